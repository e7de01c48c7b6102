// Wiring of the connection manager: the backend's grant calls, the device, the account's locations,
// the own servers, the probes, the texts and the notices it reaches. Each is looked up when the
// manager calls it, so a rebuilt gateway or a refreshed list is what the next call sees. The probes
// load with their first use: nothing before the first page measures anything.
import { config } from '../../core/config';
import { stringsProvider } from '../../core/i18n/language';
import { showNotice } from '../../core/notices/notices';
import { LazyModule } from '../../toolkit/lazy_module';
import type { Ref } from '../../toolkit/providers';
import { locationsProvider } from '../account/data_providers';
import { coreApiProvider, coreGatewayProvider } from '../core_api/api_providers';
import { customServersProvider } from '../custom_servers/custom_servers_providers';
import { deviceServiceProvider } from '../device/device_providers';
import type { ConnectionManagerDeps } from '../vpn/connection_manager';
import { prefsConnectionStore } from '../vpn/connection_store';
import { vpnAdapterProvider } from '../vpn/vpn_adapter';
import { VpnNotificationMeta } from '../vpn/vpn_notification_meta';

const connectionTests = new LazyModule(() => import('../vpn/connection_test_service'));
const speedTests = new LazyModule(() => import('../vpn/speed_test_service'));

export function wiredConnectionDeps(ref: Ref): ConnectionManagerDeps {
  const container = ref.container;
  const gateway = () => container.read(coreGatewayProvider);
  return {
    adapter: ref.read(vpnAdapterProvider),
    store: prefsConnectionStore,
    createAccessGrant: (deviceId, nodeId) => gateway().createAccessGrant(deviceId, nodeId),
    grantConfig: (grantId) => gateway().grantConfig(grantId),
    refetchGrantConfig: (grantId) => container.read(coreApiProvider).grantConfig(grantId),
    revokeAccessGrant: (grantId) => gateway().revokeAccessGrant(grantId),
    deviceId: () => container.read(deviceServiceProvider).deviceId(),
    serviceLocations: () => container.read(locationsProvider).valueOrNull ?? [],
    ownServerGroups: () => container.read(customServersProvider).state,
    testLocation: (l) => connectionTests.use((m) => m.connectionTestService.testLocation(l)),
    measureTunnelLatency: () => connectionTests.use((m) => m.connectionTestService.measureTunnelLatency()),
    quickDownloadProbeMbps: () => speedTests.use((m) => m.quickDownloadProbeMbps()),
    strings: () => container.read(stringsProvider),
    showNotice: (message, request) =>
      showNotice(message, { icon: request.icon, duration: request.durationMs }),
    updateNotification: (location) => VpnNotificationMeta.update(location, container.read(stringsProvider)),
    smartRouting: {
      domain: config.serviceDomain,
      directResolver: config.smartRoutingDirectResolver,
      tunnelResolvers: config.smartRoutingTunnelResolvers,
    },
  };
}
