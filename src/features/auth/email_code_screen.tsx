import { PlaceholderPage } from '../../ui/placeholder_page';

export function EmailCodeScreen() {
  return <PlaceholderPage name="EmailCodeScreen" />;
}
