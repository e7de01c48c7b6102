import { PlaceholderPage } from '../shell/placeholder_page';

export function SubscriptionScreen() {
  return <PlaceholderPage name="SubscriptionScreen" />;
}
