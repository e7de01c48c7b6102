// The server list with a stored own group of 10,000 servers holding the selection, beside the
// service's section alone, in Chromium on the production build of the server list page (stand-in
// pings answered at once). Timed to the next frame: the wide pane's first render (from mounting
// it on the catalog's value), a selection change (from the catalog's new value) and the phone
// sheet's opening (from the tap). Runs alternate between the two lists; figures are medians.
// Goal: each at most 2× the service section's.

import type { Browser, Page } from 'playwright-core';
import { bench, describe } from 'vitest';
import { chromiumPath, launchChromium } from '../e2e/chromium';
import { serveHarness } from '../e2e/scenes_harness';

const ownServers = 10_000;
const runs = Number(process.env.BENCH_RUNS ?? 7);
const selectionsPerRun = 5;
const goalRatio = 2;

type Figure = 'first render of the wide pane' | 'selection change' | 'opening of the phone sheet';
type Samples = Record<Figure, number[]>;

interface HarnessApi {
  timeFirstRender(): Promise<number>;
  timeSelection(index: number): Promise<number>;
  timeSheetOpened(): Promise<number>;
}

const api = (page: Page) => page.evaluate.bind(page) as Page['evaluate'];

async function load(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => 'harness' in window, null, { timeout: 60_000 });
}

async function paneRun(browser: Browser, url: string, into: Samples): Promise<void> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 }, locale: 'en-US' });
  try {
    await load(page, url);
    const evaluate = api(page);
    into['first render of the wide pane'].push(
      await evaluate(() => (window as unknown as { harness: HarnessApi }).harness.timeFirstRender()),
    );
    for (let i = 1; i <= selectionsPerRun; i++) {
      into['selection change'].push(
        await evaluate((n) => (window as unknown as { harness: HarnessApi }).harness.timeSelection(n * 7), i),
      );
    }
  } finally {
    await page.close();
  }
}

async function sheetRun(browser: Browser, url: string, into: Samples): Promise<void> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    locale: 'en-US',
    hasTouch: true,
    isMobile: true,
  });
  try {
    const page = await context.newPage();
    await load(page, url);
    await page.getByRole('button', { name: 'Choose location' }).tap();
    into['opening of the phone sheet'].push(
      await page.evaluate(() => (window as unknown as { harness: HarnessApi }).harness.timeSheetOpened()),
    );
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

const empty = (): Samples => ({
  'first render of the wide pane': [],
  'selection change': [],
  'opening of the phone sheet': [],
});

async function measure(): Promise<{ own: Samples; service: Samples }> {
  // The test runner sets NODE_ENV to "test", which would build React's development bundle.
  process.env.NODE_ENV = 'production';
  const harness = await serveHarness('.cache/server-list-bench', 'dev/server_list_harness/server_list.html');
  const browser = await launchChromium();
  const own = empty();
  const service = empty();
  try {
    for (let r = 0; r < runs; r++) {
      await paneRun(browser, `${harness.url}?own=${ownServers}&select=own&mount=later`, own);
      await paneRun(browser, `${harness.url}?own=0&mount=later`, service);
      await sheetRun(browser, `${harness.url}?view=sheet&own=${ownServers}&select=own`, own);
      await sheetRun(browser, `${harness.url}?view=sheet&own=0`, service);
    }
    return { own, service };
  } finally {
    await browser.close();
    await harness.close();
  }
}

const results = chromiumPath ? await measure() : null;

if (results) {
  console.log(
    `\nServer list in Chromium: a stored own group of ${ownServers.toLocaleString('en')} servers holding the selection, beside the service's section alone (medians of ${runs} runs, ms to the next frame)`,
  );
  const table: Record<string, Record<string, number | string>> = {};
  for (const figure of Object.keys(results.own) as Figure[]) {
    const own = median(results.own[figure]);
    const alone = median(results.service[figure]);
    table[figure] = {
      [`${ownServers} own servers`]: Number(own.toFixed(1)),
      'service section alone': Number(alone.toFixed(1)),
      ratio: Number((own / alone).toFixed(2)),
      goal: `<= ${goalRatio}x`,
    };
  }
  console.table(table);
}

describe.runIf(results !== null)('server list (Chromium)', () => {
  // The figures above come from the page's own timing; these keep the run listed beside the others.
  bench('selection change, 10,000 own servers (ms, measured above)', () => {
    if (results) median(results.own['selection change']);
  });
});
