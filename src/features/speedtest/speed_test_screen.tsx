import { PlaceholderPage } from '../shell/placeholder_page';

export function SpeedTestScreen() {
  return <PlaceholderPage name="SpeedTestScreen" />;
}
