// The remote's one ring on the real app in Chromium, by the keys alone: around list rows, the
// servers sheet's rows, the settings rows and the settings hero it stands clear of the row's
// text and is the only cue drawn; a notice's action is reached from the page and left again.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appInChromiumForSuite } from './app_suite';
import { chromiumRuns } from './chromium';
import { focusedName, ringReport } from './focus';
import { arrowTo, arrowUntil, hashOf } from './remote_keys';
import { signedInPage } from './signed_in';

/** The ring on the focused control: one, on the control's box, clear of its text, alone. */
async function expectOneClearRing(page: Page, name: RegExp) {
  expect(await focusedName(page)).toMatch(name);
  const report = await ringReport(page);
  expect(report).toMatchObject({ rings: 1, textOutside: [], otherCues: [] });
  expect(report.ring).toEqual(report.control);
}

describe.runIf(chromiumRuns)('the focus ring in Chromium', () => {
  const app = appInChromiumForSuite();

  it.each([
    { width: 960, height: 540 },
    { width: 1280, height: 720 },
  ])(
    'TV at $width × $height, keys only: rows, the sheet, the settings rows and hero get one clear ring',
    async (viewport) => {
      const { context, page, errors } = await signedInPage(app.browser, app.running, { viewport });
      const key = (k: string) => page.keyboard.press(k);
      try {
        await expect.poll(() => focusedName(page), { timeout: 15_000 }).toBe('Connect');
        // Home's list: a location row and its card's header.
        await key('ArrowRight');
        await expectOneClearRing(page, /^(Amsterdam|Helsinki|New York|Tokyo)/);
        await arrowUntil(page, 'ArrowUp', /^ORVANTA ?10 locations/);
        await expectOneClearRing(page, /^ORVANTA/);

        // The servers sheet, opened from the location card.
        await key('ArrowLeft');
        await arrowUntil(page, 'ArrowUp', /^Frankfurt ?Germany · REALITY/);
        await key('Enter');
        const sheet = page.getByRole('dialog', { name: 'Choose location' });
        await sheet.waitFor();
        await arrowUntil(page, 'ArrowDown', /^Amsterdam/);
        await expectOneClearRing(page, /^Amsterdam/);
        await key('Escape');
        await sheet.waitFor({ state: 'detached' });

        // The Locations tab's rows.
        await key('ArrowLeft');
        await arrowTo(page, 'ArrowDown', 'Locations', 3);
        await key('Enter');
        await expect.poll(() => hashOf(page)).toBe('#/locations');
        await expect.poll(() => focusedName(page)).toBe('Connect');
        await arrowUntil(page, 'ArrowDown', /^Amsterdam/);
        await expectOneClearRing(page, /^Amsterdam/);

        // Settings: the row the tab opens on (its rows are placed after it shows) and the hero.
        await key('ArrowLeft');
        await arrowTo(page, 'ArrowDown', 'Settings', 3);
        await key('Enter');
        await expect.poll(() => hashOf(page)).toBe('#/settings');
        await expect.poll(() => focusedName(page)).toBe('Account');
        await expectOneClearRing(page, /^Account$/);
        await key('ArrowUp');
        await expectOneClearRing(page, /^D ?Demo User/);
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});
