// The JSON shapes the stand-in backend answers with, and the checks several areas share.
import { nodes } from '../catalog';
import { HttpError } from '../http_util';
import type { Account, BackendState, DeviceRec, GrantRec, SubscriptionRec } from '../state';

/**
 * An unset time becomes null, so the key stays in the JSON instead of being dropped. Only
 * undefined counts as unset: 0 gives "1970-01-01T00:00:00.000Z". A NaN would make `toISOString`
 * throw.
 */
export const iso = (ms: number | undefined) => (ms === undefined ? null : new Date(ms).toISOString());

export function profileJson(a: Account): Record<string, unknown> {
  return {
    id: a.id,
    email: a.email,
    role: 'user',
    status: 'active',
    email_verified: a.verified,
    email_verification_available: a.emailVerificationAvailable ?? true,
    display_name: a.displayName ?? null,
    avatar_url: null,
    created_at: iso(a.createdAt),
  };
}

export function deviceJson(d: DeviceRec): Record<string, unknown> {
  return {
    id: d.id,
    device_public_id: d.devicePublicId,
    platform: d.platform,
    name: d.name,
    created_at: iso(d.createdAt),
    last_seen_at: iso(d.lastSeenAt),
    revoked_at: iso(d.revokedAt),
  };
}

export function subscriptionJson(state: BackendState, s: SubscriptionRec): Record<string, unknown> {
  const plan = state.plan(s.planId);
  // Expiry is worked out at reading time and the stored status is left as it is. A period that
  // ends exactly now has already expired. A canceled or past_due subscription keeps its own status
  // after the end date, whatever the letter case, and `noPeriodEnd` switches the date check off.
  const expired =
    !s.noPeriodEnd &&
    s.currentPeriodEnd <= state.now() &&
    !['canceled', 'past_due'].includes(s.status.toLowerCase());
  // A `manageUrl` set on the record wins, whatever its value. Only undefined falls through to the
  // state's origin, where null means that no link is offered.
  const manage =
    s.manageUrl !== undefined
      ? s.manageUrl
      : state.manageOrigin === null
        ? null
        : `${state.manageOrigin}/account/subscription`;
  return {
    id: s.id,
    status: expired ? 'expired' : s.status,
    source: s.source,
    plan_id: s.planId,
    plan_name: s.planName ?? (plan ? plan.code : 'ORVANTA'),
    current_period_end: s.noPeriodEnd ? null : iso(s.currentPeriodEnd),
    device_limit_snapshot: s.deviceLimit,
    traffic_limit_bytes_snapshot: s.trafficLimitBytes,
    manage_url: manage,
    grace_ends_at: iso(s.graceEndsAt),
  };
}

export function nodeJson(state: BackendState, n: (typeof nodes)[number]): Record<string, unknown> {
  // The connection test points back at this backend's own primary listener. The origin has to
  // carry an explicit port, because `URL.port` is empty for a scheme's default port and
  // `Number('')` is 0.
  const port = Number(new URL(state.origins.primary).port);
  return {
    id: n.id,
    node_id: n.id,
    node_code: n.nodeCode,
    region: n.region,
    country: n.country,
    city: n.city,
    status: n.online ? 'online' : 'maintenance',
    connection_test: {
      host: '127.0.0.1',
      port,
      node_id: n.id,
      node_code: n.nodeCode,
      protocol: 'vless',
      transport: 'tcp',
      security: n.probeSecurity ?? 'tls',
      sni: 'www.example.com',
      timeout_ms: 3000,
      test_targets: [`${state.origins.primary}/health`],
    },
  };
}

/** The name a node's link carries: its place and region, then its protocol note when it has one. */
export function linkLabel(n: (typeof nodes)[number]): string {
  // Splits off a bracketed note at the end of the city so that the region lands before it: city
  // "Berlin (slow)" with region "eu" gives "Berlin EU (slow)", while plain "Berlin" gives "Berlin
  // EU".
  const note = /^(.*\S)\s+(\([^()]*\))$/.exec(n.city);
  const region = n.region.toUpperCase();
  return note ? `${note[1]} ${region} ${note[2]}` : `${n.city} ${region}`;
}

/**
 * The label travels in the link's fragment and is percent-encoded, so a space or "#" in it cannot
 * break the link: "Berlin EU" ends up as "#Berlin%20EU".
 */
export function vlessLink(state: BackendState, clientId: string, label: string): string {
  const { host, port } = state.vlessEndpoint;
  const q =
    'encryption=none&security=reality&sni=www.example.com&fp=chrome&pbk=' +
    'Z84J2IelR9ch3k8VtlVhhs5ycBUlXA7wHBWcBrjqnAw&sid=6ba85179e30d4fc2&type=tcp&flow=xtls-rprx-vision';
  return `vless://${clientId}@${host}:${port}?${q}#${encodeURIComponent(label)}`;
}

/**
 * Skips nodes that are not online, so the list can be empty. The subscription is not looked at
 * here: a caller has to establish that it is active first, as `sharedSubscriptionJson` does.
 */
export function accountLinks(state: BackendState, a: Account): string[] {
  return nodes.filter((n) => n.online).map((n) => vlessLink(state, a.credentialId, linkLabel(n)));
}

export function grantJson(g: GrantRec): Record<string, unknown> {
  return {
    id: g.id,
    node_id: g.nodeId,
    device_id: g.deviceId,
    protocol: g.protocol,
    status: g.status,
    expires_at: null,
    desired_revision: 1,
    created_at: iso(g.createdAt),
    revoked_at: iso(g.revokedAt),
    revoked_reason: g.revokedAt === undefined ? null : 'revoked_by_client',
  };
}

/**
 * Without a subscription both limits are null, while the used amounts are still counted. Revoked
 * devices do not count, so revoking one frees its place.
 */
export function limitsJson(a: Account): Record<string, unknown> {
  const s = a.subscription;
  return {
    device_limit: s?.deviceLimit ?? null,
    devices_used: a.devices.filter((d) => d.revokedAt === undefined).length,
    traffic_limit_bytes: s?.trafficLimitBytes ?? null,
    traffic_used_bytes: a.bytesUp + a.bytesDown,
  };
}

export function shareUrl(state: BackendState, t: string): string {
  return `${state.origins.fallback}/v1/share/${t}`;
}

export function subscriptionUrl(state: BackendState, a: Account): string {
  return `${state.origins.primary}/sub/${a.subscriptionToken}`;
}

/**
 * The status has three outcomes: "active", "expired" when a subscription exists but is not active,
 * and "none" without one. Links are listed only in the first case.
 */
export function sharedSubscriptionJson(state: BackendState, owner: Account): Record<string, unknown> {
  const s = owner.subscription;
  const active = state.hasActiveSubscription(owner);
  return {
    plan_name: s ? (state.plan(s.planId)?.name ?? 'ORVANTA') : '',
    status: active ? 'active' : s ? 'expired' : 'none',
    expires_at: iso(s?.currentPeriodEnd),
    subscription_url: subscriptionUrl(state, owner),
    limits: limitsJson(owner),
    links: active ? accountLinks(state, owner) : [],
  };
}

export const installIdPattern = /^[A-Za-z0-9._:-]{8,128}$/;

/**
 * The texts of "^[^\s@]+@[^\s@]+\.[^\s@]+$" in linear time: one "@" with something before it,
 * no white space, and a dot in the domain with a character on either side. The pattern itself
 * backtracks quadratically over a long body of repeated "a@" and "b.".
 */
export function isEmail(email: string): boolean {
  const at = email.indexOf('@');
  // The first test covers both a missing "@" (-1) and one with nothing before it (0). The second
  // refuses another "@" further on.
  if (at < 1 || email.indexOf('@', at + 1) !== -1) return false;
  // Starting two places after the "@" leaves at least one character between it and the dot. In
  // "a@.b" the search starts at index 3, past the dot, and finds none; in "a@.b.c" it finds the
  // dot at 4, which is accepted.
  const dot = email.indexOf('.', at + 2);
  // Looking at the first dot is enough: if it is the last character, no later one can exist. For
  // "a@b." the dot is at 3 and the length is 4, so 3 < 3 fails.
  return dot !== -1 && dot < email.length - 1 && !/\s/.test(email);
}

export function checkEmail(email: string): void {
  if (!isEmail(email)) throw new HttpError(422, 'invalid_email', 'nested');
}

/**
 * `status` applies only to an account with no subscription at all. An expired one is answered 402
 * regardless, and in the nested error shape. The returned record lets callers go on without a null
 * check.
 */
export function requireSubscription(state: BackendState, a: Account, status = 402): SubscriptionRec {
  if (!a.subscription) throw new HttpError(status, 'subscription_required');
  if (!state.hasActiveSubscription(a)) throw new HttpError(402, 'subscription_expired', 'nested');
  return a.subscription;
}
