// The application frame in Chromium, against the same servers as `npm start`: the redirect by
// session phase, the 80 % TV scale, the shell's two layouts, and the remote's moves between the
// rail and the page with the focus ring.

import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appInChromiumForSuite } from './app_suite';
import { chromiumRuns, recordPageErrors } from './chromium';

/**
 * What `open` hands to a test. The test owns `context` and closes it in a `finally` block, which
 * also closes `page`; `hashes` reads the list that `recordHashes` keeps inside the page.
 */
interface Opened {
  context: BrowserContext;
  page: Page;
  /** Every location the app showed, in order. */
  hashes(): Promise<string[]>;
}

// Records each location the router writes to the hash, so a test sees the splash go by.
const recordHashes = () => {
  // Kept on the page's own `window`, because an init script runs in the browser and can't share
  // variables with the test. A full page load runs the script again and starts an empty list.
  const seen: string[] = [];
  (window as unknown as { __hashes: string[] }).__hashes = seen;
  for (const name of ['replaceState', 'pushState'] as const) {
    // Bound to `history`, since the browser throws when these methods are called without it as
    // their receiver.
    const original = history[name].bind(history);
    history[name] = (state: unknown, unused: string, url?: string | URL | null) => {
      // The real call goes first, so `location.hash` already holds the new value when it is
      // compared and recorded below.
      original(state, unused, url);
      // A write that leaves the hash as it was adds nothing: splash, splash, welcome is recorded
      // as splash, welcome. A location that comes back later is recorded again.
      if (seen.at(-1) !== location.hash) seen.push(location.hash);
    };
  }
};

/**
 * Makes the app start as a guest. It runs as an init script, so the entry is in local storage
 * before the app's own code reads it. The key carries the prefix that Capacitor Preferences uses
 * on the web, and the value is JSON holding its kind beside it.
 */
const seedGuest = () => {
  localStorage.setItem('CapacitorStorage.guest_mode', JSON.stringify({ kind: 'bool', value: true }));
};

/** The focus ring: the one pointer-transparent box with a 2-px border over the app. */
function ring(page: Page) {
  // Takes the first match in document order. The box is measured as drawn, after any transform,
  // while `radius` comes from the computed style, which transforms don't change.
  return page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('[aria-hidden="true"]')) {
      const style = getComputedStyle(el);
      if (
        style.pointerEvents === 'none' &&
        style.borderTopWidth === '2px' &&
        ['absolute', 'fixed'].includes(style.position)
      ) {
        const r = el.getBoundingClientRect();
        return {
          left: r.left,
          top: r.top,
          width: r.width,
          height: r.height,
          radius: Number.parseFloat(style.borderTopLeftRadius),
        };
      }
    }
    // Tests read null as "no ring". The match goes by position, border and pointer events, so a
    // ring that was merely made transparent would still be found here.
    return null;
  });
}

/**
 * The box and name of the focused element, or null while the focus rests on the body. The name is
 * the `aria-label`, else the text of the element that `aria-labelledby` points to, read as a
 * single id, else the element's own text.
 */
function focusedBox(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    const r = el.getBoundingClientRect();
    return {
      left: r.left,
      top: r.top,
      width: r.width,
      height: r.height,
      name:
        el.getAttribute('aria-label') ??
        (el.getAttribute('aria-labelledby')
          ? document.getElementById(el.getAttribute('aria-labelledby')!)?.textContent
          : el.textContent),
    };
  });
}

/**
 * Nothing focused and a name that can't be found both come out as null, so a poll for a certain
 * name simply goes on.
 */
const focusedName = async (page: Page) => (await focusedBox(page))?.name ?? null;

/** Reads the app's log files from the web file store (Capacitor Filesystem's IndexedDB). */
function readLogFiles(page: Page): Promise<Record<string, string>> {
  // All the database work happens inside the page, and the promise settles with a map from file
  // path to text. A failed open or read rejects it, which makes the `evaluate` call reject too.
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((done, fail) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a database that has no stores yet succeeds, but starting a transaction on a
          // missing store throws. An empty map lets a polling caller try again later.
          if (!db.objectStoreNames.contains('FileStorage')) {
            done({});
            return;
          }
          const all = db.transaction('FileStorage', 'readonly').objectStore('FileStorage').getAll();
          all.onerror = () => fail(all.error);
          all.onsuccess = () => {
            const out: Record<string, string> = {};
            for (const entry of all.result as Array<{ path: string; type: string; content?: unknown }>) {
              // Skips folders and other files: the path must end in `/logs/orvanta-`, eight digits
              // and `.log`.
              if (entry.type !== 'file' || !/\/logs\/orvanta-\d{8}\.log$/.test(entry.path)) continue;
              let text = typeof entry.content === 'string' ? entry.content : '';
              // The `[OV]` tag tells plain text from base64, as square brackets can't occur in
              // base64. Text without the tag is decoded; an empty file stays empty either way.
              if (!text.includes('[OV]')) {
                try {
                  // `atob` yields one character per byte, so the bytes are rebuilt and read as
                  // UTF-8. Without that step a letter outside ASCII would come out as several
                  // wrong ones.
                  text = new TextDecoder().decode(Uint8Array.from(atob(text), (c) => c.charCodeAt(0)));
                } catch {
                  // Not base64: keep the text as stored.
                }
              }
              out[entry.path] = text;
            }
            done(out);
          };
        };
      }),
  );
}

const hashOf = (page: Page) => page.evaluate(() => location.hash);

/**
 * Climbs from the Home button to the `nav` around it. The locator is resolved anew at each use, so
 * repeated `boundingBox()` calls follow the rail as its width changes.
 */
function railOf(page: Page): Locator {
  return page.getByRole('button', { name: 'Home', exact: true }).locator('xpath=ancestor::nav');
}

describe.runIf(chromiumRuns)('application frame in Chromium', () => {
  // Shared by the tests below. Each test makes its own browser context, so storage, focus and
  // history don't carry over from one to the next.
  const app = appInChromiumForSuite();

  // Starts the app in a new context. With `direct` the path is part of the first URL; otherwise
  // the app starts without it and the path is set as the hash afterwards. `phone` loads
  // `phone.html` instead of the default entry.
  async function open(
    path: string,
    { guest = false, width = 960, height = 540, touch = false, phone = false, direct = false } = {},
  ): Promise<Opened> {
    const context = await app.browser.newContext({
      viewport: { width, height },
      locale: 'en-US',
      hasTouch: touch,
      isMobile: false,
    });
    // Init scripts must be added before `goto`: they run ahead of the page's own scripts, so the
    // history methods are wrapped before the router's first write.
    await context.addInitScript(recordHashes);
    if (guest) await context.addInitScript(seedGuest);
    const page = await context.newPage();
    await page.goto(app.running.app.url + (phone ? 'phone.html' : '') + (direct ? path : ''));
    if (path && !direct) {
      // The first location always passes the splash; where a signed-in start lands comes after it.
      if (guest) await page.getByRole('region', { name: 'Home', exact: true }).waitFor();
      // Setting the hash moves within the running app without a reload. The history wrappers don't
      // see this assignment, only what is then written through `replaceState` or `pushState`.
      await page.evaluate((h) => {
        location.hash = h;
      }, path);
    }
    return {
      context,
      page,
      hashes: () => page.evaluate(() => (window as unknown as { __hashes: string[] }).__hashes),
    };
  }

  // The welcome page in either language a fresh browser may pick.
  const welcomeShown = (page: Page) =>
    page.getByRole('button', { name: /^(Create account|Создать аккаунт)$/ }).waitFor();

  // The second value is appended to the server's URL, so an empty one loads the default entry. No
  // locale is set for this context, which is why `welcomeShown` accepts both languages.
  it.each([
    ['tv', ''],
    ['phone', 'phone.html'],
  ])('the %s entry starts, logs to its file and no error', async (_edition, path) => {
    const context = await app.browser.newContext();
    const page = await context.newPage();
    // Set up before `goto`, so that errors thrown during loading count as well.
    const pageErrors = recordPageErrors(page);
    try {
      await page.goto(app.running.app.url + path);
      await welcomeShown(page);
      // The log reaches the file store asynchronously, some time after the welcome page shows,
      // hence the poll. Waiting for this line also gives the check for error lines below a whole
      // start-up to look at.
      await expect
        .poll(async () => Object.values(await readLogFiles(page)).join(''), {
          timeout: 15_000,
          interval: 200,
        })
        .toContain('[OV] Start-up done');
      expect(Object.values(await readLogFiles(page)).join('')).not.toContain('[OV][error]');
      expect(pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  describe('redirects', () => {
    // `direct` matters here: the path has to be in the URL the app first loads, so that the start
    // itself decides where it leads.
    it.each([[''], ['#/metrics']])('a fresh start at "%s" shows the splash, then welcome', async (path) => {
      const { context, page, hashes } = await open(path, { direct: true });
      try {
        await welcomeShown(page);
        const seen = await hashes();
        expect(seen[0]).toBe('#/splash');
        expect(seen.at(-1)).toBe('#/welcome');
        // The list holds what was written through the history methods, not the hash the page was
        // loaded with. Finding `#/metrics` in it would mean the router went there, if only for a
        // moment.
        expect(seen).not.toContain('#/metrics');
      } finally {
        await context.close();
      }
    });

    it('signed out: welcome and login stay, settings goes to welcome; the login page fades through', async () => {
      const { context, page } = await open('');
      try {
        await welcomeShown(page);
        await page.getByRole('button', { name: 'I already have an account' }).click();
        // Read straight after the click, because `getAnimations` drops an animation once it has
        // finished without a lasting effect. Waiting for the login page first could miss them.
        const timings = await page.evaluate(() =>
          document.getAnimations().map((a) => {
            const t = (a.effect as KeyframeEffect).getTiming();
            const frames = (a.effect as KeyframeEffect).getKeyframes();
            return {
              delay: t.delay,
              duration: t.duration,
              from: frames[0]?.opacity,
              to: frames.at(-1)?.opacity,
            };
          }),
        );
        // The new page waits 21 ms and fades in over 119 ms, ending at 140 ms; the old one fades
        // out within the first 56 ms. Other animations may run beside these two. Opacities are
        // strings, as `getKeyframes` returns them.
        expect(timings).toEqual(
          expect.arrayContaining([
            { delay: 21, duration: 119, from: '0', to: '1' },
            { delay: 0, duration: 56, from: '1', to: '0' },
          ]),
        );
        await page.getByRole('textbox', { name: 'Email' }).waitFor();
        expect(await hashOf(page)).toBe('#/login');
        await page.keyboard.press('Escape');
        await welcomeShown(page);
        expect(await hashOf(page)).toBe('#/welcome');
        await page.evaluate(() => {
          location.hash = '#/settings';
        });
        // Polled, as the hash reads `#/settings` until the router has answered the change.
        await expect.poll(() => hashOf(page)).toBe('#/welcome');
      } finally {
        await context.close();
      }
    });

    it('a guest on login lands on home; subscription and a settings page stay', async () => {
      const { context, page } = await open('#/login', { guest: true });
      try {
        await expect.poll(() => hashOf(page)).toBe('#/home');
        await page.getByRole('region', { name: 'Home', exact: true }).waitFor();
        expect(await hashOf(page)).toBe('#/home');
        // The region's name proves that the page was shown, and the hash read after it that no
        // redirect replaced the path.
        for (const [path, name] of [
          ['#/subscription', 'Subscription'],
          ['#/settings/account', 'Account'],
        ]) {
          await page.evaluate((h) => {
            location.hash = h;
          }, path);
          await page.getByRole('region', { name, exact: true }).waitFor();
          expect(await hashOf(page)).toBe(path);
        }
        // A path that no page answers to ends on Home for a guest.
        await page.evaluate(() => {
          location.hash = '#/no/such/page';
        });
        await page.getByRole('region', { name: 'Home', exact: true }).waitFor();
        await expect.poll(() => hashOf(page)).toBe('#/home');
      } finally {
        await context.close();
      }
    });
  });

  describe('TV scale and layouts', () => {
    // The scale is 0.8: 960 / 0.8 = 1200 and 540 / 0.8 = 675.
    it('at 960×540 the root is laid out at 1200×675 and drawn at 960×540', async () => {
      const { context, page } = await open('', { guest: true });
      try {
        await page.getByRole('region', { name: 'Home', exact: true }).waitFor();
        const sizes = await page.evaluate(() => {
          let el: HTMLElement | null = document.querySelector('section');
          // Climbs from the first section to the nearest element with a transform, the one that
          // carries the scale. Its offset size ignores the transform and its bounding box includes
          // it, so the two pairs show both sides of the scaling.
          while (el && getComputedStyle(el).transform === 'none') el = el.parentElement;
          if (!el) return null;
          const r = el.getBoundingClientRect();
          return { layout: [el.offsetWidth, el.offsetHeight], drawn: [r.width, r.height] };
        });
        expect(sizes).toEqual({ layout: [1200, 675], drawn: [960, 540] });
      } finally {
        await context.close();
      }
    });

    // The two widths sit on either side of the switch. At the 0.8 scale 656 px gives 820 px of
    // layout width, and 655 px gives 818.75.
    it.each([
      [656, 'rail'],
      [655, 'bar'],
    ])('at a %i-px viewport the shell shows the %s', async (width, layout) => {
      const { context, page } = await open('', { guest: true, width });
      try {
        await page.getByRole('region', { name: 'Home', exact: true }).waitFor();
        const home = await page.getByRole('button', { name: 'Home', exact: true }).boundingBox();
        expect(home).not.toBeNull();
        if (layout === 'rail') {
          expect(home!.x).toBeLessThan(50);
          expect(await page.getByRole('button', { name: 'Test', exact: true }).count()).toBe(0);
        } else {
          // The viewport is 540 px high here, so the button must start within the lowest 100 px.
          // The Test button tells the layouts apart too: the bar has it, the rail doesn't.
          expect(home!.y).toBeGreaterThan(440);
          expect(await page.getByRole('button', { name: 'Test', exact: true }).count()).toBe(1);
        }
      } finally {
        await context.close();
      }
    });
  });

  describe('remote control in the wide layout', () => {
    it('moves between the page and the rail, steps the rail, switches tabs and goes back', async () => {
      const { context, page } = await open('#/settings', { guest: true });
      const key = (k: string) => page.keyboard.press(k);
      try {
        await page.getByRole('region', { name: 'Settings', exact: true }).waitFor();
        // The page focuses its first row when it shows; Down goes to the next.
        await expect.poll(() => focusedName(page)).toBe('Account');
        await key('ArrowDown');
        expect(await focusedName(page)).toBe('Connection');

        // Left at the page's edge goes to the current tab's rail item and expands the rail.
        await key('ArrowLeft');
        expect(await focusedName(page)).toBe('Settings');
        // The open rail is 208 px in layout, drawn at 208 × 0.8 = 166.4 px. With zero digits
        // `toBeCloseTo` accepts a difference below half a pixel.
        await expect.poll(async () => (await railOf(page).boundingBox())?.width).toBeCloseTo(208 * 0.8, 0);
        await expect
          .poll(async () => {
            // Ring and control are measured in two separate calls, so they can disagree while
            // something still moves; the poll repeats until all five differences round to 0. The
            // last one holds the corner radius to half the control's height, which makes the ring
            // a pill. A missing ring or focus gives null and another try.
            const [r, f] = [await ring(page), await focusedBox(page)];
            return (
              r &&
              f &&
              [
                r.left - f.left,
                r.top - f.top,
                r.width - f.width,
                r.height - f.height,
                r.radius - f.height / 2,
              ].map((d) => Math.round(Math.abs(d)))
            );
          })
          .toEqual([0, 0, 0, 0, 0]);

        // Up and Down stop at the ends.
        for (let i = 0; i < 6; i++) await key('ArrowUp');
        expect(await focusedName(page)).toBe('Home');
        for (let i = 0; i < 6; i++) await key('ArrowDown');
        expect(await focusedName(page)).toBe('Metrics');

        // Right goes back to the node left in the page.
        for (let i = 0; i < 2; i++) await key('ArrowUp');
        await key('ArrowRight');
        expect(await focusedName(page)).toBe('Connection');
        // Closed again, the rail is 58 px in layout, drawn at 46.4 px.
        await expect.poll(async () => (await railOf(page).boundingBox())?.width).toBeCloseTo(58 * 0.8, 0);

        // Escape in the rail returns to the page without leaving the tab.
        await key('ArrowLeft');
        await key('Escape');
        expect(await focusedName(page)).toBe('Connection');
        expect(await hashOf(page)).toBe('#/settings');

        // Enter on a rail item switches the tab and puts the focus in its page.
        await key('ArrowLeft');
        await key('ArrowUp');
        expect(await focusedName(page)).toBe('Locations');
        await key('Enter');
        await page.getByRole('region', { name: 'Locations' }).waitFor();
        expect(await hashOf(page)).toBe('#/locations');
        // The region can show before the focus has moved into it, so this is polled. While the
        // body has the focus, `closest` finds nothing and the result is false.
        await expect
          .poll(() =>
            page.evaluate(() => !!document.activeElement?.closest('[data-ov-focus-scope="tv-content"]')),
          )
          .toBe(true);

        // Escape on a tab other than Home shows Home.
        await key('Escape');
        await page.getByRole('region', { name: 'Home', exact: true }).waitFor();
        expect(await hashOf(page)).toBe('#/home');
      } finally {
        await context.close();
      }
    });

    it('keeps a pushed settings page across a tab switch', async () => {
      const { context, page } = await open('#/settings', { guest: true });
      try {
        await page.getByRole('button', { name: 'Help', exact: true }).click();
        await page.getByRole('region', { name: 'Help', exact: true }).waitFor();
        await page.getByRole('button', { name: 'Metrics', exact: true }).click();
        await page.getByRole('region', { name: 'Metrics', exact: true }).waitFor();
        await page.getByRole('button', { name: 'Settings', exact: true }).click();
        // Settings comes back on Help, where it was left, and not on its first page.
        await page.getByRole('region', { name: 'Help', exact: true }).waitFor();
        expect(await hashOf(page)).toBe('#/settings/help');
        // With a page pushed on the tab, Escape takes that page off first and stays within
        // Settings.
        await page.keyboard.press('Escape');
        await page.getByRole('region', { name: 'Settings', exact: true }).waitFor();
        expect(await hashOf(page)).toBe('#/settings');
      } finally {
        await context.close();
      }
    });

    it('hides the ring after a touch and shows it again on an arrow', async () => {
      // `touch` is required, since Playwright's `touchscreen.tap` throws in a context without
      // touch support.
      const { context, page } = await open('#/settings', { guest: true, touch: true });
      try {
        await page.getByRole('region', { name: 'Settings', exact: true }).waitFor();
        // Brings the ring up first, so that its absence after the tap is the tap's doing.
        await page.keyboard.press('ArrowDown');
        await expect.poll(() => ring(page)).not.toBeNull();
        // The heading is plain text, so tapping just inside its corner doesn't press a control or
        // change the page.
        const box = (await page.getByRole('heading', { name: 'Settings', exact: true }).boundingBox())!;
        await page.touchscreen.tap(box.x + 5, box.y + 5);
        await expect.poll(() => ring(page)).toBeNull();
        await page.keyboard.press('ArrowDown');
        await expect.poll(() => ring(page)).not.toBeNull();
      } finally {
        await context.close();
      }
    });

    it('on a short viewport Down at the last row scrolls the page by 40 % of its height', async () => {
      // At a height of 300 px the settings rows don't fit, which gives the page something to
      // scroll.
      const { context, page } = await open('#/settings', { guest: true, height: 300 });
      try {
        await page.getByRole('region', { name: 'Settings', exact: true }).waitFor();
        await page.getByRole('button', { name: 'Help', exact: true }).waitFor();
        // The page's scroller: the nearest ancestor of its last row that scrolls.
        const start = await page.evaluate(() => {
          const buttons = [
            ...document.querySelectorAll('section[aria-label="Settings"] button'),
          ] as HTMLElement[];
          const last = buttons.at(-1)!;
          let scroller = last.parentElement;
          while (
            scroller &&
            !(
              scroller.scrollHeight > scroller.clientHeight && getComputedStyle(scroller).overflowY === 'auto'
            )
          )
            scroller = scroller.parentElement;
          // Marks the element with a `data-test-scroller` attribute, because the later `evaluate`
          // calls can't hold on to a variable from this one.
          scroller!.dataset.testScroller = '';
          // Focusing normally would scroll the row into view. Preventing that and setting the
          // position to 0 makes the `scrollTop` read later equal to the distance the key press
          // moved.
          last.focus({ preventScroll: true });
          scroller!.scrollTop = 0;
          return { viewport: scroller!.clientHeight };
        });
        await page.keyboard.press('ArrowDown');
        // Polled until the scroll comes to rest. Both `clientHeight` and `scrollTop` are in layout
        // pixels, so the 0.8 scale plays no part: a scroller 200 px high would stop at 80.
        await expect
          .poll(() =>
            page.evaluate(() => document.querySelector<HTMLElement>('[data-test-scroller]')!.scrollTop),
          )
          .toBeCloseTo(start.viewport * 0.4, 0);
      } finally {
        await context.close();
      }
    });
  });

  it('phone edition at 390×844 by touch: the bottom bar in order, one label size, taps switch, no ring', async () => {
    const { context, page } = await open('', {
      guest: true,
      width: 390,
      height: 844,
      touch: true,
      phone: true,
    });
    try {
      await page.getByRole('region', { name: 'Home', exact: true }).waitFor();
      // Found from Test, a button that the bar has and the rail lacks.
      const bar = page.getByRole('button', { name: 'Test', exact: true }).locator('xpath=ancestor::nav');
      const slots = await bar.getByRole('button').evaluateAll((els) =>
        els.map((el) => ({
          label: el.textContent,
          x: el.getBoundingClientRect().left,
          size: getComputedStyle(el.querySelector('span:last-child')!).fontSize,
        })),
      );
      expect(slots.map((s) => s.label)).toEqual(['Home', 'Locations', 'Test', 'Metrics', 'Settings']);
      // The labels above come in document order; comparing the left edges with their sorted copy
      // shows that they also stand in that order on the screen, from left to right.
      expect(slots.map((s) => s.x)).toEqual([...slots.map((s) => s.x)].sort((a, b) => a - b));
      // A set keeps equal values once, so a size of 1 means that the labels share one font size.
      expect(new Set(slots.map((s) => s.size)).size).toBe(1);
      await page.getByRole('button', { name: 'Locations', exact: true }).tap();
      await page.getByRole('region', { name: 'Locations' }).waitFor();
      await page.getByRole('button', { name: 'Test', exact: true }).tap();
      await page.getByRole('region', { name: 'Speed test', exact: true }).waitFor();
      expect(await hashOf(page)).toBe('#/speed-test');
      // This test moved by taps alone, without an arrow key, so no ring may have appeared.
      expect(await ring(page)).toBeNull();
    } finally {
      await context.close();
    }
  });
});
