// The metrics screen's decisions as pure functions: the chart's glide on each tick, the sample
// under a scrub, the badge and the quality cards' series.

import type { AppStrings } from '../../core/i18n/app_strings';
import type { LiveMetricsState, PingSample, RateSample } from '../../services/vpn/live_metrics';
import { niceMaxMbps, ThroughputChartPainter } from './throughput_chart';

/** The chart's period options, in minutes. */
export const periodMinutes = [1, 5, 30, 60] as const;

/** The chart trails the clock by this much, so a sample later than its edge is normally present. */
export const edgeLagMs = 1500;
const tickEveryMs = 33;

export interface ChartMotion {
  /** Ticker time of the last handled tick, ms; 0 before the first. */
  readonly lastTick: number;
  readonly rightEdgeMs: number;
  readonly windowMs: number;
  readonly yMax: number;
}

export function initialMotion(nowMs: number): ChartMotion {
  return { lastTick: 0, rightEdgeMs: nowMs - edgeLagMs, windowMs: 60_000, yMax: 1 };
}

/**
 * One tick of the chart: the edge moves to the present, the window narrows its distance to the
 * chosen period by 14 % (snapping within 50 ms) and the y maximum its distance to the scale of the
 * visible peak by 10 %. Null when the tick comes within 33 ms of the last handled one.
 */
export function chartTick(
  m: ChartMotion,
  elapsedMs: number,
  targetWindowMs: number,
  rates: readonly RateSample[],
  nowMs: number,
): ChartMotion | null {
  if (elapsedMs - m.lastTick < tickEveryMs) return null;
  const edge = nowMs - edgeLagMs;
  const eased = m.windowMs + (targetWindowMs - m.windowMs) * 0.14;
  const yTarget = niceMaxMbps(ThroughputChartPainter.peakMbps(rates, edge, eased) * 1.1);
  const yMax = m.yMax + (yTarget - m.yMax) * 0.1;
  return {
    lastTick: elapsedMs,
    rightEdgeMs: edge,
    windowMs: Math.abs(eased - targetWindowMs) < 50 ? targetWindowMs : eased,
    yMax: Number.isFinite(yMax) && yMax > 0 ? yMax : 1,
  };
}

/** The chart's left inset, where the plot starts. */
export const plotLeft = 34;

/** The scrub position of a touch at `x` in an area `width` wide, as a fraction of the plot. */
export function scrubFraction(x: number, width: number): number {
  const span = width - plotLeft;
  if (!(span > 0)) return 0;
  const f = (x - plotLeft) / span;
  return Number.isFinite(f) ? Math.min(1, Math.max(0, f)) : 0;
}

/** The sample nearest the scrub time, the earlier one on a tie; none when 3 s or more away. */
export function sampleAt(
  rates: readonly RateSample[],
  rightEdgeMs: number,
  windowMs: number,
  x: number,
): RateSample | null {
  if (rates.length === 0) return null;
  const target = Math.round(rightEdgeMs - windowMs + windowMs * x);
  let best: RateSample | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const s of rates) {
    const d = Math.abs(Math.trunc(s.at) - target);
    if (d < bestDistance) {
      best = s;
      bestDistance = d;
    }
  }
  return bestDistance < 3000 ? best : null;
}

/** Differences between consecutive answered pings. */
export function jitterSeries(pings: readonly PingSample[]): number[] {
  const answers = pings.flatMap((p) => (p.ms === null ? [] : [p.ms]));
  const out: number[] = [];
  for (let i = 1; i < answers.length; i++) out.push(Math.abs(answers[i] - answers[i - 1]));
  return out;
}

export function hasData(m: LiveMetricsState): boolean {
  return m.rates.length > 0 || m.pings.length > 0;
}

export type BadgeKind = 'live' | 'last' | 'none';

export function badgeOf(m: LiveMetricsState): BadgeKind {
  if (m.active) return 'live';
  return hasData(m) ? 'last' : 'none';
}

export function badgeText(kind: BadgeKind, s: AppStrings): string {
  return kind === 'live' ? s.metricsLive : kind === 'last' ? s.metricsLastSession : s.metricsNoData;
}

/** One decimal below 10, none from 10 up. */
export function quality(v: number): string {
  return v < 10 ? v.toFixed(1) : String(Math.round(v));
}

/** A rate in bits per second as Mbps; none for a missing or non-finite rate. */
export function mbpsOf(bps: number | null | undefined): number | null {
  if (bps === null || bps === undefined) return null;
  const v = bps / 1_000_000;
  return Number.isFinite(v) ? v : null;
}

/** A legend's value: the scrubbed sample's, else the live one while sampling, else none. */
export function legendValue(
  m: LiveMetricsState,
  scrubbed: RateSample | null,
  scrubbing: boolean,
  pick: 'down' | 'up',
): number | null {
  if (scrubbing && scrubbed) return mbpsOf(pick === 'down' ? scrubbed.downBps : scrubbed.upBps);
  if (!m.active) return null;
  return mbpsOf(pick === 'down' ? m.downBps : m.upBps);
}
