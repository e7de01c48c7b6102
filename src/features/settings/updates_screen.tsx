import { PlaceholderPage } from '../shell/placeholder_page';

export function UpdatesScreen() {
  return <PlaceholderPage name="UpdatesScreen" />;
}
