import { PlaceholderPage } from '../shell/placeholder_page';

export function AccountScreen() {
  return <PlaceholderPage name="AccountScreen" />;
}
