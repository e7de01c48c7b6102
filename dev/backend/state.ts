// In-memory state of the stand-in backend: accounts, tokens, codes sent by
// e-mail, device sign-ins and each account's data. Behaves like the real
// service closely enough for the app and its tests: access tokens expire,
// refresh tokens rotate (a used one is refused), logout revokes.
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import { nodes, notices, type PlanSpec, plans } from './catalog';
import { HttpError } from './http_util';
import type { NoticeRec } from './notices';

export interface BackendStateOptions {
  /** Access token lifetime in milliseconds (default 15 minutes). */
  accessTokenLifetimeMs?: number;
  /** Clock of every expiry; Date.now by default. */
  now?: () => number;
  demoEmail?: string;
  demoPassword?: string;
  /** A verified account without a subscription, whose trial is still on offer. */
  trialEmail?: string;
  trialPassword?: string;
  /** An account whose e-mail is not confirmed yet: its password sign-in is refused and mails a code. */
  unconfirmedEmail?: string;
  unconfirmedPassword?: string;
  pendingEmail?: string;
  pendingPassword?: string;
  /** How many fetches of a new grant's configuration answer "pending" before it is ready (default 1). */
  grantPendingFetches?: number;
  /** Minimum time between two codes sent to one address (default 60 s). */
  resendCooldownMs?: number;
  grantLink?: GrantLinkOption;
  grantWireguard?: GrantWireguardOption;
}

/**
 * How the link of a ready grant looks: the service's own REALITY form, or plain VLESS over TCP that
 * a 4.x core runs (for a proxy lab's server). `clientId` replaces the grant's own client id, so the
 * link reaches a server that knows only that one.
 */
export interface GrantLinkOption {
  form: 'reality' | 'plain';
  clientId?: string;
}

/** The WireGuard part of ready grants: none, beside the link, or in place of it. */
export type GrantWireguardOption = 'none' | 'withLink' | 'only';

export interface DeviceRec {
  id: string;
  devicePublicId: string;
  platform: string;
  name: string;
  installId?: string;
  createdAt: number;
  lastSeenAt: number;
  revokedAt?: number;
}

export interface SubscriptionRec {
  id: string;
  /** As the backend writes it, in any case. */
  status: string;
  source: string;
  planId: string;
  currentPeriodEnd: number;
  /** The subscription has no end: "current_period_end" is null. */
  noPeriodEnd?: boolean;
  graceEndsAt?: number;
  /** Null or absent: no limit. */
  deviceLimit: number | null;
  trafficLimitBytes: number | null;
  /** The plan name the backend sends in place of the plan's code. */
  planName?: string;
  /** Undefined: the manage page of the https listener; null: none. */
  manageUrl?: string | null;
  /** The usage summary's limit, when it differs from the subscription's ("limit_bytes"). */
  usageLimitBytes?: number | null;
}

export interface GrantRec {
  id: string;
  nodeId: string;
  deviceId: string;
  protocol: string;
  status: 'active' | 'revoked';
  createdAt: number;
  revokedAt?: number;
  fetches: number;
  clientId: string;
}

export interface Account {
  id: string;
  email: string;
  password: string;
  verified: boolean;
  /** Password sign-in goes through while the e-mail is not confirmed. */
  signsInUnconfirmed?: boolean;
  /** What the profile says of confirming the e-mail from the app; true unless set. */
  emailVerificationAvailable?: boolean;
  displayName?: string;
  language: string;
  createdAt: number;
  devices: DeviceRec[];
  subscription?: SubscriptionRec;
  trialUsed: boolean;
  bytesUp: number;
  bytesDown: number;
  links: { version: number; entries: unknown[] };
  grants: Map<string, GrantRec>;
  credentialId: string;
  subscriptionToken: string;
  shareToken?: string;
  /** Share tokens this account redeemed. */
  received: string[];
}

export interface RecordedRequest {
  listener: 'primary' | 'fallback';
  method: string;
  path: string;
  query: string;
  rawBody: string;
  authorization: string | undefined;
  requestId: string | undefined;
}

interface AccessToken {
  accountId: string;
  expiresAt: number;
  revoked: boolean;
}

interface RefreshToken {
  accountId: string;
  used: boolean;
  /** Ended by a later sign-in of the session that held it. */
  revoked?: boolean;
  access: string;
}

interface MailCode {
  purpose: MailPurpose;
  code: string;
  sentAt: number;
  attempts: number;
}

export type MailPurpose = 'verify' | 'login' | 'reset';

export interface DeviceLogin {
  code: string;
  pollToken: string;
  deviceName: string;
  platform: string;
  expiresAt: number;
  approvedBy?: string;
  consumed: boolean;
}

/** Verifies a token of an OAuth provider; answers the account's e-mail address, or null to refuse. */
export type OAuthVerifier = (
  provider: string,
  token: string,
) => { email: string; displayName?: string } | null | Promise<{ email: string; displayName?: string } | null>;

export const codeLifetimeMs = 10 * 60_000;
export const maxCodeAttempts = 5;
const deviceLoginLifetimeMs = 10 * 60_000;

export function token(prefix: string): string {
  return `${prefix}_${randomBytes(18).toString('base64url')}`;
}

export function sixDigits(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Eight letters or digits; the TV shows them as "ABCD-EFGH". */
function deviceCode(): string {
  let s = '';
  for (let i = 0; i < 8; i++) s += codeAlphabet[randomInt(0, codeAlphabet.length)];
  return s;
}

export class BackendState {
  readonly demoEmail: string;
  readonly demoPassword: string;
  readonly trialEmail: string;
  readonly trialPassword: string;
  readonly unconfirmedEmail: string;
  readonly unconfirmedPassword: string;
  /** The account that signs in while its e-mail is not confirmed yet. */
  readonly pendingEmail: string;
  readonly pendingPassword: string;
  /** The service's announcements, in the order "/notices" answers them. */
  notices: NoticeRec[] = [...notices];
  accessLifetimeMs: number;
  grantPendingFetches: number;
  resendCooldownMs: number;
  readonly now: () => number;
  /** Origins of the two listeners, set once they listen. */
  origins = { primary: 'http://127.0.0.1:8787', fallback: 'http://127.0.0.1:8788' };
  /** Where the VLESS links of ready grants point. */
  vlessEndpoint = { host: '127.0.0.1', port: 10443 };
  grantLink: GrantLinkOption;
  grantWireguard: GrantWireguardOption;
  /** The plans "/plans" answers, in order; a dev route replaces them. */
  plans: PlanSpec[] = [...plans];
  /** Off: "/promo-codes/check" answers a plain 404, as a backend without promo codes does. */
  promoCodesEnabled = true;
  /** The https origin whose "/account/subscription" page manages a subscription; null: no manage address. */
  manageOrigin: string | null = null;

  readonly accounts = new Map<string, Account>();
  private readonly byEmail = new Map<string, string>();
  private readonly access = new Map<string, AccessToken>();
  private readonly refreshTokens = new Map<string, RefreshToken>();
  private readonly mail = new Map<string, MailCode[]>();
  /** Addresses whose next mail fails once, as a mail server's passing refusal would. */
  private readonly failingOnce = new Set<string>();
  readonly deviceLogins = new Map<string, DeviceLogin>();
  readonly oauthVerifiers: OAuthVerifier[] = [];
  readonly requests: RecordedRequest[] = [];
  /** Successful refreshes, counted for tests. */
  refreshCount = 0;
  private seq = 1;

  constructor(opts: BackendStateOptions = {}) {
    this.now = opts.now ?? (() => Date.now());
    this.accessLifetimeMs = opts.accessTokenLifetimeMs ?? 15 * 60_000;
    this.grantPendingFetches = opts.grantPendingFetches ?? 1;
    this.resendCooldownMs = opts.resendCooldownMs ?? 60_000;
    this.grantLink = opts.grantLink ?? { form: 'reality' };
    this.grantWireguard = opts.grantWireguard ?? 'none';
    this.demoEmail = opts.demoEmail ?? process.env.BACKEND_DEMO_EMAIL ?? 'demo@orvanta.example';
    this.demoPassword = opts.demoPassword ?? process.env.BACKEND_DEMO_PASSWORD ?? 'demo-password';
    this.trialEmail = opts.trialEmail ?? process.env.BACKEND_TRIAL_EMAIL ?? 'new@orvanta.example';
    this.trialPassword = opts.trialPassword ?? process.env.BACKEND_TRIAL_PASSWORD ?? 'new-password';
    this.unconfirmedEmail =
      opts.unconfirmedEmail ?? process.env.BACKEND_UNCONFIRMED_EMAIL ?? 'unconfirmed@orvanta.example';
    this.unconfirmedPassword =
      opts.unconfirmedPassword ?? process.env.BACKEND_UNCONFIRMED_PASSWORD ?? 'unconfirmed-password';
    this.seedDemo();
    this.seedTrial();
    this.createAccount(this.unconfirmedEmail, this.unconfirmedPassword, 'en').displayName =
      'Unconfirmed User';
    this.pendingEmail = opts.pendingEmail ?? process.env.BACKEND_PENDING_EMAIL ?? 'pending@orvanta.example';
    this.pendingPassword = opts.pendingPassword ?? process.env.BACKEND_PENDING_PASSWORD ?? 'pending-password';
    const pending = this.createAccount(this.pendingEmail, this.pendingPassword, 'en');
    pending.displayName = 'Pending User';
    pending.signsInUnconfirmed = true;
  }

  private seedDemo(): void {
    const demo = this.createAccount(this.demoEmail, this.demoPassword, 'en');
    demo.verified = true;
    demo.displayName = 'Demo User';
    const plan = plans[0];
    demo.subscription = {
      id: this.nextId('sub'),
      status: 'active',
      source: 'paid',
      planId: plan.id,
      currentPeriodEnd: this.now() + 30 * 86_400_000,
      deviceLimit: plan.device_limit,
      trafficLimitBytes: plan.traffic_limit_bytes,
    };
    demo.trialUsed = true;
    demo.bytesUp = 1_234_567_890;
    demo.bytesDown = 98_765_432_100;
    const t = this.now() - 5 * 86_400_000;
    demo.devices.push(
      {
        id: this.nextId('dev'),
        devicePublicId: randomUUID(),
        platform: 'android',
        name: 'Pixel 8',
        createdAt: t,
        lastSeenAt: this.now() - 3_600_000,
      },
      {
        id: this.nextId('dev'),
        devicePublicId: randomUUID(),
        platform: 'android-tv',
        name: 'Old TV',
        createdAt: t,
        lastSeenAt: t,
        revokedAt: t + 86_400_000,
      },
    );
  }

  private seedTrial(): void {
    const account = this.createAccount(this.trialEmail, this.trialPassword, 'en');
    account.verified = true;
    account.displayName = 'New User';
  }

  nextId(prefix: string): string {
    return `${prefix}_${this.seq++}`;
  }

  countRequest(r: RecordedRequest): void {
    this.requests.push(r);
    if (this.requests.length > 5000) this.requests.splice(0, 1000);
  }

  /** The recorded requests for a method and path (after the prefix). */
  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  // Accounts

  createAccount(email: string, password: string, language: string): Account {
    const key = email.trim().toLowerCase();
    if (this.byEmail.has(key)) throw new HttpError(409, 'email_already_exists');
    const account: Account = {
      id: this.nextId('usr'),
      email: email.trim(),
      password,
      verified: false,
      language,
      createdAt: this.now(),
      devices: [],
      trialUsed: false,
      bytesUp: 0,
      bytesDown: 0,
      links: { version: 0, entries: [] },
      grants: new Map(),
      credentialId: randomUUID(),
      subscriptionToken: randomBytes(24).toString('base64url'),
      received: [],
    };
    this.accounts.set(account.id, account);
    this.byEmail.set(key, account.id);
    return account;
  }

  findByEmail(email: string): Account | undefined {
    const id = this.byEmail.get(email.trim().toLowerCase());
    return id === undefined ? undefined : this.accounts.get(id);
  }

  findByShareToken(t: string): Account | undefined {
    for (const a of this.accounts.values()) if (a.shareToken === t) return a;
    return undefined;
  }

  findBySubscriptionToken(t: string): Account | undefined {
    for (const a of this.accounts.values()) if (a.subscriptionToken === t) return a;
    return undefined;
  }

  hasActiveSubscription(a: Account): boolean {
    const s = a.subscription;
    return (
      s !== undefined && (s.status === 'active' || s.status === 'trialing') && s.currentPeriodEnd > this.now()
    );
  }

  // Codes sent by e-mail (readable by tests, never logged)

  /** The next mail to `email` fails; the one after it goes out. */
  failNextMail(email: string): void {
    this.failingOnce.add(email.trim().toLowerCase());
  }

  /** Sends a code; addresses at "bounce.example" cannot receive mail. */
  sendCode(email: string, purpose: MailPurpose): string {
    const key = email.trim().toLowerCase();
    if (key.endsWith('@bounce.example')) throw new HttpError(422, 'email_unavailable', 'nested');
    if (this.failingOnce.delete(key)) throw new HttpError(422, 'email_send_failed', 'nested');
    const list = this.mail.get(key) ?? [];
    const last = list[list.length - 1];
    if (last && this.now() - last.sentAt < this.resendCooldownMs) throw new HttpError(429, 'resend_too_soon');
    const code = sixDigits();
    list.push({ purpose, code, sentAt: this.now(), attempts: 0 });
    this.mail.set(key, list);
    return code;
  }

  /** Every code sent to an address, oldest first. */
  mailbox(email: string): { purpose: MailPurpose; code: string }[] {
    return (this.mail.get(email.trim().toLowerCase()) ?? []).map((m) => ({
      purpose: m.purpose,
      code: m.code,
    }));
  }

  /** The newest code of a purpose sent to an address. */
  lastCode(email: string, purpose: MailPurpose): string | undefined {
    const list = this.mailbox(email).filter((m) => m.purpose === purpose);
    return list[list.length - 1]?.code;
  }

  /** Takes the newest code of its purpose; wrong, expired and over-tried codes are refused with the backend's codes. */
  consumeCode(email: string, purpose: MailPurpose, code: string): void {
    const list = this.mail.get(email.trim().toLowerCase()) ?? [];
    const last = [...list].reverse().find((m) => m.purpose === purpose);
    if (!last) throw new HttpError(400, 'invalid_code', 'nested');
    if (last.attempts >= maxCodeAttempts) throw new HttpError(429, 'too_many_attempts');
    if (this.now() - last.sentAt > codeLifetimeMs) throw new HttpError(400, 'code_expired');
    if (last.code !== code.trim()) {
      last.attempts += 1;
      throw new HttpError(
        last.attempts >= maxCodeAttempts ? 429 : 400,
        last.attempts >= maxCodeAttempts ? 'too_many_attempts' : 'invalid_code',
        'nested',
      );
    }
    list.splice(list.indexOf(last), 1);
  }

  // Tokens

  issueTokens(accountId: string): Record<string, unknown> {
    const access = token('at');
    const refresh = token('rt');
    this.access.set(access, { accountId, expiresAt: this.now() + this.accessLifetimeMs, revoked: false });
    this.refreshTokens.set(refresh, { accountId, used: false, access });
    return {
      access_token: access,
      refresh_token: refresh,
      token_type: 'Bearer',
      expires_in: Math.round(this.accessLifetimeMs / 1000),
    };
  }

  /** The account behind a bearer header; 401 with a JSON body otherwise. */
  authenticate(authorization: string | undefined): Account {
    const m = /^Bearer (.+)$/.exec(authorization ?? '');
    if (!m) throw new HttpError(401, 'unauthorized');
    const t = this.access.get(m[1]);
    if (!t || t.revoked) throw new HttpError(401, 'invalid_token');
    if (t.expiresAt <= this.now()) throw new HttpError(401, 'token_expired', 'nested');
    const account = this.accounts.get(t.accountId);
    if (!account) throw new HttpError(401, 'invalid_token');
    return account;
  }

  /**
   * A sign-in made by a session that is signed in (its bearer token came with the request) ends
   * that session, as a token service does: its access token and the refresh token issued with it
   * stop working, so a replaced session cannot be refreshed back to life.
   */
  endSessionOf(authorization: string | undefined): void {
    const m = /^Bearer (.+)$/.exec(authorization ?? '');
    if (!m) return;
    const access = this.access.get(m[1]);
    if (!access) return;
    access.revoked = true;
    for (const r of this.refreshTokens.values()) if (r.access === m[1]) r.revoked = true;
  }

  refresh(refreshToken: string): Record<string, unknown> {
    const r = this.refreshTokens.get(refreshToken);
    if (!r || r.revoked) throw new HttpError(401, 'invalid_refresh_token');
    if (r.used) throw new HttpError(401, 'refresh_token_reused', 'nested');
    r.used = true;
    this.refreshCount += 1;
    return this.issueTokens(r.accountId);
  }

  logout(refreshToken: string): void {
    const r = this.refreshTokens.get(refreshToken);
    if (!r) return;
    r.used = true;
    const a = this.access.get(r.access);
    if (a) a.revoked = true;
  }

  /** Makes every access token issued so far expired (for tests of the refresh). */
  expireAccessTokens(): void {
    for (const t of this.access.values()) t.expiresAt = Math.min(t.expiresAt, this.now() - 1);
  }

  // Device sign-in for TV

  startDeviceLogin(deviceName: string, platform: string): DeviceLogin {
    let code = deviceCode();
    while (this.deviceLogins.has(code)) code = deviceCode();
    const login: DeviceLogin = {
      code,
      pollToken: token('pt'),
      deviceName,
      platform,
      expiresAt: this.now() + deviceLoginLifetimeMs,
      consumed: false,
    };
    this.deviceLogins.set(code, login);
    return login;
  }

  /** A waiting sign-in by its code (case and the dash optional). */
  deviceLoginByCode(code: string): DeviceLogin | undefined {
    const norm = code
      .trim()
      .toUpperCase()
      .replace(/[^A-Z0-9]/g, '');
    if (norm.length !== 8) return undefined;
    const login = this.deviceLogins.get(norm);
    if (!login || login.consumed || login.expiresAt <= this.now()) return undefined;
    return login;
  }

  deviceLoginByPollToken(pollToken: string): DeviceLogin | undefined {
    for (const d of this.deviceLogins.values()) if (d.pollToken === pollToken) return d;
    return undefined;
  }

  pendingDeviceCodes(): string[] {
    return [...this.deviceLogins.values()]
      .filter((d) => !d.approvedBy && !d.consumed && d.expiresAt > this.now())
      .map((d) => d.code);
  }

  // Catalogue

  node(id: string) {
    return nodes.find((n) => n.id === id || n.nodeCode === id);
  }

  plan(id: string) {
    return this.plans.find((p) => p.id === id);
  }
}
