// The scenes' painting cost in Chromium at 1280 × 720, each stepped 300 ticks on the harness's own
// clock and each tick timed from the new time value to a 1-pixel readback of every canvas, so the
// software raster counts and the compositor's blur does not. Prints p95 side by side with ratios:
// - home: the wave field (26 lines, energy 1), a 240-px connect sphere connecting in the earth
//   style and two glass cards, high against economy;
// - tide: the speed test's water at 600 × 460 downloading at 100 Mbps, full against economy;
// - chart: the metrics chart at 928 × 190 over an hour of the stand-in host's record merged and
//   thinned as the live metrics do it, at 1, 5, 30 and 60 minutes (no economy form: 1 minute is
//   the baseline).
// Then the idle home on the real animation clock, high and economy: the share of wall time the
// main thread was busy (the browser's own task accounting, and its CPU time beside it) and the p95
// of the frame intervals.
// Skips without Chromium.

import type { Browser } from 'playwright-core';
import { bench, describe } from 'vitest';
import { chromiumPath, launchChromium } from '../e2e/chromium';
import { serveHarness } from '../e2e/scenes_harness';

const ticks = 300;

function quantile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

const p95 = (samples: number[]) => quantile(samples, 0.95);
const median = (s: number[]) => Number(quantile(s, 0.5).toFixed(2));
const ms = (v: number) => Number(v.toFixed(2));

const runs = {
  home: {
    high: 'quality=high&style=earth&status=connecting',
    economy: 'quality=economy&style=earth&status=connecting',
  },
  tide: { full: 'scene=tide&quality=high', economy: 'scene=tide&quality=economy' },
  chart: {
    '1 min': 'scene=chart&minutes=1',
    '5 min': 'scene=chart&minutes=5',
    '30 min': 'scene=chart&minutes=30',
    '60 min': 'scene=chart&minutes=60',
  },
} as const;

const idle = {
  high: 'quality=high&style=earth&status=idle',
  economy: 'quality=economy&style=earth&status=idle',
} as const;

const idleMs = 4000;

interface IdleFigures {
  /** Main-thread busy time over wall time, 0 to 1. */
  busy: number;
  /** Main-thread CPU time over wall time, 0 to 1: on a loaded machine, busy time also counts waits. */
  cpu: number;
  /** Intervals between animation frames, ms. */
  frames: number[];
}

type Results = { [S in keyof typeof runs]: Record<keyof (typeof runs)[S], number[]> } & {
  samples: number;
  idle: Record<keyof typeof idle, IdleFigures>;
};

async function runIdle(browser: Browser, url: string, query: string): Promise<IdleFigures> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  try {
    await page.goto(`${url}?${query}`);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const seconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
      return { task: of('TaskDuration'), cpu: of('ThreadTime') };
    };
    const before = await seconds();
    const wallStart = Date.now();
    const frames = await page.evaluate(
      (ms) =>
        new Promise<number[]>((done) => {
          const out: number[] = [];
          let last = -1;
          const end = performance.now() + ms;
          const step = (now: number) => {
            if (last >= 0) out.push(now - last);
            last = now;
            if (now < end) requestAnimationFrame(step);
            else done(out);
          };
          requestAnimationFrame(step);
        }),
      idleMs,
    );
    const after = await seconds();
    const wall = (Date.now() - wallStart) / 1000;
    return { busy: (after.task - before.task) / wall, cpu: (after.cpu - before.cpu) / wall, frames };
  } finally {
    await page.close();
  }
}

async function run(
  browser: Browser,
  url: string,
  query: string,
): Promise<{ times: number[]; samples: number }> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  try {
    await page.goto(`${url}?bench=1&${query}`);
    await page.waitForLoadState('networkidle');
    return await page.evaluate((n) => {
      const h = (window as unknown as { harness: { tick(): number } }).harness;
      for (let i = 0; i < 20; i++) h.tick();
      const times: number[] = [];
      for (let i = 0; i < n; i++) times.push(h.tick());
      return { times, samples: (window as unknown as { benchSamples?: number }).benchSamples ?? 0 };
    }, ticks);
  } finally {
    await page.close();
  }
}

async function measure(): Promise<Results> {
  const harness = await serveHarness('.cache/scenes-bench');
  const browser = await launchChromium();
  try {
    const out: Record<string, Record<string, number[]>> = {};
    let samples = 0;
    for (const [scene, variants] of Object.entries(runs)) {
      out[scene] = {};
      for (const [name, query] of Object.entries(variants)) {
        const r = await run(browser, harness.url, query);
        out[scene][name] = r.times;
        samples = Math.max(samples, r.samples);
      }
    }
    const still: Record<string, IdleFigures> = {};
    for (const [name, query] of Object.entries(idle))
      still[name] = await runIdle(browser, harness.url, query);
    return { ...(out as unknown as Results), samples, idle: still as Results['idle'] };
  } finally {
    await browser.close();
    await harness.close();
  }
}

const results = chromiumPath ? await measure() : null;

if (results) {
  const header = 'p95 of one tick (painting + 1-pixel readback per canvas), 300 ticks at 1280 × 720';
  console.log(`\nHome scene: ${header}`);
  const high = p95(results.home.high);
  const economy = p95(results.home.economy);
  console.table({
    high: { 'p95 ms': ms(high), 'median ms': median(results.home.high), budget: 16.7 },
    economy: { 'p95 ms': ms(economy), 'median ms': median(results.home.economy), budget: 8 },
    'economy / high': { 'p95 ms': ms(economy / high), budget: 0.5 },
  });

  console.log(`\nIdle home, 1280 × 720 on the animation clock over ${idleMs / 1000} s`);
  const idleRow = (f: IdleFigures, busyBudget: number) => ({
    'main thread %': ms(100 * f.busy),
    'budget %': busyBudget,
    'main thread CPU %': ms(100 * f.cpu),
    'frame p95 ms': ms(p95(f.frames)),
    'frame budget ms': 16.7,
    fps: ms(f.frames.length / (f.frames.reduce((a, b) => a + b, 0) / 1000)),
  });
  console.table({ high: idleRow(results.idle.high, 25), economy: idleRow(results.idle.economy, 12) });

  console.log(`\nTide, 600 × 460 at 100 Mbps: ${header}`);
  const full = p95(results.tide.full);
  const lean = p95(results.tide.economy);
  console.table({
    full: { 'p95 ms': ms(full), 'median ms': median(results.tide.full), budget: 16.7 },
    economy: { 'p95 ms': ms(lean), 'median ms': median(results.tide.economy), budget: 8 },
    'economy / full': { 'p95 ms': ms(lean / full), budget: 0.65 },
  });

  console.log(`\nChart, 928 × 190 over ${results.samples} samples: ${header}`);
  const base = p95(results.chart['1 min']);
  const rows: Record<string, Record<string, number>> = {};
  for (const [name, times] of Object.entries(results.chart)) {
    const v = p95(times);
    rows[name] = { 'p95 ms': ms(v), 'median ms': median(times), '× 1 min': ms(v / base) };
  }
  rows['1 min'].budget = 8;
  rows['60 min'].budget = 33;
  console.table(rows);
}

describe.runIf(results !== null)('scenes (Chromium)', () => {
  // The figures above come from the page's own timing; these keep the runs listed beside the others.
  for (const [scene, variants] of Object.entries(runs)) {
    for (const name of Object.keys(variants)) {
      bench(`p95 tick, ${scene} ${name} (ms, measured above)`, () => {
        if (results) p95((results as unknown as Record<string, Record<string, number[]>>)[scene][name]);
      });
    }
  }
});
