import { PlaceholderPage } from '../shell/placeholder_page';

export function TvLoginScreen() {
  return <PlaceholderPage name="TvLoginScreen" />;
}
