// The server list in Chromium, on its harness page (the home pane and the servers sheet on the
// memory platform, the stand-in host answering pings): on the TV edition with the remote's keys
// alone, cards opened and closed, a row picked, the card menu, and a long own group walked row by
// row through its window; on the phone edition by touch in the servers sheet.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumRuns, launchChromium, recordPageErrors } from './chromium';
import { type ServedHarness, serveHarness } from './scenes_harness';

const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    return (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
  });

const expanded = (page: Page, title: RegExp) =>
  page.getByRole('button', { name: title, exact: false }).first().getAttribute('aria-expanded');

const selectedRow = (page: Page) =>
  page.evaluate(() => (window as unknown as Harness).harness.selectedRowName());

interface Harness {
  harness: {
    setPings(byHost: Record<string, number | null>): void;
    pingCalls(): string[];
    selectedRowName(): string | null;
  };
}

const pings = { 'de1.example.net': 31, 'nl1.example.net': 12, 'fi1.example.net': 58 };

async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

describe.runIf(chromiumRuns)('server list in Chromium', () => {
  let harness: ServedHarness;
  let browser: Browser;

  beforeAll(async () => {
    harness = await serveHarness('.cache/server-list-dist', 'dev/server_list_harness/server_list.html');
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await harness?.close();
  });

  async function open(query: string, options: { phone?: boolean } = {}): Promise<Page> {
    const context = await browser.newContext(
      options.phone
        ? { viewport: { width: 360, height: 640 }, locale: 'en-US', hasTouch: true, isMobile: true }
        : { viewport: { width: 960, height: 540 }, locale: 'en-US' },
    );
    const page = await context.newPage();
    const errors = recordPageErrors(page);
    (page as Page & { errors: string[] }).errors = errors;
    await page.goto(`${harness.url}?${query}`);
    await page.waitForFunction(() => 'harness' in window);
    return page;
  }

  it('TV, keys only: a sweep at opening, cards open and close, Enter picks a row, the menu', async () => {
    const page = await open('own=3&select=own');
    try {
      await page.evaluate((p) => (window as unknown as Harness).harness.setPings(p), pings);
      // The own group holds the selection, so it is the open card; the service card is closed.
      await page.getByRole('button', { name: /^My servers/ }).waitFor();
      expect(await expanded(page, /^My servers/)).toBe('true');
      expect(await expanded(page, /^ORVANTA/)).toBe('false');

      await press(page, 'ArrowDown');
      expect(await focused(page)).toMatch(/^ORVANTA/);
      await press(page, 'Enter');
      // Opening sweeps the service's servers at once, with the host's answers on the rows.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as Harness).harness.pingCalls().sort()))
        .toEqual(expect.arrayContaining(Object.keys(pings)));
      await page.getByRole('button', { name: /^Amsterdam.*12 ms/ }).waitFor();
      expect(await expanded(page, /^My servers/)).toBe('false');
      await press(page, 'ArrowDown');
      expect(await focused(page)).toMatch(/^Frankfurt.*31 ms/);
      await press(page, 'ArrowDown');
      expect(await focused(page)).toMatch(/^Amsterdam/);
      await press(page, 'ArrowDown');
      expect(await focused(page)).toMatch(/^Helsinki/);
      await press(page, 'Enter');
      await expect.poll(() => selectedRow(page)).toMatch(/^Helsinki/);

      // The card's menu: its first item takes the focus, Escape closes it and the focus goes back.
      await press(page, 'ArrowUp', 3);
      expect(await focused(page)).toMatch(/^ORVANTA/);
      await press(page, 'ArrowRight');
      expect(await focused(page)).toBe('More');
      await press(page, 'Enter');
      await page.getByRole('menu').waitFor();
      expect(await focused(page)).toBe('Share');
      await press(page, 'Escape');
      await expect.poll(() => page.getByRole('menu').count()).toBe(0);
      expect(await focused(page)).toBe('More');

      // Closing the open card from its header.
      await press(page, 'ArrowLeft');
      await press(page, 'Enter');
      await expect.poll(() => expanded(page, /^ORVANTA/)).toBe('false');
      await expect.poll(() => page.getByRole('button', { name: /^Helsinki/ }).count()).toBe(0);
      expect((page as Page & { errors: string[] }).errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('TV, keys only: Down walks every row of a long own group, mounted a window at a time', async () => {
    const count = 400;
    const page = await open(`own=${count}`);
    try {
      // The service section holds the selection; open the own group instead.
      await page.getByRole('button', { name: /^My servers/ }).waitFor();
      await press(page, 'ArrowDown');
      expect(await focused(page)).toMatch(/^ORVANTA/);
      await press(page, 'Enter');
      await press(page, 'ArrowDown');
      expect(await focused(page)).toMatch(/^My servers/);
      await press(page, 'Enter');
      await expect.poll(() => expanded(page, /^My servers/)).toBe('true');
      const mounted = await page.getByRole('button', { name: /^[A-Z]{2} \S+( \S+)? \d+/ }).count();
      expect(mounted).toBeLessThan(count / 2);

      // Copy link, the Auto row, then each row in turn (its share button sits on the same line).
      await press(page, 'ArrowDown', 2);
      expect(await focused(page)).toMatch(/^Auto select/);
      const seen: number[] = [];
      for (let i = 0; i < count; i++) {
        await press(page, 'ArrowDown');
        const name = (await focused(page)) ?? '';
        const n = Number(/^[A-Z]{2} [A-Za-z ]+? (\d+)/.exec(name)?.[1] ?? Number.NaN);
        seen.push(n);
      }
      expect(seen).toEqual(Array.from({ length: count }, (_, i) => i + 1));
      await press(page, 'ArrowDown');
      expect(await focused(page)).toBe('Add your own VPN link');
    } finally {
      await page.context().close();
    }
  });

  it('phone, by touch: the sheet opens, cards open and close, a tap picks a row and closes the sheet', async () => {
    const page = await open('view=sheet&own=3', { phone: true });
    try {
      await page.evaluate((p) => (window as unknown as Harness).harness.setPings(p), pings);
      await page.getByRole('button', { name: 'Choose location' }).tap();
      const sheet = page.getByRole('dialog', { name: 'Choose location' });
      await sheet.waitFor();
      await sheet.getByRole('button', { name: /^Amsterdam.*12 ms/ }).waitFor();
      await sheet.getByRole('button', { name: /^My servers/ }).tap();
      await expect.poll(() => expanded(page, /^My servers/)).toBe('true');
      await expect.poll(() => expanded(page, /^ORVANTA/)).toBe('false');
      await sheet.getByRole('button', { name: /^My servers/ }).tap();
      await expect.poll(() => expanded(page, /^My servers/)).toBe('false');

      await sheet.getByRole('button', { name: /^My servers/ }).tap();
      await sheet.getByRole('button', { name: 'More' }).last().tap();
      const menu = page.getByRole('menu');
      expect(await menu.getByRole('menuitem').allTextContents()).toEqual([
        'Refresh servers',
        'Share',
        'Remove',
      ]);
      // A tap beside the menu dismisses it and runs nothing.
      await page.touchscreen.tap(8, 8);
      await expect.poll(() => menu.count()).toBe(0);
      await sheet.waitFor();

      await sheet.getByRole('button', { name: /^NL Amsterdam 2/ }).tap();
      await expect.poll(() => sheet.count()).toBe(0);
      await page.getByRole('button', { name: 'Choose location' }).tap();
      await sheet.waitFor();
      expect(await selectedRow(page)).toMatch(/^NL Amsterdam 2/);
      expect((page as Page & { errors: string[] }).errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
