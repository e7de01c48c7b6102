// The quality cards' sparklines: the painter, and the glide from the series shown to a new one.

import { type Color, withAlpha } from '../../core/theme/ov_colors';
import { css } from '../immersive';
import { type ChartContext, dashPath, type Offset, smoothPath } from './chart_paint';

export class MiniWavePainter {
  constructor(
    readonly values: readonly number[],
    readonly color: Color,
    readonly dashed: boolean,
  ) {}

  /**
   * Series are compared by reference, so a new array with equal numbers still asks for a repaint.
   */
  shouldRepaint(old: MiniWavePainter): boolean {
    return old.values !== this.values || old.color !== this.color || old.dashed !== this.dashed;
  }

  paint(ctx: ChartContext, w: number, h: number): void {
    if (!(w >= 2 && h >= 2)) return;
    // Dropped values leave no gap, because `sparkPoints` spreads the remaining ones evenly over
    // the full width.
    const values = this.values.filter(Number.isFinite);
    ctx.lineWidth = 1;
    // `sparkPoints` divides by n - 1, so fewer than two values can't be placed and get a dashed
    // baseline instead.
    if (values.length < 2) {
      ctx.beginPath();
      dashPath(ctx, { x: 0, y: 0.7 * h }, { x: w, y: 0.7 * h });
      ctx.strokeStyle = css(withAlpha(this.color, 0.35));
      ctx.stroke();
      return;
    }
    const points = sparkPoints(values, w, h);
    ctx.lineWidth = 1.4;
    ctx.strokeStyle = css(withAlpha(this.color, 0.85));
    if (this.dashed) {
      ctx.beginPath();
      for (let i = 1; i < points.length; i++) dashPath(ctx, points[i - 1], points[i]);
      ctx.stroke();
      return;
    }
    ctx.beginPath();
    smoothPath(ctx, points);
    // Closes the curve through the bottom corners to make the filled area. The curve is then
    // traced again on its own, so that the stroke doesn't outline the sides and the bottom.
    ctx.lineTo(w, h);
    ctx.lineTo(0, h);
    ctx.closePath();
    const g = ctx.createLinearGradient(0, 0, 0, h);
    g.addColorStop(0, css(withAlpha(this.color, 0.22)));
    g.addColorStop(1, css(withAlpha(this.color, 0)));
    ctx.fillStyle = g;
    ctx.fill();
    ctx.beginPath();
    smoothPath(ctx, points);
    ctx.stroke();
  }
}

/** The series from 15 % to 85 % of the height; a nearly flat one stays near the bottom. */
export function sparkPoints(values: readonly number[], w: number, h: number): Offset[] {
  let mx = Number.NEGATIVE_INFINITY;
  let mn = Number.POSITIVE_INFINITY;
  for (const v of values) {
    if (v > mx) mx = v;
    if (v < mn) mn = v;
  }
  // The range is at least a quarter of the maximum, so small wobbles stay small: for 98 and 100 it
  // is about 25, and the higher point sits at 0.794 of the height. The tiny constant avoids 0 / 0
  // when all values are zero.
  const range = Math.max(mx - mn, mx * 0.25 + 0.000001);
  const n = values.length;
  return values.map((v, i) => ({ x: (w * i) / (n - 1), y: h * (0.85 - ((v - mn) / range) * 0.7) }));
}

/** The last `maxPoints` values. */
export function tail(values: readonly number[], maxPoints: number): readonly number[] {
  // A short series is returned as the same array, not as a copy.
  return values.length <= maxPoints ? values : values.slice(values.length - maxPoints);
}

function bezierAt(p1: number, p2: number, s: number): number {
  const u = 1 - s;
  return 3 * u * u * s * p1 + 3 * u * s * s * p2 + s * s * s;
}

/** The ease-out cubic timing curve (0.215, 0.61, 0.355, 1) at x in 0..1. */
export function easeOutCubic(x: number): number {
  // NaN also lands here, since it fails every comparison.
  if (!(x > 0)) return 0;
  if (x >= 1) return 1;
  // The curve gives x and y through a shared parameter, so bisection first finds the parameter
  // whose x matches. This works because x only rises along the curve.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezierAt(0.215, 0.355, mid) < x) lo = mid;
    else hi = mid;
  }
  return bezierAt(0.61, 1, (lo + hi) / 2);
}

/** The series shown at animation value `anim`: `from` glides into `to`, both aligned at their right ends. */
export function sparkCurrent(
  from: readonly number[],
  to: readonly number[],
  anim: number,
): readonly number[] {
  if (to.length === 0) return to;
  const t = easeOutCubic(anim);
  const n = to.length;
  return to.map((target, i) => {
    // Counts from the right end: going from 39 values to 40, the last index 39 reads old index 38,
    // while index 0 would read -1 and is held at 0. With no old series, the target is shown at
    // once.
    const a = from.length === 0 ? target : from[Math.min(from.length - 1, Math.max(0, i + from.length - n))];
    return a + (target - a) * t;
  });
}

export function sameSeries(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}
