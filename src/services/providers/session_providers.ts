// Wiring of the session's helpers: what sign-in and sign-out reach beyond the
// backend. The account data replaces its no-op stand-in here by overriding (or
// redefining) its one provider.
import {
  noopSessionEssentials,
  type SessionCollaborators,
  type SessionEssentials,
  type SessionLinkSync,
  type SessionPin,
  type SignOutConnection,
  type SignOutLiveMetrics,
} from '../../core/auth/session_collaborators';
import { LazyModule } from '../../toolkit/lazy_module';
import { provider } from '../../toolkit/providers';
import { customLinkSyncProvider } from '../custom_servers/custom_servers_providers';
import { PinService } from '../pin/pin_service';
import { connectionManagerProvider } from '../vpn/connection_manager';

/** Sign-out stops the tunnel through the connection manager, looked up when it is called. */
export const signOutConnectionProvider = provider<SignOutConnection>('signOutConnectionProvider', (ref) => {
  const container = ref.container;
  return { stopForSignOut: (revoke) => container.read(connectionManagerProvider).stopForSignOut(revoke) };
});

/** The account link sync of the user's own servers. */
export const sessionLinkSyncProvider = provider<SessionLinkSync>('sessionLinkSyncProvider', (ref) =>
  ref.read(customLinkSyncProvider),
);

// The live figures load with the pages that show them; a sign-out before any did still forgets
// the stored ones.
const liveMetrics = new LazyModule(() => import('../vpn/live_metrics'));

/** Sign-out forgets the live figures, looked up when it is called. */
export const signOutLiveMetricsProvider = provider<SignOutLiveMetrics>(
  'signOutLiveMetricsProvider',
  (ref) => {
    const container = ref.container;
    return {
      clearForSignOut: () =>
        liveMetrics.use(async (m) => container.read(m.liveMetricsProvider).clearForSignOut()),
    };
  },
);

export const sessionEssentialsProvider = provider<SessionEssentials>(
  'sessionEssentialsProvider',
  () => noopSessionEssentials,
);

export const sessionPinProvider = provider<SessionPin>('sessionPinProvider', () => ({
  clear: () => PinService.clear(),
}));

/** Read once by the session controller; each member is looked up when the controller is created. */
export const sessionCollaboratorsProvider = provider<SessionCollaborators>(
  'sessionCollaboratorsProvider',
  (ref) => ({
    connection: ref.read(signOutConnectionProvider),
    linkSync: ref.read(sessionLinkSyncProvider),
    liveMetrics: ref.read(signOutLiveMetricsProvider),
    essentials: ref.read(sessionEssentialsProvider),
    pin: ref.read(sessionPinProvider),
  }),
);
