import { PlaceholderPage } from '../shell/placeholder_page';

export function LocationsScreen() {
  return <PlaceholderPage name="LocationsScreen" />;
}
