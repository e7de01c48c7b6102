// Both pages, as `npm start` serves them: each names the app's own icon, the icon is served as
// an SVG, and loading a page asks for nothing the server does not have (no "/favicon.ico").

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Running } from '../scripts/start';
import { chromiumRuns, startAppInChromium } from './chromium';

describe.runIf(chromiumRuns)('app icon in Chromium', () => {
  let running: Running;
  let browser: Browser;

  beforeAll(async () => {
    ({ running, browser } = await startAppInChromium('.cache/e2e-icon-dist'));
  });

  afterAll(async () => {
    await browser?.close();
    await running?.close();
  });

  it.each(['', 'phone.html'])('page "/%s" shows its own icon and meets no missing file', async (page) => {
    const context = await browser.newContext({ viewport: { width: 960, height: 540 } });
    try {
      const tab = await context.newPage();
      const missing: string[] = [];
      tab.on('response', (r) => {
        if (r.status() >= 400) missing.push(`${r.status()} ${new URL(r.url()).pathname}`);
      });
      await tab.goto(running.app.url + page, { waitUntil: 'networkidle' });
      expect(missing).toEqual([]);
      const href = await tab.locator('link[rel="icon"]').getAttribute('href');
      expect(href).toBe('/favicon.svg');
      const icon = await tab.request.get(new URL(href!, running.app.url).toString());
      expect(icon.status()).toBe(200);
      expect(icon.headers()['content-type']).toContain('image/svg+xml');
      expect(await icon.text()).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    } finally {
      await context.close();
    }
  });
});
