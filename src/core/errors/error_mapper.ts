// The one place where transport failures, time-outs and HTTP error responses
// become AppException kinds. The first matching rule wins, so the order of the
// checks below is part of the behaviour.

import { AppErrorKind, AppException } from './app_exception';
import { findHeader, isSocketError, TransportException } from './transport_errors';

/**
 * Keys are tested as substrings of the lower-cased text from _extractText, so an upper-case key
 * would not match.
 */
const emailCodeTable: ReadonlyArray<readonly [string, AppErrorKind]> = [
  ['email_not_verified', AppErrorKind.emailNotVerified],
  ['invalid_code', AppErrorKind.codeInvalid],
  ['code_expired', AppErrorKind.codeExpired],
  ['too_many_attempts', AppErrorKind.codeTooManyAttempts],
  ['resend_too_soon', AppErrorKind.resendTooSoon],
  ['email_send_failed', AppErrorKind.emailSendFailed],
  ['email_unavailable', AppErrorKind.emailSendFailed],
];

const promoCodeTable: ReadonlyArray<readonly [string, AppErrorKind]> = [
  ['promo_not_found', AppErrorKind.promoNotFound],
  ['promo_expired', AppErrorKind.promoExpired],
  ['promo_not_started', AppErrorKind.promoNotStarted],
  ['promo_exhausted', AppErrorKind.promoExhausted],
  ['promo_already_used', AppErrorKind.promoAlreadyUsed],
  ['promo_not_for_plan', AppErrorKind.promoNotApplicable],
  ['promo_currency_mismatch', AppErrorKind.promoNotApplicable],
  ['promo_inactive', AppErrorKind.promoInactive],
];

function isPlainObject(value: unknown): value is Record<string, unknown> {
  // typeof also gives 'object' for null and for arrays, so both are ruled out first.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  // Accepts object literals, JSON.parse results and Object.create(null); a Date, a Map or a class
  // instance has another prototype and is refused.
  return proto === Object.prototype || proto === null;
}

/**
 * Table order decides, not position in the text: "code_expired invalid_code" gives codeInvalid
 * because that row comes first. Empty text matches no row and gives null.
 */
function scan(text: string, table: ReadonlyArray<readonly [string, AppErrorKind]>): AppErrorKind | null {
  for (const [key, kind] of table) if (text.includes(key)) return kind;
  return null;
}

export class ErrorMapper {
  /** Whether the device is offline; written by the connectivity state on every commit. */
  static offline = false;

  /** Turns any thrown value of a backend request into an AppException. Never throws. */
  static map(error: unknown): AppException {
    // A thrown value can be anything, and reading it may itself throw, for example from a getter;
    // the catch keeps the promise made above.
    try {
      return ErrorMapper._map(error);
    } catch {
      return new AppException(AppErrorKind.unavailable);
    }
  }

  /**
   * Reads the offline flag when the error is mapped, so the kind reflects connectivity at that
   * moment rather than when the request began.
   */
  private static _connectivityFailure(): AppException {
    return new AppException(ErrorMapper.offline ? AppErrorKind.noInternet : AppErrorKind.unavailable);
  }

  private static _map(error: unknown): AppException {
    // An already mapped error comes back as the same instance, so mapping twice keeps its kind and
    // status.
    if (error instanceof AppException) return error;
    if (isSocketError(error)) return ErrorMapper._connectivityFailure();
    if (!(error instanceof TransportException)) return new AppException(AppErrorKind.unavailable);

    // The cause is tested whatever the type, so an 'unknown' failure wrapping ECONNRESET still
    // counts as a connectivity failure.
    if (
      error.type === 'connectionError' ||
      error.type === 'connectionTimeout' ||
      isSocketError(error.cause)
    ) {
      return ErrorMapper._connectivityFailure();
    }
    // Unlike a connection failure, these time-outs give unavailable even while the offline flag is
    // set.
    if (error.type === 'receiveTimeout' || error.type === 'sendTimeout') {
      return new AppException(AppErrorKind.unavailable);
    }

    const status = error.status;
    const text = ErrorMapper._extractText(error.body);
    const path = error.path ?? '';
    const result = (kind: AppErrorKind) => new AppException(kind, undefined, status);

    // A 401 or 403 without JSON, such as an HTML page from a proxy, must not end as sessionExpired
    // or accessDenied, so this check comes before both.
    if ((status === 401 || status === 403) && !ErrorMapper._isJson(error))
      return result(AppErrorKind.unavailable);
    // Decided before any code is read: a 401 carrying "device_revoked" is still sessionExpired
    // when the request had an Authorization header.
    if (status === 401) {
      return result(error.hadAuthHeader ? AppErrorKind.sessionExpired : AppErrorKind.invalidCredentials);
    }
    // Limited to registration because a 409 or the word "password" can mean something else
    // elsewhere. {"error": "Email already exists"} becomes "email already exists" and gives
    // emailTaken.
    if (ErrorMapper._isRegisterPath(path)) {
      if (status === 409 || text.includes('already exists') || text.includes('already registered')) {
        return result(AppErrorKind.emailTaken);
      }
      if (status === 400 && (text.includes('password') || text.includes('characters'))) {
        return result(AppErrorKind.weakPassword);
      }
    }
    const emailKind = scan(text, emailCodeTable);
    if (emailKind) return result(emailKind);
    const promoKind = scan(text, promoCodeTable);
    if (promoKind) return result(promoKind);
    if (text.includes('share_invalid') || text.includes('share_expired'))
      return result(AppErrorKind.shareInvalid);
    if (text.includes('share_own_subscription')) return result(AppErrorKind.shareOwnSubscription);
    if (text.includes('device_limit_reached')) return result(AppErrorKind.deviceLimitReached);
    if (text.includes('traffic_limit_reached')) return result(AppErrorKind.trafficLimitReached);
    // Placed after the specific codes: a 403 with "traffic_limit_reached" gives
    // trafficLimitReached, and other codes or none give accessDenied.
    if (status === 403) return result(AppErrorKind.accessDenied);
    if (text.includes('device_revoked')) return result(AppErrorKind.accessDenied);
    // With neither word present, control falls through to the rules below; with both, "required"
    // wins.
    if (text.includes('subscription')) {
      if (text.includes('required')) return result(AppErrorKind.subscriptionRequired);
      if (text.includes('expired')) return result(AppErrorKind.subscriptionExpired);
    }
    // Reached by a 402 whose codes matched nothing above, so "subscription_required" with status
    // 402 remains subscriptionRequired.
    if (status === 402) return result(AppErrorKind.subscriptionExpired);
    if (text.includes('location_unavailable')) return result(AppErrorKind.locationUnavailable);
    if (status === 400 && text.includes('credentials') && ErrorMapper._isAuthPath(path)) {
      return result(AppErrorKind.invalidCredentials);
    }
    // Also the end for 'cancel' and 'unknown' failures without a status or a known code.
    return result(AppErrorKind.unavailable);
  }

  /**
   * The machine-readable codes of an error body, lower-cased and joined by
   * spaces: "code", "error" when a text, and "error.code". Anything but a JSON
   * object gives ''. Human-readable fields are not consulted.
   */
  static _extractText(body: unknown): string {
    if (!isPlainObject(body)) return '';
    const parts: string[] = [];
    if (typeof body.code === 'string') parts.push(body.code);
    // {"code": "X", "error": {"code": "CODE_EXPIRED"}} yields "x code_expired", so a table key can
    // match either part.
    const inner = body.error;
    if (typeof inner === 'string') parts.push(inner);
    else if (isPlainObject(inner) && typeof inner.code === 'string') parts.push(inner.code);
    return parts.join(' ').toLowerCase();
  }

  /** Whether the response is JSON: a decoded object or list, or a content type naming json. */
  static _isJson(response: TransportException | null | undefined): boolean {
    if (!response?.hasResponse) return false;
    const body = response.body;
    // A list counts as JSON here although _extractText finds no codes in it, so a 403 with a list
    // body reaches accessDenied.
    if (isPlainObject(body) || Array.isArray(body)) return true;
    // Covers bodies that are not decoded objects, such as an empty one sent as
    // application/problem+json.
    return (findHeader(response.headers, 'content-type') ?? '').toLowerCase().includes('json');
  }

  static _isAuthPath(path: string): boolean {
    return path.includes('/auth/login') || path.includes('/auth/register') || path.includes('/auth/refresh');
  }

  static _isRegisterPath(path: string): boolean {
    return path.includes('/auth/register');
  }
}
