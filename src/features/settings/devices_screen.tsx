import { PlaceholderPage } from '../shell/placeholder_page';

export function DevicesScreen() {
  return <PlaceholderPage name="DevicesScreen" />;
}
