// What a screen shows for a failure: the language table's text of its kind.

import type { AppStrings, AppTexts } from '../i18n/app_strings';
import { AppErrorKind, AppException } from './app_exception';

const textOfKind: Readonly<Record<Exclude<AppErrorKind, 'unknown'>, keyof AppTexts>> = {
  noInternet: 'errorNoInternet',
  unavailable: 'errorServiceUnavailable',
  sessionExpired: 'errorSessionExpired',
  subscriptionExpired: 'errorSubscriptionExpired',
  subscriptionRequired: 'errorSubscriptionRequired',
  locationUnavailable: 'errorLocationUnavailable',
  connectionFailed: 'errorConnectionFailed',
  invalidCredentials: 'errorInvalidCredentials',
  emailTaken: 'errorEmailTaken',
  weakPassword: 'errorPasswordTooShort',
  accessDenied: 'errorAccessDenied',
  updateRequired: 'errorUpdateRequired',
  deviceLimitReached: 'errorDeviceLimit',
  trafficLimitReached: 'errorTrafficLimit',
  unsupportedProtocol: 'linkProtocolUnsupportedOnDevice',
  shareInvalid: 'shareCodeInvalid',
  shareOwnSubscription: 'shareOwnSubscription',
  emailNotVerified: 'emailConfirmToSignIn',
  codeInvalid: 'codeWrong',
  codeExpired: 'codeExpired',
  codeTooManyAttempts: 'codeTooManyAttempts',
  resendTooSoon: 'codeWaitBeforeResend',
  emailSendFailed: 'emailSendFailed',
  promoNotFound: 'promoCodeNotFound',
  promoExpired: 'promoCodeExpired',
  promoNotStarted: 'promoCodeNotYetValid',
  promoExhausted: 'promoCodeUsedUp',
  promoAlreadyUsed: 'promoCodeAlreadyUsed',
  promoNotApplicable: 'promoCodeNotForPlans',
  promoInactive: 'promoCodeDisabled',
};

/**
 * The text of a failure in the given table. An `unknown` failure shows its own message when it
 * has one; it and anything that is not an AppException otherwise show the generic text.
 */
export function appErrorText(strings: AppStrings, error: unknown): string {
  if (!(error instanceof AppException)) return strings.errorUnknown;
  if (error.kind === AppErrorKind.unknown) {
    return error.hasMessage && error.message !== '' ? error.message : strings.errorUnknown;
  }
  return strings[textOfKind[error.kind]];
}
