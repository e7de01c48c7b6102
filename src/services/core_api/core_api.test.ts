/*
 * Calls the methods of the endpoint class over HTTP against a local backend and checks both the
 * request sent and the value read from the answer. The first group runs a table of cases in order:
 * results of earlier cases are kept in a shared context and used by later ones, so the rows cannot
 * be reordered or run alone. The later groups queue prepared answers to test the readers, check
 * that path parameters stay one segment, and search the log lines for secrets. The groups share
 * one harness variable, and each starts and closes its own harness.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api';
import { AppErrorKind, type AppException } from '../../core/errors';
import { AppLogger } from '../../core/logging/app_logger';
import { failure, type Harness, startHarness } from '../../test_support/api_harness';
import type { CoreApi } from './core_api';
import {
  AccessGrant,
  DeviceItem,
  DeviceLoginStart,
  LocationItem,
  PersonalAccess,
  type Plan,
  PromoCheck,
  type ServiceNotice,
  SharedAccess,
  type ShareInfo,
  type SharingOverview,
  type SubscriptionInfo,
  TokenPair,
  type TrialOffer,
  type UsageSummary,
  UserProfile,
  type VpnConfigResponse,
} from './models';

/**
 * Set only when a group starts, while the case table below is built at load time. That is why the
 * table reads it inside functions; a plain value such as `h.backend.demo.email` in a row would
 * fail on undefined.
 */
let h: Harness;

/**
 * Filled step by step by the cases. It starts with `newEmail` alone, so a field is undefined until
 * the case that sets it has run: `grantId`, for example, exists only after createAccessGrant.
 */
interface Ctx {
  demo: TokenPair;
  fresh: TokenPair;
  newEmail: string;
  login: DeviceLoginStart;
  deviceId: string;
  otherDeviceId: string;
  grantId: string;
  shareToken: string;
}

interface Case {
  /**
   * The first word must be the exact method name, because the coverage test cuts the text at the
   * first space; words after it only tell two cases of one method apart.
   */
  op: string;
  /**
   * Whose tokens are stored: the demo account's by default, the fresh account's, or none (a sign-in
   * made while signed in would end the demo session).
   */
  as?: 'fresh' | 'nobody';
  /**
   * Must cause exactly one request. It may return something other than the method's own result
   * when `body` or `check` needs more, as the refresh case does.
   */
  run: (api: CoreApi, c: Ctx) => Promise<unknown>;
  method: string;
  /**
   * A function where the path holds an identifier that is known only once an earlier case has run.
   */
  path: string | ((c: Ctx) => string);
  /**
   * Left undefined, the query is not checked at all; an empty string demands that none was sent.
   */
  query?: string;
  /** The exact JSON body sent (key order included); undefined for a request without a body. */
  body?: (c: Ctx, result: unknown) => unknown;
  /**
   * Whether the token is sent when one is stored. A case run as `nobody` may say true here and
   * still expects no Authorization header.
   */
  auth: boolean;
  check: (result: unknown, c: Ctx) => void;
}

const newEmail = 'new.user@orvanta.example';
/**
 * Based on version 0, the version that the customLinks case reads just before; storing this
 * document then yields version 1.
 */
const linkDoc = {
  version: 0,
  entries: [{ link: 'vless://u@h.example:443#mine', added: '2026-01-01T00:00:00.000Z' }],
};

const cases: Case[] = [
  {
    op: 'login',
    // Keeps the pair in the context, since the cases without an `as` are sent with the demo tokens
    // from here on.
    run: async (api, c) => (c.demo = await api.login(h.backend.demo.email, h.backend.demo.password)),
    method: 'POST',
    path: '/auth/login',
    body: () => ({ email: h.backend.demo.email, password: h.backend.demo.password }),
    auth: false,
    check: (r) => expect(r).toBeInstanceOf(TokenPair),
  },
  {
    op: 'refresh',
    // The new pair replaces the old one in the context before the body is checked, so the old
    // refresh token is handed back too: it is the one the request must have carried. Later cases
    // use the new pair.
    run: async (api, c) => {
      const old = c.demo.refreshToken;
      c.demo = await api.refresh(old);
      return { old, pair: c.demo };
    },
    method: 'POST',
    path: '/auth/refresh',
    body: (_c, r) => ({ refresh_token: (r as { old: string }).old }),
    auth: false,
    check: (r) => expect((r as { pair: TokenPair }).pair.accessToken).toMatch(/^at_/),
  },
  {
    op: 'me',
    run: (api) => api.me(),
    method: 'GET',
    path: '/me',
    auth: true,
    check: (r) => {
      expect(r).toBeInstanceOf(UserProfile);
      expect((r as UserProfile).email).toBe(h.backend.demo.email);
      expect((r as UserProfile).emailVerified).toBe(true);
    },
  },
  {
    op: 'register',
    // The account is created but its address is not verified yet, which the method reports by
    // throwing. `failure` hands the error back as a value so that `check` can look at it.
    run: (api) => failure(api.register(newEmail, 'long-password-1', 'en')),
    method: 'POST',
    path: '/auth/register',
    body: () => ({ email: newEmail, password: 'long-password-1', language: 'en' }),
    auth: false,
    check: (e) => {
      expect((e as AppException).kind).toBe(AppErrorKind.emailNotVerified);
      // The message says whether the code went out, and there is no status because the error comes
      // from the content of the answer, not from an HTTP failure.
      expect([(e as AppException).message, (e as AppException).status]).toEqual(['sent', undefined]);
    },
  },
  {
    op: 'verifyEmail',
    as: 'nobody',
    // Reads the code that the register case made the backend send, so it depends on that case
    // having run.
    run: (api) => api.verifyEmail(newEmail, h.backend.lastEmailCode(newEmail, 'verify')!),
    method: 'POST',
    path: '/auth/email/verify',
    // The code is made by the backend, so only its type is compared; the names and the order of
    // the keys are still checked exactly.
    body: () => ({ email: newEmail, code: expect.any(String) }),
    auth: true,
    check: (r) => expect(r).toBeInstanceOf(TokenPair),
  },
  {
    op: 'resendEmailCode',
    run: (api) => api.resendEmailCode(newEmail, 'ru'),
    method: 'POST',
    path: '/auth/email/resend',
    body: () => ({ email: newEmail, language: 'ru' }),
    auth: true,
    check: (r) => expect(r).toBeUndefined(),
  },
  {
    op: 'resendEmailCode without a language',
    run: (api) => api.resendEmailCode(newEmail),
    method: 'POST',
    path: '/auth/email/resend',
    // Without a language the key is left out altogether; a null or empty `language` would fail the
    // comparison of the keys.
    body: () => ({ email: newEmail }),
    auth: true,
    check: (r) => expect(r).toBeUndefined(),
  },
  {
    op: 'requestLoginCode',
    run: (api) => api.requestLoginCode(h.backend.demo.email, 'en'),
    method: 'POST',
    path: '/auth/email/login-code/request',
    body: () => ({ email: h.backend.demo.email, language: 'en' }),
    auth: true,
    check: (r) => expect(r).toBeUndefined(),
  },
  {
    op: 'confirmLoginCode',
    as: 'nobody',
    run: (api) =>
      api.confirmLoginCode(h.backend.demo.email, h.backend.lastEmailCode(h.backend.demo.email, 'login')!),
    method: 'POST',
    path: '/auth/email/login-code/confirm',
    body: () => ({ email: h.backend.demo.email, code: expect.any(String) }),
    auth: true,
    check: (r) => expect(r).toBeInstanceOf(TokenPair),
  },
  {
    op: 'requestPasswordReset',
    run: (api) => api.requestPasswordReset(h.backend.demo.email, 'en'),
    method: 'POST',
    path: '/auth/password-reset/request',
    body: () => ({ email: h.backend.demo.email, language: 'en' }),
    auth: true,
    // The method returns nothing, so the check looks at its effect instead: a six-digit reset code
    // recorded by the backend.
    check: () => expect(h.backend.lastEmailCode(h.backend.demo.email, 'reset')).toMatch(/^\d{6}$/),
  },
  {
    op: 'oauthSignIn',
    as: 'nobody',
    // Signs in a second account, which the cases marked `fresh` use later. The token is the single
    // one that the `verifyOAuth` function set in `beforeAll` accepts.
    run: async (api, c) => (c.fresh = await api.oauthSignIn('google', 'good-google-token')),
    method: 'POST',
    path: '/auth/oauth/google',
    body: () => ({ token: 'good-google-token' }),
    auth: true,
    check: (r) => expect(r).toBeInstanceOf(TokenPair),
  },
  {
    op: 'startDeviceLogin',
    // Keeps both halves of the device sign-in: `code` is what the signed-in account inspects and
    // approves, `pollToken` is what the waiting device polls with.
    run: async (api, c) => (c.login = await api.startDeviceLogin('Living room TV')),
    method: 'POST',
    path: '/auth/device-login/start',
    body: () => ({ device_name: 'Living room TV', platform: 'android-tv' }),
    auth: true,
    check: (r) => {
      expect(r).toBeInstanceOf(DeviceLoginStart);
      expect((r as DeviceLoginStart).code).toMatch(/^[A-Z0-9]{8}$/);
      expect([(r as DeviceLoginStart).expiresIn, (r as DeviceLoginStart).interval]).toEqual([600, 3]);
    },
  },
  {
    op: 'pollDeviceLogin before approval',
    run: (api, c) => api.pollDeviceLogin(c.login.pollToken),
    method: 'POST',
    path: '/auth/device-login/poll',
    body: (c) => ({ poll_token: c.login.pollToken }),
    auth: true,
    // Waiting for approval is a normal outcome and reads as null, not as an error, so a caller can
    // go on polling.
    check: (r) => expect(r).toBeNull(),
  },
  {
    op: 'inspectDeviceLogin',
    run: (api, c) => api.inspectDeviceLogin(c.login.code),
    method: 'GET',
    path: (c) => `/me/device-login/${c.login.code}`,
    auth: true,
    check: (r) => expect(r).toBe('Living room TV'),
  },
  {
    op: 'approveDeviceLogin',
    run: (api, c) => api.approveDeviceLogin(c.login.code),
    method: 'POST',
    path: (c) => `/me/device-login/${c.login.code}/approve`,
    // The request carries an empty JSON object, not an empty body; a case without `body` would
    // demand an empty text.
    body: () => ({}),
    auth: true,
    check: (r) => expect(r).toBeUndefined(),
  },
  {
    op: 'pollDeviceLogin after approval',
    as: 'nobody',
    // The same poll token that gave null before the approval now gives tokens. It runs signed out,
    // like the other cases that end in a sign-in.
    run: (api, c) => api.pollDeviceLogin(c.login.pollToken),
    method: 'POST',
    path: '/auth/device-login/poll',
    body: (c) => ({ poll_token: c.login.pollToken }),
    auth: true,
    check: (r) => expect((r as TokenPair).accessToken).toMatch(/^at_/),
  },
  {
    op: 'sendMyEmailCode',
    run: (api) => api.sendMyEmailCode('en'),
    method: 'POST',
    path: '/me/email/send-code',
    body: () => ({ language: 'en' }),
    auth: true,
    check: (r) => expect(r).toBeUndefined(),
  },
  {
    op: 'verifyMyEmail',
    // Uses the code sent by the case just before. The demo address has its own `verify` code,
    // separate from the `login` and `reset` codes sent to it earlier.
    run: (api) => api.verifyMyEmail(h.backend.lastEmailCode(h.backend.demo.email, 'verify')!),
    method: 'POST',
    path: '/me/email/verify',
    body: () => ({ code: expect.any(String) }),
    auth: true,
    check: (r) => expect(r).toBeUndefined(),
  },
  {
    op: 'registerDevice',
    // Keeps the identifier of the new device, because the access grant is created for it later.
    // Note the order: the method takes the install identifier first but sends it as the last key.
    run: async (api, c) => {
      const d = await api.registerDevice('install-0001-abcd', 'Test TV', 'android-tv');
      c.deviceId = d.id;
      return d;
    },
    method: 'POST',
    path: '/me/devices',
    body: () => ({ name: 'Test TV', platform: 'android-tv', install_id: 'install-0001-abcd' }),
    auth: true,
    check: (r) => {
      expect(r).toBeInstanceOf(DeviceItem);
      expect((r as DeviceItem).createdAt).toBeInstanceOf(Date);
    },
  },
  {
    op: 'devices',
    run: async (api, c) => {
      const list = await api.devices();
      // Picks another device than the one just registered. The next case revokes this one, and
      // `Test TV` has to stay for the access grant.
      c.otherDeviceId = list.find((d) => d.name === 'Pixel 8')!.id;
      return list;
    },
    method: 'GET',
    path: '/me/devices',
    auth: true,
    check: (r) => {
      const list = r as DeviceItem[];
      expect(list.map((d) => [d.name, d.isActive])).toEqual([
        ['Pixel 8', true],
        ['Old TV', false],
        ['Test TV', true],
      ]);
    },
  },
  {
    op: 'revokeDevice',
    run: (api, c) => api.revokeDevice(c.otherDeviceId),
    method: 'DELETE',
    path: (c) => `/me/devices/${c.otherDeviceId}`,
    auth: true,
    check: (r) => expect(r).toBeUndefined(),
  },
  {
    op: 'locations',
    run: (api) => api.locations(),
    method: 'GET',
    path: '/locations',
    auth: true,
    check: (r) => {
      const list = r as LocationItem[];
      expect(list).toHaveLength(8);
      expect(list[0]).toBeInstanceOf(LocationItem);
      expect([list[0].code, list[0].country, list[0].city, list[0].online]).toEqual([
        'DE',
        'Germany',
        'Frankfurt (REALITY)',
        true,
      ]);
      expect(list.find((l) => l.code === 'FI')!.online).toBe(false);
      expect(list[0].connectionTest?.host).toBe('127.0.0.1');
    },
  },
  {
    op: 'plans',
    run: (api) => api.plans(),
    method: 'GET',
    path: '/plans',
    auth: true,
    check: (r) => {
      expect((r as Plan[]).map((p) => [p.id, p.interval])).toEqual([
        ['plan-month', 'month'],
        ['plan-year', 'year'],
      ]);
      // 1024^4 = 1,099,511,627,776 bytes, read as a bigint like the other byte counts.
      expect((r as Plan[])[0].trafficLimitBytes).toBe(1024n ** 4n);
    },
  },
  {
    op: 'currentSubscription',
    run: (api) => api.currentSubscription(),
    method: 'GET',
    path: '/subscriptions/current',
    auth: true,
    check: (r) => {
      const s = r as SubscriptionInfo;
      expect([s.status, s.planId, s.isActive, s.isExpired, s.daysRemaining]).toEqual([
        'active',
        'plan-month',
        true,
        false,
        29,
      ]);
    },
  },
  {
    op: 'trialOffer',
    run: (api) => api.trialOffer('dev_x'),
    method: 'GET',
    path: '/me/trial',
    query: 'device_id=dev_x',
    auth: true,
    check: (r) => expect((r as TrialOffer).available).toBe(false),
  },
  {
    op: 'usage',
    run: (api) => api.usage(),
    method: 'GET',
    path: '/me/usage',
    auth: true,
    // The total is the sum of the two directions, 1,234,567,890 + 98,765,432,100 = 99,999,999,990,
    // added as bigints.
    check: (r) => expect((r as UsageSummary).bytesTotal).toBe(1_234_567_890n + 98_765_432_100n),
  },
  {
    op: 'myAccess',
    run: (api) => api.myAccess(),
    method: 'POST',
    path: '/me/access',
    body: () => ({}),
    auth: true,
    check: (r) => {
      expect(r).toBeInstanceOf(PersonalAccess);
      expect((r as PersonalAccess).links.every((l) => l.startsWith('vless://'))).toBe(true);
    },
  },
  {
    op: 'myShare',
    run: async (api, c) => {
      const s = await api.myShare();
      // The token is the last segment of the share address. The fresh account redeems it in a
      // later case.
      c.shareToken = s.shareUrl.split('/').at(-1)!;
      return s;
    },
    method: 'POST',
    path: '/me/share',
    body: () => ({}),
    auth: true,
    check: (r) => {
      expect((r as ShareInfo).shareUrl).toMatch(/\/v1\/share\/[A-Za-z0-9_-]{48}$/);
      expect((r as ShareInfo).deviceLimit).toBe(5);
    },
  },
  {
    op: 'mySharing',
    run: (api) => api.mySharing(),
    method: 'GET',
    path: '/me/sharing',
    auth: true,
    check: (r) => {
      expect((r as SharingOverview).own?.isActive).toBe(true);
      expect((r as SharingOverview).received).toEqual([]);
    },
  },
  {
    op: 'customLinks',
    run: (api) => api.customLinks(),
    method: 'GET',
    path: '/me/custom-links',
    auth: true,
    check: (r) => expect(r).toEqual({ version: 0, entries: [] }),
  },
  {
    op: 'putCustomLinks',
    run: (api) => api.putCustomLinks(linkDoc),
    method: 'PUT',
    path: '/me/custom-links',
    body: () => linkDoc,
    auth: true,
    check: (r) => expect(r).toBe(1n),
  },
  {
    op: 'createAccessGrant',
    // Needs the device registered above. The identifier of the grant serves the two config cases
    // and the revocation.
    run: async (api, c) => {
      const g = await api.createAccessGrant(c.deviceId, 'node-de-fra-1');
      c.grantId = g.id;
      return g;
    },
    method: 'POST',
    path: '/access/grants',
    // The protocol is not an argument: the method adds `vless` itself, after the node and the
    // device.
    body: (c) => ({ node_id: 'node-de-fra-1', device_id: c.deviceId, protocol: 'vless' }),
    auth: true,
    check: (r) => expect(r).toBeInstanceOf(AccessGrant),
  },
  {
    op: 'grantConfig while pending',
    // This case and the next make the same call: the first read finds the config pending, the
    // second finds it ready. A further read placed before them would upset both expectations.
    run: (api, c) => api.grantConfig(c.grantId),
    method: 'GET',
    path: (c) => `/access/grants/${c.grantId}/config`,
    auth: true,
    check: (r) =>
      expect([(r as VpnConfigResponse).configStatus, (r as VpnConfigResponse).isReady]).toEqual([
        'pending_runtime_config',
        false,
      ]),
  },
  {
    op: 'grantConfig when ready',
    run: (api, c) => api.grantConfig(c.grantId),
    method: 'GET',
    path: (c) => `/access/grants/${c.grantId}/config`,
    auth: true,
    check: (r) => {
      const cfg = r as VpnConfigResponse;
      expect(cfg.isReady).toBe(true);
      expect(cfg.connectionUrl).toMatch(/^vless:\/\/[0-9a-f-]{36}@127\.0\.0\.1:\d+\?/);
      // The same link is given in two places of the answer, and both must agree.
      expect(cfg.vless?.uri).toBe(cfg.connectionUrl);
      // Compares only the keys named here, so the policy may hold others without failing the test.
      // The suffix list itself has to match in full.
      expect(cfg.routingPolicy).toMatchObject({
        mode: 'smart_split',
        direct: { domain_suffixes: ['.ru', '.su', '.рф'] },
      });
    },
  },
  {
    op: 'revokeAccessGrant',
    run: (api, c) => api.revokeAccessGrant(c.grantId),
    method: 'POST',
    path: (c) => `/access/grants/${c.grantId}/revoke`,
    auth: true,
    check: (r, c) => expect((r as AccessGrant).id).toBe(c.grantId),
  },
  {
    op: 'checkPromoCode',
    run: (api) => api.checkPromoCode('WELCOME10'),
    method: 'POST',
    path: '/promo-codes/check',
    body: () => ({ code: 'WELCOME10' }),
    auth: true,
    check: (r) => {
      expect(r).toBeInstanceOf(PromoCheck);
      // Spreading the discounted prices gives pairs of plan identifier and price, in the order of
      // the plans.
      expect([...(r as PromoCheck).discountedPrices]).toEqual([
        ['plan-month', 899],
        ['plan-year', 7199],
      ]);
    },
  },
  {
    op: 'notices',
    // The platform filter in the query is added by the method, as the call takes no argument.
    run: (api) => api.notices(),
    method: 'GET',
    path: '/notices',
    query: 'platform=tv',
    auth: true,
    check: (r) => {
      expect((r as ServiceNotice[]).map((n) => [n.kind, n.title])).toEqual([
        ['incident', 'Slow connections in Warsaw'],
        ['maintenance', 'Planned maintenance'],
        ['update', 'A new version is out'],
        ['info', 'Welcome to ORVANTA'],
      ]);
      expect((r as ServiceNotice[])[1].endsAt).toBeInstanceOf(Date);
    },
  },
  {
    op: 'trialOffer without a device',
    as: 'fresh',
    // The empty `query` above all proves that no `device_id` key is sent when no device is given.
    // It runs before the next case starts the trial of this account.
    run: (api) => api.trialOffer(),
    method: 'GET',
    path: '/me/trial',
    query: '',
    auth: true,
    check: (r) => expect([(r as TrialOffer).available, (r as TrialOffer).durationDays]).toEqual([true, 7]),
  },
  {
    op: 'startTrial',
    as: 'fresh',
    run: (api) => api.startTrial(),
    method: 'POST',
    path: '/me/trial',
    body: () => ({}),
    auth: true,
    check: (r) =>
      expect([(r as SubscriptionInfo).status, (r as SubscriptionInfo).isTrial]).toEqual(['trialing', true]),
  },
  {
    op: 'redeemShare',
    as: 'fresh',
    // The demo account made this share and the fresh account redeems it. The arguments come as
    // name, platform, token, while the body starts with the token.
    run: (api, c) => api.redeemShare('Phone', 'android', c.shareToken),
    method: 'POST',
    path: '/share/redeem',
    body: (c) => ({ token: c.shareToken, device_name: 'Phone', platform: 'android' }),
    auth: true,
    check: (r) => {
      expect(r).toBeInstanceOf(SharedAccess);
      expect((r as SharedAccess).planName).toBe('ORVANTA Monthly');
    },
  },
  {
    op: 'logout',
    // Stays at the end of the table, because it hands in the refresh token of the session that the
    // demo cases run on.
    run: (api, c) => api.logout(c.demo.refreshToken),
    method: 'POST',
    path: '/auth/logout',
    body: (c) => ({ refresh_token: c.demo.refreshToken }),
    auth: true,
    check: (r) => expect(r).toBeUndefined(),
  },
];

describe('every endpoint against the stand-in', () => {
  // The cast hides that all other fields are still empty; the cases fill them as they run.
  const c = { newEmail } as Ctx;

  beforeAll(async () => {
    AppLogger.init();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    h = await startHarness();
    h.backend.use({
      // Replaces the provider check, so one fixed token stands for one fixed address and any other
      // token is refused.
      verifyOAuth: (_p, t) => (t === 'good-google-token' ? { email: 'oauth.user@orvanta.example' } : null),
    });
  });

  afterAll(async () => {
    await h.close();
  });

  it('covers each operation of the endpoint table', () => {
    // `pollDeviceLogin before approval` and `pollDeviceLogin after approval` both shrink to
    // `pollDeviceLogin`, and the set counts them once.
    const ops = new Set(cases.map((x) => x.op.split(' ')[0]));
    // Reads the methods from the prototype, so a method added to the class without a case in the
    // table fails the test. Helpers written as methods of the class would be listed too.
    const methods = Object.getOwnPropertyNames(Object.getPrototypeOf(h.api)).filter(
      (m) => m !== 'constructor',
    );
    expect([...ops].sort()).toEqual(methods.sort());
    expect(methods).toHaveLength(37);
  });

  it.each(cases)('$op', async (x) => {
    // A `fresh` case takes the pair stored by oauthSignIn, a `nobody` case gets null tokens, and
    // the rest use the demo pair as the latest case left it.
    const active = x.as === 'nobody' ? undefined : x.as === 'fresh' ? c.fresh : c.demo;
    h.tokens.access = active?.accessToken ?? null;
    h.tokens.refresh = active?.refreshToken ?? null;
    // The backend keeps one growing list of requests, so the length before the call marks where
    // the requests of this case begin.
    const from = h.backend.state.requests.length;
    const result = await x.run(h.api, c);
    const sent = h.backend.state.requests.slice(from);
    // One request exactly: a hidden refresh, retry or switch to the other address would show up
    // here as a second one.
    expect(sent).toHaveLength(1);
    const r = sent[0];
    expect(r.method).toBe(x.method);
    expect(r.path).toBe(typeof x.path === 'function' ? x.path(c) : x.path);
    if (x.query !== undefined) expect(r.query).toBe(x.query);
    if (x.body) {
      // Worked out after the call, since some bodies depend on values that the call itself
      // returned or stored.
      const expected = x.body(c, result);
      const parsed = JSON.parse(r.rawBody);
      // `toEqual` ignores the order of keys, so the order is compared on its own first.
      expect(Object.keys(parsed)).toEqual(Object.keys(expected as object));
      expect(parsed).toEqual(expected);
    } else {
      expect(r.rawBody).toBe('');
    }
    // The header must be there when the case expects it and a token is stored, and must be absent
    // otherwise, as for login and refresh even with a token at hand.
    expect(r.authorization !== undefined).toBe(x.auth && h.tokens.access !== null);
    x.check(result, c);
  });
});

describe('readers of unusual answers', () => {
  beforeAll(async () => {
    AppLogger.init();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    h = await startHarness();
    await h.signInDemo();
  });

  afterAll(async () => {
    await h.close();
  });

  beforeEach(() => {
    h.backend.faults.clear();
    // Empties the array in place, so the backend goes on writing to the same one.
    h.backend.state.requests.length = 0;
    // Puts the primary address first again, in case an earlier test made the client move to the
    // fallback.
    ApiClient.resetRoute([h.backend.primaryUrl, h.backend.fallbackUrl]);
  });

  // A node has its own identifier. The place below has none, so its identifier is built from code
  // and city: `de` and `Berlin` give `de-Berlin`.
  const node = { id: 'n1', node_code: 'ams-1', region: 'nl', status: 'online' };
  const place = { country: 'Germany', city: 'Berlin', code: 'de' };

  it.each([
    ['both keys: only "locations"', { locations: [place], nodes: [node] }, ['de-Berlin']],
    ['"locations": null reads "nodes"', { locations: null, nodes: [node] }, ['n1']],
    ['non-objects in the array are skipped', { locations: ['x', 7, place, null, node] }, ['de-Berlin', 'n1']],
    ['an empty list', { locations: [] }, []],
  ])('locations: %s', async (_name, body, ids) => {
    h.backend.faults.add({ path: '/locations', status: 200, body });
    expect((await h.api.locations()).map((l) => l.id)).toEqual(ids);
  });

  // The first row is encoded twice: the outer JSON value is a text, and the object appears only
  // after that text is decoded again. The second shows that the content type does not decide.
  it.each([
    [
      'a JSON text holding an object',
      JSON.stringify(JSON.stringify({ user: { id: 'u-7', email: 'u7@example.com' } })),
      'application/json',
      'u-7',
    ],
    [
      'an object sent as plain text',
      JSON.stringify({ user: { id: 'u-8', email: 'u8@example.com' } }),
      'text/plain',
      'u-8',
    ],
  ])('a body of %s is read through _asMap', async (_name, rawBody, contentType, id) => {
    h.backend.faults.add({ path: '/me', rawBody, contentType });
    expect((await h.api.me()).id).toBe(id);
  });

  // An answer that holds none of the data it stands for fails, so nothing blank is published or
  // cached as the account's data.
  it.each([
    ['/me', 'a captive portal page', '<html><body>Log in to the Wi-Fi</body></html>', 'text/html'],
    ['/me', 'an empty object', '{}', 'application/json'],
    ['/me', 'an empty body', '', 'application/json'],
    ['/me', 'a top-level null', 'null', 'application/json'],
    ['/me', 'an empty array', '[]', 'application/json'],
    ['/me', 'a text that is not JSON', 'not json', 'text/plain'],
    ['/me', 'a profile without an e-mail address', '{"user":{"id":"u-1"}}', 'application/json'],
    ['/me', 'a profile without an identifier', '{"user":{"email":"a@b.c"}}', 'application/json'],
    ['/me', 'an e-mail address that is a list', '{"id":"u-1","email":["x"]}', 'application/json'],
    ['/locations', 'a top-level array', '[{"country":"Germany","city":"Berlin"}]', 'application/json'],
    ['/locations', 'an empty object', '{}', 'application/json'],
    ['/locations', 'a list key that is not a list', '{"locations":"none"}', 'application/json'],
    ['/plans', 'an empty object', '{}', 'application/json'],
    ['/me/devices', 'a captive portal page', '<html></html>', 'text/html'],
    ['/subscriptions/current', 'an empty object', '{}', 'application/json'],
    [
      '/subscriptions/current',
      'a status that is not a text',
      '{"subscription":{"status":1}}',
      'application/json',
    ],
    ['/me/usage', 'an empty object', '{}', 'application/json'],
    ['/me/usage', 'a counter that is not a number', '{"bytes_up":"many","bytes_down":1}', 'application/json'],
  ])('GET %s answered with %s fails as unavailable', async (path, _name, rawBody, contentType) => {
    h.backend.faults.add({ path, rawBody, contentType });
    // Maps each path of the table to the method that reads it; a row with a new path needs an
    // entry here.
    const read: Record<string, () => Promise<unknown>> = {
      '/me': () => h.api.me(),
      '/locations': () => h.api.locations(),
      '/plans': () => h.api.plans(),
      '/me/devices': () => h.api.devices(),
      '/subscriptions/current': () => h.api.currentSubscription(),
      '/me/usage': () => h.api.usage(),
    };
    const e = await failure(read[path]());
    // No status is set, because the request itself was answered and only the content could not be
    // used.
    expect([e.kind, e.status]).toEqual([AppErrorKind.unavailable, undefined]);
  });

  it.each([
    ['an empty refresh token', { access_token: 'a', refresh_token: '' }],
    ['no refresh token', { access_token: 'a' }],
    ['an empty access token', { access_token: '', refresh_token: 'r' }],
  ])('a sign-in answered with %s fails as unavailable', async (_name, body) => {
    h.backend.faults.add({ path: '/auth/login', status: 200, body });
    const e = await failure(h.api.login(h.backend.demo.email, h.backend.demo.password));
    expect([e.kind, e.status]).toEqual([AppErrorKind.unavailable, undefined]);
  });

  // Only the boolean false means that no code went out. An absent key and the text 'false' both
  // read as sent.
  it.each([
    [{ verification_required: true }, 'sent'],
    [{ verification_required: true, code_sent: true }, 'sent'],
    [{ verification_required: true, code_sent: false }, 'not_sent'],
    [{ verification_required: true, code_sent: 'false' }, 'sent'],
  ])('register answered %j fails as emailNotVerified "%s"', async (body, message) => {
    h.backend.faults.add({ path: '/auth/register', status: 200, body });
    const e = await failure(h.api.register('x@orvanta.example', 'long-password-1', 'en'));
    expect([e.kind, e.message, e.status]).toEqual([AppErrorKind.emailNotVerified, message, undefined]);
  });

  // Only the boolean true asks for verification. The text 'true' does not, so the answer is read
  // as an ordinary sign-in.
  it('register answered "verification_required": "true" (a text) reads tokens', async () => {
    h.backend.faults.add({
      path: '/auth/register',
      status: 200,
      body: { verification_required: 'true', access_token: 'a', refresh_token: 'r' },
    });
    expect((await h.api.register('x@orvanta.example', 'long-password-1', 'en')).accessToken).toBe('a');
  });

  // Only the exact lower-case `approved` yields tokens. 'APPROVED' and 'Approved' count as still
  // waiting, although the answer holds an access token.
  it.each(['APPROVED', 'pending', 'Approved'])(
    'a poll answered with status %s yields none',
    async (status) => {
      h.backend.faults.add({
        path: '/auth/device-login/poll',
        status: 200,
        body: { status, access_token: 'a' },
      });
      expect(await h.api.pollDeviceLogin('pt')).toBeNull();
    },
  );

  // An approved poll without an access token is an error, unlike a pending one, which gives null.
  // An empty token counts as absent, in the nested `tokens` form too.
  it.each([
    [
      'login',
      (api: CoreApi) => api.login('a@b.example', 'pw'),
      '/auth/login',
      { access_token: '', refresh_token: 'r' },
    ],
    ['login with no tokens at all', (api: CoreApi) => api.login('a@b.example', 'pw'), '/auth/login', {}],
    [
      'an approved poll',
      (api: CoreApi) => api.pollDeviceLogin('pt'),
      '/auth/device-login/poll',
      { status: 'approved', refresh_token: 'r' },
    ],
    ['a refresh', (api: CoreApi) => api.refresh('r'), '/auth/refresh', { tokens: { accessToken: '' } }],
  ])('%s answered without an access token fails as unavailable', async (_n, run, path, body) => {
    h.backend.faults.add({ path, status: 200, body });
    const e = await failure(run(h.api));
    expect([e.kind, e.status]).toEqual([AppErrorKind.unavailable, undefined]);
  });

  // The prepared 400 answers the first request only. The second leaves out `install_id` and
  // succeeds, so a backend that rejects the key can still register the device.
  it('registerDevice answered 400 sends once more without the install identifier', async () => {
    h.backend.faults.add({ path: '/me/devices', method: 'POST', status: 400, body: { code: 'bad_request' } });
    const d = await h.api.registerDevice('inst-0000-0001', 'TV', 'android-tv');
    expect(d.name).toBe('TV');
    expect(h.backend.state.requestsTo('POST', '/me/devices').map((r) => r.rawBody)).toEqual([
      '{"name":"TV","platform":"android-tv","install_id":"inst-0000-0001"}',
      '{"name":"TV","platform":"android-tv"}',
    ]);
  });

  // Only the first attempt is made here: a conflict is not cured by leaving the identifier out,
  // and the status reaches the caller.
  it('registerDevice answered 409 fails after one request', async () => {
    h.backend.faults.add({ path: '/me/devices', method: 'POST', status: 409, body: { code: 'conflict' } });
    const e = await failure(h.api.registerDevice('inst-0000-0001', 'TV', 'android-tv'));
    expect(e.status).toBe(409);
    expect(h.backend.state.requestsTo('POST', '/me/devices')).toHaveLength(1);
  });

  it('registerDevice without an install identifier sends one request without it', async () => {
    await h.api.registerDevice('', 'TV', 'android-tv');
    expect(h.backend.state.requestsTo('POST', '/me/devices').map((r) => r.rawBody)).toEqual([
      '{"name":"TV","platform":"android-tv"}',
    ]);
  });

  // 7.9 is cut to 7, and an absent or null version reads as 0. 12345678901234567 lies above 2^53,
  // and as a double it would become 12345678901234568, so it has to be read as a bigint. The last
  // row is the lowest 64-bit integer, -2^63.
  it.each([
    ['{"version": 7.9}', 7n],
    ['{}', 0n],
    ['{"version": 12345678901234567}', 12345678901234567n],
    ['{"version": null}', 0n],
    ['{"version": -9223372036854775808}', -9223372036854775808n],
  ])('putCustomLinks answered %s yields %s', async (raw, version) => {
    h.backend.faults.add({ path: '/me/custom-links', method: 'PUT', rawBody: raw });
    expect(await h.api.putCustomLinks({ version: 0, entries: [] })).toBe(version);
  });

  // 18446744073709551617 is 2^64 + 1, which would wrap to 1 if cut to 64 bits, and 1e400 would
  // become Infinity as a double. Both fail instead of storing a false version.
  it.each([
    ['as a text', '{"version": "7"}'],
    ['beyond every 64-bit integer', '{"version": 18446744073709551617}'],
    ['beyond every double', '{"version": 1e400}'],
  ])('putCustomLinks answered with the version %s fails as unavailable', async (_n, raw) => {
    h.backend.faults.add({ path: '/me/custom-links', method: 'PUT', status: 200, rawBody: raw });
    const e = await failure(h.api.putCustomLinks({ version: 0, entries: [] }));
    expect(e.kind).toBe(AppErrorKind.unavailable);
  });

  // An answer with a wrong type is still an answer, so the client neither repeats the request nor
  // leaves the primary address.
  it('a strict key of another type fails as unavailable without a retry or a switch', async () => {
    h.backend.faults.add({ path: '/access/grants/g1/config', status: 200, body: { connection_url: 5 } });
    const e = await failure(h.api.grantConfig('g1'));
    expect([e.kind, e.status]).toEqual([AppErrorKind.unavailable, undefined]);
    expect(h.backend.state.requestsTo('GET', '/access/grants/g1/config')).toHaveLength(1);
    expect(ApiClient.currentBaseUrl).toBe(h.backend.primaryUrl);
  });

  // The entry without a title is dropped like the one with an empty title, and a notice without a
  // kind reads as `info`.
  it('notices with an empty title are dropped, in order', async () => {
    h.backend.faults.add({
      path: '/notices',
      status: 200,
      body: {
        notices: [{ title: 'a' }, { title: '' }, { body: 'no title' }, { title: 'b', kind: 'warning' }],
      },
    });
    expect((await h.api.notices()).map((n) => [n.title, n.kind])).toEqual([
      ['a', 'info'],
      ['b', 'warning'],
    ]);
  });

  // Covers an error status first and then no connection at all, with both listeners stopped. They
  // are started again so that the harness is whole for what follows.
  it('logout swallows every failure of the request', async () => {
    h.backend.faults.add({ path: '/auth/logout', status: 500 });
    await expect(h.api.logout('r')).resolves.toBeUndefined();
    await h.backend.stopListener('primary');
    await h.backend.stopListener('fallback');
    await expect(h.api.logout('r')).resolves.toBeUndefined();
    await h.backend.restartListener('primary');
    await h.backend.restartListener('fallback');
  });
});

describe('path parameters from outside', () => {
  beforeAll(async () => {
    AppLogger.init();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    h = await startHarness();
    await h.signInDemo();
  });

  afterAll(async () => {
    await h.close();
  });

  // Without the encoding, the dots and slashes of '../../auth/logout' would be resolved as part of
  // the address, and the request would reach another endpoint. Encoded, the value stays one
  // segment: `..%2F..%2Fauth%2Flogout`.
  it.each([
    [
      'revokeDevice',
      (api: CoreApi) => api.revokeDevice('../../auth/logout'),
      'DELETE',
      '/me/devices/..%2F..%2Fauth%2Flogout',
    ],
    [
      'inspectDeviceLogin',
      (api: CoreApi) => api.inspectDeviceLogin('AB?x=1#y'),
      'GET',
      '/me/device-login/AB%3Fx%3D1%23y',
    ],
    [
      'approveDeviceLogin',
      (api: CoreApi) => api.approveDeviceLogin('a/b'),
      'POST',
      '/me/device-login/a%2Fb/approve',
    ],
    [
      'grantConfig',
      (api: CoreApi) => api.grantConfig('../../me'),
      'GET',
      '/access/grants/..%2F..%2Fme/config',
    ],
    [
      'revokeAccessGrant',
      (api: CoreApi) => api.revokeAccessGrant('g 1'),
      'POST',
      '/access/grants/g%201/revoke',
    ],
    [
      'oauthSignIn',
      (api: CoreApi) => api.oauthSignIn('google/../../me', 't'),
      'POST',
      '/auth/oauth/google%2F..%2F..%2Fme',
    ],
  ])('%s sends the parameter as one segment', async (_n, run, method, path) => {
    h.backend.state.requests.length = 0;
    // The backend may refuse these made-up identifiers; only the method and the path it received
    // matter.
    await run(h.api).catch(() => undefined);
    expect(h.backend.state.requests.map((r) => [r.method, r.path])).toEqual([[method, path]]);
  });

  // Encoding does not help with these values: an empty one leaves no segment, '.' and '..' stay as
  // they are and would be resolved away, and a lone surrogate cannot be encoded. They fail before
  // a request is made.
  it.each(['', '.', '..', 'dev-\uD800'])('a parameter %j is refused without a request', async (id) => {
    h.backend.state.requests.length = 0;
    const e = await failure(h.api.revokeDevice(id));
    expect(e.kind).toBe(AppErrorKind.unavailable);
    expect(h.backend.state.requests).toHaveLength(0);
  });
});

describe('log lines', () => {
  afterEach(async () => {
    vi.restoreAllMocks();
    await h.close();
  });

  it('carry no token, password, code or body, and mask path parameters', async () => {
    AppLogger.init();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    h = await startHarness();
    const lines: string[] = [];
    for (const level of ['debug', 'info', 'warn', 'error'] as const) {
      // Takes the place of all four log methods before the sign-in, so the lines of the sign-in
      // are searched as well.
      vi.spyOn(AppLogger, level).mockImplementation((m: string) => void lines.push(m));
    }
    await h.signInDemo();
    const secrets = [h.backend.demo.password, h.tokens.access!, h.tokens.refresh!];
    const start = await h.api.startDeviceLogin('TV');
    secrets.push(start.code, start.pollToken);
    // Only the primary listener fails, so the call still succeeds while the failure leaves a log
    // line with the masked path.
    h.backend.faults.add({ path: `/me/device-login/${start.code}`, status: 503, listener: 'primary' });
    await h.api.inspectDeviceLogin(start.code);
    h.backend.faults.add({
      path: '/me/devices/dev-secret-42',
      status: 404,
      body: { code: 'device_not_found' },
    });
    await h.api.revokeDevice('dev-secret-42').catch(() => undefined);
    secrets.push('dev-secret-42');
    await h.api.requestLoginCode(h.backend.demo.email);
    const code = h.backend.lastEmailCode(h.backend.demo.email, 'login')!;
    secrets.push(code);
    const confirmed = await h.api.confirmLoginCode(h.backend.demo.email, code);
    // The confirmed pair is stored by hand, because the sign-in method only returns it.
    h.tokens.access = confirmed.accessToken;
    h.tokens.refresh = confirmed.refreshToken;
    // Makes the next call pass through a token refresh, so that its log lines are covered too. The
    // tokens held after it join the list of secrets.
    h.backend.state.expireAccessTokens();
    await h.api.me();
    secrets.push(h.tokens.access!, h.tokens.refresh!);
    await h.api.refresh(h.tokens.refresh!).catch(() => undefined);

    expect(lines).toContain('GET /me/device-login/*');
    expect(lines).toContain('DELETE /me/devices/*');
    expect(lines.some((l) => /^HTTP 503 \/me\/device-login\/\* \(request [0-9a-f-]{36}\)$/.test(l))).toBe(
      true,
    );
    expect(lines.some((l) => l.startsWith('HTTP 404 /me/devices/* (request '))).toBe(true);
    // Filters instead of asking yes or no, so a failing test shows the lines that hold the secret.
    for (const s of secrets) expect(lines.filter((l) => l.includes(s))).toEqual([]);
    // A brace would mean that a JSON body got into a line; the e-mail address must not appear
    // either.
    expect(lines.filter((l) => l.includes('{') || l.includes(h.backend.demo.email))).toEqual([]);
  });
});
