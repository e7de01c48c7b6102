// Dialogs and sheets over the real app in Chromium, on the TV edition by the remote's keys alone
// and on the phone by touch: the biometric offer after a password sign-in keeps the focus while
// the home page mounts beneath it, and a forced sign-out takes an open sheet away with the page
// it stood on.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appInChromiumForSuite } from './app_suite';
import { chromiumRuns, recordPageErrors } from './chromium';
import { focusedName } from './focus';
import { arrowTo, hashOf, signInByKeys } from './remote_keys';

const offerTitle = 'Use fingerprint or face for quick unlock?';

/** Two animation frames: whatever the page mounted meanwhile has run its effects. */
const frames = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/** The app leaves the foreground and comes back, as after a switch to another app. */
async function leaveAndReturn(page: Page) {
  for (const hidden of [true, false]) {
    await page.evaluate((h) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (h ? 'hidden' : 'visible'),
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  }
}

describe.runIf(chromiumRuns)('dialogs and sheets over the pages in Chromium', () => {
  const app = appInChromiumForSuite();

  it('TV, keys only: the biometric offer keeps the remote while home mounts beneath it; a forced sign-out takes an open sheet away', async () => {
    const context = await app.browser.newContext({ viewport: { width: 960, height: 540 }, locale: 'en-US' });
    const page = await context.newPage();
    const errors = recordPageErrors(page);
    const backend = app.running.backend;
    try {
      await page.goto(app.running.app.url);
      await signInByKeys(page, backend.demo.email, backend.demo.password);
      const offer = page.getByRole('dialog', { name: offerTitle });
      await offer.waitFor({ timeout: 15_000 });
      await expect.poll(() => focusedName(page)).toBe('Not now');
      // Home mounts under the dialog; its sphere, which focuses itself on first show, may not.
      await page
        .getByRole('button', { name: 'Connect', exact: true, includeHidden: true })
        .waitFor({ state: 'attached', timeout: 15_000 });
      await frames(page);
      expect(await focusedName(page)).toBe('Not now');
      // The arrows stay inside the dialog: "Enable" can be reached, the list beneath cannot.
      await arrowTo(page, 'ArrowRight', 'Enable', 2);
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowRight');
      expect(['Not now', 'Enable']).toContain(await focusedName(page));
      await arrowTo(page, 'ArrowLeft', 'Not now', 2);
      await page.keyboard.press('Enter');
      await offer.waitFor({ state: 'detached' });
      // "Not now" started nothing behind the dialog, and the focus is on the page now.
      expect(await hashOf(page)).toBe('#/home');
      expect(await page.getByRole('button', { name: 'Disconnect', exact: true }).count()).toBe(0);
      await expect.poll(() => focusedName(page)).not.toBeNull();

      // A sheet open on home when the session ends from outside: the page goes, and the sheet with it.
      await arrowTo(page, 'ArrowDown', 'Add your own VPN link', 20);
      await page.keyboard.press('Enter');
      const sheet = page.getByRole('dialog', { name: 'Add your own VPN link' });
      await sheet.waitFor();
      backend.state.expireAccessTokens();
      backend.faults.add({ path: '/auth/refresh', status: 401, count: 10 });
      await leaveAndReturn(page);
      await expect.poll(() => hashOf(page), { timeout: 15_000 }).toBe('#/welcome');
      await sheet.waitFor({ state: 'detached' });
      expect(await page.getByRole('dialog').count()).toBe(0);
      // The remote drives the welcome page.
      await arrowTo(page, 'ArrowUp', 'I already have an account', 4);
      await page.keyboard.press('Enter');
      await expect.poll(() => hashOf(page)).toBe('#/login');
      expect(errors).toEqual([]);
    } finally {
      backend.faults.clear();
      await context.close();
    }
  });

  it('phone, by touch: "Not now" answers the offer; a forced sign-out takes the servers sheet away and the welcome page answers taps', async () => {
    const context = await app.browser.newContext({
      viewport: { width: 360, height: 640 },
      locale: 'en-US',
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    const errors = recordPageErrors(page);
    const backend = app.running.backend;
    try {
      await page.goto(`${app.running.app.url}phone.html`);
      await page.getByRole('button', { name: 'I already have an account' }).tap();
      await page.getByRole('textbox', { name: 'Email' }).tap();
      await page.keyboard.type(backend.demo.email);
      await page.getByRole('textbox', { name: 'Password' }).tap();
      await page.keyboard.type(backend.demo.password);
      await page.getByRole('button', { name: 'Sign in', exact: true }).tap();
      const offer = page.getByRole('dialog', { name: offerTitle });
      await offer.waitFor({ timeout: 15_000 });
      await offer.getByRole('button', { name: 'Not now' }).tap();
      await offer.waitFor({ state: 'detached' });
      expect(await hashOf(page)).toBe('#/home');

      await page.getByRole('button', { name: /^Frankfurt ?Germany · REALITY/ }).tap();
      const sheet = page.getByRole('dialog', { name: 'Choose location' });
      await sheet.waitFor();
      backend.state.expireAccessTokens();
      backend.faults.add({ path: '/auth/refresh', status: 401, count: 10 });
      await leaveAndReturn(page);
      await expect.poll(() => hashOf(page), { timeout: 15_000 }).toBe('#/welcome');
      await sheet.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'I already have an account' }).tap();
      await expect.poll(() => hashOf(page)).toBe('#/login');
      expect(errors).toEqual([]);
    } finally {
      backend.faults.clear();
      await context.close();
    }
  });
});
