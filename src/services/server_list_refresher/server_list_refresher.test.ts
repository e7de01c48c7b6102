// The refresher on fake timers and the memory platform's lifecycle stream: which providers it
// invalidates when, counted by how often each is computed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import { overrideWith, overrideWithValue, type Provider, ProviderContainer } from '../../toolkit/providers';
import { StreamController } from '../../toolkit/stream';
import {
  locationsProvider,
  sharingProvider,
  subscriptionProvider,
  trafficUsageProvider,
  trialOfferProvider,
} from '../account/data_providers';
import { SubscriptionInfo, TrialOffer } from '../core_api/models';
import { customLinkSyncProvider, customServersProvider } from '../custom_servers/custom_servers_providers';
import { type ServerListRefresher, serverListRefresherProvider } from './server_list_refresher';

/**
 * Counts how often each data provider is computed while the refresher runs on a fake clock.
 * Listeners keep the providers live, so an invalidation shows up as one more computation in
 * counts, and spies stand in for the refresh of own servers and the link sync. Lifecycle changes
 * are sent through the memory platform and subscription values through the latest stream
 * controller.
 */
let p: MemoryPlatform;
let container: ProviderContainer;
let counts: Record<string, number>;
let subscriptions: StreamController<SubscriptionInfo>;
let refreshAll: ReturnType<typeof vi.fn>;
let sync: ReturnType<typeof vi.fn>;

/** Counts one computation of `name` and answers `value`. */
function count<T>(name: string, value: T): T {
  counts[name] = (counts[name] ?? 0) + 1;
  return value;
}

// Fake timers have to be in place before start() arms its intervals, otherwise advancing the clock
// would not fire them.
beforeEach(() => {
  vi.useFakeTimers();
  p = installMemoryPlatform();
  counts = {};
  refreshAll = vi.fn(async () => {});
  sync = vi.fn(async () => {});
  container = new ProviderContainer({
    overrides: [
      overrideWith(locationsProvider, async () => count('locations', [])),
      overrideWith(trafficUsageProvider, async () => count('usage', null)),
      overrideWith(sharingProvider, async () => count('sharing', null)),
      overrideWith(trialOfferProvider, async () => count('trial', TrialOffer.unavailable)),
      overrideWith(subscriptionProvider, () => {
        // Each recomputation opens a new controller, so subscriptions always refers to the stream
        // currently listened to.
        count('subscription', null);
        subscriptions = new StreamController<SubscriptionInfo>();
        return subscriptions.stream;
      }),
      overrideWithValue(customServersProvider, { refreshAll } as never),
      overrideWithValue(customLinkSyncProvider, { sync } as never),
    ],
  });
  // Readers keep each provider live, so an invalidation recomputes it at once.
  for (const provider of [
    locationsProvider,
    trafficUsageProvider,
    sharingProvider,
    trialOfferProvider,
    subscriptionProvider,
  ] as Provider<unknown>[])
    container.listen(provider, () => {});
  // Drops the computations caused by the first listeners. From here a missing entry means that the
  // provider was not refreshed.
  counts = {};
});

afterEach(() => {
  container.dispose();
  resetPlatform();
  vi.useRealTimers();
});

function start(): ServerListRefresher {
  const r = container.read(serverListRefresherProvider);
  r.start();
  return r;
}

/**
 * Gives equal status and plan by default, so a test's extra field is the only difference between
 * two values.
 */
const sub = (status: string, extra: Partial<ConstructorParameters<typeof SubscriptionInfo>[0]> = {}) =>
  new SubscriptionInfo({ status, planName: 'P', planId: 'p1', deviceLimit: 3, ...extra });

describe('timers', () => {
  it('refreshes account data every 30 s and locations every 120 s while on screen; links once after 5 s', async () => {
    start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(sync).toHaveBeenCalledTimes(1);
    // Together with the first 5 s this makes 120 s: the 30 s timer has fired at 30, 60, 90 and
    // 120, the locations timer once.
    await vi.advanceTimersByTimeAsync(115_000);
    expect([counts.subscription, counts.usage, counts.sharing, counts.locations]).toEqual([4, 4, 4, 1]);
  });

  it('in the background only the 30-min refresh acts', async () => {
    start();
    // The timers keep running in the background, but the 60 account ticks and 15 locations ticks
    // of these 30 minutes do nothing. The one locations refresh comes from the slow timer, and the
    // two syncs are the one after 5 s and the slow one.
    p.appInfo.setState('paused');
    await vi.advanceTimersByTimeAsync(1_800_000);
    expect(counts.usage).toBeUndefined();
    expect(counts.locations).toBe(1);
    expect(refreshAll).toHaveBeenCalledTimes(1);
    expect(sync).toHaveBeenCalledTimes(2);
  });

  it('arms one set of timers for two starts, and none after stop', async () => {
    const r = start();
    // A second set of timers would make the usage count 2 after 30 s.
    r.start();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(counts.usage).toBe(1);
    r.stop();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(counts.usage).toBe(1);
    // stop() must leave the refresher ready for another start, with a full interval before the
    // next tick.
    r.start();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(counts.usage).toBe(2);
  });
});

describe('events', () => {
  it('refreshes account data and locations on coming back', async () => {
    start();
    p.appInfo.setState('paused');
    // The refresh comes from the change of state, not from a timer, as no time passes here.
    p.appInfo.setState('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect([counts.subscription, counts.usage, counts.sharing, counts.locations]).toEqual([1, 1, 1, 1]);
  });

  // Each row changes one field against the first value. The last number is how often locations and
  // the trial offer are expected to be fetched again.
  it.each([
    ['only the device limit', sub('active', { deviceLimit: 5 }), 0],
    ['the status', sub('expired'), 1],
    ['the plan', sub('active', { planId: 'p2' }), 1],
    ['the period end', sub('active', { currentPeriodEnd: new Date(2030, 1, 1) }), 1],
  ])('a subscription that changes %s', async (_what, next, refetches) => {
    start();
    // The first value only sets the basis for comparison; without a previous value there is no
    // refetch.
    subscriptions.add(sub('active'));
    await vi.advanceTimersByTimeAsync(0);
    subscriptions.add(next);
    await vi.advanceTimersByTimeAsync(0);
    expect([counts.locations ?? 0, counts.trial ?? 0]).toEqual([refetches, refetches]);
  });
});
