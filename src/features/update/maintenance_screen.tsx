import { PlaceholderPage } from '../shell/placeholder_page';

export function MaintenanceScreen() {
  return <PlaceholderPage name="MaintenanceScreen" />;
}
