import { PlaceholderPage } from '../shell/placeholder_page';

export function RegisterScreen() {
  return <PlaceholderPage name="RegisterScreen" />;
}
