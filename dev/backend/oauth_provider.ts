// Stand-in Google and Yandex OAuth providers for the device authorisation
// grant, served by the stand-in backend under "/oauth/{provider}/":
//   POST device/code  (form)  a device code, a user code and the verification page
//   POST token        (form)  "authorization_pending", "slow_down", "access_denied",
//                             "expired_token", or the provider's token once approved
//   GET  device               the verification page a person opens to approve
//   POST approve | deny       approve or refuse a user code (form or JSON: user_code, email, name)
// The backend's "/auth/oauth/{provider}" accepts the tokens issued here.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson, sendText } from './http_util';
import type { BackendExtension, RunningBackend } from './server';

/**
 * The same two names appear in the path pattern of `handle` and as keys of `defaultClients`, so a
 * further provider needs a change in all three places, and a choice in each `provider ===
 * 'google'` test, whose other branch means Yandex.
 */
export type OAuthProviderName = 'google' | 'yandex';

/**
 * The device-code step compares only `clientId`; the token step compares both values exactly, so a
 * client that polls has to send its secret field too.
 */
export interface OAuthClientCredentials {
  clientId: string;
  clientSecret: string;
}

export interface StandInOAuthOptions {
  /** The registered clients; by default the app's development client identifiers, without a secret. */
  clients?: Partial<Record<OAuthProviderName, OAuthClientCredentials>>;
  /** Seconds between polls announced with a device code (default 5). */
  interval?: number;
  /** Lifetime of a device code in seconds (default 600). */
  expiresIn?: number;
  /** Which name the verification address goes under (default "verification_url"). */
  verificationField?: 'verification_url' | 'verification_uri';
}

/** An answer a test puts ahead of the provider's own for one device code's next poll. */
export type ScriptedAnswer = { status: number; json?: unknown; text?: string } | { hang: true };

export interface OAuthIdentity {
  email: string;
  displayName?: string;
}

/**
 * `body` is the raw text before any parsing, so a test can check the exact encoding the client
 * sent. `at` is wall-clock milliseconds, taken once the whole body has arrived.
 */
export interface RecordedOAuthRequest {
  provider: OAuthProviderName;
  endpoint: string;
  contentType: string;
  body: string;
  at: number;
}

/**
 * One device code's life. `state` goes from pending to approved to used, or from pending to
 * denied, and never back. Expiry is no state: `_token` compares `expiresAt` at each poll that gets
 * that far. A used grant stays in the map and is refused by its state.
 */
interface Grant {
  provider: OAuthProviderName;
  deviceCode: string;
  userCode: string;
  /**
   * Milliseconds since the epoch, while `intervalS` is in seconds; `_token` multiplies the latter
   * by 1000 before it compares.
   */
  expiresAt: number;
  intervalS: number;
  /**
   * Null until the first poll that finds the grant pending, so that poll can't count as too early.
   */
  lastPollAt: number | null;
  state: 'pending' | 'approved' | 'denied' | 'used';
  identity?: OAuthIdentity;
  script: ScriptedAnswer[];
}

const defaultClients: Record<OAuthProviderName, OAuthClientCredentials> = {
  google: { clientId: 'orvanta-dev-google', clientSecret: '' },
  yandex: { clientId: 'orvanta-dev-yandex', clientSecret: '' },
};
/**
 * Google's token step accepts only this full URN, Yandex's only the short `device_code`.
 */
const googleGrantType = 'urn:ietf:params:oauth:grant-type:device_code';
/**
 * 65,536 bytes; a body of exactly this size still passes, one byte more is refused.
 */
const maxBodyBytes = 64 * 1024;
/**
 * Twenty capital letters, all of which `normaliseUserCode` keeps. Adding a character outside A-Z
 * and 0-9 would make codes that differ only in that character look the same to `_byUserCode`.
 */
const userCodeAlphabet = 'BCDFGHJKLMNPQRSTVWXZ';

/**
 * Lets a person type the code in either case and with or without the hyphen: "bcdf ghjk" and
 * "BCDF-GHJK" both become "BCDFGHJK".
 */
function normaliseUserCode(code: string): string {
  return code.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/**
 * Each random byte picks one letter by its remainder: 45 % 20 is 5, which gives "H". Eight letters
 * with a hyphen after the fourth make nine characters.
 */
function newUserCode(): string {
  const bytes = randomBytes(8);
  const letters = Array.from(bytes, (b) => userCodeAlphabet[b % userCodeAlphabet.length]).join('');
  return `${letters.slice(0, 4)}-${letters.slice(4)}`;
}

/**
 * One pass over the text, so the "&" of an entity just put in isn't escaped again: `a<b` becomes
 * `a&lt;b`, not `a&amp;lt;b`.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/**
 * Null means the body went over the limit, which `handle` tells apart from an empty body, an empty
 * string. Decoding waits until the chunks are joined, because a multi-byte character may be split
 * between two of them.
 */
async function readRaw(req: IncomingMessage): Promise<string | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > maxBodyBytes) return null;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The fields of a form or JSON body; anything else gives none. */
function fieldsOf(contentType: string, raw: string): Map<string, string> {
  const out = new Map<string, string>();
  if (contentType.includes('application/json')) {
    try {
      const json = JSON.parse(raw) as unknown;
      if (json && typeof json === 'object' && !Array.isArray(json)) {
        // Values that aren't strings are left out, so `{"user_code": 5}` counts as a missing
        // field.
        for (const [k, v] of Object.entries(json)) if (typeof v === 'string') out.set(k, v);
      }
    } catch {
      return out;
    }
    return out;
  }
  // The first of a repeated form field wins: `a=1&a=2` gives "1".
  for (const [k, v] of new URLSearchParams(raw)) if (!out.has(k)) out.set(k, v);
  return out;
}

/**
 * Keeps all grants and tokens in memory. A grant is made by `_deviceCode`, settled by `approve` or
 * `deny` (called by a test or through the routes), and turned into tokens by `_token`, which files
 * them in `issued` for `verifyOAuth` to look up.
 */
export class StandInOAuthProvider implements BackendExtension {
  readonly requests: RecordedOAuthRequest[] = [];
  private readonly clients: Record<OAuthProviderName, OAuthClientCredentials>;
  private readonly grants = new Map<string, Grant>();
  /**
   * Keyed by the one token that `verifyOAuth` accepts: the ID token for Google, the access token
   * for Yandex. Google's access token isn't entered here.
   */
  private readonly issued = new Map<string, { provider: OAuthProviderName; identity: OAuthIdentity }>();
  private readonly waiters: Array<(r: RecordedOAuthRequest) => void> = [];
  /**
   * One queue for both providers: the next device-code request takes the first answer, whichever
   * provider it names.
   */
  private readonly startScript: ScriptedAnswer[] = [];

  constructor(private readonly options: StandInOAuthOptions = {}) {
    // The merge is per provider: a given `google` entry replaces the default one whole, and
    // `yandex` keeps its default.
    this.clients = { ...defaultClients, ...options.clients };
  }

  // ---- Controls for tests ---------------------------------------------------

  /** Resolves with the next request that reaches a device-code or token endpoint. */
  nextRequest(): Promise<RecordedOAuthRequest> {
    // Earlier requests don't count, so take the promise before setting off the request it should
    // catch; `requests` holds the past ones.
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** User codes still waiting for approval. */
  pendingUserCodes(provider: OAuthProviderName): string[] {
    return [...this.grants.values()]
      .filter((g) => g.provider === provider && g.state === 'pending')
      .map((g) => g.userCode);
  }

  /**
   * An unknown code and one already settled both give false, as a missing grant has no state. The
   * first decision therefore stands: a later `deny` can't undo an approval.
   */
  approve(userCode: string, identity: OAuthIdentity): boolean {
    const grant = this._byUserCode(userCode);
    if (grant?.state !== 'pending') return false;
    grant.state = 'approved';
    grant.identity = identity;
    return true;
  }

  deny(userCode: string): boolean {
    const grant = this._byUserCode(userCode);
    if (grant?.state !== 'pending') return false;
    grant.state = 'denied';
    return true;
  }

  /** Lets the code's lifetime run out now. */
  expire(userCode: string): void {
    const grant = this._byUserCode(userCode);
    // One millisecond in the past, because `_token` tests `now > expiresAt` strictly; with the
    // present time, a poll in the same millisecond would still find the code alive.
    if (grant) grant.expiresAt = Date.now() - 1;
  }

  /** Answers the next device-code requests with these answers, in order, instead of issuing codes. */
  scriptStart(...answers: ScriptedAnswer[]): void {
    this.startScript.push(...answers);
  }

  /** Answers the next polls of the code with these answers, in order, before its own. */
  script(userCode: string, ...answers: ScriptedAnswer[]): void {
    this._byUserCode(userCode)?.script.push(...answers);
  }

  // ---- The backend's token check --------------------------------------------

  readonly verifyOAuth = (provider: string, token: string): OAuthIdentity | null => {
    // An arrow property keeps `this` when the function is passed on by itself. The look-up doesn't
    // remove the token, so the same one can be checked again.
    const found = this.issued.get(token);
    return found && found.provider === provider ? found.identity : null;
  };

  // ---- Routes -----------------------------------------------------------------

  async handle(req: IncomingMessage, res: ServerResponse, backend: RunningBackend): Promise<boolean> {
    const target = req.url ?? '/';
    const path = target.split('?')[0];
    const match = /^\/oauth\/(google|yandex)\/(device\/code|token|device|approve|deny)$/.exec(path);
    // False means the path isn't one of these routes; the body is still unread and nothing has
    // been sent.
    if (!match) return false;
    const provider = match[1] as OAuthProviderName;
    const endpoint = match[2];
    const method = (req.method ?? 'GET').toUpperCase();
    if (endpoint === 'device' && method === 'GET') {
      this._page(res, provider);
      return true;
    }
    if (method !== 'POST') {
      sendJson(res, 405, { error: 'invalid_request' });
      return true;
    }
    const raw = await readRaw(req);
    if (raw === null) {
      sendJson(res, 413, { error: 'invalid_request' });
      return true;
    }
    const contentType = String(req.headers['content-type'] ?? '');
    const fields = fieldsOf(contentType, raw);
    if (endpoint === 'device/code' || endpoint === 'token') {
      // Recorded before any check of client, grant or scope, so a test also sees requests that are
      // then refused. Those answered 405 or 413 above don't get this far.
      const record = { provider, endpoint, contentType, body: raw, at: Date.now() };
      this.requests.push(record);
      // `splice(0)` empties the list before the callbacks run, so each waiter is resolved once,
      // and all those waiting get the same record.
      for (const w of this.waiters.splice(0)) w(record);
    }
    // A scripted start creates no grant, so no user code exists for it to approve. Token polls
    // have their own queue on each grant.
    const scripted = endpoint === 'device/code' ? this.startScript.shift() : undefined;
    if (scripted) {
      this._send(res, scripted);
      return true;
    }
    switch (endpoint) {
      case 'device/code':
        this._deviceCode(res, provider, contentType, fields, backend);
        return true;
      case 'token':
        this._token(res, provider, contentType, fields);
        return true;
      case 'approve':
      case 'deny': {
        const code = fields.get('user_code') ?? '';
        // `||` rather than `??` also gives the default address when the form's field was sent
        // empty.
        const ok =
          endpoint === 'approve'
            ? this.approve(code, {
                email: fields.get('email') || `${provider}.user@example.com`,
                displayName: fields.get('name') || undefined,
              })
            : this.deny(code);
        if (contentType.includes('application/json')) {
          sendJson(res, ok ? 200 : 404, ok ? { ok: true } : { error: 'unknown_code' });
        } else {
          sendText(
            res,
            ok ? 200 : 404,
            'text/html; charset=utf-8',
            ok
              ? '<!doctype html><title>Done</title><p>Done. You can return to ORVANTA.</p>'
              : '<!doctype html><title>Unknown code</title><p>That code is not waiting for approval.</p>',
          );
        }
        return true;
      }
      default:
        sendJson(res, 404, { error: 'not_found' });
        return true;
    }
  }

  private _byUserCode(userCode: string): Grant | undefined {
    const wanted = normaliseUserCode(userCode);
    for (const g of this.grants.values()) if (normaliseUserCode(g.userCode) === wanted) return g;
    return undefined;
  }

  private _isForm(contentType: string): boolean {
    // Drops parameters first, so a `charset` after the type is accepted. JSON bodies pass
    // `fieldsOf` but fail here, which limits JSON to the approve and deny routes.
    return contentType.split(';')[0].trim().toLowerCase() === 'application/x-www-form-urlencoded';
  }

  private _deviceCode(
    res: ServerResponse,
    provider: OAuthProviderName,
    contentType: string,
    fields: Map<string, string>,
    backend: RunningBackend,
  ): void {
    if (!this._isForm(contentType)) {
      sendJson(res, 400, { error: 'invalid_request' });
      return;
    }
    if (fields.get('client_id') !== this.clients[provider].clientId) {
      sendJson(res, 401, { error: 'invalid_client' });
      return;
    }
    // `openid` has to be a whole word of the space-separated list: "openid email" passes,
    // "openid2" doesn't. Yandex's scope isn't looked at.
    if (provider === 'google' && !(fields.get('scope') ?? '').split(' ').includes('openid')) {
      sendJson(res, 400, { error: 'invalid_scope' });
      return;
    }
    // `??` keeps a configured 0, with which no poll counts as too early.
    const intervalS = this.options.interval ?? 5;
    const expiresIn = this.options.expiresIn ?? 600;
    const grant: Grant = {
      provider,
      deviceCode: randomBytes(24).toString('base64url'),
      userCode: newUserCode(),
      expiresAt: Date.now() + expiresIn * 1000,
      intervalS,
      lastPollAt: null,
      state: 'pending',
      script: [],
    };
    this.grants.set(grant.deviceCode, grant);
    sendJson(res, 200, {
      device_code: grant.deviceCode,
      user_code: grant.userCode,
      [this.options.verificationField ?? 'verification_url']:
        `${backend.primaryOrigin}/oauth/${provider}/device`,
      expires_in: expiresIn,
      interval: intervalS,
    });
  }

  private _token(
    res: ServerResponse,
    provider: OAuthProviderName,
    contentType: string,
    fields: Map<string, string>,
  ): void {
    const pendingStatus = provider === 'google' ? 428 : 400;
    if (!this._isForm(contentType)) {
      sendJson(res, 400, { error: 'invalid_request' });
      return;
    }
    const grantType = fields.get('grant_type');
    if (grantType !== (provider === 'google' ? googleGrantType : 'device_code')) {
      sendJson(res, 400, { error: 'unsupported_grant_type' });
      return;
    }
    const client = this.clients[provider];
    if (fields.get('client_id') !== client.clientId || fields.get('client_secret') !== client.clientSecret) {
      sendJson(res, 401, { error: 'invalid_client' });
      return;
    }
    // The two providers name the field differently. The check below also refuses a code that was
    // issued under the other provider.
    const grant = this.grants.get(fields.get(provider === 'google' ? 'device_code' : 'code') ?? '');
    if (!grant || grant.provider !== provider || grant.state === 'used') {
      sendJson(res, 400, { error: 'invalid_grant' });
      return;
    }
    // Taken before the expiry, state and pace checks and without touching `lastPollAt`, so a
    // scripted answer neither counts as a poll nor depends on the grant's state, except that a
    // used grant is refused above.
    const scripted = grant.script.shift();
    if (scripted) {
      this._send(res, scripted);
      return;
    }
    const now = Date.now();
    // Expiry comes before the decision, so a code approved in time but polled too late still
    // answers `expired_token`.
    if (now > grant.expiresAt) {
      sendJson(res, 400, { error: 'expired_token' });
      return;
    }
    if (grant.state === 'denied') {
      sendJson(res, 403, { error: 'access_denied' });
      return;
    }
    if (grant.state === 'pending') {
      // With an interval of 5, a poll at 0 s is pending; one at 3 s gets `slow_down` and raises
      // the interval to 10. The wait then counts from the early poll, so one at 12 s is early
      // again and raises it to 15.
      const tooSoon = grant.lastPollAt !== null && now - grant.lastPollAt < grant.intervalS * 1000;
      grant.lastPollAt = now;
      if (tooSoon) {
        grant.intervalS += 5;
        sendJson(res, provider === 'google' ? 403 : 400, { error: 'slow_down' });
      } else {
        sendJson(res, pendingStatus, { error: 'authorization_pending' });
      }
      return;
    }
    // Only an approved grant gets here. Marking it used makes the tokens a one-time answer: the
    // next poll with the same code gets `invalid_grant`.
    grant.state = 'used';
    const identity = grant.identity ?? { email: `${provider}.user@example.com` };
    const accessToken = `${provider}-at-${randomBytes(18).toString('base64url')}`;
    if (provider === 'google') {
      const idToken = `google-id-${randomBytes(24).toString('base64url')}`;
      this.issued.set(idToken, { provider, identity });
      sendJson(res, 200, {
        access_token: accessToken,
        expires_in: 3599,
        scope: 'openid email profile',
        token_type: 'Bearer',
        id_token: idToken,
      });
    } else {
      this.issued.set(accessToken, { provider, identity });
      sendJson(res, 200, {
        access_token: accessToken,
        refresh_token: `yandex-rt-${randomBytes(18).toString('base64url')}`,
        token_type: 'bearer',
        expires_in: 31_536_000,
      });
    }
  }

  /** Sends a scripted answer; a hanging one is never answered (closing the backend drops it). */
  private _send(res: ServerResponse, answer: ScriptedAnswer): void {
    if ('hang' in answer) return;
    if (answer.text !== undefined) sendText(res, answer.status, 'text/html; charset=utf-8', answer.text);
    else sendJson(res, answer.status, answer.json);
  }

  private _page(res: ServerResponse, provider: OAuthProviderName): void {
    const name = provider === 'google' ? 'Google' : 'Yandex';
    // Oldest first, by the map's insertion order, so the form is prefilled with the code that has
    // waited longest.
    const pending = this.pendingUserCodes(provider);
    sendText(
      res,
      200,
      'text/html; charset=utf-8',
      `<!doctype html><meta charset="utf-8"><title>${name} (stand-in) device sign-in</title>
<h1>${name} (stand-in)</h1>
<p>Enter the code shown by ORVANTA and the e-mail address to sign in with.</p>
<form method="post" action="/oauth/${provider}/approve">
<label>Code <input name="user_code" value="${escapeHtml(pending[0] ?? '')}" autocomplete="off"></label>
<label>E-mail <input name="email" type="email" value="${provider}.user@example.com"></label>
<button type="submit">Allow</button>
<button type="submit" formaction="/oauth/${provider}/deny">Deny</button>
</form>`,
    );
  }
}
