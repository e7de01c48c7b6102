// The offline state at start: a browser on a machine with nothing but the loopback reads itself
// offline while the stand-in backend there answers, and the app shows no offline notice for it;
// a network that really goes away is still told, and so is its return. The phone edition, where
// the notice lies over the top bar's buttons, on the page's own clock stepped by the test.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appInChromiumForSuite } from './app_suite';
import { chromiumRuns } from './chromium';
import { signedInPage } from './signed_in';

const offlineTexts = ['No internet connection', 'Showing saved data — offline', 'Back online'];

/** Before every load: the browser's offline flag is set, and each offline text that shows is noted. */
function readOfflineAndNoteNotices(texts: readonly string[]) {
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
  const seen: string[] = [];
  (window as unknown as { offlineTextsSeen: string[] }).offlineTextsSeen = seen;
  const look = () => {
    const shown = document.body?.textContent ?? '';
    for (const t of texts) if (shown.includes(t) && seen.at(-1) !== t) seen.push(t);
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
}

const seenTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { offlineTextsSeen: string[] }).offlineTextsSeen);

describe.runIf(chromiumRuns)('offline state at start', () => {
  const app = appInChromiumForSuite();

  it('no offline notice while the backend answers; a real outage and its end are told', async () => {
    const { context, page, errors } = await signedInPage(app.browser, app.running, {
      edition: 'phone',
      clock: true,
      initScripts: [`(${readOfflineAndNoteNotices})(${JSON.stringify(offlineTexts)})`],
    });
    try {
      // A start while signed in, its first seconds stepped on the page's clock.
      await page.reload();
      await page.getByRole('button', { name: 'Connect', exact: true }).waitFor();
      for (let i = 0; i < 8; i++) await page.clock.runFor(1_000);
      expect(await seenTexts(page)).toEqual([]);

      await context.setOffline(true);
      await page.evaluate(() => window.dispatchEvent(new Event('offline')));
      await page.clock.runFor(3_500);
      await page.getByRole('status').filter({ hasText: 'No internet connection' }).waitFor();
      await context.setOffline(false);
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      await page.clock.runFor(3_500);
      await page.getByRole('status').filter({ hasText: 'Back online' }).waitFor();
      expect(await seenTexts(page)).toEqual(['No internet connection', 'Back online']);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
