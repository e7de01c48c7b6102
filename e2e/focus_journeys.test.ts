// Where the focus goes on the real app in Chromium: the TV edition by the remote's keys alone
// (no click, tap or focus()), the phone by touch. Every page and layer takes the focus when it
// shows and gives it back to its opener when it leaves; one ring is drawn, sized to the control,
// over everything; text fields show their own focused frame; the sphere without a plan says why.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appInChromiumForSuite } from './app_suite';
import { chromiumRuns } from './chromium';
import { focusedName, ringSettled } from './focus';
import { arrowTo, hashOf } from './remote_keys';
import { signedInPage } from './signed_in';

const link =
  'vless://8a0c2f3e-5d1b-4c47-9a35-0b6c1d2e3f42@127.0.0.1:8443?encryption=none&security=tls&sni=own.example&type=tcp#Focus%20check';

/** The drawn ring's box, and the focused control's, once the ring has settled. */
async function ringAndControl(page: Page) {
  // Settled: no ring, or one standing on the focused control (left as it is after 5 s).
  await ringSettled(page, true);
  return page.evaluate(() => {
    const rings = [...document.body.children].filter(
      (el): el is HTMLElement => el instanceof HTMLElement && el.style.border.startsWith('2px solid'),
    );
    const active = document.activeElement as HTMLElement | null;
    const box = (el: Element | null | undefined) => {
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return [Math.round(r.left), Math.round(r.top), Math.round(r.width), Math.round(r.height)];
    };
    return {
      rings: rings.length,
      ring: box(rings[0]),
      control: box(active),
      outline: active ? getComputedStyle(active).outlineStyle : null,
      onTop: rings[0] === document.body.lastElementChild || Number(rings[0]?.style.zIndex) > 1000,
      scope: active?.hasAttribute('data-ov-focus-scope') ?? false,
    };
  });
}

/** Presses `arrow` until the focused control's name matches `name`, at most `limit` times. */
async function pressUntil(page: Page, arrow: string, name: RegExp, limit = 16) {
  const seen: (string | null)[] = [];
  for (let i = 0; i < limit; i++) {
    const now = await focusedName(page);
    if (now !== null && name.test(now)) return;
    seen.push(now);
    await page.keyboard.press(arrow);
  }
  throw new Error(`${arrow} did not reach ${name}: ${seen.join(' → ')}`);
}

describe.runIf(chromiumRuns)('focus on arrival and return in Chromium', () => {
  const app = appInChromiumForSuite();

  it('TV, keys only: the offer answered, home on Connect, a tab and a pushed page focus their control and give it back', async () => {
    const { context, page, errors } = await signedInPage(app.browser, app.running, {
      viewport: { width: 1280, height: 720 },
      biometricOffer: 'declined',
    });
    const key = (k: string) => page.keyboard.press(k);
    try {
      // The offer closed with its opener gone: the page beneath takes the focus on its sphere.
      await page.getByRole('button', { name: 'Connect', exact: true }).waitFor({ timeout: 15_000 });
      await expect.poll(() => focusedName(page), { timeout: 5000 }).toBe('Connect');
      expect(await page.getByRole('button', { name: 'Disconnect', exact: true }).count()).toBe(0);

      // A rail tab opens on its primary control, with the one ring around it and no outline.
      await key('ArrowLeft');
      await arrowTo(page, 'ArrowDown', 'Locations', 3);
      await key('Enter');
      await expect.poll(() => hashOf(page)).toBe('#/locations');
      await expect.poll(() => focusedName(page), { timeout: 10_000 }).toBe('Connect');
      const onTab = await ringAndControl(page);
      expect(onTab.scope).toBe(false);
      expect(onTab.outline).toBe('none');
      expect(onTab.rings).toBe(1);
      expect(onTab.ring).toEqual(onTab.control);
      // The arrows move to the nearest control that way, not to the far end of the page.
      await key('ArrowDown');
      expect(await focusedName(page)).toMatch(/^ORVANTA ?10 locations/);

      // Back from a tab shows Home, with the focus where it was.
      await key('Escape');
      await expect.poll(() => hashOf(page)).toBe('#/home');
      await expect.poll(() => focusedName(page), { timeout: 5000 }).toBe('Connect');

      // The subscription page opens from the strip and gives the focus back to it.
      const strip = /^ORVANTA Monthly · 29 days remaining/;
      await pressUntil(page, 'ArrowDown', strip);
      await key('Enter');
      await expect.poll(() => hashOf(page)).toBe('#/subscription');
      await expect.poll(() => focusedName(page)).not.toBeNull();
      expect((await ringAndControl(page)).scope).toBe(false);
      await key('Escape');
      await expect.poll(() => hashOf(page)).toBe('#/home');
      await expect.poll(() => focusedName(page)).toMatch(strip);

      // A text field shows the theme's focused frame instead of a ring; a one-link group counts
      // in the singular.
      await key('ArrowLeft');
      await arrowTo(page, 'ArrowDown', 'Locations', 3);
      await key('Enter');
      // The tab shown again gives the focus back to the control last focused in it.
      await expect.poll(() => focusedName(page)).toMatch(/^ORVANTA ?10 locations/);
      await pressUntil(page, 'ArrowDown', /^Add your own VPN link$/, 40);
      await key('Enter');
      const sheet = page.getByRole('dialog', { name: 'Add your own VPN link' });
      await sheet.waitFor();
      await expect.poll(() => focusedName(page)).toBe('Add your own VPN link');
      const field = await ringAndControl(page);
      expect(field.rings).toBe(0);
      await expect
        .poll(() => page.evaluate(() => getComputedStyle(document.activeElement!).boxShadow))
        .toMatch(/ 2\.5px inset/);
      await page.keyboard.type(link);
      await pressUntil(page, 'ArrowDown', /^Add$/);
      await key('Enter');
      await sheet.waitFor({ state: 'detached' });
      await page.getByText('1 location', { exact: true }).first().waitFor();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('phone, by touch: the sphere without a plan answers a tap with why; the login fields show their frame', async () => {
    const { context, page, errors } = await signedInPage(app.browser, app.running, {
      edition: 'phone',
      account: 'trial',
      biometricOffer: 'declined',
    });
    try {
      const sphere = page.getByRole('button', { name: 'Connect', exact: true });
      expect(await sphere.getAttribute('aria-disabled')).toBe('true');
      // A tap where the sphere is drawn (the runner holds back from a control marked disabled).
      const box = (await sphere.boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.getByRole('status').filter({ hasText: 'Subscription required' }).waitFor();
      expect(await hashOf(page)).toBe('#/home');
      expect(await page.getByRole('button', { name: 'Disconnect', exact: true }).count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }

    const signedOut = await app.browser.newContext({ viewport: { width: 360, height: 640 }, hasTouch: true });
    try {
      const page = await signedOut.newPage();
      await page.goto(`${app.running.app.url}phone.html`);
      await page.getByRole('button', { name: 'I already have an account' }).tap();
      for (const name of ['Email', 'Password']) {
        await page.getByRole('textbox', { name }).tap();
        // The frame around the focused input takes the theme's 2.5 px focused border.
        await expect
          .poll(() => page.evaluate(() => getComputedStyle(document.activeElement!.parentElement!).boxShadow))
          .toMatch(/ 2\.5px inset/);
      }
    } finally {
      await signedOut.close();
    }
  });
});
