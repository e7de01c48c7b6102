import { PlaceholderPage } from '../../ui/placeholder_page';

export function UpdatesScreen() {
  return <PlaceholderPage name="UpdatesScreen" />;
}
