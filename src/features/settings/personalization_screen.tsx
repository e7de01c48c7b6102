import { PlaceholderPage } from '../../ui/placeholder_page';

export function PersonalizationScreen() {
  return <PlaceholderPage name="PersonalizationScreen" />;
}
