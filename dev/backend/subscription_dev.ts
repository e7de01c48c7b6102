// Dev routes that shape an account's subscription, the plan list, promo codes and the trial, so a
// test or a journey can show every state of the subscription screen:
//   POST /__dev/subscription {email, subscription: {...} | null, usage?: {bytes_up?, bytes_down?}}
//        subscription fields: status (any case), source, plan_id, plan_name, period_end (ISO, or
//        null for none), grace_ends_at (ISO), device_limit, traffic_limit_bytes, manage_url (null
//        for none), usage_limit_bytes (the usage summary's limit; null for none)
//   POST /__dev/plans        {plans: [...]} as "/plans" answers them, or {preset: "default"}
//   POST /__dev/promo-codes  {enabled: bool}; off, "/promo-codes/check" answers a plain 404
//   POST /__dev/trial-used   {email, used?}: the trial counts as used (or, with used false, as
//        not used) whatever the subscription
import { plans as defaultPlans, type PlanSpec } from './catalog';
import { HttpError } from './http_util';
import type { Account, BackendState, SubscriptionRec } from './state';

type Body = Record<string, unknown>;

function accountOf(state: BackendState, b: Body): Account {
  const email = typeof b.email === 'string' ? b.email : '';
  const a = state.findByEmail(email);
  if (!a) throw new HttpError(404, 'account_not_found');
  return a;
}

function time(v: unknown, key: string): number | undefined {
  if (v === undefined || v === null) return undefined;
  const ms = typeof v === 'string' ? Date.parse(v) : Number.NaN;
  if (Number.isNaN(ms)) throw new HttpError(400, `invalid_${key}`);
  return ms;
}

function count(v: unknown, key: string): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) throw new HttpError(400, `invalid_${key}`);
  return v;
}

function text(v: unknown, key: string): string | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new HttpError(400, `invalid_${key}`);
  return v;
}

function subscriptionFrom(state: BackendState, s: Body): SubscriptionRec {
  const periodEnd = time(s.period_end, 'period_end');
  const rec: SubscriptionRec = {
    id: state.nextId('sub'),
    status: text(s.status, 'status') ?? 'active',
    source: text(s.source, 'source') ?? 'paid',
    planId: text(s.plan_id, 'plan_id') ?? state.plans[0]?.id ?? 'plan-month',
    currentPeriodEnd: periodEnd ?? state.now() + 30 * 86_400_000,
    noPeriodEnd: Object.hasOwn(s, 'period_end') && s.period_end === null,
    graceEndsAt: time(s.grace_ends_at, 'grace_ends_at'),
    deviceLimit: count(s.device_limit, 'device_limit'),
    trafficLimitBytes: count(s.traffic_limit_bytes, 'traffic_limit_bytes'),
    planName: text(s.plan_name, 'plan_name'),
  };
  if (Object.hasOwn(s, 'manage_url'))
    rec.manageUrl = s.manage_url === null ? null : text(s.manage_url, 'manage_url');
  if (Object.hasOwn(s, 'usage_limit_bytes'))
    rec.usageLimitBytes = count(s.usage_limit_bytes, 'usage_limit_bytes');
  return rec;
}

/** Answers one of the routes above; undefined for any other path. */
export function accountDevRoute(state: BackendState, method: string, path: string, b: Body): unknown {
  if (method !== 'POST') return undefined;
  if (path === '/__dev/subscription') {
    const a = accountOf(state, b);
    if (!Object.hasOwn(b, 'subscription')) throw new HttpError(400, 'subscription_required');
    const s = b.subscription;
    if (s === null) a.subscription = undefined;
    else if (typeof s === 'object' && !Array.isArray(s)) a.subscription = subscriptionFrom(state, s as Body);
    else throw new HttpError(400, 'invalid_subscription');
    const usage = b.usage;
    if (typeof usage === 'object' && usage !== null) {
      const u = usage as Body;
      a.bytesUp = count(u.bytes_up, 'bytes_up') ?? 0;
      a.bytesDown = count(u.bytes_down, 'bytes_down') ?? 0;
    }
    return { ok: true };
  }
  if (path === '/__dev/plans') {
    if (b.preset === 'default') state.plans = [...defaultPlans];
    else if (Array.isArray(b.plans) && b.plans.every((p) => typeof p === 'object' && p !== null)) {
      // Taken as they come: the app must read whatever a backend sends.
      state.plans = b.plans as PlanSpec[];
    } else throw new HttpError(400, 'invalid_plans');
    return { ok: true, count: state.plans.length };
  }
  if (path === '/__dev/promo-codes') {
    if (typeof b.enabled !== 'boolean') throw new HttpError(400, 'enabled_required');
    state.promoCodesEnabled = b.enabled;
    return { ok: true };
  }
  if (path === '/__dev/trial-used') {
    const a = accountOf(state, b);
    a.trialUsed = b.used !== false;
    return { ok: true };
  }
  return undefined;
}
