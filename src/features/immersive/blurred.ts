// Blurred discs and strokes without a blur filter: a disc through a Gaussian blur is a radial
// gradient following its erf profile, a blurred stroke the layered soft stroke at that softness.

import { alphaOf, type Color, withAlpha } from '../../core/theme/ov_colors';
import { fillCircle, opacity, type PaintContext, radialGradient, radius } from './paint_context';
import { _erf, type PathTrace, softStroke } from './soft_glow';

/** A filled disc as it looks through a Gaussian blur of deviation sigma, drawn as a gradient. */
export function blurredDisc(
  ctx: PaintContext,
  x: number,
  y: number,
  r: number,
  color: Color,
  sigma: number,
): void {
  const rr = radius(r);
  if (rr === 0) return;
  const outer = rr + 3 * sigma;
  const alpha = alphaOf(color) / 255;
  const stops: [number, Color][] = [];
  for (let i = 0; i <= 6; i++) {
    const rho = (outer * i) / 6;
    const k = 0.5 * (_erf((rr - rho) / (Math.SQRT2 * sigma)) + 1);
    stops.push([rho / outer, withAlpha(color, opacity(alpha * k))]);
  }
  const g = radialGradient(ctx, x, y, outer, stops);
  if (g) fillCircle(ctx, x, y, outer, g);
}

/** A stroke as it looks through a Gaussian blur: the layered soft stroke at that softness. */
export function blurredStroke(
  ctx: PaintContext,
  trace: PathTrace,
  color: Color,
  width: number,
  sigma: number,
): void {
  softStroke(ctx, trace, color, width, sigma);
}
