// The one controller of the VPN connection. It owns `OvConnectionState`, obtains access from the
// backend or from a user's own link, hands the profile to the native adapter, follows the engine's
// states, checks that traffic flows, and falls back to other candidates.
//
// Concurrency: every connect run remembers the generation it started in and stops, without touching
// the state, at its first wait after a cancel, a disconnect or a newer connect moved it on.
//
// Its collaborators: the pending-configuration poll (`pending_config_poll`), the traffic check
// (`traffic_check`), the own-server auto run (`own_server_auto_run`) and the stored selection
// (`connection_store`); what it reaches beyond the connection comes in as `ConnectionManagerDeps`.
import { AppErrorKind, AppException, errorMessage } from '../../core/errors';
import { AppLanguage, type AppStrings, stringsFor } from '../../core/i18n';
import { AppLogger } from '../../core/logging/app_logger';
import { SecureKeys } from '../../core/storage/keys';
import { SecureStore } from '../../core/storage/secure_store';
import { hasPlatform, platform } from '../../platform/platform';
import { clock, delay } from '../../toolkit/clock';
import { Controller, provider } from '../../toolkit/providers';
import { StreamController, type Subscription } from '../../toolkit/stream';
import { Analytics } from '../analytics/analytics';
import { type AccessGrant, LocationItem, type VpnConfigResponse } from '../core_api/models';
import {
  grantProfile,
  isServiceHost,
  linkProfile,
  ownLinkRoutingPolicy,
  transportKey,
} from './connection_profile';
import { autoLocation, OvConnectionState } from './connection_state';
import { type ConnectionStore, memoryConnectionStore } from './connection_store';
import { OwnServerAutoRun } from './own_server_auto_run';
import { PendingConfigPoll } from './pending_config_poll';
import { nextProtocolLocation } from './protocol_fallback';
import { checkTraffic } from './traffic_check';
import type { ConnectionProfile, VpnAdapter, VpnNativeState } from './vpn_adapter';
import { hasVpnPermission, isSystemVpnActive, networkLabel, vpnSessionStartedAtMs } from './vpn_host_calls';

/** A group of the user's own servers, as far as the connection needs it. */
export interface OwnServerGroup {
  /**
   * A shared group's servers count as ORVANTA locations in `_isOrvantaLocation`, so the traffic
   * check and the smart-routing policy apply to them as well.
   */
  readonly shared: boolean;
  /**
   * Membership is tested by id. A custom selection found in one of these lists may connect without
   * a subscription, see `_isUsersOwnServer`.
   */
  readonly servers: readonly LocationItem[];
}

export interface NoticeRequest {
  icon?: string;
  durationMs?: number;
}

/** What the manager reaches beyond itself; the provider wires the real ones. */
export interface ConnectionManagerDeps {
  /**
   * A resolved `connect` is what the manager takes as "connected", and a rejected one is a failed
   * attempt. The `states` stream only reports a tunnel that failed or ended.
   */
  adapter: VpnAdapter;
  /** The stored selection, smart-routing switch and failure memory. */
  store: ConnectionStore;
  /**
   * A result with an empty id is refused in `_attemptConnect`, because fetching the configuration,
   * polling and revoking all go by that id.
   */
  createAccessGrant(deviceId: string, nodeId: string): Promise<AccessGrant>;
  /** The gateway's configuration request (the poll). */
  grantConfig(grantId: string): Promise<VpnConfigResponse>;
  /** The backend's configuration request itself (the refetches inside a run). */
  refetchGrantConfig(grantId: string): Promise<VpnConfigResponse>;
  revokeAccessGrant(grantId: string): Promise<unknown>;
  deviceId(): Promise<string>;
  /** The current service location list; empty while there is none. */
  serviceLocations(): readonly LocationItem[];
  ownServerGroups(): readonly OwnServerGroup[];
  /**
   * Null and a rejection mean the same to the ranking: the location stays in the list but sorts
   * behind every measured one.
   */
  testLocation(location: LocationItem): Promise<number | null>;
  measureTunnelLatency(): Promise<number | null>;
  /**
   * Null counts as 0 Mbps, which still beats having no candidate at all.
   */
  quickDownloadProbeMbps(): Promise<number | null>;
  strings(): AppStrings;
  showNotice(message: string, request: NoticeRequest): void;
  updateNotification(location: LocationItem): Promise<void>;
  smartRouting: { domain: string; directResolver: string; tunnelResolvers: readonly string[] };
}

/**
 * With these values a grant that is not ready is refetched up to 5 times, 2000 ms apart. About 10
 * s of waiting, plus the requests themselves, pass before `PendingConfigPoll` takes over.
 */
export const managerTimings = {
  refetchDelayMs: 2000,
  refetches: 5,
  consentNoticeMs: 20_000,
  consentPauseMs: 2500,
};

/** Throughput that keeps an Auto candidate without trying the others. */
const goodThroughputMbps = 8.0;
/** The ranking value of a location that could not be measured. */
const unmeasuredMs = 2 ** 30;

/**
 * A failed attempt is thrown and so has no value here. "pending" means the poll owns the rest of
 * the connect; "stale" means the generation moved on, and the caller must return without touching
 * the state.
 */
type AttemptOutcome = 'connected' | 'pending' | 'stale';

/**
 * Keeps the kind of an `AppException` and wraps anything else as `connectionFailed`, so an error
 * put into the state has a kind the views can tell apart.
 */
function asAppException(e: unknown): AppException {
  return e instanceof AppException ? e : new AppException(AppErrorKind.connectionFailed, errorMessage(e));
}

/**
 * Fire and forget: without a platform it does nothing, and a rejected call is swallowed so that it
 * cannot surface as an unhandled rejection or hold up a connect.
 */
function haptic(kind: 'light' | 'medium'): void {
  if (!hasPlatform()) return;
  const h = platform().haptics;
  (kind === 'light' ? h.lightTick() : h.mediumImpact()).catch(() => {});
}

/** A manager with no engine or backend behind it (views and tests that only publish states). */
function detachedDeps(): ConnectionManagerDeps {
  // Being async, it rejects instead of throwing at the call. A connect on a detached manager
  // therefore ends in the ordinary error state through the `catch` in `connect`.
  const none = async (): Promise<never> => {
    throw new AppException(AppErrorKind.unavailable, 'no connection service');
  };
  return {
    adapter: {
      states: new StreamController<VpnNativeState>().stream,
      connect: none,
      disconnect: async () => undefined,
      pingMs: async () => null,
    },
    store: memoryConnectionStore(),
    createAccessGrant: none,
    grantConfig: none,
    refetchGrantConfig: none,
    revokeAccessGrant: none,
    deviceId: none,
    serviceLocations: () => [],
    ownServerGroups: () => [],
    testLocation: async () => null,
    measureTunnelLatency: async () => null,
    quickDownloadProbeMbps: async () => null,
    // The English table is read only when called: the entry carries no language's table.
    strings: () => stringsFor(AppLanguage.en),
    showNotice: () => {},
    updateNotification: async () => undefined,
    smartRouting: { domain: '', directResolver: '', tunnelResolvers: [] },
  };
}

/**
 * A run goes from `connect` through `_run`, which walks the candidates, to `_attemptConnect` for
 * one candidate and, for a grant, `_finishConnecting`, which hands the profile to the adapter.
 * When the configuration is not ready in time, the poll calls `_finishConnecting` later instead.
 * Code that waits inside a run must compare its own generation with `_generation` afterwards,
 * before it publishes a state.
 */
export class ConnectionManager extends Controller<OvConnectionState> {
  private _nativeSub: Subscription | null = null;
  /**
   * Only ever incremented and compared for equality. For example, a connect from generation 4 runs
   * as 5; a cancel makes it 6, and the run stops at its next check because 6 is not 5.
   */
  private _generation = 0;
  /**
   * Set once the first look at the system VPN has ended. Until then an idle status may simply not
   * know of a running tunnel, so `dropSelectionIfGone` leaves the selection alone.
   */
  private _reconciled = false;
  private readonly _unsubscribeTag: () => void;
  private readonly _store: ConnectionStore;
  private readonly _poll: PendingConfigPoll;
  private readonly _autoRun: OwnServerAutoRun;
  /** The generation the running poll was started in. */
  private _pollGeneration = 0;
  /** The disconnect under way, which a new connect waits for. */
  private _disconnecting: Promise<void> | null = null;
  /** The generation the last disconnect started. */
  private _lastDisconnect = 0;

  /**
   * The initial state is built inside the `super` call, before `this` may be used. That is why
   * `_storedSelection` is static and receives the store as an argument.
   */
  constructor(private readonly _deps: ConnectionManagerDeps = detachedDeps()) {
    super(
      new OvConnectionState({ status: 'idle', location: ConnectionManager._storedSelection(_deps.store) }),
    );
    this._store = _deps.store;
    this._poll = new PendingConfigPoll({
      fetch: (grantId) => this._deps.grantConfig(grantId),
      stillWanted: (grantId) => this.state.grantId === grantId,
      ready: (grantId, config) => {
        // Read once before the wait, so the `catch` compares against the generation this poll
        // belonged to even if a later run overwrites `_pollGeneration`. That `catch` covers
        // building and storing the profile; with the last argument false, `_finishConnecting`
        // handles adapter errors itself.
        const g = this._pollGeneration;
        void this._finishConnecting(grantId, config, g, false).catch((e) => {
          if (this._generation !== g) return;
          this._set({ status: 'error', error: asAppException(e), clearConnectedAt: true });
        });
      },
      expired: () => this._set({ status: 'error', error: new AppException(AppErrorKind.connectionFailed) }),
    });
    this._autoRun = new OwnServerAutoRun(
      {
        status: () => this.state.status,
        selectedId: () => this.state.location.id,
        selectLocation: (l, opts) => this.selectLocation(l, opts),
        connect: (subscriptionActive) => this.connect(subscriptionActive),
        // The generation is read when the auto run calls this, not when the manager is built, so
        // the check belongs to the run that is current at that moment.
        checkTraffic: (l) => this._checkTraffic(l, this._generation),
        networkLabel,
      },
      this._store,
    );
    this._unsubscribeTag = this.subscribe((s) => {
      AppLogger.nodeTag = ConnectionManager._nodeTag(s);
    });
    this._nativeSub?.cancel();
    this._nativeSub = _deps.adapter.states.listen((s) => this._onNative(s));
  }

  /**
   * The engine listener and the poll end before the base class is disposed. The tunnel itself is
   * left as it is, since nothing here asks the adapter to disconnect.
   */
  override dispose(): void {
    this._nativeSub?.cancel();
    this._nativeSub = null;
    this._poll.cancel();
    this._unsubscribeTag();
    super.dispose();
  }

  /**
   * Only the id is known at start, so the item is a stub until `hydrateLocations` replaces it with
   * the full entry. Its empty country is also the sign for `_uniqueByKey` to use the stored key.
   */
  private static _storedSelection(store: ConnectionStore): LocationItem {
    const id = store.selectedId();
    if (!id || id === 'auto') return autoLocation;
    return new LocationItem({ id, code: '', country: '', city: '', online: true });
  }

  /**
   * The tag is null while idle or in error. Empty parts are dropped before joining, so a location
   * with a country but no city gives just the country, without a separator.
   */
  private static _nodeTag(s: OvConnectionState): string | null {
    if (s.status === 'idle' || s.status === 'error') return null;
    if (s.location.isAuto) return 'Auto';
    return [s.location.country, s.location.city].filter((p) => p !== '').join(' · ');
  }

  private _set(changes: Parameters<OvConnectionState['copyWith']>[0]): void {
    this.setState(this.state.copyWith(changes));
  }

  /** Its code, country and city joined by "|". */
  locationKey(location: LocationItem): string {
    // Stored next to the id, this is how `_uniqueByKey` finds a selection again once its id has
    // changed. Two servers in one city share a key, so a match counts only when it is unique.
    return `${location.code}|${location.country}|${location.city}`;
  }

  // ---- Operations --------------------------------------------------------------------------

  async toggle(subscriptionActive: boolean): Promise<void> {
    switch (this.state.status) {
      case 'requestingProfile':
      case 'connecting':
        return this.cancelConnect();
      // A press during a disconnect is ignored, not queued as a connect.
      case 'disconnecting':
        return;
      case 'connected':
      case 'configPending':
        return this.disconnect();
      case 'idle':
      case 'error':
        return this.connect(subscriptionActive);
    }
  }

  async cancelConnect(): Promise<void> {
    // Moved on before the first wait, so a run that wakes up during the teardown already finds
    // itself stale and cannot publish over the idle state set below.
    this._generation++;
    haptic('light');
    this._poll.cancel();
    await this._teardownTunnel();
    this._set({ status: 'idle', clearConnectedAt: true, clearError: true, clearGrantId: true });
  }

  disconnect(): Promise<void> {
    // `_disconnect` runs synchronously up to its first wait, so the generation and the
    // "disconnecting" status have already changed when this method returns its promise.
    const run = this._disconnect();
    this._disconnecting = run;
    const done = () => {
      // A second disconnect may have replaced the field meanwhile; the first one ending must not
      // clear it, or a connect would stop waiting too early.
      if (this._disconnecting === run) this._disconnecting = null;
    };
    // `done` handles both outcomes, so this side chain never rejects. The caller still sees a
    // failure through `run`.
    run.then(done, done);
    return run;
  }

  private async _disconnect(): Promise<void> {
    // Lets `_attemptConnect` tell that a disconnect overtook it: a run of generation 5 sees 6 here
    // and revokes a grant that arrived too late for the disconnect to know of.
    this._lastDisconnect = ++this._generation;
    haptic('light');
    this._autoRun.tried.clear();
    this._set({ status: 'disconnecting' });
    // Must come before the final state change, because the grant id is read from the state and
    // `clearGrantId` removes it.
    await this._revokeCurrentGrant();
    await this._teardownTunnel();
    this._set({ status: 'idle', clearConnectedAt: true, clearError: true, clearGrantId: true });
  }

  async restart(subscriptionActive: boolean): Promise<void> {
    const s = this.state.status;
    if (s === 'connected' || s === 'configPending') await this.disconnect();
    await this.connect(subscriptionActive);
  }

  async selectLocation(
    location: LocationItem,
    {
      keepTried = false,
      subscriptionActive = false,
    }: { keepTried?: boolean; subscriptionActive?: boolean } = {},
  ): Promise<void> {
    const old = this.state.location;
    const changed = location.id !== old.id;
    // Choosing a different location ends the own-server auto run and forgets what it tried.
    // `keepTried` is for a change that must not do so.
    if (!keepTried && changed) {
      this._autoRun.tried.clear();
      this._autoRun.end();
    }
    this._set({ location });
    this._storeSelection(location);
    const s = this.state.status;
    // Choosing the same location again, or choosing while idle, in error or disconnecting, only
    // stores the selection. Otherwise the connection is replaced, and `connect` reads the new
    // location from the state set above.
    if (
      changed &&
      (s === 'connected' || s === 'configPending' || s === 'connecting' || s === 'requestingProfile')
    ) {
      this._set({ status: 'requestingProfile', clearError: true });
      await this.connect(subscriptionActive);
    }
  }

  /**
   * Auto gives way to the first online entry, but only while idle. Any other selection is looked
   * up by id first and then, unless `byName` is false, by its code, country and city. With no
   * match the selection stays unchanged.
   */
  hydrateLocations(list: readonly LocationItem[], { byName = true }: { byName?: boolean } = {}): void {
    const selection = this.state.location;
    if (selection.isAuto) {
      if (this.state.status !== 'idle') return;
      const first = list.find((l) => l.online && !l.isAuto);
      if (first) {
        this._set({ location: first });
        this._storeSelection(first);
      }
      return;
    }
    const same = list.find((l) => l.id === selection.id);
    if (same) {
      // The id is the same, so nothing is stored; this only brings in the entry's current fields,
      // or completes the stub made at start.
      this._set({ location: same });
      return;
    }
    if (!byName) return;
    const match = this._uniqueByKey(list, selection);
    if (!match) return;
    AppLogger.info(
      `Selected location ${match.country} ${match.city}: link changed on the server, using the new one`,
    );
    this._set({ location: match });
    this._store.storeSelectedId(match.id);
  }

  dropSelectionIfGone(list: readonly LocationItem[]): void {
    const selection = this.state.location;
    if (!this._reconciled || selection.isAuto || this.state.status !== 'idle') return;
    if (list.some((l) => l.id === selection.id)) return;
    const match = this._uniqueByKey(list, selection);
    if (match) {
      this._set({ location: match });
      this._store.storeSelectedId(match.id);
      return;
    }
    AppLogger.info('Selected location is no longer on this device, cleared');
    this._set({ location: autoLocation });
    this._forgetSelection();
    // Picks the first online entry straight away, so the selection stays on Auto only if the list
    // has none online.
    this.hydrateLocations(list);
  }

  async reconcileWithSystem(): Promise<void> {
    try {
      await this._reconcile();
    } finally {
      // Set even when the check throws; otherwise one failure would keep `dropSelectionIfGone`
      // from ever acting.
      this._reconciled = true;
    }
  }

  private async _reconcile(): Promise<void> {
    if (this.state.status !== 'idle') return;
    if (!(await isSystemVpnActive())) return;
    const startedAt = await vpnSessionStartedAtMs();
    // Checked again because the user may have started a connect during the two host calls, and its
    // state must not be overwritten.
    if (this.state.status !== 'idle') return;
    this._set({ status: 'connected', connectedAt: new Date(startedAt ?? clock().now()) });
  }

  async stopForSignOut(revoke: boolean): Promise<void> {
    this._autoRun.tried.clear();
    this._autoRun.end();
    if (!this.state.location.isAuto) {
      this._set({ location: autoLocation });
      this._forgetSelection();
    }
    switch (this.state.status) {
      case 'requestingProfile':
      case 'connecting':
        await this.cancelConnect();
        return;
      case 'connected':
      case 'configPending':
        if (revoke) {
          await this.disconnect();
          return;
        }
        await this._teardownTunnel();
        break;
      case 'disconnecting':
        // A connect waiting for this disconnect gives up.
        this._generation++;
        return;
      case 'idle':
      case 'error':
        // An idle or error status does not prove that no tunnel runs, since one can outlast the
        // state kept here. The system is asked instead.
        if (await isSystemVpnActive()) await this._teardownTunnel();
        break;
    }
    this._set({ status: 'idle', clearConnectedAt: true, clearError: true, clearGrantId: true });
  }

  // ---- Connect run -------------------------------------------------------------------------

  async connect(subscriptionActive: boolean): Promise<void> {
    // A disconnect under way would take the new tunnel down with its teardown and end in idle over
    // it: the connect waits for it to end. A cancel, a sign-out or a newer connect meanwhile ends
    // the wait.
    const ending = this._disconnecting;
    if (ending) {
      // The wait takes a generation of its own, so whatever moves it on in the meantime fails the
      // check below. The run itself then gets a fresh number.
      const waiting = ++this._generation;
      await ending.catch(() => {});
      if (this._generation !== waiting) return;
    }
    this._poll.cancel();
    const g = ++this._generation;
    const selection = this.state.location;
    // Auto is never the user's own server, so it needs a subscription like a service location
    // does.
    if (!this._isUsersOwnServer(selection) && !subscriptionActive) {
      await this._refuseWithoutSubscription(g);
      return;
    }
    Analytics.event('connect_button_pressed');
    haptic('light');
    this._set({ status: 'requestingProfile', clearError: true });
    try {
      await this._run(selection, g);
    } catch (e) {
      // The error of an overtaken run is dropped, because whatever moved the generation on now
      // owns the state.
      if (this._generation !== g) return;
      AppLogger.warn('Connection failed: ' + errorMessage(e));
      Analytics.event('connection_error');
      this._set({ status: 'error', error: asAppException(e), clearConnectedAt: true });
    }
  }

  /**
   * A refused connect never leaves a tunnel running under the error: one still up (a change of
   * selection reconnects with the subscription flag off by default) ends as a disconnect would.
   */
  private async _refuseWithoutSubscription(g: number): Promise<void> {
    const s = this.state.status;
    if (s !== 'idle' && s !== 'error') {
      await this._revokeCurrentGrant();
      await this._teardownTunnel();
      if (this._generation !== g) return;
    }
    this._set({
      status: 'error',
      error: new AppException(AppErrorKind.subscriptionRequired),
      clearConnectedAt: true,
      clearGrantId: true,
    });
  }

  /**
   * Tries the candidates in order and, for Auto, keeps the first that reaches 8 Mbps. With 3, 6
   * and 4 Mbps none does: the first two are torn down, and after the third the second is connected
   * again as the best. With 3, 4 and 6 the third is the best and its tunnel simply stays.
   */
  private async _run(selection: LocationItem, g: number): Promise<void> {
    await this._tvConsentHint();
    if (this._generation !== g) return;
    const candidates = await this._rankCandidates(selection);
    // Replaced by the error of each failed attempt, so the `throw` after the loop reports the last
    // candidate's failure, even when going back to the best one failed too.
    let pending: unknown = new AppException(AppErrorKind.locationUnavailable);
    const probing = selection.isAuto && candidates.length > 1;
    let best: LocationItem | null = null;
    // Starts below zero so that a candidate measured at 0 Mbps can still become the best.
    let bestMbps = -1;
    for (let i = 0; i < candidates.length; i++) {
      const c = candidates[i];
      const last = i === candidates.length - 1;
      if (this._generation !== g) return;
      let outcome: AttemptOutcome;
      try {
        outcome = await this._attemptConnect(c, g);
      } catch (e) {
        pending = e;
        if (this._generation !== g) return;
        if (last) {
          // The last candidate failed, but an earlier one did connect and was only too slow, so it
          // is preferred to ending in an error.
          if (best) {
            try {
              await this._attemptConnect(best, g);
              return;
            } catch {
              if (this._generation !== g) return;
            }
          }
          break;
        }
        AppLogger.warn('Auto-connect candidate failed, trying next');
        // The failed candidate's grant is revoked while its id is still in the state;
        // `clearGrantId` below forgets it.
        await this._revokeCurrentGrant();
        if (this._generation !== g) return;
        this._set({ status: 'requestingProfile', clearGrantId: true });
        continue;
      }
      if (outcome === 'stale') return;
      this._startTrafficCheckAfterConnect(selection, c, g);
      // A configuration still being prepared has no tunnel to probe: the poll finishes it.
      if (!probing || outcome === 'pending' || this._generation !== g) return;
      const mbps = (await this._deps.quickDownloadProbeMbps()) ?? 0;
      if (this._generation !== g) return;
      AppLogger.warn(`Auto-connect candidate throughput: ${mbps.toFixed(1)} Mbps`);
      if (mbps >= goodThroughputMbps) return;
      // Strictly greater, so on a tie the earlier candidate stays, which is the one ranked with
      // the lower or equal latency.
      if (mbps > bestMbps) {
        best = c;
        bestMbps = mbps;
      }
      if (!last) {
        await this._teardownTunnel();
        if (this._generation !== g) return;
        this._set({ status: 'requestingProfile', clearGrantId: true });
        continue;
      }
      if (best && best.id !== c.id) {
        try {
          await this._attemptConnect(best, g);
        } catch {
          // The run keeps what the last attempt left.
        }
      }
      return;
    }
    throw pending;
  }

  private _startTrafficCheckAfterConnect(selection: LocationItem, c: LocationItem, g: number): void {
    if (this._autoRun.active) {
      this._checkTraffic(c, g);
    } else if (!selection.isAuto) {
      if (this._isOrvantaLocation(c)) this._checkTraffic(c, g);
      else AppLogger.info(`Traffic check skipped: ${transportKey(c.link)} is not a ORVANTA location`);
    }
  }

  private async _tvConsentHint(): Promise<void> {
    // Only a definite false shows the hint; any other answer lets the run go on at once. The pause
    // is 2500 ms while the notice is requested for 20 000 ms, so the run does not wait for it to
    // disappear.
    if ((await hasVpnPermission()) !== false) return;
    this._deps.showNotice(this._deps.strings().vpnConsentHint, {
      icon: 'settings_remote_outlined',
      durationMs: managerTimings.consentNoticeMs,
    });
    await delay(managerTimings.consentPauseMs);
  }

  private async _rankCandidates(selection: LocationItem): Promise<LocationItem[]> {
    if (!selection.isAuto) return [selection];
    const online = this._deps.serviceLocations().filter((l) => l.online);
    if (online.length === 0) throw new AppException(AppErrorKind.locationUnavailable);
    const measured: Array<{ l: LocationItem; ms: number }> = [];
    // Measured one after another, so the time spent here is the sum of the tests, not the longest
    // of them.
    for (const l of online) {
      let ms: number | null = null;
      try {
        ms = await this._deps.testLocation(l);
      } catch {
        ms = null;
      }
      measured.push({ l, ms: ms ?? unmeasuredMs });
    }
    measured.sort((a, b) => a.ms - b.ms);
    // Latencies of 80, null, 40 and 60 ms give the candidates 40, 60 and 80; the unmeasured one
    // falls outside the three. Equal values keep their list order, as the sort is stable.
    return measured.slice(0, 3).map((m) => m.l);
  }

  private _isUsersOwnServer(selection: LocationItem): boolean {
    if (selection.isAuto || !selection.isCustom) return false;
    return this._deps.ownServerGroups().some((g) => g.servers.some((s) => s.id === selection.id));
  }

  private async _attemptConnect(c: LocationItem, g: number): Promise<AttemptOutcome> {
    if (c.isCustom) {
      const profile = this._linkProfile(c);
      await SecureStore.write(SecureKeys.connectionProfile, profile.payload);
      if (this._generation !== g) return 'stale';
      this._set({ status: 'connecting' });
      this._notify(c);
      await this._deps.adapter.connect(profile);
      if (this._generation !== g) return 'stale';
      this._connected(c);
      return 'connected';
    }
    const deviceId = await this._deps.deviceId();
    if (this._generation !== g) return 'stale';
    const grant = await this._deps.createAccessGrant(deviceId, c.id);
    if (this._generation !== g) {
      // A disconnect that began meanwhile could not see this grant to revoke it.
      if (this._lastDisconnect > g && grant.id !== '') void this._revokeQuietly(grant.id);
      return 'stale';
    }
    // Without an identifier nothing can be asked about the grant, nor revoked.
    if (grant.id === '') throw new AppException(AppErrorKind.unavailable, 'access grant without an id');
    const grantId = grant.id;
    // Published before the configuration is fetched, so that a disconnect from here on can revoke
    // the grant, and the poll can tell through `stillWanted` whether it still matters.
    this._set({ grantId });
    let config = await this._deps.grantConfig(grantId);
    for (let refetch = 0; !config.isReady && refetch < managerTimings.refetches; refetch++) {
      if (this._generation !== g) return 'stale';
      this._set({ status: 'configPending' });
      await delay(managerTimings.refetchDelayMs);
      if (this._generation !== g) return 'stale';
      config = await this._deps.refetchGrantConfig(grantId);
    }
    if (this._generation !== g) return 'stale';
    if (config.isReady) {
      await this._finishConnecting(grantId, config, g, true);
      // `_finishConnecting` returns quietly when it was overtaken, so only the generation shows
      // whether the tunnel belongs to this run.
      return this._generation === g ? 'connected' : 'stale';
    }
    this._set({ status: 'configPending' });
    // Set before the poll starts, because its `ready` callback reads this field.
    this._pollGeneration = g;
    this._poll.start(grantId);
    return 'pending';
  }

  /**
   * Shared by the run and the poll. The run passes true for `rethrowOnError`, so that `_run` can
   * try another candidate; the poll passes false, as no run is left to catch it, and the error
   * goes straight into the state.
   */
  private async _finishConnecting(
    grantId: string,
    config: VpnConfigResponse,
    g: number,
    rethrowOnError: boolean,
  ): Promise<void> {
    const profile = grantProfile(grantId, config);
    await SecureStore.write(SecureKeys.connectionProfile, profile.payload);
    if (this._generation !== g) return;
    this._set({ status: 'connecting' });
    this._notify(this.state.location);
    try {
      await this._deps.adapter.connect(profile);
    } catch (e) {
      if (this._generation !== g) return;
      AppLogger.warn('Connection failed: ' + errorMessage(e));
      Analytics.event('connection_error');
      const error = asAppException(e);
      if (rethrowOnError) throw error;
      this._set({ status: 'error', error, clearConnectedAt: true });
      return;
    }
    if (this._generation !== g) return;
    this._connected(this.state.location);
  }

  private _connected(location: LocationItem): void {
    this._set({ status: 'connected', connectedAt: new Date(clock().now()), clearError: true });
    this._notify(location);
    haptic('medium');
    Analytics.event('connection_success');
  }

  private _notify(location: LocationItem): void {
    // Not awaited: a slow or failing notification neither delays nor fails the connection.
    this._deps.updateNotification(location).catch((e) => {
      AppLogger.warn('Notification details failed: ' + errorMessage(e));
    });
  }

  /**
   * Failures of the adapter and of the storage are both swallowed, so callers always go on to set
   * their final state.
   */
  private async _teardownTunnel(): Promise<void> {
    this._poll.cancel();
    try {
      await this._deps.adapter.disconnect();
    } catch {
      // The tunnel may already be down; the profile still goes.
    }
    try {
      await SecureStore.delete(SecureKeys.connectionProfile);
    } catch (e) {
      AppLogger.warn('Deleting the connection profile failed: ' + errorMessage(e));
    }
  }

  private async _revokeCurrentGrant(): Promise<void> {
    const grantId = this.state.grantId;
    if (!grantId || this.state.location.isCustom) return;
    await this._revokeQuietly(grantId);
  }

  private async _revokeQuietly(grantId: string): Promise<void> {
    try {
      await this._deps.revokeAccessGrant(grantId);
    } catch {
      // The backend expires grants on its own.
    }
  }

  private _onNative(state: VpnNativeState): void {
    const s = this.state.status;
    if (state === 'failed') {
      // An error already shown stays, since it may carry a more precise kind than the general one
      // set here.
      if (s !== 'error')
        this._set({ status: 'error', error: new AppException(AppErrorKind.connectionFailed) });
    } else if (state === 'idle') {
      // Only a running tunnel ends here: a late IDLE of the previous teardown must not drop a grant
      // whose configuration is still being prepared.
      if (s === 'connected') this._set({ status: 'idle', clearConnectedAt: true, clearGrantId: true });
    }
  }

  private _linkProfile(c: LocationItem): ConnectionProfile {
    const link = c.link ?? '';
    const smart = this._store.smartRouting();
    const r = this._deps.smartRouting;
    // The policy goes only to ORVANTA locations and only with the switch on. In all other cases it
    // is null, and `linkProfile` passes the bare link.
    const policy =
      smart && this._isOrvantaLocation(c)
        ? ownLinkRoutingPolicy({ directResolver: r.directResolver, tunnelResolvers: r.tunnelResolvers })
        : null;
    return linkProfile(link, policy);
  }

  /**
   * One of three signs is enough: the id is in the service list, the link's host is the service
   * domain or a subdomain of it, or the server is in a shared group. This covers a user's own link
   * that leads to the service.
   */
  private _isOrvantaLocation(c: LocationItem): boolean {
    if (this._deps.serviceLocations().some((l) => l.id === c.id)) return true;
    if (isServiceHost(c.link, this._deps.smartRouting.domain)) return true;
    return this._deps.ownServerGroups().some((g) => g.shared && g.servers.some((s) => s.id === c.id));
  }

  private _storeSelection(location: LocationItem): void {
    this._store.storeSelectedId(location.id);
    this._store.storeSelectedKey(this.locationKey(location));
  }

  private _forgetSelection(): void {
    this._store.storeSelectedId(null);
    this._store.storeSelectedKey(null);
  }

  private _uniqueByKey(list: readonly LocationItem[], selection: LocationItem): LocationItem | null {
    const stored = this._store.selectedKey();
    // A stub restored at start has no country, so its own key would say nothing; the key stored
    // with the earlier selection is used instead.
    const key = selection.country !== '' ? this.locationKey(selection) : stored;
    if (!key) return null;
    const matches = list.filter((l) => !l.isAuto && this.locationKey(l) === key);
    // Two entries with the same key give null, so the selection is never moved to a server picked
    // by guess.
    return matches.length === 1 ? matches[0] : null;
  }

  // ---- Traffic check and own-server auto run -----------------------------------------------

  private _checkTraffic(l: LocationItem, g: number): void {
    void checkTraffic(
      {
        // A result counts only while the same run is connected to the same location, so a slow
        // measurement cannot mark a later connection as carrying no traffic.
        isCurrent: (loc, gen) =>
          this._generation === gen && this.state.status === 'connected' && this.state.location.id === loc.id,
        measureTunnelLatency: () => this._deps.measureTunnelLatency(),
        networkLabel,
        noTraffic: () => this.state.noTraffic,
        setNoTraffic: (noTraffic) => this._set({ noTraffic }),
        autoRun: this._autoRun,
      },
      l,
      g,
    );
  }

  /** Runs the user's servers of one group in turn until one carries traffic. */
  connectAuto(candidates: readonly LocationItem[], subscriptionActive: boolean): Promise<void> {
    return this._autoRun.start(candidates, subscriptionActive);
  }

  /** Another protocol of the selection's region, offered while the tunnel carries no traffic. */
  get otherProtocol(): LocationItem | null {
    // Worked out again at each read from the current list and the tried ids, so a disconnect,
    // which clears those ids, can change the answer.
    const selection = this.state.location;
    return nextProtocolLocation(
      this._deps.serviceLocations(),
      selection,
      new Set([...this._autoRun.tried, selection.id]),
    );
  }

  _loadAutoFailures(): Map<string, Date> {
    return this._autoRun.loadFailures();
  }
}

/**
 * The manager's collaborators in this container. Nothing stands behind them until the service
 * wiring (`services/providers`) puts the real ones in place, so a container of a view test gets a
 * manager that only publishes states.
 */
export const connectionManagerDepsProvider = provider<ConnectionManagerDeps>(
  'connectionManagerDepsProvider',
  () => detachedDeps(),
);

/** One manager per container. */
export const connectionManagerProvider = provider(
  'connectionManagerProvider',
  (ref) => new ConnectionManager(ref.read(connectionManagerDepsProvider)),
);
