// Fixed catalogue of the stand-in service: nodes in several countries, plans
// in two intervals, promo codes and service notices.
import type { NoticeRec } from './notices';

/**
 * In each entry below, `id` is `node-` followed by `nodeCode`, and `region` is the first part of
 * `nodeCode`: `de-fra-cdn-1` gives `node-de-fra-cdn-1` and `de`. Nothing enforces this, so a new
 * entry has to keep the three fields in step by hand.
 */
export interface NodeSpec {
  id: string;
  nodeCode: string;
  region: string;
  country: string;
  /**
   * Shown to people as it stands, so any protocol note in parentheses is part of this string and
   * not a field of its own.
   */
  city: string;
  /**
   * False for Helsinki alone, which the maintenance notice at the end of this file also names;
   * bringing that node back online means changing the notice too.
   */
  online: boolean;
  /** The security of the node's connection test; "tls" unless given (the app leaves REALITY ones out). */
  probeSecurity?: string;
}

export const nodes: readonly NodeSpec[] = [
  // One place in three protocols: the service tells them apart only by the note in the name.
  {
    id: 'node-de-fra-1',
    nodeCode: 'de-fra-1',
    region: 'de',
    country: 'Germany',
    city: 'Frankfurt (REALITY)',
    online: true,
  },
  {
    id: 'node-de-fra-cdn-1',
    nodeCode: 'de-fra-cdn-1',
    region: 'de',
    country: 'Germany',
    city: 'Frankfurt (CDN)',
    online: true,
  },
  {
    id: 'node-de-fra-hy2-1',
    nodeCode: 'de-fra-hy2-1',
    region: 'de',
    country: 'Germany',
    city: 'Frankfurt (Hysteria2)',
    online: true,
  },
  {
    id: 'node-nl-ams-1',
    nodeCode: 'nl-ams-1',
    region: 'nl',
    country: 'Netherlands',
    city: 'Amsterdam',
    online: true,
  },
  {
    id: 'node-fi-hel-1',
    nodeCode: 'fi-hel-1',
    region: 'fi',
    country: 'Finland',
    city: 'Helsinki',
    online: false,
  },
  {
    id: 'node-us-nyc-1',
    nodeCode: 'us-nyc-1',
    region: 'us',
    country: 'United States',
    city: 'New York',
    online: true,
  },
  { id: 'node-jp-tyo-1', nodeCode: 'jp-tyo-1', region: 'jp', country: 'Japan', city: 'Tokyo', online: true },
  {
    id: 'node-gb-lon-1',
    nodeCode: 'gb-lon-1',
    region: 'gb',
    country: 'United Kingdom',
    city: 'London',
    online: true,
    probeSecurity: 'REALITY',
  },
];

/**
 * Field names are in snake case, unlike those of `NodeSpec`, so a plan already has the spelling
 * that the request and answer bodies of this service use.
 */
export interface PlanSpec {
  id: string;
  code: string;
  name: string;
  /**
   * Counted in hundredths of `currency`, so 999 is 9.99 USD. Whole numbers keep sums free of
   * floating-point remainders.
   */
  price_minor: number;
  currency: string;
  interval: 'month' | 'year';
  device_limit: number;
  /**
   * Null means no traffic limit, as the yearly plan's description says; 0 would be a limit of zero
   * bytes, so the two must not be swapped.
   */
  traffic_limit_bytes: number | null;
  concurrent_connection_limit: number;
  is_active: boolean;
  is_public: boolean;
  sort_order: number;
  description: string;
  /**
   * Length in days, given separately from `interval`: a `month` here is a flat 30 days and a
   * `year` 365, whatever the calendar says.
   */
  duration_days: number;
  /**
   * The price before a reduction, in the same minor units as `price_minor`, or null when there is
   * none. For the yearly plan it is twelve monthly payments, 12 × 999 = 11988, against 7999 asked,
   * which is about a third less. A new monthly price therefore calls for a new figure here.
   */
  original_price_minor: number | null;
  badge: string;
}

/**
 * 1024 to the fourth power is 1,099,511,627,776 bytes, well within the range where a JavaScript
 * number holds integers exactly.
 */
const tib = 1024 ** 4;

/**
 * The descriptions repeat the figures in words: `five devices` stands for `device_limit: 5` and
 * `ten devices` for 10. A changed limit needs its text changed as well.
 */
export const plans: readonly PlanSpec[] = [
  {
    id: 'plan-month',
    code: 'monthly',
    name: 'ORVANTA Monthly',
    price_minor: 999,
    currency: 'USD',
    interval: 'month',
    device_limit: 5,
    traffic_limit_bytes: tib,
    concurrent_connection_limit: 3,
    is_active: true,
    is_public: true,
    sort_order: 1,
    description: 'All locations, five devices',
    duration_days: 30,
    original_price_minor: null,
    badge: '',
  },
  {
    id: 'plan-year',
    code: 'yearly',
    name: 'ORVANTA Yearly',
    price_minor: 7999,
    currency: 'USD',
    interval: 'year',
    device_limit: 10,
    traffic_limit_bytes: null,
    concurrent_connection_limit: 5,
    is_active: true,
    is_public: true,
    sort_order: 2,
    description: 'All locations, ten devices, no traffic limit',
    duration_days: 365,
    original_price_minor: 11988,
    badge: 'best value',
  },
];

/**
 * A record describes either a working discount or, when `error` is set, a refusal. The discount
 * fields are required in both cases, so most refused codes carry 0 and null as fillers.
 */
export interface PromoSpec {
  code: string;
  description: string;
  discount_type: 'percent' | 'amount';
  /**
   * Read according to `discount_type`. For `percent`, 10 is ten per cent; for `amount`, it is in
   * minor units, so 200 takes 2 USD off and brings a price of 999 down to 799.
   */
  discount_value: number;
  /**
   * Null for a percentage, which fits a price in any currency; a fixed amount has to name the one
   * it is counted in.
   */
  currency: string | null;
  /** An error code instead of a discount. */
  error?: { status: number; code: string; nested?: boolean };
}

/**
 * The first two codes carry a discount and the other seven an error, each with a different error
 * code, so a client can be taken through every refusal by typing a code. `EURONLY` keeps a real
 * amount in EUR while both plans are priced in USD, which matches its mismatch error.
 */
export const promos: readonly PromoSpec[] = [
  { code: 'WELCOME10', description: '10% off', discount_type: 'percent', discount_value: 10, currency: null },
  {
    code: 'MINUS200',
    description: '2 USD off',
    discount_type: 'amount',
    discount_value: 200,
    currency: 'USD',
  },
  {
    code: 'EXPIRED',
    description: '',
    discount_type: 'percent',
    discount_value: 0,
    currency: null,
    error: { status: 400, code: 'promo_expired', nested: true },
  },
  {
    code: 'SOON',
    description: '',
    discount_type: 'percent',
    discount_value: 0,
    currency: null,
    error: { status: 400, code: 'promo_not_started' },
  },
  {
    code: 'USEDUP',
    description: '',
    discount_type: 'percent',
    discount_value: 0,
    currency: null,
    error: { status: 409, code: 'promo_exhausted' },
  },
  {
    code: 'OFF',
    description: '',
    discount_type: 'percent',
    discount_value: 0,
    currency: null,
    error: { status: 400, code: 'promo_inactive', nested: true },
  },
  {
    code: 'USED',
    description: '',
    discount_type: 'percent',
    discount_value: 0,
    currency: null,
    error: { status: 409, code: 'promo_already_used' },
  },
  {
    code: 'NOTFORPLAN',
    description: '',
    discount_type: 'percent',
    discount_value: 0,
    currency: null,
    error: { status: 400, code: 'promo_not_for_plan', nested: true },
  },
  {
    code: 'EURONLY',
    description: '',
    discount_type: 'amount',
    discount_value: 100,
    currency: 'EUR',
    error: { status: 400, code: 'promo_currency_mismatch' },
  },
];

/** The service's announcements at start, one of each kind the app tells apart. */
export const notices: readonly NoticeRec[] = [
  {
    id: 'notice-incident',
    kind: 'incident',
    title: 'Slow connections in Warsaw',
    body: 'We are looking into it.',
  },
  {
    id: 'notice-maintenance',
    kind: 'maintenance',
    title: 'Planned maintenance',
    body: 'Helsinki is offline for maintenance.',
    ends_in_days: 3,
  },
  { id: 'notice-update', kind: 'update', title: 'A new version is out', body: 'Update from the settings.' },
  { id: 'notice-welcome', kind: 'info', title: 'Welcome to ORVANTA', body: 'Pick a location and connect.' },
  { id: 'notice-untitled', kind: 'info', title: '', body: 'A notice without a title is not shown.' },
];
