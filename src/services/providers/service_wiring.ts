// Seams between services that would otherwise read each other both ways: the
// connection manager reads the own servers and the account data, and the session
// reads the account data, so the own servers and the account data reach the
// connection and the session through narrow providers that these overrides point
// at the real ones. The app's container starts with them; so do tests of the
// wired whole.
import { SessionPhase } from '../../core/auth/session_state';
import { type Override, overrideWith } from '../../toolkit/providers';
import {
  accountConnectedProvider,
  accountSignedInProvider,
  locationsProvider,
  subscriptionProvider,
} from '../account/data_providers';
import { ownServersConnectionProvider } from '../custom_servers/custom_servers_providers';
import { connectionManagerDepsProvider, connectionManagerProvider } from '../vpn/connection_manager';
import { wiredConnectionDeps } from './connection_providers';
import { sessionControllerProvider } from './session_controller_provider';
import { sessionEssentialsProvider } from './session_providers';

export function serviceOverrides(): Override[] {
  return [
    overrideWith(connectionManagerDepsProvider, (ref) => wiredConnectionDeps(ref)),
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
