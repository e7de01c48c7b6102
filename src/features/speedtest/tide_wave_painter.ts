// The speed test's water: a field of wave lines in perspective whose crest rises with the measured
// throughput, travels one way while downloading and the other while uploading, and throws spray
// off the crest. The motion state eases toward a target given by the test's phase and figure; the
// painter draws one frame of it.

import { type Color, lerpColor, withAlpha } from '../../core/theme/ov_colors';
import { css, opacity, type PaintContext, radius } from '../immersive';

export type TidePhase = 'idle' | 'ping' | 'download' | 'upload' | 'done' | 'failed';

export const tideCyan: Color = 0xff66e1e7;
export const tidePink: Color = 0xffff4b73;
export const tideGrey: Color = 0xff8a92a0;
const spray: Color = 0xffd5fafa;
const baselineRed: Color = 0xffe12e54;

/** The fractional part, in [0, 1) also for negative values. */
export const frac = (x: number) => x - Math.floor(x);

/** The throughput scale: 0 for nothing, 1 from 500 Mbps on, logarithmic between. */
export function tideLevel(mbps: number): number {
  // Written as a negated comparison so that NaN lands here too, along with zero and negative
  // figures.
  if (!(mbps > 0)) return 0;
  if (!Number.isFinite(mbps)) return 1;
  // Adding 1 makes 0 Mbps map to 0, and dividing by ln 501 makes 500 map to 1. In between, 10 Mbps
  // gives 0.386 and 100 gives 0.743, so slow connections still raise the water visibly.
  return Math.min(1, Math.max(0, Math.log(mbps + 1) / Math.log(501)));
}

/**
 * An immutable goal that TideFrame eases toward or snaps to. The direction's sign tells which way
 * the wave clock runs.
 */
export class TideTarget {
  constructor(
    readonly level: number,
    readonly speed: number,
    readonly direction: number,
    readonly color: Color,
  ) {}

  /**
   * Shared by all failures, which is possible because neither the accent nor the throughput
   * affects it.
   */
  static readonly failed = new TideTarget(0.2, 0.3, 1, tideGrey);

  static of(phase: TidePhase, accent: Color | null, mbps: number): TideTarget {
    const x = tideLevel(mbps);
    const main = accent ?? tideCyan;
    switch (phase) {
      case 'idle':
        return new TideTarget(0.34, 0.6, 1, main);
      case 'ping':
        return new TideTarget(0.4, 0.8, 1, main);
      case 'download':
        // Starts at 0.38 so the water is already up before any data arrives, and reaches 1 at 500
        // Mbps. At 100 Mbps the level is 0.38 + 0.62 * 0.743 = 0.84 and the speed about 1.20.
        return new TideTarget(0.38 + 0.62 * x, 0.75 + 0.6 * x, 1, main);
      case 'upload':
        // Same level and speed as for the download, so a change of phase at equal throughput turns
        // the water without lifting or dropping it. An accent is mixed 38% toward white.
        return new TideTarget(
          0.38 + 0.62 * x,
          0.75 + 0.6 * x,
          -1,
          accent === null ? tidePink : lerpColor(accent, 0xffffffff, 0.38),
        );
      case 'done':
        return new TideTarget(0.4 + 0.25 * x, 0.6, 1, main);
      case 'failed':
        return TideTarget.failed;
    }
  }
}

/** The current motion; listeners hear of each step. */
export class TideFrame {
  /**
   * These starting values equal the idle target without an accent.
   */
  level = 0.34;
  speed = 0.6;
  direction = 1;
  color: Color = tideCyan;
  /** Wave seconds; runs backwards while the direction is negative. */
  clock = 0;
  /**
   * Being a set, it calls a function once per step even if it was added twice.
   */
  private readonly _listeners = new Set<() => void>();

  /** The wave clock, so a scene canvas can take the frame as its repaint signal. */
  get value(): number {
    return this.clock;
  }

  step(target: TideTarget, dt: number): void {
    // Exponential easing with a time constant of 0.1 seconds makes the result independent of how
    // the time is cut up: two steps of 0.05 move as far as one of 0.1. A step of 0.033 covers
    // about 28% of the remaining distance, and a step of 0 covers none.
    const a = 1 - Math.exp(-dt / 0.1);
    this.level += (target.level - this.level) * a;
    this.speed += (target.speed - this.speed) * a;
    // Passes through zero on the way from 1 to -1, so the waves slow down, stop and run back
    // instead of jumping.
    this.direction += (target.direction - this.direction) * a;
    this.color = lerpColor(this.color, target.color, 1 - Math.exp(-dt / 0.33));
    // Uses the speed and direction just eased above. The clock is accumulated rather than computed
    // from elapsed time, so a change of speed never shifts the waves abruptly.
    this.clock += dt * this.speed * this.direction;
    this.notify();
  }

  /**
   * Neither touches the clock nor tells the listeners. A caller that needs a repaint must call
   * notify afterwards, as TideWave does with reduced motion.
   */
  snapTo(target: TideTarget): void {
    this.level = target.level;
    this.speed = target.speed;
    this.direction = target.direction;
    this.color = target.color;
  }

  notify(): void {
    // Iterates over a copy, so a listener may add or remove listeners while it is being called;
    // one removed in the middle of a round is still called in that round.
    for (const fn of [...this._listeners]) fn();
  }

  addListener(fn: () => void): void {
    this._listeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this._listeners.delete(fn);
  }

  dispose(): void {
    this._listeners.clear();
  }
}

export interface TideSizes {
  rows: number;
  points: number;
  crossEvery: number;
  droplets: number;
}

/**
 * Economy mode computes 18 * 65 = 1170 surface points per frame instead of 30 * 93 = 2790.
 */
export function tideSizes(economy: boolean): TideSizes {
  return economy
    ? { rows: 18, points: 65, crossEvery: 5, droplets: 28 }
    : { rows: 30, points: 93, crossEvery: 3, droplets: 64 };
}

/**
 * The part of the motion that the painter reads; a TideFrame fits it as it is.
 */
export interface TideView {
  readonly level: number;
  readonly color: Color;
  readonly clock: number;
}

export class TidePainter {
  // Row points kept between paints so a frame allocates nothing per point.
  private _xs = new Float64Array(0);
  private _ys = new Float64Array(0);

  constructor(readonly economy: boolean) {}

  /**
   * Paints back to front: glow, rows from far to near, cross lines, droplets, baseline. The
   * picture depends on the arguments and the economy flag alone, so the same frame gives the same
   * picture.
   */
  paint(ctx: PaintContext, w: number, h: number, frame: TideView): void {
    // The negated comparison also rejects NaN, and the sum rejects infinite sizes, which would
    // otherwise reach the gradient calls.
    if (!(w >= 2 && h >= 2) || !Number.isFinite(w + h)) return;
    const t = Number.isFinite(frame.clock) ? frame.clock : 0;
    const level = Number.isFinite(frame.level) ? frame.level : 0;
    const c = frame.color;
    const { rows: R, points: N, crossEvery, droplets: S } = tideSizes(this.economy);
    const at = (a: number) => css(withAlpha(c, opacity(a)));
    // Perspective scale for depth d, where 0 is the front and 1 the back: about 1.19 at the front
    // and 0.73 at the back.
    const p = (d: number) => 1 / (0.53 * d + 0.84);

    const glow = ctx.createRadialGradient(0.54 * w, 0.69 * h, 0, 0.54 * w, 0.69 * h, radius(0.65 * w));
    glow.addColorStop(0, at(0.065));
    glow.addColorStop(0.62, at(0.02));
    glow.addColorStop(1, at(0));
    ctx.fillStyle = glow;
    ctx.fillRect(0, 0, w, h);

    // The length depends on the economy flag and not on the canvas size, so resizing reuses the
    // buffers. Row r occupies the N entries starting at r * N.
    if (this._xs.length !== R * N) {
      this._xs = new Float64Array(R * N);
      this._ys = new Float64Array(R * N);
    }
    const xs = this._xs;
    const ys = this._ys;
    const body = ctx.createLinearGradient(0, 0.3 * h, 0, 0.94 * h);
    body.addColorStop(0, at(0.033));
    body.addColorStop(0.6, at(0.019));
    body.addColorStop(1, at(0));
    ctx.lineJoin = 'round';
    // Farthest row first, so that nearer rows are painted over it. The front row, r = 0, comes
    // last.
    for (let r = R - 1; r >= 0; r--) {
      const d = r / (R - 1);
      const pd = p(d);
      // The centre of the main crest sways around 0.12 with the clock, and the depth term makes
      // far rows lag behind near ones. The droplets repeat this formula, so the two must change
      // together.
      const c1 = 0.24 * Math.sin(0.62 * t - 2.2 * d) + 0.12;
      const k = 0.075 * d + 0.28;
      const c2 = 0.13 * Math.sin(0.36 * t - d) - 0.61;
      const base = r * N;
      for (let i = 0; i < N; i++) {
        // Runs from -1.25 to 1.25 across the row.
        const x = (i / (N - 1) - 0.5) * 2.5;
        const g1 = Math.exp(-(((x - c1) / k) ** 2));
        const g2 = Math.exp(-(((x - c2) / 0.4) ** 2));
        // The level scales a main and a smaller side crest, both bell-shaped. The fine ripple is
        // not scaled by it, so the surface still moves at level 0.
        const z = level * (0.98 * g1 + 0.4 * g2) + 0.027 * Math.sin(7 * x - 2.4 * t - 3.3 * d);
        // On a canvas 600 wide the front row ends at about 657, past the edge, and the back row at
        // about 519, which gives the field its narrowing shape.
        xs[base + i] = 0.5 * w + x * 0.4 * w * pd;
        ys[base + i] = 0.89 * h - 0.22 * h * d - z * 0.22 * h * pd;
      }
      const yb = 0.9 * h - 0.31 * h * d;
      ctx.beginPath();
      ctx.moveTo(xs[base], ys[base]);
      for (let i = 1; i < N; i++) ctx.lineTo(xs[base + i], ys[base + i]);
      ctx.lineTo(xs[base + N - 1], yb);
      ctx.lineTo(xs[base], yb);
      ctx.closePath();
      ctx.fillStyle = body;
      ctx.fill();
      // The surface is traced again because the body's path was closed along its sides and bottom,
      // which must not be stroked.
      ctx.beginPath();
      ctx.moveTo(xs[base], ys[base]);
      for (let i = 1; i < N; i++) ctx.lineTo(xs[base + i], ys[base + i]);
      if (r === 0 && !this.economy) {
        // The blurred glow under the front line as stacked wide strokes: a blur filter per frame
        // costs several frames' time.
        ctx.lineWidth = 12;
        ctx.strokeStyle = at(0.05);
        ctx.stroke();
        ctx.lineWidth = 7;
        ctx.strokeStyle = at(0.09);
        ctx.stroke();
        ctx.lineWidth = 3.5;
        ctx.strokeStyle = at(0.16);
        ctx.stroke();
      }
      ctx.lineWidth = r === 0 ? 1.5 : 0.6;
      // Fades with distance, from 0.42 at the front to 0.14 at the back.
      ctx.strokeStyle = at((1 - d) * 0.28 + 0.14);
      ctx.stroke();
    }

    ctx.beginPath();
    // Joins the same point index through all rows. Gathering these lines in one path costs a
    // single stroke.
    for (let i = 0; i < N; i += crossEvery) {
      ctx.moveTo(xs[i], ys[i]);
      for (let r = 1; r < R; r++) ctx.lineTo(xs[r * N + i], ys[r * N + i]);
    }
    ctx.lineWidth = 0.5;
    ctx.strokeStyle = at(0.08);
    ctx.stroke();

    for (let k = 0; k < S; k++) {
      // A droplet keeps no state: its depth follows from its index and the clock, and frac wraps
      // it at either end, so spray runs backwards with a negative clock. For k = 1 and t = 1.5 the
      // depth is 0.173 + 0.15 = 0.323.
      const d = frac(0.173 * k + 0.1 * t);
      // The main crest's centre at this depth plus a fixed sideways offset per droplet, so the
      // spray follows the crest as it sways.
      const x = 0.24 * Math.sin(0.62 * t - 2.2 * d) + 0.12 + 0.095 * Math.sin(2.39 * k);
      const z = 0.98 * level + 0.036 * Math.sin(0.53 * k + 1.7 * t);
      const pd = p(d);
      const px = 0.5 * w + x * 0.4 * w * pd;
      const py = 0.89 * h - 0.22 * h * d - z * 0.22 * h * pd;
      const large = k % 9 === 0;
      // Nearer droplets are larger: a large one at the front has a radius of about 1.3 * 1.19 *
      // 1.1 = 1.7 pixels.
      const rho = (large ? 1.3 : 0.65) * pd * 1.1;
      if (large && !this.economy) {
        // The halo's blur as a radial fade beyond the disc's edge.
        const outer = rho + 2 + 7;
        const halo = ctx.createRadialGradient(px, py, 0, px, py, outer);
        const a = (1 - d) * 0.6 + 0.15;
        halo.addColorStop(0, at(a * 0.55));
        halo.addColorStop((rho + 2) / outer, at(a * 0.3));
        halo.addColorStop(1, at(0));
        ctx.fillStyle = halo;
        ctx.beginPath();
        ctx.moveTo(px + outer, py);
        ctx.arc(px, py, outer, 0, Math.PI * 2);
        ctx.fill();
      }
      ctx.fillStyle = css(withAlpha(spray, opacity((1 - d) * 0.46 + 0.1)));
      ctx.beginPath();
      ctx.moveTo(px + rho, py);
      ctx.arc(px, py, radius(rho), 0, Math.PI * 2);
      ctx.fill();
    }

    ctx.beginPath();
    // The 81 points span the full width, and the swell is 5 pixels whatever the canvas height.
    for (let l = 0; l <= 80; l++) {
      const x = (l / 80) * w;
      const y = 0.92 * h + 5 * Math.sin(0.085 * l - 0.6 * t);
      if (l === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.lineWidth = 0.7;
    // The baseline keeps its own red, independent of phase and accent.
    ctx.strokeStyle = css(withAlpha(baselineRed, 0.14));
    ctx.stroke();
  }
}
