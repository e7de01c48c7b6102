// The live throughput chart: a time-scrolling area chart of the download and upload rates, each
// series drawn as a small wave (two ghost copies behind it, a gradient body with contour lines and
// foam strokes, a soft glow and a bright crest). Pure drawing from the fields it is given: time
// enters only through the right edge and the window.

import { type Color, OvColors, withAlpha } from '../../core/theme/ov_colors';
import type { RateSample } from '../../services/vpn/live_metrics';
import { css, opacity } from '../immersive';
import { type ChartContext, type Offset, smoothPath } from './chart_paint';

export interface ThroughputChartFields {
  /** Oldest first. */
  readonly rates: readonly RateSample[];
  readonly windowMs: number;
  /** Milliseconds since the epoch. */
  readonly rightEdgeMs: number;
  readonly yMaxMbps: number;
  readonly windowMinutes: number;
  readonly minLabel: string;
  readonly nowLabel: string;
  /** A fraction of the plot width; null draws no scrub line. */
  readonly scrubX: number | null;
  readonly upColor: Color;
}

export const chartInsets = { left: 34, top: 8, bottom: 22 } as const;
export const downColor: Color = 0xff7ceee8;
const labelColor: Color = OvColors.hint;
const labelFont = '11px Inter, system-ui, sans-serif';

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The y-axis label of a value in Mbps. */
export function fmtAxis(v: number): string {
  if (v >= 10) return String(Math.round(v));
  if (v === 0) return '0';
  if (v >= 1) return v.toFixed(1);
  const two = v.toFixed(2);
  return two.endsWith('0') ? two.slice(0, -1) : two;
}

/** The next "nice" axis maximum (1, 2 or 5 times a power of ten) at or above `v`; at least 0.1. */
export function niceMaxMbps(v: number): number {
  if (!(v > 0.1)) return 0.1;
  if (!Number.isFinite(v)) return 0.1;
  const e = Math.floor(Math.log(v) / Math.LN10);
  const b = 10 ** e;
  for (const m of [1, 2, 5, 10]) if (b * m >= v) return b * m;
  return b * 10;
}

interface ChartPoint {
  t: number;
  down: number;
  up: number;
}

/** The samples the chart draws: those in the window, the last one before it, and the edge point. */
export function chartPoints(
  rates: readonly RateSample[],
  rightEdgeMs: number,
  windowMs: number,
): ChartPoint[] {
  const start = rightEdgeMs - windowMs;
  const points: ChartPoint[] = [];
  let next: RateSample | null = null;
  for (let i = 0; i < rates.length; i++) {
    const s = rates[i];
    if (s.at > rightEdgeMs) {
      next = s;
      break;
    }
    if (s.at >= start || (i + 1 < rates.length && rates[i + 1].at >= start))
      points.push({ t: s.at, down: s.downBps, up: s.upBps });
  }
  if (points.length === 0) return points;
  const last = points[points.length - 1];
  if (next === null) {
    if (rightEdgeMs - last.t < 3000) points.push({ t: rightEdgeMs, down: last.down, up: last.up });
  } else {
    const span = next.at - last.t;
    const u = span > 0 ? clamp01((rightEdgeMs - last.t) / span) : 1;
    const s = u * u * (3 - 2 * u);
    points.push({
      t: rightEdgeMs,
      down: last.down + (next.downBps - last.down) * s,
      up: last.up + (next.upBps - last.up) * s,
    });
  }
  return points;
}

const ghosts = [
  [10, -14, 0.1],
  [5, -7, 0.18],
] as const;

export class ThroughputChartPainter {
  constructor(readonly f: ThroughputChartFields) {}

  /** The largest rate in Mbps within the window and 2 s either side of it; 0 when none. */
  static peakMbps(rates: readonly RateSample[], rightEdgeMs: number, windowMs: number): number {
    const from = rightEdgeMs - windowMs - 2000;
    const to = rightEdgeMs + 2000;
    let peak = 0;
    for (const s of rates) {
      if (s.at < from || s.at > to) continue;
      const v = Math.max(s.downBps, s.upBps) / 1_000_000;
      if (Number.isFinite(v) && v > peak) peak = v;
    }
    return peak;
  }

  shouldRepaint(old: ThroughputChartPainter): boolean {
    const a = this.f;
    const b = old.f;
    return (
      a.rates !== b.rates ||
      a.windowMs !== b.windowMs ||
      a.rightEdgeMs !== b.rightEdgeMs ||
      a.yMaxMbps !== b.yMaxMbps ||
      a.windowMinutes !== b.windowMinutes ||
      a.minLabel !== b.minLabel ||
      a.nowLabel !== b.nowLabel ||
      a.scrubX !== b.scrubX ||
      a.upColor !== b.upColor
    );
  }

  paint(ctx: ChartContext, w: number, h: number): void {
    if (!(w >= 2 && h >= 2)) return;
    const f = this.f;
    const { left, top } = chartInsets;
    const bottom = h - chartInsets.bottom;
    const yMax = f.yMaxMbps > 0 && Number.isFinite(f.yMaxMbps) ? f.yMaxMbps : 1;
    const windowMs = f.windowMs > 0 && Number.isFinite(f.windowMs) ? f.windowMs : 60_000;

    ctx.lineWidth = 1;
    ctx.strokeStyle = css(withAlpha(OvColors.hairline, 0.35));
    ctx.font = labelFont;
    ctx.fillStyle = css(labelColor);
    ctx.textBaseline = 'top';
    for (const frac of [0, 0.5, 1]) {
      const y = bottom - (bottom - top) * frac;
      ctx.beginPath();
      ctx.moveTo(left, y);
      ctx.lineTo(w, y);
      ctx.stroke();
      this._label(ctx, fmtAxis(yMax * frac), 0, y - 7, 30, 'right');
    }
    const by = bottom + 5;
    this._label(ctx, 'Mbps', 0, by, 30, 'right');
    this._label(ctx, `\u2212${f.windowMinutes} ${f.minLabel}`, left, by, 60, 'left');
    this._label(ctx, f.nowLabel, w - 60, by, 60, 'right');

    const points = chartPoints(f.rates, f.rightEdgeMs, windowMs);
    if (points.length >= 2) {
      const start = f.rightEdgeMs - windowMs;
      const xOf = (t: number) => left + ((w - left) * (t - start)) / windowMs;
      const yOf = (bps: number) => {
        const v = bps / 1_000_000 / yMax;
        return bottom - (bottom - top) * (Number.isFinite(v) ? clamp01(v) : 0);
      };
      const down = points.map((p) => ({ x: xOf(p.t), y: yOf(p.down) }));
      const up = points.map((p) => ({ x: xOf(p.t), y: yOf(p.up) }));
      ctx.save();
      ctx.beginPath();
      ctx.rect(left, 0, w - left, h);
      ctx.clip();
      series(ctx, top, bottom, down, 1, downColor);
      series(ctx, top, bottom, up, 0.85, f.upColor);
      ctx.restore();
    }

    if (f.scrubX !== null && Number.isFinite(f.scrubX)) {
      const x = left + (w - left) * clamp01(f.scrubX);
      ctx.beginPath();
      ctx.moveTo(x, top);
      ctx.lineTo(x, bottom);
      ctx.lineWidth = 1;
      ctx.strokeStyle = css(withAlpha(OvColors.text, 0.35));
      ctx.stroke();
    }
  }

  private _label(
    ctx: ChartContext,
    text: string,
    x: number,
    y: number,
    width: number,
    align: 'left' | 'right',
  ) {
    ctx.textAlign = align;
    ctx.fillText(text, align === 'right' ? x + width : x, y, width);
  }
}

function areaPath(ctx: ChartContext, p: readonly Offset[], bottom: number): void {
  ctx.beginPath();
  smoothPath(ctx, p);
  ctx.lineTo(p[p.length - 1].x, bottom);
  ctx.lineTo(p[0].x, bottom);
  ctx.closePath();
}

function bodyGradient(ctx: ChartContext, top: number, bottom: number, c: Color, a0: number, a1: number) {
  const g = ctx.createLinearGradient(0, top, 0, bottom);
  g.addColorStop(0, css(withAlpha(c, opacity(a0))));
  g.addColorStop(1, css(withAlpha(c, opacity(a1))));
  return g;
}

/** One series: ghosts, body, contours and foam inside the body, glow, crest. */
function series(ctx: ChartContext, top: number, bottom: number, p: Offset[], k: number, c: Color): void {
  const n = p.length;
  const span = bottom - top;
  for (const [dx, dy, a] of ghosts) {
    const g = p.map((o) => ({ x: o.x + dx, y: o.y + dy * clamp01((bottom - o.y) / span) }));
    areaPath(ctx, g, bottom);
    ctx.fillStyle = bodyGradient(ctx, top, bottom, c, a * k, 0);
    ctx.fill();
    ctx.beginPath();
    smoothPath(ctx, g);
    ctx.lineWidth = 0.8;
    ctx.strokeStyle = css(withAlpha(c, opacity(a * 1.6 * k)));
    ctx.stroke();
  }

  areaPath(ctx, p, bottom);
  ctx.fillStyle = bodyGradient(ctx, top, bottom, c, 0.42 * k, 0.03);
  ctx.fill();

  // Contours are the crest squashed toward the bottom at the same x, so they lie inside the body
  // wherever the crest does: they need no clip, which costs as much as they do over long series.
  ctx.lineWidth = 0.6;
  for (let i = 1; i <= 10; i++) {
    const frac = i / 11;
    const squash = p.map((o) => ({ x: o.x, y: bottom - (bottom - o.y) * (1 - frac) }));
    ctx.beginPath();
    smoothPath(ctx, squash);
    ctx.strokeStyle = css(withAlpha(c, opacity((1 - frac) * 0.24 * k)));
    ctx.stroke();
  }
  // Foam strokes lean sideways, so they are clipped to the body.
  ctx.save();
  areaPath(ctx, p, bottom);
  ctx.clip();
  const step = Math.max(1, Math.trunc(n / 9));
  ctx.beginPath();
  for (let i = 1; i < n - 1; i += step) {
    ctx.moveTo(p[i].x, p[i].y);
    ctx.quadraticCurveTo(p[i].x + 6, (p[i].y + bottom) / 2, p[i].x - 2, bottom);
  }
  ctx.lineWidth = 0.5;
  ctx.strokeStyle = css(withAlpha(c, opacity(0.1 * k)));
  ctx.stroke();
  ctx.restore();

  // The soft glow as two wide faint strokes: a blur filter per frame costs far more than a tick.
  ctx.beginPath();
  smoothPath(ctx, p);
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.lineWidth = 11;
  ctx.strokeStyle = css(withAlpha(c, opacity(0.05 * k)));
  ctx.stroke();
  ctx.lineWidth = 5;
  ctx.strokeStyle = css(withAlpha(c, opacity(0.08 * k)));
  ctx.stroke();
  ctx.lineWidth = 1.6;
  ctx.strokeStyle = css(withAlpha(c, opacity(0.95 * k)));
  ctx.stroke();
  ctx.lineCap = 'butt';
}
