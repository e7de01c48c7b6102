import { PlaceholderPage } from '../shell/placeholder_page';

export function MetricsScreen() {
  return <PlaceholderPage name="MetricsScreen" />;
}
