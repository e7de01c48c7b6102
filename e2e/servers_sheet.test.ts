// Choosing a location in Chromium: the servers sheet on a 360 × 640 phone by touch, and the
// Locations tab with the selected server above the list.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Running } from '../scripts/start';
import { chromiumRuns, startAppInChromium } from './chromium';

const hashOf = (page: Page) => page.evaluate(() => location.hash);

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
  let running: Running;
  let browser: Browser;

  beforeAll(async () => {
    ({ running, browser } = await startAppInChromium());
  });

  afterAll(async () => {
    await browser?.close();
    await running?.close();
  });

  async function signedInPhone() {
    const context = await browser.newContext({
      viewport: { width: 360, height: 640 },
      locale: 'en-US',
      hasTouch: true,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.clock.install();
    await page.goto(`${running.app.url}phone.html`);
    await page.getByRole('button', { name: 'I already have an account' }).tap();
    await page.getByRole('textbox', { name: 'Email' }).tap();
    await page.keyboard.type(running.backend.demo.email);
    await page.getByRole('textbox', { name: 'Password' }).tap();
    await page.keyboard.type(running.backend.demo.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).tap();
    await expect.poll(() => hashOf(page), { timeout: 15_000 }).toBe('#/home');
    // The one-time offer of a biometric unlock stands over the pages after a sign-in.
    await page.getByRole('button', { name: 'Not now' }).tap();
    return { context, page, errors };
  }

  it('phone, Locations tab: the selected server above the list, a pick and a protocol switch', async () => {
    const { context, page, errors } = await signedInPhone();
    try {
      await page.getByRole('button', { name: 'Locations', exact: true }).tap();
      const tab = page.getByRole('region', { name: 'Locations' });
      await tab.getByRole('heading', { name: 'Choose location' }).waitFor();
      const service = tab.getByRole('region', { name: 'ORVANTA' });
      await service.getByRole('button', { name: /^Frankfurt Germany/ }).tap();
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
