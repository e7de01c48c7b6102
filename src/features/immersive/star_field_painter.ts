// The star sky of the page background: stars drawn from one seeded sequence when a painter is
// made, drifting right and wrapping, twinkling, the deepest with a halo.

import { type Color, OvColors, withAlpha } from '../../core/theme/ov_colors';
import type { PaintContext } from './paint_context';
import { css, fillCircle } from './paint_context';

/** A small seeded generator (mulberry32): the same sequence on every start. */
export class SeededRandom {
  private _state: number;

  constructor(seed: number) {
    this._state = seed >>> 0;
  }

  next(): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let z = this._state;
    z = Math.imul(z ^ (z >>> 15), z | 1);
    z ^= z + Math.imul(z ^ (z >>> 7), z | 61);
    return ((z ^ (z >>> 14)) >>> 0) / 4294967296;
  }
}

/** Every star painter draws its stars from this one sequence, in turn. */
export const _rnd = new SeededRandom(11);

export interface SkyStar {
  x: number;
  y: number;
  depth: number;
  phase: number;
  cyan: boolean;
}

export function drawStars(count: number, rnd: SeededRandom = _rnd): SkyStar[] {
  const out: SkyStar[] = [];
  for (let i = 0; i < count; i++) {
    const x = rnd.next();
    const y = rnd.next();
    const depth = rnd.next();
    const phase = rnd.next() * 2 * Math.PI;
    const cyan = rnd.next() < 0.12;
    out.push({ x, y, depth, phase, cyan });
  }
  return out;
}

/** A floored modulo that never gives a negative value. */
export function wrap(v: number, m: number): number {
  if (!(m > 0)) return 0;
  const r = v % m;
  return r < 0 ? r + m : r;
}

const cyanColor: Color = 0xff7ceee8;
const whiteColor: Color = OvColors.text;

export class StarFieldPainter {
  readonly stars: SkyStar[];

  constructor(count: number) {
    this.stars = drawStars(Math.max(0, Math.floor(count)));
  }

  paint(ctx: PaintContext, W: number, H: number, t: number): void {
    if (!(W > 0 && H > 0)) return;
    const cx = W / 2;
    const cy = H / 2;
    const rho = 0.04 * Math.sin(0.02 * t);
    const cr = Math.cos(rho);
    const sr = Math.sin(rho);
    for (const s of this.stars) {
      const d = s.depth;
      const x = wrap(s.x + t * (0.002 + 0.006 * d), 1);
      const px = x * W - cx;
      const py = 0.85 * s.y * H - cy;
      const X = cx + px * cr - py * sr;
      const Y = cy + px * sr + py * cr;
      const w = Math.sin(t * (d + 0.6) + s.phase);
      const a = (0.18 + 0.62 * d) * (0.75 + 0.25 * w);
      const base = s.cyan ? cyanColor : whiteColor;
      const r = 1.3 * d * d + 0.4;
      fillCircle(ctx, X, Y, r, css(withAlpha(base, a)));
      if (d > 0.9) fillCircle(ctx, X, Y, 3.2 * r, css(withAlpha(base, 0.18 * a)));
    }
  }
}
