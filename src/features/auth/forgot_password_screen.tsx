import { PlaceholderPage } from '../shell/placeholder_page';

export function ForgotPasswordScreen() {
  return <PlaceholderPage name="ForgotPasswordScreen" />;
}
