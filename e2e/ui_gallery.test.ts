// The ui gallery in Chromium: on the TV edition every control is walked by keys and must have an
// accessible name and show the focus ring (a text field its focused frame instead); a dialog and
// a sheet keep the keys inside and give the focus back; on the phone edition the same controls
// answer touch; the compact density makes the rows shorter.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumRuns, launchChromium, recordPageErrors } from './chromium';
import { focusedName } from './focus';
import { arrowTo } from './remote_keys';
import { type ServedHarness, serveHarness } from './scenes_harness';

/** The focused control's role and accessible name, as the accessibility tree has them. */
async function focusedRoleAndName(page: Page): Promise<{ role: string; name: string } | null> {
  const snapshot = await page.locator('*:focus').ariaSnapshot();
  const m = /^- (\w+) "(.*?)"/.exec(snapshot.trim());
  return m ? { role: m[1]!, name: m[2]! } : null;
}

/** Whether the focused control is marked: the ring around it, or a text field's focused frame. */
const marked = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return false;
    if (el.matches('input, textarea')) {
      return /2\.5px/.test(getComputedStyle(el.parentElement!).boxShadow);
    }
    const r = el.getBoundingClientRect();
    return [...document.querySelectorAll<HTMLElement>('[aria-hidden="true"]')].some((ring) => {
      const style = getComputedStyle(ring);
      if (style.borderTopWidth !== '2px' || !['absolute', 'fixed'].includes(style.position)) return false;
      const q = ring.getBoundingClientRect();
      return Math.abs(q.left - r.left) < 2 && Math.abs(q.top - r.top) < 2 && Math.abs(q.width - r.width) < 2;
    });
  });

describe.runIf(chromiumRuns)('the ui gallery in Chromium', () => {
  let harness: ServedHarness;
  let browser: Browser;

  beforeAll(async () => {
    harness = await serveHarness('.cache/ui-gallery-dist', 'dev/ui_gallery/gallery.html');
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await harness?.close();
  });

  async function open(query: string, phone = false) {
    const context = await browser.newContext(
      phone
        ? { viewport: { width: 360, height: 640 }, locale: 'en-US', hasTouch: true, isMobile: true }
        : { viewport: { width: 1280, height: 720 }, locale: 'en-US' },
    );
    const page = await context.newPage();
    const errors = recordPageErrors(page);
    await page.goto(`${harness.url}${query}`);
    await page.getByRole('heading', { name: 'ui' }).waitFor();
    return { context, page, errors };
  }

  it('TV, keys only: every control has a name and shows the ring; a dialog and a sheet keep the keys and give the focus back', async () => {
    const { context, page, errors } = await open('');
    try {
      const controls = await page.evaluate(
        () =>
          document.querySelectorAll(
            '[data-ov-focus-scope="page"] :is(button, input, textarea):not([disabled])',
          ).length,
      );
      expect(controls).toBeGreaterThan(15);
      const seen: string[] = [];
      // The page arrives with its first control focused; Tab walks the rest.
      await expect.poll(() => focusedName(page)).toBe('Sign in');
      for (let i = 0; i < controls; i++) {
        if (i > 0) await page.keyboard.press('Tab');
        const control = await focusedRoleAndName(page);
        expect(control, `control ${i + 1} after ${seen.join(', ')}`).not.toBeNull();
        expect(control!.name.trim(), `the ${control!.role} after ${seen.at(-1)}`).not.toBe('');
        await expect.poll(() => marked(page), { message: `${control!.role} "${control!.name}"` }).toBe(true);
        seen.push(`${control!.role} "${control!.name}"`);
      }
      expect(new Set(seen).size).toBe(controls);
      expect(seen).toContain('switch "Block internet without VPN"');
      expect(seen).toContain('textbox "Email"');

      // The arrows reach the dialog's opener beside the last control; the dialog takes the keys until Escape.
      await arrowTo(page, 'ArrowLeft', 'Remove this server?', 3);
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: 'Remove this server?' });
      await dialog.waitFor();
      expect(await focusedName(page)).toBe('Cancel');
      await arrowTo(page, 'ArrowRight', 'Remove', 2);
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowLeft');
      expect(['Cancel', 'Remove']).toContain(await focusedName(page));
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      expect(await focusedName(page)).toBe('Remove this server?');

      await arrowTo(page, 'ArrowRight', 'Connection', 2);
      await page.keyboard.press('Enter');
      const sheet = page.getByRole('dialog', { name: 'Connection' });
      await sheet.waitFor();
      expect((await focusedRoleAndName(page))?.role).toBe('switch');
      await page.keyboard.press('Enter');
      expect(await sheet.getByRole('switch').getAttribute('aria-checked')).toBe('false');
      await arrowTo(page, 'ArrowDown', 'Got it', 3);
      await page.keyboard.press('Enter');
      await sheet.waitFor({ state: 'detached' });
      expect(await focusedName(page)).toBe('Connection');
      expect(
        await page.getByRole('switch', { name: 'Block internet without VPN' }).getAttribute('aria-checked'),
      ).toBe('false');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('phone, by touch: a switch, a busy button, the sheet and a tap outside it', async () => {
    const { context, page, errors } = await open('?edition=phone', true);
    try {
      const notify = page.getByRole('switch', { name: 'Notifications' });
      await notify.tap();
      expect(await notify.getAttribute('aria-checked')).toBe('true');
      const signIn = page.getByRole('button', { name: 'Sign in' });
      await signIn.tap();
      expect(await signIn.getAttribute('aria-busy')).toBe('true');
      await page.getByRole('button', { name: 'Connection' }).tap();
      const sheet = page.getByRole('dialog', { name: 'Connection' });
      await sheet.waitFor();
      // Beneath the sheet nothing answers a tap; a tap on the scrim closes it.
      await page.mouse.click(180, 20);
      await sheet.waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('the compact density makes rows, buttons and fields shorter', async () => {
    const heights = async (query: string) => {
      const { context, page } = await open(query);
      try {
        return await Promise.all([
          page.getByRole('button', { name: 'Account' }).evaluate((el) => el.getBoundingClientRect().height),
          page.getByRole('button', { name: 'Cancel' }).evaluate((el) => el.getBoundingClientRect().height),
          page.getByRole('textbox', { name: 'Email' }).evaluate((el) => el.getBoundingClientRect().height),
        ]);
      } finally {
        await context.close();
      }
    };
    const normal = await heights('');
    const compact = await heights('?density=compact');
    normal.forEach((h, i) => {
      expect(compact[i]).toBeLessThan(h);
    });
  });
});
