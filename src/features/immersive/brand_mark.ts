// The brand mark's outline in its 90 × 60 design box: a winged V with a light stripe across its
// left arm. The sphere draws it when the mark image is missing; the asset script draws the brand
// images from the same outline.

/** The main outline: 13 vertices, x and y in turn. */
export const wMainPoints: readonly number[] = Object.freeze([
  3, 9, 21, 9, 45, 38, 69, 9, 87, 9, 81, 16, 75, 16, 51, 52, 45, 56, 39, 52, 15, 16, 9, 16, 6, 12,
]);

/** The stripe: 7 vertices. */
export const wStripePoints: readonly number[] = Object.freeze([
  24, 21, 31, 21, 46, 40, 44, 44, 40, 44, 27, 28, 23, 24,
]);

export interface OutlineSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
}

/** Adds the closed outline of a flat list of x, y pairs, moved down by `dy` units. */
export function _poly(sink: OutlineSink, points: readonly number[], dy = 0): void {
  if (points.length < 2) return;
  sink.moveTo(points[0], points[1] + dy);
  for (let i = 2; i + 1 < points.length; i += 2) sink.lineTo(points[i], points[i + 1] + dy);
  sink.closePath();
}

/** `_wShadow` is `_wMain` moved 3 units down. */
export const shadowOffset = 3;
