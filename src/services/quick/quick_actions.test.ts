// Quick actions against the stand-in host: its "action" calls, the notices the app sends and the
// snapshot read back from the memory file store. The manager and the session are small scripted
// controllers, so each action's effect on the connection can be read off directly.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StandInHost } from '../../../dev/host/stand_in_host';
import { SessionPhase, SessionState } from '../../core/auth/session_state';
import { stringsProvider } from '../../core/i18n/language';
import { AppLogger } from '../../core/logging/app_logger';
import { AppPreferences, PrefsStore } from '../../core/storage/prefs_store';
import { Channels } from '../../platform/channel_contract';
import { resetChannelTransport, setChannelTransport } from '../../platform/channels';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import { type LocationFields, location } from '../../test_support/locations';
import { Controller, overrideWith, overrideWithValue, ProviderContainer } from '../../toolkit/providers';
import { StreamController } from '../../toolkit/stream';
import { canConnectProvider, locationsProvider, subscriptionProvider } from '../account/data_providers';
import { type LocationItem, SubscriptionInfo } from '../core_api/models';
import { customServersProvider } from '../custom_servers/custom_servers_providers';
import { CustomSubscriptionGroup } from '../custom_servers/custom_subscription';
import { sessionControllerProvider } from '../providers/session_controller_provider';
import { type ConnectionManager, connectionManagerProvider } from '../vpn/connection_manager';
import { autoLocation, type ConnectionStatus, OvConnectionState } from '../vpn/connection_state';
import { notificationProtocolLabel, notificationServerLabel } from '../vpn/vpn_notification_meta';
import { quickActionsProvider, quickSnapshotFile } from './quick_actions';

const place = (id: string, city: string, extra: Partial<LocationFields> = {}) =>
  location(id, { city, ...extra });

/**
 * reality and cdn have the same country and city and differ only in the bracketed protocol, so
 * each is the other's protocol alternative. tokyo has no bracket and therefore no protocol label.
 */
const reality = place('fra-r', 'Frankfurt (Reality)');
const cdn = place('fra-c', 'Frankfurt (CDN)');
const tokyo = place('tyo', 'Tokyo', { code: 'JP', country: 'Japan' });
/**
 * The empty code and country exercise the fallbacks: a globe in place of the flag, and an empty
 * subtitle.
 */
const mine = place('own-1', 'Mine', { code: '', country: '', link: 'foo://x', isCustom: true });

/**
 * Records requests as short strings in call order, with the subscription flag where one is passed
 * on, so a test can compare the whole list at once. connect, disconnect and toggle leave the state
 * alone; cancelConnect and selectLocation change it.
 */
class ScriptedManager extends Controller<OvConnectionState> {
  readonly calls: string[] = [];
  constructor() {
    // Starting at reality is why the first snapshot has fra-r as its currentId and CDN as the
    // other protocol.
    super(new OvConnectionState({ status: 'idle', location: reality }));
  }
  /**
   * Without a second argument the location stays, so only the status changes.
   */
  set(status: ConnectionStatus, location = this.state.location): void {
    this.setState(this.state.copyWith({ status, location }));
  }
  /**
   * Does nothing, so the status a test has set is still the one the action sees after reconciling.
   */
  async reconcileWithSystem() {}
  hydrateLocations() {}
  async connect(active: boolean) {
    this.calls.push(`connect ${active}`);
  }
  async disconnect() {
    this.calls.push('disconnect');
  }
  async cancelConnect() {
    this.calls.push('cancel');
    this.set('idle');
  }
  async toggle(active: boolean) {
    this.calls.push(`toggle ${active}`);
  }
  /**
   * Keeps the status, so a switch made while connected stays connected.
   */
  async selectLocation(l: LocationItem) {
    this.calls.push(`select ${l.id}`);
    this.setState(this.state.copyWith({ location: l }));
  }
}

/**
 * set() changes the phase while an action is polling it, which is how the boot test lets a waiting
 * action go on.
 */
class ScriptedSession extends Controller<SessionState> {
  constructor(phase: SessionPhase) {
    super(SessionState.initial().copyWith({ phase }));
  }
  set(phase: SessionPhase): void {
    this.setState(this.state.copyWith({ phase }));
  }
}

/**
 * Supplies the state from which the action code takes group names and the ids of own servers.
 */
class Groups extends Controller<readonly CustomSubscriptionGroup[]> {}

let p: MemoryPlatform;
let host: StandInHost;
let container: ProviderContainer;
let manager: ScriptedManager;
let session: ScriptedSession;

/**
 * active sets the subscription's status and the canConnect flag together, so the two cannot
 * contradict each other in a test. The defaults describe a signed-in user who may connect.
 */
function build({ phase = SessionPhase.authenticated as SessionPhase, active = true } = {}) {
  manager = new ScriptedManager();
  session = new ScriptedSession(phase);
  const subscription = new SubscriptionInfo({ status: active ? 'active' : 'none', planName: 'ORVANTA' });
  container = new ProviderContainer({
    overrides: [
      overrideWithValue(connectionManagerProvider, manager as unknown as ConnectionManager),
      overrideWithValue(sessionControllerProvider, session as never),
      overrideWith(locationsProvider, async () => [reality, cdn, tokyo]),
      overrideWith(subscriptionProvider, () => {
        // The value is added in a microtask after onListen, so it arrives once the listener is in
        // place rather than during the listen call.
        const s = new StreamController<SubscriptionInfo>({
          onListen: () => queueMicrotask(() => s.add(subscription)),
        });
        return s.stream;
      }),
      overrideWith(canConnectProvider, () => active),
      overrideWith(
        customServersProvider,
        () =>
          new (class extends Groups {})([
            new CustomSubscriptionGroup({ id: 'g', name: 'My group', link: 'foo://x', servers: [mine] }),
          ]) as never,
      ),
    ],
  });
  // Reading the provider already publishes once through its immediate listener; start() then adds
  // the host handler, a second publish and the ready notice.
  const quick = container.read(quickActionsProvider);
  quick.start();
  return quick;
}

async function snapshot(): Promise<Record<string, unknown>> {
  const dir = await p.files.applicationSupportDir();
  return JSON.parse(await p.files.readText(`${dir}/${quickSnapshotFile}`));
}

/**
 * Moves the clock by nothing but lets pending promise steps run. publish() writes its file only
 * after an await, so checks on the file or the notices have to come after this.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  // With fake timers the waits of several seconds inside an action take no real time.
  vi.useFakeTimers();
  AppLogger.resetForTests();
  for (const level of ['debug', 'log', 'info', 'warn'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  p = installMemoryPlatform();
  PrefsStore.init(await AppPreferences.load(p.preferences));
  host = new StandInHost();
  setChannelTransport(host);
  // Consent is granted by default; the refusal tests replace this answer.
  host.answerRaw(Channels.vpnEngine, 'hasPermission', true);
});

// Takes down the process-wide settings made in beforeEach, so that no transport, store or platform
// carries over into the next test. The container goes first, while the host and the platform are
// still in place.
afterEach(() => {
  container.dispose();
  host.dispose();
  resetChannelTransport();
  PrefsStore.resetForTests();
  resetPlatform();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('snapshot and notices', () => {
  it('writes the snapshot, the action texts and "ready"', async () => {
    build();
    // A publish made before the locations have loaded sees an empty service list. Once this future
    // resolves, the locations listener republishes with all three places.
    await container.read(locationsProvider.future);
    await settle();
    const snap = await snapshot();
    expect(Object.keys(snap)).toEqual([
      'title',
      'connecting',
      'currentId',
      'tileOff',
      'tileBusy',
      'tileSubtitle',
      'items',
    ]);
    expect(snap.currentId).toBe('fra-r');
    expect(snap.tileSubtitle).toBe('🇩🇪 Frankfurt');
    // Service locations come first, then the groups' servers. Tokyo shows the country alone
    // because its label is null, and the empty parts of the own server are dropped together with
    // the separator.
    expect(snap.items).toEqual([
      { id: 'fra-r', group: 'ORVANTA', flag: '🇩🇪', title: 'Frankfurt', subtitle: 'Germany · REALITY' },
      { id: 'fra-c', group: 'ORVANTA', flag: '🇩🇪', title: 'Frankfurt', subtitle: 'Germany · CDN' },
      { id: 'tyo', group: 'ORVANTA', flag: '🇯🇵', title: 'Tokyo', subtitle: 'Japan' },
      { id: 'own-1', group: 'My group', flag: '🌐', title: 'Mine', subtitle: '' },
    ]);
    // Four locations can be switched to, and two are enough for the change-server label to be set.
    expect(notificationServerLabel).toBe(container.read(stringsProvider).changeServer);
    expect(notificationProtocolLabel).toBe('⇄ CDN');
    expect(host.callsTo(Channels.quick, 'ready')).toHaveLength(1);
  });

  it('tells the host of state changes, and updates the notification only while connected to a place', async () => {
    build();
    await settle();
    // Start-up may already have sent notices, so the check compares against this baseline.
    const before = host.callsTo(Channels.quick, 'stateChanged').length;
    manager.set('connected');
    await settle();
    expect(host.callsTo(Channels.quick, 'stateChanged').length).toBe(before + 1);
    expect(host.callsTo(Channels.vpnEngine, 'updateNotificationMeta').length).toBeGreaterThan(0);
    const updates = host.callsTo(Channels.vpnEngine, 'updateNotificationMeta').length;
    // The status stays connected and only the id changes. That still counts as a change and
    // rewrites the file, but the automatic location has no place to show in the notification.
    manager.set('connected', autoLocation);
    await settle();
    expect((await snapshot()).currentId).toBe('auto');
    expect(host.callsTo(Channels.vpnEngine, 'updateNotificationMeta').length).toBe(updates);
  });

  it('keeps the previous file when a write fails, with a warning', async () => {
    build();
    await settle();
    const first = await snapshot();
    // Only writing fails; the first file stays readable for the comparison at the end.
    vi.spyOn(p.files, 'writeText').mockRejectedValue(new Error('disk full'));
    const warn = vi.spyOn(AppLogger, 'warn');
    manager.set('connecting', tokyo);
    await settle();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Quick snapshot failed: '));
    vi.mocked(p.files.writeText).mockRestore();
    expect(await snapshot()).toEqual(first);
  });
});

describe('host actions', () => {
  // The call is started without awaiting it, because its waits end only when the fake clock moves.
  // Ten seconds is longer than any single wait in quickTimings, the longest being 8 s.
  const act = async (args: unknown) => {
    const answer = host.callAppRaw(Channels.quick, 'action', args);
    await vi.advanceTimersByTimeAsync(10_000);
    return answer;
  };

  // Each row gives the status before the action, the raw arguments and the exact manager calls.
  // For protocol while idle, fra-r leads to fra-c, and as nothing is running a connect follows the
  // select; for location while connected, the select alone is expected. Rows with an empty list
  // show that an action with nothing to do is still answered with ok.
  it.each([
    ['on while idle', 'idle', { type: 'on' }, ['connect true']],
    ['on while connected', 'connected', { type: 'on' }, []],
    ['on while waiting for the configuration', 'configPending', { type: 'on' }, []],
    ['off while connecting', 'connecting', { type: 'off' }, ['cancel']],
    ['off while connected', 'connected', { type: 'off' }, ['disconnect']],
    ['toggle', 'idle', { type: 'toggle' }, ['toggle true']],
    ['protocol', 'idle', { type: 'protocol' }, ['select fra-c', 'connect true']],
    ['location', 'connected', { type: 'location', locationId: 'tyo' }, ['select tyo']],
    ['an unknown location', 'idle', { type: 'location', locationId: 'nope' }, []],
    ['an unknown type', 'idle', { type: 'fly' }, []],
    ['no type', 'idle', {}, []],
    ['arguments that are no map', 'idle', 'on', []],
  ] as const)('%s', async (_what, status, args, calls) => {
    build();
    manager.set(status);
    expect(await act(args)).toEqual({ result: 'ok' });
    expect(manager.calls).toEqual(calls);
  });

  // Each row takes away one precondition for starting. A failed permission check has to count the
  // same as a refused one.
  it.each([
    ['without VPN permission', { permission: false }],
    ['when the permission check fails', { permission: 'fail' }],
    ['signed out', { phase: SessionPhase.unauthenticated }],
    ['without a subscription for a service location', { active: false }],
  ] as const)(
    'sends the user to the app %s',
    async (_what, o: { permission?: boolean | 'fail'; phase?: SessionPhase; active?: boolean }) => {
      if (o.permission === 'fail') host.fail(Channels.vpnEngine, 'hasPermission', 'boom');
      else if (o.permission === false) host.answerRaw(Channels.vpnEngine, 'hasPermission', false);
      // Fields a row leaves out arrive as undefined, which makes the defaults of build() apply.
      build({ phase: o.phase, active: o.active });
      expect(await act({ type: 'on' })).toEqual({
        result: 'open_app',
        message: container.read(stringsProvider).quickOpenAppToConnect,
      });
      // A refusal must come before any request to the manager.
      expect(manager.calls).toEqual([]);
    },
  );

  // An own server skips the subscription requirement but not the VPN consent. The false in the
  // connect call shows that the real flag is passed on.
  it('connects an own server without a subscription', async () => {
    build({ active: false });
    expect(await act({ type: 'location', locationId: 'own-1' })).toEqual({ result: 'ok' });
    expect(manager.calls).toEqual(['select own-1', 'connect false']);
  });

  // act() is not used here because the phase has to change halfway. After 300 ms the action is
  // still polling at 100 ms steps, and the next look finds the session signed in.
  it('waits while the session boots and goes on once it is signed in', async () => {
    build({ phase: SessionPhase.booting });
    const answer = host.callAppRaw(Channels.quick, 'action', { type: 'on' });
    await vi.advanceTimersByTimeAsync(300);
    session.set(SessionPhase.authenticated);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await answer).toEqual({ result: 'ok' });
    expect(manager.calls).toEqual(['connect true']);
  });

  // Only action is registered on the channel, so the call is rejected with an error that names the
  // method.
  it('answers another method as not implemented', async () => {
    build();
    await expect(host.callAppRaw(Channels.quick, 'other', {})).rejects.toThrow(/other/);
  });
});
