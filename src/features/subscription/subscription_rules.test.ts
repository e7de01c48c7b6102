/*
 * Checks the subscription rules as tables of inputs and expected results: money text, plan choice,
 * tile prices, promo and trial texts, the manage address and the past-due footer. Plans, promo
 * checks and subscriptions are built with fromJson from backend-style keys, so a row also depends
 * on how the models read missing fields. Some expected texts are English literals, others are
 * taken from the same strings object the rules receive. No row changes shared data, so the rows
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { AppErrorKind, AppException } from '../../core/errors';
import { stringsEn as s } from '../../core/i18n/strings_en';
import { Plan, PromoCheck, SubscriptionInfo } from '../../services/core_api/models';
import {
  fill,
  formatMoney,
  manageAddress,
  planDetails,
  promoAppliedLine,
  promoFailureText,
  subscriptionFooter,
  tilePrices,
  trialFailureText,
  visiblePlans,
} from './subscription_rules';

/**
 * The spread comes last, so a row's own keys win over these defaults. Rows that give no currency
 * still expect "$", and rows without the active and public flags still expect the plan to be
 * offered; both rest on the model's defaults.
 */
const plan = (json: Record<string, unknown>) =>
  Plan.fromJson({ id: 'p', name: 'P', price_minor: 499, ...json });

describe('formatMoney', () => {
  // The sign is taken off before the division: -50 / 100 in BigInt is 0, which would lose the
  // minus of "-0.50 $". Known codes match in any case, while an unknown one is printed as given,
  // hence both "GBP" and "gbp".
  it.each<[number, string | undefined, string]>([
    [499, 'usd', '4.99 $'],
    [700, 'RUB', '7 ₽'],
    [1000, 'GBP', '10 GBP'],
    [1000, 'gbp', '10 gbp'],
    [250, undefined, '2.50'],
    [1999, 'eur', '19.99 €'],
    [5, 'TRY', '0.05 ₺'],
    [0, 'USD', '0 $'],
    [-50, 'USD', '-0.50 $'],
    [-200, undefined, '-2'],
    [Number.MAX_SAFE_INTEGER, 'EUR', '90071992547409.91 €'],
    [-Number.MAX_SAFE_INTEGER, '', '-90071992547409.91'],
  ])('%d in %s is %s', (amount, currency, text) => {
    expect(formatMoney(amount, currency)).toBe(text);
  });
});

describe('fill', () => {
  it('takes a replacement as it stands, patterns included', () => {
    // Passed to String.replace as a replacement, "$&" would put the placeholder itself back and
    // "$`" the text before it.
    expect(fill(s.promoCodeApplied, { code: 'A$&B$1', discount: '$`' })).toBe('Promo code A$&B$1: $`');
  });
});

describe('which plans show', () => {
  // The order matters to the slices below: entries 1 to 3 all count as monthly, and from entry 5
  // on none is offered. Insert new plans with that in mind.
  const list = [
    plan({ id: 'y2', interval: 'year', sort_order: 2 }),
    plan({ id: 'w', interval: 'week', sort_order: 1 }),
    plan({ id: 'm-a', interval: 'month', sort_order: 0 }),
    plan({ id: 'm-b', interval: 'month', sort_order: 0 }),
    plan({ id: 'y1', interval: 'year', sort_order: 1 }),
    plan({ id: 'off', interval: 'month', is_active: false }),
    plan({ id: 'hidden', interval: 'year', is_public: false }),
  ];
  // In the third case only monthly plans are left, so the toggle is off and the chosen "year" is
  // ignored instead of emptying the list.
  it.each<[string, Plan[], 'month' | 'year', string[]]>([
    ['monthly, a week counted as a month, equal orders kept', list, 'month', ['m-a', 'm-b', 'w']],
    ['yearly', list, 'year', ['y1', 'y2']],
    ['one interval: every offered plan, whatever is chosen', list.slice(1, 4), 'year', ['m-a', 'm-b', 'w']],
    ['only inactive or hidden plans', list.slice(5), 'month', []],
  ])('%s', (_name, plans, interval, ids) => {
    expect(visiblePlans(plans, interval).map((p) => p.id)).toEqual(ids);
  });
});

describe('tile prices', () => {
  // A lower promo strikes out the plan's own price, 499, even when an original of 999 exists; an
  // equal or higher one falls through to the original. A promo of 0 is a real price, kept because
  // only null or undefined falls back to the plan's.
  it.each<[string, Record<string, unknown>, number | undefined, string, string | null]>([
    ['no promo, original above', { original_price_minor: 999 }, undefined, '4.99 $', '9.99 $'],
    ['no promo, original not above', { original_price_minor: 499 }, undefined, '4.99 $', null],
    ['promo lower', { original_price_minor: 999 }, 399, '3.99 $', '4.99 $'],
    ['promo equal, original above', { original_price_minor: 999 }, 499, '4.99 $', '9.99 $'],
    ['promo equal, no original', {}, 499, '4.99 $', null],
    ['promo higher', {}, 600, '6 $', null],
    ['free by promo', { currency: 'RUB' }, 0, '0 ₽', '4.99 ₽'],
  ])('%s', (_name, json, promo, price, old) => {
    expect(tilePrices(plan(json), promo)).toEqual({ price, old });
  });

  // A device limit of 0 is still a set value and gets its part; only undefined drops it. Gigabytes
  // are the largest unit here, so 1024 ** 4 bytes reads as 1024 GB.
  it.each<[Record<string, unknown>, string]>([
    [
      { device_limit: 5, duration_days: 30, traffic_limit_bytes: 1024 ** 4 },
      'Up to 5 devices · 30 days · 1024 GB',
    ],
    [{ device_limit: 0 }, 'Up to 0 devices · Unlimited'],
    [{}, 'Unlimited'],
  ])('details of %j', (json, text) => {
    expect(planDetails(plan(json), s)).toBe(text);
  });
});

describe('promo texts', () => {
  // The first row gives no discount type and is expected to count as a percentage. Amounts are in
  // minor units, so 250 becomes 2.50, and the sign is U+2212, not a hyphen.
  it.each<[string, Record<string, unknown>, string]>([
    ['percent', { code: 'WELCOME10', discount_value: 20 }, 'Promo code WELCOME10: \u221220%'],
    [
      'amount',
      { code: 'M', discount_type: 'amount', discount_value: 250, currency: 'EUR' },
      'Promo code M: \u22122.50 €',
    ],
    [
      'amount without currency',
      { code: 'M', discount_type: 'amount', discount_value: 300 },
      'Promo code M: \u22123',
    ],
  ])('applied, %s', (_name, json, text) => {
    expect(promoAppliedLine(PromoCheck.fromJson(json), s)).toBe(text);
  });

  // Three rows share status 404 and differ only in kind, which fixes the order of the checks:
  // promo kind first, status second.
  it.each<[string, unknown, string]>([
    [
      'an unknown code answered 404',
      new AppException(AppErrorKind.promoNotFound, null, 404),
      s.promoCodeNotFound,
    ],
    ['an expired code', new AppException(AppErrorKind.promoExpired, null, 400), s.promoCodeExpired],
    [
      'a used-up code answered 404',
      new AppException(AppErrorKind.promoExhausted, null, 404),
      s.promoCodeUsedUp,
    ],
    ['a 404 of no promo kind', new AppException(AppErrorKind.unknown, null, 404), s.promoCodesUnavailable],
    ['an outage', new AppException(AppErrorKind.unavailable, null, 500), s.errorServiceUnavailable],
    ['no internet', new AppException(AppErrorKind.noInternet), s.errorNoInternet],
    ['anything else', new TypeError('x'), s.errorServiceUnavailable],
  ])('failure: %s', (_name, error, text) => {
    expect(promoFailureText(s, error)).toBe(text);
  });

  // The 409 row has an unknown kind, so the status alone must select the text.
  it.each<[string, unknown, string]>([
    ['409', new AppException(AppErrorKind.unknown, 'trial_not_available', 409), s.trialAlreadyUsed],
    ['an outage', new AppException(AppErrorKind.unavailable, null, 503), s.errorServiceUnavailable],
    ['anything else', new Error('x'), s.errorServiceUnavailable],
  ])('trial failure: %s', (_name, error, text) => {
    expect(trialFailureText(s, error)).toBe(text);
  });
});

describe('manage address', () => {
  it.each<[string | undefined, boolean]>([
    ['https://pay.orvanta.example/account', true],
    ['HTTPS://Pay.Orvanta.example', true],
    ['https://user@pay.example:8443/x?y#z', true],
    ['http://pay.orvanta.example/account', false],
    ['javascript:alert(1)', false],
    ['https:///path', false],
    ['https://', false],
    ['https://:443/x', false],
    ['https://pay.example/a b', false],
    [' https://pay.example/', false],
    ['https://pay.example/\u0007', false],
    ['https://pay.example\\@evil.example', false],
    ['', false],
    [undefined, false],
  ])('%j opens: %s', (url, opens) => {
    // An accepted address comes back exactly as given, capitals included, not in the parser's
    // normalized form.
    expect(manageAddress(url)).toBe(opens ? url : null);
  });
});

describe('past-due footer', () => {
  const sub = (status: string, grace?: string) =>
    SubscriptionInfo.fromJson({ status, plan_name: 'P', grace_ends_at: grace ?? null });
  // Without a grace end the renewal line is already the paused sentence, so the footer must hold
  // it once, not twice.
  it.each<[string, SubscriptionInfo, string | undefined]>([
    ['active', sub('active'), undefined],
    [
      'past due with a grace end',
      sub('PAST_DUE', '2026-03-04T12:00:00'),
      `${s.subscriptionRenewBefore} 04.03.2026\n${s.subscriptionPausedBody}`,
    ],
    ['past due without one', sub('past_due'), s.subscriptionPausedBody],
  ])('%s', (_name, info, footer) => {
    expect(subscriptionFooter(info, s)).toBe(footer);
  });
});
