import { PlaceholderPage } from '../../ui/placeholder_page';

export function AboutScreen() {
  return <PlaceholderPage name="AboutScreen" />;
}
