// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppErrorKind, AppException } from '../../core/errors';
import { stringsEn as s } from '../../core/i18n/strings_en';
import { coreGatewayProvider } from '../../services/core_api/api_providers';
import { deferred } from '../../test_support/deferred';
import { settle, subscriptionApp, until } from './test_fixtures/subscription_app';

/**
 * The helpers and tests below share this one fixture: through it they reach the backend, the
 * provider container and the platform. What a test changes on the backend has to be in place
 * before the screen opens if its first load is to see it.
 */
const app = subscriptionApp();

// Unmounts the rendered page, so the role and text queries of the next test don't find two copies
// of the same element.
afterEach(() => {
  cleanup();
});

/**
 * Counts what the backend has recorded so far. A test that cares about one step takes the count
 * before it and compares afterwards.
 */
const requests = (method: string, path: string) => app.backend.state.requestsTo(method, path).length;
/**
 * A function rather than a constant, so the account is read from `app.backend` at the moment of
 * the call.
 */
const demoEmail = () => app.backend.demo.email;
const trialEmail = () => app.backend.trial.email;

/**
 * Clicks and lets the resulting requests and renders run out before returning. It can't be used
 * where two clicks must fall in the same turn or where the state between click and answer matters;
 * those tests call `fireEvent` themselves.
 */
async function tap(el: HTMLElement) {
  await act(async () => {
    fireEvent.click(el);
  });
  await settle();
}

/** The text as the page reads it: a line break is white space. */
const oneLine = (text: string) => text.replace(/\s+/g, ' ');
/**
 * `getByRole` throws on no match and on several, so calling this is itself a check that exactly
 * one such button exists. A string has to match the whole accessible name; a pattern may match a
 * part of it.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const card = (caption: string) => screen.getByRole('region', { name: caption });

/**
 * Opens the screen and waits until its loads have ended, whether in data or in failure. Hands back
 * the router so that a test can close the screen.
 */
async function openLoaded(account: 'demo' | 'trial' = 'demo') {
  const router = await app.open({ account });
  // Both conditions are needed: before the page is up nothing is marked busy, so the second alone
  // would pass too early, and the plans card alone may stand beside skeleton rows that are still
  // loading.
  await until(
    () =>
      screen.queryByRole('region', { name: s.choosePlanButton }) !== null &&
      !document.querySelector('[aria-busy="true"]'),
  );
  await settle();
  return router;
}

/**
 * Replaces the subscription of the demo account, so it goes with `openLoaded()` without an
 * argument. A null subscription passes through `&&` as null, and the fields given are spread last,
 * so a case can still set its own `plan_id`.
 */
async function setSubscription(
  subscription: Record<string, unknown> | null,
  usage?: Record<string, unknown>,
) {
  // A plan the list does not hold, so the subscription's own name shows.
  const sub = subscription && { plan_id: 'plan-legacy', ...subscription };
  await app.dev('/__dev/subscription', { email: demoEmail(), subscription: sub, usage });
}

/**
 * Sets the whole value in one change event instead of key by key. The promo row has to be unfolded
 * first, as the field is looked up by its role. Returns the field so a test can read later what it
 * still holds.
 */
async function typeCode(code: string) {
  const field = screen.getByRole('textbox', { name: s.promoCodeTitle });
  await act(async () => {
    fireEvent.change(field, { target: { value: code } });
  });
  return field;
}

/**
 * The question row is a toggle, so a second call would fold the field away again.
 */
async function openPromo() {
  await tap(button(s.promoCodeQuestion));
}

describe('current subscription', () => {
  it('shows the demo plan with its status, end, devices, traffic and manage row', async () => {
    await openLoaded();
    const c = card('ORVANTA Monthly');
    expect(within(c).getByText(s.subscriptionStatusActive)).toBeTruthy();
    expect(within(c).getByText('1 / 5')).toBeTruthy();
    // The pattern ties down the limit alone and leaves the used amount open.
    expect(within(c).getByText(/\/ 1024 GB$/)).toBeTruthy();
    await tap(within(c).getByRole('button', { name: s.subscriptionManage }));
    expect(app.platform.urls.opened).toEqual(['https://manage.orvanta.example/account/subscription']);
  });

  // The columns are the case name, the subscription fields, the usage, the texts that must stand
  // in the card, and the exact footer, where null means no footer at all. In the usage case 512 *
  // 1024² bytes read as 512 MB, and since the usage brings no limit, the subscription's 2 * 1024³
  // bytes give "512 MB / 2 GB". With a null limit on both sides the bar reads "Unlimited", while a
  // device limit of 0 is shown as 0.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | undefined, string[], string | null]>([
    [
      'past due with a grace end',
      { status: 'past_due', grace_ends_at: '2030-05-06T12:00:00', device_limit: 3 },
      undefined,
      [s.subscriptionAwaitingRenewal, '1 / 3'],
      `${s.subscriptionRenewBefore} 06.05.2030\n${s.subscriptionPausedBody}`,
    ],
    [
      'past due without one',
      { status: 'PAST_DUE' },
      undefined,
      [s.subscriptionAwaitingRenewal, '—'],
      s.subscriptionPausedBody,
    ],
    [
      'an unknown status, no end',
      { status: 'frozen<b>', period_end: null },
      undefined,
      [s.subscriptionNone, '—'],
      null,
    ],
    [
      'a trial',
      { status: 'Trialing', source: 'trial', period_end: '2030-01-02T10:00:00' },
      undefined,
      [s.trialTitle, '02.01.2030'],
      null,
    ],
    [
      'usage without a limit falls back to the subscription’s',
      { status: 'active', traffic_limit_bytes: 2 * 1024 ** 3, usage_limit_bytes: null },
      { bytes_up: 0, bytes_down: 512 * 1024 ** 2 },
      ['512 MB / 2 GB'],
      null,
    ],
    [
      'no limit anywhere',
      { status: 'active', traffic_limit_bytes: null, device_limit: 0 },
      { bytes_up: 0, bytes_down: 0 },
      ['0 MB / Unlimited', '1 / 0'],
      null,
    ],
  ])('%s', async (_name, sub, usage, texts, footer) => {
    await setSubscription({ plan_name: 'Plan X', ...sub }, usage);
    await openLoaded();
    const c = card('Plan X');
    // Several rows may show the same text, such as the dash for a missing value, so one match or
    // more is accepted.
    for (const t of texts) expect(within(c).getAllByText(t).length).toBeGreaterThan(0);
    // `textContent` keeps line breaks, so the two-line footer is compared with its "\n" in place.
    // Collecting every paragraph also shows that no second footer slipped in.
    const footers = [...c.querySelectorAll('p')].map((p) => p.textContent);
    if (footer === null) expect(footers).toEqual([]);
    else expect(footers).toEqual([footer]);
    // A status that looks like markup stays text.
    expect(c.querySelector('b')).toBeNull();
  });

  it.each<[string, string | null]>([
    ['http://pay.orvanta.example/account', null],
    ['javascript:alert(1)', null],
    ['https://', null],
    ['HTTPS://pay.orvanta.example/account', 'HTTPS://pay.orvanta.example/account'],
  ])('the manage address %s', async (manage, opened) => {
    await setSubscription({ plan_name: 'Plan M', manage_url: manage });
    await openLoaded();
    // `queryByRole` returns null for a missing row where `getByRole` would throw, so the same
    // lines serve both outcomes.
    const row = within(card('Plan M')).queryByRole('button', { name: s.subscriptionManage });
    expect(row !== null).toBe(opened !== null);
    if (row) await tap(row);
    // Checked for the refused addresses too: nothing may have been opened there.
    expect(app.platform.urls.opened).toEqual(opened ? [opened] : []);
  });

  it('a subscription that cannot be read shows its failure; the plans still show', async () => {
    // A count above one keeps the failure in place if the load is repeated.
    app.backend.faults.add({ path: '/subscriptions/current', status: 500, count: 10 });
    await openLoaded();
    // A failed load must not pass for an account without a subscription, since that branch is the
    // one that offers the trial.
    expect(screen.queryByText(s.subscriptionNone)).toBeNull();
    // The query folds white space in the page's text but not in the string it is given, so a
    // message with a line break has to go through `oneLine` to match.
    expect(screen.getByText(oneLine(s.errorServiceUnavailable))).toBeTruthy();
    expect(button(/ORVANTA Monthly/)).toBeTruthy();
  });
});

describe('free trial', () => {
  it('offers the trial, starts it once on a double tap and shows the new subscription', async () => {
    await openLoaded('trial');
    expect(screen.getByText(s.subscriptionNone)).toBeTruthy();
    expect(screen.getByText('7 days · 10 GB · 2 devices')).toBeTruthy();
    const tryFree = button(s.trialTryFree);
    // Both clicks fall into one `act`, before the busy state has rendered. The disabled button
    // can't stop the second one yet; the `running` ref in the trial row has to.
    await act(async () => {
      fireEvent.click(tryFree);
      fireEvent.click(tryFree);
    });
    expect(tryFree.hasAttribute('disabled')).toBe(true);
    // The row goes once the subscription has been fetched again, so this waits for the reload and
    // not just for the answer to the start.
    await until(() => screen.queryByText(s.subscriptionNone) === null);
    await settle();
    expect(requests('POST', '/me/trial')).toBe(1);
    // The start carries the device id read from the secure store. The raw body is searched, so the
    // name of the field is left open.
    expect(app.backend.state.requestsTo('POST', '/me/trial')[0]?.rawBody).toContain(
      'device-subscription-test',
    );
    expect(screen.getAllByText(s.trialTitle).length).toBeGreaterThanOrEqual(2); // the status and the notice
    expect(screen.queryByRole('button', { name: s.trialTryFree })).toBeNull();
  });

  it('a used trial (409) shows its text and the offer, fetched again, is gone', async () => {
    await openLoaded('trial');
    // Marked as used after the page has loaded: the button is still on screen from the earlier
    // offer while the backend already refuses the start.
    await app.dev('/__dev/trial-used', { email: trialEmail() });
    // Taken after the first load, so the `+ 1` below stands for exactly one new fetch caused by
    // the refusal.
    const offers = requests('GET', '/me/trial');
    await tap(button(s.trialTryFree));
    await until(() => screen.queryByText(s.trialAlreadyUsed) !== null);
    await until(() => screen.queryByRole('button', { name: s.trialTryFree }) === null);
    expect(requests('GET', '/me/trial')).toBe(offers + 1);
    expect(screen.getByText(s.subscriptionNone)).toBeTruthy();
  });

  // Each row settles the pending start in its own way, which takes the success path and the error
  // path of the row through the same closed screen.
  it.each<[string, (answer: ReturnType<typeof deferred<never>>) => void]>([
    ['a start', (answer) => answer.resolve(undefined as never)],
    ['a refusal', (answer) => answer.reject(new AppException(AppErrorKind.unknown, null, 409))],
  ])('%s answered after the screen closed shows no notice', async (_name, settleAnswer) => {
    const router = await openLoaded('trial');
    const answer = deferred<never>();
    // The spy sits on the instance the container hands out, which is the one the screen reads when
    // tapped. The pending promise holds the start open until the test settles it.
    vi.spyOn(app.container.read(coreGatewayProvider), 'startTrial').mockReturnValue(answer.promise);
    await tap(button(s.trialTryFree));
    // The screen has to be gone before the answer comes; settled the other way round, the notice
    // would rightly appear.
    await act(async () => {
      router.pop();
    });
    settleAnswer(answer);
    await settle();
    expect(screen.getByText('home')).toBeTruthy();
    expect(screen.queryByText(s.trialTitle)).toBeNull();
    expect(screen.queryByText(s.trialAlreadyUsed)).toBeNull();
  });
});

describe('plans', () => {
  it('switches Monthly and Yearly; a yearly plan shows its old price', async () => {
    await openLoaded();
    const monthly = button(s.planMonthly);
    expect(monthly.getAttribute('aria-pressed')).toBe('true');
    // The name and the price are both part of the tile's accessible name, so one pattern checks
    // that they belong to the same tile.
    expect(button(/ORVANTA Monthly.*9\.99 \$/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /ORVANTA Yearly/ })).toBeNull();
    await tap(button(s.planYearly));
    expect(button(s.planYearly).getAttribute('aria-pressed')).toBe('true');
    const yearly = button(/ORVANTA Yearly/);
    // The old price equals twelve months at 9.99, which is 119.88; the yearly price of 79.99
    // stands beside it.
    expect(within(yearly).getByText('119.88 $')).toBeTruthy();
    expect(within(yearly).getByText('79.99 $')).toBeTruthy();
    expect(within(yearly).getByText(s.planPerYear)).toBeTruthy();
  });

  it('reads whatever plan list the backend sends', async () => {
    // 1,200 characters, used both as a name and as a description.
    const long = 'Ultra '.repeat(200);
    // The list mixes an unusual interval, a lower-case currency, missing fields, markup in a name,
    // an inactive plan and a plan that is not public.
    await app.dev('/__dev/plans', {
      plans: [
        {
          id: 'w',
          name: 'Weekly <i>x</i>',
          price_minor: 700,
          currency: 'RUB',
          interval: 'week',
          sort_order: 2,
        },
        { id: 'a', name: 'Alpha', price_minor: 1999, currency: 'eur', sort_order: 1, badge: '🔥 hot' },
        {
          id: 'b',
          name: 'Beta',
          price_minor: 1000,
          currency: 'GBP',
          sort_order: 1,
          original_price_minor: 1500,
        },
        { id: 't', name: long, price_minor: 5, currency: 'TRY', sort_order: 3, description: long },
        { id: 'off', name: 'Gone', price_minor: 1, is_active: false },
        { id: 'hid', name: 'Hidden', price_minor: 1, is_public: false, interval: 'year' },
      ],
    });
    try {
      await openLoaded();
      // The one yearly plan is not public, so there is nothing to switch to and the period buttons
      // are left out.
      expect(screen.queryByRole('button', { name: s.planMonthly })).toBeNull();
      // The promo row is a button in the same card; the price suffix keeps it out of the tiles.
      const tiles = within(card(s.choosePlanButton))
        .getAllByRole('button')
        .filter((b) => b.textContent?.includes(s.planPerMonth));
      const names = ['Alpha', 'Beta', 'Weekly <i>x</i>', long];
      // Turns each tile into its place in `names`; a tile that should not be there, such as
      // "Gone", would give -1. The order follows `sort_order`, with Alpha and Beta sharing 1 ahead
      // of 2 and 3.
      expect(tiles.map((tile) => names.findIndex((n) => tile.textContent?.startsWith(n)))).toEqual([
        0, 1, 2, 3,
      ]);
      expect(within(tiles[0]!).getByText('🔥 hot')).toBeTruthy();
      // Prices come in hundredths: 1999 reads 19.99, 700 reads 7 without decimals, and 5 reads
      // 0.05. A currency without a sign of its own here, GBP, keeps its code.
      expect(within(tiles[0]!).getByText('19.99 €')).toBeTruthy();
      expect(within(tiles[1]!).getByText('15 GBP')).toBeTruthy();
      expect(within(tiles[2]!).getByText('7 ₽')).toBeTruthy();
      expect(within(tiles[3]!).getByText('0.05 ₺')).toBeTruthy();
      expect(document.querySelector('i')).toBeNull();
    } finally {
      // Put back even when an expectation fails, so that later tests don't meet this list.
      await app.dev('/__dev/plans', { preset: 'default' });
    }
  });

  it('plans that cannot be read: no tiles and the failure as the footer, until a promo error takes its place', async () => {
    app.backend.faults.add({ path: '/plans', status: 500, count: 100 });
    await openLoaded();
    const c = card(s.choosePlanButton);
    expect(within(c).getByText(oneLine(s.errorServiceUnavailable))).toBeTruthy();
    expect(within(c).queryByRole('button', { name: /\/ month/ })).toBeNull();
    await openPromo();
    await typeCode('NOPE');
    await tap(button(s.promoCodeApply));
    await until(() => within(c).queryByText(s.promoCodeNotFound) !== null);
    // The card has one footer, and the promo error wins it over the load failure.
    expect(within(c).queryByText(oneLine(s.errorServiceUnavailable))).toBeNull();
  });

  it('an empty list keeps the caption and the promo row', async () => {
    await app.dev('/__dev/plans', { plans: [] });
    try {
      await openLoaded();
      const c = card(s.choosePlanButton);
      // Comparing the full list of buttons shows that neither tiles nor period buttons are left.
      expect(
        within(c)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual([s.promoCodeQuestion]);
    } finally {
      await app.dev('/__dev/plans', { preset: 'default' });
    }
  });
});

describe('promo codes', () => {
  it('applies a code sent trimmed, shows promo prices, and removes it', async () => {
    await openLoaded();
    await openPromo();
    expect(button(s.promoCodeQuestion).getAttribute('aria-expanded')).toBe('true');
    await typeCode('  welcome10 ');
    const apply = button(s.promoCodeApply);
    // Two clicks in one turn; the `checking` ref lets the first through, and the count below stays
    // at 1.
    await act(async () => {
      fireEvent.click(apply);
      fireEvent.click(apply);
    });
    await until(() => screen.queryByText(/Promo code WELCOME10/) !== null);
    expect(requests('POST', '/promo-codes/check')).toBe(1);
    // The blanks around the code are cut but its case is left alone. The upper-case code on the
    // page comes with the answer.
    expect(JSON.parse(app.backend.state.requestsTo('POST', '/promo-codes/check')[0]!.rawBody)).toEqual({
      code: 'welcome10',
    });
    expect(screen.getByText('Promo code WELCOME10: \u221210%')).toBeTruthy();
    const tile = button(/ORVANTA Monthly/);
    // 10% off 9.99 is 8.991, shown as 8.99; the full price stays in the tile next to it.
    expect(within(tile).getByText('8.99 $')).toBeTruthy();
    expect(within(tile).getByText('9.99 $')).toBeTruthy();
    await tap(button(s.promoCodeRemove));
    const field = screen.getByRole('textbox', { name: s.promoCodeTitle }) as HTMLInputElement;
    expect(field.value).toBe('');
    // The focus the Remove button held goes to the empty field.
    expect(document.activeElement).toBe(field);
    expect(within(button(/ORVANTA Monthly/)).queryByText('8.99 $')).toBeNull();
  });

  it.each<[string, string, string]>([
    ['unknown (404 "promo_not_found")', 'NOPE', s.promoCodeNotFound],
    ['expired', 'EXPIRED', s.promoCodeExpired],
    ['not started', 'SOON', s.promoCodeNotYetValid],
    ['used up', 'USEDUP', s.promoCodeUsedUp],
    ['already used', 'USED', s.promoCodeAlreadyUsed],
    ['not for these plans', 'NOTFORPLAN', s.promoCodeNotForPlans],
    ['switched off', 'OFF', s.promoCodeDisabled],
  ])('a code %s reads its own text and stays in the field', async (_name, code, text) => {
    await openLoaded();
    await openPromo();
    const field = await typeCode(code);
    await tap(button(s.promoCodeApply));
    await until(() => screen.queryByText(text) !== null);
    // The field is the element from before the check, so it must have stayed mounted with the code
    // still there to be corrected.
    expect((field as HTMLInputElement).value).toBe(code);
    expect(screen.queryByRole('button', { name: s.promoCodeRemove })).toBeNull();
  });

  // `arrange` runs before the screen opens. Both rows type a code that would otherwise be
  // accepted, so the failure can't come from the code itself.
  it.each<[string, () => Promise<void>, string]>([
    ['promo codes off', () => app.dev('/__dev/promo-codes', { enabled: false }), s.promoCodesUnavailable],
    [
      'an outage',
      async () => app.backend.faults.add({ path: '/promo-codes/check', status: 500, count: 10 }),
      s.errorServiceUnavailable,
    ],
  ])('%s', async (_name, arrange, text) => {
    await arrange();
    try {
      await openLoaded();
      await openPromo();
      await typeCode('WELCOME10');
      await tap(button(s.promoCodeApply));
      await settle();
      await until(() => screen.queryByText(oneLine(text)) !== null);
    } finally {
      // Runs after the outage row as well, where promo codes were on already and nothing changes.
      await app.dev('/__dev/promo-codes', { enabled: true });
    }
  });

  it.each<[string, string, string | null]>([
    ['blanks only send nothing', ' \t ', null],
    ['an emoji-only code is sent as it is', '🎟️🎟️', '🎟️🎟️'],
    ['a 100,000-character code is sent trimmed', ` ${'X'.repeat(100_000)} `, 'X'.repeat(100_000)],
  ])('%s', async (_name, code, sent) => {
    await openLoaded();
    await openPromo();
    const before = requests('POST', '/promo-codes/check');
    await typeCode(code);
    await tap(button(s.promoCodeApply));
    await settle();
    const calls = app.backend.state.requestsTo('POST', '/promo-codes/check').slice(before);
    // Comparing the list of codes checks number and content at once: blanks must give an empty
    // list, the others exactly one entry.
    expect(calls.map((c) => JSON.parse(c.rawBody).code)).toEqual(sent === null ? [] : [sent]);
  });

  it('an answer after the screen closed changes nothing', async () => {
    const router = await openLoaded();
    await openPromo();
    const answer = deferred<never>();
    vi.spyOn(app.container.read(coreGatewayProvider), 'checkPromoCode').mockReturnValue(answer.promise);
    await typeCode('WELCOME10');
    await tap(button(s.promoCodeApply));
    await act(async () => {
      router.pop();
    });
    // Rejected after the pop. The screen has to catch this and drop it, as nobody else waits for
    // the promise.
    answer.reject(new AppException(AppErrorKind.promoExpired, null, 400));
    await settle();
    expect(screen.getByText('home')).toBeTruthy();
    expect(screen.queryByText(s.promoCodeExpired)).toBeNull();
  });
});

describe('plan purchase', () => {
  // The second column is the page the answer leads to; null means the dialog just closes over the
  // same screen.
  it.each<[string, string | null]>([
    [s.close, null],
    [s.writeToSupport, 'support'],
  ])('"%s" in the dialog', async (answer, page) => {
    await openLoaded();
    await tap(button(/ORVANTA Monthly/));
    const dialog = screen.getByRole('dialog', { name: 'ORVANTA Monthly' });
    expect(within(dialog).getByText(s.noAccessContactAdmin)).toBeTruthy();
    await tap(within(dialog).getByRole('button', { name: answer }));
    expect(screen.queryByRole('dialog')).toBeNull();
    if (page) expect(screen.getByText(page)).toBeTruthy();
    else expect(button(/ORVANTA Monthly/)).toBeTruthy();
  });

  it('a dialog answered after its tile is gone pushes nothing', async () => {
    await openLoaded();
    await tap(button(/ORVANTA Monthly/));
    // The toggle to Yearly takes the monthly tile away; the dialog is still open above.
    const dialog = screen.getByRole('dialog');
    // The event is sent straight to the button, so it arrives although a dialog lies above it.
    await act(async () => {
      fireEvent.click(button(s.planYearly));
    });
    await settle();
    // Uses the dialog found before the switch, whose opener no longer exists; its answer must not
    // lead to the support page.
    await tap(within(dialog).getByRole('button', { name: s.writeToSupport }));
    expect(screen.queryByText('support')).toBeNull();
  });
});
