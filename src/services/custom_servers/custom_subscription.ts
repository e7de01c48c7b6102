// One group of the user's own servers: from a share link, a subscription
// address or a share code.
import type { LocationItem } from '../core_api/models';

export interface CustomSubscriptionGroupFields {
  readonly id: string;
  readonly name: string;
  /** What the user added (a share link or a subscription address); a shared group's address, or "". */
  readonly link: string;
  readonly servers: readonly LocationItem[];
  readonly shared?: boolean;
  /** Bytes used (download plus upload), as the subscription reported them. */
  readonly used?: number;
  readonly total?: number;
  /** A UTC instant. */
  readonly expire?: Date;
  /** Refresh interval in hours. */
  readonly interval?: number;
  /** When the body was last fetched. */
  readonly updated?: Date;
  readonly notes?: readonly string[];
  readonly support?: string;
}

const hourMs = 3_600_000;
const subscriptionScheme = /^https?:\/\//i;

export class CustomSubscriptionGroup {
  readonly id: string;
  readonly name: string;
  readonly link: string;
  readonly servers: readonly LocationItem[];
  readonly shared: boolean;
  readonly used: number | undefined;
  readonly total: number | undefined;
  readonly expire: Date | undefined;
  readonly interval: number | undefined;
  readonly updated: Date | undefined;
  readonly notes: readonly string[];
  readonly support: string | undefined;

  constructor(f: CustomSubscriptionGroupFields) {
    this.id = f.id;
    this.name = f.name;
    this.link = f.link;
    this.servers = Object.freeze([...f.servers]);
    this.shared = f.shared ?? false;
    this.used = f.used;
    this.total = f.total;
    this.expire = f.expire;
    this.interval = f.interval;
    this.updated = f.updated;
    this.notes = Object.freeze([...(f.notes ?? [])]);
    this.support = f.support;
    Object.freeze(this);
  }

  copyWith(changes: Partial<CustomSubscriptionGroupFields>): CustomSubscriptionGroup {
    return new CustomSubscriptionGroup({ ...this, ...changes });
  }

  /**
   * Whether the link is a subscription address. The scheme is compared in any case: the add flow
   * fetches "Https://…" too (keyboards capitalise), so its refresh must recognise it.
   */
  get isSubscriptionUrl(): boolean {
    return subscriptionScheme.test(this.link);
  }

  /** The refresh interval in milliseconds: the reported hours, else 12 hours. */
  get refreshEveryMs(): number {
    return (this.interval ?? 12) * hourMs;
  }

  isStale(nowMs: number): boolean {
    if (!this.isSubscriptionUrl || this.shared) return false;
    return this.updated === undefined || nowMs - this.updated.getTime() >= this.refreshEveryMs;
  }
}
