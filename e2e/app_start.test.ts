// Starts the same servers as `npm start` on free ports, opens both editions in
// Chromium and checks that start-up runs without a page error and writes its
// first line to the daily log file in the browser's file store.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, type Running, startAll } from '../scripts/start';
import { chromiumRuns, launchChromium } from './chromium';

/** Reads the app's log files from the web file store (Capacitor Filesystem's IndexedDB). */
function readLogFiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((done, fail) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('FileStorage')) {
            done({});
            return;
          }
          const all = db.transaction('FileStorage', 'readonly').objectStore('FileStorage').getAll();
          all.onerror = () => fail(all.error);
          all.onsuccess = () => {
            const out: Record<string, string> = {};
            for (const entry of all.result as Array<{ path: string; type: string; content?: unknown }>) {
              if (entry.type !== 'file' || !/\/logs\/orvanta-\d{8}\.log$/.test(entry.path)) continue;
              let text = typeof entry.content === 'string' ? entry.content : '';
              if (!text.includes('[OV]')) {
                try {
                  text = new TextDecoder().decode(Uint8Array.from(atob(text), (c) => c.charCodeAt(0)));
                } catch {
                  // Not base64: keep the text as stored.
                }
              }
              out[entry.path] = text;
            }
            done(out);
          };
        };
      }),
  );
}

describe.runIf(chromiumRuns)('app start-up in Chromium', () => {
  let running: Running;
  let browser: Browser;

  beforeAll(async () => {
    running = await startAll({
      appPort: await freePort(),
      primaryPort: 0,
      fallbackPort: 0,
      outDir: '.cache/e2e-dist',
    });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await running?.close();
  });

  it.each([
    ['tv', ''],
    ['phone', 'phone.html'],
  ])('the %s edition starts and logs to its file', async (edition, path) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(e.message));
    try {
      await page.goto(running.app.url + path);
      await page.getByText('Orvanta', { exact: true }).waitFor();
      await page.getByText(/edition · ready/).waitFor();
      await expect
        .poll(async () => Object.values(await readLogFiles(page)).join(''), {
          timeout: 15_000,
          interval: 200,
        })
        .toContain(`[OV] Start-up done: ${edition} edition`);
      expect(Object.values(await readLogFiles(page)).join('')).not.toContain('[OV][error]');
      expect(pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
