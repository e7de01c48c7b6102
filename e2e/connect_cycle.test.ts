// The home screen's connect cycle on the TV edition, keys only, with the page's clock driven by
// the test: a configuration that is still being prepared, protection with the session clock
// running, the restart and refresh toasts, a failing location list, and the disconnect.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appInChromiumForSuite } from './app_suite';
import { chromiumRuns } from './chromium';
import { focusedName } from './focus';
import { arrowTo } from './remote_keys';
import { signedInPage } from './signed_in';

const sessionClock = (page: Page) =>
  page.evaluate(() => {
    const times = [...document.querySelectorAll('span')]
      .map((s) => s.textContent ?? '')
      .filter((t) => /^\d\d:\d\d:\d\d$/.test(t));
    return times[0] ?? null;
  });

const protection = (page: Page) =>
  page
    .getByRole('status')
    .filter({ hasText: /protect|Connecting/i })
    .textContent();

describe.runIf(chromiumRuns)('connect cycle on the TV', () => {
  const app = appInChromiumForSuite();

  it('pending configuration, protection with its clock, restart, refresh, a failing list, disconnect', async () => {
    const backend = app.running.backend;
    const { context, page, errors } = await signedInPage(app.browser, app.running, { clock: true });
    try {
      await page.getByRole('button', { name: 'Connect', exact: true }).waitFor();
      // Once the locations are in, the first of them replaces the Auto selection; a Connect
      // pressed before that would connect through Auto, and the bar would name it.
      await page
        .getByRole('button', { name: /Frankfurt.*Germany/ })
        .first()
        .waitFor();

      backend.state.grantPendingFetches = 1000;
      await arrowTo(page, 'ArrowDown', 'Connect');
      await page.keyboard.press('Enter');
      await page.getByText('Configuration is being prepared').waitFor();
      await page.getByText('The server is setting up your VPN config — hang tight').waitFor();
      // One word for the state: the sphere and the form's button both read "Disconnect".
      expect(await page.getByRole('button', { name: 'Cancel', exact: true }).count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Disconnect', exact: true }).count()).toBe(2);

      backend.state.grantPendingFetches = 0;
      await page.clock.runFor(2_500);
      await expect.poll(() => protection(page), { timeout: 10_000 }).toBe('Protection active');
      await expect.poll(() => sessionClock(page)).toMatch(/^00:00:0\d$/);
      // The location list was fetched at the sign-in; a refresh asks the backend again after 30 s.
      await page.clock.runFor(31_000);
      await expect.poll(() => sessionClock(page)).toMatch(/^00:00:3\d$/);
      expect(await focusedName(page)).toBe('Disconnect');

      backend.faults.add({ path: '/locations', status: 500, count: 50 });
      // Up reaches the top bar on its badge; the pill's refresh is right of it.
      await arrowTo(page, 'ArrowUp', 'Service news');
      await arrowTo(page, 'ArrowRight', 'Refresh servers', 1);
      await page.keyboard.press('Enter');
      const unavailable = page.getByText('ORVANTA temporarily unavailable.');
      for (let i = 0; i < 15 && (await unavailable.count()) === 0; i++) await page.clock.runFor(1_000);
      await unavailable.waitFor();
      expect(await page.getByText('Server list updated').count()).toBe(0);
      backend.faults.clear();
      await page.clock.runFor(3_500);
      await unavailable.waitFor({ state: 'detached' });

      await page.keyboard.press('Enter');
      await page.clock.runFor(600);
      await page.getByText('Server list updated').waitFor();

      await arrowTo(page, 'ArrowRight', 'Restart', 1);
      await page.keyboard.press('Enter');
      await page.clock.runFor(600);
      await page.getByText('Reconnecting…').waitFor();
      await page.clock.runFor(3_000);
      await expect.poll(() => protection(page), { timeout: 10_000 }).toBe('Protection active');

      // Down from the pill leads into the list pane; Left from there comes back to the core's side.
      await arrowTo(page, 'ArrowDown', 'More', 1);
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      expect(await focusedName(page)).toMatch(/Frankfurt.*Germany/);
      await arrowTo(page, 'ArrowDown', 'Disconnect', 3);
      await page.keyboard.press('Enter');
      await page.clock.runFor(1_000);
      await expect.poll(() => protection(page), { timeout: 10_000 }).toBe('Not protected');
      expect(await focusedName(page)).toBe('Connect');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
