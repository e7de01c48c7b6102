// The page frames in Chromium, on the frames harness page, in the TV edition's 80 % scale and at
// the phone's full size: where the anchored page puts its hero and rows, the form and scale a
// fitted hero takes, the jump to the top on a tab tap, the emblem's rings under the system's
// reduced motion, and the detail page's column at the layout breakpoint. Lengths are measured in
// layout pixels. Without Chromium it skips, except on CI.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromiumRuns, launchChromium } from './chromium';
import { type ServedHarness, serveHarness } from './scenes_harness';

let harness: ServedHarness;
let browser: Browser;
/**
 * Filled by open and emptied after each test, so a test need not close its own pages.
 */
const contexts: BrowserContext[] = [];

interface Edition {
  name: 'tv' | 'phone';
  viewport: { width: number; height: number };
  /** The page's layout size inside the edition's scale. */
  layout: { width: number; height: number };
}

/**
 * The TV layout is the viewport divided by 0.8: 1920 / 0.8 = 2400 and 1080 / 0.8 = 1350. On the
 * phone the two sizes are equal.
 */
const editions: Edition[] = [
  { name: 'tv', viewport: { width: 1920, height: 1080 }, layout: { width: 2400, height: 1350 } },
  { name: 'phone', viewport: { width: 390, height: 844 }, layout: { width: 390, height: 844 } },
];

/**
 * Loads the harness in a fresh context, with the edition and each query entry as URL parameters,
 * and returns once the page's text is there. Without clock it also waits for the layout to settle;
 * with clock, time stands still until the test calls runFor.
 */
async function open(
  edition: Edition,
  query: Record<string, string | number>,
  { reducedMotion = false, clock = false, viewport = edition.viewport } = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport,
    reducedMotion: reducedMotion ? 'reduce' : 'no-preference',
  });
  contexts.push(context);
  const page = await context.newPage();
  if (clock) {
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
  }
  const params = new URLSearchParams({ edition: edition.name });
  for (const [k, v] of Object.entries(query)) params.set(k, String(v));
  await page.goto(`${harness.url}?${params}`);
  // The paused clock holds back timers and animation frames, so the page gets 200 ms to mount
  // before its text is awaited.
  if (clock) await page.clock.runFor(200);
  await page.getByText(query.page === 'detail' ? 'Body' : 'Rows').waitFor();
  // Skipped on the paused clock: settle waits for animation frames, which would not come there.
  if (!clock) await settle(page);
  return page;
}

/** Two animation frames, so every measured size has been laid out again. */
function settle(page: Page): Promise<unknown> {
  return page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
  );
}

/**
 * Lengths in layout pixels, with top and bottom counted from the start of the scrolled content and
 * left from the scroll view's edge.
 */
interface Box {
  top: number;
  bottom: number;
  left: number;
  width: number;
  height: number;
}

interface Geometry {
  /** The scroll view's height and its content's, and where it is scrolled to. */
  viewport: number;
  scrollHeight: number;
  scrollTop: number;
  width: number;
  rows: Box;
  /** The hero, when one is shown: the "Hero" button, or the emblem with its caption. */
  hero: (Box & { scale: number }) | null;
}

/** Where the rows and the hero stand, in layout pixels from the top of the scroll view's content. */
function geometry(page: Page): Promise<Geometry> {
  return page.evaluate(() => {
    const rows = [...document.querySelectorAll('section')].find(
      (e) => e.getAttribute('aria-label') === 'Rows',
    );
    if (!rows) throw new Error('no rows');
    let scroller = rows.parentElement as HTMLElement;
    // Climbs from the rows to the nearest ancestor that scrolls. The rows must stand inside one,
    // or the loop runs out of parents and throws.
    while (getComputedStyle(scroller).overflowY !== 'auto') scroller = scroller.parentElement as HTMLElement;
    const frame = scroller.getBoundingClientRect();
    // The bounding box is in screen pixels and offsetHeight in layout pixels, so on the TV this is
    // 1080 / 1350 = 0.8.
    const scale = frame.height / scroller.offsetHeight;
    const pad = Number.parseFloat(getComputedStyle(scroller).paddingTop);
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      // Adding scrollTop makes the result independent of the scroll position, and taking off the
      // padding puts 0 where the content begins. An edge 80 screen pixels down on the TV, scrolled
      // by 100 with no padding, gives 80 / 0.8 + 100 = 200.
      const top = (r.top - frame.top) / scale + scroller.scrollTop - pad;
      return {
        top,
        bottom: top + r.height / scale,
        left: (r.left - frame.left) / scale,
        width: r.width / scale,
        height: r.height / scale,
      };
    };
    const button = [...document.querySelectorAll('button')].find((e) => e.textContent === 'Hero');
    // Wrappers around the caption can have the same textContent, so only the div without child
    // elements counts; its parent is the whole emblem.
    const caption = [...document.querySelectorAll('div')].find(
      (e) => e.textContent === 'Security' && !e.children.length,
    );
    const heroEl = button ?? caption?.parentElement ?? null;
    // A hero may be in the document and still not be shown. checkVisibility catches display and
    // visibility, but not a box of zero height, so the height is tested too.
    const shown = heroEl?.checkVisibility({ visibilityProperty: true }) && box(heroEl).height > 0;
    return {
      viewport: scroller.clientHeight,
      scrollHeight: scroller.scrollHeight,
      scrollTop: scroller.scrollTop,
      width: scroller.clientWidth,
      rows: box(rows),
      hero:
        shown && heroEl
          ? {
              ...box(heroEl),
              scale: heroEl.getBoundingClientRect().height / scale / (heroEl as HTMLElement).offsetHeight,
            }
          : null,
    };
  });
}

describe.runIf(chromiumRuns)('page frames in Chromium', () => {
  beforeAll(async () => {
    harness = await serveHarness('.cache/frames-dist', 'dev/frames_harness/frames.html');
    browser = await launchChromium();
  });

  afterEach(async () => {
    // splice(0) hands over the contexts and empties the list in one step, so the next test starts
    // with none.
    for (const c of contexts.splice(0)) await c.close();
  });

  afterAll(async () => {
    // Optional calls, because a failed beforeAll can leave either variable unset.
    await browser?.close();
    await harness?.close();
  });

  describe.each(editions)('the $name edition', (edition) => {
    // The viewport's height in layout pixels, 1350 or 844; the expected positions below are worked
    // out from it.
    const M = edition.layout.height;

    it('rows that fit: at the top without a hero, flush with the bottom under a centred hero, or right under it', async () => {
      let g = await geometry(await open(edition, { rows: 300 }));
      expect(g.viewport).toBe(M);
      expect(g.scrollHeight).toBe(M);
      expect(g.rows.top).toBeCloseTo(0, 0);
      expect(g.hero).toBeNull();

      g = await geometry(await open(edition, { rows: 300, hero: 'box:100' }));
      expect(g.scrollHeight).toBe(M);
      expect(g.rows.bottom).toBeCloseTo(M, 0);
      // The hero is centred in the space the rows leave: (1350 - 300 - 100) / 2 = 475 on the TV,
      // 222 on the phone.
      expect(g.hero?.top).toBeCloseTo((M - 300 - 100) / 2, 0);
      expect(g.hero?.left).toBeCloseTo((g.width - 200) / 2, 0);

      g = await geometry(await open(edition, { rows: 300, hero: 'box:100', under: 'true' }));
      // A space of 16 lies above and below the hero, so the rows start at 16 + 100 + 16 = 132.
      expect(g.hero?.top).toBeCloseTo(16, 0);
      expect(g.rows.top).toBeCloseTo(132, 0);
      expect(g.scrollHeight).toBe(M);
    });

    it('rows taller than the viewport scroll, the hero first whatever the switches; a kept hero is never squeezed', async () => {
      for (const under of ['false', 'true']) {
        const g = await geometry(await open(edition, { rows: M + 200, hero: 'box:100', under }));
        expect(g.hero?.top).toBeCloseTo(16, 0);
        expect(g.rows.top).toBeCloseTo(132, 0);
        expect(g.scrollHeight).toBeCloseTo(132 + M + 200, 0);
      }
      // A hero as tall as the viewport cannot fit with the rows; with keeps set it holds its
      // height and the content scrolls instead.
      const g = await geometry(
        await open(edition, { rows: 300, hero: `box:${M}`, under: 'true', keeps: 'true' }),
      );
      expect(g.hero?.height).toBeCloseTo(M, 0);
      expect(g.rows.top).toBeCloseTo(M + 32, 0);
      expect(g.scrollHeight).toBeCloseTo(M + 32 + 300, 0);
    });

    it('a hero with no room takes no space and no taps', async () => {
      // Only 20 pixels are left over the rows, less than the two spaces of 16 alone.
      const page = await open(edition, { rows: M - 20, hero: 'box:100' });
      const g = await geometry(page);
      expect(g.hero).toBeNull();
      expect(g.rows.top).toBeCloseTo(0, 0);
      expect(await page.getByRole('button', { name: 'Hero' }).count()).toBe(0);
      // Clicks near the top centre, within the strip above the rows where a hidden hero could
      // still take the tap.
      await page.mouse.click(edition.viewport.width / 2, 5);
      expect(
        await page.evaluate(() =>
          (window as unknown as { harness: { heroTaps(): number } }).harness.heroTaps(),
        ),
      ).toBe(0);
    });

    it.each([
      ['full, scaled to the offered 170', 170, 150],
      ['full at three quarters of its height', 153.75, 150],
      ['compact just below', 153, 96],
      ['compact at its own height', 118, 96],
    ])('the emblem offered %s', async (_name, offered, ring) => {
      // Leaves exactly the offered height once the two spaces of 16 are taken off: for 170 on the
      // TV, rows of 1350 - 32 - 170 = 1148.
      const rows = M - 32 - offered;
      const g = await geometry(await open(edition, { rows, hero: 'emblem' }));
      const hero = g.hero;
      expect(hero).not.toBeNull();
      if (!hero) return;
      // The form's own height: the ring's square, a space of 6 and the one-line caption.
      const natural = hero.height / hero.scale;
      // These bounds also tell the forms apart: 156 to 180 for the ring of 150, 102 to 126 for the
      // ring of 96.
      expect(natural).toBeGreaterThan(ring + 6);
      expect(natural).toBeLessThan(ring + 6 + 24);
      // The emblem shrinks to the offered height but does not grow past its own: compact, offered
      // 153, stays at scale 1.
      expect(hero.scale).toBeCloseTo(Math.min(1, offered / natural), 2);
      expect(hero.height).toBeLessThanOrEqual(offered + 0.5);
      expect(g.rows.bottom).toBeCloseTo(M, 0);
      expect(hero.top).toBeCloseTo((M - rows - hero.height) / 2, 0);
    });

    it('the emblem below 118 is left out; over rows that scroll it is whole and unscaled', async () => {
      // One pixel less than the smallest height at which the compact form is still shown.
      let g = await geometry(await open(edition, { rows: M - 32 - 117, hero: 'emblem' }));
      expect(g.hero).toBeNull();
      expect(g.rows.top).toBeCloseTo(0, 0);
      g = await geometry(await open(edition, { rows: M + 100, hero: 'emblem' }));
      expect(g.hero?.scale).toBeCloseTo(1, 2);
      expect(g.hero?.top).toBeCloseTo(16, 0);
      expect(g.rows.top).toBeCloseTo(16 + (g.hero?.height ?? 0) + 16, 0);
    });

    it('jumps back to the top on a tab tap', async () => {
      const page = await open(edition, { rows: M * 3 });
      // Wheel events land where the mouse is, so it must be over the scroll view first.
      await page.mouse.move(edition.viewport.width / 2, edition.viewport.height / 2);
      await page.mouse.wheel(0, 600);
      await expect.poll(async () => (await geometry(page)).scrollTop).toBeGreaterThan(0);
      await page.evaluate(() => (window as unknown as { harness: { tabTap(): void } }).harness.tabTap());
      // Read once without polling, so the jump has to be immediate; a smooth scroll would still be
      // under way.
      expect((await geometry(page)).scrollTop).toBe(0);
    });
  });

  it('the emblem rings move on the clock, and stand still while the system reduces motion', async () => {
    const rings = async (reducedMotion: boolean) => {
      // With the clock paused, the two pictures are 700 ms of page time apart, however slow the
      // machine is.
      const page = await open(editions[1], { rows: 200, hero: 'emblem' }, { reducedMotion, clock: true });
      const frame = () =>
        page.evaluate(() => (document.querySelector('canvas') as HTMLCanvasElement).toDataURL());
      const before = await frame();
      await page.clock.runFor(700);
      return { before, after: await frame() };
    };
    // The moving run shows that 700 ms is enough to change the canvas; without it, equal pictures
    // under reduced motion would prove little.
    const moving = await rings(false);
    expect(moving.after).not.toBe(moving.before);
    const still = await rings(true);
    expect(still.after).toBe(still.before);
  });

  // Each row gives window width, window height, column width and bottom margin. The first two
  // differ by one pixel of width, 820 against 819, and so stand on either side of the breakpoint.
  it.each([
    ['phone', 820, 700, 780, 0],
    ['phone', 819, 700, 560, 74],
    ['tv', 1920, 1080, 960, 0],
  ] as const)(
    'the detail page, %s edition, in a window %i × %i: a column %i wide over a margin of %i',
    async (name, w, h, width, bottom) => {
      const edition = editions.find((e) => e.name === name) as Edition;
      const viewport = { width: w, height: h };
      const page = await open(edition, { page: 'detail' }, { viewport });
      // The column is found as the heading's grandparent, so a change in that nesting must be
      // followed here.
      const column = await page.getByRole('heading', { name: 'Connection' }).evaluate((h) => {
        const col = h.parentElement?.parentElement as HTMLElement;
        const frame = document.documentElement.getBoundingClientRect();
        // On the TV the column of 960 layout pixels covers 768 on screen, a scale of 0.8; the
        // margin is divided by it to get layout pixels.
        const scale = col.getBoundingClientRect().width / col.offsetWidth;
        return {
          width: col.offsetWidth,
          bottom: (frame.height - col.getBoundingClientRect().bottom) / scale,
        };
      });
      expect(column.width).toBe(width);
      expect(column.bottom).toBeCloseTo(bottom, 0);
      await expect.poll(() => page.getByRole('button', { name: 'Back' }).count()).toBe(1);
    },
  );
});
