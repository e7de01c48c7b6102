/*
 * Pins down the speed test page's rules at their edges: figures and their texts, layout
 * thresholds, panel widths around a hinge, and the wave's tick throttle. States are built with
 * just the fields a case needs, and missing or non-finite values must come out as no figure.
 */
import { describe, expect, it } from 'vitest';
import { stringsEn as s } from '../../core/i18n/strings_en';
import type { DisplayFeature } from '../../platform/platform';
import { SpeedTestState } from '../../services/vpn/speed_test_controller';
import {
  barValue,
  chipText,
  figureOf,
  formatMbps,
  pageLayout,
  splitWidths,
  summaryOf,
  verticalFold,
} from './speed_test_rules';
import { tideTick } from './tide_wave';

const hinge = (left: number, right: number, kind: DisplayFeature['kind'] = 'hinge'): DisplayFeature => ({
  kind,
  left,
  right,
  top: 0,
  bottom: 800,
});

// The limit of 100 is tested before rounding, so 99.96 still takes the one-decimal branch and
// reads "100.0", while 100 reads "100".
describe('figures', () => {
  it.each([
    [99.94, '99.9'],
    [99.96, '100.0'],
    [100, '100'],
    [312.4, '312'],
    [0, '0.0'],
    [null, '–'],
    [Number.NaN, '–'],
    [Number.POSITIVE_INFINITY, '–'],
  ])('formatMbps(%s) = %s', (v, text) => {
    expect(formatMbps(v)).toBe(text);
  });

  // A live rate counts just while download or upload is running; a finished test falls back to the
  // upload when the download is missing.
  it.each([
    ['idle', {}, null],
    ['testingLatency', { liveMbps: 9 }, null],
    ['testingDownload', { liveMbps: 48.2 }, 48.2],
    ['testingUpload', { liveMbps: Number.NaN }, null],
    ['done', { downloadMbps: 80, uploadMbps: 20 }, 80],
    ['done', { uploadMbps: 20 }, 20],
    ['failed', { liveMbps: 5 }, null],
  ] as const)('%s with %j shows %s', (status, fields, figure) => {
    expect(figureOf(new SpeedTestState({ status, ...fields }))).toBe(figure);
  });

  it('the summary of a finished test names each known value', () => {
    const done = new SpeedTestState({ status: 'done', downloadMbps: 312.4, uploadMbps: 48.2, latencyMs: 23 });
    expect(summaryOf(done, s)).toBe('Test complete, Download 312 Mbps, Upload 48.2 Mbps, Latency 23 ms');
    expect(summaryOf(new SpeedTestState({ status: 'done', uploadMbps: 5 }), s)).toBe(
      'Test complete, Upload 5.0 Mbps',
    );
    expect(summaryOf(new SpeedTestState({ status: 'testingUpload', uploadMbps: 5 }), s)).toBe(
      'Testing upload',
    );
  });

  it.each([
    ['download', '↓ Download'],
    ['upload', '↑ Upload'],
    ['failed', ''],
    ['idle', '↓ Download · ↑ Upload'],
  ] as const)('the chip during %s reads %j', (phase, text) => {
    expect(chipText(phase, s)).toBe(text);
  });

  it.each([
    [0.4, 0.4],
    [-1, 0],
    [7, 1],
    [Number.NaN, 0],
  ])('the bar of progress %s stands at %s', (p, v) => {
    expect(barValue(p)).toBe(v);
  });
});

// A hinge lowers the wide threshold from 820 to 560 px, and the content then takes the full width
// instead of 960.
describe('layouts', () => {
  it.each([
    [820, null, { wide: true, compact: false, maxWidth: 960 }],
    [819, null, { wide: false, compact: false, maxWidth: 560 }],
    [399, null, { wide: false, compact: true, maxWidth: 560 }],
    [600, hinge(290, 310), { wide: true, compact: false, maxWidth: 600 }],
    [559, hinge(270, 290), { wide: false, compact: false, maxWidth: 560 }],
  ])('%s px wide with the hinge %j', (width, fold, layout) => {
    expect(pageLayout(width, fold)).toEqual(layout);
  });

  // The helper's hinge is 800 high, so it counts as vertical. A cutout is skipped without ending
  // the search, and a left edge of 0 leaves no room for a panel beside it.
  it.each([
    ['a vertical hinge', [hinge(290, 310)], 290],
    [
      'a horizontal fold',
      [{ kind: 'fold', left: 0, right: 600, top: 390, bottom: 410 } as DisplayFeature],
      null,
    ],
    ['a cutout', [hinge(290, 310, 'cutout')], null],
    ['a hinge at the left edge', [hinge(0, 20)], null],
    ['a cutout before a hinge', [hinge(10, 30, 'cutout'), hinge(290, 310)], 290],
  ])('%s', (_, features, left) => {
    expect(verticalFold(features)?.left ?? null).toBe(left);
  });

  // Without a hinge the controls take 36 % of the row, kept within 280 to 360: 900 gives 324,
  // while 700 gives 252 and is raised to 280. With the hinge at 290-310 and the row starting at
  // 16, the scene is 290 - 16 - 12 = 262 and the gap 20 + 24 = 44. The last three cases force the
  // clamps, where the controls shrink, down to 0 if need be.
  it.each([
    ['no hinge', 900, 0, null, { scene: 900 - 16 - 324, gap: 16, controls: 324 }],
    ['no hinge, narrow row', 700, 0, null, { scene: 700 - 16 - 280, gap: 16, controls: 280 }],
    ['a hinge at 290-310 in a row from 16', 568, 16, hinge(290, 310), { scene: 262, gap: 44, controls: 262 }],
    ['a hinge beyond the row', 568, 0, hinge(2000, 2020), { scene: 368, gap: 44, controls: 156 }],
    ['a hinge wider than the row', 568, 0, hinge(100, 1400), { scene: 160, gap: 408, controls: 0 }],
    ['a row narrower than both minimums', 150, 0, hinge(60, 80), { scene: 150, gap: 0, controls: 0 }],
  ])('%s', (_, width, origin, fold, widths) => {
    const w = splitWidths(width, origin, fold);
    expect(w).toEqual(widths);
    expect(w.scene + w.gap + w.controls).toBeLessThanOrEqual(width);
  });
});

describe('tide ticks', () => {
  // The calls share `marks`, so their order matters. The tick at 50 counts from the accepted one
  // at 16, not the dropped one at 40, giving 0.034 s. With the flag true even a 50 ms gap is
  // dropped.
  it('the first tick advances nothing, the throttle drops close ticks, and a long gap counts 0.25 s', () => {
    const marks = { lastTick: 0, lastAccepted: 0 };
    expect(tideTick(marks, 16, false)).toBe(0);
    expect(tideTick(marks, 40, false)).toBeNull();
    expect(tideTick(marks, 50, false)).toBeCloseTo(0.034, 9);
    expect(tideTick(marks, 100, true)).toBeNull();
    expect(tideTick(marks, 5000, true)).toBe(0.25);
  });
});
