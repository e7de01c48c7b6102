// The scenes in Chromium, on the harness page with the page clock paused and stepped: pixel
// properties of the connect sphere, the earth and wave scenes and the glass cards, the shader's
// fall-backs, and the sphere's keyboard behaviour. Without Chromium it skips, except on CI.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumRuns, launchChromium } from './chromium';
import { type ServedHarness, serveHarness } from './scenes_harness';

/**
 * Both are set once in beforeAll and shared by the tests, which keep apart by opening a new
 * browser context for each page.
 */
let harness: ServedHarness;
let browser: Browser;

type Rgb = [number, number, number];

/**
 * Missing fields fall back to the defaults in `open`. `consoleLines` is an array the caller owns:
 * `open` pushes into it, so it keeps filling for as long as the page logs.
 */
interface Open {
  query?: Record<string, string>;
  reducedMotion?: boolean;
  shader404?: boolean;
  consoleLines?: string[];
}

/** A harness page with the clock installed and paused before anything runs. */
async function open({
  query = {},
  reducedMotion = false,
  shader404 = false,
  consoleLines,
}: Open = {}): Promise<Page> {
  // The tests read pixels at absolute positions, so a different viewport size would shift what the
  // patches cover.
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const page = await context.newPage();
  // Attached before the navigation, or lines logged during loading would be lost. Without
  // `consoleLines` the messages are dropped.
  page.on('console', (m) => consoleLines?.push(m.text()));
  // Keeps the WebGL contexts within reach, so a test can lose them.
  await page.addInitScript(() => {
    // The real method is kept and invoked with the canvas as `this`; the wrapper hands its result
    // back unchanged, so the page renders as usual.
    const original = OffscreenCanvas.prototype.getContext;
    OffscreenCanvas.prototype.getContext = function (
      this: OffscreenCanvas,
      type: string,
      ...rest: unknown[]
    ) {
      const ctx = (original as (...a: unknown[]) => unknown).call(this, type, ...rest);
      // 2D contexts and failed (null) requests are not recorded, so index 0 of `__webgl` is the
      // first WebGL context the page obtained.
      if ((type === 'webgl' || type === 'webgl2') && ctx) {
        const g = globalThis as unknown as { __webgl?: unknown[] };
        g.__webgl ??= [];
        g.__webgl.push(ctx);
      }
      return ctx;
    } as typeof original;
  });
  if (reducedMotion) await page.emulateMedia({ reducedMotion: 'reduce' });
  // Like the init script and the media setting, the route has to exist before `goto`, because the
  // page may ask for the shader while it loads.
  if (shader404)
    await page.route('**/shaders/living_sphere.frag', (r) => r.fulfill({ status: 404, body: '' }));
  // The clock is installed at 0, moves on to 1000 ms and stops there. From then on page timers and
  // animation frames advance through `runFor` alone, which makes renders of separate pages
  // comparable.
  await page.clock.install({ time: 0 });
  await page.clock.pauseAt(1000);
  // `query` is spread last, so its keys win: `{ status: 'connected' }` replaces `idle` and leaves
  // quality and style as they are.
  const params = new URLSearchParams({ quality: 'high', style: 'glass', status: 'idle', ...query });
  await page.goto(`${harness.url}?${params}`);
  // Network traffic runs in real time even with the page clock paused. Waiting for it first means
  // the shader's answer, good or 404, has arrived before the 500 ms of page time are played.
  await page.waitForLoadState('networkidle');
  await page.clock.runFor(500);
  return page;
}

/** The screen's pixels in a rectangle, decoded in the page from a screenshot. */
async function screen(page: Page, x: number, y: number, width: number, height: number): Promise<number[]> {
  const png = await page.screenshot({ clip: { x, y, width, height } });
  // Arguments and results of `evaluate` are serialised, hence base64 on the way in and a plain
  // array on the way out: four numbers (RGBA) a pixel, row by row.
  return page.evaluate(async (b64) => {
    const blob = await (await fetch(`data:image/png;base64,${b64}`)).blob();
    const bmp = await createImageBitmap(blob);
    const c = new OffscreenCanvas(bmp.width, bmp.height);
    const ctx = c.getContext('2d')!;
    ctx.drawImage(bmp, 0, 0);
    return Array.from(ctx.getImageData(0, 0, bmp.width, bmp.height).data);
  }, png.toString('base64'));
}

/**
 * Alpha is skipped. An 8 × 8 patch is 256 numbers, so each channel's sum is divided by 64. An
 * empty list would give NaN.
 */
function mean(px: number[]): Rgb {
  const sum: Rgb = [0, 0, 0];
  for (let i = 0; i < px.length; i += 4) for (let k = 0; k < 3; k++) sum[k] += px[i + k];
  const n = px.length / 4;
  return [sum[0] / n, sum[1] / n, sum[2] / n];
}

const luma = ([r, g, b]: Rgb) => 0.299 * r + 0.587 * g + 0.114 * b;
const distance = (a: Rgb, b: Rgb) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);

/**
 * Hue in degrees, from 0 up to 360. For [255, 168, 76] the maximum is red and d is 179, so h is 92
 * / 179 ≈ 0.51, or about 31°. Greys have no hue and return 0, which also avoids dividing by zero.
 */
function hue([r, g, b]: Rgb): number {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  if (d === 0) return 0;
  let h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  h *= 60;
  // `%` keeps the sign in JavaScript, so a red with more blue than green comes out negative: [255,
  // 0, 51] gives -12, returned as 348.
  return h < 0 ? h + 360 : h;
}

// The sphere (240 px at 520, 240): a patch of its body left of the emblem and above the label.
const bodyPatch = (page: Page) => screen(page, 562, 336, 8, 8).then(mean);

/** A scene canvas's brightness spread and a checksum of its pixels, worked out in the page. */
function canvasSummary(page: Page, scene: string): Promise<{ spread: number; sum: number }> {
  return page.evaluate((name) => {
    const c = document.querySelector<HTMLCanvasElement>(`canvas[data-scene="${name}"]`)!;
    const px = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    // 765 is 3 × 255, the largest channel sum, so the first pixel always replaces or equals it.
    let lo = 765;
    let hi = 0;
    let sum = 0;
    for (let i = 0; i < px.length; i += 4) {
      const v = px[i] + px[i + 1] + px[i + 2];
      lo = Math.min(lo, v);
      hi = Math.max(hi, v);
      // Weighting by `i + 1` makes the checksum depend on where a brightness sits, so a pattern
      // that merely moves still changes it. The modulus keeps the numbers small enough for exact
      // integer arithmetic.
      sum = (sum * 31 + v * (i + 1)) % 2147483647;
    }
    return { spread: hi - lo, sum };
  }, scene);
}

/** The share of neighbouring pixel pairs that differ by 2 levels or more: edges a blur removes. */
function roughness(px: number[], width: number): number {
  let edges = 0;
  let n = 0;
  for (let i = 0; i + 4 < px.length; i += 4) {
    // The last pixel of a row is followed in the list by the first of the next row, which is not
    // its neighbour. A 280 × 160 area therefore gives 279 × 160 = 44640 pairs.
    if ((i / 4) % width === width - 1) continue;
    let d = 0;
    // The channel that differs most decides: a step of 1 in all three channels is no edge, a step
    // of 2 in one is.
    for (let k = 0; k < 3; k++) d = Math.max(d, Math.abs(px[i + k] - px[i + 4 + k]));
    if (d >= 2) edges += 1;
    n += 1;
  }
  return edges / n;
}

/** The largest and the mean difference between two pixel lists of one size. */
function gap(a: number[], b: number[]): { max: number; mean: number } {
  // Both lists must have the same length; a shorter `b` would turn the results into NaN. Alpha
  // counts too, so with equal alpha a difference of 20 in each colour gives a mean of 15.
  let max = 0;
  let sum = 0;
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs(a[i] - b[i]);
    max = Math.max(max, d);
    sum += d;
  }
  return { max, mean: sum / a.length };
}

// Two renders of one look differ by a step or two of rounding at most; two looks differ widely.
const sameLook = (a: number[], b: number[]) => gap(a, b).max <= 6;
/**
 * Not the opposite of `sameLook`: a largest difference of 10 satisfies neither, so a borderline
 * render fails whichever is expected.
 */
const otherLook = (a: number[], b: number[]) => gap(a, b).mean > 4 && gap(a, b).max > 12;

describe.runIf(chromiumRuns)('scenes in Chromium', () => {
  beforeAll(async () => {
    [harness, browser] = await Promise.all([serveHarness(), launchChromium()]);
  });

  afterAll(async () => {
    // If beforeAll failed, either variable may still be unset, hence the optional calls.
    await browser?.close();
    await harness?.close();
  });

  it.each(['glass', 'earth'])(
    'the %s sphere: connected brighter, error nearer orange, disabled darker, a tint turns its hue',
    async (style) => {
      // Each look gets a fresh page stepped through the same page time, so the query is what
      // differs between patches.
      const look = async (query: Record<string, string>) => {
        const page = await open({ query: { style, ...query } });
        try {
          return await bodyPatch(page);
        } finally {
          await page.context().close();
        }
      };
      const idle = await look({});
      const connected = await look({ status: 'connected' });
      const error = await look({ status: 'error' });
      const disabled = await look({ enabled: 'false' });
      const tinted = await look({ status: 'connected', accent: 'emerald' });
      const orange: Rgb = [255, 168, 76];
      expect(luma(connected)).toBeGreaterThan(luma(idle));
      expect(distance(error, orange)).toBeLessThan(distance(idle, orange));
      expect(luma(disabled)).toBeLessThan(luma(idle));
      const turn = Math.abs(hue(tinted) - hue(connected));
      // Hues lie on a circle: 350 and 10 are 340 apart by subtraction but 20 by the shorter way,
      // and the shorter way is what must exceed 40.
      expect(Math.min(turn, 360 - turn)).toBeGreaterThan(40);
    },
  );

  it('the earth style differs from glass; with the shader missing or its context lost both spheres and a new earth scene fall back to gradients', async () => {
    // On success the page stays open and goes back with its patch, since the earth scene is opened
    // on it later; on failure it is closed here.
    const body = async (o: Open, after?: (p: Page) => Promise<void>) => {
      const page = await open(o);
      try {
        if (after) await after(page);
        return { sphere: await screen(page, 562, 336, 8, 8), page };
      } catch (e) {
        await page.context().close();
        throw e;
      }
    };
    const glass = await body({ query: { style: 'glass' } });
    const earth = await body({ query: { style: 'earth' } });
    expect(otherLook(glass.sphere, earth.sphere)).toBe(true);

    const lines: string[] = [];
    const missing = await body({ query: { style: 'earth' }, shader404: true, consoleLines: lines });
    expect(sameLook(missing.sphere, glass.sphere)).toBe(true);
    // Checks that the fall-back is logged exactly once up to this point, before the earth scene is
    // opened on this page.
    expect(lines.filter((l) => l.startsWith('Sphere shader unavailable ('))).toHaveLength(1);

    // Here the shader loads and the sphere has had its 500 ms before the context is taken away, so
    // this covers falling back in mid-run rather than at the start.
    const lost = await body({ query: { style: 'earth' } }, async (page) => {
      await page.evaluate(() => {
        const gl = (globalThis as unknown as { __webgl: WebGLRenderingContext[] }).__webgl[0];
        gl.getExtension('WEBGL_lose_context')!.loseContext();
      });
      // With the clock paused nothing would redraw by itself; the step gives the page time to
      // react to the loss.
      await page.clock.runFor(100);
    });
    expect(sameLook(lost.sphere, glass.sphere)).toBe(true);

    const planet = async (page: Page) => {
      // Switches the scene on the live page without reloading, so a lost context or a missing
      // shader still applies when the new scene starts.
      await page.evaluate(() =>
        (window as unknown as { harness: { set(c: object): void } }).harness.set({ scene: 'earth' }),
      );
      await page.clock.runFor(200);
      return screen(page, 600, 400, 40, 40);
    };
    const shaded = await planet(earth.page);
    const fromMissing = await planet(missing.page);
    const fromLost = await planet(lost.page);
    expect(otherLook(shaded, fromMissing)).toBe(true);
    expect(sameLook(fromLost, fromMissing)).toBe(true);
    for (const o of [glass, earth, missing, lost]) await o.page.context().close();
  });

  it.each([
    ['wave', {}],
    ['earth', { scene: 'earth' }],
  ])(
    'the %s canvas is not uniform, changes after one tick and stands still under reduced motion',
    async (scene, query) => {
      const moving = await open({ query });
      const still = await open({ query, reducedMotion: true });
      try {
        // The order matters: the first summary has to be taken before the clock moves, as there is
        // no other reference for the change.
        const before = await canvasSummary(moving, scene);
        // A blank or single-colour canvas has a spread of 0; the scale runs to 765.
        expect(before.spread).toBeGreaterThan(60);
        await moving.clock.runFor(50);
        expect((await canvasSummary(moving, scene)).sum).not.toBe(before.sum);
        const frozen = await canvasSummary(still, scene);
        // Ten times the step that changes the moving page, and the checksum must still be
        // identical.
        await still.clock.runFor(500);
        expect((await canvasSummary(still, scene)).sum).toBe(frozen.sum);
      } finally {
        await moving.context().close();
        await still.context().close();
      }
    },
  );

  it('under a glass card the pixels are smoother with high effects than with economy', async () => {
    const under = async (quality: string) => {
      const page = await open({ query: { quality } });
      try {
        // The second argument must equal the width of the clip, or row ends would be taken for
        // neighbours.
        return roughness(await screen(page, 90, 470, 280, 160), 280);
      } finally {
        await page.context().close();
      }
    };
    const high = await under('high');
    const economy = await under('economy');
    // A relative limit: if a tenth of the pairs are edges with economy, fewer than a twentieth may
    // remain with high effects.
    expect(high).toBeLessThan(0.5 * economy);
  });

  it('Enter on the focused sphere presses once without a haptic; a disabled sphere stays reachable, reported disabled, and presses nothing', async () => {
    type H = { harness: { presses(): number; haptics(): string[] } };
    const page = await open();
    try {
      const sphere = page.getByRole('button', { name: 'Connect' });
      await expect.poll(() => sphere.evaluate((el) => el === document.activeElement)).toBe(true);
      await page.keyboard.press('Enter');
      expect(await page.evaluate(() => (window as unknown as H).harness.presses())).toBe(1);
      expect(await page.evaluate(() => (window as unknown as H).harness.haptics())).toEqual([]);
      await sphere.click();
      // The list covers the Enter press and the click together, so its single entry belongs to the
      // click.
      expect(await page.evaluate(() => (window as unknown as H).harness.haptics())).toEqual(['lightTick']);
    } finally {
      await page.context().close();
    }
    // A new page, so its press counter does not carry over from the enabled sphere.
    const off = await open({ query: { enabled: 'false' } });
    try {
      const sphere = off.getByRole('button', { name: 'Connect' });
      expect(await sphere.getAttribute('aria-disabled')).toBe('true');
      // The remote still reaches it, so its press can say why it cannot connect.
      await expect.poll(() => sphere.evaluate((el) => el === document.activeElement)).toBe(true);
      await off.keyboard.press('Enter');
      // A control reported disabled is one the pointer driver will not press without force.
      await sphere.click({ force: true });
      // Read after both the key and the forced click, so one zero covers both ways of pressing.
      expect(await off.evaluate(() => (window as unknown as H).harness.presses())).toBe(0);
    } finally {
      await off.context().close();
    }
  });
});
