// The drawing pieces the chart and the sparklines share: the curve through a list of points, and
// the slice of a 2D canvas they need beyond the scenes' own context.

import type { PaintContext } from '../immersive';

export type ChartContext = PaintContext &
  Pick<CanvasRenderingContext2D, 'bezierCurveTo' | 'quadraticCurveTo'>;

export interface Offset {
  readonly x: number;
  readonly y: number;
}

/**
 * Adds a Catmull-Rom spline through every point (the end points repeated) to the current path: one
 * cubic segment per pair of neighbours. An empty list adds nothing; one point only moves to it.
 */
export function smoothPath(ctx: ChartContext, p: readonly Offset[]): void {
  const n = p.length;
  if (n === 0) return;
  ctx.moveTo(p[0].x, p[0].y);
  for (let i = 0; i < n - 1; i++) {
    const a = p[i];
    const b = p[i + 1];
    const q = i > 0 ? p[i - 1] : a;
    const r = i + 2 < n ? p[i + 2] : b;
    ctx.bezierCurveTo(
      a.x + (b.x - q.x) / 6,
      a.y + (b.y - q.y) / 6,
      b.x - (r.x - a.x) / 6,
      b.y - (r.y - a.y) / 6,
      b.x,
      b.y,
    );
  }
}

/** Dashes 3 px long every 6 px from `a` to `b`, the last one cut at `b`, added to the current path. */
export function dashPath(ctx: ChartContext, a: Offset, b: Offset): void {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len = Math.hypot(dx, dy);
  if (!(len > 0) || !Number.isFinite(len)) return;
  const ux = dx / len;
  const uy = dy / len;
  for (let s = 0; s < len; s += 6) {
    const e = Math.min(s + 3, len);
    ctx.moveTo(a.x + ux * s, a.y + uy * s);
    ctx.lineTo(a.x + ux * e, a.y + uy * e);
  }
}
