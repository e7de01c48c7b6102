import { PlaceholderPage } from '../../ui/placeholder_page';

export function AccountScreen() {
  return <PlaceholderPage name="AccountScreen" />;
}
