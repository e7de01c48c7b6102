// TV sign-in and in-application updates in Chromium, against the same servers as `npm start`
// (the browser trusts the package listener's certificate, as a user does once), by keys alone.

import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appInChromiumForSuite } from './app_suite';
import { chromiumRuns, recordPageErrors } from './chromium';

/**
 * Runs inside the browser, not in the test process, so it can't use anything from this module. As
 * an init script it runs before the page's own scripts at each load, so a reload finds the flag
 * set again.
 */
const seedGuest = () => {
  localStorage.setItem('CapacitorStorage.guest_mode', JSON.stringify({ kind: 'bool', value: true }));
};

type HostWindow = {
  orvantaStandInHost: {
    calls: Array<{ channel: string; method: string }>;
    device: { updater: { installsAllowed: boolean; installRequests: unknown[]; settingsOpened: number } };
  };
};

/**
 * With nothing focused the active element is the body, so the result is then the whole page's text
 * and not null. Focus moves after rendering, so callers poll this instead of reading it once.
 */
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? null);

describe.runIf(chromiumRuns)('TV sign-in and updates in Chromium', () => {
  // The servers are shared by the tests below and keep their state between them. Each test
  // therefore sets or publishes its manifest before it opens a page.
  const app = appInChromiumForSuite('.cache/e2e-updates-dist');

  // Gives each test its own browser context, so local storage starts empty. The order matters: the
  // guest seed must be in place before the page loads, and the error recorder before `goto`, or
  // errors during loading would be missed. The caller must close the context.
  async function open(
    hash = '',
    { guest = false } = {},
  ): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const context = await app.browser.newContext({
      viewport: { width: 1280, height: 720 },
      locale: 'en-US',
      ignoreHTTPSErrors: true,
    });
    if (guest) await context.addInitScript(seedGuest);
    const page = await context.newPage();
    const errors = recordPageErrors(page);
    await page.goto(app.running.app.url + hash);
    return { context, page, errors };
  }

  it('shows the QR code and the code with "New code" focused, and an approval lands on home', async () => {
    app.running.updates.manifest = { versionCode: 1, versionName: '0.1.0' };
    const { context, page, errors } = await open();
    try {
      await page.getByRole('button', { name: 'Create account' }).waitFor();
      // Changing the hash moves within the running app without a reload, which is why the start
      // page's button is awaited first.
      await page.evaluate(() => {
        location.hash = '#/tv-login';
      });
      await page.getByRole('img', { name: 'QR code' }).waitFor();
      // The anchored pattern matches just an element whose whole text is the code, such as
      // "AB12-CD34".
      const code = (await page.getByText(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/).textContent())!;
      await expect.poll(() => focusedText(page)).toBe('New code');
      // The test process plays the second device here. The address takes the code without its
      // hyphen: "AB12-CD34" becomes "AB12CD34". Replacing the first hyphen is enough, since the
      // pattern above admits one.
      const approve = await fetch(
        `${app.running.backend.primaryOrigin}/v1/device-login/${code.replace('-', '')}/approve`,
        {
          method: 'POST',
        },
      );
      expect(approve.status).toBe(200);
      // Nothing is pressed after the approval, so the page has to learn of it and move on by
      // itself.
      await expect.poll(() => page.evaluate(() => location.hash), { timeout: 15_000 }).toBe('#/home');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('without QR sign-in on the backend, the e-mail sign-in is the only control and has focus', async () => {
    app.running.updates.manifest = { versionCode: 1, versionName: '0.1.0' };
    // Added before the sign-in page is opened, so that its request to start a device login meets
    // the 404.
    app.running.backend.faults.add({ path: '/auth/device-login/start', status: 404, count: 1 });
    const { context, page } = await open();
    try {
      await page.getByRole('button', { name: 'Create account' }).waitFor();
      await page.evaluate(() => {
        location.hash = '#/tv-login';
      });
      await page.getByText("QR sign-in isn't available yet — sign in with e-mail").waitFor();
      // Comparing the whole list makes any further button a failure. `allTextContents` doesn't
      // wait, so it has to follow the wait for the message.
      expect(await page.getByRole('button').allTextContents()).toEqual(['Sign in with e-mail and password']);
      await expect.poll(() => focusedText(page)).toBe('Sign in with e-mail and password');
    } finally {
      await context.close();
    }
  });

  it('installs a mandatory update, restarts into it and shows what is new once', async () => {
    // The minimum equals the new version, 2, so an older build may not go on without updating. The
    // note appears twice in this test: on the update page and in the sheet after the restart.
    app.running.updates.publish({
      versionCode: 2,
      versionName: '0.2.0',
      minVersionCode: 2,
      notes: { en: ['Faster start'] },
      size: 3 * 1024 * 1024,
    });
    const { context, page, errors } = await open('', { guest: true });
    try {
      await expect
        .poll(() => page.evaluate(() => location.hash), { timeout: 15_000 })
        .toBe('#/update-required');
      await page.getByText('Faster start').waitFor();
      // Enter goes to whatever has focus, so the test waits for the right button before each press
      // that depends on it.
      await expect.poll(() => focusedText(page)).toBe('Update now');
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedText(page), { timeout: 20_000 }).toBe('Allow installs');
      await page.keyboard.press('Enter');
      await expect
        .poll(() =>
          page.evaluate(
            () => (window as unknown as HostWindow).orvantaStandInHost.device.updater.settingsOpened,
          ),
        )
        .toBe(1);
      // The test never sets `installsAllowed` here: the trip to the settings has to be enough for
      // this press to lead to an install request.
      await page.keyboard.press('Enter');
      await expect
        .poll(() =>
          page.evaluate(
            () => (window as unknown as HostWindow).orvantaStandInHost.device.updater.installRequests.length,
          ),
        )
        .toBe(1);
      // The host has installed the package and the app has noted the install it handed over.
      await expect
        .poll(() =>
          page.evaluate(() =>
            ['orvanta.standIn.installedBuild', 'CapacitorStorage.pending_install_version_code'].every(
              (k) => localStorage.getItem(k) !== null,
            ),
          ),
        )
        .toBe(true);
      // The reload plays the restart. Local storage survives it, so both keys awaited above must
      // be written by now, or the app would start without a trace of the install.
      await page.reload();
      const sheet = page.getByRole('dialog', { name: 'ORVANTA updated to 0.2.0' });
      await sheet.waitFor({ timeout: 15_000 });
      expect(await sheet.getByText('Faster start').count()).toBe(1);
      await expect.poll(() => focusedText(page)).toBe('Got it');
      await page.keyboard.press('Enter');
      await sheet.waitFor({ state: 'detached' });
      expect(await page.evaluate(() => location.hash)).toBe('#/home');
      // A second start shows that the sheet doesn't come back.
      await page.reload();
      await page.getByRole('region', { name: 'Home', exact: true }).waitFor();
      // `count` doesn't wait, so a sheet that opened a little late would slip past without this
      // pause.
      await page.waitForTimeout(500);
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a package that differs from its checksum never reaches the installer; the page says why and offers Try again', async () => {
    app.running.updates.publish({ versionCode: 3, versionName: '0.3.0', minVersionCode: 3, corrupt: true });
    const { context, page } = await open('', { guest: true });
    try {
      await expect
        .poll(() => page.evaluate(() => location.hash), { timeout: 15_000 })
        .toBe('#/update-required');
      // Allowed before the first key press, so that a missing permission can't be the reason the
      // installer is never called.
      await page.evaluate(() => {
        (window as unknown as HostWindow).orvantaStandInHost.device.updater.installsAllowed = true;
      });
      await expect.poll(() => focusedText(page)).toBe('Update now');
      await page.keyboard.press('Enter');
      // Without proof that the package was requested, the missing install call could just mean
      // that no download began. The path picks out this version from a request log shared with the
      // other tests.
      await expect
        .poll(() => app.running.updates.packageRequests.filter((r) => r.path === '/apk/orvanta-3.apk').length)
        .toBeGreaterThan(0);
      // The page says why and offers to try again, focused for the remote.
      await page.getByRole('alert').filter({ hasText: 'The downloaded update is damaged' }).waitFor();
      await expect.poll(() => focusedText(page)).toBe('Try again');
      // Read after the alert is shown, when the attempt has ended. The staging call shows that the
      // update got under way, which gives the missing `installApk` its meaning.
      const calls = await page.evaluate(() =>
        (window as unknown as HostWindow).orvantaStandInHost.calls.map((c) => c.method),
      );
      expect(calls).toContain('getApkStagingDir');
      expect(calls).not.toContain('installApk');
    } finally {
      await context.close();
    }
  });
});
