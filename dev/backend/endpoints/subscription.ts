// Locations, plans, the subscription, trial, usage, promo codes and notices. Locations,
// plans and notices are public: a guest sees them too.
import { nodes, promos } from '../catalog';
import { HttpError } from '../http_util';
import { type Route, required, routesInto } from './route_table';
import { iso, nodeJson, subscriptionJson } from './shapes';

export const subscriptionRoutes: Route[] = [];
const route = routesInto(subscriptionRoutes);

route('GET', '/locations', ({ state }) => ({ locations: nodes.map((n) => nodeJson(state, n)) }));

route('GET', '/plans', ({ state }) => ({ plans: state.plans }));

route('GET', '/subscriptions/current', ({ state, account }) => {
  const a = account();
  if (!a.subscription) throw new HttpError(404, 'subscription_not_found');
  return { subscription: subscriptionJson(state, a.subscription) };
});

route('GET', '/me/trial', ({ account }) => {
  const a = account();
  // The same condition, negated, guards POST /me/trial. The two must stay in step, or a trial
  // could be offered and then refused.
  const available = !a.trialUsed && !a.subscription;
  return { available, duration_days: 7, traffic_limit_bytes: 10 * 1024 ** 3, device_limit: 2 };
});

route('POST', '/me/trial', ({ state, account }) => {
  const a = account();
  if (a.trialUsed || a.subscription) throw new HttpError(409, 'trial_not_available', 'nested');
  // Set together with the subscription, so the trial stays used even if the subscription is later
  // removed from the account.
  a.trialUsed = true;
  // The length, traffic and device limits repeat what GET /me/trial announces and have to change
  // with it: 7 × 86,400,000 ms is 604,800,000 ms, and 10 × 1024³ is 10,737,418,240 bytes.
  a.subscription = {
    id: state.nextId('sub'),
    status: 'trialing',
    source: 'trial',
    planId: state.plans[0]?.id ?? 'plan-month',
    currentPeriodEnd: state.now() + 7 * 86_400_000,
    deviceLimit: 2,
    trafficLimitBytes: 10 * 1024 ** 3,
  };
  return { subscription: subscriptionJson(state, a.subscription) };
});

route('GET', '/me/usage', ({ account }) => {
  const a = account();
  if (!a.subscription) throw new HttpError(404, 'usage_not_found');
  // `usageLimitBytes` overrides the subscription's traffic limit whenever it is not undefined. A
  // null there is passed on as null, which `??` would have replaced with the other limit.
  return {
    subscription_id: a.subscription.id,
    bytes_up: a.bytesUp,
    bytes_down: a.bytesDown,
    bytes_total: a.bytesUp + a.bytesDown,
    limit_bytes:
      a.subscription.usageLimitBytes !== undefined
        ? a.subscription.usageLimitBytes
        : a.subscription.trafficLimitBytes,
  };
});

route('POST', '/promo-codes/check', ({ state, body, account }) => {
  // Called only for its check: it throws 401 for a guest, and the account itself is not needed.
  account();
  // With promo codes switched off, the answer has the same status and code as `dispatch` gives for
  // an unknown path.
  if (!state.promoCodesEnabled) throw new HttpError(404, 'not_found');
  // `required` trims and this upper-cases, so " save " is looked up as "SAVE". The comparison is
  // exact, so catalogue codes must be upper case to be found.
  const code = required(body, 'code').toUpperCase();
  const promo = promos.find((p) => p.code === code);
  if (!promo) throw new HttpError(404, 'promo_not_found');
  // A catalogue entry can stand for a refusal: it is found like the others, but answers with its
  // own status, code and error shape.
  if (promo.error)
    throw new HttpError(promo.error.status, promo.error.code, promo.error.nested ? 'nested' : 'flat');
  return {
    code: promo.code,
    description: promo.description,
    discount_type: promo.discount_type,
    discount_value: promo.discount_value,
    currency: promo.currency,
    plans: state.plans.map((p) => {
      // A plan without a numeric price counts as 0. With 15 percent off, 999 becomes 849.15 and is
      // rounded to 849. A fixed discount of 500 on a price of 300 stops at 0 instead of going
      // negative.
      const price = typeof p.price_minor === 'number' ? p.price_minor : 0;
      return {
        plan_id: p.id,
        discounted_price_minor:
          promo.discount_type === 'percent'
            ? Math.round((price * (100 - promo.discount_value)) / 100)
            : Math.max(0, price - promo.discount_value),
      };
    }),
    valid_until: null,
  };
});

route('GET', '/notices', ({ state, req }) => {
  // The platform does not filter the list; it is only echoed in each notice, with "all" when the
  // parameter is missing or empty. End times are counted from the moment of the request, so they
  // move forward with each call.
  const platform = req.query.get('platform') ?? '';
  return {
    notices: state.notices.map((n) => ({
      id: n.id,
      kind: n.kind,
      title: n.title,
      body: n.body,
      ends_at: n.ends_in_days === undefined ? null : iso(state.now() + n.ends_in_days * 86_400_000),
      platform: platform || 'all',
    })),
  };
});
