import { PlaceholderPage } from '../shell/placeholder_page';

export function HelpScreen() {
  return <PlaceholderPage name="HelpScreen" />;
}
