// A guest with a link of their own on the phone edition, by touch: the welcome page's own-link
// choice, the wall that asks for a link, the add sheet with a VLESS link, connect and disconnect.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appInChromiumForSuite } from './app_suite';
import { chromiumRuns, recordPageErrors } from './chromium';
import { hashOf } from './remote_keys';

/**
 * The filter picks the status region that tells the connection state and passes over other status
 * texts. The in-between words are in the pattern too, so a poll started while connecting reads
 * "Connecting" and retries instead of waiting on a locator without a match.
 */
const protection = (page: Page) =>
  page
    .getByRole('status')
    .filter({ hasText: /protect|Connecting|Disconnecting/i })
    .textContent();

/**
 * The part after # decodes to "My own server", the name the test later waits for on the page, so
 * the two must change together.
 */
const link =
  'vless://2f3e8a0c-5d1b-4c47-9a35-0b6c1d2e3f40@127.0.0.1:8443?encryption=none&security=tls&sni=own.example&type=tcp#My%20own%20server';

describe.runIf(chromiumRuns)('guest with an own link on the phone', () => {
  const app = appInChromiumForSuite();

  it('own-link button, the wall, the add sheet, a VLESS link, connect and disconnect', async () => {
    const context = await app.browser.newContext({
      viewport: { width: 360, height: 640 },
      locale: 'en-US',
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    const errors = recordPageErrors(page);
    try {
      // Installed before the page loads, so timers set during start already belong to the clock
      // that runFor moves later.
      await page.clock.install();
      await page.goto(`${app.running.app.url}phone.html`);
      await page.getByRole('button', { name: 'Continue with my own link' }).tap();
      await expect.poll(() => hashOf(page), { timeout: 15_000 }).toBe('#/home');

      // The wall: a guest may connect only to a server of their own.
      await page.getByText('Add your own VPN link', { exact: true }).waitFor();
      // isDisabled reads once, hence the wait for the wall before it. Without exact, "Connect"
      // would match "Disconnect" as well.
      expect(await page.getByRole('button', { name: 'Connect', exact: true }).isDisabled()).toBe(true);
      await page.getByText('Sign in to unlock ORVANTA servers').waitFor();

      await page.getByRole('button', { name: 'Add', exact: true }).tap();
      const sheet = page.getByRole('dialog', { name: 'Add your own VPN link' });
      await sheet.waitFor();
      await sheet.getByRole('textbox', { name: 'Add your own VPN link' }).tap();
      // insertText goes to whatever has the focus, which is why the text box is tapped first.
      await page.keyboard.insertText(link);
      // Looked up inside the sheet, because the page beneath has an "Add" button of its own.
      await sheet.getByRole('button', { name: 'Add', exact: true }).tap();
      await sheet.waitFor({ state: 'detached', timeout: 15_000 });

      await page.getByText('My own server').first().waitFor();
      expect(await page.getByText('Add your own VPN link', { exact: true }).count()).toBe(0);
      const connect = page.getByRole('button', { name: 'Connect', exact: true });
      await expect.poll(() => connect.isEnabled()).toBe(true);
      await connect.tap();
      // Moves the page's timers on by two seconds; the poll after it leaves real time for the
      // answers.
      await page.clock.runFor(2_000);
      await expect.poll(() => protection(page), { timeout: 10_000 }).toBe('Protection active');

      await page.getByRole('button', { name: 'Disconnect', exact: true }).first().tap();
      await page.clock.runFor(1_000);
      await expect.poll(() => protection(page), { timeout: 10_000 }).toBe('Not protected');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
