import { PlaceholderPage } from '../shell/placeholder_page';

export function AboutScreen() {
  return <PlaceholderPage name="AboutScreen" />;
}
