// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionPhase, SessionState } from '../../core/auth/session_state';
import { stringsEn as s } from '../../core/i18n/strings_en';
import { CoreGateway } from '../../services/core_api/core_gateway';
import {
  SharedSubscription,
  SharingOverview,
  SubscriptionInfo,
  UsageSummary,
  UserProfile,
} from '../../services/core_api/models';
import { accountSummary, firstCharacter } from './account_hero';

/**
 * Byte counts are bigint, and 2 to the power of 30 bytes make one "GB" in the expected texts.
 */
const gib = 1_073_741_824n;
const now = Date.parse('2026-06-01T00:00:00Z');

// The days left and the expiry depend on the current time, so the clock is held at the moment the
// dates below are counted from.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());

function user(displayName?: string, email = '', avatarUrl?: string): UserProfile {
  return new UserProfile({
    id: 'u1',
    email,
    role: 'user',
    status: 'active',
    emailVerificationAvailable: false,
    displayName,
    avatarUrl,
  });
}

const signedIn = (u?: UserProfile) =>
  new SessionState(SessionPhase.authenticated, u, CoreGateway.builtInConfig);
/**
 * The period ends one second after twelve full days, and the expected text still says 12: the
 * remainder does not count as a thirteenth day.
 */
const active = new SubscriptionInfo({
  status: 'active',
  planName: 'Pro',
  currentPeriodEnd: new Date(now + 12 * 86_400_000 + 1000),
  trafficLimitBytes: 100n * gib,
});
/**
 * Two devices are in use. Leaving out the limit must drop the devices line, even though the number
 * in use is known.
 */
const own = (deviceLimit?: number) =>
  new SharingOverview(
    new SharedSubscription('Pro', 'active', undefined, undefined, deviceLimit, 2, undefined, 0n, []),
    [],
  );
/**
 * The usage has no limit of its own, so the limit comes from the subscription: 3 GB of 100 GB with
 * the active one above, "Unlimited" with one that has none either.
 */
const usage = new UsageSummary('s', 0n, 0n, 3n * gib, undefined);

describe('the account hero', () => {
  // The session deliberately carries a full user beside an active subscription, to prove that the
  // guest phase overrides all of it.
  it('in guest mode names "Sign in" with "?" and no picture', () => {
    const a = accountSummary(
      new SessionState(
        SessionPhase.guest,
        user('Ann', 'a@x.io', 'https://x.io/a.png'),
        CoreGateway.builtInConfig,
      ),
      active,
      own(5),
      usage,
      s,
    );
    expect(a).toMatchObject({
      name: 'Sign in',
      initial: '?',
      avatarUrl: null,
      compactLine: s.welcomeSignInToUnlock,
    });
    expect(a.lines).toEqual([s.welcomeSignInToUnlock]);
  });

  // After the title each row gives the user, subscription and sharing, then the expected lines,
  // name and initial. The usage is the same in every row, so the rows without a traffic line show
  // that it needs an active subscription.
  it.each([
    [
      'name and e-mail: e-mail first, devices and traffic on one line',
      user('ann', 'a@x.io'),
      active,
      own(5),
      ['a@x.io', 'Pro · 12 days remaining', 'Devices: 2 / 5 · 3 GB / 100 GB'],
      'ann',
      'A',
    ],
    [
      'no display name: the e-mail is the name, lines of their own',
      user(undefined, 'bo@x.io'),
      active,
      own(5),
      ['Pro · 12 days remaining', 'Devices: 2 / 5', '3 GB / 100 GB'],
      'bo@x.io',
      'B',
    ],
    [
      'no end date: the plan alone; no device limit: no devices line',
      user('Cy'),
      new SubscriptionInfo({ status: 'active', planName: 'Pro' }),
      own(undefined),
      ['Pro', '3 GB / Unlimited'],
      'Cy',
      'C',
    ],
    [
      'expired: no plan, devices or traffic',
      user('Di', 'd@x.io'),
      new SubscriptionInfo({ status: 'active', planName: 'Pro', currentPeriodEnd: new Date(now - 1000) }),
      own(5),
      ['d@x.io'],
      'Di',
      'D',
    ],
    ['neither name nor e-mail', user(undefined, ''), null, null, [], 'Account', '?'],
    [
      'a name opening with an emoji keeps the whole character',
      user('😀 Eve'),
      null,
      null,
      [],
      '😀 Eve',
      '😀',
    ],
  ])('%s', (_name, u, sub, sharing, lines, name, initial) => {
    const a = accountSummary(signedIn(u), sub, sharing, usage, s);
    expect(a.lines).toEqual(lines);
    expect(a.name).toBe(name);
    expect(a.initial).toBe(initial);
  });

  // The address ends up as an image source, so another scheme must give null, which leaves the
  // initial in the circle.
  it('shows only http(s) avatars', () => {
    expect(accountSummary(signedIn(user('A', '', 'https://x.io/a.png')), null, null, null, s).avatarUrl).toBe(
      'https://x.io/a.png',
    );
    expect(
      accountSummary(signedIn(user('A', '', 'javascript:alert(1)')), null, null, null, s).avatarUrl,
    ).toBeNull();
  });

  // This letter takes two UTF-16 units, so cutting the string at index 1 would give a broken half.
  it('takes the first code point, not half a surrogate pair', () => {
    expect(firstCharacter('𝒜bc')).toBe('𝒜');
    expect(firstCharacter('')).toBe('');
  });
});
