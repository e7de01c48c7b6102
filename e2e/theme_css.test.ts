// The theme's CSS in a real browser: a new accent cross-fades because its colours are registered
// properties, and text sizes follow the personalisation's factor.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OvTheme } from '../src/core/theme/ov_theme';
import { themeCssVariables, themePropertyRules, themeTransition } from '../src/core/theme/theme_css';
import { chromiumRuns, launchChromium } from './chromium';

/**
 * Joins the map into inline style text, so `{'--a': '1px', '--b': '2px'}` becomes `--a: 1px; --b:
 * 2px;`. The closing semicolon lets the transition follow in the same attribute.
 */
function declarations(vars: Record<string, string>): string {
  return Object.entries(vars)
    .map(([k, v]) => `${k}: ${v};`)
    .join(' ');
}

describe.runIf(chromiumRuns)('theme CSS in Chromium', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchChromium();
    page = await browser.newPage();
    await page.setContent(`<!doctype html><html><head><style>${themePropertyRules(OvTheme.dark())}</style></head>
      <body><div id="root" style="${declarations(themeCssVariables(OvTheme.dark(), 1.3))} transition: ${themeTransition()};">
        <button id="b" style="background-color: var(--ov-accent); font-size: var(--ov-body-medium-size)">Connect</button>
      </div></body></html>`);
  });

  afterAll(async () => {
    // The optional call covers a launch that failed and left `browser` unset.
    await browser?.close();
  });

  it('draws text at the logical size times the factor', async () => {
    // 19.5 px is a logical 15 px times the 1.3 given to `themeCssVariables` in the setup.
    expect(await page.$eval('#b', (el) => getComputedStyle(el).fontSize)).toBe('19.5px');
  });

  it('cross-fades the accent over 200 ms, through the colours in between', async () => {
    // The factor stays 1.3, as in the setup, so the text keeps its size while the accent changes.
    const next = themeCssVariables(OvTheme.dark(0xff3ecf8e), 1.3);
    const fade = await page.evaluate((vars) => {
      const root = document.getElementById('root')!;
      for (const [k, v] of Object.entries(vars)) root.style.setProperty(k, v);
      const accent = root
        .getAnimations()
        .find((a) => (a as CSSTransition).transitionProperty === '--ov-accent') as CSSTransition | undefined;
      // Without a running transition on the property itself there is nothing to measure, and the
      // null fails the first check below.
      if (!accent) return null;
      // Paused first, so the clock can't run on between setting 100 ms, half of the 200, and
      // reading the colour.
      accent.pause();
      accent.currentTime = 100;
      const midway = getComputedStyle(document.getElementById('b')!).backgroundColor;
      // Jumps to the end state, so the final colour is read without waiting.
      accent.finish();
      return {
        duration: accent.effect?.getTiming().duration,
        midway,
        end: getComputedStyle(document.getElementById('b')!).backgroundColor,
      };
    }, next);
    expect(fade).not.toBeNull();
    expect(fade!.duration).toBe(200);
    const rgb = (text: string) => text.match(/\d+/g)!.slice(0, 3).map(Number);
    // From the default cyan (124, 238, 232) toward the emerald's control accent.
    const end = rgb(fade!.end);
    const mid = rgb(fade!.midway);
    // Each channel may rise or fall, hence min and max; the bounds hold without assuming a halfway
    // value.
    mid.forEach((v, i) => {
      expect(v).toBeGreaterThanOrEqual(Math.min([124, 238, 232][i], end[i]));
      expect(v).toBeLessThanOrEqual(Math.max([124, 238, 232][i], end[i]));
    });
    // The bounds include both ends, so these two checks rule out a colour that jumped or never
    // moved.
    expect(mid).not.toEqual(end);
    expect(mid).not.toEqual([124, 238, 232]);
  });
});
