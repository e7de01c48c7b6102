// Owns the application's one session: restores it at start-up within 20 s,
// validates it against the backend in the background, refreshes the tokens
// single-flight for the API client, completes sign-ins and signs out.
//
// Work that runs detached (validation, post-sign-in completion, a refresh in
// flight, a bootstrap that outlived its bound) carries the generation it
// started in. Every sign-in, sign-out and guest change moves the generation on,
// so a late result of an earlier session publishes nothing, writes nothing and
// starts nothing.

import { SecureValueUnreadableException } from '../../platform/platform';
import type { CoreGateway } from '../../services/core_api/core_gateway';
import { decodeJson, encodeJson, isJsonObject } from '../../services/core_api/json_forms';
import { type ClientConfig, type TokenPair, UserProfile } from '../../services/core_api/models';
import { clock, type TimerHandle, withTimeout } from '../../toolkit/clock';
import { Controller } from '../../toolkit/providers';
import type { ApiAuthBindings, RefreshOutcome } from '../api/auth_interceptor';
import { AppErrorKind, AppException, appErrorKindText, errorMessage } from '../errors';
import { AppLogger } from '../logging/app_logger';
import { accountCachePrefKeys, PrefKeys, SecureKeys } from '../storage/keys';
import { PrefsStore } from '../storage/prefs_store';
import { SecureStore } from '../storage/secure_store';
import type { ForcedLogoutReason } from './forced_logout_reason';
import type { SessionCollaborators } from './session_collaborators';
import { SessionPhase, SessionState, type SessionStateChanges } from './session_state';

export const sessionTimings = {
  bootstrapBoundMs: 20_000,
  backendBoundMs: 26_000,
  essentialsBoundMs: 6000,
  tokenPersistBoundMs: 6000,
  signOutSyncBoundMs: 6000,
  /**
   * The wait for the session keys to go, at the start-up fall-back and at sign-out, so a dead
   * keystore cannot keep the splash up or the user signed in: long enough for both token deletions,
   * each bounded to 5 s by the secure store (which then answers both as absent).
   */
  sessionClearBoundMs: 11_000,
} as const;

export type SessionGateway = Pick<CoreGateway, 'clientConfig' | 'me' | 'refresh' | 'logout'>;

export interface SessionDevice {
  ensureRegistered(): Promise<void>;
}

export interface SessionControllerDeps {
  gateway: SessionGateway;
  device: SessionDevice;
  bindings: ApiAuthBindings;
  forcedLogoutReason: ForcedLogoutReason;
  collaborators: SessionCollaborators;
}

const rejectedRefreshKinds: ReadonlySet<AppErrorKind> = new Set([
  AppErrorKind.invalidCredentials,
  AppErrorKind.sessionExpired,
  AppErrorKind.accessDenied,
]);

function bounded<T>(work: () => Promise<T>, ms: number): Promise<T> {
  return withTimeout(Promise.resolve().then(work), ms, () => new Error(`timed out after ${ms / 1000} s`));
}

export class SessionController extends Controller<SessionState> {
  /** The running token refresh, shared by every caller until it settles, across a sign-out too. */
  _pendingRefresh: Promise<RefreshOutcome> | null = null;
  /** Told when the running sign-out ends; a refresh asked for meanwhile waits for it. */
  private _signOutWaiters: (() => void)[] = [];
  /** True while the user's sign-out runs. */
  _signingOut = false;
  /** How many local sign-outs are running; while one is, nothing else ends the session. */
  _localSignOuts = 0;
  _generation = 0;
  private _bootTimer: TimerHandle | null = null;
  private readonly _refreshBinding = () => this._sharedRefresh();

  constructor(readonly deps: SessionControllerDeps) {
    super(SessionState.initial());
  }

  /** Binds the refresh into the API client and schedules the start-up restore; never runs it here. */
  build(): SessionState {
    this.deps.bindings.refresh = this._refreshBinding;
    this._bootTimer = clock().setTimeout(() => {
      this._bootTimer = null;
      void this._bootstrapSessionGuarded();
    }, 0);
    return this.state;
  }

  override dispose(): void {
    clock().clearTimeout(this._bootTimer);
    this._bootTimer = null;
    if (this.deps.bindings.refresh === this._refreshBinding) this.deps.bindings.refresh = null;
    this._generation += 1;
    this._tellSignOutEnded(true);
    super.dispose();
  }

  // ---- Generations -------------------------------------------------------

  /** Moves on with every sign-in, sign-out and guest change: work started before a change sees it. */
  get generation(): number {
    return this._generation;
  }

  /** Starts a new generation: what earlier work still delivers is dropped. */
  _nextGeneration(): number {
    this._generation += 1;
    return this._generation;
  }

  _isCurrent(gen: number): boolean {
    return gen === this._generation && !this.isDisposed;
  }

  /**
   * Whether a sign-out is already under way. A rejected refresh or a revoked access seen meanwhile
   * ends nothing more and leaves no reason: the user asked to go, or the first reason stands.
   */
  _signOutRunning(): boolean {
    return this._signingOut || this._localSignOuts > 0;
  }

  /** Settles once no sign-out runs any more. */
  _signOutEnded(): Promise<void> {
    if (!this._signOutRunning()) return Promise.resolve();
    return new Promise((resolve) => this._signOutWaiters.push(resolve));
  }

  _tellSignOutEnded(always = false): void {
    if (!always && this._signOutRunning()) return;
    const waiters = this._signOutWaiters;
    this._signOutWaiters = [];
    for (const w of waiters) w();
  }

  /** Publishes the change when `gen` is still the current generation; tells whether it did. */
  _publish(gen: number, changes: SessionStateChanges): boolean {
    if (!this._isCurrent(gen)) {
      AppLogger.debug('Session result of an earlier sign-in dropped');
      return false;
    }
    this.setState(this.state.copyWith(changes));
    return true;
  }

  // ---- Start-up ----------------------------------------------------------

  async _bootstrapSessionGuarded(): Promise<void> {
    try {
      await bounded(() => this.bootstrapSession(), sessionTimings.bootstrapBoundMs);
    } catch (e) {
      AppLogger.warn('bootstrapSession did not complete in time, falling back: ' + errorMessage(e));
      if (this.state.phase !== SessionPhase.booting) return;
      const gen = this._nextGeneration();
      // Both tokens are gone from the store's memory once this returns; what the keystore kept is
      // deleted at the next start.
      await this._clearSessionKeys('at start-up');
      if (this.state.phase === SessionPhase.booting) {
        this._publish(gen, { phase: SessionPhase.unauthenticated, clearUser: true });
      }
    }
  }

  async bootstrapSession(): Promise<void> {
    const gen = this._generation;
    if (PrefsStore.getBool(PrefKeys.sessionEnded)) {
      // A sign-out could not delete every key: what survived is signed out and goes now.
      AppLogger.info('Session keys left by the last sign-out are being removed');
      await this._discardStoredSession('at start-up');
    }
    if (PrefsStore.getBool(PrefKeys.guestMode)) {
      this._publish(gen, { phase: SessionPhase.guest, clearUser: true });
      return;
    }
    let access: string | null;
    let refresh: string | null;
    try {
      access = await SecureStore.read(SecureKeys.accessToken);
      refresh = await SecureStore.read(SecureKeys.refreshToken);
    } catch (e) {
      AppLogger.warn('SecureStore read failed during bootstrap: ' + errorMessage(e));
      // A damaged value cannot be read again later: the session it belonged to is gone for good.
      if (e instanceof SecureValueUnreadableException) await this._discardStoredSession('at start-up');
      this._publish(gen, { phase: SessionPhase.unauthenticated, clearUser: true });
      return;
    }
    if (access === null || refresh === null) {
      this._publish(gen, { phase: SessionPhase.unauthenticated, clearUser: true });
      return;
    }
    const cached = this._readCachedUser();
    if (!this._publish(gen, { phase: SessionPhase.authenticated, user: cached, clearUser: !cached })) return;
    void this._validateSessionInBackground();
  }

  _readCachedUser(): UserProfile | undefined {
    try {
      const text = PrefsStore.getString(PrefKeys.cacheUserV1);
      if (!text) return undefined;
      const json = decodeJson(text);
      return isJsonObject(json) ? UserProfile.fromJson(json) : undefined;
    } catch {
      return undefined;
    }
  }

  async _cacheUser(user: UserProfile): Promise<void> {
    await PrefsStore.setString(PrefKeys.cacheUserV1, encodeJson(user.toJson()));
  }

  // ---- Background validation ---------------------------------------------

  async _validateSessionInBackground(): Promise<void> {
    const gen = this._generation;
    const limit = sessionTimings.backendBoundMs;
    try {
      const config = await bounded(() => this.deps.gateway.clientConfig(), limit);
      let user: UserProfile;
      try {
        user = await bounded(() => this.deps.gateway.me(), limit);
        if (!this._isCurrent(gen)) return;
        await bounded(() => this.deps.device.ensureRegistered(), limit);
      } catch (e) {
        if (!(e instanceof AppException)) throw e;
        await this._onValidationFailure(gen, e.kind, config);
        return;
      }
      await this._acceptProfile(gen, user, config);
    } catch (e) {
      AppLogger.warn('Background session validation failed: ' + errorMessage(e));
    }
  }

  async _onValidationFailure(gen: number, kind: AppErrorKind, config: ClientConfig): Promise<void> {
    if (!this._isCurrent(gen)) return;
    if (kind === AppErrorKind.sessionExpired) {
      if (await bounded(() => this.refreshTokens(), sessionTimings.backendBoundMs)) {
        const user = await bounded(() => this.deps.gateway.me(), sessionTimings.backendBoundMs);
        await this._acceptProfile(gen, user, config);
      } else if (this.state.phase !== SessionPhase.unauthenticated) {
        this._publish(gen, { phase: SessionPhase.authenticated, config });
      }
      return;
    }
    if (kind === AppErrorKind.accessDenied) {
      if (this._signOutRunning()) return;
      this.deps.forcedLogoutReason.set(AppErrorKind.accessDenied);
      await this.forceLogout();
      return;
    }
    this._publish(gen, { phase: SessionPhase.authenticated, config });
  }

  async _acceptProfile(gen: number, user: UserProfile, config: ClientConfig): Promise<void> {
    if (!this._publish(gen, { phase: SessionPhase.authenticated, user, config })) return;
    await this._cacheUser(user);
    await this._prefetchEssentials();
  }

  /** Waits, at most 6 s, for the account data the first screens show; never fails. */
  async _prefetchEssentials(): Promise<void> {
    const { essentials } = this.deps.collaborators;
    try {
      await bounded(
        () => Promise.all([essentials.firstSubscription(), essentials.firstLocations()]),
        sessionTimings.essentialsBoundMs,
      );
    } catch {
      // The screens load the data themselves; the prefetch only warms it.
    }
  }

  // ---- Token refresh -----------------------------------------------------

  refreshTokens(): Promise<boolean> {
    return this._sharedRefresh().then((outcome) => outcome === true);
  }

  /** The single-flight refresh with its outcome, as the API client's requests wait on it. */
  _sharedRefresh(): Promise<RefreshOutcome> {
    // The one refresh answers every 401 that comes while it runs, also once a sign-out it caused
    // has started: a second call would send the refresh token the backend has just rejected.
    if (this._pendingRefresh) return this._pendingRefresh;
    // A 401 met while the session is being signed out waits for the sign-out instead of
    // refreshing tokens that are about to go; its request then fails as signed out.
    if (this._signOutRunning()) return this._signOutEnded().then(() => false);
    const op = this._refreshTokensOnce();
    this._pendingRefresh = op;
    void op.finally(() => {
      if (this._pendingRefresh === op) this._pendingRefresh = null;
    });
    return op;
  }

  /** True when new tokens were stored; a transient failure gives its `AppException`, anything else false. */
  async _refreshTokensOnce(): Promise<RefreshOutcome> {
    const gen = this._generation;
    // A sign-out that cleared the store while the refresh ran must not get the tokens back: one
    // started during its first steps still shares its generation, but not the store's session epoch.
    const epoch = SecureStore.sessionEpoch;
    const ended = () => !this._isCurrent(gen) || SecureStore.sessionEpoch !== epoch;
    const dropped = () => {
      if (!ended()) return false;
      AppLogger.debug('Tokens refreshed for an ended session dropped');
      return true;
    };
    try {
      const refreshToken = await SecureStore.read(SecureKeys.refreshToken);
      if (refreshToken === null) return false;
      const pair = await this.deps.gateway.refresh(refreshToken);
      if (dropped()) return false;
      await SecureStore.write(SecureKeys.accessToken, pair.accessToken);
      if (dropped()) return false;
      await SecureStore.write(SecureKeys.refreshToken, pair.refreshToken);
      AppLogger.debug('Session refreshed');
      return true;
    } catch (e) {
      const kind = e instanceof AppException ? e.kind : AppErrorKind.unknown;
      if (!rejectedRefreshKinds.has(kind)) {
        AppLogger.warn(
          `Token refresh failed transiently (${appErrorKindText(kind)}), leaving session intact`,
        );
        return e instanceof AppException ? e : new AppException(kind);
      }
      if (!ended() && !this._signOutRunning()) {
        AppLogger.warn(`Refresh token rejected by Core (${appErrorKindText(kind)}) — ending session`);
        this.deps.forcedLogoutReason.set(AppErrorKind.sessionExpired);
        await this.forceLogout();
      }
      return false;
    }
  }

  // ---- Sign-in -----------------------------------------------------------

  async onAuthenticated(tokens: TokenPair): Promise<void> {
    const gen = this._nextGeneration();
    // A refresh still running for the previous tokens says nothing about the new ones.
    this._pendingRefresh = null;
    let persisted = false;
    try {
      await bounded(async () => {
        const access = await SecureStore.writeToken(SecureKeys.accessToken, tokens.accessToken);
        const refresh = await SecureStore.writeToken(SecureKeys.refreshToken, tokens.refreshToken);
        persisted = access && refresh;
      }, sessionTimings.tokenPersistBoundMs);
    } catch (e) {
      AppLogger.warn('Token persistence was slow after login: ' + errorMessage(e));
    }
    // The mark of an earlier unfinished sign-out stays until the keystore holds the new tokens:
    // until then it may still hold the old ones.
    if (persisted && this._isCurrent(gen) && !this._signOutRunning()) {
      await this._step('Clearing session_ended after sign-in', () =>
        PrefsStore.setString(PrefKeys.sessionEnded, null),
      );
    }
    if (!this._publish(gen, { phase: SessionPhase.authenticated })) return;
    void this._completePostAuth(gen);
  }

  async _completePostAuth(gen: number): Promise<void> {
    const limit = sessionTimings.backendBoundMs;
    try {
      const user = await bounded(() => this.deps.gateway.me(), limit);
      if (!this._publish(gen, { user })) return;
      await this._cacheUser(user);
      await bounded(() => this.deps.device.ensureRegistered(), limit);
      if (!this._isCurrent(gen)) return;
      await this._prefetchEssentials();
      if (!this._isCurrent(gen)) return;
      void Promise.resolve()
        .then(() => this.deps.collaborators.linkSync.sync())
        .catch((e) => AppLogger.warn('Account link sync after sign-in failed: ' + errorMessage(e)));
    } catch (e) {
      AppLogger.warn('Post-auth bootstrap failed, continuing signed in anyway: ' + errorMessage(e));
    }
  }

  // ---- Guest mode --------------------------------------------------------

  async continueAsGuest(): Promise<void> {
    const gen = this._nextGeneration();
    await this._step('Storing guest_mode', () => PrefsStore.setBool(PrefKeys.guestMode, true));
    this._publish(gen, { phase: SessionPhase.guest, clearUser: true });
  }

  async exitGuestMode(): Promise<void> {
    const gen = this._nextGeneration();
    await this._step('Storing guest_mode', () => PrefsStore.setBool(PrefKeys.guestMode, false));
    this._publish(gen, { phase: SessionPhase.unauthenticated, clearUser: true });
  }

  // ---- Sign-out ----------------------------------------------------------

  /** The user's sign-out: one more link sync, the VPN stopped with its grant revoked, the backend told. */
  async logout(): Promise<void> {
    if (this._signingOut) return;
    this._signingOut = true;
    try {
      const { linkSync } = this.deps.collaborators;
      try {
        await bounded(() => linkSync.sync(), sessionTimings.signOutSyncBoundMs);
      } catch {
        // What did not reach the account now is kept on the device as the user's own servers.
      }
      await this._stopVpn(true);
      try {
        const refreshToken = await SecureStore.read(SecureKeys.refreshToken);
        if (refreshToken !== null) await this.deps.gateway.logout(refreshToken);
      } catch {
        // The local sign-out below does not depend on the backend.
      }
      await this.forceLogout();
    } finally {
      this._signingOut = false;
      this._tellSignOutEnded();
    }
  }

  /** The local sign-out. Every step runs even when an earlier one failed; the phase always ends unauthenticated. */
  async forceLogout(): Promise<void> {
    this._localSignOuts += 1;
    try {
      await this._clearLocalSession();
    } finally {
      this._localSignOuts -= 1;
    }
    // A sign-in that came while the steps ran lost its tokens and caches to them: its detached
    // completion must not put a user back into the signed-out state.
    this._nextGeneration();
    this.setState(this.state.copyWith({ phase: SessionPhase.unauthenticated, clearUser: true }));
    this._tellSignOutEnded();
  }

  /** The clearing steps of the local sign-out, in order, each one's failure logged. */
  async _clearLocalSession(): Promise<void> {
    this._nextGeneration();
    const { linkSync, liveMetrics, pin } = this.deps.collaborators;
    await this._stopVpn(false);
    await this._clearSessionKeys('on sign-out');
    await this._step('Clearing biometric_enabled on sign-out', () =>
      PrefsStore.setBool(PrefKeys.biometricEnabled, false),
    );
    await this._step('Clearing PIN on sign-out', () => pin.clear());
    await this._step('Clearing app_lock_enabled on sign-out', () =>
      PrefsStore.setBool(PrefKeys.appLockEnabled, false),
    );
    await this._step('Clearing require_biometric_on_open on sign-out', () =>
      PrefsStore.setBool(PrefKeys.requireBiometricOnOpen, false),
    );
    await this._step('Clearing guest_mode on sign-out', () => PrefsStore.setBool(PrefKeys.guestMode, false));
    try {
      await linkSync.forgetAccountLinks();
    } catch (e) {
      AppLogger.warn('Removing the account links on sign-out failed: ' + errorMessage(e));
    }
    await this._removeAccountCaches('on sign-out');
    await this._step('Clearing the live metrics on sign-out', async () => {
      await liveMetrics.clearForSignOut();
    });
  }

  /**
   * Deletes the secure session keys. The ended-session mark is set first and removed only when
   * every key is gone, so tokens that a keystore refused to delete, or that a killed sign-out left,
   * count as signed out at the next start, which deletes them again.
   */
  async _clearSessionKeys(when: string): Promise<void> {
    await this._step(`Recording session_ended ${when}`, () =>
      PrefsStore.setBool(PrefKeys.sessionEnded, true),
    );
    try {
      await bounded(() => SecureStore.clearSession(), sessionTimings.sessionClearBoundMs);
    } catch (e) {
      AppLogger.warn(`Clearing secure session keys ${when} failed: ` + errorMessage(e));
      return;
    }
    await this._step(`Clearing session_ended ${when}`, () =>
      PrefsStore.setString(PrefKeys.sessionEnded, null),
    );
  }

  /** Every account cache goes, not only the profile, so the next user or guest sees none of it. */
  async _removeAccountCaches(when: string): Promise<void> {
    for (const key of accountCachePrefKeys) {
      await this._step(`Removing ${key} ${when}`, () => PrefsStore.setString(key, null));
    }
  }

  /** What a sign-out removes of the stored session: the secure session keys and the account caches. */
  async _discardStoredSession(when: string): Promise<void> {
    await this._clearSessionKeys(when);
    await this._removeAccountCaches(when);
  }

  async _stopVpn(revoke: boolean): Promise<void> {
    try {
      await this.deps.collaborators.connection.stopForSignOut(revoke);
    } catch (e) {
      AppLogger.warn('Stopping the VPN on sign-out failed: ' + errorMessage(e));
    }
  }

  /** Runs one local step; a failure is logged and the caller goes on. */
  async _step(what: string, run: () => Promise<unknown>): Promise<void> {
    try {
      await run();
    } catch (e) {
      AppLogger.warn(`${what} failed: ` + errorMessage(e));
    }
  }
}
