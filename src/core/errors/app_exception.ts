// The one failure type screens see. Transport and HTTP failures become one of
// these in the error mapper; a few callers raise a chosen kind directly.

/** The closed list of failure kinds, in their fixed declaration order (`unknown` last). */
export const AppErrorKind = {
  noInternet: 'noInternet',
  unavailable: 'unavailable',
  sessionExpired: 'sessionExpired',
  subscriptionExpired: 'subscriptionExpired',
  subscriptionRequired: 'subscriptionRequired',
  locationUnavailable: 'locationUnavailable',
  connectionFailed: 'connectionFailed',
  invalidCredentials: 'invalidCredentials',
  emailTaken: 'emailTaken',
  weakPassword: 'weakPassword',
  accessDenied: 'accessDenied',
  updateRequired: 'updateRequired',
  deviceLimitReached: 'deviceLimitReached',
  trafficLimitReached: 'trafficLimitReached',
  unsupportedProtocol: 'unsupportedProtocol',
  shareInvalid: 'shareInvalid',
  shareOwnSubscription: 'shareOwnSubscription',
  emailNotVerified: 'emailNotVerified',
  codeInvalid: 'codeInvalid',
  codeExpired: 'codeExpired',
  codeTooManyAttempts: 'codeTooManyAttempts',
  resendTooSoon: 'resendTooSoon',
  emailSendFailed: 'emailSendFailed',
  promoNotFound: 'promoNotFound',
  promoExpired: 'promoExpired',
  promoNotStarted: 'promoNotStarted',
  promoExhausted: 'promoExhausted',
  promoAlreadyUsed: 'promoAlreadyUsed',
  promoNotApplicable: 'promoNotApplicable',
  promoInactive: 'promoInactive',
  unknown: 'unknown',
} as const;

export type AppErrorKind = (typeof AppErrorKind)[keyof typeof AppErrorKind];

/** Every kind in declaration order. */
export const appErrorKinds: readonly AppErrorKind[] = Object.freeze(Object.values(AppErrorKind));

/** The kind's position in the declaration order. */
export function appErrorKindIndex(kind: AppErrorKind): number {
  return appErrorKinds.indexOf(kind);
}

/** "AppErrorKind." followed by the member's name, as log lines print it. */
export function appErrorKindText(kind: AppErrorKind): string {
  return `AppErrorKind.${kind}`;
}

export function isAppErrorKind(value: unknown): value is AppErrorKind {
  return typeof value === 'string' && (appErrorKinds as readonly string[]).includes(value);
}

export class AppException extends Error {
  readonly kind: AppErrorKind;
  /** The HTTP status of the failed response, when there was one. */
  readonly status: number | undefined;
  private readonly _hasMessage: boolean;

  constructor(kind: AppErrorKind, message?: string | null, status?: number | null) {
    super(message ?? '');
    this.name = 'AppException';
    this.kind = kind;
    this._hasMessage = message != null;
    this.status = status ?? undefined;
  }

  /** Whether a detail was given; `message` is '' without one. */
  get hasMessage(): boolean {
    return this._hasMessage;
  }

  override toString(): string {
    return `AppException(${appErrorKindText(this.kind)})`;
  }
}
