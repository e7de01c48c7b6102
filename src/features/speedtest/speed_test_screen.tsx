import { PlaceholderPage } from '../../ui/placeholder_page';

export function SpeedTestScreen() {
  return <PlaceholderPage name="SpeedTestScreen" />;
}
