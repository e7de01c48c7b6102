import { PlaceholderPage } from '../../ui/placeholder_page';

export function SupportScreen() {
  return <PlaceholderPage name="SupportScreen" />;
}
