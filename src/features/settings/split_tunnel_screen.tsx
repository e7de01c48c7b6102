import { PlaceholderPage } from '../../ui/placeholder_page';

export function SplitTunnelScreen() {
  return <PlaceholderPage name="SplitTunnelScreen" />;
}
