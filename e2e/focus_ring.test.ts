// The remote's one ring on the real app in Chromium, by the keys alone: around list rows, the
// servers sheet's rows, the settings rows and the settings hero it stands clear of the row's
// text and is the only cue drawn; a notice's action is reached from the page and left again.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appInChromiumForSuite } from './app_suite';
import { chromiumRuns, recordPageErrors } from './chromium';
import { focusedName, ringReport } from './focus';
import { arrowTo, arrowUntil, hashOf } from './remote_keys';
import { signedInPage } from './signed_in';

/** The ring on the focused control: one, on the control's box, clear of its text, alone. */
async function expectOneClearRing(page: Page, name: RegExp) {
  expect(await focusedName(page)).toMatch(name);
  const report = await ringReport(page);
  expect(report).toMatchObject({ rings: 1, textOutside: [], otherCues: [] });
  expect(report.ring).toEqual(report.control);
}

describe.runIf(chromiumRuns)('the focus ring in Chromium', () => {
  const app = appInChromiumForSuite();

  it.each([
    { width: 960, height: 540 },
    { width: 1280, height: 720 },
  ])(
    'TV at $width × $height, keys only: rows, the sheet, the settings rows and hero get one clear ring',
    async (viewport) => {
      const { context, page, errors } = await signedInPage(app.browser, app.running, { viewport });
      const key = (k: string) => page.keyboard.press(k);
      try {
        await expect.poll(() => focusedName(page), { timeout: 15_000 }).toBe('Connect');
        // Home's list: a location row and its card's header.
        await key('ArrowRight');
        await expectOneClearRing(page, /^(Amsterdam|Helsinki|New York|Tokyo)/);
        await arrowUntil(page, 'ArrowUp', /^ORVANTA ?10 locations/);
        await expectOneClearRing(page, /^ORVANTA/);

        // The servers sheet, opened from the location card.
        await key('ArrowLeft');
        await arrowUntil(page, 'ArrowUp', /^Frankfurt ?Germany · REALITY/);
        await key('Enter');
        const sheet = page.getByRole('dialog', { name: 'Choose location' });
        await sheet.waitFor();
        await arrowUntil(page, 'ArrowDown', /^Amsterdam/);
        await expectOneClearRing(page, /^Amsterdam/);
        await key('Escape');
        await sheet.waitFor({ state: 'detached' });

        // The Locations tab's rows.
        await key('ArrowLeft');
        await arrowTo(page, 'ArrowDown', 'Locations', 3);
        await key('Enter');
        await expect.poll(() => hashOf(page)).toBe('#/locations');
        await expect.poll(() => focusedName(page)).toBe('Connect');
        await arrowUntil(page, 'ArrowDown', /^Amsterdam/);
        await expectOneClearRing(page, /^Amsterdam/);

        // Settings: the row the tab opens on (its rows are placed after it shows) and the hero.
        await key('ArrowLeft');
        await arrowTo(page, 'ArrowDown', 'Settings', 3);
        await key('Enter');
        await expect.poll(() => hashOf(page)).toBe('#/settings');
        await expect.poll(() => focusedName(page)).toBe('Account');
        await expectOneClearRing(page, /^Account$/);
        await key('ArrowUp');
        await expectOneClearRing(page, /^D ?Demo User/);
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  it('TV at 960 × 540, keys only: Down past the last control keeps it in view, then reads on; Up brings it back', async () => {
    const { context, page, errors } = await signedInPage(app.browser, app.running);
    const key = (k: string) => page.keyboard.press(k);
    const topOf = () =>
      page.evaluate(() => Math.round(document.activeElement?.getBoundingClientRect().top ?? Number.NaN));
    // After `press`, once the page's scroll has moved and come to rest: whether the focused control
    // lies wholly inside the window.
    const inViewAfter = async (press: string) => {
      const from = await topOf();
      await key(press);
      await expect.poll(topOf).not.toBe(from);
      let last = Number.NaN;
      let still = 0;
      await expect
        .poll(async () => {
          const now = await topOf();
          still = now === last ? still + 1 : 0;
          last = now;
          return still >= 3;
        })
        .toBe(true);
      return page.evaluate(() => {
        const r = document.activeElement!.getBoundingClientRect();
        return r.top >= 0 && r.bottom <= innerHeight;
      });
    };
    try {
      await expect.poll(() => focusedName(page), { timeout: 15_000 }).toBe('Connect');
      await arrowTo(page, 'ArrowLeft', 'Home', 4);
      await arrowTo(page, 'ArrowDown', 'Metrics');
      await key('Enter');
      await expect.poll(() => hashOf(page)).toBe('#/metrics');
      // The page's own "Metrics" tab, not the rail's item of that name.
      const metrics = page.getByRole('region', { name: 'Metrics', exact: true });
      await expect.poll(() => metrics.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      expect(await focusedName(page)).toBe('Metrics');
      await arrowUntil(page, 'ArrowDown', /^\d+ min$/, 2);
      const period = await focusedName(page);
      // Nothing focusable below the periods: the page scrolls, the period stays in sight.
      expect(await inViewAfter('ArrowDown')).toBe(true);
      expect(await focusedName(page)).toBe(period);
      expect((await ringReport(page)).rings).toBe(1);
      // Pressed again, the page reads on past it; the first Up brings it back, the next moves on.
      expect(await inViewAfter('ArrowDown')).toBe(false);
      expect(await inViewAfter('ArrowUp')).toBe(true);
      expect(await focusedName(page)).toBe(period);
      await key('ArrowUp');
      expect(await focusedName(page)).toBe('Metrics');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('TV, keys only: a button disabled under the focus leaves it on a control of the page that shows the ring', async () => {
    const context = await app.browser.newContext({ viewport: { width: 960, height: 540 }, locale: 'en-US' });
    try {
      await context.clock.install();
      const page = await context.newPage();
      const errors = recordPageErrors(page);
      const key = (k: string) => page.keyboard.press(k);
      const onAControlWithItsRing = async () => {
        await expect.poll(() => focusedName(page)).not.toBeNull();
        const report = await ringReport(page);
        expect(report.rings).toBe(1);
        expect(report.ring).toEqual(report.control);
      };
      await page.goto(app.running.app.url);

      // The reset request: "Send" stays disabled once the mail is on its way.
      await page.getByRole('button', { name: 'Create account' }).waitFor();
      await arrowTo(page, 'ArrowUp', 'I already have an account');
      await key('Enter');
      await page.getByRole('textbox', { name: 'Email' }).waitFor();
      await arrowTo(page, 'ArrowDown', 'Forgot password?', 8);
      await key('Enter');
      await expect.poll(() => hashOf(page)).toBe('#/forgot');
      await expect.poll(() => focusedName(page)).toBe('Email');
      await page.keyboard.type(app.running.backend.demo.email);
      await arrowTo(page, 'ArrowDown', 'Send', 2);
      await key('Enter');
      await page.getByRole('status').filter({ hasText: 'Check your email to continue.' }).waitFor();
      expect(await page.getByRole('button', { name: 'Send', exact: true }).isDisabled()).toBe(true);
      await onAControlWithItsRing();

      // An unconfirmed account's code page: "Send the code again" counts down once pressed.
      await key('Escape');
      await expect.poll(() => hashOf(page)).toBe('#/login');
      const { email, password } = app.running.backend.unconfirmed;
      await arrowTo(page, 'ArrowUp', 'Email', 8);
      await page.keyboard.type(email);
      await key('ArrowDown');
      await page.keyboard.type(password);
      await key('Enter');
      await expect.poll(() => hashOf(page), { timeout: 10_000 }).toMatch(/^#\/verify-email/);
      await page.clock.runFor(61_000);
      await arrowTo(page, 'ArrowDown', 'Send the code again', 4);
      await key('Enter');
      await page.getByRole('button', { name: /^Send again in \d+ s$/ }).waitFor();
      await onAControlWithItsRing();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("TV, keys only: Up from the top row reaches the update notice's action; Down and Back return to the page", async () => {
    app.running.updates.publish({ versionCode: 2, versionName: '0.2.0' });
    const { context, page, errors } = await signedInPage(app.browser, app.running, {
      viewport: { width: 1280, height: 720 },
    });
    const key = (k: string) => page.keyboard.press(k);
    try {
      const notice = page.getByRole('status').filter({ hasText: 'Update available · 0.2.0' });
      await notice.getByRole('button', { name: 'Update now' }).waitFor({ timeout: 15_000 });
      await expect.poll(() => focusedName(page)).toBe('Connect');
      // The home's locations have arrived: until then the bar shows the fastest location alone.
      await page.getByRole('button', { name: /^Frankfurt ?Germany · REALITY/ }).waitFor();
      // Up from Connect takes the nearest control that way each time, up to the top bar's badge.
      const upFromConnect: (string | null)[] = [];
      for (let i = 0; i < 4; i++) {
        await key('ArrowUp');
        upFromConnect.push(await focusedName(page));
      }
      expect(upFromConnect).toEqual(['REALITY', 'FrankfurtGermany · REALITY›', 'Service news', 'Update now']);
      // Drawn above the page and its notice layer, the ring shows on the action.
      expect((await ringReport(page)).rings).toBe(1);
      const top = 'Service news';
      await key('ArrowDown');
      expect(await focusedName(page)).toBe(top);
      await key('ArrowUp');
      expect(await focusedName(page)).toBe('Update now');
      await key('Escape');
      expect(await focusedName(page)).toBe(top);
      expect(await hashOf(page)).toBe('#/home');
      // Enter on the action opens the updates page.
      await key('ArrowUp');
      await key('Enter');
      await expect.poll(() => hashOf(page)).toBe('#/settings/updates');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      app.running.updates.manifest = { versionCode: 1, versionName: '0.1.0' };
    }
  });
});
