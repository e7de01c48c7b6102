// Account models: the profile, the devices, the subscription, plans, usage, trials,
// promo codes and service notices.
import { clock } from '../../../toolkit/clock';
import {
  asDate,
  asDateFromText,
  asInt,
  asInt64,
  asObject,
  asOptText,
  asStrictText,
  asStrictTruncated,
  asStrictTruncated64,
  asText,
  dateJson,
  falseOnly,
  first,
  get,
  int64Json,
  type JsonMap,
  nonNegative,
  trueOnly,
} from '../json_forms';
import { inner, nonEmpty } from './model_helpers';

export interface UserProfileFields {
  id: string;
  email: string;
  role: string;
  status: string;
  emailVerified?: boolean;
  emailVerificationAvailable: boolean;
  displayName?: string;
  avatarUrl?: string;
}

/**
 * The signed-in account's profile. `emailVerified` has three states: true, false and undefined for
 * "the backend did not say", so testing it for falsiness merges the last two.
 */
export class UserProfile implements UserProfileFields {
  readonly id: string;
  readonly email: string;
  readonly role: string;
  readonly status: string;
  readonly emailVerified: boolean | undefined;
  readonly emailVerificationAvailable: boolean;
  readonly displayName: string | undefined;
  readonly avatarUrl: string | undefined;

  constructor(f: UserProfileFields) {
    this.id = f.id;
    this.email = f.email;
    this.role = f.role;
    this.status = f.status;
    this.emailVerified = f.emailVerified;
    this.emailVerificationAvailable = f.emailVerificationAvailable;
    this.displayName = f.displayName;
    this.avatarUrl = f.avatarUrl;
  }

  static fromJson(json: JsonMap): UserProfile {
    // The fields below are read from what `inner` returns for "user", not from `json` directly.
    const m = inner(json, 'user');
    const verified = get(m, 'email_verified');
    // Only a real boolean is accepted for the verified flag. A string "true" or the number 1
    // becomes undefined instead of being counted as verified. A missing role becomes "user" and a
    // missing status "active".
    return new UserProfile({
      id: asText(first(m, ['id', 'user_id']), ''),
      email: asStrictText(get(m, 'email'), 'email') ?? '',
      role: asText(get(m, 'role'), 'user'),
      status: asText(get(m, 'status'), 'active'),
      emailVerified: typeof verified === 'boolean' ? verified : undefined,
      emailVerificationAvailable: trueOnly(get(m, 'email_verification_available')),
      displayName: nonEmpty(get(m, 'display_name')),
      avatarUrl: nonEmpty(get(m, 'avatar_url')),
    });
  }

  /**
   * Leaves unknown optional fields out instead of writing null. The verified flag is compared with
   * undefined, because a plain truth test would also drop a stored false and turn "not verified"
   * into "unknown" on the next read.
   */
  toJson(): JsonMap {
    const out: JsonMap = { id: this.id, email: this.email, role: this.role, status: this.status };
    if (this.emailVerified !== undefined) out.email_verified = this.emailVerified;
    out.email_verification_available = this.emailVerificationAvailable;
    if (this.displayName !== undefined) out.display_name = this.displayName;
    if (this.avatarUrl !== undefined) out.avatar_url = this.avatarUrl;
    return out;
  }
}

export interface DeviceItemFields {
  id: string;
  devicePublicId: string;
  platform: string;
  name: string;
  current: boolean;
  createdAt?: Date;
  lastSeenAt?: Date;
  revokedAt?: Date;
}

/**
 * One registered device. Revocation is expressed only through `revokedAt`; there is no separate
 * flag to keep in step with it.
 */
export class DeviceItem implements DeviceItemFields {
  readonly id: string;
  readonly devicePublicId: string;
  readonly platform: string;
  readonly name: string;
  readonly current: boolean;
  readonly createdAt: Date | undefined;
  readonly lastSeenAt: Date | undefined;
  readonly revokedAt: Date | undefined;

  constructor(f: DeviceItemFields) {
    this.id = f.id;
    this.devicePublicId = f.devicePublicId;
    this.platform = f.platform;
    this.name = f.name;
    this.current = f.current;
    this.createdAt = f.createdAt;
    this.lastSeenAt = f.lastSeenAt;
    this.revokedAt = f.revokedAt;
  }

  /**
   * The public id falls back to `id` when `device_public_id` is missing, so both properties then
   * hold the same value. An unnamed device is called "Device".
   */
  static fromJson(m: JsonMap): DeviceItem {
    return new DeviceItem({
      id: asText(get(m, 'id'), ''),
      devicePublicId: asText(first(m, ['device_public_id', 'id']), ''),
      platform: asText(get(m, 'platform'), ''),
      name: asText(get(m, 'name'), 'Device'),
      current: trueOnly(get(m, 'current')),
      createdAt: asDate(get(m, 'created_at')),
      lastSeenAt: asDate(get(m, 'last_seen_at')),
      revokedAt: asDate(get(m, 'revoked_at')),
    });
  }

  /** Whether the device is still active (it has no revocation time). */
  get isActive(): boolean {
    // Compares with undefined and does not look at the clock, so a revocation time that still lies
    // in the future already makes the device inactive.
    return this.revokedAt === undefined;
  }

  /**
   * The spread copies the instance fields but not getters, so `isActive` is worked out afresh on
   * the copy. Passing `revokedAt: undefined` explicitly clears the revocation, which differs from
   * leaving the key out.
   */
  copyWith(changes: Partial<DeviceItemFields>): DeviceItem {
    return new DeviceItem({ ...this, ...changes });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      device_public_id: this.devicePublicId,
      platform: this.platform,
      name: this.name,
      current: this.current,
      created_at: dateJson(this.createdAt),
      last_seen_at: dateJson(this.lastSeenAt),
      revoked_at: dateJson(this.revokedAt),
    };
  }
}

/**
 * Milliseconds in one day: 24 × 60 × 60 × 1000.
 */
const dayMs = 86_400_000;

export interface SubscriptionInfoFields {
  id?: string;
  status: string;
  source?: string;
  planId?: string;
  planName: string;
  currentPeriodEnd?: Date;
  deviceLimit?: number;
  trafficLimitBytes?: bigint;
  manageUrl?: string;
  graceEndsAt?: Date;
}

/**
 * A subscription snapshot. The status is kept as received, and the getters below interpret it,
 * several of them together with the current time, so their answers can change while the object
 * does not.
 */
export class SubscriptionInfo implements SubscriptionInfoFields {
  readonly id: string | undefined;
  readonly status: string;
  readonly source: string | undefined;
  readonly planId: string | undefined;
  readonly planName: string;
  readonly currentPeriodEnd: Date | undefined;
  readonly deviceLimit: number | undefined;
  readonly trafficLimitBytes: bigint | undefined;
  readonly manageUrl: string | undefined;
  readonly graceEndsAt: Date | undefined;

  constructor(f: SubscriptionInfoFields) {
    this.id = f.id;
    this.status = f.status;
    this.source = f.source;
    this.planId = f.planId;
    this.planName = f.planName;
    this.currentPeriodEnd = f.currentPeriodEnd;
    this.deviceLimit = f.deviceLimit;
    this.trafficLimitBytes = f.trafficLimitBytes;
    this.manageUrl = f.manageUrl;
    this.graceEndsAt = f.graceEndsAt;
  }

  /** The account has no subscription. */
  static readonly none = new SubscriptionInfo({ status: 'none', planName: 'ORVANTA' });

  /**
   * Several fields accept more than one key, listed in order of preference. For the limits that is
   * the override, then the snapshot, then the plain value: an override of 5 beside a snapshot of 3
   * gives a device limit of 5. A missing status becomes "unknown", which none of the status
   * getters match.
   */
  static fromJson(json: JsonMap): SubscriptionInfo {
    const m = inner(json, 'subscription');
    return new SubscriptionInfo({
      id: asOptText(get(m, 'id')),
      status: asText(get(m, 'status'), 'unknown'),
      source: asStrictText(get(m, 'source'), 'source'),
      planId: asOptText(get(m, 'plan_id')),
      planName: asText(first(m, ['plan_name', 'plan', 'name']), 'ORVANTA'),
      currentPeriodEnd: asDate(first(m, ['current_period_end', 'current_period_ends_at', 'expires_at'])),
      deviceLimit: nonNegative(
        asInt(first(m, ['device_limit_override', 'device_limit_snapshot', 'device_limit'])),
      ),
      trafficLimitBytes: nonNegative(
        asInt64(
          first(m, ['traffic_limit_override_bytes', 'traffic_limit_bytes_snapshot', 'traffic_limit_bytes']),
        ),
      ),
      manageUrl: asStrictText(get(m, 'manage_url'), 'manage_url'),
      graceEndsAt: asDate(get(m, 'grace_ends_at')),
    });
  }

  /**
   * Writes the effective limits under the snapshot keys, whichever key they came from. An override
   * of 5 is saved as `device_limit_snapshot: 5`, and fromJson finds it there again. The traffic
   * limit goes through int64Json because JSON.stringify throws on a bigint.
   */
  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      status: this.status,
      plan_id: this.planId ?? null,
      plan_name: this.planName,
      current_period_end: dateJson(this.currentPeriodEnd),
      device_limit_snapshot: this.deviceLimit ?? null,
      traffic_limit_bytes_snapshot: int64Json(this.trafficLimitBytes),
      manage_url: this.manageUrl ?? null,
      grace_ends_at: dateJson(this.graceEndsAt),
      source: this.source ?? null,
    };
  }

  /**
   * An explicit undefined in `changes` replaces the current value, so callers must leave out the
   * keys they want to keep.
   */
  copyWith(changes: Partial<SubscriptionInfoFields>): SubscriptionInfo {
    return new SubscriptionInfo({ ...this, ...changes });
  }

  /**
   * Goes by status alone, ignoring letter case and the period end. A status of "active" with an
   * end date in the past therefore makes both this and `isExpired` true.
   */
  get isActive(): boolean {
    const s = this.status.toLowerCase();
    return s === 'active' || s === 'trialing';
  }

  get isPastDue(): boolean {
    return this.status.toLowerCase() === 'past_due';
  }

  /**
   * The status is tested first: "expired" or "canceled" gives true even if the period end is still
   * ahead. Otherwise the date decides, and without a date the answer is false. An end exactly
   * equal to the current time is not yet expired.
   */
  get isExpired(): boolean {
    const s = this.status.toLowerCase();
    if (s === 'expired' || s === 'canceled') return true;
    if (this.currentPeriodEnd === undefined) return false;
    return this.currentPeriodEnd.getTime() < clock().now();
  }

  /**
   * Looks at the source, not the status, so "trialing" alone does not make this true. The
   * comparison is case-sensitive, unlike the status getters.
   */
  get isTrial(): boolean {
    return this.source === 'trial';
  }

  /**
   * Counts whole days only. With 36 hours left the division gives 1.5 and the result is 1; with 23
   * hours left it is 0, so 0 does not prove that the period has ended. Undefined means there is no
   * end date.
   */
  get daysRemaining(): number | undefined {
    if (this.currentPeriodEnd === undefined) return undefined;
    const days = Math.trunc((this.currentPeriodEnd.getTime() - clock().now()) / dayMs);
    // An end two days ago gives -2, which is raised to 0 here so that callers never receive a
    // negative count.
    return Math.max(days, 0);
  }

  /**
   * Replaces the plan name with the one from the matching entry in `plans`. Without a plan id or a
   * match it returns this same instance, so the stored name stays and callers can detect "no
   * change" by identity. If two plans share an id, the first one is used.
   */
  withPlanName(plans: readonly Plan[]): SubscriptionInfo {
    if (this.planId === undefined) return this;
    const plan = plans.find((p) => p.id === this.planId);
    return plan ? this.copyWith({ planName: plan.name }) : this;
  }
}

export interface PlanFields {
  id: string;
  code: string;
  name: string;
  priceMinor: number;
  currency: string;
  interval: string;
  deviceLimit?: number;
  trafficLimitBytes?: bigint;
  concurrentConnectionLimit?: number;
  isActive: boolean;
  isPublic: boolean;
  sortOrder: number;
  description: string;
  durationDays?: number;
  originalPriceMinor?: number;
  badge: string;
}

/**
 * A purchasable plan. The traffic limit is a bigint because byte counts may exceed the range in
 * which a number is exact, so it cannot be mixed with the number fields in arithmetic without a
 * conversion.
 */
export class Plan implements PlanFields {
  readonly id: string;
  readonly code: string;
  readonly name: string;
  readonly priceMinor: number;
  readonly currency: string;
  readonly interval: string;
  readonly deviceLimit: number | undefined;
  readonly trafficLimitBytes: bigint | undefined;
  readonly concurrentConnectionLimit: number | undefined;
  readonly isActive: boolean;
  readonly isPublic: boolean;
  readonly sortOrder: number;
  readonly description: string;
  readonly durationDays: number | undefined;
  readonly originalPriceMinor: number | undefined;
  readonly badge: string;

  constructor(f: PlanFields) {
    this.id = f.id;
    this.code = f.code;
    this.name = f.name;
    this.priceMinor = f.priceMinor;
    this.currency = f.currency;
    this.interval = f.interval;
    this.deviceLimit = f.deviceLimit;
    this.trafficLimitBytes = f.trafficLimitBytes;
    this.concurrentConnectionLimit = f.concurrentConnectionLimit;
    this.isActive = f.isActive;
    this.isPublic = f.isPublic;
    this.sortOrder = f.sortOrder;
    this.description = f.description;
    this.durationDays = f.durationDays;
    this.originalPriceMinor = f.originalPriceMinor;
    this.badge = f.badge;
  }

  /**
   * A missing price becomes 0, which cannot be told apart afterwards from a plan that really costs
   * 0. Missing limits, duration and original price stay undefined instead. The name falls back to
   * the plan's code before the fixed default.
   */
  static fromJson(m: JsonMap): Plan {
    return new Plan({
      id: asText(get(m, 'id'), ''),
      code: asText(get(m, 'code'), ''),
      name: asText(first(m, ['name', 'code']), 'ORVANTA'),
      priceMinor: asInt(get(m, 'price_minor')) ?? 0,
      currency: asText(get(m, 'currency'), 'USD'),
      interval: asText(get(m, 'interval'), 'month'),
      deviceLimit: nonNegative(asInt(get(m, 'device_limit'))),
      trafficLimitBytes: nonNegative(asInt64(get(m, 'traffic_limit_bytes'))),
      concurrentConnectionLimit: nonNegative(asInt(get(m, 'concurrent_connection_limit'))),
      isActive: falseOnly(get(m, 'is_active')),
      isPublic: falseOnly(get(m, 'is_public')),
      sortOrder: asInt(get(m, 'sort_order')) ?? 0,
      description: asText(get(m, 'description'), ''),
      durationDays: asInt(get(m, 'duration_days')),
      originalPriceMinor: asInt(get(m, 'original_price_minor')),
      badge: asText(get(m, 'badge'), ''),
    });
  }

  /**
   * Uses the same keys that fromJson reads. Absent limits are written as null, and the bigint
   * limit is converted by int64Json so the result can be serialized.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      code: this.code,
      name: this.name,
      price_minor: this.priceMinor,
      currency: this.currency,
      interval: this.interval,
      device_limit: this.deviceLimit ?? null,
      traffic_limit_bytes: int64Json(this.trafficLimitBytes),
      concurrent_connection_limit: this.concurrentConnectionLimit ?? null,
      is_active: this.isActive,
      is_public: this.isPublic,
      sort_order: this.sortOrder,
      description: this.description,
      duration_days: this.durationDays ?? null,
      original_price_minor: this.originalPriceMinor ?? null,
      badge: this.badge,
    };
  }
}

/**
 * Traffic counters for one subscription, held as bigint so that large byte counts stay exact.
 */
export class UsageSummary {
  constructor(
    readonly subscriptionId: string,
    readonly bytesUp: bigint,
    readonly bytesDown: bigint,
    readonly bytesTotal: bigint,
    readonly limitBytes: bigint | undefined,
  ) {}

  /**
   * Counters that are missing or unusable become 0n, while the limit stays undefined, which keeps
   * "no limit given" apart from a limit of zero. The total is read from its own key and not added
   * up: with 10 up, 20 down and no `bytes_total`, it is 0n, not 30n.
   */
  static fromJson(m: JsonMap): UsageSummary {
    return new UsageSummary(
      asText(get(m, 'subscription_id'), ''),
      nonNegative(asInt64(get(m, 'bytes_up'))) ?? 0n,
      nonNegative(asInt64(get(m, 'bytes_down'))) ?? 0n,
      nonNegative(asInt64(get(m, 'bytes_total'))) ?? 0n,
      nonNegative(asInt64(get(m, 'limit_bytes'))),
    );
  }

  toJson(): JsonMap {
    return {
      subscription_id: this.subscriptionId,
      bytes_up: int64Json(this.bytesUp),
      bytes_down: int64Json(this.bytesDown),
      bytes_total: int64Json(this.bytesTotal),
      limit_bytes: int64Json(this.limitBytes),
    };
  }
}

export class TrialOffer {
  constructor(
    readonly available: boolean,
    readonly durationDays: number | undefined,
    readonly trafficLimitBytes: bigint | undefined,
    readonly deviceLimit: number | undefined,
  ) {}

  /** What the gateway answers when the backend has no offer for the account. */
  static readonly unavailable = new TrialOffer(false, undefined, undefined, undefined);

  /**
   * Uses the strict truncating readers, which are given the field name, where Plan uses the plain
   * ones. The two limits also pass through nonNegative; the duration does not.
   */
  static fromJson(m: JsonMap): TrialOffer {
    return new TrialOffer(
      trueOnly(get(m, 'available')),
      asStrictTruncated(get(m, 'duration_days'), 'duration_days'),
      nonNegative(asStrictTruncated64(get(m, 'traffic_limit_bytes'), 'traffic_limit_bytes')),
      nonNegative(asStrictTruncated(get(m, 'device_limit'), 'device_limit')),
    );
  }
}

/**
 * The answer to a promo code check. `discountedPrices` maps a plan id to its reduced price in
 * minor units; a plan missing from the map has no price from this check.
 */
export class PromoCheck {
  constructor(
    readonly code: string,
    readonly description: string,
    readonly discountType: string,
    readonly discountValue: number,
    readonly currency: string | undefined,
    readonly discountedPrices: ReadonlyMap<string, number>,
  ) {}

  static fromJson(m: JsonMap): PromoCheck {
    const prices = new Map<string, number>();
    const plans = get(m, 'plans');
    // Anything other than an array leaves the map empty instead of failing.
    if (Array.isArray(plans)) {
      for (const p of plans) {
        const o = asObject(p);
        if (!o) continue;
        const planId = asOptText(get(o, 'plan_id'));
        const price = asInt(get(o, 'discounted_price_minor'));
        // Both values are compared with undefined so that a discounted price of 0 is kept; a truth
        // test would lose a fully discounted plan. If a plan id appears twice, the later entry
        // overwrites the earlier one.
        if (planId !== undefined && price !== undefined) prices.set(planId, price);
      }
    }
    // The top-level plan id and expiry are read but not stored, so callers cannot get them from
    // the result.
    asOptText(get(m, 'plan_id'));
    asDateFromText(get(m, 'valid_until'));
    return new PromoCheck(
      asText(get(m, 'code'), ''),
      asText(get(m, 'description'), ''),
      asText(get(m, 'discount_type'), 'percent'),
      asInt(get(m, 'discount_value')) ?? 0,
      asOptText(get(m, 'currency')),
      prices,
    );
  }

  /**
   * True as well when the backend sent no discount type, since fromJson fills in "percent" then.
   */
  get isPercent(): boolean {
    return this.discountType === 'percent';
  }
}

export class ServiceNotice {
  constructor(
    readonly kind: string,
    readonly title: string,
    readonly body: string,
    readonly endsAt: Date | undefined,
  ) {}

  static fromJson(m: JsonMap): ServiceNotice {
    // The id is read but not kept, so notices cannot be told apart by id afterwards.
    asText(get(m, 'id'), '');
    return new ServiceNotice(
      asText(get(m, 'kind'), 'info'),
      asText(get(m, 'title'), ''),
      asText(get(m, 'body'), ''),
      asDateFromText(get(m, 'ends_at')),
    );
  }
}
