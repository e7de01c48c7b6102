// Wiring of the own servers and their account link sync. The two call each
// other, so each reads the other's provider when it is called, never when it
// is created. What they need of the connection and of the personal locations
// comes through narrow providers whose owners put their own objects in place.
import { stringsProvider } from '../../core/i18n';
import { provider } from '../../toolkit/providers';
import { coreGatewayProvider } from '../core_api/api_providers';
import { deviceServiceProvider } from '../device/device_providers';
import { DeviceService } from '../device/device_service';
import { CustomLinkSync } from './custom_link_sync';
import { CustomServerController, type OwnServersConnection } from './custom_server_controller';
import { PersonalLocations } from './personal_locations';

/** No connection in use and nothing to end, until the connection manager is put in its place. */
export const idleOwnServersConnection: OwnServersConnection = {
  active: false,
  selectedId: undefined,
  disconnect: async () => {},
};

/** The connection as the own servers see it; the app's container overrides it with the connection manager. */
export const ownServersConnectionProvider = provider<OwnServersConnection>(
  'ownServersConnectionProvider',
  () => idleOwnServersConnection,
);

/** The saved personal locations' share links, which count as known when a link is added. */
export interface SavedPersonalLinks {
  saved(): Promise<readonly string[]>;
}

export const savedPersonalLinksProvider = provider<SavedPersonalLinks>('savedPersonalLinksProvider', () => ({
  saved: async () => (await PersonalLocations.saved()).flatMap((l) => (l.link ? [l.link] : [])),
}));

export const customServersProvider = provider(
  'customServersProvider',
  (ref) =>
    new CustomServerController({
      gateway: () => ref.read(coreGatewayProvider),
      subscriptionHeaders: () => ref.read(deviceServiceProvider).subscriptionHeaders(),
      platformInfo: () => DeviceService._platformInfo(),
      connection: () => ref.read(ownServersConnectionProvider),
      scheduleLinkSync: () => ref.read(customLinkSyncProvider).schedule(),
      personalLinks: () => ref.read(savedPersonalLinksProvider).saved(),
      sharedGroupName: () => ref.read(stringsProvider).sharedGroupName,
    }),
);

export const customLinkSyncProvider = provider(
  'customLinkSyncProvider',
  (ref) =>
    new CustomLinkSync({
      api: () => ref.read(coreGatewayProvider).api,
      servers: () => ref.read(customServersProvider),
    }),
  { dispose: (sync) => sync.dispose() },
);
