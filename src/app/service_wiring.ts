// Seams between services that read each other: the connection manager reads the
// own servers and the account data, and the session reads the account data, so
// the own servers and the account data reach the connection and the session
// through narrow providers that the app's container points at the real ones.
import { SessionPhase } from '../core/auth/session_state';
import {
  accountConnectedProvider,
  accountSignedInProvider,
  locationsProvider,
  subscriptionProvider,
} from '../services/account/data_providers';
import { ownServersConnectionProvider } from '../services/custom_servers/custom_servers_providers';
import { sessionControllerProvider } from '../services/providers/session_controller_provider';
import { sessionEssentialsProvider } from '../services/providers/session_providers';
import { connectionManagerProvider } from '../services/vpn/connection_manager';
import { type Override, overrideWith } from '../toolkit/providers';

export function serviceOverrides(): Override[] {
  return [
    overrideWith(
      accountSignedInProvider,
      (ref) => ref.watch(sessionControllerProvider).state.phase === SessionPhase.authenticated,
    ),
    overrideWith(
      accountConnectedProvider,
      (ref) => ref.watch(connectionManagerProvider).state.status === 'connected',
    ),
    // Looked up when called: the session reads its helpers when it is created, before the providers
    // it would watch exist.
    overrideWith(sessionEssentialsProvider, (ref) => ({
      firstSubscription: () => ref.container.read(subscriptionProvider.future),
      firstLocations: () => ref.container.read(locationsProvider.future),
    })),
    overrideWith(ownServersConnectionProvider, (ref) => {
      const manager = () => ref.container.read(connectionManagerProvider);
      return {
        get active() {
          return manager().state.status !== 'idle';
        },
        get selectedId() {
          return manager().state.location.id;
        },
        disconnect: () => manager().disconnect(),
      };
    }),
  ];
}
