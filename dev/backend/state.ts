// In-memory state of the stand-in backend: accounts, tokens, codes sent by
// e-mail, device sign-ins and the account's data. Behaves like the real
// service closely enough for the app and its tests: access tokens expire,
// refresh tokens rotate, logout revokes.
import { randomBytes, randomInt } from 'node:crypto';
import { HttpError } from './http_util';

export interface BackendStateOptions {
  /** Access token lifetime in milliseconds (default 15 minutes). */
  accessTokenLifetimeMs?: number;
  /** Clock of the token expiry; Date.now by default. */
  now?: () => number;
  demoEmail?: string;
  demoPassword?: string;
}

export interface Account {
  id: string;
  email: string;
  password: string;
  verified: boolean;
  displayName?: string;
  language: string;
  createdAt: string;
}

export interface RecordedRequest {
  listener: 'primary' | 'fallback';
  method: string;
  path: string;
  query: string;
  rawBody: string;
  authorization: string | undefined;
}

interface AccessToken {
  accountId: string;
  expiresAt: number;
  revoked: boolean;
}

interface RefreshToken {
  accountId: string;
  used: boolean;
  access: string;
}

export interface DeviceLogin {
  code: string;
  pollToken: string;
  deviceName: string;
  expiresAt: number;
  approvedBy?: string;
  consumed: boolean;
}

export function token(prefix: string): string {
  return `${prefix}_${randomBytes(18).toString('base64url')}`;
}

export function sixDigits(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export class BackendState {
  readonly demoEmail: string;
  readonly demoPassword: string;
  accessLifetimeMs: number;
  readonly now: () => number;

  readonly accounts = new Map<string, Account>();
  private readonly byEmail = new Map<string, string>();
  private readonly access = new Map<string, AccessToken>();
  private readonly refreshTokens = new Map<string, RefreshToken>();
  /** Codes sent by e-mail, newest last, per lower-case address. */
  private readonly mail = new Map<string, { purpose: string; code: string }[]>();
  readonly deviceLogins = new Map<string, DeviceLogin>();
  readonly requests: RecordedRequest[] = [];
  /** Successful refreshes, counted for tests. */
  refreshCount = 0;
  private seq = 1;

  constructor(opts: BackendStateOptions = {}) {
    this.now = opts.now ?? (() => Date.now());
    this.accessLifetimeMs = opts.accessTokenLifetimeMs ?? 15 * 60_000;
    this.demoEmail = opts.demoEmail ?? process.env.BACKEND_DEMO_EMAIL ?? 'demo@orvanta.example';
    this.demoPassword = opts.demoPassword ?? process.env.BACKEND_DEMO_PASSWORD ?? 'demo-password';
    const demo = this.createAccount(this.demoEmail, this.demoPassword, 'en');
    demo.verified = true;
    demo.displayName = 'Demo User';
  }

  nextId(prefix: string): string {
    return `${prefix}_${this.seq++}`;
  }

  countRequest(r: RecordedRequest): void {
    this.requests.push(r);
    if (this.requests.length > 5000) this.requests.splice(0, 1000);
  }

  // Accounts

  createAccount(email: string, password: string, language: string): Account {
    const key = email.trim().toLowerCase();
    if (this.byEmail.has(key)) throw new HttpError(409, 'email_taken');
    const account: Account = {
      id: this.nextId('usr'),
      email: email.trim(),
      password,
      verified: false,
      language,
      createdAt: new Date(this.now()).toISOString(),
    };
    this.accounts.set(account.id, account);
    this.byEmail.set(key, account.id);
    return account;
  }

  findByEmail(email: string): Account | undefined {
    const id = this.byEmail.get(email.trim().toLowerCase());
    return id === undefined ? undefined : this.accounts.get(id);
  }

  // Codes sent by e-mail (readable by tests, never logged)

  sendCode(email: string, purpose: string): string {
    const code = sixDigits();
    const key = email.trim().toLowerCase();
    const list = this.mail.get(key) ?? [];
    list.push({ purpose, code });
    this.mail.set(key, list);
    return code;
  }

  mailbox(email: string): { purpose: string; code: string }[] {
    return [...(this.mail.get(email.trim().toLowerCase()) ?? [])];
  }

  /** The newest code of a purpose sent to an address. */
  lastCode(email: string, purpose: string): string | undefined {
    const list = this.mailbox(email).filter((m) => m.purpose === purpose);
    return list[list.length - 1]?.code;
  }

  /** Takes a code: valid once, only the newest of its purpose. */
  consumeCode(email: string, purpose: string, code: string): boolean {
    const key = email.trim().toLowerCase();
    const list = this.mail.get(key) ?? [];
    const last = [...list].reverse().find((m) => m.purpose === purpose);
    if (!last || last.code !== code.trim()) return false;
    list.splice(list.indexOf(last), 1);
    return true;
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

  /** The account behind a bearer header; 401 with a body otherwise. */
  authenticate(authorization: string | undefined): Account {
    const m = /^Bearer (.+)$/.exec(authorization ?? '');
    if (!m) throw new HttpError(401, 'unauthorized');
    const t = this.access.get(m[1]);
    if (!t || t.revoked) throw new HttpError(401, 'invalid_token');
    if (t.expiresAt <= this.now()) throw new HttpError(401, 'token_expired');
    const account = this.accounts.get(t.accountId);
    if (!account) throw new HttpError(401, 'invalid_token');
    return account;
  }

  refresh(refreshToken: string): Record<string, unknown> {
    const r = this.refreshTokens.get(refreshToken);
    if (!r) throw new HttpError(401, 'invalid_refresh_token');
    if (r.used) throw new HttpError(401, 'refresh_token_reused');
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

  pendingDeviceCodes(): string[] {
    return [...this.deviceLogins.values()].filter((d) => !d.approvedBy && !d.consumed).map((d) => d.code);
  }
}
