// What the session reaches beyond the backend when it signs in and out: the
// connection manager, the account link sync, the live metrics, the account
// data and the PIN. Each is a narrow interface so the owning service plugs in
// its own object; until then the no-op ones below stand in (the PIN's is wired in
// services/providers, where the PIN service is at hand).

export interface SignOutConnection {
  /** Stops the tunnel before the session's secrets go; `revoke` also revokes the access grant. */
  stopForSignOut(revoke: boolean): Promise<void>;
}

export interface SessionLinkSync {
  /** Brings the account's link document and the user's own servers in step. */
  sync(): Promise<void>;
  /** Drops the own servers that came from the signed-out account. */
  forgetAccountLinks(): Promise<void>;
}

export interface SignOutLiveMetrics {
  clearForSignOut(): Promise<void> | void;
}

/** The account data that the screens need first after a sign-in. */
export interface SessionEssentials {
  firstSubscription(): Promise<unknown>;
  firstLocations(): Promise<unknown>;
}

export interface SessionPin {
  clear(): Promise<void>;
}

export interface SessionCollaborators {
  connection: SignOutConnection;
  linkSync: SessionLinkSync;
  liveMetrics: SignOutLiveMetrics;
  essentials: SessionEssentials;
  pin: SessionPin;
}

const done = async (): Promise<void> => undefined;

export const noopSignOutConnection: SignOutConnection = { stopForSignOut: done };
export const noopSessionLinkSync: SessionLinkSync = { sync: done, forgetAccountLinks: done };
export const noopSignOutLiveMetrics: SignOutLiveMetrics = { clearForSignOut: done };
export const noopSessionEssentials: SessionEssentials = { firstSubscription: done, firstLocations: done };
export const noopSessionPin: SessionPin = { clear: done };

/** No-op collaborators throughout, for a session that reaches nothing beyond the backend. */
export function defaultSessionCollaborators(): SessionCollaborators {
  return {
    connection: noopSignOutConnection,
    linkSync: noopSessionLinkSync,
    liveMetrics: noopSignOutLiveMetrics,
    essentials: noopSessionEssentials,
    pin: noopSessionPin,
  };
}
