import { PlaceholderPage } from '../shell/placeholder_page';

export function SecurityScreen() {
  return <PlaceholderPage name="SecurityScreen" />;
}
