// Sharing a subscription and redeeming a shared one.
import { randomBytes } from 'node:crypto';
import { HttpError } from '../http_util';
import { type Route, required, routesInto } from './route_table';
import {
  accountLinks,
  iso,
  limitsJson,
  requireSubscription,
  sharedSubscriptionJson,
  shareUrl,
  subscriptionUrl,
} from './shapes';

export const sharingRoutes: Route[] = [];
const route = routesInto(sharingRoutes);

route('GET', '/me/sharing', ({ state, account }) => {
  const a = account();
  // An entry whose owner can no longer be found maps to an empty array, which `flatMap` drops, so
  // one stale entry does not fail the whole list.
  const received = a.received.flatMap((t) => {
    const owner = state.findByShareToken(t);
    return owner ? [sharedSubscriptionJson(state, owner)] : [];
  });
  return { own: a.shareToken ? sharedSubscriptionJson(state, a) : null, received };
});

route('POST', '/me/share', ({ state, account }) => {
  const a = account();
  requireSubscription(state, a);
  // Created on the first share and kept afterwards, so repeated calls return the same link. The
  // subscription check comes first, so a refused call creates nothing. The 36 random bytes become
  // 48 URL-safe characters without padding.
  a.shareToken ??= randomBytes(36).toString('base64url');
  return {
    share_url: shareUrl(state, a.shareToken),
    limits: limitsJson(a),
    expires_at: iso(a.subscription?.currentPeriodEnd),
  };
});

route('POST', '/share/redeem', ({ state, body, account }) => {
  const a = account();
  const t = required(body, 'token');
  const owner = state.findByShareToken(t);
  if (!owner) throw new HttpError(404, 'share_invalid');
  if (owner.id === a.id) throw new HttpError(409, 'share_own_subscription', 'nested');
  // Has to come before the answer is built: the `owner.subscription!` below relies on an active
  // subscription being there.
  if (!state.hasActiveSubscription(owner)) throw new HttpError(410, 'share_expired');
  // Redeeming the same share again succeeds with the same kind of answer but adds no duplicate to
  // the list that GET /me/sharing walks through.
  if (!a.received.includes(t)) a.received.push(t);
  return {
    links: accountLinks(state, owner),
    plan_name: state.plan(owner.subscription!.planId)?.name ?? 'ORVANTA',
    subscription_url: subscriptionUrl(state, owner),
  };
});
