/*
 * Checks the throughput chart's axis scale, curve points and drawing, along with the shared spline
 * and the sparklines. Samples are placed by their age before a fixed right edge, so no result
 * depends on the real time. `fields` fills in a complete set of chart inputs that a case can
 * override, and `paint` runs the painter on a `CurveRecording`, whose recorded operations and
 * paths are then inspected. Strokes are told apart by line width or by their position in the
 * drawing order, so changing either in the painter affects these tests.
 */
import { describe, expect, it } from 'vitest';
import { RateSample } from '../../services/vpn/live_metrics';
import { smoothPath } from './chart_paint';
import { MiniWavePainter, sparkCurrent, tail } from './mini_wave';
import { CurveRecording } from './test_fixtures/curve_recording';
import {
  chartPoints,
  fmtAxis,
  niceMaxMbps,
  type ThroughputChartFields,
  ThroughputChartPainter,
} from './throughput_chart';

const edge = 1_000_000_000;
const mbps = (m: number) => m * 1_000_000;
/**
 * `ago` is in milliseconds before the edge, and a negative value puts the sample after it. Rates
 * are given in Mbps and stored in bits per second.
 */
const s = (ago: number, down: number, up = 0) => new RateSample(edge - ago, mbps(down), mbps(up));

/**
 * `extra` is spread last, so a case's values win over the defaults.
 */
function fields(rates: RateSample[], extra: Partial<ThroughputChartFields> = {}): ThroughputChartFields {
  return {
    rates,
    windowMs: 60_000,
    rightEdgeMs: edge,
    yMaxMbps: 10,
    windowMinutes: 1,
    minLabel: 'min',
    nowLabel: 'now',
    scrubX: null,
    upColor: 0xffff344e,
    ...extra,
  };
}

function paint(f: ThroughputChartFields, w = 400, h = 190) {
  const ctx = new CurveRecording();
  new ThroughputChartPainter(f).paint(ctx.asChart(), w, h);
  return ctx;
}

describe('axis scale', () => {
  // The expected values step through 1, 2 and 5 times a power of ten. A value already on a step
  // stays there, and zero, negative or non-finite input falls back to 0.1.
  it.each([
    [0.05, 0.1],
    [0.1, 0.1],
    [0.3, 0.5],
    [1.1, 2],
    [2, 2],
    [3.3, 5],
    [7, 10],
    [12, 20],
    [120, 200],
    [1000, 1000],
    [0, 0.1],
    [-4, 0.1],
    [Number.NaN, 0.1],
    [Number.POSITIVE_INFINITY, 0.1],
  ])('niceMaxMbps(%s) = %s', (v, expected) => {
    expect(niceMaxMbps(v)).toBeCloseTo(expected, 9);
  });

  it.each([
    [0.5, ['0', '0.25', '0.5']],
    [2, ['0', '1.0', '2.0']],
    [20, ['0', '10', '20']],
    [0.1, ['0', '0.05', '0.1']],
  ])('labels for a maximum of %s, bottom to top', (max, labels) => {
    expect([0, 0.5, 1].map((f) => fmtAxis(max * f))).toEqual(labels);
  });

  it('peakMbps counts samples up to 2 s beyond either edge of the window and skips non-finite rates', () => {
    // The window is 60 s, so 62,001 ms before the edge and 2,001 ms after it are each 1 ms too
    // far, which excludes 90 and 80. Of the rest, the 5 at 1,999 ms after the edge beats the
    // upload rate of 4.
    const rates = [
      s(62_001, 90),
      s(61_999, 3, 4),
      s(30_000, Number.POSITIVE_INFINITY),
      s(10_000, 2, Number.NaN),
      s(-1_999, 5),
      s(-2_001, 80),
    ];
    expect(ThroughputChartPainter.peakMbps(rates, edge, 60_000)).toBe(5);
    expect(ThroughputChartPainter.peakMbps([], edge, 60_000)).toBe(0);
    expect(ThroughputChartPainter.peakMbps([s(0, Number.NaN)], edge, 60_000)).toBe(0);
  });
});

describe('chart points', () => {
  // The second and third sample cases pin the limit for holding the last value: at 2,999 ms it is
  // carried to the edge, at 3,000 ms it isn't. In the last case, only the nearer of the two
  // samples before the window is kept.
  it.each([
    ['no samples', [], []],
    ['every sample after the edge', [s(-100, 1)], []],
    ['one recent sample is held flat to the edge', [s(2999, 4)], [edge - 2999, edge]],
    ['one sample 3 s old ends the curve where it is', [s(3000, 4)], [edge - 3000]],
    [
      'the last sample before the window enters from beyond its left edge',
      [s(70_000, 1), s(65_000, 1), s(30_000, 1)],
      [edge - 65_000, edge - 30_000],
    ],
  ])('%s', (_, rates, times) => {
    expect(chartPoints(rates, edge, 60_000).map((p) => p.t)).toEqual(times);
  });

  it('a later sample pulls the edge value along a smoothstep, so the right end never jumps', () => {
    // The last earlier sample lies u of the way from itself to the later one.
    const last = (u: number) => {
      // Placing this sample u seconds before the edge and the next one a second later puts the
      // edge exactly u of the way between them.
      const l = new RateSample(edge - u * 1000, 0, 0);
      const n = new RateSample(l.at + 1000, mbps(10), 0);
      return chartPoints([l, n], edge, 60_000).at(-1)!.down / 1e6;
    };
    expect(last(0)).toBeCloseTo(0, 9);
    // Halfway can't tell a smoothstep from a straight line, as both give 5. At a quarter, the
    // smoothstep gives 10 × 0.0625 × 2.5 = 1.5625, where a straight line would give 2.5.
    expect(last(0.5)).toBeCloseTo(5, 9);
    expect(last(0.25)).toBeCloseTo(10 * 0.25 * 0.25 * 2.5, 9);
  });
});

describe('chart paint', () => {
  const strokes = (ctx: CurveRecording) => ctx.paths.filter((p) => p.op === 'stroke');

  it('without points draws the grid and the six labels only', () => {
    // The only sample lies after the edge, so it yields no curve points. The three strokes left
    // are the grid lines.
    const ctx = paint(fields([s(-100, 1)]));
    expect(strokes(ctx)).toHaveLength(3);
    expect(ctx.opsOf('fillText').map((o) => o.args[0])).toEqual([
      '0',
      '5.0',
      '10',
      'Mbps',
      '\u22121 min',
      'now',
    ]);
    expect(ctx.opsOf('clip')).toHaveLength(0);
  });

  it('draws a rate above the maximum at the top of the plot, never above it', () => {
    const ctx = paint(fields([s(10_000, 500), s(500, 500)]));
    const ys = ctx.paths.flatMap((p) => p.points.map(([, y]) => y));
    expect(Math.min(...ys.filter((y) => y > -100))).toBeGreaterThanOrEqual(8 - 14);
    // The crest is picked out by its line width of 1.6. At 500 Mbps on a scale of 10, every one of
    // its points has to be held at y = 8, the top of the plot.
    const crest = strokes(ctx).filter((p) => p.width === 1.6)[0];
    expect(crest.points.every(([, y]) => y === 8)).toBe(true);
  });

  it.each([
    ['a non-finite maximum', { yMaxMbps: Number.NaN }],
    ['an absurd maximum', { yMaxMbps: Number.POSITIVE_INFINITY }],
    ['a zero window', { windowMs: 0 }],
  ])('%s never puts a non-finite point on the canvas', (_, extra) => {
    const ctx = paint(fields([s(20_000, 3, 1), s(1000, Number.POSITIVE_INFINITY, 2)], extra));
    expect(ctx.opsOf('nonFinitePoint')).toEqual([]);
    // The grid accounts for three paths, so more than three shows that something besides the grid
    // was still drawn for these inputs.
    expect(ctx.paths.length).toBeGreaterThan(3);
  });

  it('draws each series as two ghosts, a body, ten contours, foam, glow and crest, inside the plot clip', () => {
    // Twenty samples a second apart run from 19 s before the edge to the edge itself, with
    // download rates cycling through 2, 3 and 4 and a steady upload of 1.
    const rates = Array.from({ length: 20 }, (_, i) => s(19_000 - i * 1000, 2 + (i % 3), 1));
    const ctx = paint(fields(rates));
    const crests = strokes(ctx).filter((p) => p.width === 1.6);
    expect(crests).toHaveLength(2);
    // Ten contours for each of the two series.
    expect(strokes(ctx).filter((p) => p.width === 0.6)).toHaveLength(20);
    expect(ctx.opsOf('clip')).toHaveLength(3);
    // The curve ends at the right edge.
    expect(crests[0].points.at(-1)![0]).toBeCloseTo(400, 9);
  });

  // Positions outside 0 to 1 are held at the ends of the plot, which spans x from 34 to 400 here.
  // The middle is 34 + 0.5 × 366 = 217.
  it.each([
    [-1, 34],
    [0.5, 217],
    [3, 400],
  ])('a scrub at %s draws its line at x = %s', (scrubX, x) => {
    const ctx = paint(fields([], { scrubX }));
    // With no samples there is no curve, and the scrub line is expected to be the last stroke,
    // after the grid.
    const line = strokes(ctx).at(-1)!;
    expect(line.points).toEqual([
      [x, 8],
      [x, 168],
    ]);
  });

  it.each([
    [1, 190],
    [400, 1.5],
  ])('a canvas of %s × %s draws nothing', (w, h) => {
    // The list of operations must be completely empty, so the size check has to come before any
    // recorded call.
    expect(paint(fields([s(1000, 1)]), w, h).ops).toEqual([]);
  });
});

describe('smoothPath', () => {
  it('is a Catmull-Rom spline with the end points repeated', () => {
    const calls: number[][] = [];
    const ctx = {
      moveTo: (...a: number[]) => calls.push(['M', ...a] as never),
      bezierCurveTo: (...a: number[]) => calls.push(a),
    };
    smoothPath(ctx as never, [
      { x: 0, y: 0 },
      { x: 6, y: 6 },
      { x: 12, y: 0 },
    ]);
    // Control points lie a sixth of the neighbours' difference away from each point. At (6, 6) the
    // neighbours differ by (12, 0), giving (4, 6) before it and (8, 6) after it. At the first
    // point the repeated end leaves a difference of (6, 6), hence (1, 1).
    expect(calls).toEqual([
      ['M', 0, 0],
      [1, 1, 4, 6, 6, 6],
      [8, 6, 11, 1, 12, 0],
    ]);
  });
});

describe('sparklines', () => {
  const draw = (values: number[], dashed = false) => {
    const ctx = new CurveRecording();
    new MiniWavePainter(values, 0xff7ceee8, dashed).paint(ctx.asChart(), 100, 26);
    return ctx;
  };

  // The last case has two values but only one finite one, so it must behave like a single value.
  it.each([[[]], [[3]], [[Number.NaN, 4]]])(
    '%j shows only the dashed baseline at 70 %% of the height',
    (values) => {
      const ctx = draw(values);
      expect(ctx.paths).toHaveLength(1);
      const ys = new Set(ctx.paths[0].points.map(([, y]) => y));
      expect([...ys]).toEqual([0.7 * 26]);
      // The first two dashes, each 3 long with a gap of 3. The height is 0.7 × 26 = 18.2.
      expect(ctx.paths[0].points.slice(0, 4)).toEqual([
        [0, 18.2],
        [3, 18.2],
        [6, 18.2],
        [9, 18.2],
      ]);
    },
  );

  it('equal values are a flat line at 85 % of the height', () => {
    // The last path is the stroked line, since the filled area is painted before it.
    const line = draw([0, 0, 0, 0]).paths.at(-1)!;
    expect(line.points.every(([, y]) => y === 0.85 * 26)).toBe(true);
  });

  it('a dashed series is drawn as dashes with no fill', () => {
    const ctx = draw([0, 100, 0], true);
    expect(ctx.paths.map((p) => p.op)).toEqual(['stroke']);
    // A solid line through three values would record only three points, so more than six shows
    // that the segments were broken into dashes.
    expect(ctx.paths[0].points.length).toBeGreaterThan(6);
  });

  it('a series growing from 39 to 40 glides from the right-aligned old one', () => {
    const from = Array.from({ length: 39 }, (_, i) => i);
    const to = Array.from({ length: 40 }, (_, i) => i + 100);
    const start = sparkCurrent(from, to, 0);
    // The new series has one more slot than the old, so its first two slots both start from the
    // oldest value, and slot 39 starts from old slot 38.
    expect(start[0]).toBe(0);
    expect(start[1]).toBe(0);
    expect(start[39]).toBe(38);
    expect(sparkCurrent(from, to, 1)).toEqual(to);
  });

  it('a full series shifted by one sample moves every point one step left', () => {
    const from = Array.from({ length: 40 }, (_, i) => i);
    // Appending 40 and keeping the last 40 values drops the 0, so `to` runs from 1 to 40.
    const to = tail([...from, 40], 40);
    expect(to).toHaveLength(40);
    expect(sparkCurrent(from, to, 0)).toEqual(from);
    // Slot 0 goes from 0 to 1, so partway through the glide it has to lie strictly between them.
    const mid = sparkCurrent(from, to, 0.5);
    expect(mid[0]).toBeGreaterThan(0);
    expect(mid[0]).toBeLessThan(1);
  });
});
