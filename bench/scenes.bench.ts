// The home scene's painting cost in Chromium at 1280 × 720: the wave field (26 lines, energy 1), a
// 240-px connect sphere connecting in the earth style and two glass cards, stepped 300 ticks on the
// harness's own clock. Each tick is timed from the new time value to a 1-pixel readback of every
// canvas, so the software raster counts and the compositor's blur does not. Prints p95 of high and
// economy side by side with their ratio; skips without Chromium.

import { bench, describe } from 'vitest';
import { chromiumPath, launchChromium } from '../e2e/chromium';
import { serveHarness } from '../e2e/scenes_harness';

const ticks = 300;

function quantile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

const p95 = (samples: number[]) => quantile(samples, 0.95);

async function measure(): Promise<Record<'high' | 'economy', number[]>> {
  const harness = await serveHarness('.cache/scenes-bench');
  const browser = await launchChromium();
  try {
    const out: Record<string, number[]> = {};
    for (const quality of ['high', 'economy'] as const) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
      await page.goto(`${harness.url}?bench=1&quality=${quality}&style=earth&status=connecting`);
      await page.waitForLoadState('networkidle');
      out[quality] = await page.evaluate((n) => {
        const h = (window as unknown as { harness: { tick(): number } }).harness;
        for (let i = 0; i < 20; i++) h.tick();
        const times: number[] = [];
        for (let i = 0; i < n; i++) times.push(h.tick());
        return times;
      }, ticks);
      await page.close();
    }
    return out as Record<'high' | 'economy', number[]>;
  } finally {
    await browser.close();
    await harness.close();
  }
}

const results = chromiumPath ? await measure() : null;

if (results) {
  const high = p95(results.high);
  const economy = p95(results.economy);
  console.log('\nScenes: p95 of one tick (painting + 1-pixel readback per canvas), 300 ticks at 1280 × 720');
  const median = (s: number[]) => Number(quantile(s, 0.5).toFixed(2));
  console.table({
    high: { 'p95 ms': Number(high.toFixed(2)), 'median ms': median(results.high), budget: 16.7 },
    economy: { 'p95 ms': Number(economy.toFixed(2)), 'median ms': median(results.economy), budget: 8 },
    'economy / high': { 'p95 ms': Number((economy / high).toFixed(2)), budget: 0.5 },
  });
}

describe.runIf(results !== null)('scenes (Chromium)', () => {
  // The figures above come from the page's own timing; these keep the run listed beside the others.
  bench('p95 tick, high (ms, measured above)', () => {
    if (results) p95(results.high);
  });
  bench('p95 tick, economy (ms, measured above)', () => {
    if (results) p95(results.economy);
  });
});
