// The connection, split tunnelling and appearance pages in Chromium, signed in to the stand-in
// backend: on the TV edition by the remote's keys alone (auto-connect, the tile's answers, the
// Xiaomi rows, split tunnelling searched and toggled, the language switched to German), and on the
// phone edition by touch (a guest's "Sync my links" leading to the registration; "Reconnect now"
// while connected).

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appInChromiumForSuite } from './app_suite';
import { chromiumRuns, recordPageErrors } from './chromium';
import { focusedName, ringReport } from './focus';
import { arrowTo, hashOf } from './remote_keys';
import { signedInPage } from './signed_in';

type HostWindow = {
  orvantaStandInHost: {
    calls: Array<{ channel: string; method: string; args?: unknown }>;
    device: {
      manufacturer: string;
      tileAdded: boolean;
      tileAnswer: 'accept' | 'decline' | 'unsupported';
      openedSettings: string[];
      bypass: string[];
    };
  };
};

/**
 * Sends `read` as source text and rebuilds it in the page with `new Function`, because a function
 * cannot be passed to `page.evaluate` as an argument. `read` must therefore use nothing but its
 * parameter: a variable captured from the test would be undefined in the page. Its result has to
 * survive serialisation on the way back.
 */
const device = <T>(page: Page, read: (d: HostWindow['orvantaStandInHost']['device']) => T) =>
  page.evaluate(
    (fn) =>
      new Function('d', `return (${fn})(d)`)((window as unknown as HostWindow).orvantaStandInHost.device),
    read.toString(),
  ) as Promise<T>;

/**
 * Runs `body` as statements with `d` bound to the live device object, so assignments such as
 * `d.tileAdded = false` change what the host holds from then on. Values from the test must be
 * written into the string.
 */
const script = (page: Page, body: string) =>
  page.evaluate(
    (code) => new Function('d', code)((window as unknown as HostWindow).orvantaStandInHost.device),
    body,
  );

/**
 * Gives the attribute's text, so callers compare with 'true' or 'false' as strings, not booleans.
 */
const checked = (page: Page, name: string) =>
  page.getByRole('switch', { name, exact: true }).getAttribute('aria-checked');

/**
 * Changing the hash alone loads no new document, so the host object and its recorded state survive
 * the move. It resolves without waiting for the new page to be drawn; callers wait for something
 * on that page next.
 */
const goTo = (page: Page, hash: string) =>
  page.evaluate((h) => {
    location.hash = h;
  }, hash);

describe.runIf(chromiumRuns)('connection, split tunnelling and appearance pages', () => {
  const app = appInChromiumForSuite('.cache/e2e-connection-settings-dist');

  it('TV: auto-connect, the tile answers, the Xiaomi rows, split tunnelling and German, by keys', async () => {
    const { context, page, errors } = await signedInPage(app.browser, app.running, { edition: 'tv' });
    try {
      await script(page, "d.manufacturer = 'Xiaomi';");
      await goTo(page, '#/settings');
      // Arrow keys count from the focused control, so the first press has to wait until the page
      // has placed its focus.
      await expect.poll(() => focusedName(page)).toBe('Account');
      await arrowTo(page, 'ArrowDown', 'Connection');
      await page.keyboard.press('Enter');

      // Auto-connect takes the focus; its sub-switches follow it.
      await expect.poll(() => focusedName(page)).toBe('Auto-connect');
      await page.keyboard.press('Enter');
      await expect.poll(() => checked(page, 'Auto-connect')).toBe('true');
      await arrowTo(page, 'ArrowDown', 'On app launch');
      await page.keyboard.press('Enter');
      await expect.poll(() => checked(page, 'On app launch')).toBe('true');
      await arrowTo(page, 'ArrowUp', 'Auto-connect');
      await page.keyboard.press('Enter');
      // The sub-switch was on a moment ago; turning its parent off makes it read off as well as
      // disabling it.
      await expect.poll(() => checked(page, 'On app launch')).toBe('false');
      expect(await page.getByRole('switch', { name: 'On app launch' }).isDisabled()).toBe(true);

      // The tile: added, already there, declined, and added by hand.
      await arrowTo(page, 'ArrowDown', 'Add the app to Quick Settings', 12);
      await page.keyboard.press('Enter');
      await page.getByText('Tile added').waitFor();
      // No arrow is pressed between these steps: the focus stays on the row, so each Enter asks
      // again with the device state set just before it.
      await page.keyboard.press('Enter');
      await page.getByText('The tile is already in Quick Settings').waitFor();
      // `tileAdded` is cleared too, since otherwise the row could answer that the tile is already
      // there and the declined case would not be reached.
      await script(page, "d.tileAdded = false; d.tileAnswer = 'decline';");
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      await script(page, "d.tileAnswer = 'unsupported';");
      await page.keyboard.press('Enter');
      const manual = page.getByRole('dialog', { name: 'Add the app to Quick Settings' });
      await manual
        .getByText('Pull down the shade, tap the pencil (edit) and drag the ORVANTA tile up.')
        .waitFor();
      await expect.poll(() => focusedName(page)).toBe('OK');
      await page.keyboard.press('Escape');
      await manual.waitFor({ state: 'detached' });
      await expect.poll(() => focusedName(page)).toBe('Add the app to Quick Settings');

      // Xiaomi: the battery saver and autostart rows.
      await arrowTo(page, 'ArrowDown', 'Autostart', 4);
      await page.keyboard.press('Enter');
      await arrowTo(page, 'ArrowUp', 'Battery saver: No restrictions');
      await page.keyboard.press('Enter');
      await expect
        .poll(() => device(page, (d) => d.openedSettings))
        .toEqual(['autostart', 'batteryOptimization']);

      // Split tunnelling: search, move an app, and back to its count.
      await arrowTo(page, 'ArrowUp', 'Split tunneling', 12);
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedName(page)).toBe('Search apps');
      // The leading spaces and capitals are deliberate: "  TUBE" must still find "Tube Player", so
      // the search has to ignore both.
      await page.keyboard.type('  TUBE');
      const listed = page.getByRole('region', { name: 'Through VPN' }).getByRole('switch');
      // `allTextContents` joins a row's name and its state without a space, hence "Tube
      // PlayerThrough VPN". A single entry also proves the other apps were filtered out.
      await expect.poll(() => listed.allTextContents()).toEqual(['Tube PlayerThrough VPN']);
      await arrowTo(page, 'ArrowDown', 'Tube Player');
      await page.keyboard.press('Enter');
      await page.getByRole('region', { name: '1 directly' }).waitFor();
      // The app has moved from one region to the other, and the focus must move with its row.
      await expect.poll(() => focusedName(page)).toBe('Tube Player');
      await expect.poll(() => device(page, (d) => d.bypass)).toEqual(['com.example.tubeplayer']);
      await page.keyboard.press('Escape');
      await expect.poll(() => focusedName(page)).toBe('Split tunneling');
      await page.getByRole('button', { name: 'Split tunneling' }).getByText('1 directly').waitFor();

      // The language sheet: every language in its own words, the current one focused.
      await page.keyboard.press('Escape');
      await expect.poll(() => focusedName(page)).toBe('Connection');
      await arrowTo(page, 'ArrowDown', 'Appearance');
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedName(page)).toBe('Language');
      await page.keyboard.press('Enter');
      const sheet = page.getByRole('dialog', { name: 'Language' });
      await expect.poll(() => focusedName(page)).toBe('English');
      await arrowTo(page, 'ArrowDown', 'Deutsch');
      await page.keyboard.press('Enter');
      await sheet.waitFor({ state: 'detached' });
      // The labels switch without a reload, so from here on controls are looked up by their German
      // names; "Sprache" is the row that opened the sheet as "Language".
      await page.getByRole('region', { name: 'Darstellung' }).waitFor();
      await expect.poll(() => focusedName(page)).toBe('Sprache');
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.language'))).toContain('de');

      // The swatches by the remote, with the focus ring on the one focused: Down enters them on
      // the chosen one, not the one nearest the middle.
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => focusedName(page)).toBe('Automatisch');
      await arrowTo(page, 'ArrowRight', 'Violett');
      expect(await page.evaluate(() => getComputedStyle(document.activeElement!).boxShadow)).not.toBe('none');
      await page.keyboard.press('Enter');
      await expect
        .poll(() => page.getByRole('button', { name: 'Violett' }).getAttribute('aria-pressed'))
        .toBe('true');

      // The expanded rail in German: the speed test's long label is clipped on its one line, and
      // the ring stands on the item, within the rail.
      await arrowTo(page, 'ArrowLeft', 'Einstellungen', 4);
      await arrowTo(page, 'ArrowDown', 'Geschwindigkeitstest', 2);
      const report = await ringReport(page);
      expect(report.rings).toBe(1);
      expect(report.ring).toEqual(report.control);
      const rail = await page.evaluate(() => {
        const item = document.activeElement!;
        const label = item.querySelector('span:last-child') as HTMLElement;
        return {
          right: Math.round(item.closest('nav')!.getBoundingClientRect().right),
          clipped: label.scrollWidth > label.clientWidth,
        };
      });
      // Index 2 is the ring's right edge, in the order left, top, right, bottom. Both sides are
      // rounded to whole pixels, so a ring ending exactly at the rail's edge passes and one a
      // pixel beyond fails.
      expect(report.ring![2]).toBeLessThanOrEqual(rail.right);
      expect(rail.clipped).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('phone: connected, an app moved in split tunnelling offers "Reconnect now", by touch', async () => {
    const { context, page, errors } = await signedInPage(app.browser, app.running, { edition: 'phone' });
    try {
      // `exact` matters: names otherwise match as case-insensitive substrings, and "Disconnect"
      // contains "connect".
      const connect = page.getByRole('button', { name: 'Connect', exact: true });
      await expect.poll(() => connect.isEnabled(), { timeout: 15_000 }).toBe(true);
      await connect.tap();
      await page
        .getByRole('button', { name: 'Disconnect', exact: true })
        .first()
        .waitFor({ timeout: 15_000 });
      await goTo(page, '#/settings/connection');
      await page.getByRole('button', { name: 'Split tunneling' }).tap();
      await page.getByRole('textbox', { name: 'Search apps' }).tap();
      await page.keyboard.type('chat');
      await page.getByRole('switch', { name: 'Chatter' }).tap();
      const reconnect = page.getByRole('button', { name: 'Reconnect now' });
      await reconnect.tap();
      await reconnect.waitFor({ state: 'detached' });
      // The host's call list is cumulative: the first tap on Connect gives one `connect`, and
      // "Reconnect now" must add exactly one more, making 2.
      await expect
        .poll(
          () =>
            page.evaluate(
              () =>
                (window as unknown as HostWindow).orvantaStandInHost.calls.filter(
                  (c) => c.method === 'connect',
                ).length,
            ),
          { timeout: 15_000 },
        )
        .toBe(2);
      await page.getByRole('button', { name: 'Back' }).tap();
      await page.getByRole('button', { name: 'Split tunneling' }).getByText('1 directly').waitFor();

      await goTo(page, '#/settings/personalization');
      await page.getByRole('button', { name: '115 %' }).tap();
      await expect
        .poll(() => page.getByRole('button', { name: '115 %' }).getAttribute('aria-pressed'))
        .toBe('true');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('phone: a guest turning on "Sync my links" is led to the registration', async () => {
    // The context is built by hand because this user is a guest, while `signedInPage` would start
    // from a signed-in account.
    const context = await app.browser.newContext({
      viewport: { width: 360, height: 640 },
      locale: 'en-US',
      hasTouch: true,
    });
    // Registered before `goto`, so the guest flag is in storage before the app's own scripts run.
    // It would run again on a full page load and set the flag back to true, so the final check
    // also relies on the app moving between pages by hash.
    await context.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.guest_mode', JSON.stringify({ kind: 'bool', value: true }));
    });
    const page = await context.newPage();
    const errors = recordPageErrors(page);
    try {
      await page.goto(`${app.running.app.url}phone.html`);
      await expect.poll(() => hashOf(page), { timeout: 15_000 }).toBe('#/home');
      await goTo(page, '#/settings/connection');
      const sync = page.getByRole('switch', { name: 'Sync my links' });
      await expect.poll(() => sync.getAttribute('aria-checked'), { timeout: 15_000 }).toBe('false');
      await sync.tap();
      const dialog = page.getByRole('dialog', { name: 'Sync needs an account' });
      await dialog.getByRole('button', { name: 'Not now' }).tap();
      await dialog.waitFor({ state: 'detached' });
      // "Not now" only closed the dialog, so a second tap must bring it up again. `dialog` is a
      // locator, looked up afresh at each use, and so finds the reopened one.
      await sync.tap();
      await dialog.getByRole('button', { name: 'Create account' }).tap();
      await expect.poll(() => hashOf(page), { timeout: 15_000 }).toBe('#/register');
      // Choosing to create an account ends guest mode and keeps the wish to sync. The entries are
      // compared as JSON text, so the order of `kind` and `value` counts.
      expect(
        await page.evaluate(() => [
          localStorage.getItem('CapacitorStorage.guest_mode'),
          localStorage.getItem('CapacitorStorage.sync_custom_links'),
        ]),
      ).toEqual([
        JSON.stringify({ kind: 'bool', value: false }),
        JSON.stringify({ kind: 'bool', value: true }),
      ]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
