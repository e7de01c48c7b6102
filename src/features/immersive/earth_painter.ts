// The planet backdrop of the sign-in pages: a dark sky of drifting stars, a huge planet whose centre
// lies below the frame with latitude lines on its cap and a thin atmosphere, and luminous orbit
// ribbons and particles around it. Blurred glows are drawn as layered strokes and gradients.

import { type Color, withAlpha } from '../../core/theme/ov_colors';
import { blurredDisc, blurredStroke } from './blurred';
import {
  circlePath,
  css,
  fillCircle,
  opacity,
  type PaintContext,
  radialGradient,
  strokeCircle,
} from './paint_context';
import { markShaderFailed, type SphereShader, shaderFailed } from './shader_failure';
import { wrap } from './star_field_painter';

/**
 * Position is a fraction of the canvas, from 0 up to but not including 1, so one table serves
 * every canvas size. Depth runs from 0.15 to about 0.98 and scales both drift speed and drawn
 * radius.
 */
export interface _Star {
  readonly x: number;
  readonly y: number;
  readonly depth: number;
  readonly size: number;
}

let starTable: _Star[] | null = null;

/** The 240 stars of the earth sky, computed once per process. */
export function _stars(): readonly _Star[] {
  // Multiplying the index and taking a remainder scatters the stars without randomness, so each
  // run gets the same sky. Star 1 lands at x 90/241 and y 168/239. The test for 19 comes before
  // the one for 5, so star 95 gets size 1.45, not 0.85.
  starTable ??= Array.from({ length: 240 }, (_, i) => ({
    x: ((73 * i + 17) % 241) / 241,
    y: ((137 * i + 31) % 239) / 239,
    depth: (i % 11) / 12 + 0.15,
    size: i % 19 === 0 ? 1.45 : i % 5 === 0 ? 0.85 : 0.45,
  }));
  return starTable;
}

/**
 * Fields are mutable so that one object can be refilled for each point. Depth is in the same units
 * as R, measured from the planet's centre, with larger values nearer the viewer.
 */
export interface _Pt {
  x: number;
  y: number;
  depth: number;
}

/** A point on band k of the wobbling, tilted orbit around the planet. */
export function _point(
  k: number,
  theta: number,
  t: number,
  R: number,
  cx: number,
  cy: number,
  out: _Pt,
): _Pt {
  const Rk = R * (1.19 + 0.012 * k);
  // Theta is multiplied by whole numbers here and in zeta, so the curve meets itself after a full
  // turn. The factor stays within 0.963 to 1.037, which keeps even band 0 outside radius R.
  const w =
    1 + 0.025 * Math.sin(4 * theta - 0.9 * t + 0.24 * k) + 0.012 * Math.sin(7 * theta + 0.55 * t + 0.4 * k);
  const zeta = 0.025 * Rk * Math.sin(3 * theta - 0.44 * t + 0.3 * k);
  const a = Rk * w * Math.cos(theta);
  const b = Rk * w * Math.sin(theta);
  // Tilting the orbit by 0.34 radians splits b and zeta into a screen part and a depth part. With
  // k 0, theta a quarter turn, t 0 and R 100, b is about 117.6 and zeta about -3, giving v near
  // 111.8 and depth near 36.4.
  const v = b * Math.cos(0.34) - zeta * Math.sin(0.34);
  out.depth = b * Math.sin(0.34) + zeta * Math.cos(0.34);
  const psi = -0.58 + 0.13 * Math.sin(0.16 * t);
  out.x = cx + a * Math.cos(psi) - v * Math.sin(psi);
  out.y = cy + a * Math.sin(psi) + v * Math.cos(psi);
  return out;
}

/** Hidden when inside the planet's disc and behind its front surface. */
export function _behind(p: _Pt, R: number, cx: number, cy: number): boolean {
  if (!(R > 0)) return false;
  const dx = (p.x - cx) / R;
  const dy = (p.y - cy) / R;
  const g = dx * dx + dy * dy;
  // The sphere's front surface at this spot is R times the root of 1 - g. With R 100 and a point
  // 60 from the centre, that is 80, so depth 79 is hidden and 80 is visible. Testing g first keeps
  // the root's argument positive.
  return g < 1 && p.depth < R * Math.sqrt(1 - g);
}

export interface EarthFields {
  readonly shader: SphereShader | null;
  readonly texture: unknown;
  readonly economy: boolean;
}

const starCyan: Color = 0xffa1eaf7;
const starWhite: Color = 0xffdae8f3;

export class EarthPainter {
  last: { body: 'shader' | 'gradient' } | null = null;
  /**
   * Scratch point shared by ribbons and particles; each _point call overwrites it, so read it
   * before the next call.
   */
  private readonly _pt: _Pt = { x: 0, y: 0, depth: 0 };

  paint(ctx: PaintContext, W: number, H: number, t: number, f: EarthFields, pixelScale = 1): void {
    // Written as a negation so that NaN sizes also return early; last then keeps its earlier
    // value.
    if (!(W > 0 && H > 0)) return;
    ctx.fillStyle = css(0xff020609);
    ctx.fillRect(0, 0, W, H);
    const cx = 0.38 * W;
    const cy = 1.39 * H;
    // An 800 by 450 canvas gives centre (304, 625.5) and R 704.
    const R = Math.max(0.88 * W, 0.84 * H);
    // Layers go from back to front: the planet has to cover the stars. The ribbons come last and
    // leave out their own hidden parts, since drawing order cannot put them half behind the disc.
    this._starsLayer(ctx, W, H, t, f.economy);
    this.last = { body: this._earth(ctx, W, H, t, cx, cy, R, f, pixelScale) };
    this._surfaceWaves(ctx, t, cx, cy, R, f.economy);
    this._atmosphere(ctx, t, cx, cy, R);
    this._ribbons(ctx, t, cx, cy, R, f.economy);
  }

  _starsLayer(ctx: PaintContext, W: number, H: number, t: number, economy: boolean): void {
    const rho = 0.035 * Math.sin(0.12 * t);
    const s = Math.sin(0.19 * t);
    const cr = Math.cos(rho);
    const sr = Math.sin(rho);
    const stars = _stars();
    const count = economy ? 95 : 240;
    for (let j = 0; j < count; j++) {
      const st = stars[j];
      const u = (st.x - 0.52) * W;
      const v = (st.y - 0.45) * H;
      const f = st.depth + 0.2;
      // The field sways around (0.52 W, 0.45 H) while drifting left, faster for larger depth.
      // Wrapping by the width lets the drift go on as t grows.
      const X = wrap(0.52 * W + u * cr - v * sr - 0.013 * t * f * W, W);
      const Y = wrap(0.45 * H + u * sr + v * cr + 0.013 * s * f * H, H);
      const alpha = 0.22 + 0.42 * (0.5 + 0.5 * Math.sin(0.7 * t + 1.31 * j));
      fillCircle(
        ctx,
        X,
        Y,
        st.size * (0.8 + 0.4 * st.depth),
        css(withAlpha(j % 7 === 0 ? starCyan : starWhite, alpha)),
      );
      if (j % 19 === 0) {
        const g = radialGradient(ctx, X, Y, 6, [
          [0, 0x55c7faff],
          [1, 0x00b5f0ff],
        ]);
        if (g) fillCircle(ctx, X, Y, 6, g);
      }
    }
  }

  _earth(
    ctx: PaintContext,
    W: number,
    H: number,
    t: number,
    cx: number,
    cy: number,
    R: number,
    f: EarthFields,
    pixelScale: number,
  ): 'shader' | 'gradient' {
    // The clip can only be undone by the matching restore, so errors from the shader are caught
    // before it.
    ctx.save();
    ctx.beginPath();
    if (circlePath(ctx, cx, cy, R)) ctx.clip();
    let body: 'shader' | 'gradient' = 'gradient';
    if (f.shader && f.texture != null && !shaderFailed()) {
      const e = (2 * R) / 0.98;
      try {
        f.shader.setFloats([e, e, t, (t * 2 * Math.PI) / 45.5, 0, 0, 1, 0]);
        f.shader.setTexture(f.texture);
        // Only the part of the square inside the canvas is rendered.
        const left = cx - e / 2;
        const top = cy - e / 2;
        const x0 = Math.max(0, left);
        const y0 = Math.max(0, top);
        const x1 = Math.min(W, left + e);
        const y1 = Math.min(H, top + e);
        if (x1 > x0 && y1 > y0) {
          // Maps a canvas coordinate to -1 to 1 across the shader's square. At 800 by 450, e is
          // about 1436.7 and left about -414.4, so the visible x range becomes roughly -0.42 to
          // 0.69.
          const n = (v: number, o: number) => ((v - o) / e) * 2 - 1;
          f.shader.setView?.({ x0: n(x0, left), y0: n(y0, top), x1: n(x1, left), y1: n(y1, top) });
          // The surface is soft: half the canvas's resolution, scaled up, shows the same.
          const image = f.shader.render(Math.max(1, Math.round(e * pixelScale * 0.5)));
          ctx.drawImage(image, x0, y0, x1 - x0, y1 - y0);
        }
        // Reached only if nothing above threw, so a failure falls through to the gradient within
        // the same frame.
        body = 'shader';
      } catch {
        markShaderFailed();
      }
    }
    if (body === 'gradient') {
      // The farthest point of the disc is about 1.97 R from this off-centre highlight, so the 2.4
      // R gradient covers it whole.
      const g = radialGradient(ctx, cx - 0.35 * R, cy - 0.9 * R, 2.4 * R, [
        [0, 0xff2a5470],
        [0.35, 0xff0d2233],
        [1, 0xff040b12],
      ]);
      if (g) fillCircle(ctx, cx, cy, R, g);
    }
    ctx.restore();
    return body;
  }

  _surfaceWaves(ctx: PaintContext, t: number, cx: number, cy: number, R: number, economy: boolean): void {
    const n = economy ? 4 : 9;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    for (let j = 0; j < n; j++) {
      // Takes the context as a parameter so the glow and the sharp line follow the same path.
      const trace = (c: PaintContext) => {
        for (let l = 0; l <= 100; l++) {
          const lam = (Math.PI * l) / 100 - Math.PI / 2;
          const phi =
            0.76 +
            0.026 * j +
            0.12 * Math.sin(3 * lam - 0.65 * t + 0.11 * j) +
            0.025 * Math.sin(7 * lam + 0.37 * t);
          // Viewed straight on, the sphere keeps these points within radius R; at both ends of lam
          // they lie exactly on the planet's edge.
          const x = cx + R * Math.cos(phi) * Math.sin(lam);
          const y = cy - R * Math.sin(phi);
          if (l === 0) c.moveTo(x, y);
          else c.lineTo(x, y);
        }
      };
      if (j === 0 && !economy) blurredStroke(ctx, trace, 0x5935e7ff, 3, 4.5);
      ctx.beginPath();
      trace(ctx);
      ctx.lineWidth = j === 0 ? 0.95 : 0.45;
      ctx.strokeStyle = `rgba(115, 244, 255, ${opacity(0.14 * (1 - j / n))})`;
      ctx.stroke();
    }
  }

  _atmosphere(ctx: PaintContext, t: number, cx: number, cy: number, R: number): void {
    const a = 0.48 + 0.06 * Math.sin(0.7 * t);
    // Stops are fractions of 1.065 R, so the planet's edge falls at about 0.939, between the two
    // visible stops. The transparent stops keep the same hue, leaving the interior clear and the
    // fade untinted.
    const g = radialGradient(ctx, cx, cy, 1.065 * R, [
      [0, 0x002cdaff],
      [0.906, 0x002cdaff],
      [0.9315, withAlpha(0xff2cdaff, a)],
      [0.9465, withAlpha(0xff2cdaff, 0.17)],
      [1, 0x002cdaff],
    ]);
    if (g) fillCircle(ctx, cx, cy, 1.065 * R, g);
    strokeCircle(ctx, cx, cy, R, 1.3, css(0xb0b6f7ff));
  }

  _ribbons(ctx: PaintContext, t: number, cx: number, cy: number, R: number, economy: boolean): void {
    const n = economy ? 8 : 18;
    const M = economy ? 120 : 210;
    const p = this._pt;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    // Counts down so that band 0, the brightest and widest, is drawn over the others.
    for (let k = n - 1; k >= 0; k--) {
      const trace = (c: PaintContext) => {
        let pen = false;
        for (let i = 0; i <= M; i++) {
          _point(k, (2 * Math.PI * i) / M, t, R, cx, cy, p);
          if (_behind(p, R, cx, cy)) {
            // Lifting the pen makes the next visible point start a new subpath; otherwise a
            // straight line would cross the planet.
            pen = false;
            continue;
          }
          if (pen) c.lineTo(p.x, p.y);
          else c.moveTo(p.x, p.y);
          pen = true;
        }
      };
      if (k === 0 && !economy) blurredStroke(ctx, trace, 0x5945e9ff, 4, 6);
      ctx.beginPath();
      trace(ctx);
      ctx.lineWidth = k === 0 ? 1.5 : 0.55;
      ctx.strokeStyle = `rgba(133, 235, 249, ${opacity(0.34 * (1 - k / (1.15 * n)))})`;
      ctx.stroke();
    }
    const count = economy ? 28 : 78;
    const particle = css(0xa6c4faff);
    for (let j = 0; j < count; j++) {
      const theta = wrap(2.399 * j + 0.32 * t, 2 * Math.PI);
      _point((j % 7) + 1, theta, t, R, cx, cy, p);
      if (_behind(p, R, cx, cy)) continue;
      const large = j % 13 === 0;
      // Nearer particles grow slightly: at depth 0.36 R a large one has radius 1.8 times 1.09,
      // about 1.96.
      const r = (large ? 1.8 : 0.7) * (1 + (R > 0 ? (0.25 * p.depth) / R : 0));
      if (large && !economy) blurredDisc(ctx, p.x, p.y, 3 * r, 0x8060e5ff, 5);
      fillCircle(ctx, p.x, p.y, r, particle);
    }
  }
}
