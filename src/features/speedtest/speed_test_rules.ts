// The speed-test page's decisions as pure functions: what each status shows, the figure and its
// text, the summary announced to assistive technology, and the layouts around a hinge.

import type { AppStrings } from '../../core/i18n/app_strings';
import type { DisplayFeature } from '../../platform/platform';
import type { SpeedTestState, SpeedTestStatus } from '../../services/vpn/speed_test_controller';
import type { TidePhase } from './tide_wave_painter';

export interface StatusView {
  phase: TidePhase;
  text: string;
  button: string;
  testing: boolean;
}

export function statusView(status: SpeedTestStatus, s: AppStrings): StatusView {
  switch (status) {
    case 'idle':
      return { phase: 'idle', text: s.speedTestIdleHint, button: s.speedTestStart, testing: false };
    case 'testingLatency':
      return { phase: 'ping', text: s.speedTestTestingLatency, button: s.connectButtonCancel, testing: true };
    case 'testingDownload':
      return {
        phase: 'download',
        text: s.speedTestTestingDownload,
        button: s.connectButtonCancel,
        testing: true,
      };
    case 'testingUpload':
      return {
        phase: 'upload',
        text: s.speedTestTestingUpload,
        button: s.connectButtonCancel,
        testing: true,
      };
    case 'done':
      return { phase: 'done', text: s.speedTestComplete, button: s.speedTestAgain, testing: false };
    case 'failed':
      return { phase: 'failed', text: s.speedTestError, button: s.speedTestAgain, testing: false };
  }
}

const finite = (v: number | null | undefined): number | null =>
  v !== null && v !== undefined && Number.isFinite(v) ? v : null;

/** The large figure: the running step's live rate, the result when done, else none. */
export function figureOf(state: SpeedTestState): number | null {
  if (state.status === 'testingDownload' || state.status === 'testingUpload') return finite(state.liveMbps);
  if (state.status === 'done') return finite(state.downloadMbps) ?? finite(state.uploadMbps);
  return null;
}

/** A figure's text without its unit: one decimal below 100, none from 100 up, "–" for none. */
export function formatMbps(v: number | null | undefined): string {
  const x = finite(v);
  if (x === null) return '–';
  return x < 100 ? x.toFixed(1) : String(Math.round(x));
}

export function summaryOf(state: SpeedTestState, s: AppStrings): string {
  const text = statusView(state.status, s).text;
  if (state.status !== 'done') return text;
  const parts = [text];
  if (finite(state.downloadMbps) !== null)
    parts.push(`${s.speedTestDownload} ${formatMbps(state.downloadMbps)} Mbps`);
  if (finite(state.uploadMbps) !== null)
    parts.push(`${s.speedTestUpload} ${formatMbps(state.uploadMbps)} Mbps`);
  if (finite(state.latencyMs) !== null) parts.push(`${s.latency} ${state.latencyMs} ${s.unitMilliseconds}`);
  return parts.join(', ');
}

/** The phase chip under the scene. */
export function chipText(phase: TidePhase, s: AppStrings): string {
  if (phase === 'download') return `↓ ${s.speedTestDownload}`;
  if (phase === 'upload') return `↑ ${s.speedTestUpload}`;
  if (phase === 'failed') return '';
  return `↓ ${s.speedTestDownload} · ↑ ${s.speedTestUpload}`;
}

/** The progress bar's value: 0 to 1 whatever the controller holds. */
export function barValue(progress: number): number {
  return Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
}

/** The first vertical hinge: no cutout, taller than wide, right of the window's left edge. */
export function verticalFold(features: readonly DisplayFeature[]): DisplayFeature | null {
  for (const f of features) {
    if (f.kind === 'cutout') continue;
    if (f.bottom - f.top > f.right - f.left && f.left > 0) return f;
  }
  return null;
}

export interface PageLayout {
  wide: boolean;
  compact: boolean;
  /** The backdrop's content width. */
  maxWidth: number;
}

export function pageLayout(width: number, fold: DisplayFeature | null): PageLayout {
  const wide = width >= 820 || (fold !== null && width >= 560);
  return { wide, compact: !wide && width < 400, maxWidth: wide ? (fold ? width : 960) : 560 };
}

export interface SplitWidths {
  scene: number;
  gap: number;
  controls: number;
}

/**
 * The two panels' widths in a row `rowWidth` wide: without a hinge the controls take a share of
 * the row; with one the gap holds the hinge with 12 px to spare either side. No width is negative
 * however the hinge lies.
 */
export function splitWidths(rowWidth: number, originX: number, fold: DisplayFeature | null): SplitWidths {
  const w = Number.isFinite(rowWidth) ? Math.max(0, rowWidth) : 0;
  if (fold === null) {
    const controls = Math.min(w, Math.min(360, Math.max(280, 0.36 * w)));
    const gap = Math.min(16, w - controls);
    return { scene: Math.max(0, w - controls - gap), gap, controls };
  }
  const hi = Math.max(160, w - 200);
  const want = fold.left - originX - 12;
  const scene = Math.min(w, Math.min(hi, Math.max(160, Number.isFinite(want) ? want : 160)));
  const gap = Math.min(w - scene, Math.max(0, fold.right - fold.left + 24));
  return { scene, gap, controls: Math.max(0, w - scene - gap) };
}
