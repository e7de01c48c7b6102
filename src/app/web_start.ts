// The platform of a browser or a device WebView: Capacitor plugins with their
// web implementations, and the host channels over the OrvantaChannels plugin.
// Outside GETs are the one variant chosen here: a device build (mode "device")
// makes them through the host's native HTTP, a browser through the dev relay.

import { config } from '../core/config';
import { installCapacitorChannels } from '../platform/capacitor_channels';
import { anyAnswers } from '../platform/web/backend_reachable';
import { NativeOutsideHttp } from '../platform/web/native_outside_http';
import { RelayOutsideHttp } from '../platform/web/relay_outside_http';
import { installWebPlatform } from '../platform/web/web_platform';

export function installWebStart(): void {
  installWebPlatform({
    outsideHttp:
      import.meta.env.MODE === 'device'
        ? new NativeOutsideHttp()
        : new RelayOutsideHttp(config.outsideRelayUrl),
    // On a device the plugin reads the system's own network state.
    backendReachable:
      import.meta.env.MODE === 'device'
        ? undefined
        : () => anyAnswers([config.apiPrimaryBase, config.apiFallbackBase]),
  });
  installCapacitorChannels();
}
