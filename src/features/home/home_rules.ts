// The home screen's derived values: who may connect, whether the core takes presses, which view
// tells about the subscription, and the sizes of the connect core in both layouts.
import type { SubscriptionInfo } from '../../services/core_api/models';
import type { CustomSubscriptionGroup } from '../../services/custom_servers/custom_subscription';
import type { ConnectionStatus, OvConnectionState } from '../../services/vpn/connection_state';
import type { AsyncValue } from '../../toolkit/async_value';
import { sharedGroupInUse, subscriptionWorks } from './subscription_strip';

export const wideLayoutMinWidth = 820;
export const coreStageFactor = 1.27;

const busyStatuses: ReadonlySet<ConnectionStatus> = new Set([
  'connected',
  'configPending',
  'connecting',
  'requestingProfile',
  'disconnecting',
]);

const restartStatuses: ReadonlySet<ConnectionStatus> = new Set(['connected', 'configPending', 'error']);

export interface HomeFlags {
  readonly allowed: boolean;
  readonly coreEnabled: boolean;
  readonly loadingSubscription: boolean;
  readonly sharedInUse: boolean;
  readonly showFooter: boolean;
  readonly restartActive: boolean;
}

export function homeFlags(i: {
  readonly canConnect: boolean;
  readonly state: Pick<OvConnectionState, 'status' | 'location'>;
  readonly subscription: AsyncValue<SubscriptionInfo>;
  readonly groups: readonly CustomSubscriptionGroup[];
  readonly isGuest: boolean;
}): HomeFlags {
  const allowed = i.canConnect || i.state.location.isCustom;
  const sharedInUse = sharedGroupInUse(i.groups, i.state.location.id) !== null;
  const sub = i.subscription;
  return {
    allowed,
    coreEnabled: allowed || busyStatuses.has(i.state.status),
    loadingSubscription: sub.kind === 'loading' && !sub.hasValue,
    sharedInUse,
    showFooter: !i.isGuest && !sharedInUse && sub.hasValue && subscriptionWorks(sub.valueOrNull),
    restartActive: restartStatuses.has(i.state.status),
  };
}

/** The text scale as the layout counts it: never below 1. */
export function layoutTextScale(factor: number): number {
  return Number.isFinite(factor) ? Math.max(1, factor) : 1;
}

export interface NarrowCore {
  readonly freeWidth: number;
  readonly sideVitals: boolean;
  readonly coreSize: number;
}

/** From the screen's width (the layout width, also under a scale) and the text scale. */
export function narrowCore(screenWidth: number, textScale: number): NarrowCore {
  const freeWidth = screenWidth - 40 - 128 * textScale;
  const sideVitals = freeWidth >= 180;
  const w = screenWidth;
  const bySize = w <= 320 ? 185 : w <= 380 ? 210 : w < 760 ? 240 : 278;
  return { freeWidth, sideVitals, coreSize: sideVitals ? Math.min(bySize, freeWidth) : bySize };
}

/** The narrow column's core diameter in an area of the given height. */
export function narrowDiameter(coreSize: number, areaHeight: number): number {
  return Math.max(0, Math.min(coreSize, areaHeight / coreStageFactor));
}

/**
 * The smallest core of the wide layout. The core's label has 0.7 of the diameter, so at this size
 * the longest action label of every language fits at its 10 px; a status pane too short for it
 * (a two-line error on a 960 × 540 screen) scrolls instead of cutting the label.
 */
export const wideCoreMinDiameter = 140;

/** The wide status pane's core diameter in an area of the given size. */
export function wideDiameter(areaWidth: number, areaHeight: number): number {
  return Math.max(0, Math.min(300, areaHeight / coreStageFactor, areaWidth - 128 - 24));
}

/** The wordmark sits at the left only on a narrow screen under 400 × the text scale. */
export function wordmarkCentred(wide: boolean, screenWidth: number, textScaleFactor: number): boolean {
  return wide || screenWidth >= 400 * textScaleFactor;
}
