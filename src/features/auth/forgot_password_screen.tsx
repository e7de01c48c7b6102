import { PlaceholderPage } from '../../ui/placeholder_page';

export function ForgotPasswordScreen() {
  return <PlaceholderPage name="ForgotPasswordScreen" />;
}
