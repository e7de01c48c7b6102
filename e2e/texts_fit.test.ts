// Texts that once ended in an ellipsis, in every language, on the TV (1280 × 720) and the phone
// (360 × 640): the caption under the sphere, the home subscription line and the welcome buttons
// either fit or wrap, and no ellipsis hides part of them.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import '../src/core/i18n/every_language';
import { type AppLanguage, type AppStrings, appLanguages, stringsFor } from '../src/core/i18n';
import { appInChromiumForSuite } from './app_suite';
import { chromiumRuns } from './chromium';
import { type Edition, editionUrl, signedInPage } from './signed_in';

const sizes = {
  tv: { width: 1280, height: 720 },
  phone: { width: 360, height: 640 },
} as const;

const stringsOf = (lang: AppLanguage): AppStrings => stringsFor(lang);

/** Every days-left text a plan may show, so the line is found whatever the stand-in's date. */
const daysTexts = (s: AppStrings) => Array.from({ length: 400 }, (_, n) => s.daysLeft(n));

/** Picks `lang` and reloads on the same route. */
async function showIn(page: Page, lang: string): Promise<void> {
  await page.evaluate((l) => {
    localStorage.setItem('CapacitorStorage.language', JSON.stringify({ kind: 'string', value: l }));
  }, lang);
  await page.reload();
}

/** The texts among `targets` that some element shows cut behind an ellipsis. */
const cutTexts = (page: Page, targets: readonly string[]) =>
  page.evaluate((ts) => {
    const cut: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (getComputedStyle(el).textOverflow !== 'ellipsis') continue;
      if (el.scrollWidth <= el.clientWidth) continue;
      const text = el.textContent?.trim() ?? '';
      if (ts.some((t) => text.includes(t))) cut.push(text);
    }
    return cut;
  }, targets);

describe.runIf(chromiumRuns)('texts fit in every language', () => {
  const app = appInChromiumForSuite();

  it.each(['tv', 'phone'] as const)(
    '%s: sphere caption, subscription line and welcome buttons',
    async (edition: Edition) => {
      const { context, page, errors } = await signedInPage(app.browser, app.running, {
        edition,
        viewport: sizes[edition],
      });
      const fresh = await app.browser.newContext({ viewport: sizes[edition], locale: 'en-US' });
      try {
        const welcome = await fresh.newPage();
        await welcome.goto(editionUrl(app.running, edition));
        const found: Record<string, string[]> = {};
        for (const lang of appLanguages) {
          const s = stringsOf(lang);
          await showIn(page, lang);
          await page.getByText(s.speedTestDownload, { exact: true }).first().waitFor();
          const days = daysTexts(s);
          await page
            .getByText(new RegExp(days.map((d) => d.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')))
            .first()
            .waitFor();
          await showIn(welcome, lang);
          await welcome.getByRole('button', { name: s.welcomeEmail, exact: true }).waitFor();
          const cut = [
            ...(await cutTexts(page, [s.speedTestDownload, ...days])),
            ...(await cutTexts(welcome, [s.welcomeEmail, s.oauthYandex])),
          ];
          if (cut.length > 0) found[lang] = cut;
        }
        expect(found).toEqual({});
        expect(errors).toEqual([]);
      } finally {
        await fresh.close();
        await context.close();
      }
    },
  );
});
