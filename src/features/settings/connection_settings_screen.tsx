import { PlaceholderPage } from '../../ui/placeholder_page';

export function ConnectionSettingsScreen() {
  return <PlaceholderPage name="ConnectionSettingsScreen" />;
}
