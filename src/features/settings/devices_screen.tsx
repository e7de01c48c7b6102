import { PlaceholderPage } from '../../ui/placeholder_page';

export function DevicesScreen() {
  return <PlaceholderPage name="DevicesScreen" />;
}
