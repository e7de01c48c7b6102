// The subscription screen in Chromium on the signed-in fixture, time by the page's clock. The TV
// edition by the remote's keys alone: the account without a plan from the home strip, the plans
// of both intervals, promo codes (applied, removed, unknown, switched off), a plan's dialog and the
// support page behind it, the trial started. The phone by touch: the trial refused (409), a plan's
// dialog closed and its support page, Yearly and a promo code, the manage page opened in a new
// page, then no manage row for an http or "javascript:" address.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appInChromiumForSuite } from './app_suite';
import { chromiumRuns } from './chromium';
import { focusedName } from './focus';
import { arrowTo, hashOf } from './remote_keys';
import { signedInPage } from './signed_in';

describe.runIf(chromiumRuns)('subscription screen in Chromium', () => {
  const app = appInChromiumForSuite('.cache/e2e-subscription-dist');

  async function dev(path: string, body: unknown): Promise<void> {
    const backend = app.running.backend;
    const r = await fetch(`${backend.primaryOrigin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-dev-token': backend.devToken },
      body: JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`${path}: ${r.status}`);
  }

  /** Moves the focus by Up, then by Down, to the control whose name is `name` or, for a tile, starts with it. */
  async function reach(page: Page, name: string): Promise<void> {
    const here = async () => {
      const n = await focusedName(page);
      return n === name || (name.startsWith('ORVANTA') && !!n?.startsWith(name));
    };
    const seen: (string | null)[] = [];
    for (const arrow of ['ArrowUp', 'ArrowDown']) {
      for (let i = 0; i < 14; i++) {
        if (await here()) return;
        seen.push(await focusedName(page));
        await page.keyboard.press(arrow);
      }
    }
    if (!(await here())) throw new Error(`"${name}" not reached: ${seen.join(' → ')}`);
  }

  const focusStartsWith = async (page: Page, name: string) =>
    (await focusedName(page))?.startsWith(name) ?? false;

  /** Whether the focus ring (the one pointer-transparent box with a 2-px border) stands around the focus. */
  const ringAroundFocus = (page: Page) =>
    page.evaluate(() => {
      const focused = document.activeElement?.getBoundingClientRect();
      if (!focused) return false;
      for (const el of document.querySelectorAll<HTMLElement>('[aria-hidden="true"]')) {
        const style = getComputedStyle(el);
        const placed = style.position === 'absolute' || style.position === 'fixed';
        if (style.pointerEvents !== 'none' || style.borderTopWidth !== '2px' || !placed) continue;
        const r = el.getBoundingClientRect();
        return r.left <= focused.left + 1 && r.right >= focused.right - 1 && r.top <= focused.top + 1;
      }
      return false;
    });

  it('TV by keys: no plan, both intervals, promo codes, a plan’s dialog and support, the trial started', async () => {
    const trial = app.running.backend.trial.email;
    await dev('/__dev/subscription', { email: trial, subscription: null });
    await dev('/__dev/trial-used', { email: trial, used: false });
    const { context, page, errors } = await signedInPage(app.browser, app.running, {
      account: 'trial',
      clock: true,
    });
    const key = (k: string) => page.keyboard.press(k);
    try {
      await page.getByText('Try for free').waitFor();
      await arrowTo(page, 'ArrowDown', 'No subscription yetTry for free', 14);
      await key('Enter');
      await expect.poll(() => hashOf(page)).toBe('#/subscription');
      const screen = page.getByRole('region', { name: 'Subscription', exact: true });
      await screen.getByText('7 days · 10 GB · 2 devices').waitFor();
      await screen.getByRole('button', { name: /ORVANTA Monthly/ }).waitFor();
      await expect.poll(() => focusedName(page)).not.toBeNull();
      await page.clock.runFor(200);
      await expect.poll(() => ringAroundFocus(page)).toBe(true);

      // Monthly is chosen; Yearly shows the yearly plan only.
      expect(
        await screen.getByRole('button', { name: 'Monthly', exact: true }).getAttribute('aria-pressed'),
      ).toBe('true');
      // Down from the trial's button enters the intervals on the chosen one, not the nearer Yearly.
      await reach(page, 'Try for free');
      await key('ArrowDown');
      await expect.poll(() => focusedName(page)).toBe('Monthly');
      await arrowTo(page, 'ArrowRight', 'Yearly', 1);
      await key('Enter');
      await page.clock.runFor(300);
      await screen.getByRole('button', { name: /ORVANTA Yearly/ }).waitFor();
      expect(await screen.getByRole('button', { name: /ORVANTA Monthly/ }).count()).toBe(0);
      await key('ArrowLeft');
      expect(await focusedName(page)).toBe('Monthly');
      await key('Enter');
      await page.clock.runFor(300);
      await screen.getByRole('button', { name: /ORVANTA Monthly/ }).waitFor();

      // The promo row opens into its field; Enter applies.
      await reach(page, 'Have a promo code?');
      await key('Enter');
      await page.clock.runFor(300);
      expect(
        await screen.getByRole('button', { name: 'Have a promo code?' }).getAttribute('aria-expanded'),
      ).toBe('true');
      await expect.poll(() => focusedName(page)).toBe('Promo code');
      await page.keyboard.type('welcome10');
      await key('Enter');
      await screen.getByText('Promo code WELCOME10: −10%').waitFor();
      await expect.poll(() => focusedName(page)).toBe('Remove');
      expect(await screen.getByRole('button', { name: /ORVANTA Monthly/ }).textContent()).toContain('8.99 $');
      await key('Enter');
      await expect.poll(() => focusedName(page)).toBe('Promo code');
      await page.keyboard.type('NOPE');
      await key('Enter');
      await screen.getByText('There is no such promo code').waitFor();
      expect(await screen.getByRole('textbox', { name: 'Promo code' }).inputValue()).toBe('NOPE');
      await dev('/__dev/promo-codes', { enabled: false });
      await reach(page, 'Promo code');
      await page.keyboard.press('End');
      await arrowTo(page, 'ArrowRight', 'Apply', 2);
      await key('Enter');
      await screen.getByText("Promo codes aren't available yet").waitFor();
      // Apply, disabled while it ran, handed the focus to the row above.
      await expect.poll(() => focusedName(page)).toBe('Have a promo code?');
      await dev('/__dev/promo-codes', { enabled: true });

      // A plan's dialog: the focus on "Write to support", Escape answers nothing and gives the tile the focus back.
      await reach(page, 'ORVANTA Monthly');
      await key('Enter');
      const dialog = page.getByRole('dialog', { name: 'ORVANTA Monthly' });
      await dialog.waitFor();
      await expect.poll(() => focusedName(page)).toBe('Write to support');
      await key('Escape');
      await dialog.waitFor({ state: 'detached' });
      expect(await hashOf(page)).toBe('#/subscription');
      await expect.poll(() => focusStartsWith(page, 'ORVANTA Monthly')).toBe(true);
      await key('Enter');
      await dialog.waitFor();
      await expect.poll(() => focusedName(page)).toBe('Write to support');
      await key('Enter');
      await expect.poll(() => hashOf(page)).toBe('#/settings/support');
      await page.getByRole('region', { name: 'Support', exact: true }).waitFor();
      await key('Escape');
      await expect.poll(() => hashOf(page)).toBe('#/subscription');
      await expect.poll(() => focusStartsWith(page, 'ORVANTA Monthly')).toBe(true);

      // The trial starts; the card turns into the trial's.
      await reach(page, 'Try for free');
      await key('Enter');
      await screen
        .getByRole('region', { name: /ORVANTA/ })
        .getByText('Free trial')
        .waitFor();
      expect(await screen.getByRole('button', { name: 'Try for free' }).count()).toBe(0);
      await page
        .getByRole('status')
        .or(page.getByRole('alert'))
        .filter({ hasText: 'Free trial' })
        .first()
        .waitFor();

      // With the trial's card above, the promo field opens at the window's lower edge: once open it
      // is scrolled whole into view.
      await reach(page, 'Have a promo code?');
      await key('Enter');
      await page.clock.runFor(300);
      await key('Enter');
      await page.clock.runFor(300);
      await expect.poll(() => focusedName(page)).toBe('Promo code');
      const fieldShown = () =>
        page.evaluate(() => {
          const r = document.activeElement?.getBoundingClientRect();
          return r !== undefined && r.top >= 0 && r.bottom <= innerHeight;
        });
      await expect.poll(fieldShown).toBe(true);

      // Back goes home.
      await key('Escape');
      await expect.poll(() => hashOf(page)).toBe('#/home');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('phone by touch: the trial refused, a plan’s dialog and support, a promo code, the manage page, no row for http or javascript:', async () => {
    const trial = app.running.backend.trial.email;
    await dev('/__dev/subscription', { email: trial, subscription: null });
    await dev('/__dev/trial-used', { email: trial, used: false });
    const { context, page, errors } = await signedInPage(app.browser, app.running, {
      edition: 'phone',
      account: 'trial',
      clock: true,
      context: { ignoreHTTPSErrors: true },
    });
    try {
      await page.getByText('Try for free').first().tap();
      await expect.poll(() => hashOf(page)).toBe('#/subscription');
      const screen = page.getByRole('region', { name: 'Subscription', exact: true });
      await screen.getByRole('button', { name: 'Try for free' }).waitFor();
      await dev('/__dev/trial-used', { email: trial });
      await screen.getByRole('button', { name: 'Try for free' }).tap();
      await page.getByText('The free trial has already been used on this account or device').waitFor();
      await screen.getByRole('button', { name: 'Try for free' }).waitFor({ state: 'detached' });
      await screen.getByText('No subscription yet').waitFor();

      // A plan tap by touch: "Close" ends it on this screen.
      await screen.getByRole('button', { name: /ORVANTA Monthly/ }).tap();
      await page
        .getByRole('dialog', { name: 'ORVANTA Monthly' })
        .getByRole('button', { name: 'Close' })
        .tap();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      expect(await hashOf(page)).toBe('#/subscription');
      // "Write to support" opens the support page over this screen; its Back comes back here.
      await screen.getByRole('button', { name: /ORVANTA Monthly/ }).tap();
      await page.getByRole('dialog').getByRole('button', { name: 'Write to support' }).tap();
      const support = page.getByRole('region', { name: 'Support', exact: true });
      await support.waitFor();
      await support.getByRole('button', { name: 'Back' }).tap();
      await expect.poll(() => hashOf(page)).toBe('#/subscription');

      // Yearly by touch; a promo code applied and removed.
      await screen.getByRole('button', { name: 'Yearly', exact: true }).tap();
      await screen.getByRole('button', { name: /ORVANTA Yearly/ }).waitFor();
      await screen.getByRole('button', { name: 'Have a promo code?' }).tap();
      await screen.getByRole('textbox', { name: 'Promo code' }).tap();
      await page.keyboard.type('MINUS200');
      await screen.getByRole('button', { name: 'Apply' }).tap();
      await screen.getByText('Promo code MINUS200: −2 $').waitFor();
      expect(await screen.getByRole('button', { name: /ORVANTA Yearly/ }).textContent()).toContain('77.99 $');
      await screen.getByRole('button', { name: 'Remove' }).tap();
      await screen.getByRole('button', { name: 'Apply' }).waitFor();

      // The manage page opens in a new page; an http or javascript: address shows no row.
      await dev('/__dev/subscription', {
        email: trial,
        subscription: { status: 'active', plan_id: 'plan-month' },
      });
      // With a plan whose texts run long, unbroken and in a made-up currency.
      const long = 'Unlimited'.repeat(120);
      await dev('/__dev/plans', {
        plans: [
          { id: 'plan-month', name: 'ORVANTA Monthly', price_minor: 999, currency: 'USD', sort_order: 1 },
          {
            id: 'long',
            name: long,
            description: long,
            badge: long,
            price_minor: 1,
            currency: 'C'.repeat(300),
          },
        ],
      });
      await page.reload();
      await page.waitForFunction(() => location.hash === '#/home');
      const footer = page.getByText(/^ORVANTA Monthly · /).first();
      await footer.tap();
      const manage = screen.getByRole('button', { name: 'Manage subscription' });
      await manage.waitFor();
      await screen.getByRole('button', { name: new RegExp(`^${long.slice(0, 40)}`) }).waitFor();
      // Long backend texts wrap or are cut inside the page, which never scrolls sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      const box = await screen
        .getByRole('button', { name: new RegExp(`^${long.slice(0, 40)}`) })
        .boundingBox();
      expect(box!.x + box!.width).toBeLessThanOrEqual(360);
      const opened = context.waitForEvent('page');
      await manage.tap();
      const managePage = await opened;
      await managePage.waitForLoadState();
      expect(managePage.url()).toBe(`${app.running.updates.httpsOrigin}/account/subscription`);
      expect(await managePage.title()).toBe('ORVANTA · Manage subscription');
      await managePage.close();

      for (const url of ['http://127.0.0.1:1/account/subscription', 'javascript:alert(1)']) {
        await dev('/__dev/subscription', {
          email: trial,
          subscription: { status: 'active', plan_id: 'plan-month', manage_url: url },
        });
        await page.getByRole('button', { name: 'Back' }).tap();
        await expect.poll(() => hashOf(page)).toBe('#/home');
        await page.reload();
        await page.waitForFunction(() => location.hash === '#/home');
        await footer.tap();
        await screen.getByText('Active', { exact: true }).waitFor();
        await screen.getByRole('button', { name: /ORVANTA Monthly/ }).waitFor();
        // The saved copy shows first; the backend's answer takes the row away.
        await expect.poll(() => screen.getByRole('button', { name: 'Manage subscription' }).count()).toBe(0);
      }
      expect(errors).toEqual([]);
    } finally {
      await dev('/__dev/plans', { preset: 'default' });
      await context.close();
    }
  });
});
