// Start-up: the built app against an empty Vite React page built by the same Vite in the same
// run, served on 127.0.0.1 and opened in headless Chromium with the cache off and the CPU slowed
// 4× and 6×, in turns. Figures per slowdown (medians of the rounds, min–max beside them): the
// welcome page for a new user and home for a signed-in user (a reload in a context that signed in
// once) to their first control on screen (the app's "ov-first-page" mark) and the first paint (the
// splash), each as a ratio to the empty page's first render; then the gzip bytes of the device
// build's entry and of each first page's own chunks.

import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath, launchChromium } from '../e2e/chromium';
import { signedInPage } from '../e2e/signed_in';
import { freePort, projectRoot, type Running, startAll } from '../scripts/start';

const rounds = Number(process.env.STARTUP_ROUNDS ?? 3);
const slowdowns = [4, 6] as const;
const goals = { welcome: 2, home: 3, firstPaint: 1.5, entryKiB: 170, pageKiB: 80 };
const firstPages = {
  welcome: 'src/features/auth/welcome_screen.tsx',
  home: 'src/features/home/home_screen.tsx',
} as const;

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

/** The scripts a page loads before it runs: its module script and the preloads. */
function initialScripts(dir: string, page = 'index.html'): string[] {
  const html = readFileSync(join(dir, page), 'utf8');
  const srcs = [
    ...html.matchAll(/<script type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1]!.replace(/^\//, ''));
  return [...new Set(srcs)];
}

const gzipBytes = (dir: string, files: Iterable<string>) =>
  [...files].reduce((sum, file) => sum + gzipSync(readFileSync(join(dir, file))).length, 0);

interface ManifestChunk {
  file: string;
  imports?: string[];
}

/** The files of a module's chunk and of every chunk it imports statically, by the build's manifest. */
function chunkClosure(manifest: Record<string, ManifestChunk>, key: string): Set<string> {
  const files = new Set<string>();
  const visit = (k: string) => {
    const chunk = manifest[k];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const i of chunk.imports ?? []) visit(i);
  };
  visit(key);
  return files;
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

interface Load {
  /** Navigation start to the first control on screen. */
  readonly controlMs: number;
  /** Navigation start to the first paint. */
  readonly paintMs: number;
}

type Subject = 'empty' | keyof typeof firstPages;
const loads = new Map<string, Load[]>();
const loadsOf = (subject: Subject, slowdown: number) => loads.get(`${subject}@${slowdown}`) ?? [];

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
  // The device build refuses to be made without the backend's hosts; any https ones do here.
  process.env.VITE_BACKEND_HOST ??= 'https://dl.example.com';
  process.env.VITE_BACKEND_FALLBACK_HOST ??= 'https://core.example.com';
  await build({
    root: projectRoot,
    configFile: resolve(projectRoot, 'vite.config.ts'),
    mode: 'device',
    logLevel: 'warn',
    build: { outDir: deviceOut, emptyOutDir: true, manifest: true },
  });
  return { running, empty: await serveStatic(emptyOut), browser: await launchChromium() };
}

const kib = (bytes: number) => (bytes / 1024).toFixed(1);
const spread = (xs: number[]) => `${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))}`;

function printTable(rows: string[][]): void {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  for (const r of rows)
    console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  '));
}

function report(): void {
  for (const slowdown of slowdowns) {
    const empty = loadsOf('empty', slowdown);
    const emptyControl = median(empty.map((l) => l.controlMs));
    const emptyPaint = median(empty.map((l) => l.paintMs));
    const rows = [['', 'median (ms)', 'min–max (ms)', 'ratio to empty', 'goal', 'met']];
    rows.push([
      'empty React page, first render',
      String(Math.round(emptyControl)),
      spread(empty.map((l) => l.controlMs)),
      '',
      '',
      '',
    ]);
    for (const subject of Object.keys(firstPages) as (keyof typeof firstPages)[]) {
      const runs = loadsOf(subject, slowdown);
      const control = median(runs.map((l) => l.controlMs));
      const paint = median(runs.map((l) => l.paintMs));
      const goal = goals[subject];
      rows.push([
        `${subject}, first control on screen`,
        String(Math.round(control)),
        spread(runs.map((l) => l.controlMs)),
        (control / emptyControl).toFixed(2),
        `<= ${goal}`,
        control / emptyControl <= goal ? 'yes' : 'no',
      ]);
      rows.push([
        `${subject}, first paint`,
        String(Math.round(paint)),
        spread(runs.map((l) => l.paintMs)),
        (paint / emptyPaint).toFixed(2),
        `<= ${goals.firstPaint}`,
        paint / emptyPaint <= goals.firstPaint ? 'yes' : 'no',
      ]);
    }
    console.log(
      `\nStart-up in Chromium, cache off, CPU slowed ${slowdown}x, ${rounds} rounds in turns with the empty page`,
    );
    printTable(rows);
  }

  const manifest = JSON.parse(readFileSync(join(deviceOut, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const entry = new Set(initialScripts(deviceOut));
  const entryBytes = gzipBytes(deviceOut, entry);
  const rows = [
    ['', 'gzip bytes', 'KiB', 'goal (KiB)', 'met'],
    [
      'device build: entry (module script and preloads)',
      String(entryBytes),
      kib(entryBytes),
      `<= ${goals.entryKiB}`,
      entryBytes / 1024 <= goals.entryKiB ? 'yes' : 'no',
    ],
  ];
  for (const [subject, key] of Object.entries(firstPages)) {
    const own = [...chunkClosure(manifest, key)].filter((f) => !entry.has(f) && f.endsWith('.js'));
    const bytes = gzipBytes(deviceOut, own);
    rows.push([
      `  ${subject}'s own chunks (${own.length})`,
      String(bytes),
      kib(bytes),
      `<= ${goals.pageKiB}`,
      bytes / 1024 <= goals.pageKiB ? 'yes' : 'no',
    ]);
  }
  const emptyBytes = gzipBytes(emptyOut, initialScripts(emptyOut));
  rows.push(['empty React page', String(emptyBytes), kib(emptyBytes), '', '']);
  const appBytes = gzipBytes(resolve(projectRoot, appOut), initialScripts(resolve(projectRoot, appOut)));
  rows.push(['browser build with the stand-in host: entry', String(appBytes), kib(appBytes), '', '']);
  console.log('\nInitial JavaScript, gzip');
  printTable(rows);
}

/** One load of `url` in a new page of `context`, the cache off and the CPU slowed. */
async function timedLoad(
  context: BrowserContext,
  url: string,
  mark: string,
  slowdown: number,
  hash?: string,
): Promise<Load> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.goto(url);
    await page.waitForFunction(
      (name) =>
        performance.getEntriesByName(name).length > 0 && performance.getEntriesByType('paint').length > 0,
      mark,
      { timeout: 60_000 },
    );
    if (hash !== undefined && !(await page.evaluate(() => location.hash)).startsWith(hash))
      throw new Error(`${url} showed ${await page.evaluate(() => location.hash)}, not ${hash}`);
    return await page.evaluate((name) => {
      const paint = performance.getEntriesByType('paint');
      const first = paint.find((p) => p.name === 'first-paint') ?? paint[0];
      return {
        controlMs: performance.getEntriesByName(name)[0]!.startTime,
        paintMs: first?.startTime ?? Number.NaN,
      };
    }, mark);
  } finally {
    await page.close();
  }
}

const contextOptions = { viewport: { width: 960, height: 540 }, locale: 'en-US' };

async function measure(
  setup: Setup,
  subject: Subject,
  slowdown: number,
  home: BrowserContext,
): Promise<void> {
  const { browser, running, empty } = setup;
  let load: Load;
  if (subject === 'home') load = await timedLoad(home, running.app.url, 'ov-first-page', slowdown, '#/home');
  else {
    // A new user: a context of its own with nothing stored.
    const context = await browser.newContext(contextOptions);
    try {
      load =
        subject === 'empty'
          ? await timedLoad(context, empty.url, emptyMark, slowdown)
          : await timedLoad(context, running.app.url, 'ov-first-page', slowdown, '#/welcome');
    } finally {
      await context.close();
    }
  }
  const key = `${subject}@${slowdown}`;
  loads.set(key, [...(loads.get(key) ?? []), load]);
}

async function main(): Promise<void> {
  if (chromiumPath === null) {
    console.log('Start-up benchmark skipped: no Chromium (install it or set CHROMIUM_PATH)');
    return;
  }
  const setup = await setUp();
  try {
    const { context: home, page } = await signedInPage(setup.browser, setup.running);
    await page.close();
    const order: Subject[] = ['empty', 'welcome', 'empty', 'home'];
    for (let round = 0; round < rounds; round++) {
      for (const slowdown of slowdowns) {
        for (const subject of round % 2 === 0 ? order : [...order].reverse())
          await measure(setup, subject, slowdown, home);
      }
    }
    await home.close();
    report();
  } finally {
    await setup.browser.close();
    setup.empty.server.close();
    await setup.running.close();
  }
}

await main();
