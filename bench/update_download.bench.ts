// 30 MB from a loopback server in headless Chromium, in one run: fetched into memory, against
// the same bytes streamed into the staging folder (the page's private file system) as the
// downloader writes them, with the read-back and SHA-256 check reported apart, and the whole
// download as the installer runs it. Medians of five; the goal is writes within 4× of memory.
// Skips without Chromium.

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { bench, describe } from 'vitest';
import { generateApk, serveBytes, sha256Hex } from '../dev/backend/updates';
import { chromiumPath, launchChromium } from '../e2e/chromium';
import { serveHarness } from '../e2e/scenes_harness';

const size = 30 * 1024 * 1024;
const rounds = 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure(): Promise<Record<'memory' | 'staged' | 'verify' | 'download', number>> {
  const bytes = generateApk(9, '9.0.0', size);
  const sha = sha256Hex(bytes);
  const data = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Expose-Headers', 'Content-Range, Content-Length');
    res.setHeader('Access-Control-Allow-Headers', 'Range');
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }
    void serveBytes(req, res, bytes);
  });
  await new Promise<void>((r) => data.listen(0, '127.0.0.1', () => r()));
  const url = `http://127.0.0.1:${(data.address() as AddressInfo).port}/orvanta-9.apk`;
  const harness = await serveHarness('.cache/download-bench', 'dev/download_bench/download.html');
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(harness.url);
    await page.waitForFunction(() => 'downloadBench' in window);
    return await page.evaluate(
      async ({ url, sha, size, rounds }) => {
        type B = {
          memory(u: string): Promise<number>;
          staged(u: string): Promise<number>;
          verify(s: string): Promise<number>;
          download(u: string, s: string, n: number): Promise<number>;
        };
        const b = (window as unknown as { downloadBench: B }).downloadBench;
        const runs = {
          memory: [] as number[],
          staged: [] as number[],
          verify: [] as number[],
          download: [] as number[],
        };
        await b.memory(url);
        await b.staged(url);
        for (let i = 0; i < rounds; i++) {
          runs.memory.push(await b.memory(url));
          runs.staged.push(await b.staged(url));
          runs.verify.push(await b.verify(sha));
          runs.download.push(await b.download(url, sha, size));
        }
        const med = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
        return {
          memory: med(runs.memory),
          staged: med(runs.staged),
          verify: med(runs.verify),
          download: med(runs.download),
        };
      },
      { url, sha, size, rounds },
    );
  } finally {
    await browser.close();
    await harness.close();
    await new Promise((r) => data.close(r));
  }
}

const results = chromiumPath ? await measure() : null;

if (results) {
  const sec = (ms: number) => Number((ms / 1000).toFixed(3));
  console.log(
    `\nUpdate download: ${size / 1024 / 1024} MB from loopback in headless Chromium, median of ${rounds}`,
  );
  console.table({
    'fetched into memory': { s: sec(results.memory), 'x memory': 1 },
    'written to the staging folder': {
      s: sec(results.staged),
      'x memory': Number((results.staged / results.memory).toFixed(2)),
      goal: '≤ 4',
    },
    'read back and SHA-256 checked': {
      s: sec(results.verify),
      'x memory': Number((results.verify / results.memory).toFixed(2)),
    },
    'whole download (write + check + rename)': {
      s: sec(results.download),
      'x memory': Number((results.download / results.memory).toFixed(2)),
    },
  });
}

describe.runIf(results !== null)('update download (Chromium)', () => {
  // The figures above come from the page's own timing; these keep the run listed beside the others.
  bench('staged write / memory (measured above)', () => {
    if (results) median([results.staged / results.memory]);
  });
});
