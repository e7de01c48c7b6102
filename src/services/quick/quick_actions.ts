// The tile and the launcher shortcuts: the snapshot file the host draws them from, the notices of
// state changes, and the host's actions (connect, disconnect, toggle, switch protocol or location)
// carried out through the connection manager.
import type { SessionController } from '../../core/auth/session_controller';
import { SessionPhase } from '../../core/auth/session_state';
import { errorMessage } from '../../core/errors';
import type { AppStrings } from '../../core/i18n';
import { stringsProvider } from '../../core/i18n/language';
import { AppLogger } from '../../core/logging/app_logger';
import { flagEmoji } from '../../core/theme/flag_colors';
import { Channels, type QuickActionResult } from '../../platform/channel_contract';
import { MethodChannel, setHostCallHandlers } from '../../platform/channels';
import { platform } from '../../platform/platform';
import { delay, withTimeout } from '../../toolkit/clock';
import { type ProviderContainer, provider } from '../../toolkit/providers';
import { canConnectProvider, locationsProvider, subscriptionProvider } from '../account/data_providers';
import type { LocationItem } from '../core_api/models';
import { customServersProvider } from '../custom_servers/custom_servers_providers';
import { sessionControllerProvider } from '../providers/session_controller_provider';
import { type ConnectionManager, connectionManagerProvider } from '../vpn/connection_manager';
import type { ConnectionStatus } from '../vpn/connection_state';
import { protocolLabel, splitPlaceAndProtocol } from '../vpn/location_labels';
import { hasVpnPermission } from '../vpn/vpn_host_calls';
import { setNotificationActionLabels, VpnNotificationMeta } from '../vpn/vpn_notification_meta';

/**
 * Keeps a JSON file of the selectable servers up to date for the host and carries out the actions
 * the host sends back. Changes of connection, locations, own servers or language lead to
 * publish(), which writes the file and then refreshes the notification labels. In the other
 * direction _handle() waits for session, locations and subscription in turn, checks whether a
 * connection may start, and passes the request to the connection manager. Current state is read
 * from the container, so the class itself holds no more than its started flag, and start() has to
 * be called before the host is served.
 */
export const quickSnapshotFile = 'quick_locations.json';

/**
 * Upper limits for the waits of one action, which run one after another: 80 looks of 100 ms make 8
 * s for the session, then up to 8 s for locations and 6 s for the subscription, 22 s in the worst
 * case.
 */
export const quickTimings = {
  phaseLookMs: 100,
  phaseLooks: 80,
  locationsWaitMs: 8000,
  subscriptionWaitMs: 6000,
};

/**
 * Drops the protocol part of the city, so Frankfurt (CDN) and Frankfurt (Reality) both give
 * Frankfurt.
 */
function placeOf(l: LocationItem): string {
  return splitPlaceAndProtocol(l.city)[0];
}

/**
 * Falls back to the country when the city yields no place name.
 */
function titleOf(l: LocationItem): string {
  const place = placeOf(l);
  return place !== '' ? place : l.country;
}

/**
 * Offline and automatic entries are left out, so the current location is not necessarily part of
 * the result.
 */
function switchable(list: readonly LocationItem[]): LocationItem[] {
  return list.filter((l) => l.online && !l.isAuto);
}

/** The first candidate that offers the current location's place over another protocol. */
export function otherProtocol(
  current: LocationItem,
  candidates: readonly LocationItem[],
): LocationItem | null {
  // The automatic choice has no fixed place, so there is nothing to compare.
  if (current.isAuto) return null;
  const place = placeOf(current);
  const label = protocolLabel(current);
  // Country code and place must both match, so towns of the same name in different countries are
  // not mixed up. With Frankfurt (Reality) current, Frankfurt (CDN) is returned and Tokyo is
  // skipped.
  for (const c of candidates) {
    if (c.id === current.id || c.code !== current.code || placeOf(c) !== place) continue;
    const other = protocolLabel(c);
    // A candidate without a label is passed over, but a current location without one still accepts
    // any labelled candidate.
    if (other !== null && other !== label) return c;
  }
  return null;
}

export class QuickActions {
  /**
   * Set once by start() and not reset. It guards against a second start and holds back state
   * notices until then; publish() works without it.
   */
  private _started = false;

  constructor(private readonly _container: ProviderContainer) {}

  get started(): boolean {
    return this._started;
  }

  /**
   * The action handler is registered before ready is sent, so the host can send an action as soon
   * as it hears the notice. A second call does nothing.
   */
  start(): void {
    if (this._started) return;
    this._started = true;
    try {
      setHostCallHandlers(Channels.quick, { action: (args) => this._handle(args) });
    } catch {
      // Without a host there is no tile or shortcut to serve; the snapshot still goes out.
    }
    void this.publish();
    // Fire and forget: a rejected call is dropped, so a host that does not answer cannot disturb
    // the start.
    new MethodChannel(Channels.quick).invoke('ready').catch(() => {});
  }

  private get _manager(): ConnectionManager {
    return this._container.read(connectionManagerProvider);
  }

  private _groups() {
    return this._container.read(customServersProvider).state;
  }

  /**
   * The state is read and turned into text before the first await, so the file describes one
   * moment. Failures end in a warning instead of a rejection, which is why callers can drop the
   * promise.
   */
  async publish(): Promise<void> {
    try {
      const strings = this._container.read(stringsProvider);
      const state = this._manager.state;
      // Until the locations have loaded, the service part is empty; the listener on
      // locationsProvider publishes again when they arrive.
      const service = this._container.read(locationsProvider).valueOrNull ?? [];
      const groups = this._groups();
      const all = switchable([...service, ...groups.flatMap((g) => g.servers)]);
      const selected = state.location;
      const other = otherProtocol(selected, all);
      const text = JSON.stringify(this._snapshot(strings, selected, service, groups));
      const dir = await platform().files.applicationSupportDir();
      // If this write fails, the labels and the notification below are not touched either.
      await platform().files.writeText(`${dir}/${quickSnapshotFile}`, text);
      // otherProtocol() returns only locations with a label, so the empty fallback below does not
      // show. An empty text stands for an action with nothing to offer, such as changing server
      // with fewer than two choices.
      const protocol = other ? protocolLabel(other) : null;
      setNotificationActionLabels(
        all.length >= 2 ? strings.changeServer : '',
        other ? `⇄ ${protocol ?? ''}` : '',
      );
      if (state.status === 'connected' && !selected.isAuto)
        await VpnNotificationMeta.update(selected, strings);
    } catch (e) {
      AppLogger.warn('Quick snapshot failed: ' + errorMessage(e));
    }
  }

  private _snapshot(
    strings: AppStrings,
    selected: LocationItem,
    service: readonly LocationItem[],
    groups: ReturnType<QuickActions['_groups']>,
  ): Record<string, unknown> {
    // Joining only the non-empty parts avoids a stray separator: Germany and CDN give both with a
    // dot between, Japan without a label gives Japan.
    const item = (l: LocationItem, group: string) => {
      const label = protocolLabel(l);
      return {
        id: l.id,
        group,
        flag: l.code === '' ? '🌐' : flagEmoji(l.code),
        title: titleOf(l),
        subtitle: [l.country, label ?? ''].filter((p) => p !== '').join(' · '),
      };
    };
    // Service locations come before the user's groups, each filtered the same way. As the
    // automatic entry is filtered out, currentId can be auto with no matching item in the list.
    const items = [
      ...switchable(service).map((l) => item(l, 'ORVANTA')),
      ...groups.flatMap((g) => switchable(g.servers).map((l) => item(l, g.name))),
    ];
    // Built from the selected location itself, so it is filled even when that location is offline
    // or missing from the items.
    const subtitle = [selected.code === '' ? '' : flagEmoji(selected.code), titleOf(selected)]
      .filter((p) => p !== '')
      .join(' ');
    return {
      title: strings.chooseServer,
      connecting: strings.connectStatusConnecting,
      currentId: selected.id,
      tileOff: strings.connectStatusNotConnected,
      tileBusy: strings.connectStatusConnecting,
      tileSubtitle: subtitle,
      items,
    };
  }

  /**
   * Silent before start(): the provider's first listener call comes before it, and the ready
   * notice covers that first state.
   */
  _notifyStateChanged(): void {
    if (!this._started) return;
    new MethodChannel(Channels.quick).invoke('stateChanged').catch(() => {});
  }

  async _handle(args: unknown): Promise<QuickActionResult> {
    // Anything but a plain map is treated as a map without fields. The type is then empty, no case
    // matches, and a signed-in caller gets ok with nothing done.
    const map =
      typeof args === 'object' && args !== null && !Array.isArray(args)
        ? (args as Record<string, unknown>)
        : {};
    const type = typeof map.type === 'string' ? map.type : '';
    const strings = this._container.read(stringsProvider);
    const refusal: QuickActionResult = { result: 'open_app', message: strings.quickOpenAppToConnect };
    AppLogger.info('Quick action: ' + type);
    const phase = await this._settledPhase();
    // Checked before the lists are read, so without a session the user is sent to the app whatever
    // the action was. A guest may go on.
    if (phase !== SessionPhase.authenticated && phase !== SessionPhase.guest) return refusal;
    const locations = await this._locations();
    // An empty list is not handed over; it may only mean that loading failed.
    if (locations.length > 0) this._manager.hydrateLocations(locations);
    const active = !isIdle(this._manager.state.status);
    const canConnect = await this._canConnect();
    const own = new Set(this._groups().flatMap((g) => g.servers.map((s) => s.id)));
    // Own servers need no subscription, but VPN consent is needed for both kinds. The consent is
    // asked for only when the first condition holds.
    const mayStart = async (l: LocationItem) =>
      (own.has(l.id) || canConnect) && (await this._hasVpnConsent());
    const manager = this._manager;
    switch (type) {
      case 'on': {
        // Reconciling comes first because it may change the status, and the decision below has to
        // rest on the result.
        await manager.reconcileWithSystem();
        const s = manager.state.status;
        // A connection on its way, up, or waiting for its configuration is left as it is.
        if (
          s === 'connected' ||
          s === 'requestingProfile' ||
          s === 'connecting' ||
          s === 'disconnecting' ||
          s === 'configPending'
        )
          break;
        if (!(await mayStart(manager.state.location))) return refusal;
        // Not awaited, so the host gets its answer without waiting for the tunnel; a later failure
        // is not part of that answer.
        void manager.connect(canConnect).catch(() => {});
        break;
      }
      case 'off': {
        await manager.reconcileWithSystem();
        const s = manager.state.status;
        // An attempt still under way is cancelled rather than disconnected. The error and
        // configPending states take the disconnect path, while idle and disconnecting need
        // nothing.
        if (s === 'requestingProfile' || s === 'connecting') await manager.cancelConnect();
        else if (s !== 'idle' && s !== 'disconnecting') void manager.disconnect().catch(() => {});
        break;
      }
      case 'toggle':
        // The right to connect matters only when the toggle would start something; turning off is
        // allowed without it.
        if (!active && !(await mayStart(manager.state.location))) return refusal;
        void manager.toggle(canConnect).catch(() => {});
        break;
      case 'protocol':
      case 'location': {
        // The lookup runs over the filtered list, so an offline, automatic or unknown id gives
        // null and the action ends with ok and no change.
        const target =
          type === 'protocol'
            ? otherProtocol(manager.state.location, locations)
            : (locations.find((l) => l.id === map.locationId) ?? null);
        if (!target) break;
        if (!active && !(await mayStart(target))) return refusal;
        void this._select(target, active, canConnect).catch(() => {});
        break;
      }
    }
    return { result: 'ok' };
  }

  /**
   * Polls until the session leaves booting. If it is still booting after the last look, that phase
   * is returned and the caller refuses.
   */
  private async _settledPhase(): Promise<SessionPhase> {
    const session: SessionController = this._container.read(sessionControllerProvider);
    for (let i = 0; i < quickTimings.phaseLooks && session.state.phase === SessionPhase.booting; i++)
      await delay(quickTimings.phaseLookMs);
    return session.state.phase;
  }

  /**
   * On a timeout or a failed load the last known service locations are used, or none. The own
   * servers are added in either case, so they stay reachable without the backend.
   */
  private async _locations(): Promise<LocationItem[]> {
    let service: LocationItem[];
    try {
      service = await withTimeout(
        this._container.read(locationsProvider.future),
        quickTimings.locationsWaitMs,
        () => new Error('locations not ready'),
      );
    } catch {
      service = this._container.read(locationsProvider).valueOrNull ?? [];
    }
    return switchable([...service, ...this._groups().flatMap((g) => g.servers)]);
  }

  /**
   * Waits so that the flag is not read before the subscription has arrived. A timeout or an error
   * does not refuse by itself.
   */
  private async _canConnect(): Promise<boolean> {
    try {
      await withTimeout(
        this._container.read(subscriptionProvider.future),
        quickTimings.subscriptionWaitMs,
        () => new Error('subscription not ready'),
      );
    } catch {
      // The flag below answers from whatever the subscription is now.
    }
    return this._container.read(canConnectProvider);
  }

  private async _hasVpnConsent(): Promise<boolean> {
    // Only an explicit true counts as consent.
    return (await hasVpnPermission()) === true;
  }

  /**
   * The selection has to finish before connecting, so that the connection goes to the new
   * location. With a connection already active, the switch is left to selectLocation.
   */
  private async _select(location: LocationItem, active: boolean, canConnect: boolean): Promise<void> {
    await this._manager.selectLocation(location, { subscriptionActive: canConnect });
    if (!active) await this._manager.connect(canConnect);
  }
}

/**
 * A failed connection counts as idle, so toggle or a switch from there is a new start and needs
 * the same checks. disconnecting and configPending count as active.
 */
function isIdle(s: ConnectionStatus): boolean {
  return s === 'idle' || s === 'error';
}

/**
 * Creating the object also sets up the listeners that keep the file current, but it does not call
 * start(); that is left to the reader of the provider.
 */
export const quickActionsProvider = provider('quickActionsProvider', (ref) => {
  const quick = new QuickActions(ref.container);
  const republish = () => void quick.publish();
  let last: { status: ConnectionStatus; id: string } | null = null;
  ref.listen(
    connectionManagerProvider,
    (manager) => {
      const s = manager.state;
      // Other fields of the connection state change without mattering to the tile. Going from
      // connecting to connected at the same place passes, as does a new place with the same
      // status.
      if (last && last.status === s.status && last.id === s.location.id) return;
      last = { status: s.status, id: s.location.id };
      republish();
      quick._notifyStateChanged();
    },
    { fireImmediately: true },
  );
  // These sources change the file's contents but not the connection, so they publish without a
  // stateChanged notice.
  ref.listen(locationsProvider, republish);
  ref.listen(customServersProvider, republish);
  ref.listen(stringsProvider, republish);
  return quick;
});
