// Choosing a location in Chromium: the servers sheet on a 360 × 640 phone by touch, and the
// Locations tab with the selected server above the list.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appInChromiumForSuite } from './app_suite';
import { chromiumRuns } from './chromium';
import { focusedName } from './focus';
import { signedInPage } from './signed_in';

const hashOf = (page: Page) => page.evaluate(() => location.hash);

/** Presses `key` until the focused control's name matches, a few times at most. */
async function pressUntil(page: Page, key: string, name: RegExp, times = 6) {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    if (name.test((await focusedName(page)) ?? '')) return;
  }
  throw new Error(`${key} never reached ${name}; the focus is on ${await focusedName(page)}`);
}

/** Steps the page's clock until `text` shows: the answers of the stand-ins arrive in between. */
async function stepUntil(page: Page, text: ReturnType<Page['getByText']>, stepMs = 500, steps = 60) {
  for (let i = 0; i < steps; i++) {
    if (await text.isVisible()) return;
    await page.clock.runFor(stepMs);
    await page.waitForTimeout(20);
  }
  await page.screenshot({ path: '.cache/lists-stuck.png' });
  throw new Error(`never shown: ${text}`);
}

describe.runIf(chromiumRuns)('choosing a location in Chromium', () => {
  const app = appInChromiumForSuite();

  // The one-time offer of a biometric unlock stands over the pages after a sign-in; these
  // journeys answer it as a user would.
  const signedInPhone = () =>
    signedInPage(app.browser, app.running, { edition: 'phone', clock: true, biometricOffer: 'declined' });

  it('TV, keys only: the sheet opens on the selected row, Escape returns to the bar, Enter picks', async () => {
    const { context, page, errors } = await signedInPage(app.browser, app.running, {
      biometricOffer: 'declined',
    });
    const key = (k: string) => page.keyboard.press(k);
    try {
      await page.getByRole('button', { name: /^Frankfurt ?Germany · REALITY/ }).waitFor();
      await expect.poll(() => focusedName(page)).toBe('Connect');
      await pressUntil(page, 'ArrowUp', /Frankfurt ?Germany/);

      // The sheet starts on the selected row; Escape closes it and the bar has the focus again.
      await key('Enter');
      const sheet = page.getByRole('dialog', { name: 'Choose location' });
      await sheet.waitFor();
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-current')))
        .toBe('true');
      expect(await focusedName(page)).toMatch(/Frankfurt ?Germany/);
      await key('Escape');
      await expect.poll(() => sheet.count()).toBe(0);
      expect(await focusedName(page)).toMatch(/Frankfurt ?Germany · REALITY/);

      // Enter on another row picks it and closes the sheet, back on the bar.
      await key('Enter');
      await sheet.waitFor();
      await pressUntil(page, 'ArrowDown', /Amsterdam ?Netherlands/);
      await key('Enter');
      await expect.poll(() => sheet.count()).toBe(0);
      // The bar comes before the wide layout's own list.
      await page
        .getByRole('button', { name: /^Amsterdam ?Netherlands/ })
        .first()
        .waitFor();
      expect(await focusedName(page)).toMatch(/Amsterdam ?Netherlands/);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('phone, servers sheet: open from the bar, a pick while connected, a protocol switch, Close and Back', async () => {
    const { context, page, errors } = await signedInPhone();
    try {
      // The bar names the selection: the first online location once the list is there.
      const bar = page.getByRole('button', { name: /^Frankfurt ?Germany · REALITY/ });
      await bar.waitFor();
      await page.getByRole('button', { name: 'Connect', exact: true }).tap();
      await stepUntil(page, page.getByRole('button', { name: 'Disconnect', exact: true }).first());

      await bar.tap();
      const sheet = page.getByRole('dialog', { name: 'Choose location' });
      await sheet.waitFor();
      const box = await sheet.boundingBox();
      expect(box!.height).toBeLessThanOrEqual(640 * 0.88 + 1);
      // Equal margins at the sides, and one below: the panel stands clear of the edges.
      expect(box!.x).toBeGreaterThan(4);
      expect(360 - box!.x - box!.width).toBeCloseTo(box!.x, 0);
      expect(640 - box!.y - box!.height).toBeCloseTo(box!.x, 0);
      // A pick closes the sheet at once; the tunnel comes up again to the new place.
      await sheet.getByRole('button', { name: /^Amsterdam Netherlands/ }).tap();
      await expect.poll(() => sheet.count()).toBe(0);
      const amsterdam = page.getByRole('button', { name: /^Amsterdam ?Netherlands/ });
      await amsterdam.waitFor();
      await stepUntil(page, page.getByRole('button', { name: 'Disconnect', exact: true }).first());

      // Back to Frankfurt, then its CDN variant from the sheet's protocol chips.
      await amsterdam.tap();
      await sheet.getByRole('button', { name: /^Frankfurt Germany/ }).tap();
      await expect.poll(() => sheet.count()).toBe(0);
      await page.getByRole('button', { name: /^Frankfurt ?Germany/ }).tap();
      await sheet.getByRole('button', { name: 'CDN', exact: true }).tap();
      await expect.poll(() => sheet.count()).toBe(0);
      await page.getByRole('button', { name: /^Frankfurt ?Germany · CDN/ }).waitFor();
      await expect
        .poll(() => page.getByRole('button', { name: 'CDN', exact: true }).getAttribute('aria-pressed'))
        .toBe('true');
      await stepUntil(page, page.getByRole('button', { name: 'Disconnect', exact: true }).first());

      // Close, then the system's Back: the sheet goes, the page stays.
      await page.getByRole('button', { name: /^Frankfurt ?Germany · CDN/ }).tap();
      await sheet.getByRole('button', { name: 'Close' }).tap();
      await expect.poll(() => sheet.count()).toBe(0);
      await page.getByRole('button', { name: /^Frankfurt ?Germany · CDN/ }).tap();
      await sheet.waitFor();
      await page.goBack();
      await expect.poll(() => sheet.count()).toBe(0);
      expect(await hashOf(page)).toBe('#/home');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('phone, Locations tab: the selected server above the list, a pick and a protocol switch', async () => {
    const { context, page, errors } = await signedInPhone();
    try {
      await page.getByRole('button', { name: 'Locations', exact: true }).tap();
      const tab = page.getByRole('region', { name: 'Locations' });
      await tab.getByRole('heading', { name: 'Choose location' }).waitFor();
      const service = tab.getByRole('region', { name: 'ORVANTA' });
      // A chip picks its protocol outright. A tap on the row would take the protocol of the current
      // selection, which is still Auto or already the first location, depending on when the list came.
      await service.getByRole('button', { name: 'Hysteria2', exact: true }).tap();
      await tab.getByText('Germany · Hysteria2').waitFor();
      await tab.getByRole('button', { name: 'Connect', exact: true }).tap();
      await stepUntil(page, tab.getByText('Connected', { exact: true }));

      // Another protocol of the same place while connected: the hero follows, the tunnel comes up again.
      await service.getByRole('button', { name: 'CDN', exact: true }).tap();
      await expect
        .poll(() => service.getByRole('button', { name: 'CDN' }).getAttribute('aria-pressed'))
        .toBe('true');
      await tab.getByText('Germany · CDN').waitFor();
      await stepUntil(page, tab.getByText('Connected', { exact: true }));

      // The system's Back closes a sheet over the tab; it does not go Home underneath it.
      await tab.getByRole('button', { name: 'Add your own VPN link' }).tap();
      await page.getByRole('dialog').waitFor();
      await page.goBack();
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      expect(await hashOf(page)).toBe('#/locations');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
