// The wave field: a near-black field with a deep red back glow, four faint mist lines and a stack
// of sine lines from thin and dim high up to bright and thick low down, re-hued toward the tint.
// The sines of every x sample are tabled per width and line count, so a frame costs a multiply-add
// per point; colours are worked out once per configuration.

import { alphaOf, type Color, fromHsl, lerpColor, toHsl, withAlpha } from '../../core/theme/ov_colors';
import { css, opacity, type PaintContext } from './paint_context';
import { drawSoftPath } from './soft_glow';

/** Recolours a base colour toward a tint: its hue, or for a grey, light or dark tint a near-grey. */
export function tintWaveColor(c: Color, k: Color | undefined, strong: boolean): Color {
  if (k === undefined) return c;
  const kh = toHsl(k);
  const alpha = alphaOf(c) / 255;
  if (kh.saturation >= 0.15 && kh.lightness >= 0.15 && kh.lightness <= 0.85) {
    const ch = toHsl(c);
    return withAlpha(fromHsl({ hue: kh.hue, saturation: ch.saturation, lightness: ch.lightness }), alpha);
  }
  if (!strong) return c;
  const ch = toHsl(c);
  const lightness = Math.min(0.92, Math.max(0, ch.lightness * (kh.lightness > 0.5 ? 1.9 : 0.85)));
  return withAlpha(fromHsl({ hue: ch.hue, saturation: 0.06, lightness }), alpha);
}

/** Lines drawn for the requested count: scaled by the intensity's factor, 6 to `lines`, at most 12 in economy. */
export function waveLineCount(lines: number, lineFactor: number, economy: boolean): number {
  const scaled = Math.sign(lines * lineFactor) * Math.round(Math.abs(lines * lineFactor));
  const n = Math.min(lines, Math.max(6, scaled));
  return economy ? Math.min(12, n) : n;
}

/** The accent lines of n main lines. */
export function accentLines(n: number): number[] {
  return [n - 3, n - 9].filter((j) => j >= 0);
}

export interface WaveFieldConfig {
  readonly energy: number;
  readonly lines: number;
  readonly color: Color | undefined;
  readonly palette: readonly Color[];
  readonly glow: boolean;
  readonly strength: number;
}

const fieldColor = 0xff050305;

interface LineTable {
  /** sin and cos of the two spatial terms at every sample. */
  s1: Float64Array;
  c1: Float64Array;
  s2: Float64Array;
  c2: Float64Array;
  /** The two spatial frequencies, radians over the width. */
  k1: number;
  k2: number;
}

/** How far a chord may stray from the curve, layout pixels: below what a thin line shows. */
const chordTolerance = 0.2;

/** How far a chord of a soft glow may stray: a pixel is nothing beside its 30-px width. */
const glowTolerance = 1;

/**
 * The sample stride (in 6-px samples, 1 to `most`) whose chords stay within the tolerance of a line
 * of amplitude U (the second term at 0.45 U): a chord of length L strays by about curvature × L² / 8.
 */
export function lineStride(
  width: number,
  U: number,
  k1: number,
  k2: number,
  tolerance = chordTolerance,
  most = 4,
): number {
  if (!(width > 0) || !(U > 0)) return 1;
  const bend = (U * (k1 * k1 + 0.45 * k2 * k2)) / (width * width);
  const L = Math.sqrt((8 * tolerance) / bend);
  return Math.max(1, Math.min(most, Math.floor(L / 6)));
}

/** Sample positions and sine tables for one width and line count. */
class WaveTables {
  readonly xs: Float64Array;
  readonly mist: LineTable[];
  readonly main: LineTable[];
  readonly ys: Float64Array;

  constructor(
    readonly width: number,
    readonly n: number,
  ) {
    const count = width >= 0 ? Math.floor((width + 6) / 6) + 1 : 1;
    this.xs = new Float64Array(count);
    for (let i = 0; i < count; i++) this.xs[i] = i * 6;
    this.ys = new Float64Array(count);
    const table = (k1: number, k2: number): LineTable => {
      const t: LineTable = {
        s1: new Float64Array(count),
        c1: new Float64Array(count),
        s2: new Float64Array(count),
        c2: new Float64Array(count),
        k1,
        k2,
      };
      for (let i = 0; i < count; i++) {
        const u = width > 0 ? this.xs[i] / width : 0;
        t.s1[i] = Math.sin(k1 * u);
        t.c1[i] = Math.cos(k1 * u);
        t.s2[i] = Math.sin(k2 * u);
        t.c2[i] = Math.cos(k2 * u);
      }
      return t;
    };
    this.mist = [0, 1, 2, 3].map(() => table(2.4 * Math.PI, 5.1 * Math.PI));
    this.main = [];
    for (let j = 0; j < n; j++) {
      const q = n > 1 ? j / (n - 1) : 0;
      this.main.push(table(Math.PI * (1.6 + 0.9 * q), Math.PI * (3.7 - 1.1 * q)));
    }
  }
}

/** The widest line's stroke: the accents'. */
const accentWidth = 1.4;

/**
 * Backing pixels per device pixel of the lines' own canvas: a little under the scale at which the
 * accent spans one pixel, so that rounding of the backing size never lifts it above one.
 */
export const waveLinesResolution = Math.floor(100 / accentWidth - 1) / 100;

/** The chord tolerance of the main lines: 0.2 of a pixel of the canvas they are drawn on. */
const lineTolerance = chordTolerance / waveLinesResolution;

interface LineStyle {
  q: number;
  accent: boolean;
  width: number;
  stroke: string;
  fillTop: string | null;
  glow: Color | null;
}

function lineStyles(cfg: WaveFieldConfig, n: number): LineStyle[] {
  const accents = accentLines(n);
  const e = 0.6 + 0.4 * cfg.energy;
  const out: LineStyle[] = [];
  for (let j = 0; j < n; j++) {
    const q = n > 1 ? j / (n - 1) : 0;
    const tint = cfg.palette.length >= 4 ? cfg.palette[j % cfg.palette.length] : cfg.color;
    const accent = accents.includes(j);
    const base = lerpColor(0xff5a0a18, 0xffff344e, q * q);
    const strokeAlpha = opacity((accent ? 0.55 : 0.1 + 0.22 * q) * (0.7 + 0.3 * cfg.energy) * cfg.strength);
    const red = tintWaveColor(0xffff344e, tint, true);
    out.push({
      q,
      accent,
      width: accent ? accentWidth : 0.5 + 0.6 * q,
      stroke: css(withAlpha(tintWaveColor(base, tint, true), strokeAlpha)),
      fillTop: q > 0.55 ? css(withAlpha(red, opacity(0.035 * q * e * cfg.strength))) : null,
      glow: accent && cfg.glow ? withAlpha(red, opacity(0.06 * e * cfg.strength)) : null,
    });
  }
  return out;
}

const clearBackground = css(withAlpha(fieldColor, 0));

/** The field and its back glow as a CSS background of the same look. */
export function waveBackdrop(W: number, H: number, color: Color | undefined): string {
  const g = withAlpha(tintWaveColor(0xff5a0a18, color, false), 0.55);
  const r = Math.max(0, 1.1 * Math.min(W, H));
  return `radial-gradient(circle ${r}px at ${0.65 * W}px ${0.775 * H}px, ${css(g)}, ${clearBackground}), ${css(fieldColor)}`;
}

/** Paints frames of one wave field; keeps its tables and colours between frames. */
export class WaveFieldPainter {
  private _tables: WaveTables | null = null;
  private _cfg: WaveFieldConfig | null = null;
  private _styles: LineStyle[] = [];
  private _mist = '';
  private _glowKey = '';
  private _glow: CanvasGradient | null = null;
  private _stride = 1;
  private _glowStride = 1;
  private _fillsFor: {
    ctx: PaintContext | null;
    H: number;
    styles: LineStyle[];
    gradients: CanvasGradient[];
  } = { ctx: null, H: 0, styles: [], gradients: [] };

  /**
   * Paints a frame. `split` leaves the field and its back glow to the caller (see `waveBackdrop`),
   * which draws them once instead of on every frame, and the fills under the lines and the accents'
   * soft glows to `paintFills` on a canvas of their own behind this one.
   */
  paint(ctx: PaintContext, W: number, H: number, t: number, cfg: WaveFieldConfig, split = false): void {
    if (!this._prepare(W, H, cfg)) return;
    const background = !split;
    if (!(W > 0 && H > 0)) return;
    const n = Math.max(0, Math.floor(cfg.lines));
    if (!this._tables || this._tables.width !== W || this._tables.n !== n)
      this._tables = new WaveTables(W, n);
    if (this._cfg !== cfg) {
      this._cfg = cfg;
      this._styles = lineStyles(cfg, n);
      this._mist = css(withAlpha(0xff7ceee8, opacity((0.045 + 0.02 * cfg.energy) * cfg.strength)));
    }
    const tables = this._tables;
    const { xs, ys } = tables;
    const count = xs.length;

    if (background) {
      ctx.fillStyle = css(fieldColor);
      ctx.fillRect(0, 0, W, H);
      this._backGlow(ctx, W, H, cfg.color);
    }

    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    const trace = (c: PaintContext) => {
      c.moveTo(xs[0], ys[0]);
      for (let i = 1; i < count; i++) c.lineTo(xs[i], ys[i]);
    };
    // A main line takes every `stride`-th sample and the last: as many points as its bend needs.
    const tracing = (stride: () => number) => (c: PaintContext) => {
      const k = stride();
      c.moveTo(xs[0], ys[0]);
      for (let i = k; i < count - 1; i += k) c.lineTo(xs[i], ys[i]);
      c.lineTo(xs[count - 1], ys[count - 1]);
    };
    const traceMain = tracing(() => this._stride);
    // The glow's chords only need to stay inside its soft width; its samples are the line's own.
    const traceGlow = tracing(() => this._glowStride);

    // Mist lines.
    ctx.lineWidth = 0.7;
    ctx.strokeStyle = this._mist;
    for (let j = 0; j < 4; j++) {
      const tb = tables.mist[j];
      const b1 = -0.2 * t + 0.6 * j;
      const b2 = 0.13 * t + j;
      const sb1 = Math.sin(b1);
      const cb1 = Math.cos(b1);
      const sb2 = Math.sin(b2);
      const cb2 = Math.cos(b2);
      const base = H * (0.3 + 0.035 * j);
      const a1 = 0.025 * H;
      const a2 = 0.01 * H;
      for (let i = 0; i < count; i++) {
        ys[i] = base + a1 * (tb.s1[i] * cb1 + tb.c1[i] * sb1) + a2 * (tb.s2[i] * cb2 + tb.c2[i] * sb2);
      }
      ctx.beginPath();
      trace(ctx);
      ctx.stroke();
    }

    // Main lines, top to bottom.
    for (let j = 0; j < n; j++) {
      const st = this._styles[j];
      if (st.fillTop && !split) this._fill(ctx, j, W, H, t);
      else this._line(j, H, t);
      ctx.beginPath();
      traceMain(ctx);
      ctx.lineWidth = st.width;
      ctx.strokeStyle = st.stroke;
      ctx.stroke();
      if (st.glow !== null && !split) drawSoftPath(ctx, traceGlow, st.glow, 6);
    }
  }

  /**
   * The fills under the lower lines and the accents' soft glows alone, for a canvas of their own
   * behind the lines: both are faint and soft, so a low resolution does not show in them.
   */
  paintFills(ctx: PaintContext, W: number, H: number, t: number, cfg: WaveFieldConfig): void {
    if (!this._prepare(W, H, cfg)) return;
    const { xs, ys } = this._tables!;
    const count = xs.length;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    const traceGlow = (c: PaintContext) => {
      const k = this._glowStride;
      c.moveTo(xs[0], ys[0]);
      for (let i = k; i < count - 1; i += k) c.lineTo(xs[i], ys[i]);
      c.lineTo(xs[count - 1], ys[count - 1]);
    };
    for (let j = 0; j < this._styles.length; j++) {
      const st = this._styles[j];
      if (st.fillTop) this._fill(ctx, j, W, H, t);
      if (st.glow === null) continue;
      if (!st.fillTop) this._line(j, H, t);
      drawSoftPath(ctx, traceGlow, st.glow, 6);
    }
  }

  private _prepare(W: number, H: number, cfg: WaveFieldConfig): boolean {
    if (!(W > 0 && H > 0)) return false;
    const n = Math.max(0, Math.floor(cfg.lines));
    if (!this._tables || this._tables.width !== W || this._tables.n !== n)
      this._tables = new WaveTables(W, n);
    if (this._cfg !== cfg || this._styles.length !== n) {
      this._cfg = cfg;
      this._styles = lineStyles(cfg, n);
      this._mist = css(withAlpha(0xff7ceee8, opacity((0.045 + 0.02 * cfg.energy) * cfg.strength)));
    }
    return true;
  }

  /** Fills the y samples of main line j; answers its base and amplitude. */
  private _line(j: number, H: number, t: number): { T: number; U: number } {
    const tables = this._tables!;
    const { ys } = tables;
    const count = ys.length;
    const st = this._styles[j];
    const tb = tables.main[j];
    const q = st.q;
    const phi = 0.37 * j;
    const T = H * (0.42 + 0.5 * q);
    const U = H * (0.035 + 0.05 * (1 - q));
    const b1 = 0.32 * t + phi;
    const b2 = -0.224 * t + 1.7 * phi;
    const sb1 = Math.sin(b1);
    const cb1 = Math.cos(b1);
    const sb2 = Math.sin(b2);
    const cb2 = Math.cos(b2);
    const U2 = 0.45 * U;
    const k = lineStride(tables.width, U, tb.k1, tb.k2, lineTolerance, 8);
    this._stride = k;
    // A multiple of the line's stride, so the glow passes through samples the line computed.
    this._glowStride =
      k * Math.max(1, Math.floor(lineStride(tables.width, U, tb.k1, tb.k2, glowTolerance, 16) / k));
    const at = (i: number) => {
      ys[i] = T + U * (tb.s1[i] * cb1 + tb.c1[i] * sb1) + U2 * (tb.s2[i] * cb2 + tb.c2[i] * sb2);
    };
    for (let i = 0; i < count - 1; i += k) at(i);
    at(count - 1);
    return { T, U };
  }

  /** The region under main line j, faded downward; leaves the line's samples in place. */
  private _fill(ctx: PaintContext, j: number, W: number, H: number, t: number): void {
    const { T, U } = this._line(j, H, t);
    const { xs, ys } = this._tables!;
    const k = this._stride;
    // The gradient stands still while the line moves: one per line, context, height and look.
    if (this._fillsFor.ctx !== ctx || this._fillsFor.H !== H || this._fillsFor.styles !== this._styles)
      this._fillsFor = { ctx, H, styles: this._styles, gradients: [] };
    let g = this._fillsFor.gradients[j];
    if (!g) {
      const top = T - 1.5 * U;
      g = ctx.createLinearGradient(0, top, 0, top + (H - T));
      g.addColorStop(0, this._styles[j].fillTop!);
      g.addColorStop(1, clearBackground);
      this._fillsFor.gradients[j] = g;
    }
    ctx.beginPath();
    ctx.moveTo(xs[0], ys[0]);
    for (let i = k; i < xs.length - 1; i += k) ctx.lineTo(xs[i], ys[i]);
    ctx.lineTo(xs[xs.length - 1], ys[xs.length - 1]);
    ctx.lineTo(W, H);
    ctx.lineTo(0, H);
    ctx.closePath();
    ctx.fillStyle = g;
    ctx.fill();
  }

  private _backGlow(ctx: PaintContext, W: number, H: number, color: Color | undefined): void {
    const key = `${W}x${H}:${color ?? ''}`;
    if (key !== this._glowKey) {
      this._glowKey = key;
      const g = withAlpha(tintWaveColor(0xff5a0a18, color, false), 0.55);
      const r = 1.1 * Math.min(W, H);
      const grad = ctx.createRadialGradient(0.65 * W, 0.775 * H, 0, 0.65 * W, 0.775 * H, r);
      grad.addColorStop(0, css(g));
      grad.addColorStop(1, clearBackground);
      this._glow = grad;
    }
    if (!this._glow) return;
    ctx.fillStyle = this._glow;
    ctx.fillRect(0, 0, W, H);
  }
}
