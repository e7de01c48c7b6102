// The QR scanner page on Chromium's fake camera, which plays a Y4M picture of a QR code: a code in
// the scan window is read and returned once, a code outside it is not read, and a refused camera
// shows its error until the permission is granted and "Try again" scans. The reader's wasm comes
// from the page's own origin. Without Chromium it skips, except on CI.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumRuns, launchChromium } from './chromium';
import { type ServedHarness, serveHarness } from './scenes_harness';
import { qrSide, writeQrY4m } from './y4m';

const text = 'vless://7f1c2f7e-0f1a-4a8e-9c55-1d2e3f4a5b6c@de1.example.net:443?security=tls#Frankfurt';
const module = 4;
const side = qrSide(text, module);

// 640 × 536: a 56-pixel top bar over a 640 × 480 body, so the picture shows one to one and the
// scan window is the picture's middle 240 × 240.
const viewport = { width: 640, height: 536 };

let harness: ServedHarness;
let dir: string;
const browsers: Browser[] = [];

async function cameraBrowser(file: string, { fakeUi = true } = {}): Promise<Browser> {
  const browser = await launchChromium([
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
    ...(fakeUi ? ['--use-fake-ui-for-media-stream'] : []),
  ]);
  browsers.push(browser);
  return browser;
}

async function openHarness(browser: Browser): Promise<{ page: Page; requests: string[] }> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  await page.goto(harness.url);
  await page.getByRole('button', { name: 'QR code' }).click();
  await page.getByRole('dialog', { name: 'QR code' }).waitFor();
  return { page, requests };
}

const scans = (page: Page) => page.evaluate(() => (window as unknown as { scans: unknown[] }).scans);

describe.runIf(chromiumRuns)('the QR scanner in Chromium', () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ov-scanner-'));
    writeQrY4m(join(dir, 'centre.y4m'), { text, module, left: (640 - side) / 2, top: (480 - side) / 2 });
    writeQrY4m(join(dir, 'corner.y4m'), { text, module, left: 0, top: 0 });
    harness = await serveHarness('.cache/scanner-dist', 'dev/scanner_harness/scanner.html');
  });

  afterAll(async () => {
    await Promise.allSettled(browsers.map((b) => b.close()));
    await harness?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('a code in the window is returned once and the page closes; the reader comes from the bundle', async () => {
    expect(side).toBeLessThan(240);
    const { page, requests } = await openHarness(await cameraBrowser(join(dir, 'centre.y4m')));
    await expect.poll(() => scans(page), { timeout: 15_000 }).toEqual([text]);
    await page.getByRole('dialog', { name: 'QR code' }).waitFor({ state: 'detached' });
    expect(await scans(page)).toEqual([text]);
    const origin = new URL(harness.url).origin;
    expect(requests.some((u) => u.endsWith('.wasm') && u.startsWith(origin))).toBe(true);
    expect(requests.filter((u) => !u.startsWith(origin) && !u.startsWith('data:'))).toEqual([]);
  });

  it('a code outside the window is not read', async () => {
    const { page } = await openHarness(await cameraBrowser(join(dir, 'corner.y4m')));
    // The camera plays and the reader has loaded and read several pictures.
    await page.waitForFunction(() => {
      const v = document.querySelector('video');
      return v !== null && v.readyState >= 2 && v.currentTime > 1;
    });
    await page.waitForLoadState('networkidle');
    expect(await scans(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => scans(page), { timeout: 10_000 }).toEqual([null]);
  });

  it('a refused camera shows why; granted, "Try again" (Enter) scans', async () => {
    const { page } = await openHarness(await cameraBrowser(join(dir, 'centre.y4m'), { fakeUi: false }));
    const alert = page.getByRole('alert');
    await expect.poll(() => alert.textContent(), { timeout: 10_000 }).toContain('Camera permission denied.');
    await page.context().grantPermissions(['camera']);
    // The remote's way: "Try again" has the focus.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Try again');
    await page.keyboard.press('Enter');
    await expect.poll(() => scans(page), { timeout: 15_000 }).toEqual([text]);
  });
});
