import { PlaceholderPage } from '../shell/placeholder_page';

export function UpdateRequiredScreen() {
  return <PlaceholderPage name="UpdateRequiredScreen" />;
}
