// The application lock in Chromium, signed in to the demo account with a PIN set: unlocking with
// the remote's arrows and Enter alone and with Tab and Enter, the lock coming back after a minute
// in the background, the focus kept off the covered pages, and the way out while a biometric
// prompt is open.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, type Running, startAll } from '../scripts/start';
import { defaultPinKdfIterations, derivePinRecord, encodePinRecord } from '../src/services/pin/pin_hash';
import { chromiumRuns, launchChromium, recordPageErrors } from './chromium';
import { signedInPage } from './signed_in';

// Descending digits make Tab wrap past the end of the lock screen between keys.
const pin = '9713';
const lockName = 'Unlock ORVANTA';
const escapeName = 'Trouble unlocking? Log out';

type Pref =
  { kind: 'bool'; value: boolean } | { kind: 'int'; value: number } | { kind: 'string'; value: string };

/** Writes preferences as the web preference store keeps them; the app reads them at its next load. */
function seedPrefs(page: Page, prefs: Record<string, Pref>) {
  return page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    }
  }, prefs);
}

const prefsOf = (page: Page, keys: string[]) =>
  page.evaluate(
    (ks) => Object.fromEntries(ks.map((k) => [k, localStorage.getItem(`CapacitorStorage.${k}`)])),
    keys,
  );

// Every element outside the lock screen that took the focus while the lock was up.
const watchStrayFocus = () => {
  const stray: string[] = [];
  (window as unknown as { __stray: string[] }).__stray = stray;
  document.addEventListener(
    'focusin',
    (e) => {
      const lock = document.querySelector('[role="dialog"][aria-label="Unlock ORVANTA"]');
      const el = e.target as Element;
      if (lock && !lock.contains(el)) stray.push(`${el.tagName} ${el.textContent?.trim().slice(0, 40)}`);
    },
    true,
  );
};

const strayFocus = (page: Page) => page.evaluate(() => (window as unknown as { __stray: string[] }).__stray);

/** The focused element: inside the lock screen, on the page's body, or somewhere else. */
const focusPlace = (page: Page) =>
  page.evaluate((name) => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    const lock = document.querySelector(`[role="dialog"][aria-label="${name}"]`);
    return lock?.contains(el) ? 'lock' : 'elsewhere';
  }, lockName);

const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    return el.getAttribute('aria-label') ?? el.textContent?.trim() ?? null;
  });

const emblemBox = (page: Page) => page.locator('canvas[data-scene="lock-emblem"]').boundingBox();

const lockCount = (page: Page) => page.getByRole('dialog', { name: lockName }).count();

/** The application leaves the foreground for `ms` of the page's clock, then comes back. */
async function awayFor(page: Page, ms: number) {
  const visibility = (hidden: boolean) =>
    page.evaluate((h) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (h ? 'hidden' : 'visible'),
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await visibility(true);
  await page.clock.fastForward(ms);
  await visibility(false);
}

/** Moves the focus to the key named `name` with arrow keys alone, then presses Enter. */
async function arrowAndEnter(page: Page, name: string) {
  for (let step = 0; step < 12; step++) {
    const key = await page.evaluate((target) => {
      const buttons = [...document.querySelectorAll('button')];
      const want = buttons.find((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === target);
      if (!want) throw new Error(`no key ${target}`);
      const el = document.activeElement;
      if (el === want) return null;
      // Nothing pressed yet: the first arrow lands on a control of the lock screen.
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
    expect(await focusPlace(page)).toBe('lock');
  }
  throw new Error(`the arrows did not reach ${name}`);
}

/** Moves the focus to the key named `name` with Tab alone, then presses Enter. */
async function tabAndEnter(page: Page, name: string) {
  for (let step = 0; step < 40; step++) {
    if ((await focusedName(page)) === name) {
      await page.keyboard.press('Enter');
      return;
    }
    await page.keyboard.press('Tab');
    expect(['lock', 'body']).toContain(await focusPlace(page));
  }
  throw new Error(`Tab did not reach ${name}`);
}

describe.runIf(chromiumRuns)('application lock in Chromium', () => {
  let running: Running;
  let browser: Browser;
  let pinRecord: string;

  beforeAll(async () => {
    [running, browser, pinRecord] = await Promise.all([
      (async () =>
        startAll({
          appPort: await freePort(),
          primaryPort: 0,
          fallbackPort: 0,
          outDir: '.cache/e2e-dist',
        }))(),
      launchChromium(),
      derivePinRecord(pin, defaultPinKdfIterations).then(encodePinRecord),
    ]);
  });

  afterAll(async () => {
    await browser?.close();
    await running?.close();
  });

  /** A TV page signed in to the demo account, reloaded with a PIN set so that it starts locked. */
  async function lockedPage(
    biometrics: 'off' | 'holding',
    edition: 'tv' | 'phone' = 'tv',
  ): Promise<{ context: BrowserContext; page: Page }> {
    // The stand-in host's biometrics are set at the first load only: they either are missing or
    // hold their prompts.
    const mode = biometrics === 'holding' ? 'holding' : 'unavailable';
    const { context, page } = await signedInPage(browser, running, {
      edition,
      viewport: edition === 'phone' ? { width: 360, height: 780 } : undefined,
      clock: true,
      initScripts: [
        watchStrayFocus,
        `if (!sessionStorage.getItem('seeded')) {
          sessionStorage.setItem('seeded', '1');
          localStorage.setItem('orvanta.standIn.biometrics', ${JSON.stringify(mode)});
        }`,
      ],
    });
    await seedPrefs(page, {
      pin_kdf_v3: { kind: 'string', value: pinRecord },
      pin_length: { kind: 'int', value: pin.length },
      pin_enabled: { kind: 'bool', value: true },
      biometric_enabled: { kind: 'bool', value: biometrics === 'holding' },
      app_lock_enabled: { kind: 'bool', value: true },
    });
    await page.reload();
    await page.getByRole('dialog', { name: lockName }).waitFor();
    return { context, page };
  }

  it('opens with the arrows and Enter, locks again after a minute away, and opens with Tab and Enter', async () => {
    const { context, page } = await lockedPage('off');
    const errors = recordPageErrors(page);
    try {
      await expect.poll(() => page.evaluate(() => location.hash), { timeout: 15_000 }).toBe('#/home');
      expect(await page.getByRole('button', { name: 'Use biometrics' }).count()).toBe(0);
      expect(await focusPlace(page)).toBe('lock');
      // Below 700 px of height the emblem is the compact one: 1.5 × 64.
      expect((await emblemBox(page))?.width).toBe(96);
      // At 960 × 540 the whole lock fits the screen, the escape included, and its focus has a
      // control (the ring's, not the panel's); the digits are drawn in the app's font.
      const fit = await page.evaluate((name) => {
        const lock = document.querySelector(`[role="dialog"][aria-label="${name}"]`)!;
        const controls = [...lock.querySelectorAll('button')].map((b) => b.getBoundingClientRect());
        return {
          bottom: Math.max(...controls.map((r) => r.bottom)),
          font: getComputedStyle(lock.querySelector('button')!).fontFamily,
          onControl: document.activeElement instanceof HTMLButtonElement,
        };
      }, lockName);
      expect(fit.bottom).toBeLessThanOrEqual(540);
      expect(fit.font).toMatch(/^"?Inter/);
      expect(fit.onControl).toBe(true);

      // A wrong PIN first: its message, the dots emptied, the keys still there.
      for (const d of '1357') await arrowAndEnter(page, d);
      await page.getByText('Incorrect PIN').waitFor();
      for (const d of pin) await arrowAndEnter(page, d);
      await expect.poll(() => lockCount(page)).toBe(0);

      // In place of the current history entry, so that the Back below is the app's own.
      await page.evaluate(() => location.replace('#/settings/about'));
      await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/settings/about');
      await awayFor(page, 59_000);
      expect(await lockCount(page)).toBe(0);
      await awayFor(page, 61_000);
      await expect.poll(() => lockCount(page)).toBe(1);
      expect(await focusPlace(page)).toBe('lock');
      // The browser's Back while locked leaves the covered page where it is.
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            addEventListener('popstate', () => setTimeout(resolve, 50), { once: true });
            history.back();
          }),
      );
      expect(await page.evaluate(() => location.hash)).toBe('#/settings/about');
      expect(await lockCount(page)).toBe(1);
      for (const d of pin) await tabAndEnter(page, d);
      await expect.poll(() => lockCount(page)).toBe(0);

      expect(await strayFocus(page)).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('accepting the biometric offer after a sign-in sets a PIN on its own page, and the next start is locked', async () => {
    const { context, page } = await signedInPage(browser, running, { biometricOffer: 'open' });
    try {
      const offer = page.getByRole('dialog', { name: 'Use fingerprint or face for quick unlock?' });
      await offer.getByRole('button', { name: 'Enable' }).click();
      await expect.poll(() => page.evaluate(() => location.hash), { timeout: 15_000 }).toBe('#/pin-setup');
      await page.getByText('Set a PIN as a backup in case biometric unlock ever fails').waitFor();
      const key = (d: string) => page.getByRole('button', { name: d, exact: true }).click();
      for (const d of '5050') await key(d);
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('heading', { name: 'Confirm your PIN' }).waitFor();
      for (const d of '5050') await key(d);
      await page.getByRole('button', { name: 'Enable' }).click();
      await expect.poll(() => page.evaluate(() => location.hash), { timeout: 15_000 }).toBe('#/home');
      const bool = (value: boolean) => JSON.stringify({ kind: 'bool', value });
      await expect
        .poll(() => prefsOf(page, ['pin_enabled', 'pin_length', 'biometric_enabled', 'app_lock_enabled']))
        .toEqual({
          pin_enabled: bool(true),
          pin_length: JSON.stringify({ kind: 'int', value: 4 }),
          biometric_enabled: bool(true),
          app_lock_enabled: bool(true),
        });
      // The next start's prompt is held, so the lock stays up to be seen.
      await page.evaluate(() => localStorage.setItem('orvanta.standIn.biometrics', 'holding'));
      await page.reload();
      await page.getByRole('dialog', { name: lockName }).waitFor();
      await page.getByText('Confirm with your fingerprint or face').waitFor();
    } finally {
      await context.close();
    }
  });

  it('phone, by touch: the keys open the lock; a tall screen shows the large emblem', async () => {
    const { context, page } = await lockedPage('off', 'phone');
    try {
      expect((await emblemBox(page))?.width).toBe(192);
      // The rings are painted: the emblem's canvas is not blank.
      const painted = await page.evaluate(() => {
        const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-scene="lock-emblem"]')!;
        const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
        let lit = 0;
        for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) lit++;
        return lit;
      });
      expect(painted).toBeGreaterThan(100);
      for (const d of pin) await page.getByRole('button', { name: d, exact: true }).tap();
      await expect.poll(() => lockCount(page)).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('while a biometric prompt is open the escape is disabled and a resume prompts no more; the escape ends on the welcome page', async () => {
    const { context, page } = await lockedPage('holding');
    const held = () =>
      page.evaluate(() => {
        const h = (globalThis as unknown as { orvantaStandInHost: HeldHost }).orvantaStandInHost;
        return { open: h.heldBiometricPrompts, asked: h.biometricPrompts.length };
      });
    try {
      await expect.poll(held).toEqual({ open: 1, asked: 1 });
      await page.getByText('Confirm with your fingerprint or face').waitFor();
      const logOut = page.getByRole('button', { name: escapeName });
      expect(await logOut.isDisabled()).toBe(true);
      expect(await page.getByRole('button', { name: 'Use biometrics' }).isDisabled()).toBe(true);

      // Back after a minute away: still the one lock screen, and no second prompt.
      await awayFor(page, 61_000);
      expect(await lockCount(page)).toBe(1);
      expect(await held()).toEqual({ open: 1, asked: 1 });

      await page.evaluate(() =>
        (globalThis as unknown as { orvantaStandInHost: HeldHost }).orvantaStandInHost.answerBiometric(false),
      );
      await page.getByText('Not recognized. Try again or enter your PIN').waitFor();
      expect(await logOut.isDisabled()).toBe(false);
      await tabAndEnter(page, escapeName);

      await expect.poll(() => page.evaluate(() => location.hash), { timeout: 15_000 }).toBe('#/welcome');
      expect(await lockCount(page)).toBe(0);
      const prefs = await prefsOf(page, [
        'pin_kdf_v3',
        'pin_length',
        'pin_enabled',
        'biometric_enabled',
        'app_lock_enabled',
      ]);
      const off = JSON.stringify({ kind: 'bool', value: false });
      expect(prefs).toEqual({
        pin_kdf_v3: null,
        pin_length: null,
        pin_enabled: off,
        biometric_enabled: off,
        app_lock_enabled: off,
      });
      const secureKeys = await page.evaluate(
        () =>
          new Promise<string[]>((resolve, reject) => {
            const open = indexedDB.open('orvanta-secure');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const req = open.result.transaction('values').objectStore('values').getAllKeys();
              req.onsuccess = () => resolve(req.result.map(String));
              req.onerror = () => reject(req.error);
            };
          }),
      );
      expect(secureKeys).not.toContain('access_token');
      expect(secureKeys).not.toContain('refresh_token');
      expect(await strayFocus(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

interface HeldHost {
  heldBiometricPrompts: number;
  biometricPrompts: string[];
  answerBiometric(passed: boolean): boolean;
}
