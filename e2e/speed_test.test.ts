// The speed test in Chromium on real time, the stand-in backend pacing the transfers: on the TV by
// the keys alone a whole test through its phases, started by a held OK key (one test, never a
// cancel from its repeats), with a trip to Home in the middle; on the phone
// by touch a cancel during the download (the backend sees the transfer closed) and a test whose
// transfers both fail; and the page's layouts: wide from 820 px, narrow below, compact below 400,
// scrolling below 560 px high, split around a hinge, still with reduced motion, and in economy.

import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { appInChromiumForSuite } from './app_suite';
import { chromiumRuns } from './chromium';
import { focusedName } from './focus';
import { arrowTo } from './remote_keys';
import { signedInPage } from './signed_in';

const status = (page: Page, name: RegExp) => page.getByRole('status', { name });
const region = (page: Page) => page.getByRole('region', { name: 'Speed test', exact: true });

describe.runIf(chromiumRuns)('speed test in Chromium', () => {
  const app = appInChromiumForSuite();
  afterEach(() => {
    app.running.backend.speed.reset();
    app.running.backend.faults.clear();
  });

  it('TV, keys only: start, the phases, away to Home and back, complete, Test again', async () => {
    app.running.backend.speed.pace(30_000_000);
    const { context, page, errors } = await signedInPage(app.browser, app.running);
    const key = (k: string) => page.keyboard.press(k);
    try {
      await page.getByRole('button', { name: 'Connect', exact: true }).waitFor();
      await expect.poll(() => focusedName(page)).toBe('Connect');
      await key('ArrowLeft');
      await arrowTo(page, 'ArrowDown', 'Speed test');
      await key('Enter');
      await region(page).waitFor();
      await expect.poll(() => focusedName(page)).toBe('Start test');
      await status(page, /^Tap Start to measure your connection$/).waitFor();
      // A held OK key: the repeats of Enter neither cancel the test nor start another.
      for (let i = 0; i < 4; i++) await page.keyboard.down('Enter');
      await page.keyboard.up('Enter');
      await status(page, /^Testing download$/).waitFor({ timeout: 10_000 });
      expect(app.running.backend.speed.transfers.filter((t) => t.kind === 'down')).toHaveLength(1);
      expect(await focusedName(page)).toBe('Cancel');

      // Leaving the tab does not stop the test.
      await key('Escape');
      await page.getByRole('region', { name: 'Home', exact: true }).waitFor();
      await expect.poll(() => focusedName(page), { timeout: 5_000 }).not.toBeNull();
      await arrowTo(page, 'ArrowLeft', 'Home', 4);
      await arrowTo(page, 'ArrowDown', 'Speed test');
      await key('Enter');
      await status(page, /^Testing upload$/).waitFor({ timeout: 15_000 });
      const done = status(page, /^Test complete, Download [\d.]+ Mbps, Upload [\d.]+ Mbps, Latency \d+ ms$/);
      await done.waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Test again' }).waitFor();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('phone, by touch: a cancel keeps what was measured and closes the transfer; both transfers failing', async () => {
    const backend = app.running.backend;
    backend.speed.pace(4_000_000);
    const { context, page, errors } = await signedInPage(app.browser, app.running, { edition: 'phone' });
    try {
      // Once the locations are in, home puts the first of them in place of the Auto selection.
      await page
        .getByRole('button', { name: /Frankfurt.*Germany/ })
        .first()
        .waitFor();
      await page.getByRole('button', { name: 'Test', exact: true }).tap();
      await region(page).waitFor();
      await region(page).getByText('Frankfurt · REALITY').waitFor();
      await page.getByRole('button', { name: 'Start test' }).tap();
      await status(page, /^Testing download$/).waitFor({ timeout: 10_000 });
      await page.getByRole('button', { name: 'Cancel' }).tap();
      await status(page, /^Tap Start to measure your connection$/).waitFor();
      await page.getByRole('button', { name: 'Start test' }).waitFor();
      await expect
        .poll(() => backend.speed.transfers.filter((t) => t.kind === 'down').map((t) => t.end))
        .toEqual(['closed']);
      // The latency measured before the cancel stays.
      expect(await region(page).textContent()).toMatch(/Latency\d+ ms/);

      backend.speed.pace(null);
      backend.faults.add({ path: '/speed/__down', status: 500, count: 20 });
      backend.faults.add({ path: '/speed/__up', status: 500, count: 20 });
      await page.getByRole('button', { name: 'Start test' }).tap();
      await status(page, /^Could not complete the test/).waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Test again' }).waitFor();
      expect(await region(page).textContent()).toMatch(/Latency– ms/);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  describe('layouts', () => {
    const boxes = (page: Page) =>
      page.evaluate(() => {
        const section = document.querySelector('section[aria-label="Speed test"]')!;
        const canvas = section.querySelector('canvas[data-scene="tide"]')!.getBoundingClientRect();
        const button = [...section.querySelectorAll('button')].at(-1)!.getBoundingClientRect();
        const figure = [...section.querySelectorAll('span')].find((s) => s.textContent === '—')!;
        return {
          tide: { left: canvas.left, right: canvas.right, top: canvas.top },
          button: { left: button.left, top: button.top },
          figureSize: Number.parseFloat(getComputedStyle(figure).fontSize),
        };
      });

    it('wide from 820, narrow at 819, compact at 399, scrolling at 500 high, split around a hinge', async () => {
      const { context, page, errors } = await signedInPage(app.browser, app.running, {
        edition: 'phone',
        viewport: { width: 820, height: 700 },
      });
      try {
        // 820 px wide, the phone edition shows the rail.
        await page.getByRole('button', { name: 'Speed test', exact: true }).tap();
        await region(page).waitFor();
        // The widths are the page's own layout width (beside the rail, under the edition's scale).
        const pageWidthAt = async (w: number, h = 700) => {
          await page.setViewportSize({ width: w, height: h });
          return page.evaluate(
            () => (document.querySelector('section[aria-label="Speed test"]') as HTMLElement).offsetWidth,
          );
        };
        /** The narrowest window whose page is at least `target` wide. */
        const windowFor = async (target: number) => {
          const [a, b] = [await pageWidthAt(300), await pageWidthAt(1000)];
          let w = Math.ceil(300 + ((target - a) * 700) / (b - a));
          while ((await pageWidthAt(w)) < target) w++;
          while ((await pageWidthAt(w - 1)) >= target) w--;
          return w;
        };
        const wideAt = await windowFor(820);
        const compactBelow = await windowFor(400);
        await pageWidthAt(wideAt);
        // Wide: the controls stand beside the scene.
        await expect
          .poll(async () => (await boxes(page)).button.left)
          .toBeGreaterThan((await boxes(page)).tide.right);
        const wide = await boxes(page);
        expect(wide.button.left).toBeGreaterThan(wide.tide.right);

        await pageWidthAt(wideAt - 1);
        await expect.poll(async () => (await boxes(page)).button.top).toBeGreaterThan(wide.button.top);
        expect((await boxes(page)).figureSize).toBeGreaterThan(50);

        await pageWidthAt(compactBelow - 1);
        await expect.poll(async () => (await boxes(page)).figureSize).toBeLessThanOrEqual(50);

        await pageWidthAt(compactBelow - 1, 400);
        const scroller = await page.evaluate(() => {
          const section = document.querySelector('section[aria-label="Speed test"]')!;
          const s = [...section.querySelectorAll('div')].find(
            (d) => getComputedStyle(d).overflowY === 'auto',
          )!;
          return { scroll: s.scrollHeight, client: s.clientHeight };
        });
        expect(scroller.scroll).toBeGreaterThan(scroller.client);

        // A 600-px window with a 20-px vertical hinge at 290: the panels lie either side of it.
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setDeviceMetricsOverride', {
          width: 600,
          height: 700,
          deviceScaleFactor: 1,
          mobile: false,
          displayFeature: { orientation: 'vertical', offset: 290, maskLength: 20 },
        });
        await expect.poll(async () => (await boxes(page)).tide.right).toBeLessThanOrEqual(290);
        expect((await boxes(page)).button.left).toBeGreaterThanOrEqual(310);
        await cdp.send('Emulation.clearDeviceMetricsOverride');
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    });

    it.each([
      ['reduced motion: the tide stands still', { reducedMotion: 'reduce' as const }, [], true],
      [
        'economy: the tide still moves',
        {},
        [
          () =>
            localStorage.setItem('CapacitorStorage.effects_quality', '{"kind":"string","value":"economy"}'),
        ],
        false,
      ],
    ])('%s', async (_, contextOptions, initScripts, still) => {
      const { context, page, errors } = await signedInPage(app.browser, app.running, {
        edition: 'phone',
        context: contextOptions,
        initScripts,
      });
      try {
        await page.getByRole('button', { name: 'Test', exact: true }).tap();
        await region(page).waitFor();
        const tide = page.locator('canvas[data-scene="tide"]');
        const shot = async () => (await tide.screenshot()).toString('base64');
        const first = await shot();
        await page.waitForTimeout(400);
        expect((await shot()) === first).toBe(still);
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    });
  });
});
