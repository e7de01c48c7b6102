import { PlaceholderPage } from '../shell/placeholder_page';

export function EmailCodeScreen() {
  return <PlaceholderPage name="EmailCodeScreen" />;
}
