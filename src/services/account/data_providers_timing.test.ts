// The account data's bounds and the locations' refetch throttle on fake timers, with a scripted
// gateway: the 26-s bound of every call, the 20-s bound of the personal access and at most one
// background refetch per 30 s.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeJson } from '../../core/api/json_codec';
import { AppLogger } from '../../core/logging/app_logger';
import { AppPreferences, PrefsStore } from '../../core/storage/prefs_store';
import { SecureStore } from '../../core/storage/secure_store';
import { installMemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import { overrideWith, overrideWithValue, ProviderContainer } from '../../toolkit/providers';
import { coreGatewayProvider } from '../core_api/api_providers';
import type { CoreGateway } from '../core_api/core_gateway';
import { LocationItem, PersonalAccess, SubscriptionInfo, UsageSummary } from '../core_api/models';
import {
  _resetLastLocationsFetchForTests,
  accountSignedInProvider,
  locationsProvider,
  trafficUsageProvider,
} from './data_providers';

const personalLink =
  'vless://11111111-2222-3333-4444-555555555555@10.0.0.1:443?type=tcp&security=tls&sni=a.example#Berlin';
/**
 * Two links on purpose: the vless one becomes a personal location and the tuic one yields none, so
 * this access adds exactly one entry to the list.
 */
const access = new PersonalAccess('c1', undefined, 'ready', [personalLink, 'tuic://u:p@10.0.0.2:443#T']);
/**
 * Must count as live (active and not expired), because the provider adds personal locations only
 * for a live subscription and forgets them otherwise.
 */
const active = new SubscriptionInfo({ status: 'active', planName: 'P' });
const node = (id: string) => new LocationItem({ id, code: 'DE', country: 'Germany', city: id, online: true });
const never = () => new Promise<never>(() => {});

let gateway: Record<string, ReturnType<typeof vi.fn>>;
let container: ProviderContainer;

beforeEach(async () => {
  vi.useFakeTimers();
  AppLogger.resetForTests();
  for (const level of ['debug', 'log', 'info', 'warn'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  // The time of the last fetch lives in the module, not in the container, so without this a fetch
  // of one test would hold off the refetch of the next.
  _resetLastLocationsFetchForTests();
  const p = installMemoryPlatform();
  PrefsStore.init(await AppPreferences.load(p.preferences));
  SecureStore.init(p.secureStorage);
  gateway = {
    locations: vi.fn(async () => [node('a'), node('b')]),
    subscription: vi.fn(async () => active),
    personalAccess: vi.fn(async () => access),
    usage: vi.fn(async () => new UsageSummary('s', 1n, 2n, 3n, undefined)),
  };
  container = new ProviderContainer({
    overrides: [
      overrideWith(accountSignedInProvider, () => true),
      overrideWithValue(coreGatewayProvider, gateway as unknown as CoreGateway),
    ],
  });
});

afterEach(() => {
  container.dispose();
  PrefsStore.resetForTests();
  SecureStore.resetForTests();
  resetPlatform();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Both handlers are attached before any timer moves, so a rejection during the advance is already
 * handled. The zero advance lets the call start and set its timers; the outcome comes back as data
 * once the promise settles.
 */
async function settled<T>(p: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  const out: { value?: T; error?: unknown } = {};
  const done = p.then(
    (value) => void (out.value = value),
    (error) => void (out.error = error),
  );
  await vi.advanceTimersByTimeAsync(0);
  return done.then(() => out);
}

describe('bounds', () => {
  it('gives up on a backend call after 26 s', async () => {
    gateway.usage.mockImplementation(never);
    const read = settled(container.read(trafficUsageProvider.future));
    // 25,999 + 1 ms reach the 26,000 ms bound. No usage was saved, so the provider has nothing to
    // fall back on and throws the time-out on.
    await vi.advanceTimersByTimeAsync(25_999);
    await vi.advanceTimersByTimeAsync(1);
    expect((await read).error).toBeTruthy();
  });

  it('falls back to the saved personal access after 20 s, leaving tuic links out', async () => {
    // No subscription is saved, so the provider takes the direct path: it awaits the backend list,
    // then the subscription, then the personal access, which is where the 20 s run.
    await SecureStore.write('personal_access', encodeJson(access.toJson()));
    gateway.personalAccess.mockImplementation(never);
    const warn = vi.spyOn(AppLogger, 'warn');
    const read = settled(container.read(locationsProvider.future));
    await vi.advanceTimersByTimeAsync(20_000);
    const { value } = await read;
    expect(value?.map((l) => l.link)).toEqual([undefined, undefined, personalLink]);
    expect(
      warn.mock.calls.filter(([m]) => m.startsWith('Personal access unavailable, using the saved one: ')),
    ).toHaveLength(1);
  });

  it('hands the failure on when no personal access is saved', async () => {
    // The personal access is loaded outside the try block around the backend list, so its failure
    // rejects the whole provider although nodes a and b had arrived.
    gateway.personalAccess.mockRejectedValue(new Error('down'));
    expect((await settled(container.read(locationsProvider.future))).error).toBeTruthy();
  });
});

describe('locations refetch', () => {
  // Saves what the fast path asks for: a live subscription and a personal access. The saved list
  // holds only node a, while the gateway answers a and b by default.
  async function warm(): Promise<void> {
    await PrefsStore.setString('cache_subscription_v1', encodeJson(active.toJson()));
    await PrefsStore.setString('cache_locations_v1', encodeJson([node('a').toJson()]));
    await SecureStore.write('personal_access', encodeJson(access.toJson()));
  }

  it('shows the saved list at once and refetches at most once per 30 s', async () => {
    await warm();
    container.listen(locationsProvider, () => {});
    await vi.advanceTimersByTimeAsync(0);
    // The refetch brings three entries against the two shown, so the provider invalidates itself;
    // that second run falls within the 30 s and fetches nothing, which keeps the count at 1.
    expect(gateway.locations).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    container.invalidate(locationsProvider);
    await vi.advanceTimersByTimeAsync(0);
    expect(gateway.locations).toHaveBeenCalledTimes(1);
    // 10 s + 21 s = 31 s since the first fetch, and the throttle needs more than 30 s.
    await vi.advanceTimersByTimeAsync(21_000);
    container.invalidate(locationsProvider);
    await vi.advanceTimersByTimeAsync(0);
    expect(gateway.locations).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['back', -3_600_000],
    ['forward', 3_600_000],
  ])(
    'a wall clock set %s an hour neither holds the refetch off nor lets it run early',
    async (_, shiftMs) => {
      await warm();
      container.listen(locationsProvider, () => {});
      await vi.advanceTimersByTimeAsync(0);
      // Moves the wall clock but not the monotonic one. By the wall clock the 10 s step would read
      // as -3,590 s or 3,610 s: the first would block the refetch, the second would start one
      // early.
      vi.setSystemTime(Date.now() + shiftMs);
      await vi.advanceTimersByTimeAsync(10_000);
      container.invalidate(locationsProvider);
      await vi.advanceTimersByTimeAsync(0);
      expect(gateway.locations).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(21_000);
      container.invalidate(locationsProvider);
      await vi.advanceTimersByTimeAsync(0);
      expect(gateway.locations).toHaveBeenCalledTimes(2);
    },
  );

  it('recomputes when the refetch finds other locations, and not for the same ones', async () => {
    await warm();
    gateway.locations.mockResolvedValue([node('a')]);
    const seen: string[][] = [];
    container.listen(locationsProvider, (v) => {
      if (v.hasValue) seen.push(v.requireValue.map((l) => l.id));
    });
    await vi.advanceTimersByTimeAsync(0);
    // The refetch found the same identifiers: the saved list stays the only value.
    expect(seen).toHaveLength(1);
    const [first, personal] = seen[0];
    expect(first).toBe('a');
    // Clears the throttle so the next invalidation refetches at once. It finds three entries
    // against the two shown, so the provider runs again and reads the list just saved.
    _resetLastLocationsFetchForTests();
    gateway.locations.mockResolvedValue([node('a'), node('b')]);
    container.invalidate(locationsProvider);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.at(-1)).toEqual(['a', 'b', personal]);
  });
});
