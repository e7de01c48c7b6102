// Texts in every language at the sizes each edition is made for: the TV at 1280 × 720 and
// 960 × 540, the phone at 360 × 640 and 412 × 915. On home (the sphere's figures and captions, the
// session panel, the subscription line, the location bar and the tab bar) and on the welcome
// buttons no text is cut behind an ellipsis or clipped on its one line, and no word is broken
// across two lines. On the TV at 960 × 540 a failed connection's two-line copy still leaves the
// sphere room for its "Retry".

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import '../src/core/i18n/every_language';
import { type AppLanguage, type AppStrings, appLanguages, stringsFor } from '../src/core/i18n';
import { appInChromiumForSuite } from './app_suite';
import { chromiumRuns } from './chromium';
import { arrowTo } from './remote_keys';
import { type Edition, editionUrl, signedInPage } from './signed_in';

const sizes = {
  tv: [
    { width: 1280, height: 720 },
    { width: 960, height: 540 },
  ],
  phone: [
    { width: 360, height: 640 },
    { width: 412, height: 915 },
  ],
} as const;

const stringsOf = (lang: AppLanguage): AppStrings => stringsFor(lang);

/** Every days-left text a plan may show, so the line is found whatever the stand-in's date. */
const daysTexts = (s: AppStrings) => Array.from({ length: 400 }, (_, n) => s.daysLeft(n));

const anyOf = (texts: readonly string[]) =>
  new RegExp(texts.map((d) => d.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'));

/** Picks `lang` and reloads on the same route. */
async function showIn(page: Page, lang: string): Promise<void> {
  await page.evaluate((l) => {
    localStorage.setItem('CapacitorStorage.language', JSON.stringify({ kind: 'string', value: l }));
  }, lang);
  await page.reload();
}

/**
 * What the page shows wrongly: texts cut behind an ellipsis or clipped on their one line (a label
 * that fades out at its end, as a cell label may, is not counted), and words broken across lines.
 */
const misfits = (page: Page) =>
  page.evaluate(() => {
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const st = getComputedStyle(el);
      if (st.display === 'none' || st.visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue;
      const oneLine =
        st.textOverflow === 'ellipsis' || (st.overflowX === 'hidden' && st.whiteSpace === 'nowrap');
      const fades = st.maskImage !== 'none' && st.maskImage !== '';
      if (oneLine && !fades && el.scrollWidth > el.clientWidth + 0.5 && el.textContent?.trim()) {
        found.push(`cut: ${el.textContent.trim()}`);
      }
      for (const node of Array.from(el.childNodes)) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        const text = node.textContent ?? '';
        for (const m of text.matchAll(/[^\s\-/·]+/gu)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const lines = new Set(
            Array.from(range.getClientRects())
              .filter((r) => r.width > 0)
              .map((r) => Math.round(r.top)),
          );
          if (lines.size > 1) found.push(`broken: ${m[0]}`);
        }
      }
    }
    return found;
  });

/** Whether the sphere named `label` has room for it: its painted label gets 0.7 of the diameter. */
const sphereLabelFits = (page: Page, label: string) =>
  page.evaluate((name) => {
    const sphere = Array.from(document.querySelectorAll('button')).find(
      (b) => b.getAttribute('aria-label') === name || b.textContent?.trim() === name,
    );
    if (!sphere) return `no sphere named ${name}`;
    const size = sphere.offsetWidth;
    const ctx = document.createElement('canvas').getContext('2d');
    if (!ctx) return 'no canvas';
    ctx.font = `${size < 200 ? 10 : 12}px Inter, system-ui, sans-serif`;
    (ctx as { letterSpacing?: string }).letterSpacing = '1px';
    const width = ctx.measureText(name).width;
    return width <= 0.7 * size ? 'fits' : `${name}: ${Math.round(width)} px in a sphere of ${size}`;
  }, label);

describe.runIf(chromiumRuns)('texts fit in every language', () => {
  const app = appInChromiumForSuite();

  it.each(['tv', 'phone'] as const)('%s: home and the welcome buttons', async (edition: Edition) => {
    const [first, second] = sizes[edition];
    const { context, page, errors } = await signedInPage(app.browser, app.running, {
      edition,
      viewport: first,
    });
    const fresh = await app.browser.newContext({ viewport: first, locale: 'en-US' });
    // Every connection fails, so the TV shows its error copy once Connect is pressed.
    if (edition === 'tv') {
      app.running.backend.faults.add({
        path: '/access/grants',
        status: 403,
        body: { code: 'location_unavailable' },
        count: Number.POSITIVE_INFINITY,
      });
    }
    try {
      const welcome = await fresh.newPage();
      await welcome.goto(editionUrl(app.running, edition));
      const found: Record<string, string[]> = {};
      const note = (where: string, misfit: readonly string[]) => {
        if (misfit.length > 0) found[where] = [...(found[where] ?? []), ...misfit];
      };
      for (const lang of appLanguages) {
        const s = stringsOf(lang);
        await showIn(page, lang);
        await showIn(welcome, lang);
        for (const size of [first, second]) {
          await page.setViewportSize(size);
          await welcome.setViewportSize(size);
          const at = `${lang} ${size.width}×${size.height}`;
          await page.getByText(s.speedTestDownload, { exact: true }).first().waitFor();
          await page
            .getByText(anyOf(daysTexts(s)))
            .first()
            .waitFor();
          await page
            .getByRole('button', { name: /Frankfurt/ })
            .first()
            .waitFor();
          note(`home ${at}`, await misfits(page));
          await welcome.getByRole('button', { name: s.welcomeEmail, exact: true }).waitFor();
          note(`welcome ${at}`, await misfits(welcome));
        }
        if (edition === 'tv') {
          await arrowTo(page, 'ArrowDown', s.connectButtonConnect);
          await page.keyboard.press('Enter');
          await page.getByRole('button', { name: s.connectButtonRetry, exact: true }).first().waitFor();
          const at = `${lang} failed ${second.width}×${second.height}`;
          note(`home ${at}`, await misfits(page));
          const sphere = await sphereLabelFits(page, s.connectButtonRetry);
          if (sphere !== 'fits') note(`sphere ${at}`, [sphere]);
          await page.setViewportSize(first);
        }
      }
      expect(found).toEqual({});
      expect(errors).toEqual([]);
    } finally {
      app.running.backend.faults.clear();
      await fresh.close();
      await context.close();
    }
  });
});
