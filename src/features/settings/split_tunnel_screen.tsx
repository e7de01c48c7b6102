import { PlaceholderPage } from '../shell/placeholder_page';

export function SplitTunnelScreen() {
  return <PlaceholderPage name="SplitTunnelScreen" />;
}
