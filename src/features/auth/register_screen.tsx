import { PlaceholderPage } from '../../ui/placeholder_page';

export function RegisterScreen() {
  return <PlaceholderPage name="RegisterScreen" />;
}
