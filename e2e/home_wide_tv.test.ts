// The home screen on a wide TV (960 × 540), keys only: the server list pane beside the connect
// core, the arrows across the location bar, the core, the refresh pill, the news badge and the
// pane, Enter picking a place in the pane, and the news sheet opened and closed with Escape.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appInChromiumForSuite } from './app_suite';
import { chromiumRuns } from './chromium';
import { focusedName } from './focus';
import { arrowTo } from './remote_keys';
import { signedInPage } from './signed_in';

/** Presses `arrow` until the focused control's name matches, at most 12 times. */
async function pressUntil(page: Page, arrow: 'ArrowDown' | 'ArrowUp', name: RegExp): Promise<void> {
  const seen: (string | null)[] = [];
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press(arrow);
    const now = await focusedName(page);
    if (now !== null && name.test(now)) return;
    seen.push(now);
  }
  throw new Error(`${arrow} did not reach ${name}: ${seen.join(' → ')}`);
}

const centreX = (page: Page, name: string | RegExp) =>
  page
    .getByRole('button', { name })
    .first()
    .boundingBox()
    .then((b) => (b ? b.x + b.width / 2 : Number.NaN));

describe.runIf(chromiumRuns)('home on a wide TV', () => {
  const app = appInChromiumForSuite();

  it('the pane beside the core; arrows across bar, core, pill, badge and pane; Enter picks; the news sheet', async () => {
    const { context, page, errors } = await signedInPage(app.browser, app.running);
    try {
      const pane = page.getByRole('region', { name: 'Choose location' });
      await pane.getByRole('region', { name: 'ORVANTA' }).waitFor();
      const core = page.getByRole('button', { name: 'Connect', exact: true });
      await core.waitFor();
      // The list pane stands to the right of the core, on the same screen.
      expect(await centreX(page, 'Connect')).toBeLessThan(await centreX(page, /^ORVANTA/));

      // From the core up to the location bar and the top bar; the badge, then the pill beside it.
      await arrowTo(page, 'ArrowDown', 'Connect');
      // Above the core, the location bar's protocol switch, then the bar itself.
      await page.keyboard.press('ArrowUp');
      expect(await focusedName(page)).toBe('REALITY');
      await page.keyboard.press('ArrowUp');
      expect(await focusedName(page)).toMatch(/^(DE)?Frankfurt\s*Germany/);
      // Up from the bar: the top bar's nearest control, the badge; right of it, the pill.
      await arrowTo(page, 'ArrowUp', 'Service news', 1);
      await arrowTo(page, 'ArrowRight', 'Refresh servers', 1);
      await arrowTo(page, 'ArrowRight', 'Restart', 1);
      await arrowTo(page, 'ArrowLeft', 'Service news', 2);

      // The news sheet opens on Enter and Escape closes it, the focus back on the badge.
      await page.keyboard.press('Enter');
      const news = page.getByRole('dialog', { name: 'Service news' });
      await news.waitFor();
      await page.keyboard.press('Escape');
      await news.waitFor({ state: 'detached' });
      expect(await focusedName(page)).toBe('Service news');

      // Down from the pill into the pane, down its open card to another place; Enter picks it.
      await arrowTo(page, 'ArrowRight', 'Restart', 2);
      await arrowTo(page, 'ArrowDown', 'More', 1);
      await page.keyboard.press('ArrowLeft');
      expect(await focusedName(page)).toMatch(/^ORVANTA/);
      expect(await pane.locator('[aria-current="true"]').textContent()).toMatch(/^Frankfurt/);
      await pressUntil(page, 'ArrowDown', /^Amsterdam/);
      await page.keyboard.press('Enter');
      await expect.poll(() => pane.locator('[aria-current="true"]').textContent()).toMatch(/^Amsterdam/);
      // The location bar beside the core follows, and Left leads back to the core's side.
      await page.keyboard.press('ArrowLeft');
      expect(await focusedName(page)).toBe('Connect');
      await page
        .getByRole('button')
        .filter({ hasText: /^(NL)?Amsterdam\s*Netherlands\s*›/ })
        .waitFor();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
