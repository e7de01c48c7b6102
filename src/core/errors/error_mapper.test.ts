/*
 * Checks how any thrown value becomes an `AppException` with a kind and a status. Each row of a
 * table describes one failure; `failureOf` builds the error from it, the mapper's static offline
 * flag is set from the row, and the result is compared with the expected kind and status. Separate
 * tests feed the mapper values that are no errors at all, and the last group pins the list of
 * kinds and how an exception prints.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppErrorKind, AppException, appErrorKinds, appErrorKindText } from './app_exception';
import { ErrorMapper } from './error_mapper';
import { SocketException, TransportException, type TransportFailureType } from './transport_errors';

/**
 * The charset parameter is deliberate: the rows using it expect the body to count as JSON, so a
 * plain comparison with 'application/json' would not do.
 */
const json = 'application/json; charset=utf-8';
const html = 'text/html';
/**
 * Shaped like Node's own connection error, which carries `code` and `syscall` next to the message.
 * The rows use it alone, as the cause of a transport failure and inside aggregates.
 */
const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), {
  code: 'ECONNREFUSED',
  syscall: 'connect',
});

/**
 * One case of the table. A row names only what matters to it; `failureOf` and the test fill in the
 * rest, namely a path off the authentication routes, no bearer, no headers and a device that is
 * online.
 */
type Row = {
  name: string;
  /**
   * Transport failure types are wrapped in a `TransportException`. The quoted names stand for
   * errors that reach the mapper in another form and have their own branch in `failureOf`.
   */
  failure:
    | TransportFailureType
    | 'socket'
    | 'socketAggregate'
    | 'otherAggregate'
    | 'appException'
    | 'timeoutError'
    | 'formatError';
  /**
   * Left out when no response arrived. The result is then expected to have no status either.
   */
  status?: number;
  /**
   * Without it the shape of the body decides. A 401 with the text 'Unauthorized' and no content
   * type is expected as `unavailable`, while a 401 with an empty list and no content type counts
   * as JSON and gives `invalidCredentials`.
   */
  contentType?: string;
  body?: unknown;
  /**
   * Some kinds depend on the route: a 409 means `emailTaken` on the sign-up path but `unavailable`
   * on the login path. Rows give paths with and without the base prefix, and both must be
   * recognised.
   */
  path?: string;
  /**
   * Whether the request carried a bearer. It splits a JSON 401 in two: with one the session has
   * expired, without one the credentials were wrong.
   */
  auth?: boolean;
  cause?: unknown;
  /**
   * Being offline changes only failures to connect. A connection time-out then becomes
   * `noInternet`, while a receive time-out stays `unavailable`.
   */
  offline?: boolean;
  kind: AppErrorKind;
  /** Expected status on the result; defaults to the row's status. */
  resultStatus?: number;
};

/**
 * Many rows hold two matching codes to pin which rule wins. With code 'promo_expired' and error
 * 'invalid_code', for example, `codeInvalid` is expected, because the e-mail codes come before the
 * promo codes. Reordering the mapper's rules shows up in these rows.
 */
const K = AppErrorKind;

// biome-ignore format: one line per case keeps the table readable
const rows: Row[] = [
  // Before any response: connectivity and time-outs.
  { name: 'socket error, online', failure: 'socket', kind: K.unavailable },
  { name: 'socket error, offline', failure: 'socket', offline: true, kind: K.noInternet },
  { name: 'socket errors of every address, offline', failure: 'socketAggregate', offline: true, kind: K.noInternet },
  { name: 'aggregate of other errors, offline', failure: 'otherAggregate', offline: true, kind: K.unavailable },
  { name: 'own time-out error, offline', failure: 'timeoutError', offline: true, kind: K.unavailable },
  { name: 'format error', failure: 'formatError', kind: K.unavailable },
  { name: 'connection error, online', failure: 'connectionError', kind: K.unavailable },
  { name: 'connection error, offline', failure: 'connectionError', offline: true, kind: K.noInternet },
  { name: 'connection time-out, offline', failure: 'connectionTimeout', offline: true, kind: K.noInternet },
  { name: 'connection time-out, online', failure: 'connectionTimeout', kind: K.unavailable },
  { name: 'unknown failure with socket cause, offline', failure: 'unknown', cause: refused, offline: true, kind: K.noInternet },
  { name: 'unknown failure with SocketException cause, offline', failure: 'unknown', cause: new SocketException('reset'), offline: true, kind: K.noInternet },
  { name: 'receive time-out, offline', failure: 'receiveTimeout', offline: true, kind: K.unavailable },
  { name: 'send time-out, offline', failure: 'sendTimeout', offline: true, kind: K.unavailable },
  { name: 'cancelled, no response', failure: 'cancel', offline: true, kind: K.unavailable },
  { name: 'unknown, no response', failure: 'unknown', kind: K.unavailable },
  // 401 and 403 that are not JSON.
  { name: '401 HTML page with bearer', failure: 'badResponse', status: 401, contentType: html, body: '<html>', auth: true, kind: K.unavailable },
  { name: '403 HTML page', failure: 'badResponse', status: 403, contentType: html, body: '<html>', kind: K.unavailable },
  { name: '401 text body, no content type', failure: 'badResponse', status: 401, body: 'Unauthorized', kind: K.unavailable },
  { name: '403 text body, JSON content type', failure: 'badResponse', status: 403, contentType: 'application/problem+json', body: 'denied', kind: K.accessDenied },
  { name: '401 text body, JSON content type', failure: 'badResponse', status: 401, contentType: json, body: '', auth: true, kind: K.sessionExpired },
  { name: '401 list body, no content type', failure: 'badResponse', status: 401, body: [], kind: K.invalidCredentials },
  // 401: the bearer decides, the body is not read.
  { name: '401 with bearer', failure: 'badResponse', status: 401, contentType: json, body: { code: 'promo_expired' }, auth: true, kind: K.sessionExpired },
  { name: '401 without bearer (password sign-in)', failure: 'badResponse', status: 401, contentType: json, body: { code: 'device_limit_reached' }, path: '/auth/login', kind: K.invalidCredentials },
  // Sign-up.
  { name: 'sign-up 409 beats the code table', failure: 'badResponse', status: 409, contentType: json, body: { code: 'email_not_verified' }, path: '/core/v1/auth/register', kind: K.emailTaken },
  { name: 'sign-up "already registered"', failure: 'badResponse', status: 400, contentType: json, body: { error: 'User Already Registered' }, path: '/auth/register', kind: K.emailTaken },
  { name: 'sign-up 400 password', failure: 'badResponse', status: 400, contentType: json, body: { code: 'password_too_short' }, path: '/auth/register', kind: K.weakPassword },
  { name: 'sign-up "already exists"', failure: 'badResponse', status: 400, contentType: json, body: { error: 'Email already exists' }, path: '/auth/register', kind: K.emailTaken },
  { name: 'sign-up 400 characters', failure: 'badResponse', status: 400, contentType: json, body: { error: { code: 'min_10_characters' } }, path: '/auth/register', kind: K.weakPassword },
  { name: '400 password off the sign-up path', failure: 'badResponse', status: 400, contentType: json, body: { code: 'password_too_short' }, path: '/auth/login', kind: K.unavailable },
  { name: 'sign-up 422 password is no weak password', failure: 'badResponse', status: 422, contentType: json, body: { code: 'password_too_short' }, path: '/auth/register', kind: K.unavailable },
  { name: '409 off the sign-up path', failure: 'badResponse', status: 409, contentType: json, body: { code: 'conflict' }, path: '/auth/login', kind: K.unavailable },
  // E-mail code table, in order.
  { name: 'email_not_verified', failure: 'badResponse', status: 403, contentType: json, body: { code: 'email_not_verified' }, path: '/auth/login', kind: K.emailNotVerified },
  { name: 'invalid_code before code_expired', failure: 'badResponse', status: 400, contentType: json, body: { code: 'code_expired_or_invalid_code' }, kind: K.codeInvalid },
  { name: 'code_expired', failure: 'badResponse', status: 400, contentType: json, body: { code: 'code_expired' }, kind: K.codeExpired },
  { name: 'too_many_attempts', failure: 'badResponse', status: 429, contentType: json, body: { error: 'too_many_attempts' }, kind: K.codeTooManyAttempts },
  { name: 'resend_too_soon', failure: 'badResponse', status: 429, contentType: json, body: { error: { code: 'resend_too_soon' } }, kind: K.resendTooSoon },
  { name: 'email_send_failed', failure: 'badResponse', status: 502, contentType: json, body: { code: 'email_send_failed' }, kind: K.emailSendFailed },
  { name: 'email_unavailable', failure: 'badResponse', status: 400, contentType: json, body: { code: 'email_unavailable' }, kind: K.emailSendFailed },
  // Promo-code table.
  { name: 'nested promo code in capitals', failure: 'badResponse', status: 400, contentType: json, body: { error: { code: 'PROMO_EXPIRED' } }, kind: K.promoExpired },
  { name: 'promo_not_found', failure: 'badResponse', status: 404, contentType: json, body: { code: 'promo_not_found' }, kind: K.promoNotFound },
  { name: 'promo_not_started', failure: 'badResponse', status: 400, contentType: json, body: { code: 'promo_not_started' }, kind: K.promoNotStarted },
  { name: 'promo_exhausted', failure: 'badResponse', status: 400, contentType: json, body: { code: 'promo_exhausted' }, kind: K.promoExhausted },
  { name: 'promo_already_used', failure: 'badResponse', status: 400, contentType: json, body: { code: 'promo_already_used' }, kind: K.promoAlreadyUsed },
  { name: 'promo_not_for_plan', failure: 'badResponse', status: 400, contentType: json, body: { code: 'promo_not_for_plan' }, kind: K.promoNotApplicable },
  { name: 'promo_currency_mismatch', failure: 'badResponse', status: 400, contentType: json, body: { code: 'promo_currency_mismatch' }, kind: K.promoNotApplicable },
  { name: 'promo_inactive', failure: 'badResponse', status: 400, contentType: json, body: { code: 'promo_inactive' }, kind: K.promoInactive },
  { name: 'e-mail table before promo table', failure: 'badResponse', status: 400, contentType: json, body: { code: 'promo_expired', error: 'invalid_code' }, kind: K.codeInvalid },
  { name: 'promo table before shares', failure: 'badResponse', status: 400, contentType: json, body: { code: 'share_invalid', error: 'promo_inactive' }, kind: K.promoInactive },
  // Shares and limits.
  { name: 'share_invalid', failure: 'badResponse', status: 400, contentType: json, body: { code: 'share_invalid' }, kind: K.shareInvalid },
  { name: 'share_expired', failure: 'badResponse', status: 410, contentType: json, body: { code: 'share_expired' }, kind: K.shareInvalid },
  { name: 'share_own_subscription', failure: 'badResponse', status: 400, contentType: json, body: { code: 'share_own_subscription' }, kind: K.shareOwnSubscription },
  { name: 'share_expired before share_own_subscription', failure: 'badResponse', status: 400, contentType: json, body: { code: 'share_own_subscription', error: 'share_expired' }, kind: K.shareInvalid },
  { name: 'share_own_subscription before device limit', failure: 'badResponse', status: 403, contentType: json, body: { code: 'device_limit_reached', error: 'share_own_subscription' }, kind: K.shareOwnSubscription },
  { name: 'device limit before traffic limit', failure: 'badResponse', status: 403, contentType: json, body: { code: 'traffic_limit_reached', error: 'device_limit_reached' }, kind: K.deviceLimitReached },
  { name: '403 device_limit_reached before 403 rule', failure: 'badResponse', status: 403, contentType: json, body: { code: 'device_limit_reached' }, kind: K.deviceLimitReached },
  { name: 'traffic_limit_reached', failure: 'badResponse', status: 403, contentType: json, body: { error: 'traffic_limit_reached' }, kind: K.trafficLimitReached },
  // 403 and what follows it.
  { name: '403 other JSON body', failure: 'badResponse', status: 403, contentType: json, body: { code: 'subscription_required' }, kind: K.accessDenied },
  { name: '403 empty JSON object', failure: 'badResponse', status: 403, body: {}, kind: K.accessDenied },
  { name: 'device_revoked', failure: 'badResponse', status: 410, contentType: json, body: { code: 'device_revoked' }, kind: K.accessDenied },
  { name: 'device_revoked before subscription codes', failure: 'badResponse', status: 402, contentType: json, body: { code: 'subscription_required', error: 'device_revoked' }, kind: K.accessDenied },
  { name: 'subscription required and expired', failure: 'badResponse', status: 400, contentType: json, body: { code: 'subscription_expired_renewal_required' }, kind: K.subscriptionRequired },
  { name: 'subscription expired', failure: 'badResponse', status: 400, contentType: json, body: { code: 'subscription_expired' }, kind: K.subscriptionExpired },
  { name: '402 with subscription required', failure: 'badResponse', status: 402, contentType: json, body: { code: 'SUBSCRIPTION_REQUIRED' }, kind: K.subscriptionRequired },
  { name: '"required" without "subscription"', failure: 'badResponse', status: 400, contentType: json, body: { code: 'update_required' }, kind: K.unavailable },
  { name: '"expired" without "subscription"', failure: 'badResponse', status: 400, contentType: json, body: { code: 'token_expired' }, kind: K.unavailable },
  { name: '402 without code', failure: 'badResponse', status: 402, contentType: json, body: {}, kind: K.subscriptionExpired },
  { name: '402 before location_unavailable', failure: 'badResponse', status: 402, contentType: json, body: { code: 'location_unavailable' }, kind: K.subscriptionExpired },
  { name: 'location_unavailable', failure: 'badResponse', status: 409, contentType: json, body: { code: 'location_unavailable' }, kind: K.locationUnavailable },
  { name: 'location_unavailable before credentials', failure: 'badResponse', status: 400, contentType: json, body: { code: 'location_unavailable', error: 'invalid_credentials' }, path: '/auth/login', kind: K.locationUnavailable },
  // Credentials on authentication paths.
  { name: '400 credentials on login', failure: 'badResponse', status: 400, contentType: json, body: { code: 'invalid_credentials' }, path: '/core/v1/auth/login', kind: K.invalidCredentials },
  { name: '400 credentials on refresh', failure: 'badResponse', status: 400, contentType: json, body: { code: 'bad_credentials' }, path: '/v1/auth/refresh', kind: K.invalidCredentials },
  { name: '400 credentials elsewhere', failure: 'badResponse', status: 400, contentType: json, body: { code: 'invalid_credentials' }, path: '/me', kind: K.unavailable },
  { name: '422 credentials on login', failure: 'badResponse', status: 422, contentType: json, body: { code: 'invalid_credentials' }, path: '/auth/login', kind: K.unavailable },
  // Fall-through; human-readable fields are never read.
  { name: '500 with unmatched code', failure: 'badResponse', status: 500, contentType: json, body: { code: 'internal' }, kind: K.unavailable },
  { name: 'message field not consulted', failure: 'badResponse', status: 400, contentType: json, body: { message: 'promo_expired', detail: 'device_limit_reached' }, kind: K.unavailable },
  { name: 'plain text body with a code', failure: 'badResponse', status: 402, contentType: 'text/plain', body: 'promo_expired', kind: K.subscriptionExpired },
  { name: 'code of wrong type ignored', failure: 'badResponse', status: 400, contentType: json, body: { code: 42, error: { code: ['promo_expired'] } }, kind: K.unavailable },
  { name: 'cancel after a response keeps its status', failure: 'cancel', status: 503, kind: K.unavailable },
  // An AppException passes unchanged.
  { name: 'AppException unchanged', failure: 'appException', offline: true, kind: K.emailNotVerified, resultStatus: 422 },
];

/**
 * Builds the error a row describes. The first cases ignore the row's response fields; only the
 * default branch reads them.
 */
function failureOf(row: Row): unknown {
  switch (row.failure) {
    case 'socket':
      return refused;
    // Node reports a failed connection this way when it tried several addresses of one host, here
    // an IPv4 and an IPv6 one. Every member is a socket error, so offline it counts as
    // `noInternet`.
    case 'socketAggregate':
      return new AggregateError(
        [
          refused,
          Object.assign(new Error('connect ECONNREFUSED ::1:9'), {
            code: 'ECONNREFUSED',
            syscall: 'connect',
          }),
        ],
        'connect failed',
      );
    // One member is not a socket error, so the aggregate as a whole must not be taken for a lost
    // connection, even when offline.
    case 'otherAggregate':
      return new AggregateError([refused, new Error('certificate expired')], 'connect failed');
    case 'appException':
      return new AppException(K.emailNotVerified, 'sent', 422);
    // A plain `Error` with no `code`. Nothing but its text speaks of a time-out, and the row
    // expects `unavailable` although the device is offline.
    case 'timeoutError':
      return new Error('Timed out after 26000 ms');
    // The type `JSON.parse` throws, as when an HTML page arrives where JSON was expected.
    case 'formatError':
      return new SyntaxError('Unexpected token < in JSON');
    default:
      // The cases above take out every name that is not a transport failure type, so `row.failure`
      // has narrowed to `TransportFailureType` here. A new special name in `Row` needs its own
      // case, or this call no longer type-checks.
      return new TransportException(row.failure, {
        status: row.status,
        headers: row.contentType ? { 'Content-Type': row.contentType } : {},
        body: row.body,
        path: row.path ?? '/core/v1/me',
        hadAuthHeader: row.auth ?? false,
        cause: row.cause,
      });
  }
}

// The flag is static and would carry over from an offline row into the tests below, which never
// set it.
afterEach(() => {
  ErrorMapper.offline = false;
});

describe('ErrorMapper.map', () => {
  it.each(rows)('$name -> $kind', (row) => {
    ErrorMapper.offline = row.offline ?? false;
    const failure = failureOf(row);
    const result = ErrorMapper.map(failure);
    expect(result).toBeInstanceOf(AppException);
    expect(result.kind).toBe(row.kind);
    // The status has to survive the mapping even when the kind is decided by a code: a 403 with
    // 'device_limit_reached' keeps its 403. Only the `AppException` row gives `resultStatus`,
    // since its 422 comes from the exception itself and not from a response.
    expect(result.status).toBe(row.resultStatus ?? row.status);
    // An `AppException` must come back as the same object, with its detail. All the other results
    // carry no message, so no raw transport or server text travels on with them.
    if (row.failure === 'appException') expect(result).toBe(failure);
    else expect(result.hasMessage).toBe(false);
  });

  // Anything can be thrown in JavaScript. The object with status 401 must not pass for a response,
  // and the symbol would throw a TypeError if it were put into a template string.
  it.each([null, undefined, 'text', 42, { status: 401 }, Symbol('x')])('never throws for %s', (value) => {
    expect(ErrorMapper.map(value).kind).toBe(K.unavailable);
  });

  it('survives a body whose getters throw', () => {
    // The getter is enumerable, so reading `code` directly and walking over the body's entries
    // both run into the error.
    const body = Object.defineProperty({}, 'code', {
      enumerable: true,
      get() {
        throw new Error('boom');
      },
    });
    // Status 400 alone decides nothing, so the mapper has reason to look into the body, and the
    // failed read must end in the general kind instead of escaping to the caller.
    const failure = new TransportException('badResponse', { status: 400, body });
    expect(ErrorMapper.map(failure).kind).toBe(K.unavailable);
  });
});

describe('AppErrorKind and AppException', () => {
  // The order is fixed because `appErrorKindIndex` returns the position in it. A kind inserted in
  // the middle would shift the index of each one after it.
  it('declares the 31 kinds in their fixed order, unknown last', () => {
    // biome-ignore format: one kind per position reads as the declaration list
    expect(appErrorKinds).toEqual([
      'noInternet', 'unavailable', 'sessionExpired', 'subscriptionExpired', 'subscriptionRequired',
      'locationUnavailable', 'connectionFailed', 'invalidCredentials', 'emailTaken', 'weakPassword',
      'accessDenied', 'updateRequired', 'deviceLimitReached', 'trafficLimitReached', 'unsupportedProtocol',
      'shareInvalid', 'shareOwnSubscription', 'emailNotVerified', 'codeInvalid', 'codeExpired',
      'codeTooManyAttempts', 'resendTooSoon', 'emailSendFailed', 'promoNotFound', 'promoExpired',
      'promoNotStarted', 'promoExhausted', 'promoAlreadyUsed', 'promoNotApplicable', 'promoInactive',
      'unknown',
    ]);
    // Counted from zero: the first two lines of the list above hold five kinds each, positions 0
    // to 9, so `accessDenied` comes at 10.
    expect(appErrorKinds.indexOf(K.accessDenied)).toBe(10);
  });

  it('prints its kind', () => {
    const e = new AppException(K.sessionExpired, null, 401);
    // The printed form names the kind only. Neither the 401 nor a message appears in it.
    expect(String(e)).toBe('AppException(AppErrorKind.sessionExpired)');
    expect(appErrorKindText(K.noInternet)).toBe('AppErrorKind.noInternet');
    // Null counts as no detail, although `message` itself is then an empty string. That is why
    // callers ask `hasMessage` instead of testing the text.
    expect(e.hasMessage).toBe(false);
    expect(new AppException(K.emailNotVerified, 'not_sent').message).toBe('not_sent');
  });
});
