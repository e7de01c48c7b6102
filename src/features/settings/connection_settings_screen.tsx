import { PlaceholderPage } from '../shell/placeholder_page';

export function ConnectionSettingsScreen() {
  return <PlaceholderPage name="ConnectionSettingsScreen" />;
}
