import { PlaceholderPage } from '../../ui/placeholder_page';

export function HelpScreen() {
  return <PlaceholderPage name="HelpScreen" />;
}
