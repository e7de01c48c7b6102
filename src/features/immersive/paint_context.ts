// The part of a 2D canvas the painters draw on, so a recording context can stand in for one in
// tests, and the guards every painter goes through: Canvas raises on a negative radius or a colour
// stop outside 0 to 1, and silently drops a NaN colour, where a painter means "nothing to draw".

import { type Color, cssColor } from '../../core/theme/ov_colors';

export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'ellipse'
  | 'rect'
  | 'fill'
  | 'stroke'
  | 'clip'
  | 'fillRect'
  | 'translate'
  | 'scale'
  | 'rotate'
  | 'drawImage'
  | 'createLinearGradient'
  | 'createRadialGradient'
  | 'createConicGradient'
  | 'fillText'
  | 'measureText'
> & {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  globalAlpha: number;
  filter: string;
  font: string;
  letterSpacing: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  shadowColor: string;
  shadowBlur: number;
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: ImageSmoothingQuality;
};

/** A finite, non-negative radius (0 when the sum behind it went negative or NaN). */
export function radius(r: number): number {
  return Number.isFinite(r) && r > 0 ? r : 0;
}

/** A finite opacity within 0 to 1. */
export function opacity(a: number): number {
  return Number.isFinite(a) ? Math.min(1, Math.max(0, a)) : 0;
}

/** The canvas text of a colour. */
export function css(c: Color): string {
  return cssColor(c);
}

/** Adds the stops of a gradient, offsets limited to 0 to 1; a NaN offset is left out. */
export function addStops(g: CanvasGradient, stops: readonly (readonly [number, Color])[]): void {
  for (const [offset, color] of stops) {
    if (!Number.isFinite(offset)) continue;
    g.addColorStop(Math.min(1, Math.max(0, offset)), css(color));
  }
}

/** A radial gradient centred on (x, y), or null when its radius is nothing. */
export function radialGradient(
  ctx: PaintContext,
  x: number,
  y: number,
  r: number,
  stops: readonly (readonly [number, Color])[],
  cx = x,
  cy = y,
): CanvasGradient | null {
  const rr = radius(r);
  if (rr === 0 || !Number.isFinite(x + y + cx + cy)) return null;
  const g = ctx.createRadialGradient(cx, cy, 0, x, y, rr);
  addStops(g, stops);
  return g;
}

/** Adds a full circle to the current path, nothing for a zero radius. */
export function circlePath(ctx: PaintContext, x: number, y: number, r: number): boolean {
  const rr = radius(r);
  if (rr === 0 || !Number.isFinite(x + y)) return false;
  ctx.moveTo(x + rr, y);
  ctx.arc(x, y, rr, 0, Math.PI * 2);
  return true;
}

export function fillCircle(
  ctx: PaintContext,
  x: number,
  y: number,
  r: number,
  style: string | CanvasGradient,
): void {
  ctx.beginPath();
  if (!circlePath(ctx, x, y, r)) return;
  ctx.fillStyle = style;
  ctx.fill();
}

export function strokeCircle(
  ctx: PaintContext,
  x: number,
  y: number,
  r: number,
  width: number,
  style: string | CanvasGradient,
): void {
  if (!(width > 0)) return;
  ctx.beginPath();
  if (!circlePath(ctx, x, y, r)) return;
  ctx.lineWidth = width;
  ctx.strokeStyle = style;
  ctx.stroke();
}

/** Fills the ring between two radii (nothing inside `inner`), for gradients clear inside it. */
export function fillRing(
  ctx: PaintContext,
  x: number,
  y: number,
  inner: number,
  outer: number,
  style: string | CanvasGradient,
): void {
  const ro = radius(outer);
  const ri = Math.min(radius(inner), ro);
  if (ro === 0 || !Number.isFinite(x + y)) return;
  ctx.beginPath();
  ctx.moveTo(x + ro, y);
  ctx.arc(x, y, ro, 0, Math.PI * 2);
  if (ri > 0) {
    ctx.moveTo(x + ri, y);
    ctx.arc(x, y, ri, Math.PI * 2, 0, true);
  }
  ctx.fillStyle = style;
  ctx.fill();
}
