/*
 * Checks the texts of the subscription strip and its footer for a guest, a user's own subscription
 * and one shared by somebody else. Small builders fill in whatever a case does not care about, and
 * the results are flattened to short arrays so that a table row can state them. The time is frozen
 * at one instant, from which the end dates are counted, so the remaining days come out exact.
 * Expected texts are English.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppErrorKind, AppException } from '../../core/errors';
import { stringsFor } from '../../core/i18n/language';
import {
  SharedSubscription,
  SharingOverview,
  SubscriptionInfo,
  TrialOffer,
  UsageSummary,
} from '../../services/core_api/models';
import { CustomSubscriptionGroup } from '../../services/custom_servers/custom_subscription';
import { AsyncValue } from '../../toolkit/async_value';
import { footerTexts, sharedOf, sharedStripTexts, stripContent } from './subscription_strip';

const s = stringsFor('en');
/**
 * Traffic amounts are bigint, so this factor has to be one as well; mixing it with plain numbers
 * would throw.
 */
const MB = 1_048_576n;
const day = 86_400_000;
/**
 * Noon on 1 March 2026 in local time, as months count from zero.
 */
const start = new Date(2026, 2, 1, 12, 0).getTime();

beforeEach(() => {
  vi.useFakeTimers({ now: start });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The status is passed on as written, so a row can also try upper case.
 */
const sub = (status: string, extra: Partial<ConstructorParameters<typeof SubscriptionInfo>[0]> = {}) =>
  new SubscriptionInfo({ status, planName: 'Monthly', ...extra });

/**
 * Unless a case says otherwise, there is a signed-in user with no shared group and no trial offer.
 */
const content = (
  subscription: AsyncValue<SubscriptionInfo>,
  o: { isGuest?: boolean; trial?: TrialOffer | null; shared?: CustomSubscriptionGroup | null } = {},
) =>
  stripContent(
    { subscription, isGuest: o.isGuest ?? false, sharedGroup: o.shared ?? null, trial: o.trial ?? null },
    s,
  );

/**
 * A header becomes title, subtitle and glyph colour; other kinds become the kind and their text,
 * or an empty string if they have none.
 */
const header = (c: ReturnType<typeof content>) =>
  c.kind === 'header' ? [c.title, c.subtitle, c.glyphColour] : [c.kind, 'text' in c ? c.text : ''];

describe('subscription strip', () => {
  const group = new CustomSubscriptionGroup({
    id: 'g',
    name: 'Family',
    link: 'https://x/s',
    servers: [],
    shared: true,
  });

  // An active subscription and a shared group are both supplied, to show that being a guest
  // outranks them.
  it('a guest is asked to sign in whatever the subscription says', () => {
    const c = content(AsyncValue.data(sub('active')), { isGuest: true, shared: group });
    expect(c).toEqual({ kind: 'guest', title: 'Sign in', subtitle: 'Sign in to unlock ORVANTA servers' });
  });

  it('a shared group in use wins over the own subscription', () => {
    expect(content(AsyncValue.data(sub('active')), { shared: group }).kind).toBe('shared');
  });

  // An error of the app's own type shows its specific text, while a foreign one such as a
  // TypeError falls back to the general service message. The last row is loading but carries an
  // earlier value, which must be shown in place of the loading text.
  it.each([
    ['loading', AsyncValue.loading<SubscriptionInfo>(), ['loading', 'Subscription']],
    [
      'our failure',
      AsyncValue.error<SubscriptionInfo>(new AppException(AppErrorKind.noInternet)),
      ['failure', 'No internet connection'],
    ],
    [
      'another failure',
      AsyncValue.error<SubscriptionInfo>(new TypeError('x')),
      ['failure', s.errorServiceUnavailable],
    ],
    [
      'upper-case NONE with a trial',
      AsyncValue.data(sub('NONE')),
      ['No subscription yet', 'Try for free', '#57cfc8'],
    ],
    [
      'expired',
      AsyncValue.data(sub('expired')),
      ['Subscription expired', 'Choose a plan to connect', 'var(--ov-warning)'],
    ],
    [
      'a reload keeps the old value',
      AsyncValue.loading(AsyncValue.data(sub('canceled'))),
      ['Subscription expired', 'Choose a plan to connect', 'var(--ov-warning)'],
    ],
  ])('%s', (_name, value, expected) => {
    // The trial is offered in every row, yet the expired and canceled rows still ask for a plan:
    // the offer matters when there has been no subscription.
    expect(header(content(value, { trial: new TrialOffer(true, 7, undefined, 1) }))).toEqual(expected);
  });

  it('no subscription without a trial asks for a plan', () => {
    const c = content(AsyncValue.data(sub('none')), { trial: TrialOffer.unavailable });
    expect(header(c)).toEqual(['No subscription yet', 'Choose a plan to connect', '#57cfc8']);
  });

  it('past due says until when to renew, or only the pause sentence without a date', () => {
    // The grace end of 5 March is written as 05.03.2026 on a line of its own, above the pause
    // sentence.
    const withGrace = content(AsyncValue.data(sub('past_due', { graceEndsAt: new Date(2026, 2, 5, 18, 0) })));
    expect(header(withGrace)).toEqual([
      'Subscription ended',
      `Renew before 05.03.2026\n${s.subscriptionPausedBody}`,
      'var(--ov-warning)',
    ]);
    expect(header(content(AsyncValue.data(sub('past_due'))))[1]).toBe(s.subscriptionPausedBody);
  });
});

describe('shared subscription strip', () => {
  // An undefined number of days means a subscription without an end. The link matches the one on
  // the groups in these tests, which is what the lookup goes by.
  const shared = (status: string, expiresInDays: number | undefined, used = 0n, limit?: bigint) =>
    new SharedSubscription(
      'Family plan',
      status,
      expiresInDays === undefined ? undefined : new Date(start + expiresInDays * day),
      'https://x/s',
      undefined,
      0,
      limit,
      used,
      [],
    );

  // The expected values are title, subtitle, warning and whether traffic is shown. The expired row
  // still has 3 days left, so the status decides and not the date. Without an overview the group's
  // name serves as the title.
  it.each([
    ['no sharing overview', null, ['Family', 'ORVANTA · shared', false, false]],
    [
      'the owner expired',
      shared('expired', 3),
      ['Family', "The owner's subscription is not active", true, false],
    ],
    ['active without an end', shared('active', undefined), ['Subscription active', 'Family', false, true]],
    [
      'active with 12 days',
      shared('active', 12),
      ['Subscription active', '12 days remaining · Family', false, true],
    ],
  ])('%s', (_name, sh, expected) => {
    const t = sharedStripTexts('Family', sh, s);
    expect([t.title, t.subtitle, t.warning, t.traffic !== null]).toEqual(expected);
  });

  it('finds the received subscription by the group link', () => {
    const g = new CustomSubscriptionGroup({
      id: 'g',
      name: 'Family',
      link: 'https://x/s',
      servers: [],
      shared: true,
    });
    // The group's id appears nowhere in the overview, so a match can come only from the link. The
    // 5 MB used identifies the entry found.
    const overview = new SharingOverview(undefined, [shared('active', 1, 5n * MB, 10n * MB)]);
    expect(sharedOf(g, overview)?.trafficUsedBytes).toBe(5n * MB);
    expect(sharedOf(g, null)).toBeNull();
  });
});

describe('subscription footer', () => {
  // These cases pass no limit here, so the one applied comes from the subscription below.
  const usage = (used: bigint, limit?: bigint) => new UsageSummary('sub', 0n, used, used, limit);
  const info = sub('active', { currentPeriodEnd: new Date(start + 12 * day), trafficLimitBytes: 1000n * MB });

  // 850 of 1,000 gives 0.85, which counts as high and drops the figure.
  it('850 MB of 1,000: no figure, the wave bar', () => {
    const f = footerTexts(info, usage(850n * MB), s);
    expect([f.figure, f.fraction, f.high]).toEqual([null, 0.85, true]);
  });

  // 500 of 1,000 gives 0.5, which is not high, so the figure stays beside the bar.
  it('500 MB of 1,000: the figure and a half bar', () => {
    const f = footerTexts(info, usage(500n * MB), s);
    expect([f.figure, f.fraction, f.high]).toEqual(['500 MB / 1000 MB', 0.5, false]);
    expect(f.line).toBe('Monthly · 12 days remaining');
  });

  // A missing limit leaves nothing to divide by, so the fraction is null while the figure remains.
  // Missing usage removes both, even though this subscription has a limit.
  it('no limit anywhere: the figure against unlimited and no bar; no usage: plan and days only', () => {
    const unlimited = footerTexts(sub('active'), usage(500n * MB), s);
    expect([unlimited.figure, unlimited.fraction]).toEqual([`500 MB / ${s.trafficUnlimited}`, null]);
    const none = footerTexts(info, null, s);
    expect([none.line, none.figure, none.fraction]).toEqual(['Monthly · 12 days remaining', null, null]);
  });
});
