// One frame of the connect sphere: the per-frame quantities from the clock and the view's
// animations, the motion record it advances, and its layers in a fixed order, every colour turned
// by one hue-rotation matrix toward the tint. Soft glows are layered strokes and gradients, never
// blur filters.

import {
  alphaOf,
  blueOf,
  type Color,
  clamp,
  greenOf,
  lerpColor,
  redOf,
  toHsl,
  withAlpha,
} from '../../core/theme/ov_colors';
import { clock } from '../../toolkit/clock';
import { blurredDisc } from './blurred';
import { _poly, shadowOffset, wMainPoints, wStripePoints } from './brand_mark';
import { OrbitFrame } from './orbit_frame';
import {
  addStops,
  circlePath,
  css,
  fillCircle,
  fillRing,
  opacity,
  type PaintContext,
  radialGradient,
  radius,
  strokeCircle,
} from './paint_context';
import { markShaderFailed, type SphereShader, shaderFailed } from './shader_failure';
import { drawOuterGlow, drawSoftPath, drawSoftRing, type PathTrace } from './soft_glow';

export const _Phase = {
  idle: 'idle',
  connecting: 'connecting',
  connected: 'connected',
  error: 'error',
} as const;
export type _Phase = (typeof _Phase)[keyof typeof _Phase];

export function phaseText(p: _Phase): string {
  return `_Phase.${p}`;
}

/** The per-sphere motion: phase and burst set by the view, spin and speed advanced by the painter. */
export class _Motion {
  private readonly _started = clock().monotonic();
  phase: _Phase = 'idle';
  /** Milliseconds on the motion's stopwatch when the phase began. */
  phaseStart = 0;
  burst = false;
  spin = 0;
  speed = 0.46;
  lastTime: number | null = null;
  readonly frame = new OrbitFrame();

  /** The motion's stopwatch, milliseconds. */
  elapsedMs(): number {
    return clock().monotonic() - this._started;
  }

  get sincePhase(): number {
    return (this.elapsedMs() - this.phaseStart) / 1000;
  }
}

export interface FrameQuantities {
  connecting: boolean;
  progress: number;
  burst: boolean;
  dt: number;
  pulse: number;
  scale: number;
  since: number;
}

const clamp01 = (v: number) => clamp(v, 0, 1);

/** Derives the frame's quantities and advances the motion's speed, spin and last time. */
export function frameQuantities(m: _Motion, t: number, press: number, frozen: boolean): FrameQuantities {
  const since = m.sincePhase;
  const connecting = m.phase === 'connecting';
  const progress = connecting && !frozen ? clamp01(since / 3.4) : 0;
  const burst = !frozen && m.burst && m.phase === 'connected' && since < 1.8;
  const dt = m.lastTime === null ? 0 : Math.min(0.1, Math.max(0, t - m.lastTime));
  m.lastTime = t;
  const target = connecting ? 1.4 : 0.46;
  m.speed = m.speed + (target - m.speed) * clamp01(3 * dt);
  m.spin = m.spin + dt * m.speed;
  let pulse = 0;
  if (connecting && !frozen) pulse = 0.5 + 0.5 * Math.sin((2 * Math.PI * t) / 1.2);
  else if (burst) pulse = 1 - since / 1.8;
  const pressScale = 1 - 0.03 * press;
  const scale = connecting ? pressScale * (1 - 0.015 * pulse) : pressScale;
  return { connecting, progress, burst, dt, pulse, scale, since };
}

// ----------------------------------------------------------------------------------------------
// Tint

const baseColor: Color = 0xffff4c74;
const orange: Color = 0xffffa84c;

/** The W3C hue rotation by `deg` as a 4 × 5 colour matrix (rows r, g, b, a). */
export function hueRotateMatrix(deg: number): number[] {
  const a = (deg * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  return [
    0.213 + c * 0.787 - s * 0.213,
    0.715 - c * 0.715 - s * 0.715,
    0.072 - c * 0.072 + s * 0.928,
    0,
    0,
    0.213 - c * 0.213 + s * 0.143,
    0.715 + c * 0.285 + s * 0.14,
    0.072 - c * 0.072 - s * 0.283,
    0,
    0,
    0.213 - c * 0.213 - s * 0.787,
    0.715 - c * 0.715 + s * 0.715,
    0.072 + c * 0.928 + s * 0.072,
    0,
    0,
    0,
    0,
    0,
    1,
    0,
  ];
}

/** The hue turn in degrees from the sphere's base colour toward the tint, undone by the warning. */
export function tintDegrees(color: Color | undefined, W: number): number | null {
  if (color === undefined) return null;
  const h = toHsl(color);
  if (h.saturation < 0.15 || h.lightness > 0.85 || h.lightness < 0.15) return null;
  let d = h.hue - toHsl(baseColor).hue;
  if (d > 180) d -= 360;
  if (d < -180) d += 360;
  const a = d * (1 - W);
  return Math.abs(a) < 2 ? null : a;
}

export function _tintMatrix(color: Color | undefined, W: number): number[] | null {
  const a = tintDegrees(color, W);
  return a === null ? null : hueRotateMatrix(a);
}

export function _tc(m: number[] | null, c: Color): Color {
  if (!m) return c;
  const r = redOf(c) / 255;
  const g = greenOf(c) / 255;
  const b = blueOf(c) / 255;
  const ch = (row: number) => clamp01(m[row] * r + m[row + 1] * g + m[row + 2] * b) * 255;
  return (((alphaOf(c) << 24) | (Math.round(ch(0)) << 16) | (Math.round(ch(5)) << 8) | Math.round(ch(10))) >>>
    0) as Color;
}

export function _tcs(m: number[] | null, cs: readonly Color[]): Color[] {
  return m ? cs.map((c) => _tc(m, c)) : [...cs];
}

// ----------------------------------------------------------------------------------------------
// Fields

export interface LabelLayout {
  readonly text: string;
  readonly size: number;
  readonly family: string;
  /** The text as drawn (cut with "…" when too wide). */
  readonly shown: string;
  readonly font: string;
  readonly width: number;
  readonly height: number;
}

export interface CoreFields {
  readonly time: { readonly value: number };
  readonly frozen: boolean;
  readonly size: number;
  readonly energy: number;
  readonly warning: number;
  readonly press: number;
  readonly motion: _Motion;
  readonly shader: SphereShader | null;
  readonly earthTexture: unknown;
  readonly mark: CanvasImageSource | null;
  readonly label: LabelLayout | null;
  readonly enabled: boolean;
  readonly tint: Color | undefined;
  readonly palette: readonly Color[];
  readonly economy: boolean;
  readonly minimal: boolean;
}

function samePalette(a: readonly Color[], b: readonly Color[]): boolean {
  return a.length === b.length && a.every((c, i) => c === b[i]);
}

/** Whether a new set of fields needs a repaint (the animations and the clock repaint on their own). */
export function shouldRepaint(old: CoreFields, next: CoreFields): boolean {
  return (
    old.frozen !== next.frozen ||
    old.size !== next.size ||
    old.shader !== next.shader ||
    old.earthTexture !== next.earthTexture ||
    old.mark !== next.mark ||
    old.label !== next.label ||
    old.enabled !== next.enabled ||
    old.tint !== next.tint ||
    !samePalette(old.palette, next.palette) ||
    old.economy !== next.economy ||
    old.minimal !== next.minimal ||
    old.time !== next.time
  );
}

// ----------------------------------------------------------------------------------------------
// Painter

interface Frame {
  ctx: PaintContext;
  cx: number;
  cy: number;
  r: number;
  S: number;
  t: number;
  E: number;
  W: number;
  h: number;
  m: number[] | null;
  /** The hue turn behind `m`, a plain number for the layer caches' keys. */
  deg: number | null;
  palette: readonly Color[] | null;
  economy: boolean;
  pixelScale: number;
}

const TAU = Math.PI * 2;

/** Steps of the still layers' scale per unit: the pulse's 1.5 % takes eight. */
const scaleSteps = 512;
const keptSteps = 12;

interface ScaledCopy {
  canvas: OffscreenCanvas;
  left: number;
  top: number;
}

// The shaded body is smooth, so its square is rendered at a little under the canvas's resolution
// and scaled up; the glass strokes over the edge hide the difference.
const shaderResolution = 0.75;

function tc(f: Frame, c: Color): string {
  return css(_tc(f.m, c));
}

function rotateAbout(x: number, y: number, cx: number, cy: number, a: number): [number, number] {
  const c = Math.cos(a);
  const s = Math.sin(a);
  return [cx + (x - cx) * c - (y - cy) * s, cy + (x - cx) * s + (y - cy) * c];
}

/** A linear gradient across a square's diagonal, turned by `a` radians (clockwise on screen). */
function diagonalGradient(
  ctx: PaintContext,
  cx: number,
  cy: number,
  half: number,
  a: number,
  stops: readonly (readonly [number, Color])[],
): CanvasGradient {
  const [x0, y0] = rotateAbout(cx - half, cy - half, cx, cy, a);
  const [x1, y1] = rotateAbout(cx + half, cy + half, cx, cy, a);
  const g = ctx.createLinearGradient(x0, y0, x1, y1);
  addStops(g, stops);
  return g;
}

const fallbackStops: readonly (readonly [number, Color, Color])[] = [
  [0, 0x53ff9ba5, 0x8cffaec7],
  [0.33, 0x6e940a29, 0x6bf22446],
  [0.75, 0xe6430b1a, 0xd966071f],
  [1, 0xdd16010d, 0xff290518],
];

/** Samples between the points of the orbit's soft glow. */
const softStride = 3;

/**
 * Adds the runs of one band's points that belong to a pass (`wanted` is the occluded flag) as open
 * polylines: a run of one point is dropped, and with a `step` above 1 a run takes every step-th
 * point and its last.
 */
export function _traceRuns(
  c: PaintContext,
  xs: Float64Array,
  ys: Float64Array,
  occ: Uint8Array,
  base: number,
  m: number,
  wanted: number,
  step: number,
): void {
  let start = -1;
  const close = (end: number) => {
    if (start < 0 || end - start < 1) return;
    c.moveTo(xs[start], ys[start]);
    for (let i = start + step; i < end; i += step) c.lineTo(xs[i], ys[i]);
    c.lineTo(xs[end], ys[end]);
  };
  for (let k = 0; k <= m; k++) {
    const i = base + k;
    if (occ[i] === wanted) {
      if (start < 0) start = i;
      continue;
    }
    close(i - 1);
    start = -1;
  }
  close(base + m);
}

export class CorePainter {
  /** What the last frame computed, for tests and tooling. */
  last: { q: FrameQuantities; matrix: number[] | null; body: 'shader' | 'gradient' | 'none' } | null = null;

  /**
   * Paints a frame. With `glows`, a canvas behind this one (it may be of a lower resolution, with
   * `glowsScale` backing pixels per layout pixel), the aura and the two outer glows go there: they
   * are the widest and softest layers.
   */
  paint(
    ctx: PaintContext,
    width: number,
    height: number,
    f: CoreFields,
    pixelScale = 1,
    glows: PaintContext | null = null,
    glowsScale = pixelScale,
  ): void {
    const S = Number.isFinite(f.size) && f.size > 0 ? f.size : 0;
    const t = f.time.value;
    const E = Number.isFinite(f.energy) ? clamp01(f.energy) : 0;
    const W = Number.isFinite(f.warning) ? clamp01(f.warning) : 0;
    const Pr = Number.isFinite(f.press) ? clamp01(f.press) : 0;
    const q = frameQuantities(f.motion, t, Pr, f.frozen);
    const r = S / 2;
    const deg = tintDegrees(f.tint, W);
    const m = deg === null ? null : hueRotateMatrix(deg);
    const fr: Frame = {
      ctx,
      cx: width / 2,
      cy: height / 2,
      r,
      S,
      t,
      E,
      W,
      h: q.pulse,
      m,
      deg,
      palette: f.palette.length >= 2 ? f.palette : null,
      economy: f.economy,
      pixelScale,
    };
    let body: 'shader' | 'gradient' | 'none' = 'none';
    this.last = { q, matrix: m, body };
    if (S === 0) return;
    const { cx, cy } = fr;
    const soft: Frame = glows ? { ...fr, ctx: glows, pixelScale: glowsScale } : fr;
    const scaledOn = (c: PaintContext, draw: () => void) => {
      c.save();
      c.translate(cx, cy);
      c.scale(q.scale, q.scale);
      c.translate(-cx, -cy);
      this._scale = q.scale;
      try {
        draw();
      } finally {
        this._scale = 1;
        c.restore();
      }
    };
    const scaled = (draw: () => void) => scaledOn(ctx, draw);

    // The aura breathes until the energy is full.
    this._layer(soft, 'aura', 1.6 * r + 2, (l) => this._aura(l), E >= 1 ? '' : String(t));
    if (glows && !f.minimal) scaledOn(glows, () => this._glows(soft));
    this._layer(fr, 'shell', 1.14 * r + 26, (l) => this._shell(l));
    if (f.minimal) {
      scaled(() => this._ring(fr));
    } else {
      const orbit = f.motion.frame;
      orbit.setFrame(cx, cy, q.progress, 0.97 * r, t);
      orbit.fillBands(f.economy ? 84 : 210);
      orbit.fillParticles(f.motion.spin);
      scaled(() => {
        if (!glows) this._glows(fr);
        if (f.shader && f.earthTexture != null && !shaderFailed()) {
          this._layer(fr, 'rims', r + 12, (l) => this._rims(l));
          body = this._sphere(fr, f);
        } else {
          // The gradient body is as still as the rims under it: one copy holds both.
          this._layer(fr, 'rims and body', r + 12, (l) => {
            this._rims(l);
            this._fallbackSphere(l);
          });
          body = 'gradient';
        }
        if (!f.economy) this._ribbons(fr, orbit, false);
        this._glint(fr);
        this._layer(fr, 'glass', r + 6, (l) => this._glassStill(l));
      });
      this._ribbons(fr, orbit, true);
    }
    if (q.connecting && !f.frozen) this._inwardFronts(fr);
    if (q.burst) this._outwardFronts(fr, q.since);
    scaled(() => this._badge(fr, f.mark, f.label));
    this.last = { q, matrix: m, body };
  }

  // Part of the sphere outside its body: aura, shell, ring, glow and rims, glass.

  _aura(f: Frame): void {
    const b = 0.5 + 0.5 * Math.sin((TAU * f.t) / 5);
    const fade = (0.8 - 0.15 * b) * (1 - f.E) + f.E;
    const color = _tc(f.m, lerpColor(0xffff2343, orange, f.W));
    const Ra = 1.54 * f.r * (1 + 0.03 * b * (1 - f.E));
    const g = radialGradient(f.ctx, f.cx, f.cy, Ra, [
      [0, withAlpha(color, opacity((0.17 + 0.12 * f.E) * fade))],
      [0.65, withAlpha(color, 0)],
    ]);
    // Beyond 0.65 of its radius the haze is clear.
    if (g) fillCircle(f.ctx, f.cx, f.cy, 0.65 * Ra, g);
  }

  _shell(f: Frame): void {
    const color = _tc(f.m, lerpColor(0xffe15467, orange, f.W));
    const R = 1.14 * f.r;
    drawSoftRing(f.ctx, f.cx, f.cy, _tc(f.m, withAlpha(0xfffa1830, 0.05 + 0.04 * f.E)), R, 10);
    strokeCircle(f.ctx, f.cx, f.cy, R, 1, css(withAlpha(color, opacity(0.21 + 0.1 * f.E))));
    const inner = radius(R - 5);
    if (inner === 0) return;
    const stops = _tcs(f.m, [0x44ffc4cc, 0x00ffc4cc, 0x44ffc4cc]);
    const g = diagonalGradient(f.ctx, f.cx, f.cy, inner, 0.349, [
      [0, stops[0]],
      [0.45, stops[1]],
      [1, stops[2]],
    ]);
    strokeCircle(f.ctx, f.cx, f.cy, inner, 1, g);
  }

  _ring(f: Frame): void {
    const color = _tc(f.m, lerpColor(baseColor, orange, f.W));
    const g = radialGradient(f.ctx, f.cx, f.cy, f.r, [
      [0, _tc(f.m, 0x33200810)],
      [1, _tc(f.m, 0x10200810)],
    ]);
    if (g) fillCircle(f.ctx, f.cx, f.cy, 0.96 * f.r, g);
    if (!f.economy) {
      drawSoftRing(
        f.ctx,
        f.cx,
        f.cy,
        withAlpha(color, opacity(0.18 + 0.2 * f.E + 0.15 * f.h)),
        0.96 * f.r,
        6,
      );
    }
    strokeCircle(f.ctx, f.cx, f.cy, 0.96 * f.r, 1.6 + f.E, css(withAlpha(color, opacity(0.55 + 0.35 * f.E))));
  }

  _outerGlow(f: Frame): void {
    this._glows(f);
    this._rims(f);
  }

  /**
   * The two soft glows of the outer glow. Their rings move only with the energy; the pulse turns
   * the first one's opacity alone, so its copy is drawn at its brightest and laid on at a share.
   */
  _glows(f: Frame): void {
    const { r, E, W } = f;
    const color = _tc(f.m, lerpColor(0xffff154b, orange, W));
    const brightest = opacity(0.22 + 0.25 * E + 0.15);
    const share = brightest > 0 ? opacity(0.22 + 0.25 * E + 0.15 * f.h) / brightest : 0;
    const soft = 16 + 10 * E;
    this._layer(
      f,
      'glow',
      1.02 * r + 3 * soft + 2,
      (l) => drawOuterGlow(l.ctx, l.cx, l.cy, withAlpha(color, brightest), 1.02 * r, soft),
      '',
      false,
      share,
    );
    if (E > 0.01) {
      const wide = _tc(f.m, withAlpha(0xffe82744, opacity(0.23 * E)));
      this._layer(f, 'wide glow', 1.05 * r + 122, (l) =>
        drawOuterGlow(l.ctx, l.cx, l.cy, wide, 1.05 * r, 40),
      );
    }
  }

  /** The outer and inner rims of the outer glow. */
  _rims(f: Frame): void {
    const { ctx, cx, cy, r, E, W } = f;
    const rim = lerpColor(0x45f5385b, 0x7aff4169, E);
    const innerRim = _tc(f.m, lerpColor(0x2d8f1b30, 0x2db62c47, E));
    const outerR = r + 3.5 + 0.5 * E;
    if (f.palette && W === 0) {
      ctx.save();
      ctx.globalAlpha = alphaOf(rim) / 255;
      strokeCircle(ctx, cx, cy, outerR, 7 + E, this._paletteSweep(f));
      ctx.restore();
    } else {
      const c = W > 0 ? lerpColor(rim, 0x2bb67734, W) : rim;
      strokeCircle(ctx, cx, cy, outerR, 7 + E, tc(f, c));
    }
    strokeCircle(ctx, cx, cy, r + 2 + 0.5 * E, 4 + E, css(innerRim));
  }

  _glass(f: Frame): void {
    this._glint(f);
    this._glassStill(f);
  }

  /**
   * The glass's moving glint along the inside of the rim. Only the alpha of its brightest stop
   * moves, in steps of 1/255 that hold for several frames: a copy is drawn per step.
   */
  _glint(f: Frame): void {
    const color = _tc(f.m, lerpColor(0xffff2651, orange, f.W));
    const peak = withAlpha(color, opacity(0.48 + 0.06 * Math.sin(0.7 * f.t)));
    this._layer(f, 'glint', f.r + 1, (l) => this._glintRing(l, color, peak), String(peak), true);
  }

  _glintRing(f: Frame, color: Color, peak: Color): void {
    const { ctx, cx, cy, r } = f;
    const g = 1.065 * 0.97 * r;
    const glint = radialGradient(ctx, cx, cy, g, [
      [0, withAlpha(color, 0)],
      [0.906, withAlpha(color, 0)],
      [0.932, peak],
      [0.947, withAlpha(color, 0.17)],
      [1, withAlpha(color, 0)],
    ]);
    // The glint is clear inside 0.906 of its radius and stays inside the sphere: the ring between
    // needs no clip.
    if (glint) fillRing(ctx, cx, cy, 0.906 * g, Math.min(g, r), glint);
  }

  /** The glass without its glint: strokes, spot, sheen and highlight, still between frames. */
  _glassStill(f: Frame): void {
    const { ctx, cx, cy, r, S, E, W } = f;
    ctx.save();
    ctx.beginPath();
    if (circlePath(ctx, cx, cy, r)) ctx.clip();
    const fr = 0.97 * r;
    strokeCircle(ctx, cx, cy, fr, 1.3, tc(f, lerpColor(0xb0ffc1d1, 0xb0ffe0b8, W)));
    strokeCircle(ctx, cx, cy, r - 5.5, 11, tc(f, 0x45a31533));
    strokeCircle(ctx, cx, cy, r - 2.5, 5, tc(f, lerpColor(0x30fc5c73, 0x32ff90a9, E)));
    const qr = radius(r - 7);
    if (qr > 0) {
      const spot = radialGradient(ctx, cx - 0.36 * qr, cy - 0.52 * qr, 0.68 * qr, [
        [0, _tc(f.m, 0x34fff2e8)],
        [1, _tc(f.m, 0x00fff2e8)],
      ]);
      if (spot) fillCircle(ctx, cx, cy, qr, spot);
      const sheen = _tcs(f.m, [0x00ffd7e3, 0x12ffd7e3, 0x00ffd7e3]);
      fillCircle(
        ctx,
        cx,
        cy,
        qr,
        diagonalGradient(ctx, cx, cy, qr, -0.1745, [
          [0.2, sheen[0]],
          [0.39, sheen[1]],
          [0.57, sheen[2]],
        ]),
      );
    }
    ctx.restore();

    // Highlight arc over the top of an oval, turned 17° counter-clockwise.
    const left = cx - r + 0.15 * S;
    const top = cy - r + 0.09 * S;
    const bw = 0.72 * S;
    const bh = 0.25 * S;
    const bx = left + bw / 2;
    const by = top + bh / 2;
    ctx.save();
    ctx.translate(bx, by);
    ctx.rotate(-0.2967);
    const hl = _tcs(f.m, [0x00ffb9d0, 0x81ffb9d0, 0x00ffb9d0]);
    const lg = ctx.createLinearGradient(-bw / 2, 0, bw / 2, 0);
    addStops(lg, [
      [0, hl[0]],
      [0.5, hl[1]],
      [1, hl[2]],
    ]);
    ctx.beginPath();
    ctx.ellipse(0, 0, radius(bw / 2), radius(bh / 2), 0, 1.12 * Math.PI, 1.88 * Math.PI);
    ctx.lineWidth = 1;
    ctx.lineCap = 'round';
    ctx.strokeStyle = lg;
    ctx.stroke();
    ctx.restore();

    if (f.palette && W === 0) {
      ctx.save();
      ctx.globalAlpha = 0.85;
      strokeCircle(ctx, cx, cy, r - 0.5, 1.6, this._paletteSweep(f));
      ctx.restore();
    } else {
      strokeCircle(ctx, cx, cy, r - 0.5, 1, tc(f, lerpColor(0xaaff718b, 0xffffd0a1, W)));
    }
  }

  _paletteSweep(f: Frame): CanvasGradient {
    const palette = f.palette ?? [];
    const g = f.ctx.createConicGradient(0, f.cx, f.cy);
    const colors = palette.map((c) => lerpColor(c, 0xffffffff, 0.1));
    if (colors.length > 0) colors.push(colors[0]);
    const n = colors.length - 1;
    colors.forEach((c, i) => {
      g.addColorStop(n > 0 ? i / n : 0, css(c));
    });
    return g;
  }

  // Body, emblem, label.

  _sphere(f: Frame, fields: CoreFields): 'shader' | 'gradient' {
    const shader = fields.shader;
    if (!shader || fields.earthTexture == null || shaderFailed()) {
      // The gradient body moves only with the energy, warning and tint: a still layer.
      this._layer(f, 'body', f.r + 1, (l) => this._fallbackSphere(l));
      return 'gradient';
    }
    const w = f.S / 0.9;
    try {
      shader.setFloats([w, w, f.t, (f.t * TAU) / 35.7, f.E, f.h, 0, f.W]);
      shader.setTexture(fields.earthTexture);
    } catch {
      markShaderFailed();
      this._fallbackSphere(f);
      return 'gradient';
    }
    let image: CanvasImageSource;
    try {
      image = shader.render(Math.max(1, Math.round(w * f.pixelScale * shaderResolution)));
    } catch {
      markShaderFailed();
      this._fallbackSphere(f);
      return 'gradient';
    }
    const deg = tintDegrees(fields.tint, f.W);
    const { ctx } = f;
    if (deg !== null) ctx.filter = `hue-rotate(${deg}deg)`;
    ctx.drawImage(image, f.cx - w / 2, f.cy - w / 2, w, w);
    if (deg !== null) ctx.filter = 'none';
    return 'shader';
  }

  _fallbackSphere(f: Frame): void {
    const stops = fallbackStops.map(
      ([at, a, b]) => [at, lerpColor(_tc(f.m, lerpColor(a, b, f.E)), orange, 0.35 * f.W)] as const,
    );
    const g = radialGradient(f.ctx, f.cx - 0.34 * f.r, f.cy - 0.54 * f.r, 2.2 * f.r, stops);
    if (g) fillCircle(f.ctx, f.cx, f.cy, f.r, g);
  }

  private _layers = new Map<
    string,
    { key: string; canvas: OffscreenCanvas | null; spare: OffscreenCanvas | null; left: number; top: number }
  >();

  /**
   * Draws a layer that is still between frames (it changes only with the size, energy, warning,
   * tint, palette and quality, and with what `extra` names) from an offscreen copy drawn once, `ext`
   * layout pixels around the centre. A layer whose key moved since the last frame is animating and
   * is drawn directly, so a tween never pays for a copy per frame; an `eager` layer, whose key
   * holds for a few frames at a time, is copied at once. The copy sits on the canvas's own pixel
   * grid. Below an `alpha` of 1 the layer is laid on at that opacity.
   */
  _layer(
    f: Frame,
    name: string,
    ext: number,
    draw: (f: Frame) => void,
    extra = '',
    eager = false,
    alpha = 1,
  ): void {
    if (!(alpha > 0)) return;
    if (alpha < 1) {
      f.ctx.save();
      f.ctx.globalAlpha *= alpha;
      this._layer(f, name, ext, draw, extra, eager);
      f.ctx.restore();
      return;
    }
    if (typeof OffscreenCanvas !== 'function') {
      draw(f);
      return;
    }
    const key = [
      f.S,
      f.pixelScale,
      f.E,
      f.W,
      f.deg,
      f.economy,
      f.palette?.join(',') ?? '',
      f.cx,
      f.cy,
      extra,
    ].join(' ');
    let entry = this._layers.get(name);
    // The last copy's canvas is drawn over again when the new one has its size.
    const spare = entry?.canvas ?? entry?.spare ?? null;
    if (this._scale !== 1 && !eager && 'setTransform' in f.ctx) {
      this._scaledLayer(f, name, key, ext, draw);
      return;
    }
    if (!entry || entry.key !== key) {
      entry = { key, canvas: null, spare, left: 0, top: 0 };
      this._layers.set(name, entry);
      if (!eager) {
        draw(f);
        return;
      }
    }
    if (!entry.canvas) {
      const px = f.pixelScale;
      const x0 = Math.floor((f.cx - ext) * px);
      const y0 = Math.floor((f.cy - ext) * px);
      const size = Math.max(1, Math.ceil(2 * ext * px) + 2);
      const reused = spare !== null && spare.width === size && spare.height === size;
      const canvas = reused ? spare : new OffscreenCanvas(size, size);
      const lc = canvas.getContext('2d');
      if (!lc) {
        draw(f);
        return;
      }
      lc.setTransform(1, 0, 0, 1, 0, 0);
      if (reused) lc.clearRect(0, 0, size, size);
      lc.setTransform(px, 0, 0, px, -x0, -y0);
      draw({ ...f, ctx: lc as unknown as PaintContext });
      entry.canvas = canvas;
      entry.spare = null;
      entry.left = x0 / px;
      entry.top = y0 / px;
    }
    const side = entry.canvas.width / f.pixelScale;
    f.ctx.drawImage(entry.canvas, entry.left, entry.top, side, side);
  }

  /** The scale about the centre that the frame's sphere is drawn at just now (the pulse's). */
  private _scale = 1;

  private _scaled = new Map<string, { key: string; steps: Map<number, ScaledCopy> }>();

  /**
   * A still layer under the pulse's scale. Copying one unscaled copy through the scale resamples it
   * every frame; instead the layer is drawn once per step of the scale, already scaled, and that
   * copy is laid on pixel for pixel. A step moves the rim by under a third of a backing pixel.
   */
  _scaledLayer(f: Frame, name: string, key: string, ext: number, draw: (f: Frame) => void): void {
    const step = Math.round((1 - this._scale) * scaleSteps);
    let entry = this._scaled.get(name);
    if (!entry || entry.key !== key) {
      entry = { key, steps: new Map() };
      this._scaled.set(name, entry);
      draw(f);
      return;
    }
    const px = f.pixelScale;
    const s = 1 - step / scaleSteps;
    let copy = entry.steps.get(step);
    if (!copy) {
      // The centre keeps its place on the backing grid; the layer shrinks about it.
      const ox = f.cx * px;
      const oy = f.cy * px;
      const x0 = Math.floor(ox - ext * s * px);
      const y0 = Math.floor(oy - ext * s * px);
      const size = Math.max(1, Math.ceil(2 * ext * s * px) + 2);
      const canvas = new OffscreenCanvas(size, size);
      const lc = canvas.getContext('2d');
      if (!lc) {
        draw(f);
        return;
      }
      const k = px * s;
      lc.setTransform(k, 0, 0, k, ox - k * f.cx - x0, oy - k * f.cy - y0);
      draw({ ...f, ctx: lc as unknown as PaintContext });
      copy = { canvas, left: x0 / px, top: y0 / px };
      // A press scales further than the pulse: only the steps drawn last are kept.
      if (entry.steps.size >= keptSteps) entry.steps.delete(entry.steps.keys().next().value as number);
      entry.steps.set(step, copy);
    }
    // A scene's canvas carries its pixel scale alone, so this undoes the pulse's scale exactly.
    const ctx = f.ctx as PaintContext & Pick<CanvasRenderingContext2D, 'setTransform'>;
    ctx.save();
    ctx.setTransform(px, 0, 0, px, 0, 0);
    const side = copy.canvas.width / px;
    ctx.drawImage(copy.canvas, copy.left, copy.top, side, side);
    ctx.restore();
  }

  private _spriteGeneration = 0;

  private _sprite: {
    key: readonly unknown[];
    canvas: OffscreenCanvas;
    left: number;
    top: number;
    width: number;
    height: number;
  } | null = null;

  /**
   * The emblem and the label. They change only with the mark, the label and the size, so where an
   * offscreen canvas exists they are drawn once into it and copied each frame.
   */
  _badge(f: Frame, mark: CanvasImageSource | null, label: LabelLayout | null): void {
    if (typeof OffscreenCanvas !== 'function') {
      this._emblem(f, mark);
      this._label(f, label);
      return;
    }
    const key = [mark, label, f.S, f.pixelScale, f.cx, f.cy];
    let sprite = this._sprite;
    if (!sprite || sprite.key.some((v, i) => v !== key[i])) {
      const margin = 12;
      const px = f.pixelScale;
      // The copy's corner sits on a backing pixel and its size is whole backing pixels, so that
      // an unscaled frame copies it pixel for pixel instead of resampling it.
      const left = Math.floor((f.cx - 0.36 * f.S - margin) * px) / px - f.cx;
      const top = Math.floor((f.cy - 0.5 * f.S - margin) * px) / px - f.cy;
      const canvas = new OffscreenCanvas(
        Math.max(1, Math.ceil((0.72 * f.S + 2 * margin) * px) + 1),
        Math.max(1, Math.ceil((f.S + 2 * margin) * px) + 1),
      );
      const width = canvas.width / px;
      const height = canvas.height / px;
      const sc = canvas.getContext('2d');
      if (!sc) {
        this._emblem(f, mark);
        this._label(f, label);
        return;
      }
      sc.scale(px, px);
      sc.translate(-left, -top);
      const local: Frame = { ...f, ctx: sc as unknown as PaintContext, cx: 0, cy: 0 };
      this._emblem(local, mark);
      this._label(local, label);
      sprite = { key, canvas, left, top, width, height };
      this._sprite = sprite;
      this._spriteGeneration++;
    }
    if (this._scale !== 1 && 'setTransform' in f.ctx) {
      const layerKey = [this._spriteGeneration, f.S, f.pixelScale, f.cx, f.cy].join(' ');
      this._scaledLayer(f, 'badge', layerKey, 0.5 * f.S + 12, (l) => {
        this._emblem(l, mark);
        this._label(l, label);
      });
      return;
    }
    f.ctx.drawImage(sprite.canvas, f.cx + sprite.left, f.cy + sprite.top, sprite.width, sprite.height);
  }

  _emblem(f: Frame, mark: CanvasImageSource | null): void {
    const { ctx, cx, cy, S } = f;
    if (mark) {
      const m = (0.4 * S) / 0.95;
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'medium';
      ctx.drawImage(mark, cx - m / 2, cy - 0.042 * m - m / 2, m, m);
      return;
    }
    const k = (0.34 * S) / 90;
    if (!(k > 0)) return;
    ctx.save();
    ctx.translate(cx - 45 * k, cy - 30 * k);
    ctx.scale(k, k);
    const union = (dy: number) => {
      ctx.beginPath();
      _poly(ctx, wMainPoints, shadowOffset + dy);
      _poly(ctx, wMainPoints, dy);
      _poly(ctx, wStripePoints, dy);
    };
    ctx.filter = 'blur(7px)';
    union(0);
    ctx.fillStyle = css(0x296efff6);
    ctx.fill();
    ctx.filter = 'blur(1px)';
    union(5);
    ctx.fillStyle = css(0xff042245);
    ctx.fill();
    ctx.filter = 'none';
    ctx.beginPath();
    _poly(ctx, wMainPoints, 2 * shadowOffset);
    ctx.fillStyle = css(0xff05274f);
    ctx.fill();
    const g = ctx.createLinearGradient(3, 9, 44.5, 52);
    addStops(g, [
      [0, 0xffd2ffff],
      [0.4, 0xff35e3f8],
      [0.55, 0xff0c77b8],
      [1, 0xff093781],
    ]);
    ctx.beginPath();
    _poly(ctx, wMainPoints);
    ctx.fillStyle = g;
    ctx.fill();
    ctx.beginPath();
    _poly(ctx, wStripePoints);
    ctx.fillStyle = css(0xd966f1f5);
    ctx.fill();
    ctx.restore();
  }

  _label(f: Frame, label: LabelLayout | null): void {
    if (!label || label.shown === '') return;
    const { ctx } = f;
    ctx.save();
    ctx.font = label.font;
    ctx.letterSpacing = '1px';
    ctx.textAlign = 'left';
    ctx.textBaseline = 'bottom';
    ctx.shadowColor = css(0x99200008);
    ctx.shadowBlur = 6;
    ctx.fillStyle = css(0xffffe1e7);
    ctx.fillText(label.shown, f.cx - label.width / 2, f.cy + 0.68 * f.r);
    ctx.restore();
  }

  // Orbit ribbons, particles and fronts.

  _ribbons(f: Frame, orbit: OrbitFrame, front: boolean): void {
    const { ctx } = f;
    const m = orbit.sampleCount;
    const stride = m + 1;
    const wanted = front ? 0 : 1;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    const xs = orbit.bandX;
    const ys = orbit.bandY;
    const occ = orbit.bandOccluded;
    for (let n = 17; n >= 0; n--) {
      const base = n * stride;
      const trace: PathTrace = (c) => _traceRuns(c, xs, ys, occ, base, m, wanted, 1);
      const a = (front ? 0.34 : 0.08) * (1 - n / 20.7);
      const paletteBand = n === 0 && f.palette !== null;
      if (n === 0 && front) {
        if (paletteBand) {
          ctx.save();
          ctx.globalAlpha = 0x55 / 255;
          ctx.beginPath();
          trace(ctx);
          ctx.lineWidth = f.economy ? 1.5 : 5;
          ctx.strokeStyle = this._paletteSweep(f);
          ctx.stroke();
          ctx.restore();
        } else if (!f.economy) {
          // The glow is many pixels wide and soft: chords of a few samples stay well inside it.
          const soft: PathTrace = (c) => _traceRuns(c, xs, ys, occ, base, m, wanted, softStride);
          drawSoftPath(ctx, soft, _tc(f.m, withAlpha(0xffff174c, 0.35)), 4);
        }
      }
      ctx.beginPath();
      trace(ctx);
      ctx.lineWidth = n === 0 ? 1.5 : 0.55;
      if (paletteBand) {
        const pc = withAlpha(lerpColor(f.palette![0], 0xffffffff, 0.15), opacity(1.3 * a));
        ctx.save();
        ctx.globalAlpha = alphaOf(pc) / 255;
        ctx.strokeStyle = this._paletteSweep(f);
        ctx.stroke();
        ctx.restore();
        continue;
      }
      if (f.palette && n !== 17) {
        const pc = lerpColor(f.palette[n % f.palette.length], 0xffffffff, 0.15);
        ctx.strokeStyle = css(withAlpha(pc, opacity(1.3 * a)));
      } else {
        ctx.strokeStyle = tc(f, withAlpha(n === 17 ? 0xff85ebf9 : baseColor, opacity(a)));
      }
      ctx.stroke();
    }

    const R = 0.97 * f.r;
    const count = orbit.particleX.length;
    const size = (i: number) =>
      (i % 13 === 0 ? 1.8 : 0.7) * (1 + (R > 0 ? (0.25 * orbit.particleDepth[i]) / R : 0));
    if (front && !f.economy) {
      const halo = _tc(f.m, withAlpha(0xffff416a, 0.5));
      for (let i = 0; i < count; i += 13) {
        if (orbit.particleOccluded[i] === wanted)
          blurredDisc(ctx, orbit.particleX[i], orbit.particleY[i], 3 * size(i), halo, 5);
      }
    }
    // The discs of one paint are one path and one fill: a fill's setup costs more than a tiny disc.
    const palette = f.palette;
    const groups = palette ? palette.length : 1;
    for (let g = 0; g < groups; g++) {
      ctx.beginPath();
      let any = false;
      for (let i = g; i < count; i += groups) {
        if (orbit.particleOccluded[i] !== wanted) continue;
        any = circlePath(ctx, orbit.particleX[i], orbit.particleY[i], size(i)) || any;
      }
      if (!any) continue;
      ctx.fillStyle = palette
        ? css(withAlpha(lerpColor(palette[g], 0xffffffff, 0.3), front ? 0.75 : 0.2))
        : css(_tc(f.m, withAlpha(0xffffa4be, front ? 0.65 : 0.16)));
      ctx.fill();
    }
  }

  _front(f: Frame, color: Color, rho: number, alpha: number, j: number): void {
    const { ctx, cx, cy, t } = f;
    const rr = radius(rho);
    if (rr === 0 || !(alpha > 0)) return;
    ctx.beginPath();
    for (let k = 0; k <= 160; k++) {
      const th = (TAU * k) / 160;
      const q = 1 + 0.023 * Math.sin(5 * th - 2 * t + j);
      const x = cx + rr * q * Math.cos(th);
      const y = cy + 0.84 * rr * q * Math.sin(th);
      if (k === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.lineWidth = 1;
    ctx.strokeStyle = tc(f, withAlpha(color, opacity(alpha)));
    ctx.stroke();
  }

  _inwardFronts(f: Frame): void {
    const m = (0.55 * f.t) % 1;
    for (let j = 0; j < 3; j++) {
      const u = (((m + j / 3) % 1) + 1) % 1;
      const rho = f.r * (1.8 - 0.72 * (1 - (1 - u) ** 2));
      this._front(f, 0xffff7597, rho, 0.5 * Math.sin(Math.PI * u), j);
    }
  }

  _outwardFronts(f: Frame, since: number): void {
    for (let j = 0; j < 3; j++) {
      const e = (1.3 * since) / 1.8 - 0.15 * j;
      if (e > 0 && e < 1) this._front(f, 0xffffdae6, f.r * (1 + 0.8 * e), 0.55 * (1 - e), j);
    }
  }
}
