// The account data against the stand-in backend on two loopback ports, the session controller
// driving the phases as the application wires it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RunningBackend, startBackend } from '../../../dev/backend/server';
import { StandInHost } from '../../../dev/host/stand_in_host';
import { ApiClient } from '../../core/api/api_client';
import type { SessionController } from '../../core/auth/session_controller';
import { SessionPhase } from '../../core/auth/session_state';
import { AppLogger } from '../../core/logging/app_logger';
import { AppPreferences, PrefsStore } from '../../core/storage/prefs_store';
import { SecureStore } from '../../core/storage/secure_store';
import { resetChannelTransport, setChannelTransport } from '../../platform/channels';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import { overrideWithValue, ProviderContainer } from '../../toolkit/providers';
import { coreGatewayProvider } from '../core_api/api_providers';
import { DeviceService } from '../device/device_service';
import { serviceOverrides } from '../providers/service_wiring';
import { sessionControllerProvider } from '../providers/session_controller_provider';
import { sessionLinkSyncProvider } from '../providers/session_providers';
import {
  _resetLastLocationsFetchForTests,
  canConnectProvider,
  devicesProvider,
  locationsProvider,
  plansProvider,
  sharingProvider,
  subscriptionProvider,
  trafficUsageProvider,
  trialOfferProvider,
  userProfileProvider,
  usingCachedDataProvider,
} from './data_providers';

/**
 * The backend is started once and shared by the tests, so its request log and accounts carry over.
 * The other variables are set anew before each test.
 */
let backend: RunningBackend;
let p: MemoryPlatform;
let host: StandInHost;
let container: ProviderContainer;
let session: SessionController;
/** Resolves each time a sign-in completion reaches its last step, the link sync. */
let syncs: Array<() => void>;

beforeAll(async () => {
  // Port 0 lets the system pick free ports; the real addresses are read from the running backend
  // afterwards.
  backend = await startBackend({ primaryPort: 0, fallbackPort: 0 });
});

afterAll(async () => {
  await backend.close();
});

// Clears the state that outlives a test, then puts the platform, both stores and the channel
// transport in place before the container is built. Reading the session controller already sets it
// going, so those have to be ready by then, and the setup ends only once it has settled on the
// signed-out phase.
beforeEach(async () => {
  AppLogger.resetForTests();
  // console.error is left alone, so errors still show in the test output.
  for (const level of ['debug', 'log', 'info', 'warn'] as const) {
    vi.spyOn(console, level).mockImplementation(() => {});
  }
  backend.faults.clear();
  _resetLastLocationsFetchForTests();
  ApiClient.resetRoute([backend.primaryUrl, backend.fallbackUrl]);
  p = installMemoryPlatform();
  PrefsStore.init(await AppPreferences.load(p.preferences));
  SecureStore.init(p.secureStorage);
  host = new StandInHost({ installId: 'install-data' });
  syncs = [];
  setChannelTransport(host);
  container = new ProviderContainer({
    overrides: [
      ...serviceOverrides(),
      overrideWithValue(sessionLinkSyncProvider, {
        sync: async () => {
          // splice(0) empties the list as it hands the waiters over, so each is resolved once and
          // one added later waits for the next sync.
          for (const done of syncs.splice(0)) done();
        },
        forgetAccountLinks: async () => undefined,
      }),
    ],
  });
  session = container.read(sessionControllerProvider);
  await until(() => session.state.phase === SessionPhase.unauthenticated);
});

afterEach(() => {
  // The container is disposed first, while the host, stores and platform its providers use still
  // exist.
  container.dispose();
  host.dispose();
  DeviceService.resetForTests();
  resetChannelTransport();
  PrefsStore.resetForTests();
  SecureStore.resetForTests();
  resetPlatform();
  vi.restoreAllMocks();
});

/**
 * Polls up to 2000 times with 2 ms between tries, so at least 4 seconds in all. The closing expect
 * turns a condition that never came true into a failed assertion.
 */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !cond(); i++) await new Promise((r) => setTimeout(r, 2));
  expect(cond()).toBe(true);
}

async function signInDemo(): Promise<void> {
  const gateway = container.read(coreGatewayProvider);
  // The waiter is registered before the sign-in starts, because the link sync may run before
  // onAuthenticated returns. Added afterwards, it could miss that sync and wait forever.
  const completed = new Promise<void>((resolve) => syncs.push(resolve));
  await session.onAuthenticated(await gateway.login(backend.demo.email, backend.demo.password));
  expect(session.state.phase).toBe(SessionPhase.authenticated);
  await completed;
}

/**
 * The log also holds requests of earlier tests, so callers compare the count before and after
 * instead of expecting zero.
 */
const accountCalls = () =>
  backend.state.requests.filter((r) => r.path.startsWith('/me') || r.path === '/locations');

describe('signed out', () => {
  it('answers the signed-out values without asking the backend', async () => {
    const before = accountCalls().length;
    expect(await container.read(locationsProvider.future)).toEqual([]);
    expect((await container.read(subscriptionProvider.future)).status).toBe('none');
    expect((await container.read(subscriptionProvider.future)).planName).toBe('ORVANTA');
    expect(await container.read(trafficUsageProvider.future)).toBeNull();
    expect(await container.read(sharingProvider.future)).toBeNull();
    expect(await container.read(userProfileProvider.future)).toBeNull();
    expect(await container.read(devicesProvider.future)).toEqual([]);
    expect(await container.read(plansProvider.future)).toEqual([]);
    expect((await container.read(trialOfferProvider.future)).available).toBe(false);
    expect(container.read(canConnectProvider)).toBe(false);
    expect(accountCalls().length).toBe(before);
  });
});

describe('signed in', () => {
  it('waits for the first subscription and locations, keeps the personal access and the caches', async () => {
    const demo = backend.state.findByEmail(backend.demo.email)!;
    // 2^53 + 2 is 9007199254740994, beyond the safe integer range yet still exact as a double. It
    // lets the test see that the counter arrives as a bigint and that its digits reach the cache
    // unchanged.
    demo.bytesDown = 2 ** 53 + 2;
    await signInDemo();
    // The sign-in waited for both: they are values now.
    expect(container.read(subscriptionProvider).hasValue).toBe(true);
    const locations = container.read(locationsProvider).requireValue;
    expect(locations.some((l) => l.link !== undefined)).toBe(true);
    // Entries with a personal link are kept in secure storage only; the count below shows that the
    // plain preferences cache holds just the locations without one.
    expect(p.secureStorage.data.get('personal_access')).toContain('links');
    expect(container.read(canConnectProvider)).toBe(true);
    const usage = await container.read(trafficUsageProvider.future);
    expect(usage?.bytesDown).toBe(2n ** 53n + 2n);
    expect(PrefsStore.getString('cache_usage_v1')).toContain('9007199254740994');
    expect(JSON.parse(PrefsStore.getString('cache_locations_v1')!).length).toBe(
      locations.filter((l) => l.link === undefined).length,
    );
    expect(container.read(usingCachedDataProvider).state).toBe(false);
    // A REALITY connection test in any letter case keeps a node off the list and out of the cache.
    expect(locations.map((l) => l.id)).toContain('node-de-fra-1');
    expect(locations.map((l) => l.id)).not.toContain('node-gb-lon-1');
    expect(PrefsStore.getString('cache_locations_v1')).not.toContain('node-gb-lon-1');
  });

  it('serves the saved copies when the backend cannot be reached, and raises the flag', async () => {
    await signInDemo();
    // These two reads happen while the backend still answers, so that there are saved copies to
    // fall back on later.
    await container.read(trafficUsageProvider.future);
    await container.read(devicesProvider.future);
    // Both listeners have to fail, or the client could still get its answer over the other route.
    // The infinite count keeps the fault in force until it is cleared.
    for (const listener of ['primary', 'fallback'] as const)
      backend.faults.add({ path: '/*', listener, status: 503, count: Number.POSITIVE_INFINITY });
    container.invalidate(trafficUsageProvider);
    const usage = await container.read(trafficUsageProvider.future);
    expect(usage).not.toBeNull();
    expect(container.read(usingCachedDataProvider).state).toBe(true);
    container.invalidate(devicesProvider);
    expect((await container.read(devicesProvider.future)).length).toBeGreaterThan(0);
    container.invalidate(plansProvider);
    // Signed out, the plans are an empty list; signed in with no backend to reach, the read
    // rejects, so a failure is not taken for "no plans".
    await expect(container.read(plansProvider.future)).rejects.toBeTruthy();
    backend.faults.clear();
    // One live answer is enough to lower the flag again.
    container.invalidate(trafficUsageProvider);
    await container.read(trafficUsageProvider.future);
    expect(container.read(usingCachedDataProvider).state).toBe(false);
  });

  it('stores nothing from an answer that arrives after sign-out', async () => {
    await signInDemo();
    await container.read(locationsProvider.future);
    // Removes what the sign-in itself stored, so anything found at the end can only have been
    // written by the late answers.
    await SecureStore.delete('personal_access');
    await PrefsStore.setString('cache_locations_v1', null);
    backend.faults.add({ path: '/me/access', delayMs: 300, count: 1 });
    backend.faults.add({ path: '/locations', delayMs: 300, count: 1 });
    _resetLastLocationsFetchForTests();
    container.invalidate(locationsProvider);
    const pending = container.read(locationsProvider.future);
    // Gives the requests 50 ms to leave, well inside their 300 ms delay, so the sign-out falls
    // between question and answer.
    await new Promise((r) => setTimeout(r, 50));
    await session.logout();
    // The read may settle either way after the sign-out; only what it leaves in storage matters
    // here.
    await pending.catch(() => undefined);
    // Outlasts the 300 ms delay, so the late answers have had time to arrive before storage is
    // checked.
    await new Promise((r) => setTimeout(r, 400));
    expect(p.secureStorage.data.has('personal_access')).toBe(false);
    expect(PrefsStore.getString('cache_locations_v1')).toBeNull();
  });

  // The three texts fail at different steps: the first does not parse, the second parses to
  // something other than a list, and the third is a list without a single usable entry.
  it.each([
    ['not JSON', '{'],
    ['not an array', '{"a":1}'],
    ['made of non-objects', '[1, "x", null]'],
  ])('reads a cache that is %s as no cache', async (_what, text) => {
    await signInDemo();
    await container.read(locationsProvider.future);
    // The personal entries do not depend on the preferences cache, so they are what should remain
    // once that cache is unreadable and the backend is gone.
    const personal = container.read(locationsProvider).requireValue.filter((l) => l.link !== undefined);
    await PrefsStore.setString('cache_locations_v1', text);
    // Here the connection is dropped instead of answered with a 503, so the client gets no
    // response at all.
    for (const listener of ['primary', 'fallback'] as const)
      backend.faults.add({ path: '/*', listener, drop: true, count: Number.POSITIVE_INFINITY });
    container.invalidate(locationsProvider);
    expect((await container.read(locationsProvider.future)).map((l) => l.id)).toEqual(
      personal.map((l) => l.id),
    );
  });
});
