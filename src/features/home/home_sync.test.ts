/*
 * Checks the two classes behind the home screen's lists against a real provider container, with
 * the memory platform under the stores. The refresh group feeds scripted backend answers through
 * the core gateway under fake timers and looks at the notices that reach a registered host. The
 * selection group replaces the connection manager with a recorder and compares its calls, order
 * included. Both groups load the locations before a test body starts, because the code under test
 * acts on values that are already there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionPhase } from '../../core/auth/session_state';
import { AppErrorKind, AppException } from '../../core/errors';
import { registerNoticeHost } from '../../core/notices/notices';
import { PrefKeys } from '../../core/storage/keys';
import { AppPreferences, PrefsStore } from '../../core/storage/prefs_store';
import { SecureStore } from '../../core/storage/secure_store';
import { installMemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import { accountSignedInProvider, locationsProvider } from '../../services/account/data_providers';
import { coreGatewayProvider } from '../../services/core_api/api_providers';
import { type LocationItem, SubscriptionInfo } from '../../services/core_api/models';
import { customServersProvider } from '../../services/custom_servers/custom_servers_providers';
import { CustomSubscriptionGroup } from '../../services/custom_servers/custom_subscription';
import { sessionControllerProvider } from '../../services/providers/session_controller_provider';
import { connectionManagerProvider } from '../../services/vpn/connection_manager';
import { autoLocation, location } from '../../test_support/locations';
import { Controller } from '../../toolkit/controller';
import { overrideWith, overrideWithValue, ProviderContainer } from '../../toolkit/providers';
import { HomeRefresh, HomeSelectionSync, homeRefreshBoundMs } from './home_sync';

const loc = location;
const auto = autoLocation();

/**
 * What the notice host received, in order; initStores empties it, so each test sees only its own.
 */
let shown: { message: string; kind: string }[];
let release: () => void;

/**
 * The order matters: the platform comes first, and the language is written before the preferences
 * are loaded from it, so the messages come out in English and can be compared as text.
 */
async function initStores() {
  const p = installMemoryPlatform();
  p.preferences.data.set(PrefKeys.language, { kind: 'string', value: 'en' });
  PrefsStore.init(await AppPreferences.load(p.preferences));
  SecureStore.init(p.secureStorage);
  shown = [];
  release = registerNoticeHost({ show: (n: { message: string; kind: string }) => shown.push(n) } as never);
}

// Stores, platform and notice host are shared by the whole module, so they are put back after each
// test of either group. Returning to real timers matters for the refresh group, the one that fakes
// them.
afterEach(() => {
  release();
  PrefsStore.resetForTests();
  SecureStore.resetForTests();
  resetPlatform();
  vi.useRealTimers();
});

describe('refresh', () => {
  // A value resolves, an Error rejects, and 'never' leaves the request open, which is how a silent
  // backend is played.
  type Answer<T> = T | Error | 'never';
  let locationAnswers: Answer<LocationItem[]>[];
  let subscriptionAnswers: Answer<SubscriptionInfo>[];
  let container: ProviderContainer;

  // Takes one scripted answer per request from the front of the queue and uses the fallback once
  // it is empty. A pushed failure thus hits one request, and the one after it succeeds again.
  const answer = <T>(list: Answer<T>[], fallback: T): Promise<T> => {
    const a = list.length > 0 ? list.shift() : fallback;
    if (a === 'never') return new Promise(() => {});
    if (a instanceof Error) return Promise.reject(a);
    return Promise.resolve(a as T);
  };

  beforeEach(async () => {
    vi.useFakeTimers();
    await initStores();
    locationAnswers = [];
    subscriptionAnswers = [];
    container = new ProviderContainer({
      overrides: [
        overrideWithValue(accountSignedInProvider, true),
        overrideWith(
          coreGatewayProvider,
          () =>
            ({
              locations: () => answer(locationAnswers, [loc('fra')]),
              subscription: () => answer(subscriptionAnswers, SubscriptionInfo.none),
            }) as never,
        ),
      ],
    });
    // Listening sets off the first load, and advancing by 0 ms lets it finish on the default
    // answers. Whatever a test pushes later is then met by the reload, not by this load.
    container.listen(locationsProvider, () => {});
    await vi.advanceTimersByTimeAsync(0);
  });

  afterEach(() => container.dispose());

  // The promise must not be awaited before the clock is moved: under fake timers, anything waiting
  // for a timer would stay open. Advancing by 0 ms also lets the pending promise callbacks run.
  const run = async (r: HomeRefresh, opts?: { toast?: boolean }) => {
    const done = r.refresh(opts);
    await vi.advanceTimersByTimeAsync(0);
    return done;
  };

  // The first call raises the flag before it gives up control, so the second returns without a
  // reload: two calls, one toast.
  it('says the list was updated only when both backends answered, once for two quick presses', async () => {
    const r = new HomeRefresh(container, () => true);
    const first = r.refresh();
    const second = r.refresh();
    await vi.advanceTimersByTimeAsync(0);
    await Promise.all([first, second]);
    expect(shown).toEqual([expect.objectContaining({ message: 'Server list updated', kind: 'success' })]);
    expect(r.refreshing).toBe(false);
  });

  it.each([
    [
      'the locations fail',
      () => locationAnswers.push(new AppException(AppErrorKind.noInternet)),
      'No internet connection',
    ],
    [
      'the subscription fails with a plain error',
      () => subscriptionAnswers.push(new Error('socket')),
      'ORVANTA temporarily unavailable.\nCheck your connection and try again.',
    ],
  ])('%s: an error notice instead of the success toast', async (_name, arrange, text) => {
    // The pushes happen here and not when the table is built, so they land in the queues that
    // beforeEach has just made.
    arrange();
    await run(new HomeRefresh(container, () => true));
    expect(shown).toEqual([expect.objectContaining({ message: text, kind: 'error' })]);
  });

  it('a backend that does not answer within 20 s is an error too, and the next refresh may start', async () => {
    subscriptionAnswers.push('never');
    const r = new HomeRefresh(container, () => true);
    const done = r.refresh();
    // One millisecond short of the bound nothing may be shown yet; the next one brings the timeout
    // and its single error.
    await vi.advanceTimersByTimeAsync(homeRefreshBoundMs - 1);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(shown.map((n) => n.kind)).toEqual(['error']);
    expect(r.refreshing).toBe(false);
    // The 'never' was used up by the first reload, so this one gets default answers. It could not
    // start at all if the timeout had left the flag up.
    await run(r);
    expect(shown.map((n) => n.kind)).toEqual(['error', 'success']);
  });

  // Two separate reasons for silence: the caller asked for no toast, or the page is gone. Both
  // reloads succeed here, so a success toast would appear if either check were missing.
  it('pull-to-refresh and a page that has gone show nothing', async () => {
    await run(new HomeRefresh(container, () => true), { toast: false });
    await run(new HomeRefresh(container, () => false));
    expect(shown).toEqual([]);
  });
});

/**
 * Records calls as short strings, so one array comparison covers their order and arguments.
 * Hydrating and dropping leave the state alone; selectLocation is the one method here that changes
 * the selection.
 */
class FakeManager extends Controller<{ status: string; location: LocationItem }> {
  calls: string[] = [];
  /**
   * Settles the latest reconcileWithSystem call. It is set by that call, so a test can use it only
   * after startUp has run.
   */
  reconcile!: () => void;
  constructor(location: LocationItem) {
    super({ status: 'idle', location });
  }
  /**
   * Only an explicit byName of false is marked as exact; leaving it out and passing true look the
   * same.
   */
  hydrateLocations(list: LocationItem[], o?: { byName?: boolean }) {
    this.calls.push(`hydrate ${list.map((l) => l.id).join(',')}${o?.byName === false ? ' exact' : ''}`);
  }
  dropSelectionIfGone(list: LocationItem[]) {
    this.calls.push(`drop ${list.map((l) => l.id).join(',')}`);
  }
  reconcileWithSystem() {
    this.calls.push('reconcile');
    return new Promise<void>((resolve) => {
      this.reconcile = resolve;
    });
  }
  async selectLocation(l: LocationItem) {
    this.calls.push(`select ${l.id}`);
    this.setState({ ...this.state, location: l });
  }
}

/**
 * Opens setState to the tests, so that a change of the groups reaches the subscribers as it would
 * from a real controller.
 */
class FakeGroups extends Controller<readonly CustomSubscriptionGroup[]> {
  set(groups: CustomSubscriptionGroup[]) {
    this.setState(groups);
  }
}

describe('keeping the selection in step', () => {
  let manager: FakeManager;
  let groups: FakeGroups;
  let container: ProviderContainer;
  const group = (id: string, ...servers: LocationItem[]) =>
    new CustomSubscriptionGroup({ id, name: id, link: `vless://${id}`, servers });

  // The locations are overridden with an async function, so their value arrives some microtasks
  // later. The two empty awaits let it land; without it startUp would skip the hydrate and drop of
  // the service's list.
  const setUp = async (o: {
    phase: SessionPhase;
    selection: LocationItem;
    own: CustomSubscriptionGroup[];
  }) => {
    await initStores();
    manager = new FakeManager(o.selection);
    groups = new FakeGroups(o.own);
    container = new ProviderContainer({
      overrides: [
        overrideWithValue(connectionManagerProvider, manager as never),
        overrideWithValue(customServersProvider, groups as never),
        overrideWithValue(sessionControllerProvider, { state: { phase: o.phase } } as never),
        overrideWith(locationsProvider, async () => [loc('fra'), loc('ams')]),
      ],
    });
    container.listen(locationsProvider, () => {});
    await Promise.resolve();
    await Promise.resolve();
  };

  afterEach(() => container.dispose());

  it('repeats the first step once the start-up reconcile settles, while the page is shown', async () => {
    await setUp({
      phase: SessionPhase.authenticated,
      selection: loc('gone'),
      own: [group('g', loc('own1'))],
    });
    let pageShown = true;
    new HomeSelectionSync(container, () => pageShown).startUp();
    // The selection is neither Auto nor in a list, so both steps run: the joined list first, then
    // the own servers alone by exact match, and the reconcile last.
    expect(manager.calls).toEqual([
      'hydrate fra,ams,own1',
      'drop fra,ams,own1',
      'hydrate own1 exact',
      'reconcile',
    ]);
    manager.calls = [];
    manager.reconcile();
    await Promise.resolve();
    await Promise.resolve();
    expect(manager.calls).toEqual(['hydrate fra,ams,own1', 'drop fra,ams,own1']);

    // A second start on the same container, with the page leaving before the reconcile settles.
    // The calls are cleared after startUp, so the empty list at the end speaks only of what
    // follows the reconcile.
    manager.calls = [];
    new HomeSelectionSync(container, () => pageShown).startUp();
    pageShown = false;
    manager.calls = [];
    manager.reconcile();
    await Promise.resolve();
    await Promise.resolve();
    expect(manager.calls).toEqual([]);
  });

  it('a guest on Auto gets the first own server; a signed-in user on Auto keeps it', async () => {
    await setUp({
      phase: SessionPhase.guest,
      selection: auto,
      own: [group('g', loc('own1', { online: false }), loc('own2'))],
    });
    new HomeSelectionSync(container, () => true).startUp();
    // own1 is offline and still chosen: the first own server is taken by position, without a look
    // at whether it is online.
    expect(manager.calls).toContain('select own1');
    container.dispose();

    await setUp({ phase: SessionPhase.authenticated, selection: auto, own: [group('g', loc('own1'))] });
    new HomeSelectionSync(container, () => true).startUp();
    // With Auto and no guest the whole step for own servers is skipped, so there is neither an
    // exact hydrate nor a selection. The plain hydrate of the joined list still happens.
    expect(manager.calls.some((c) => c.startsWith('select') || c.endsWith('exact'))).toBe(false);
  });

  it('follows the own groups and the locations while listening, and stops after', async () => {
    await setUp({
      phase: SessionPhase.authenticated,
      selection: loc('own1'),
      own: [group('g', loc('own1'))],
    });
    const stop = new HomeSelectionSync(container, () => true).listen();
    groups.set([group('h', loc('own2'))]);
    // A change of the groups hydrates from the own servers only, but the drop is judged against
    // the service's locations as well; otherwise a selected service location would count as gone.
    expect(manager.calls).toEqual(['hydrate own2 exact', 'drop fra,ams,own2']);
    manager.calls = [];
    // The override builds a new array on each load, so the listener sees a different value and
    // runs the joined sync. Its hydrate is not an exact one, unlike after a change of the groups.
    container.invalidate(locationsProvider);
    await Promise.resolve();
    await Promise.resolve();
    expect(manager.calls).toEqual(['hydrate fra,ams,own2', 'drop fra,ams,own2']);
    stop();
    manager.calls = [];
    groups.set([]);
    expect(manager.calls).toEqual([]);
  });
});
