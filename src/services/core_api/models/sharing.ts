// Sharing models: the share link of an own subscription and the subscriptions shared with us.
import { clock } from '../../../toolkit/clock';
import {
  asDateFromText,
  asLinks,
  asObject,
  asStrictText,
  asText,
  asTruncated,
  asTruncated64,
  get,
  type JsonMap,
  nonNegative,
} from '../json_forms';

interface Counters {
  deviceLimit: number | undefined;
  devicesUsed: number;
  trafficLimitBytes: bigint | undefined;
  trafficUsedBytes: bigint;
}

/**
 * Reads the usage figures that ShareInfo and SharedSubscription have in common. A limit that
 * cannot be read stays undefined, which keeps it apart from a limit of 0, while a missing use
 * counts as zero. Bytes are bigint, so large totals lose no digits.
 */
function counters(m: JsonMap): Counters {
  const limits = asObject(get(m, 'limits'));
  if (!limits)
    return { deviceLimit: undefined, devicesUsed: 0, trafficLimitBytes: undefined, trafficUsedBytes: 0n };
  return {
    deviceLimit: nonNegative(asTruncated(get(limits, 'device_limit'))),
    devicesUsed: nonNegative(asTruncated(get(limits, 'devices_used'))) ?? 0,
    trafficLimitBytes: nonNegative(asTruncated64(get(limits, 'traffic_limit_bytes'))),
    trafficUsedBytes: nonNegative(asTruncated64(get(limits, 'traffic_used_bytes'))) ?? 0n,
  };
}

export class ShareInfo {
  constructor(
    readonly shareUrl: string,
    readonly deviceLimit: number | undefined,
    readonly devicesUsed: number,
    readonly trafficLimitBytes: bigint | undefined,
    readonly trafficUsedBytes: bigint,
  ) {}

  static fromJson(m: JsonMap): ShareInfo {
    const c = counters(m);
    asDateFromText(get(m, 'expires_at'));
    return new ShareInfo(
      asText(get(m, 'share_url'), ''),
      c.deviceLimit,
      c.devicesUsed,
      c.trafficLimitBytes,
      c.trafficUsedBytes,
    );
  }

  /**
   * Prints no field at all, so the share URL does not end up in text built from an instance.
   */
  toString(): string {
    return 'ShareInfo(…)';
  }
}

export class SharedAccess {
  constructor(
    readonly links: readonly string[],
    readonly planName: string,
    readonly subscriptionUrl: string | undefined,
  ) {}

  /**
   * Missing links or plan name fall back to a default, but the subscription URL goes through the
   * strict reader, which is given the key's name.
   */
  static fromJson(m: JsonMap): SharedAccess {
    return new SharedAccess(
      asLinks(get(m, 'links')),
      asText(get(m, 'plan_name'), ''),
      asStrictText(get(m, 'subscription_url'), 'subscription_url'),
    );
  }

  toString(): string {
    return `SharedAccess(${this.planName})`;
  }
}

export class SharedSubscription {
  constructor(
    readonly planName: string,
    readonly status: string,
    readonly expiresAt: Date | undefined,
    readonly subscriptionUrl: string | undefined,
    readonly deviceLimit: number | undefined,
    readonly devicesUsed: number,
    readonly trafficLimitBytes: bigint | undefined,
    readonly trafficUsedBytes: bigint,
    readonly links: readonly string[],
  ) {}

  static fromJson(m: JsonMap): SharedSubscription {
    const c = counters(m);
    return new SharedSubscription(
      asText(get(m, 'plan_name'), ''),
      asText(get(m, 'status'), 'none'),
      asDateFromText(get(m, 'expires_at')),
      asStrictText(get(m, 'subscription_url'), 'subscription_url'),
      c.deviceLimit,
      c.devicesUsed,
      c.trafficLimitBytes,
      c.trafficUsedBytes,
      asLinks(get(m, 'links')),
    );
  }

  /**
   * Needs both the status and the date: without an expiry date the status alone decides, and at
   * the exact millisecond of expiry the subscription already counts as inactive.
   */
  get isActive(): boolean {
    return (
      this.status === 'active' && (this.expiresAt === undefined || this.expiresAt.getTime() > clock().now())
    );
  }

  /**
   * Whole hours are cut first and then rounded up to days: 25 h 30 min left gives 25 hours and so
   * 2 days, 24 h 59 min gives 1. Under an hour gives 0 although isActive can still be true.
   * Undefined means there is no expiry date, and a past date gives 0.
   */
  get daysRemaining(): number | undefined {
    if (this.expiresAt === undefined) return undefined;
    const left = this.expiresAt.getTime() - clock().now();
    if (left < 0) return 0;
    return Math.ceil(Math.trunc(left / 3_600_000) / 24);
  }

  toString(): string {
    return `SharedSubscription(${this.planName}, ${this.status})`;
  }
}

export class SharingOverview {
  constructor(
    readonly own: SharedSubscription | undefined,
    readonly received: readonly SharedSubscription[],
  ) {}

  /**
   * Elements of the received list that are no objects are skipped, and anything but an array reads
   * as an empty list. An exception from a single subscription's reader is not caught here, so it
   * fails the whole overview.
   */
  static fromJson(m: JsonMap): SharingOverview {
    const own = asObject(get(m, 'own'));
    const received = get(m, 'received');
    return new SharingOverview(
      own ? SharedSubscription.fromJson(own) : undefined,
      Array.isArray(received)
        ? received.flatMap((r) => {
            const o = asObject(r);
            return o ? [SharedSubscription.fromJson(o)] : [];
          })
        : [],
    );
  }

  /**
   * Compares the URL text exactly and returns the first match. A subscription without a URL can
   * never match.
   */
  receivedFor(subscriptionUrl: string): SharedSubscription | undefined {
    return this.received.find((r) => r.subscriptionUrl === subscriptionUrl);
  }
}
