// The split tunnelling page of the built app in headless Chromium, CPU slowed 4×: the stand-in
// host listing 600 apps (450 with 48-px PNG icons) against 30 (22 with icons), in alternating
// runs. Figures: the opening, from the last of the host's three answers to the next frame after
// the first app row is in the page, and the 90th-percentile keystroke of a fixed search sequence
// (typing, deleting back to empty, which brings every row back, and typing again), from the key's
// press to the next frame. Goal: each at most 3× the 30-app figure.

import type { Browser, Page } from 'playwright-core';
import { bench, describe } from 'vitest';
import { chromiumPath, launchChromium } from '../e2e/chromium';
import { freePort, type Running, startAll } from '../scripts/start';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const cpuSlowdown = 4;
const goalRatio = 3;
const lists = [
  { name: '600 apps', count: 600, withIcons: 450 },
  { name: '30 apps', count: 30, withIcons: 22 },
] as const;
const keys = [...'stream', ...Array(6).fill('Backspace'), ...'bank', ...Array(4).fill('Backspace'), ...'12'];

type Figure = 'opening' | 'keystroke, 90th percentile';
type Samples = Record<Figure, number[]>;

interface Probe {
  answeredAt: number;
  openedAt: number | null;
  keyFrames: number[];
}

/** Installed in the page before the split page opens: stamps the host's answers and the frames. */
function installProbe(): void {
  const w = window as unknown as {
    orvantaStandInHost: { invoke: (c: string, m: string, a?: unknown) => Promise<unknown> };
    splitProbe: Probe;
  };
  const probe: Probe = { answeredAt: 0, openedAt: null, keyFrames: [] };
  w.splitProbe = probe;
  const host = w.orvantaStandInHost;
  const invoke = host.invoke.bind(host);
  host.invoke = async (channel, method, args) => {
    const answer = await invoke(channel, method, args);
    if (channel === 'app.orvanta/split') probe.answeredAt = performance.now();
    return answer;
  };
  const observer = new MutationObserver(() => {
    if (probe.openedAt !== null || !document.querySelector('[data-app]')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      probe.openedAt = performance.now();
    });
  });
  observer.observe(document.body, { childList: true, subtree: true });
  document.addEventListener(
    'keydown',
    (e) => {
      const pressed = e.timeStamp;
      requestAnimationFrame(() => probe.keyFrames.push(performance.now() - pressed));
    },
    true,
  );
}

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
};

const median = (xs: number[]) => percentile(xs, 50);

async function run(browser: Browser, running: Running, list: (typeof lists)[number], into: Samples) {
  const context = await browser.newContext({ viewport: { width: 960, height: 540 }, locale: 'en-US' });
  try {
    await context.addInitScript(
      ({ count, withIcons }) => {
        localStorage.setItem('CapacitorStorage.guest_mode', JSON.stringify({ kind: 'bool', value: true }));
        localStorage.setItem('orvanta.standIn.apps', JSON.stringify({ count, withIcons }));
      },
      { count: list.count, withIcons: list.withIcons },
    );
    const page: Page = await context.newPage();
    await page.goto(running.app.url);
    await page.waitForFunction(() => location.hash === '#/home', null, { timeout: 60_000 });
    await page.evaluate(() => {
      location.hash = '#/settings/connection';
    });
    const row = page.getByRole('button', { name: 'Split tunneling' });
    await row.waitFor({ timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.evaluate(installProbe);
    await row.click();
    await page.waitForFunction(
      () => (window as unknown as { splitProbe: Probe }).splitProbe.openedAt !== null,
      null,
      {
        timeout: 60_000,
      },
    );
    const search = page.getByRole('textbox', { name: 'Search apps' });
    await search.focus();
    await page.waitForTimeout(300);
    await page.evaluate(() => {
      (window as unknown as { splitProbe: Probe }).splitProbe.keyFrames.length = 0;
    });
    for (const key of keys) {
      await page.keyboard.press(key);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    }
    const probe = await page.evaluate(() => (window as unknown as { splitProbe: Probe }).splitProbe);
    into.opening.push(probe.openedAt! - probe.answeredAt);
    into['keystroke, 90th percentile'].push(percentile(probe.keyFrames, 90));
  } finally {
    await context.close();
  }
}

async function measure(): Promise<Record<string, Samples>> {
  // The test runner sets NODE_ENV to "test", which would build React's development bundle.
  process.env.NODE_ENV = 'production';
  const running = await startAll({
    appPort: await freePort(),
    primaryPort: 0,
    fallbackPort: 0,
    outDir: '.cache/bench-split-dist',
  });
  const browser = await launchChromium();
  const samples: Record<string, Samples> = Object.fromEntries(
    lists.map((l) => [l.name, { opening: [], 'keystroke, 90th percentile': [] }]),
  );
  try {
    for (let r = 0; r < runs; r++)
      for (const list of lists) await run(browser, running, list, samples[list.name]!);
    return samples;
  } finally {
    await browser.close();
    await running.close();
  }
}

const results = chromiumPath ? await measure() : null;

if (results) {
  const [big, small] = lists.map((l) => results[l.name]!);
  console.log(
    `\nSplit tunnelling page in Chromium, CPU slowed ${cpuSlowdown}x: ${lists[0].name} (${lists[0].withIcons} with icons) beside ${lists[1].name} (medians of ${runs} runs, ms to the next frame)`,
  );
  const table: Record<string, Record<string, number | string>> = {};
  for (const figure of Object.keys(big!) as Figure[]) {
    const a = median(big![figure]);
    const b = median(small![figure]);
    table[figure] = {
      [lists[0].name]: Number(a.toFixed(1)),
      [lists[1].name]: Number(b.toFixed(1)),
      ratio: Number((a / b).toFixed(2)),
      goal: `<= ${goalRatio}x`,
    };
  }
  console.table(table);
}

describe.runIf(results !== null)('split tunnelling page (Chromium)', () => {
  // The figures above come from the page's own timing; this keeps the run listed beside the others.
  bench('opening with 600 apps (ms, measured above)', () => {
    if (results) median(results[lists[0].name]!.opening);
  });
});
