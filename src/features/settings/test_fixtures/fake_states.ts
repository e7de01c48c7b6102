// Stand-ins for the session and the connection the settings pages read: controllers that hold a
// state the test sets.
import { SessionPhase, SessionState } from '../../../core/auth/session_state';
import { CoreGateway } from '../../../services/core_api/core_gateway';
import { LocationItem, UserProfile } from '../../../services/core_api/models';
import {
  autoLocation,
  type ConnectionStatus,
  OvConnectionState,
} from '../../../services/vpn/connection_state';
import { Controller } from '../../../toolkit/providers';

export class FakeController<S> extends Controller<S> {
  set(next: S): void {
    this.setState(next);
  }
}

export function signedIn(email: string): SessionState {
  const user = new UserProfile({
    id: 'u1',
    email,
    role: 'user',
    status: 'active',
    emailVerificationAvailable: false,
  });
  return new SessionState(SessionPhase.authenticated, user, CoreGateway.builtInConfig);
}

export const guest = new SessionState(SessionPhase.guest, undefined, CoreGateway.builtInConfig);

export function connection(
  status: ConnectionStatus,
  place?: { country: string; city: string },
): OvConnectionState {
  const location = place
    ? new LocationItem({ id: 'de-1', code: 'DE', country: place.country, city: place.city, online: true })
    : autoLocation;
  return new OvConnectionState({ status, location });
}
