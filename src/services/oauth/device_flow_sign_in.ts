// Google and Yandex sign-in through the OAuth 2.0 device authorisation grant
// (RFC 8628): ask the provider for a device code, show the user code and the
// address, and poll the token endpoint until the user has approved elsewhere.
// The provider's token then goes to the backend, which answers the service's
// own tokens; nothing here is stored.
import { config } from '../../core/config';
import { clock } from '../../toolkit/clock';
import { errorMessage } from '../../toolkit/error_message';

export const OAuthProvider = { google: 'google', yandex: 'yandex' } as const;
export type OAuthProvider = (typeof OAuthProvider)[keyof typeof OAuthProvider];

export interface OAuthProviderSettings {
  deviceCodeUrl: string;
  tokenUrl: string;
  clientId: string;
  clientSecret: string;
  /** The answer's field that carries the token the backend accepts. */
  tokenField: 'id_token' | 'access_token';
}

/** The configured endpoints and client of a provider. */
export function oauthProviderSettings(provider: OAuthProvider): OAuthProviderSettings {
  return provider === OAuthProvider.google
    ? {
        deviceCodeUrl: config.googleDeviceCodeUrl,
        tokenUrl: config.googleTokenUrl,
        clientId: config.googleClientId,
        clientSecret: config.googleClientSecret,
        tokenField: 'id_token',
      }
    : {
        deviceCodeUrl: config.yandexDeviceCodeUrl,
        tokenUrl: config.yandexTokenUrl,
        clientId: config.yandexClientId,
        clientSecret: config.yandexClientSecret,
        tokenField: 'access_token',
      };
}

export const oauthTimings = {
  /** The whole form post, connection included: the browser's fetch has no separate connect bound. */
  responseMs: 20_000,
  defaultIntervalS: 5,
  defaultExpiresS: 600,
  slowDownStepMs: 5000,
  /** The longest delay a host timer takes; a longer one fires at once instead. */
  maxTimerMs: 2_147_483_647,
} as const;

export class OAuthFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OAuthFailed';
  }

  override toString(): string {
    return `OAuthFailed(${this.message})`;
  }
}

export type OAuthCancelReason = 'cancelled' | 'expired' | 'denied';

export class OAuthCancelled extends Error {
  constructor(readonly reason: OAuthCancelReason) {
    super(reason);
    this.name = 'OAuthCancelled';
  }

  override toString(): string {
    return `OAuthCancelled(${this.reason})`;
  }
}

/** The form post could not reach the provider or read its answer (connection, socket, protocol). */
export class FormPostIoException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormPostIoException';
  }
}

/** The provider did not answer within the post's bound. */
export class FormPostTimeoutException extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms / 1000} s`);
    this.name = 'FormPostTimeoutException';
  }
}

export class DeviceCode {
  constructor(
    readonly deviceCode: string,
    readonly userCode: string,
    readonly verificationUrl: string,
    /** Milliseconds between polls. */
    readonly interval: number,
    /** Clock time (epoch milliseconds) after which the code is no longer polled. */
    readonly expiresAt: number,
  ) {}

  toString(): string {
    return `DeviceCode(${this.verificationUrl})`;
  }
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The fields as a URL query, in their order: blanks as plus signs, every other character outside
 * the unreserved set of RFC 3986 percent-encoded as UTF-8. `URLSearchParams` would leave "*" as it
 * is and encode "~".
 */
export function formBody(fields: ReadonlyArray<readonly [string, string]>): string {
  const encode = (text: string) =>
    // A lone surrogate (possible in a JSON text) goes as U+FFFD, as a form encoder sends it.
    encodeURIComponent(text.replace(loneSurrogate, '\uFFFD'))
      .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
      .replace(/%20/g, '+');
  return fields.map(([k, v]) => `${encode(k)}=${encode(v)}`).join('&');
}

/**
 * Posts the fields as a URL-encoded form, in their order, and answers the decoded JSON object.
 * `signal` ends the post early; it then fails like a dropped connection.
 */
export async function _postForm(
  url: string,
  fields: ReadonlyArray<readonly [string, string]>,
  signal?: AbortSignal,
): Promise<JsonObject> {
  const controller = new AbortController();
  const stop = () => controller.abort();
  if (signal?.aborted) stop();
  signal?.addEventListener('abort', stop);
  let timedOut = false;
  const timer = clock().setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, oauthTimings.responseMs);
  try {
    let status: number;
    let text: string;
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
        body: formBody(fields),
        signal: controller.signal,
        cache: 'no-store',
        credentials: 'omit',
      });
      status = response.status;
      text = new TextDecoder('utf-8').decode(await response.arrayBuffer());
    } catch (e) {
      if (timedOut) throw new FormPostTimeoutException(oauthTimings.responseMs);
      throw new FormPostIoException(errorMessage(e));
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new OAuthFailed(`HTTP ${status}: not JSON`);
    }
    if (!isObject(decoded)) throw new OAuthFailed(`HTTP ${status}: not an object`);
    return decoded;
  } finally {
    clock().clearTimeout(timer);
    signal?.removeEventListener('abort', stop);
    controller.abort();
  }
}

/**
 * Whole seconds of a numeric field, or the default when it is absent; any other type is refused.
 * A number too large for a double (1e400) reads as infinite and is still a number.
 */
function seconds(json: JsonObject, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || Number.isNaN(value)) {
    throw new TypeError(`"${key}" is not a number`);
  }
  return Math.trunc(value);
}

/** One sign-in attempt with one provider: one start, one wait, cancelled when its dialog closes. */
export class DeviceFlowSignIn {
  _cancelled = false;
  private _pollWait: (() => void) | null = null;
  /** Ends the token poll in flight, so a cancel does not wait for the provider's answer. */
  private _inFlight: AbortController | null = null;

  constructor(
    readonly provider: OAuthProvider,
    readonly settings: OAuthProviderSettings = oauthProviderSettings(provider),
  ) {}

  get isCancelled(): boolean {
    return this._cancelled;
  }

  /** Whether a poll wait is pending (what `pollNow` would end). */
  get isWaiting(): boolean {
    return this._pollWait !== null;
  }

  async start(): Promise<DeviceCode> {
    const { clientId, deviceCodeUrl } = this.settings;
    const fields: Array<[string, string]> =
      this.provider === OAuthProvider.google
        ? [
            ['client_id', clientId],
            ['scope', 'openid email profile'],
          ]
        : [
            ['client_id', clientId],
            ['device_name', 'ORVANTA'],
          ];
    const json = await _postForm(deviceCodeUrl, fields);
    const deviceCode = json.device_code;
    const userCode = json.user_code;
    const url =
      json.verification_url !== undefined && json.verification_url !== null
        ? json.verification_url
        : json.verification_uri;
    if (typeof deviceCode !== 'string' || typeof userCode !== 'string' || typeof url !== 'string') {
      const error = json.error !== undefined ? String(json.error) : JSON.stringify(json);
      throw new OAuthFailed(`${this.provider} device code: ${error}`);
    }
    const interval = seconds(json, 'interval', oauthTimings.defaultIntervalS);
    const expiresIn = seconds(json, 'expires_in', oauthTimings.defaultExpiresS);
    return new DeviceCode(deviceCode, userCode, url, interval * 1000, clock().now() + expiresIn * 1000);
  }

  _tokenFields(code: DeviceCode): Array<[string, string]> {
    const { clientId, clientSecret } = this.settings;
    return this.provider === OAuthProvider.google
      ? [
          ['client_id', clientId],
          ['client_secret', clientSecret],
          ['device_code', code.deviceCode],
          ['grant_type', 'urn:ietf:params:oauth:grant-type:device_code'],
        ]
      : [
          ['grant_type', 'device_code'],
          ['code', code.deviceCode],
          ['client_id', clientId],
          ['client_secret', clientSecret],
        ];
  }

  /** Polls until the provider issues its token; network trouble is retried until the code expires. */
  async waitForToken(code: DeviceCode): Promise<string> {
    let interval = code.interval;
    for (;;) {
      if (this._cancelled) throw new OAuthCancelled('cancelled');
      if (clock().now() > code.expiresAt) throw new OAuthCancelled('expired');
      await this._waitPoll(interval);
      if (this._cancelled) throw new OAuthCancelled('cancelled');
      let answer: JsonObject;
      const inFlight = new AbortController();
      this._inFlight = inFlight;
      try {
        answer = await _postForm(this.settings.tokenUrl, this._tokenFields(code), inFlight.signal);
      } catch (e) {
        if (this._cancelled) throw new OAuthCancelled('cancelled');
        if (
          e instanceof OAuthFailed ||
          e instanceof FormPostIoException ||
          e instanceof FormPostTimeoutException
        ) {
          continue;
        }
        throw e;
      } finally {
        if (this._inFlight === inFlight) this._inFlight = null;
      }
      // A dialog that was closed while the poll was out takes no token and shows no failure.
      if (this._cancelled) throw new OAuthCancelled('cancelled');
      const token = answer[this.settings.tokenField];
      if (typeof token === 'string' && token !== '') return token;
      const error = answer.error;
      if (error === 'authorization_pending') continue;
      if (error === 'slow_down') {
        interval += oauthTimings.slowDownStepMs;
        continue;
      }
      if (error === 'access_denied') throw new OAuthCancelled('denied');
      if (error === 'expired_token') throw new OAuthCancelled('expired');
      const what = error === undefined || error === null ? 'no token' : String(error);
      throw new OAuthFailed(`${this.provider}: ${what}`);
    }
  }

  private _waitPoll(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        if (this._pollWait !== done) return;
        this._pollWait = null;
        clock().clearTimeout(timer);
        resolve();
      };
      this._pollWait = done;
      const timer = clock().setTimeout(done, Math.min(ms, oauthTimings.maxTimerMs));
    });
  }

  /** Ends the current poll wait, so the next poll goes out at once. */
  pollNow(): void {
    this._pollWait?.();
  }

  cancel(): void {
    this._cancelled = true;
    this.pollNow();
    this._inFlight?.abort();
  }
}
