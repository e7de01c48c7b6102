import { PlaceholderPage } from '../shell/placeholder_page';

export function SupportScreen() {
  return <PlaceholderPage name="SupportScreen" />;
}
