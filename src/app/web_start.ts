// The platform of a browser or a device WebView: Capacitor plugins with their
// web implementations, and the host channels over the OrvantaChannels plugin.

import { config } from '../core/config';
import { installCapacitorChannels } from '../platform/capacitor_channels';
import { installWebPlatform } from '../platform/web/web_platform';

export function installWebStart(): void {
  installWebPlatform({ outsideRelayUrl: config.outsideRelayUrl });
  installCapacitorChannels();
}
