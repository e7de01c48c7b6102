import { PlaceholderPage } from '../shell/placeholder_page';

export function PersonalizationScreen() {
  return <PlaceholderPage name="PersonalizationScreen" />;
}
