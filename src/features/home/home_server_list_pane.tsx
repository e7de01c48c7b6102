// The server list of the home screen's wide layout, beside the connect core. The home screen
// places it under its heading in a scroll view of its own.
import { ServerChoice } from '../server_list';

export function HomeServerListPane({ onScrollToTop }: { onScrollToTop?: () => void }) {
  return <ServerChoice onCollapse={onScrollToTop} />;
}
