// The one session record of the application: its phase, the signed-in user and
// the client configuration.
import { CoreGateway } from '../../services/core_api/core_gateway';
import type { ClientConfig, UserProfile } from '../../services/core_api/models';

export const SessionPhase = {
  booting: 'booting',
  unauthenticated: 'unauthenticated',
  guest: 'guest',
  authenticated: 'authenticated',
  /** Shown by the router only; the session controller never enters it. */
  updateRequired: 'updateRequired',
  /** Shown by the router only; the session controller never enters it. */
  maintenance: 'maintenance',
} as const;

export type SessionPhase = (typeof SessionPhase)[keyof typeof SessionPhase];

export interface SessionStateChanges {
  phase?: SessionPhase;
  user?: UserProfile;
  config?: ClientConfig;
  /** Empties `user` whatever `user` says. */
  clearUser?: boolean;
}

export class SessionState {
  constructor(
    readonly phase: SessionPhase,
    readonly user: UserProfile | undefined,
    readonly config: ClientConfig,
  ) {}

  static initial(): SessionState {
    return new SessionState(SessionPhase.booting, undefined, CoreGateway.builtInConfig);
  }

  copyWith({ phase, user, config, clearUser = false }: SessionStateChanges = {}): SessionState {
    return new SessionState(
      phase ?? this.phase,
      clearUser ? undefined : (user ?? this.user),
      config ?? this.config,
    );
  }
}
