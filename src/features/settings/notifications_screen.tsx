import { PlaceholderPage } from '../shell/placeholder_page';

export function NotificationsScreen() {
  return <PlaceholderPage name="NotificationsScreen" />;
}
