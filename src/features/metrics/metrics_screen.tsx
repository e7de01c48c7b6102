import { PlaceholderPage } from '../../ui/placeholder_page';

export function MetricsScreen() {
  return <PlaceholderPage name="MetricsScreen" />;
}
