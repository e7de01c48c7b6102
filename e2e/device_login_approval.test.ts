// Approving a TV's sign-in from the signed-in app in Chromium, by the remote's keys alone: the TV
// starts a device login at the stand-in backend; the user signs in on the TV edition, opens the
// add-server sheet from the Locations tab and pastes or scans (Chromium's fake camera playing a
// Y4M picture of the TV's QR code) the TV's link; the sheet closes and asks whether to sign the
// TV in with "Cancel" focused; Right and Enter on "Sign in" approve and the TV's poll answers
// approved. An unknown code says it expired. Without Chromium it skips, except on CI.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, type Running, startAll } from '../scripts/start';
import { chromiumRuns, launchChromium } from './chromium';
import { focusedName as focusedOn } from './focus';
import { signedInPage } from './signed_in';
import { qrSide, writeQrY4m } from './y4m';

const tvName = 'Living room TV';
const question = `Sign in to ORVANTA on “${tvName}”?`;

interface TvLogin {
  code: string;
  url: string;
  pollToken: string;
}

let running: Running;
let dir: string;
let browser: Browser | undefined;
let page: Page;
/** The TV whose QR code the fake camera shows. */
let scannedTv: TvLogin;

async function tvPost(path: string, body: object): Promise<Record<string, unknown>> {
  const r = await fetch(`${running.backend.primaryUrl}${path}`, {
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

const focusedName = () => focusedOn(page);

const key = (k: string) => page.keyboard.press(k);

/** Presses `k` until the control named `name` has the focus, at most `max` times. */
async function arrowTo(k: string, name: string, max = 6): Promise<void> {
  for (let i = 0; i < max && (await focusedName()) !== name; i++) await key(k);
  expect(await focusedName()).toBe(name);
}

/** From the Locations tab: the list's add row opens the sheet with its field focused. */
async function openSheet(): Promise<void> {
  await arrowTo('ArrowDown', 'Add your own VPN link', 30);
  await key('Enter');
  await page.getByRole('dialog', { name: 'Add your own VPN link' }).waitFor();
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');
}

/** The approval dialog names the TV with "Cancel" focused; Enter on "Sign in" approves and the TV gets in. */
async function approveWithEnter(login: TvLogin): Promise<void> {
  await page.getByRole('dialog', { name: question }).waitFor({ timeout: 15_000 });
  expect(await page.getByRole('dialog', { name: 'Add your own VPN link' }).count()).toBe(0);
  expect(await tvPoll(login)).toBe('pending');
  expect(await focusedName()).toBe('Cancel');
  await arrowTo('ArrowRight', 'Sign in', 2);
  await key('Enter');
  await page.getByText(`Done — ${tvName} is signed in`).waitFor();
  expect(await tvPoll(login)).toBe('approved');
}

describe.runIf(chromiumRuns)('TV sign-in approval in Chromium', () => {
  beforeAll(async () => {
    running = await startAll({
      appPort: await freePort(),
      primaryPort: 0,
      fallbackPort: 0,
      outDir: '.cache/approval-dist',
    });
    scannedTv = await tvStart();
    dir = mkdtempSync(join(tmpdir(), 'ov-approval-'));
    const file = join(dir, 'tv.y4m');
    // The TV edition's body is about 1200 × 620 layout pixels (960 × 540 at 80 %), so the picture is
    // shown 1.875 times enlarged and the 240-pixel window covers 128 of its pixels.
    const side = qrSide(scannedTv.url, 3);
    expect(side).toBeLessThan(128);
    writeQrY4m(file, { text: scannedTv.url, module: 3, left: (640 - side) / 2, top: (480 - side) / 2 });
    browser = await launchChromium([
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
      '--use-fake-ui-for-media-stream',
    ]);
    // Signed in on the TV edition with the remote's keys, then to the Locations tab.
    ({ page } = await signedInPage(browser, running, {
      biometricOffer: 'declined',
      context: { permissions: ['clipboard-read', 'clipboard-write'] },
    }));
    await arrowTo('ArrowLeft', 'Home');
    await arrowTo('ArrowDown', 'Locations');
    await key('Enter');
    await page.getByRole('region', { name: 'Locations' }).waitFor();
  });

  afterAll(async () => {
    await browser?.close();
    await running?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('a pasted link: the dialog names the TV, Enter approves, the TV is signed in', async () => {
    const login = await tvStart();
    expect(login.url).toBe(`${running.backend.primaryOrigin}/v1/device-login/${login.code}`);
    await page.evaluate((url) => navigator.clipboard.writeText(url), login.url);
    await openSheet();
    await key('ArrowUp');
    if ((await focusedName()) !== 'Paste') await arrowTo('ArrowRight', 'Paste');
    await key('Enter');
    const field = page.getByRole('textbox', { name: 'Add your own VPN link' });
    await expect.poll(() => field.inputValue()).toBe(login.url);
    await arrowTo('ArrowDown', 'Add');
    await key('Enter');
    await approveWithEnter(login);
  });

  it('an unknown code says it expired; nothing is approved', async () => {
    await openSheet();
    await page.keyboard.type(`${running.backend.primaryOrigin}/v1/device-login/ZZZZ9999`);
    await arrowTo('ArrowDown', 'Add');
    await key('Enter');
    await page.getByText('The code expired — get a new one on the TV').waitFor({ timeout: 15_000 });
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('a scanned QR code: the sheet submits what the camera read and the approval follows', async () => {
    await openSheet();
    await key('ArrowUp');
    if ((await focusedName()) !== 'QR code') await arrowTo('ArrowLeft', 'QR code');
    await key('Enter');
    await approveWithEnter(scannedTv);
  });
});
