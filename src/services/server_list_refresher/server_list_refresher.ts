// Keeps the account data and the server lists fresh while the application runs: account data every
// 30 s and locations every 120 s while on screen, everything every 30 min, and both on each resume.

import { type LifecycleState, platform } from '../../platform/platform';
import { clock, type TimerHandle } from '../../toolkit/clock';
import { type ProviderContainer, provider } from '../../toolkit/providers';
import type { Subscription } from '../../toolkit/stream';
import {
  locationsProvider,
  sharingProvider,
  subscriptionProvider,
  trafficUsageProvider,
  trialOfferProvider,
} from '../account/data_providers';
import type { SubscriptionInfo } from '../core_api/models';
import { customLinkSyncProvider, customServersProvider } from '../custom_servers/custom_servers_providers';

/**
 * Invalidates the account and location providers on timers, on return to the screen and when the
 * subscription changes, so that their listeners load fresh data. start() arms the timers and the
 * two listeners, and stop() releases them and allows another start. The two short intervals check
 * the lifecycle state at each tick, while the slow one and the single early link sync run
 * regardless of it.
 */
export const refresherTimings = {
  slowMs: 1_800_000,
  linkSyncMs: 5000,
  accountMs: 30_000,
  locationsMs: 120_000,
};

/**
 * Compares only the fields that lead to a refetch; a new device limit alone gives false. The dates
 * are compared by time value because two Date objects for the same moment are not equal by
 * identity, and two missing dates count as equal.
 */
function differs(a: SubscriptionInfo, b: SubscriptionInfo): boolean {
  return (
    a.status !== b.status ||
    a.planId !== b.planId ||
    a.currentPeriodEnd?.getTime() !== b.currentPeriodEnd?.getTime()
  );
}

export class ServerListRefresher {
  /**
   * Also serves as the running flag: non-null from start() until stop().
   */
  slowTimer: TimerHandle | null = null;
  linkSyncTimer: TimerHandle | null = null;
  accountTimer: TimerHandle | null = null;
  locationsTimer: TimerHandle | null = null;
  lifecycleListener: Subscription | null = null;
  subscriptionListener: (() => void) | null = null;

  constructor(private readonly _container: ProviderContainer) {}

  get started(): boolean {
    return this.slowTimer !== null;
  }

  start(): void {
    // Without this check a second start would overwrite the handles, and stop() could no longer
    // clear the first timers.
    if (this.slowTimer) return;
    const c = clock();
    this.slowTimer = c.setInterval(() => void this.refresh(), refresherTimings.slowMs);
    this.accountTimer = c.setInterval(() => {
      // Ticks in the background are skipped rather than made up for later; the resume listener
      // does one refresh on return.
      if (this._onScreen()) this.refreshAccount();
    }, refresherTimings.accountMs);
    this.locationsTimer = c.setInterval(() => {
      if (this._onScreen()) this._invalidateLocations();
    }, refresherTimings.locationsMs);
    // Beginning with the present state keeps a repeated resumed event from causing a refresh. If
    // the state cannot be read it is null, and the first resumed event does refresh.
    let last: LifecycleState | null = this._lifecycleState();
    this.lifecycleListener = platform()
      .appInfo.lifecycle()
      .listen((state) => {
        const was = last;
        // Stored before the check below, so that a paused event is remembered for the next resume.
        last = state;
        if (state !== 'resumed' || was === 'resumed') return;
        this.refreshAccount();
        this._invalidateLocations();
      });
    this.subscriptionListener = this._container.listen(subscriptionProvider, (next, previous) => {
      // Loading and error steps without a value are passed over, and so is the first value.
      if (!previous?.hasValue || !next.hasValue) return;
      if (!differs(previous.value as SubscriptionInfo, next.value as SubscriptionInfo)) return;
      this._invalidateLocations();
      this._container.invalidate(trialOfferProvider);
    });
    this.linkSyncTimer = c.setTimeout(() => {
      // The timer has fired, so its handle is dropped and stop() has nothing left to clear for it.
      this.linkSyncTimer = null;
      void this._container.read(customLinkSyncProvider).sync();
    }, refresherTimings.linkSyncMs);
  }

  /**
   * Every handle goes back to null, which resets the running flag and makes a second stop()
   * harmless to the listeners.
   */
  stop(): void {
    const c = clock();
    c.clearInterval(this.slowTimer);
    c.clearTimeout(this.linkSyncTimer);
    c.clearInterval(this.accountTimer);
    c.clearInterval(this.locationsTimer);
    this.lifecycleListener?.cancel();
    this.subscriptionListener?.();
    this.slowTimer = this.linkSyncTimer = this.accountTimer = this.locationsTimer = null;
    this.lifecycleListener = null;
    this.subscriptionListener = null;
  }

  refreshAccount(): void {
    // Invalidating is skipped once the container is gone, since a timer or event may still come in
    // then.
    if (this._container.isDisposed) return;
    this._container.invalidate(subscriptionProvider);
    this._container.invalidate(trafficUsageProvider);
    this._container.invalidate(sharingProvider);
  }

  /**
   * Leaves subscription, usage and sharing to the account timer. The own servers are refreshed
   * before the link sync, which starts only when refreshAll() has succeeded.
   */
  async refresh(): Promise<void> {
    this._invalidateLocations();
    await this._container.read(customServersProvider).refreshAll();
    await this._container.read(customLinkSyncProvider).sync();
  }

  private _invalidateLocations(): void {
    if (!this._container.isDisposed) this._container.invalidate(locationsProvider);
  }

  /**
   * Null means that the platform could not tell; _onScreen() then assumes the application is
   * visible.
   */
  private _lifecycleState(): LifecycleState | null {
    try {
      return platform().appInfo.lifecycleState();
    } catch {
      return null;
    }
  }

  /** On screen unless known to be in the background. */
  _onScreen(): boolean {
    const state = this._lifecycleState();
    return state === null || state === 'resumed' || state === 'inactive';
  }
}

/**
 * Reading the provider creates the refresher without starting it. Disposal stops it, so no timer
 * outlives the container.
 */
export const serverListRefresherProvider = provider(
  'serverListRefresherProvider',
  (ref) => new ServerListRefresher(ref.container),
  { dispose: (r) => r.stop() },
);
