// The Chromium the browser suites drive: the Debian package on PATH or the
// binary named by CHROMIUM_PATH, never a downloaded browser.

import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { freePort, type Running, type StartOptions, startAll } from '../scripts/start';

export function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

/** Where the browser is; null when there is none. */
export const chromiumPath = findChromium();

/** Browser suites run where Chromium is found, and always on CI, where a missing one is a failure. */
export const chromiumRuns = chromiumPath !== null || process.env.CI === 'true';

/** Launches Chromium headless, quiet: no background traffic, no GPU, no QUIC; `extraArgs` go after. */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  if (!chromiumPath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath: chromiumPath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** The uncaught errors of a page, gathered from now on; a journey ends by expecting none. */
export function recordPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** The servers of `npm start` on free ports, the app built against them, and Chromium. */
export interface AppInChromium {
  readonly running: Running;
  readonly browser: Browser;
}

/**
 * Starts the stand-ins and the app built into `outDir` with their ports baked in, and Chromium
 * beside them. When one fails to start, the other is closed before the failure is raised.
 */
export async function startAppInChromium(
  outDir = '.cache/e2e-dist',
  chromiumArgs: readonly string[] = [],
  startOptions: Pick<StartOptions, 'oauth'> = {},
): Promise<AppInChromium> {
  const [running, browser] = await Promise.allSettled([
    (async () =>
      startAll({ appPort: await freePort(), primaryPort: 0, fallbackPort: 0, outDir, ...startOptions }))(),
    launchChromium(chromiumArgs),
  ]);
  if (running.status === 'fulfilled' && browser.status === 'fulfilled') {
    return { running: running.value, browser: browser.value };
  }
  if (browser.status === 'fulfilled') await browser.value.close();
  if (running.status === 'fulfilled') await running.value.close();
  throw running.status === 'rejected' ? running.reason : (browser as PromiseRejectedResult).reason;
}
