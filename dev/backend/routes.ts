// The endpoint table of the stand-in backend. Paths are matched after the
// "/core/v1" or "/v1" prefix; ":name" matches one percent-decoded segment.
// Errors come in both of the backend's shapes, {"code": …} and
// {"error": {"code": …}}.
import { randomBytes, randomUUID } from 'node:crypto';
import { nodes, notices, plans, promos } from './catalog';
import { HttpError } from './http_util';
import type { Account, BackendState, DeviceRec, GrantRec, SubscriptionRec } from './state';

export interface RouteRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
  rawBody: string;
  authorization: string | undefined;
  listener: 'primary' | 'fallback';
}

export interface RouteAnswer {
  status: number;
  body?: unknown;
}

export interface RouteContext {
  state: BackendState;
  req: RouteRequest;
  params: Record<string, string>;
  body: Record<string, unknown>;
  /** The signed-in account; 401 when the bearer token is missing, expired or revoked. */
  account(): Account;
}

export type RouteHandler = (ctx: RouteContext) => unknown | Promise<unknown>;

interface Route {
  method: string;
  pattern: string;
  handler: RouteHandler;
}

const table: Route[] = [];

function route(method: string, pattern: string, handler: RouteHandler): void {
  table.push({ method, pattern, handler });
}

/** A reply with a status other than 200. */
export function reply(status: number, body?: unknown): RouteAnswer & { __reply: true } {
  return { status, body, __reply: true };
}

function isReply(v: unknown): v is RouteAnswer {
  return typeof v === 'object' && v !== null && (v as { __reply?: boolean }).__reply === true;
}

export function text(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  return typeof v === 'string' ? v : '';
}

function required(body: Record<string, unknown>, key: string): string {
  const v = text(body, key).trim();
  if (v === '') throw new HttpError(422, 'validation_failed', 'nested', { field: key });
  return v;
}

function matchPath(pattern: string, path: string): Record<string, string> | undefined {
  const ps = pattern.split('/');
  const xs = path.split('/');
  if (ps.length !== xs.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < ps.length; i++) {
    if (ps[i].startsWith(':')) {
      if (xs[i] === '') return undefined;
      try {
        params[ps[i].slice(1)] = decodeURIComponent(xs[i]);
      } catch {
        return undefined;
      }
    } else if (ps[i] !== xs[i]) return undefined;
  }
  return params;
}

export async function routeRequest(state: BackendState, req: RouteRequest): Promise<RouteAnswer> {
  let pathMatched = false;
  for (const r of table) {
    const params = matchPath(r.pattern, req.path);
    if (!params) continue;
    pathMatched = true;
    if (r.method !== req.method) continue;
    const body =
      req.body !== null && typeof req.body === 'object' && !Array.isArray(req.body)
        ? (req.body as Record<string, unknown>)
        : {};
    const out = await r.handler({
      state,
      req,
      params,
      body,
      account: () => state.authenticate(req.authorization),
    });
    if (isReply(out)) return { status: out.status, body: out.body };
    return { status: 200, body: out };
  }
  throw new HttpError(pathMatched ? 405 : 404, pathMatched ? 'method_not_allowed' : 'not_found');
}

// JSON shapes

const iso = (ms: number | undefined) => (ms === undefined ? null : new Date(ms).toISOString());

export function profileJson(a: Account): Record<string, unknown> {
  return {
    id: a.id,
    email: a.email,
    role: 'user',
    status: 'active',
    email_verified: a.verified,
    email_verification_available: true,
    display_name: a.displayName ?? null,
    avatar_url: null,
    created_at: iso(a.createdAt),
  };
}

function deviceJson(d: DeviceRec): Record<string, unknown> {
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

function subscriptionJson(state: BackendState, s: SubscriptionRec): Record<string, unknown> {
  const plan = state.plan(s.planId);
  const expired = s.currentPeriodEnd <= state.now() && s.status !== 'canceled';
  return {
    id: s.id,
    status: expired ? 'expired' : s.status,
    source: s.source,
    plan_id: s.planId,
    plan_name: plan ? plan.code : 'ORVANTA',
    current_period_end: iso(s.currentPeriodEnd),
    device_limit_snapshot: s.deviceLimit,
    traffic_limit_bytes_snapshot: s.trafficLimitBytes,
    manage_url: `${state.origins.primary}/account/subscription`,
    grace_ends_at: null,
  };
}

function nodeJson(state: BackendState, n: (typeof nodes)[number]): Record<string, unknown> {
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
      security: 'reality',
      sni: 'www.example.com',
      timeout_ms: 3000,
      test_targets: [`${state.origins.primary}/health`],
    },
  };
}

function vlessLink(state: BackendState, clientId: string, label: string): string {
  const { host, port } = state.vlessEndpoint;
  const q =
    'encryption=none&security=reality&sni=www.example.com&fp=chrome&pbk=' +
    'Z84J2IelR9ch3k8VtlVhhs5ycBUlXA7wHBWcBrjqnAw&sid=6ba85179e30d4fc2&type=tcp&flow=xtls-rprx-vision';
  return `vless://${clientId}@${host}:${port}?${q}#${encodeURIComponent(label)}`;
}

function accountLinks(state: BackendState, a: Account): string[] {
  return nodes
    .filter((n) => n.online)
    .map((n) => vlessLink(state, a.credentialId, `${n.city} ${n.region.toUpperCase()}`));
}

function grantJson(g: GrantRec): Record<string, unknown> {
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

function limitsJson(a: Account): Record<string, unknown> {
  const s = a.subscription;
  return {
    device_limit: s?.deviceLimit ?? null,
    devices_used: a.devices.filter((d) => d.revokedAt === undefined).length,
    traffic_limit_bytes: s?.trafficLimitBytes ?? null,
    traffic_used_bytes: a.bytesUp + a.bytesDown,
  };
}

function shareUrl(state: BackendState, t: string): string {
  return `${state.origins.fallback}/v1/share/${t}`;
}

function subscriptionUrl(state: BackendState, a: Account): string {
  return `${state.origins.primary}/sub/${a.subscriptionToken}`;
}

function sharedSubscriptionJson(state: BackendState, owner: Account): Record<string, unknown> {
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

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const installIdPattern = /^[A-Za-z0-9._:-]{8,128}$/;

function checkEmail(email: string): void {
  if (!emailPattern.test(email)) throw new HttpError(422, 'invalid_email', 'nested');
}

function requireSubscription(state: BackendState, a: Account, status = 402): SubscriptionRec {
  if (!a.subscription) throw new HttpError(status, 'subscription_required');
  if (!state.hasActiveSubscription(a)) throw new HttpError(402, 'subscription_expired', 'nested');
  return a.subscription;
}

// Sign-in

route('POST', '/auth/login', ({ state, body }) => {
  const email = required(body, 'email');
  const a = state.findByEmail(email);
  if (!a || a.password !== text(body, 'password')) throw new HttpError(401, 'invalid_credentials');
  if (!a.verified) throw new HttpError(403, 'email_not_verified', 'nested');
  return state.issueTokens(a.id);
});

route('POST', '/auth/register', ({ state, body }) => {
  const email = required(body, 'email');
  checkEmail(email);
  const password = text(body, 'password');
  if (password.length < 10) {
    throw new HttpError(400, 'weak_password', 'flat', { error: 'password must be at least 10 characters' });
  }
  const language = text(body, 'language') || 'en';
  if (state.findByEmail(email)) throw new HttpError(409, 'email_already_exists', 'nested');
  state.createAccount(email, password, language);
  try {
    state.sendCode(email, 'verify');
    return { verification_required: true, code_sent: true };
  } catch {
    return { verification_required: true, code_sent: false };
  }
});

route('POST', '/auth/email/verify', ({ state, body }) => {
  const email = required(body, 'email');
  const a = state.findByEmail(email);
  if (!a) throw new HttpError(400, 'invalid_code', 'nested');
  state.consumeCode(email, 'verify', required(body, 'code'));
  a.verified = true;
  return state.issueTokens(a.id);
});

route('POST', '/auth/email/resend', ({ state, body }) => {
  const email = required(body, 'email');
  const a = state.findByEmail(email);
  if (a && !a.verified) state.sendCode(email, 'verify');
  return reply(202, { sent: true });
});

route('POST', '/auth/email/login-code/request', ({ state, body }) => {
  const email = required(body, 'email');
  checkEmail(email);
  if (state.findByEmail(email)) state.sendCode(email, 'login');
  return reply(202, { sent: true });
});

route('POST', '/auth/email/login-code/confirm', ({ state, body }) => {
  const email = required(body, 'email');
  const a = state.findByEmail(email);
  if (!a) throw new HttpError(400, 'invalid_code', 'nested');
  state.consumeCode(email, 'login', required(body, 'code'));
  a.verified = true;
  return state.issueTokens(a.id);
});

route('POST', '/auth/password-reset/request', ({ state, body }) => {
  const email = required(body, 'email');
  checkEmail(email);
  if (state.findByEmail(email)) state.sendCode(email, 'reset');
  return reply(202, { sent: true });
});

route('POST', '/auth/password-reset/confirm', ({ state, body }) => {
  const email = required(body, 'email');
  const a = state.findByEmail(email);
  if (!a) throw new HttpError(400, 'invalid_code', 'nested');
  const password = text(body, 'password');
  if (password.length < 10) throw new HttpError(400, 'weak_password');
  state.consumeCode(email, 'reset', required(body, 'code'));
  a.password = password;
  a.verified = true;
  return { ok: true };
});

route('POST', '/auth/oauth/:provider', async ({ state, params, body }) => {
  const provider = params.provider;
  if (provider !== 'google' && provider !== 'yandex') throw new HttpError(404, 'unknown_provider');
  const t = required(body, 'token');
  let identity: { email: string; displayName?: string } | null = null;
  for (const verify of state.oauthVerifiers) {
    identity = await verify(provider, t);
    if (identity) break;
  }
  if (!identity) throw new HttpError(401, 'invalid_oauth_token', 'nested');
  let a = state.findByEmail(identity.email);
  if (!a) {
    a = state.createAccount(identity.email, randomBytes(24).toString('base64url'), 'en');
    a.displayName = identity.displayName;
  }
  a.verified = true;
  return state.issueTokens(a.id);
});

route('POST', '/auth/refresh', ({ state, body }) => state.refresh(required(body, 'refresh_token')));

route('POST', '/auth/logout', ({ state, body }) => {
  state.logout(text(body, 'refresh_token'));
  return reply(204);
});

// Device sign-in for TV

route('POST', '/auth/device-login/start', ({ state, body }) => {
  const login = state.startDeviceLogin(
    text(body, 'device_name') || 'TV',
    text(body, 'platform') || 'android-tv',
  );
  return {
    code: login.code,
    poll_token: login.pollToken,
    url: `${state.origins.primary}/activate`,
    expires_in: Math.round((login.expiresAt - state.now()) / 1000),
    interval: 3,
  };
});

route('POST', '/auth/device-login/poll', ({ state, body }) => {
  const login = state.deviceLoginByPollToken(required(body, 'poll_token'));
  if (!login || login.consumed) throw new HttpError(400, 'invalid_poll_token');
  if (login.expiresAt <= state.now()) return { status: 'expired' };
  if (!login.approvedBy) return { status: 'pending' };
  login.consumed = true;
  return { status: 'approved', ...state.issueTokens(login.approvedBy) };
});

route('GET', '/me/device-login/:code', ({ state, params, account }) => {
  account();
  const login = state.deviceLoginByCode(params.code);
  if (!login) throw new HttpError(404, 'device_login_not_found');
  return {
    code: login.code,
    device_name: login.deviceName,
    platform: login.platform,
    status: login.approvedBy ? 'approved' : 'pending',
    expires_at: iso(login.expiresAt),
  };
});

route('POST', '/me/device-login/:code/approve', ({ state, params, account }) => {
  const a = account();
  const login = state.deviceLoginByCode(params.code);
  if (!login) throw new HttpError(404, 'device_login_not_found', 'nested');
  if (login.approvedBy && login.approvedBy !== a.id)
    throw new HttpError(409, 'device_login_already_approved');
  login.approvedBy = a.id;
  return { ok: true };
});

// Account

route('GET', '/me', ({ account }) => ({ user: profileJson(account()) }));

route('POST', '/me/email/send-code', ({ state, account }) => {
  const a = account();
  state.sendCode(a.email, 'verify');
  return reply(202, { sent: true });
});

route('POST', '/me/email/verify', ({ state, body, account }) => {
  const a = account();
  state.consumeCode(a.email, 'verify', required(body, 'code'));
  a.verified = true;
  return { ok: true };
});

route('GET', '/me/devices', ({ account }) => ({ devices: account().devices.map(deviceJson) }));

route('POST', '/me/devices', ({ state, body, account }) => {
  const a = account();
  const name = text(body, 'name').trim() || 'Device';
  const platform = text(body, 'platform').trim() || 'android';
  const installId = body.install_id;
  if (installId !== undefined && (typeof installId !== 'string' || !installIdPattern.test(installId))) {
    throw new HttpError(400, 'invalid_install_id', 'nested');
  }
  const known =
    installId === undefined ? undefined : a.devices.find((d) => d.installId === installId && !d.revokedAt);
  if (known) {
    known.lastSeenAt = state.now();
    known.name = name;
    return deviceJson(known);
  }
  const limit = a.subscription?.deviceLimit;
  const active = a.devices.filter((d) => d.revokedAt === undefined).length;
  if (limit !== undefined && state.hasActiveSubscription(a) && active >= limit) {
    throw new HttpError(403, 'device_limit_reached');
  }
  const d: DeviceRec = {
    id: state.nextId('dev'),
    devicePublicId: randomUUID(),
    platform,
    name,
    installId: installId as string | undefined,
    createdAt: state.now(),
    lastSeenAt: state.now(),
  };
  a.devices.push(d);
  return reply(201, deviceJson(d));
});

route('DELETE', '/me/devices/:id', ({ state, params, account }) => {
  const d = account().devices.find((x) => x.id === params.id && x.revokedAt === undefined);
  if (!d) throw new HttpError(404, 'device_not_found');
  d.revokedAt = state.now();
  return reply(204);
});

// Locations, plans, subscription

// Locations, plans and notices are public: a guest sees them too.
route('GET', '/locations', ({ state }) => ({ locations: nodes.map((n) => nodeJson(state, n)) }));

route('GET', '/plans', () => ({ plans }));

route('GET', '/subscriptions/current', ({ state, account }) => {
  const a = account();
  if (!a.subscription) throw new HttpError(404, 'subscription_not_found');
  return { subscription: subscriptionJson(state, a.subscription) };
});

route('GET', '/me/trial', ({ account }) => {
  const a = account();
  const available = !a.trialUsed && !a.subscription;
  return { available, duration_days: 7, traffic_limit_bytes: 10 * 1024 ** 3, device_limit: 2 };
});

route('POST', '/me/trial', ({ state, account }) => {
  const a = account();
  if (a.trialUsed || a.subscription) throw new HttpError(409, 'trial_not_available', 'nested');
  a.trialUsed = true;
  a.subscription = {
    id: state.nextId('sub'),
    status: 'trialing',
    source: 'trial',
    planId: plans[0].id,
    currentPeriodEnd: state.now() + 7 * 86_400_000,
    deviceLimit: 2,
    trafficLimitBytes: 10 * 1024 ** 3,
  };
  return { subscription: subscriptionJson(state, a.subscription) };
});

route('GET', '/me/usage', ({ account }) => {
  const a = account();
  if (!a.subscription) throw new HttpError(404, 'usage_not_found');
  return {
    subscription_id: a.subscription.id,
    bytes_up: a.bytesUp,
    bytes_down: a.bytesDown,
    bytes_total: a.bytesUp + a.bytesDown,
    limit_bytes: a.subscription.trafficLimitBytes,
  };
});

route('POST', '/promo-codes/check', ({ body, account }) => {
  account();
  const code = required(body, 'code').toUpperCase();
  const promo = promos.find((p) => p.code === code);
  if (!promo) throw new HttpError(404, 'promo_not_found');
  if (promo.error)
    throw new HttpError(promo.error.status, promo.error.code, promo.error.nested ? 'nested' : 'flat');
  return {
    code: promo.code,
    description: promo.description,
    discount_type: promo.discount_type,
    discount_value: promo.discount_value,
    currency: promo.currency,
    plans: plans.map((p) => ({
      plan_id: p.id,
      discounted_price_minor:
        promo.discount_type === 'percent'
          ? Math.round((p.price_minor * (100 - promo.discount_value)) / 100)
          : Math.max(0, p.price_minor - promo.discount_value),
    })),
    valid_until: null,
  };
});

// Access and sharing

route('POST', '/me/access', ({ state, account }) => {
  const a = account();
  if (!a.subscription) throw new HttpError(404, 'access_not_found');
  if (!state.hasActiveSubscription(a)) throw new HttpError(422, 'subscription_expired', 'nested');
  return {
    credential_id: a.credentialId,
    subscription_url: subscriptionUrl(state, a),
    config_status: 'ready',
    links: accountLinks(state, a),
  };
});

route('GET', '/me/sharing', ({ state, account }) => {
  const a = account();
  const received = a.received.flatMap((t) => {
    const owner = state.findByShareToken(t);
    return owner ? [sharedSubscriptionJson(state, owner)] : [];
  });
  return { own: a.shareToken ? sharedSubscriptionJson(state, a) : null, received };
});

route('POST', '/me/share', ({ state, account }) => {
  const a = account();
  requireSubscription(state, a);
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
  if (!state.hasActiveSubscription(owner)) throw new HttpError(410, 'share_expired');
  if (!a.received.includes(t)) a.received.push(t);
  return {
    links: accountLinks(state, owner),
    plan_name: state.plan(owner.subscription!.planId)?.name ?? 'ORVANTA',
    subscription_url: subscriptionUrl(state, owner),
  };
});

route('GET', '/me/custom-links', ({ account }) => {
  const a = account();
  return { version: a.links.version, entries: a.links.entries };
});

route('PUT', '/me/custom-links', ({ body, account }) => {
  const a = account();
  const version = body.version;
  if (typeof version !== 'number' || !Number.isInteger(version))
    throw new HttpError(422, 'invalid_document', 'nested');
  if (!Array.isArray(body.entries)) throw new HttpError(422, 'invalid_document', 'nested');
  if (version !== a.links.version) {
    throw new HttpError(409, 'version_conflict', 'flat', { current_version: a.links.version });
  }
  a.links = { version: version + 1, entries: body.entries };
  return { version: a.links.version };
});

route('POST', '/access/grants', ({ state, body, account }) => {
  const a = account();
  const nodeId = required(body, 'node_id');
  const deviceId = required(body, 'device_id');
  const protocol = text(body, 'protocol') || 'vless';
  if (protocol !== 'vless') throw new HttpError(422, 'unsupported_protocol', 'nested');
  const node = state.node(nodeId);
  if (!node) throw new HttpError(404, 'location_unavailable');
  if (!node.online) throw new HttpError(409, 'location_unavailable', 'nested');
  const device = a.devices.find((d) => d.id === deviceId || d.devicePublicId === deviceId);
  if (!device) throw new HttpError(404, 'device_not_found');
  if (device.revokedAt !== undefined) throw new HttpError(403, 'device_revoked');
  requireSubscription(state, a);
  const g: GrantRec = {
    id: state.nextId('grant'),
    nodeId: node.id,
    deviceId: device.id,
    protocol,
    status: 'active',
    createdAt: state.now(),
    fetches: 0,
    clientId: randomUUID(),
  };
  a.grants.set(g.id, g);
  return reply(201, grantJson(g));
});

route('GET', '/access/grants/:id/config', ({ state, params, account }) => {
  const a = account();
  const g = a.grants.get(params.id);
  if (!g) throw new HttpError(404, 'grant_not_found');
  if (g.status === 'revoked') throw new HttpError(410, 'grant_revoked', 'nested');
  g.fetches += 1;
  const node = state.node(g.nodeId)!;
  if (g.fetches <= state.grantPendingFetches) {
    return { config_status: 'pending_runtime_config', grant: grantJson(g), config_version: 0 };
  }
  const url = vlessLink(state, g.clientId, `${node.city} ${node.region.toUpperCase()}`);
  return {
    config_status: 'ready',
    grant: grantJson(g),
    node: nodeJson(state, node),
    config_version: 1,
    connection_url: url,
    vless: {
      client_id: g.clientId,
      label: `${node.city} ${node.region.toUpperCase()}`,
      protocol: 'vless',
      security: 'reality',
      network: 'tcp',
      flow: 'xtls-rprx-vision',
      server: state.vlessEndpoint.host,
      port: state.vlessEndpoint.port,
      uri: url,
    },
    routing_policy: { mode: 'smart', direct_domains: ['example.org'], version: 1 },
    warnings: [],
  };
});

route('POST', '/access/grants/:id/revoke', ({ state, params, account }) => {
  const g = account().grants.get(params.id);
  if (!g) throw new HttpError(404, 'grant_not_found');
  if (g.status !== 'revoked') {
    g.status = 'revoked';
    g.revokedAt = state.now();
  }
  return grantJson(g);
});

route('GET', '/notices', ({ state, req }) => {
  const platform = req.query.get('platform') ?? '';
  return {
    notices: notices.map((n) => ({
      id: n.id,
      kind: n.kind,
      title: n.title,
      body: n.body,
      ends_at: 'ends_in_days' in n ? iso(state.now() + n.ends_in_days * 86_400_000) : null,
      platform: platform || 'all',
    })),
  };
});
