// The security, devices and account pages in Chromium on the signed-in fixture: the TV edition by
// the remote's keys alone (a PIN set, changed behind the old PIN and removed after a wrong one, the
// biometric switch with the stand-in host accepting, refusing and without biometrics; devices
// removed after the question, two at once behind a slow DELETE), the phone by touch (the e-mail
// confirmed with the code the stand-in mailed, signing out, and a guest's way back to sign in), and
// a TV signed in by the phone that scans its code from Settings → Account (Chromium's fake camera
// playing a picture of the TV's QR code).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appInChromiumForSuite } from './app_suite';
import { chromiumRuns, launchChromium, recordPageErrors } from './chromium';
import { focusedName } from './focus';
import { arrowTo, hashOf } from './remote_keys';
import { signedInPage } from './signed_in';
import { qrSide, writeQrY4m } from './y4m';

type HostWindow = { orvantaStandInHost: { biometricMode: string; biometricPrompts: string[] } };

/** Moves the focus to the key named `name` with the arrows alone, then presses Enter. */
async function arrowAndEnter(page: Page, name: string) {
  for (let step = 0; step < 12; step++) {
    const key = await page.evaluate((target) => {
      const buttons = [...document.querySelectorAll('button')].filter((b) => b.closest('[inert]') === null);
      const want = buttons.find((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === target);
      if (!want) throw new Error(`no key ${target}`);
      const el = document.activeElement;
      if (el === want) return null;
      if (!(el instanceof HTMLButtonElement)) return 'ArrowDown';
      const a = el.getBoundingClientRect();
      const b = want.getBoundingClientRect();
      const dy = b.top + b.height / 2 - (a.top + a.height / 2);
      const dx = b.left + b.width / 2 - (a.left + a.width / 2);
      if (Math.abs(dy) > 4) return dy > 0 ? 'ArrowDown' : 'ArrowUp';
      return dx > 0 ? 'ArrowRight' : 'ArrowLeft';
    }, name);
    if (key === null) {
      await page.keyboard.press('Enter');
      return;
    }
    await page.keyboard.press(key);
  }
  throw new Error(`the arrows did not reach ${name}`);
}

/** The device row that holds the focus. */
const focusedRow = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[role="group"]')?.getAttribute('aria-label') ?? null);

/** Presses Down, then Up, until the focus is on the delete button of the row named `name`. */
async function arrowToRemoveIn(page: Page, name: string) {
  for (const arrow of ['ArrowDown', 'ArrowUp'] as const) {
    for (let i = 0; i < 12; i++) {
      if ((await focusedName(page)) === 'Remove' && (await focusedRow(page)) === name) return;
      await page.keyboard.press(arrow);
    }
  }
  throw new Error(`no delete button reached in ${name}`);
}

async function typePin(page: Page, digits: string) {
  for (const d of digits) await arrowAndEnter(page, d);
}

/** From home through the rail to the settings hub. */
async function toSettingsByKeys(page: Page) {
  await page.getByRole('button', { name: 'Connect', exact: true }).waitFor();
  await arrowTo(page, 'ArrowLeft', 'Home');
  await arrowTo(page, 'ArrowDown', 'Settings');
  await page.keyboard.press('Enter');
  await page.getByRole('region', { name: 'Settings', exact: true }).waitFor();
  await expect.poll(() => focusedName(page)).toBe('Account');
}

describe.runIf(chromiumRuns)('account pages in Chromium', () => {
  const app = appInChromiumForSuite('.cache/e2e-account-dist');

  it('TV by keys: a PIN set, changed and removed; the biometric switch accepting, refusing, unavailable', async () => {
    const { context, page, errors } = await signedInPage(app.browser, app.running, { edition: 'tv' });
    const key = (k: string) => page.keyboard.press(k);
    const host = (mode: string) =>
      page.evaluate((m) => {
        (window as unknown as HostWindow).orvantaStandInHost.biometricMode = m;
      }, mode);
    try {
      await toSettingsByKeys(page);
      await arrowTo(page, 'ArrowDown', 'Security');
      await key('Enter');
      const security = page.getByRole('region', { name: 'Security', exact: true });
      await security.waitFor();
      await expect.poll(() => focusedName(page)).toBe('PIN code');
      await security.getByText('Set PIN code').waitFor();
      const bio = security.getByRole('switch', { name: 'Fingerprint / face' });
      expect(await bio.isDisabled()).toBe(true);

      // Three digits leave Continue off; a confirmation that differs starts over.
      await key('Enter');
      await page.getByRole('heading', { name: 'Set PIN code' }).waitFor();
      await typePin(page, '123');
      expect(await page.getByRole('button', { name: 'Continue' }).isDisabled()).toBe(true);
      await typePin(page, '4');
      await arrowAndEnter(page, 'Continue');
      await page.getByRole('heading', { name: 'Confirm your PIN' }).waitFor();
      await typePin(page, '1235');
      await arrowAndEnter(page, 'Enable');
      await page.getByText("PINs don't match — try again").waitFor();
      await typePin(page, '1234');
      await arrowAndEnter(page, 'Continue');
      await typePin(page, '1234');
      await arrowAndEnter(page, 'Enable');
      await security.getByText('Change PIN').waitFor();
      await expect.poll(() => focusedName(page)).toBe('PIN code');

      // "Change PIN" asks for the old one first; Back on the set-up page changes nothing.
      await key('Enter');
      await page.getByRole('heading', { name: 'Enter PIN' }).waitFor();
      await typePin(page, '1234');
      await page.getByRole('heading', { name: 'Set PIN code' }).waitFor();
      await key('Escape');
      await security.getByText('Change PIN').waitFor();

      // The switch: passing the check turns it on, off needs none, a refusal and no biometrics leave it off.
      await arrowTo(page, 'ArrowDown', 'Fingerprint / face');
      await key('Enter');
      await expect.poll(() => bio.getAttribute('aria-checked')).toBe('true');
      await key('Enter');
      await expect.poll(() => bio.getAttribute('aria-checked')).toBe('false');
      await host('refusing');
      await key('Enter');
      await expect
        .poll(() =>
          page.evaluate(() => (window as unknown as HostWindow).orvantaStandInHost.biometricPrompts.length),
        )
        .toBe(2);
      expect(await bio.getAttribute('aria-checked')).toBe('false');
      await host('unavailable');
      await key('Enter');
      await page.getByRole('status').filter({ hasText: 'Not available on this device' }).waitFor();
      expect(await bio.getAttribute('aria-checked')).toBe('false');
      await security.getByText('Not available on this device', { exact: true }).first().waitFor();

      // "Remove PIN" after a wrong PIN, then the right one.
      await host('accepting');
      await arrowTo(page, 'ArrowUp', 'Remove PIN');
      await key('Enter');
      await page.getByRole('heading', { name: 'Enter PIN' }).waitFor();
      await typePin(page, '9999');
      await page.getByText('Incorrect PIN').waitFor();
      await typePin(page, '1234');
      await security.getByText('Set PIN code').waitFor();
      expect(await security.getByRole('button', { name: /Remove PIN/ }).count()).toBe(0);
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.app_lock_enabled'))).toBeNull();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('TV by keys: this device keeps no delete button; others go after the question, two at once behind a slow DELETE', async () => {
    const backend = app.running.backend;
    const { context, page, errors } = await signedInPage(app.browser, app.running, { edition: 'tv' });
    const key = (k: string) => page.keyboard.press(k);
    try {
      // Two more devices of the account, signed in elsewhere.
      const login = await fetch(`${backend.primaryUrl}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(backend.demo),
      });
      const token = ((await login.json()) as { access_token: string }).access_token;
      for (const name of ['Kitchen tablet', 'Office laptop']) {
        const r = await fetch(`${backend.primaryUrl}/me/devices`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ name, platform: name === 'Office laptop' ? 'windows' : 'android' }),
        });
        expect(r.status).toBe(201);
      }

      await toSettingsByKeys(page);
      await key('Enter');
      const account = page.getByRole('region', { name: 'Account', exact: true });
      await account.waitFor();
      await arrowTo(page, 'ArrowDown', 'Devices');
      await key('Enter');
      const devices = page.getByRole('region', { name: 'Devices', exact: true });
      await devices.getByRole('group', { name: 'Office laptop' }).waitFor();
      const own = devices.getByRole('group').filter({ hasText: 'This device' });
      expect(await own.getByRole('button', { name: 'Remove' }).count()).toBe(0);

      // The first delete button is the seeded phone's; the question focuses Cancel.
      await arrowTo(page, 'ArrowDown', 'Remove');
      await key('Enter');
      const question = page.getByRole('dialog', { name: 'Remove this device?' });
      await question.getByText('Pixel 8').waitFor();
      await expect.poll(() => focusedName(page)).toBe('Cancel');
      await arrowTo(page, 'ArrowRight', 'Remove');
      await key('Enter');
      await devices.getByRole('group', { name: 'Pixel 8' }).waitFor({ state: 'detached' });
      // The button that held the focus is gone: the nearest control left, another row's Remove, has it.
      await expect.poll(() => focusedName(page)).toBe('Remove');

      // Two removals at once, each DELETE answered late.
      const before = backend.state.requests.length;
      backend.faults.add({ path: '/me/devices/*', method: 'DELETE', delayMs: 1500, count: 2 });
      for (const name of ['Kitchen tablet', 'Office laptop']) {
        await devices.getByRole('group', { name }).waitFor();
        // Down through the rows (other sessions of the account among them) to this row's button.
        await arrowToRemoveIn(page, name);
        await key('Enter');
        await expect.poll(() => focusedName(page)).toBe('Cancel');
        await key('ArrowRight');
        await key('Enter');
        await question.waitFor({ state: 'detached' });
      }
      for (const name of ['Kitchen tablet', 'Office laptop']) {
        expect(await devices.getByRole('group', { name }).getByRole('progressbar').count()).toBe(1);
      }
      await devices
        .getByRole('group', { name: 'Office laptop' })
        .waitFor({ state: 'detached', timeout: 15_000 });
      await devices.getByRole('group', { name: 'Kitchen tablet' }).waitFor({ state: 'detached' });
      // The remote keeps a place: a device left to remove (one of an earlier journey), else Back.
      expect(['Remove', 'Back']).toContain(await focusedName(page));
      const deletes = backend.state.requests.slice(before).filter((r) => r.method === 'DELETE');
      expect(deletes).toHaveLength(2);
      expect(await page.getByRole('alert').count()).toBe(0);
      expect(await hashOf(page)).toBe('#/settings/devices');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('phone by touch: the unconfirmed e-mail confirmed with the mailed code, log out, and a guest back to sign in', async () => {
    const backend = app.running.backend;
    const { context, page, errors } = await signedInPage(app.browser, app.running, {
      edition: 'phone',
      account: 'pending',
    });
    try {
      await page.getByRole('button', { name: 'Settings', exact: true }).tap();
      await page
        .getByRole('region', { name: 'Settings', exact: true })
        .getByRole('button', { name: 'Account' })
        .tap();
      const account = page.getByRole('region', { name: 'Account', exact: true });
      await account.getByText('Email not confirmed · Confirm').waitFor();
      await account.getByRole('button', { name: backend.pending.email }).tap();
      const sheet = page.getByRole('dialog', { name: 'Confirm your email' });
      await sheet.getByText(`We sent a 6-digit code to ${backend.pending.email}. Enter it below.`).waitFor();
      const code = backend.lastEmailCode(backend.pending.email, 'verify') ?? '';
      expect(code).toMatch(/^\d{6}$/);
      await sheet.getByRole('textbox', { name: 'Code from the email' }).tap();
      await page.keyboard.type(code);
      await sheet.waitFor({ state: 'detached' });
      await page.getByRole('status').filter({ hasText: 'Email confirmed' }).waitFor();
      await account.getByText('Email confirmed', { exact: true }).waitFor();
      expect(await account.getByRole('button', { name: backend.pending.email }).count()).toBe(0);

      await account.getByRole('button', { name: 'Log out' }).tap();
      await page.getByRole('button', { name: 'I already have an account' }).waitFor();
      expect(await hashOf(page)).toBe('#/welcome');

      // As a guest, the account page invites to sign in and leads back to welcome.
      await page.getByRole('button', { name: 'Continue with my own link' }).tap();
      await page.getByRole('button', { name: 'Settings', exact: true }).tap();
      // The new session's tab starts at the hub, not on the account page the last one left open.
      await page
        .getByRole('region', { name: 'Settings', exact: true })
        .getByRole('button', { name: 'Account', exact: true })
        .tap();
      expect(await hashOf(page)).toBe('#/settings/account');
      await account.getByText('Sign in to unlock ORVANTA servers').waitFor();
      await account.getByRole('button', { name: 'Sign in', exact: true }).tap();
      await page.getByRole('button', { name: 'I already have an account' }).waitFor();
      expect(await hashOf(page)).toBe('#/welcome');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('TV and phone: the TV shows its code, the phone scans it from the account page and approves, the TV lands on home', async () => {
    const tvContext = await app.browser.newContext({
      viewport: { width: 960, height: 540 },
      locale: 'en-US',
    });
    const tv = await tvContext.newPage();
    const tvErrors = recordPageErrors(tv);
    const dir = mkdtempSync(join(tmpdir(), 'ov-account-qr-'));
    let phoneBrowser: Awaited<ReturnType<typeof launchChromium>> | undefined;
    try {
      await tv.goto(app.running.app.url);
      await tv.getByRole('button', { name: 'Create account' }).waitFor();
      await tv.evaluate(() => {
        location.hash = '#/tv-login';
      });
      await tv.getByText('Settings → Account → Sign in on another device').waitFor();
      const shown = (await tv.getByText(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/).textContent()) ?? '';
      const url = `${app.running.backend.primaryOrigin}/v1/device-login/${shown.replace('-', '')}`;

      // The phone's camera sees the TV's code in the middle of its picture.
      const file = join(dir, 'tv.y4m');
      const side = qrSide(url, 3);
      expect(side).toBeLessThan(190);
      writeQrY4m(file, { text: url, module: 3, left: (640 - side) / 2, top: (480 - side) / 2 });
      phoneBrowser = await launchChromium([
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${file}`,
        '--use-fake-ui-for-media-stream',
      ]);
      const phone = await signedInPage(phoneBrowser, app.running, { edition: 'phone' });
      await phone.page.getByRole('button', { name: 'Settings', exact: true }).tap();
      await phone.page
        .getByRole('region', { name: 'Settings', exact: true })
        .getByRole('button', { name: 'Account', exact: true })
        .tap();
      await phone.page
        .getByRole('region', { name: 'Account', exact: true })
        .getByRole('button', { name: 'Sign in on another device' })
        .tap();
      const question = phone.page.getByRole('dialog', { name: /^Sign in to ORVANTA on/ });
      await question.waitFor({ timeout: 20_000 });
      await question.getByRole('button', { name: 'Sign in', exact: true }).tap();
      await phone.page.getByText(/is signed in$/).waitFor();
      await expect.poll(() => hashOf(tv), { timeout: 20_000 }).toBe('#/home');
      expect(phone.errors).toEqual([]);
      expect(tvErrors).toEqual([]);
    } finally {
      await phoneBrowser?.close();
      await tvContext.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
