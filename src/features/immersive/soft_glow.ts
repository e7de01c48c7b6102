// Strokes and halos that look blurred without a blur filter: a soft stroke is three stacked
// strokes of growing width and falling opacity that follow the centre brightness of a
// Gaussian-blurred line, and a glow is one gradient-filled circle.

import { alphaOf, type Color, withAlpha } from '../../core/theme/ov_colors';
import { css, fillRing, opacity, type PaintContext, radialGradient, radius } from './paint_context';

/** Abramowitz and Stegun 7.1.26. */
export function _erf(x: number): number {
  const t = 1 / (1 + 0.3275911 * Math.abs(x));
  const poly =
    t * (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))));
  return Math.sign(x) * (1 - poly * Math.exp(-x * x));
}

/** The centre brightness of a line of width w blurred with a Gaussian of deviation s. */
export function _peak(w: number, s: number): number {
  if (!(s > 0)) return w > 0 ? 1 : 0;
  return _erf(w / (2 * Math.SQRT2 * s));
}

export type SoftLayer = readonly [width: number, factor: number];

/** Outer, middle and core layer: (stroke width, opacity factor), drawn in that order. */
export function _layers(w: number, s: number): readonly SoftLayer[] {
  const peak = _peak(w, s);
  return [
    [w + 4 * s, 0.3 * peak],
    [w + 2 * s, 0.3 * peak],
    [w, 0.42 * peak],
  ];
}

/** Traces a path onto the context's current path (after `beginPath`). */
export type PathTrace = (ctx: PaintContext) => void;

/** The three layers of a soft stroke of core width w and softness s along the path. */
export function softStroke(ctx: PaintContext, trace: PathTrace, color: Color, w: number, s: number): void {
  const alpha = alphaOf(color) / 255;
  for (const [width, factor] of _layers(w, s)) {
    const a = opacity(alpha * factor);
    if (a === 0 || !(width > 0)) continue;
    ctx.beginPath();
    trace(ctx);
    ctx.lineWidth = width;
    ctx.strokeStyle = css(withAlpha(color, a));
    ctx.stroke();
  }
}

/** A soft stroke along the path: softness 6, round caps and joins. */
export function drawSoftPath(ctx: PaintContext, trace: PathTrace, color: Color, width: number): void {
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  softStroke(ctx, trace, color, width, 6);
}

/** A soft ring of the given radius: softness 8. */
export function drawSoftRing(
  ctx: PaintContext,
  cx: number,
  cy: number,
  color: Color,
  r: number,
  width: number,
): void {
  const rr = radius(r);
  if (rr === 0) return;
  softStroke(
    ctx,
    (c) => {
      c.moveTo(cx + rr, cy);
      c.arc(cx, cy, rr, 0, Math.PI * 2);
    },
    color,
    width,
    8,
  );
}

/** The six stops of an outer glow as (fraction of R, alpha factor); empty when R is nothing. */
export function glowStops(r: number, f: number): readonly (readonly [number, number])[] {
  const rr = radius(r);
  const ff = radius(f);
  const R = rr + 3 * ff;
  if (R === 0) return [];
  return [
    [0, 0],
    [rr / R, 0],
    [rr / R, 0.5],
    [(rr + ff) / R, 0.5 * Math.exp(-0.5)],
    [(rr + 2 * ff) / R, 0.5 * Math.exp(-2)],
    [1, 0],
  ];
}

/** A halo around a circle of radius r, fading as a Gaussian of deviation f to nothing at 3f. */
export function drawOuterGlow(
  ctx: PaintContext,
  cx: number,
  cy: number,
  color: Color,
  r: number,
  f: number,
): void {
  // Without a falloff every stop sits at the edge and nothing would show.
  if (!(radius(f) > 0)) return;
  const stops = glowStops(r, f);
  if (stops.length === 0) return;
  const alpha = alphaOf(color) / 255;
  const R = radius(r) + 3 * radius(f);
  const g = radialGradient(
    ctx,
    cx,
    cy,
    R,
    stops.map(([at, k]) => [at, withAlpha(color, opacity(alpha * k))] as const),
  );
  // Inside the radius the glow is clear, so only the ring around it is filled.
  if (g) fillRing(ctx, cx, cy, radius(r), R, g);
}
