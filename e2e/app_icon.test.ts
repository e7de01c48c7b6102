// Both pages, as `npm start` serves them: each names the app's own icon, the icon is served as
// an SVG, and loading a page asks for nothing the server does not have (no "/favicon.ico").

import { describe, expect, it } from 'vitest';
import { appInChromiumForSuite } from './app_suite';
import { chromiumRuns } from './chromium';

describe.runIf(chromiumRuns)('app icon in Chromium', () => {
  const app = appInChromiumForSuite('.cache/e2e-icon-dist');

  it.each(['', 'phone.html'])('page "/%s" shows its own icon and meets no missing file', async (page) => {
    const context = await app.browser.newContext({ viewport: { width: 960, height: 540 } });
    try {
      const tab = await context.newPage();
      const missing: string[] = [];
      tab.on('response', (r) => {
        if (r.status() >= 400) missing.push(`${r.status()} ${new URL(r.url()).pathname}`);
      });
      await tab.goto(app.running.app.url + page, { waitUntil: 'networkidle' });
      expect(missing).toEqual([]);
      const href = await tab.locator('link[rel="icon"]').getAttribute('href');
      expect(href).toBe('/favicon.svg');
      const icon = await tab.request.get(new URL(href!, app.running.app.url).toString());
      expect(icon.status()).toBe(200);
      expect(icon.headers()['content-type']).toContain('image/svg+xml');
      expect(await icon.text()).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    } finally {
      await context.close();
    }
  });
});
