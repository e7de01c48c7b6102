// Start-up: the built app against an empty Vite React page built in the same run. Both are
// served on 127.0.0.1 and opened in headless Chromium with the CPU slowed 4×, in alternating
// runs. Figures: the median time from navigation start to the first page after the splash
// (the app's "ov-first-page" mark) beside the empty page's first render, and the gzip size of
// each page's initial JavaScript. Goals: at most 1.0 s and 200 KB.

import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath, launchChromium } from '../e2e/chromium';
import { freePort, projectRoot, type Running, startAll } from '../scripts/start';

const runs = 7;
const cpuSlowdown = 4;
const goalMs = 1000;
const goalGzipKb = 200;

const emptyDir = resolve(projectRoot, '.cache/bench-empty');
const emptyOut = resolve(projectRoot, '.cache/bench-empty-dist');
const appOut = '.cache/bench-dist';
const deviceOut = resolve(projectRoot, '.cache/bench-device-dist');

const emptyMark = 'empty-first-render';

async function buildEmptyPage(): Promise<void> {
  rmSync(emptyDir, { recursive: true, force: true });
  mkdirSync(emptyDir, { recursive: true });
  writeFileSync(
    join(emptyDir, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8" /></head><body><div id="root"></div><script type="module" src="/main.tsx"></script></body></html>',
  );
  writeFileSync(
    join(emptyDir, 'main.tsx'),
    `import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
function App() {
  useEffect(() => { requestAnimationFrame(() => performance.mark('${emptyMark}')); }, []);
  return <button type="button">ready</button>;
}
createRoot(document.getElementById('root')!).render(<App />);
`,
  );
  await build({
    root: emptyDir,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    resolve: {
      alias: {
        react: resolve(projectRoot, 'node_modules/react'),
        'react-dom': resolve(projectRoot, 'node_modules/react-dom'),
      },
    },
    build: { outDir: emptyOut, emptyOutDir: true },
  });
}

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/** A static server of one folder on 127.0.0.1. */
async function serveStatic(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    const file = join(dir, path === '/' ? 'index.html' : path);
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  const port = await freePort();
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${port}/`, server };
}

/** The gzip size of the scripts a page loads before it runs: its module script and the preloads. */
function initialScriptsGzip(dir: string, page = 'index.html'): number {
  const html = readFileSync(join(dir, page), 'utf8');
  const srcs = [
    ...html.matchAll(/<script type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1]!);
  return [...new Set(srcs)].reduce(
    (sum, src) => sum + gzipSync(readFileSync(join(dir, src.replace(/^\//, '')))).length,
    0,
  );
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

// Run by `npm run bench` after the vitest benchmarks: `npx tsx bench/startup.ts`.

interface Setup {
  running: Running;
  empty: { url: string; server: Server };
  browser: Browser;
}

const appMs: number[] = [];
const emptyMs: number[] = [];

async function setUp(): Promise<Setup> {
  // The test runner sets NODE_ENV to "test", which would build React's development bundle.
  process.env.NODE_ENV = 'production';
  const running = await startAll({
    appPort: await freePort(),
    primaryPort: 0,
    fallbackPort: 0,
    outDir: appOut,
  });
  await buildEmptyPage();
  await build({
    root: projectRoot,
    configFile: resolve(projectRoot, 'vite.config.ts'),
    mode: 'device',
    logLevel: 'warn',
    build: { outDir: deviceOut, emptyOutDir: true },
  });
  return { running, empty: await serveStatic(emptyOut), browser: await launchChromium() };
}

function report(): void {
  const kb = (bytes: number) => Math.round(bytes / 102.4) / 10;
  const appKb = kb(initialScriptsGzip(resolve(projectRoot, appOut)));
  const deviceKb = kb(initialScriptsGzip(deviceOut));
  const emptyKb = kb(initialScriptsGzip(emptyOut));
  const rows = [
    ['', 'app', 'empty React page', 'goal'],
    [
      `first page after the splash, median of ${appMs.length} (ms)`,
      String(Math.round(median(appMs))),
      String(Math.round(median(emptyMs))),
      `<= ${goalMs}`,
    ],
    [
      'initial JavaScript of the device build, gzip (KB)',
      String(deviceKb),
      String(emptyKb),
      `<= ${goalGzipKb}`,
    ],
    ['  the browser build, with the stand-in host (KB)', String(appKb), '', ''],
  ];
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  console.log(`\nStart-up in Chromium, CPU slowed ${cpuSlowdown}x, alternating runs`);
  for (const r of rows)
    console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  '));
  console.log(
    `app runs (ms): ${appMs.map(Math.round).join(', ')}; empty page runs (ms): ${emptyMs.map(Math.round).join(', ')}`,
  );
}

async function firstPageMs(browser: Browser, url: string, mark: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 960, height: 540 }, locale: 'en-US' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(url);
    await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, mark, {
      timeout: 30_000,
    });
    return await page.evaluate((name) => performance.getEntriesByName(name)[0]!.startTime, mark);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (chromiumPath === null) {
    console.log('Start-up benchmark skipped: no Chromium (install it or set CHROMIUM_PATH)');
    return;
  }
  const { running, empty, browser } = await setUp();
  try {
    for (let i = 0; i < runs; i++) {
      appMs.push(await firstPageMs(browser, running.app.url, 'ov-first-page'));
      emptyMs.push(await firstPageMs(browser, empty.url, emptyMark));
    }
    report();
  } finally {
    await browser.close();
    empty.server.close();
    await running.close();
  }
}

await main();
