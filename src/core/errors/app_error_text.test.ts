/*
 * Checks the text a screen shows for a failure. One table pairs each failure kind with its English
 * text and drives both a completeness check and a test per kind; further cases cover another
 * language table, the message of an unknown failure and values that are not an `AppException`.
 */
import { describe, expect, it } from 'vitest';
import { stringsEn } from '../i18n/strings_en';
import { stringsRu } from '../i18n/strings_ru';
import { appErrorText } from './app_error_text';
import { AppErrorKind, AppException, appErrorKinds } from './app_exception';

const K = AppErrorKind;

/**
 * The pairs stand in the declaration order of the kinds, since the first test compares the order
 * too. A new kind needs its row at the same position.
 */
const english: Array<[AppErrorKind, string]> = [
  [K.noInternet, 'No internet connection'],
  [K.unavailable, 'ORVANTA temporarily unavailable.\nCheck your connection and try again.'],
  [K.sessionExpired, 'Session expired'],
  [K.subscriptionExpired, 'Subscription expired'],
  [K.subscriptionRequired, 'Subscription required'],
  [K.locationUnavailable, 'Location unavailable'],
  [K.connectionFailed, 'Connection failed'],
  [K.invalidCredentials, 'Incorrect email or password'],
  [K.emailTaken, 'An account with this email already exists'],
  [K.weakPassword, 'Password must be at least 10 characters'],
  [K.accessDenied, 'Access denied'],
  [K.updateRequired, 'Update required'],
  [K.deviceLimitReached, 'Device limit reached for your plan'],
  [K.trafficLimitReached, 'Traffic limit reached for this period'],
  [K.unsupportedProtocol, "This link's protocol isn't supported on this device yet"],
  [K.shareInvalid, 'This code is invalid or has expired'],
  [K.shareOwnSubscription, 'This is your own subscription'],
  [K.emailNotVerified, "Confirm your email to sign in — we've sent you a code."],
  [K.codeInvalid, 'Wrong code'],
  [K.codeExpired, 'The code has expired — request a new one'],
  [K.codeTooManyAttempts, 'Too many attempts — request a new code'],
  [K.resendTooSoon, 'Wait a minute before sending again'],
  [K.emailSendFailed, "Couldn't send the email. Try again later."],
  [K.promoNotFound, 'There is no such promo code'],
  [K.promoExpired, 'This promo code has expired'],
  [K.promoNotStarted, 'This promo code is not valid yet'],
  [K.promoExhausted, 'This promo code has been used up'],
  [K.promoAlreadyUsed, 'You have already used this promo code'],
  [K.promoNotApplicable, "This promo code doesn't apply to these plans"],
  [K.promoInactive, 'This promo code is turned off'],
  [K.unknown, 'Something went wrong'],
];

describe('appErrorText', () => {
  it('covers every kind', () => {
    // Fails when a kind is missing, doubled or out of place, so the row-by-row test below cannot
    // silently skip one.
    expect(english.map(([kind]) => kind)).toEqual(appErrorKinds);
  });

  it.each(english)('%s', (kind, text) => {
    // The null message matters for `unknown`: it means no detail was given, so the generic text is
    // expected.
    expect(appErrorText(stringsEn, new AppException(kind, null, 400))).toBe(text);
  });

  it('uses the given table', () => {
    expect(appErrorText(stringsRu, new AppException(K.connectionFailed))).toBe('Не удалось подключиться');
  });

  it.each<[string, unknown, string]>([
    ['an unknown failure with a message', new AppException(K.unknown, 'Disk full'), 'Disk full'],
    ['an unknown failure with an empty message', new AppException(K.unknown, ''), 'Something went wrong'],
    [
      'a kind whose detail is not for the screen',
      new AppException(K.emailNotVerified, 'sent'),
      "Confirm your email to sign in — we've sent you a code.",
    ],
    ['something that is not an AppException', new Error('boom'), 'Something went wrong'],
    ['no error at all', undefined, 'Something went wrong'],
  ])('%s', (_, error, text) => {
    // Only an unknown failure may show its own message: 'Disk full' appears as it is, an empty
    // message falls back to the generic text, and the 'sent' of `emailNotVerified` stays hidden.
    expect(appErrorText(stringsEn, error)).toBe(text);
  });
});
