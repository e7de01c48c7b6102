// Approving a TV's sign-in from the signed-in app in Chromium, by the remote's keys alone: the TV
// starts a device login at the stand-in backend; its link, pasted or scanned (Chromium's fake
// camera playing a Y4M picture of the TV's QR code) into the add-server sheet, closes the sheet and
// asks whether to sign the TV in; Enter on "Sign in" approves and the TV's poll answers approved.
// An unknown code says it expired. Without Chromium it skips, except on CI.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningBackend, startBackend } from '../dev/backend/server';
import { appOriginsOf, backendEnv, freePort } from '../scripts/start';
import { chromiumRuns, launchChromium } from './chromium';
import { type ServedHarness, serveHarness } from './scenes_harness';
import { qrSide, writeQrY4m } from './y4m';

const tvName = 'Living room TV';
const question = `Sign in to ORVANTA on “${tvName}”?`;

let backend: RunningBackend;
let harness: ServedHarness;
let dir: string;
/** Chromium without a camera; the scan test launches its own. */
let browser: Browser;
const browsers: Browser[] = [];

interface TvLogin {
  code: string;
  url: string;
  pollToken: string;
}

async function tvPost(path: string, body: object): Promise<Record<string, unknown>> {
  const r = await fetch(`${backend.primaryUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(r.status).toBe(200);
  return (await r.json()) as Record<string, unknown>;
}

/** What the TV does: start a device login and show its link. */
async function tvStart(): Promise<TvLogin> {
  const b = await tvPost('/auth/device-login/start', { device_name: tvName, platform: 'android-tv' });
  return { code: String(b.code), url: String(b.url), pollToken: String(b.poll_token) };
}

const tvPoll = async (login: TvLogin) =>
  (await tvPost('/auth/device-login/poll', { poll_token: login.pollToken })).status;

const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    return (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
  });

/** Presses `key` until the control named `name` has the focus, at most `max` times. */
async function arrowTo(page: Page, key: string, name: string, max = 4): Promise<void> {
  for (let i = 0; i < max && (await focusedName(page)) !== name; i++) await page.keyboard.press(key);
  expect(await focusedName(page)).toBe(name);
}

async function openSignedIn(on: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await on.newContext({ viewport: { width: 960, height: 540 }, locale: 'en-US' });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(harness.url).origin,
  });
  const page = await context.newPage();
  const query = new URLSearchParams({ email: backend.demo.email, password: backend.demo.password });
  await page.goto(`${harness.url}?${query}`);
  await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true);
  // Keys only from here: the first arrow lands on the page's button, Enter opens the sheet.
  await arrowTo(page, 'ArrowDown', 'Add your own VPN link');
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedName(page)).toBe('Add your own VPN link');
  expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');
  return { context, page };
}

/** The approval dialog names the TV with "Sign in" focused; Enter approves and the TV gets in. */
async function approveWithEnter(page: Page, login: TvLogin): Promise<void> {
  await page.getByRole('dialog', { name: question }).waitFor({ timeout: 15_000 });
  expect(await page.getByRole('dialog', { name: 'Add your own VPN link' }).count()).toBe(0);
  expect(await tvPoll(login)).toBe('pending');
  expect(await focusedName(page)).toBe('Sign in');
  await page.keyboard.press('Enter');
  await page.getByText(`Done — ${tvName} is signed in`).waitFor();
  expect(await tvPoll(login)).toBe('approved');
}

describe.runIf(chromiumRuns)('TV sign-in approval in Chromium', () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ov-approval-'));
    const port = await freePort();
    backend = await startBackend({ primaryPort: 0, fallbackPort: 0, appOrigins: appOriginsOf(port) });
    harness = await serveHarness('.cache/add-server-dist', 'dev/add_server_harness/add_server.html', {
      env: backendEnv(backend),
      port,
    });
    browser = await launchChromium();
    browsers.push(browser);
  });

  afterAll(async () => {
    await Promise.allSettled(browsers.map((b) => b.close()));
    await harness?.close();
    await backend?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('a pasted link: the dialog names the TV, Enter approves, the TV is signed in', async () => {
    const login = await tvStart();
    expect(login.url).toBe(`${backend.primaryOrigin}/v1/device-login/${login.code}`);
    const { context, page } = await openSignedIn(browser);
    try {
      await page.evaluate((url) => navigator.clipboard.writeText(url), login.url);
      await page.keyboard.press('ArrowUp');
      if ((await focusedName(page)) !== 'Paste') await arrowTo(page, 'ArrowRight', 'Paste');
      await page.keyboard.press('Enter');
      const field = page.getByRole('textbox', { name: 'Add your own VPN link' });
      await expect.poll(() => field.inputValue()).toBe(login.url);
      await arrowTo(page, 'ArrowDown', 'Add');
      await page.keyboard.press('Enter');
      await approveWithEnter(page, login);
    } finally {
      await context.close();
    }
  });

  it('an unknown code says it expired; nothing is approved', async () => {
    const { context, page } = await openSignedIn(browser);
    try {
      await page.keyboard.type(`${backend.primaryOrigin}/v1/device-login/ZZZZ9999`);
      await arrowTo(page, 'ArrowDown', 'Add');
      await page.keyboard.press('Enter');
      await page.getByText('The code expired — get a new one on the TV').waitFor({ timeout: 15_000 });
      expect(await page.getByRole('dialog').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('a scanned QR code: the sheet submits what the camera read and the approval follows', async () => {
    const login = await tvStart();
    const side = qrSide(login.url, 4);
    const file = join(dir, 'tv.y4m');
    writeQrY4m(file, { text: login.url, module: 4, left: (640 - side) / 2, top: (480 - side) / 2 });
    const camera = await launchChromium([
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
      '--use-fake-ui-for-media-stream',
    ]);
    browsers.push(camera);
    const { context, page } = await openSignedIn(camera);
    try {
      await page.keyboard.press('ArrowUp');
      if ((await focusedName(page)) !== 'QR code') await arrowTo(page, 'ArrowLeft', 'QR code');
      await page.keyboard.press('Enter');
      await approveWithEnter(page, login);
    } finally {
      await context.close();
    }
  });
});
