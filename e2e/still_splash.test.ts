// The splash's still part in each edition's page: painted from the markup before any script has
// run, and standing exactly where the splash screen then draws the same mark and wordmark, so the
// hand-over from the one to the other does not move them.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appInChromiumForSuite } from './app_suite';
import { chromiumRuns } from './chromium';

/** Each image's box, rounded, and whether it has loaded. */
const imageBoxes = (page: Page) =>
  page.evaluate(() =>
    [...document.images].map((img) => {
      const b = img.getBoundingClientRect();
      return {
        loaded: img.complete && img.naturalWidth > 0,
        box: [b.x, b.y, b.width, b.height].map(Math.round),
      };
    }),
  );

describe.runIf(chromiumRuns)('the still splash in Chromium', () => {
  const app = appInChromiumForSuite();

  it.each([
    { edition: 'tv', path: '', viewport: { width: 1280, height: 720 } },
    { edition: 'phone', path: 'phone.html', viewport: { width: 412, height: 915 } },
  ])(
    '$edition edition: drawn without scripts where the splash screen draws its marks',
    async ({ path, viewport }) => {
      const still = await app.browser.newContext({ viewport, javaScriptEnabled: false });
      const live = await app.browser.newContext({ viewport });
      try {
        const before = await still.newPage();
        await before.goto(app.running.app.url + path);
        await expect.poll(async () => (await imageBoxes(before)).every((i) => i.loaded)).toBe(true);
        const stillBoxes = (await imageBoxes(before)).map((i) => i.box);
        expect(stillBoxes).toHaveLength(2);

        // The boxes of the first render's images, taken as the splash screen's mark comes in (the
        // still one carries no name), before any later page can replace it.
        const after = await live.newPage();
        await after.addInitScript(() => {
          const w = window as unknown as { firstMarks?: number[][] };
          new MutationObserver((_, observer) => {
            if (!document.querySelector('img[alt="ORVANTA"]')) return;
            observer.disconnect();
            w.firstMarks = [...document.images].map((img) => {
              const b = img.getBoundingClientRect();
              return [b.x, b.y, b.width, b.height].map(Math.round);
            });
          }).observe(document, { subtree: true, childList: true });
        });
        await after.goto(app.running.app.url + path);
        const firstMarks = () =>
          after.evaluate(() => (window as unknown as { firstMarks?: number[][] }).firstMarks);
        await expect.poll(firstMarks).toBeDefined();
        expect(await firstMarks()).toEqual(stillBoxes);
      } finally {
        await still.close();
        await live.close();
      }
    },
  );
});
