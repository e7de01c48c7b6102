/*
 * Checks the water's arithmetic and drawing without a view. The throughput scale and the targets
 * are compared with worked numbers, and the motion is stepped by hand with fixed time steps, so no
 * timers are involved. The painter draws into a recording context, whose list of operations is
 * then counted or searched for bad coordinates.
 */
import { describe, expect, it } from 'vitest';
import { blueOf } from '../../core/theme/ov_colors';
import { RecordingContext } from '../immersive';
import {
  frac,
  TideFrame,
  TidePainter,
  type TidePhase,
  TideTarget,
  tideCyan,
  tideGrey,
  tideLevel,
  tidePink,
} from './tide_wave_painter';

describe('tideLevel', () => {
  // Each level is ln(mbps + 1) / ln(501), so 1 Mbps gives 0.6931 / 6.2166 = 0.1115. Zero, negative
  // and NaN input give 0, and anything from 500 up gives 1.
  it.each([
    [0, 0],
    [-5, 0],
    [Number.NaN, 0],
    [1, 0.1115],
    [10, 0.3858],
    [100, 0.7426],
    [500, 1],
    [5000, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])('%s Mbps gives %s', (mbps, level) => {
    expect(tideLevel(mbps)).toBeCloseTo(level, 3);
  });
});

describe('TideTarget.of', () => {
  // The last three columns are level, speed and direction. Idle, ping and failed ignore the
  // throughput, and upload differs from download in its direction alone.
  it.each<[TidePhase, number, number, number, number]>([
    ['idle', 100, 0.34, 0.6, 1],
    ['ping', 100, 0.4, 0.8, 1],
    ['download', 500, 1, 1.35, 1],
    ['download', 0, 0.38, 0.75, 1],
    ['upload', 500, 1, 1.35, -1],
    ['done', 500, 0.65, 0.6, 1],
    ['failed', 500, 0.2, 0.3, 1],
  ])('%s at %s Mbps', (phase, mbps, level, speed, direction) => {
    const t = TideTarget.of(phase, null, mbps);
    expect([t.level, t.speed, t.direction]).toEqual([
      expect.closeTo(level, 9),
      expect.closeTo(speed, 9),
      direction,
    ]);
  });

  it('keeps its own cyan and pink without an accent, and tints both with one', () => {
    expect(TideTarget.of('download', null, 1).color).toBe(tideCyan);
    expect(TideTarget.of('upload', null, 1).color).toBe(tidePink);
    expect(TideTarget.of('failed', 0xff9b6bff, 1).color).toBe(tideGrey);
    expect(TideTarget.of('download', 0xff9b6bff, 1).color).toBe(0xff9b6bff);
    const up = TideTarget.of('upload', 0xff9b6bff, 1).color;
    expect(blueOf(up)).toBe(Math.round(0xff + (0xff - 0xff) * 0.38));
    // Red goes 38% of the way to white: 155 + 100 * 0.38 = 193. Blue, checked above, is already
    // 255 and stays there.
    expect((up >>> 16) & 0xff).toBe(Math.round(0x9b + (0xff - 0x9b) * 0.38));
  });
});

describe('TideFrame', () => {
  it('a zero step moves nothing, yet still tells its listeners', () => {
    const f = new TideFrame();
    let heard = 0;
    f.addListener(() => heard++);
    f.step(TideTarget.of('download', null, 500), 0);
    expect([f.level, f.speed, f.clock]).toEqual([0.34, 0.6, 0]);
    expect(heard).toBe(1);
  });

  // At equal throughput both phases have the same level and speed, so direction and colour are all
  // that change. Twelve steps make 0.396 seconds, after which the direction has eased from 1 to
  // about -0.96.
  it('turning from download to upload reverses the travel smoothly, the level staying put', () => {
    const f = new TideFrame();
    f.snapTo(TideTarget.of('download', null, 100));
    const level = f.level;
    const up = TideTarget.of('upload', null, 100);
    const clocks: number[] = [];
    for (let i = 0; i < 12; i++) {
      f.step(up, 0.033);
      clocks.push(f.clock);
    }
    expect(f.level).toBeCloseTo(level, 9);
    expect(f.direction).toBeLessThan(-0.9);
    // The clock slowed, stopped and ran back within about a third of a second.
    expect(clocks[11]).toBeLessThan(Math.max(...clocks));
    // The colour eases more slowly than the motion, so it gets twenty more steps, about 1.06
    // seconds in all, before its red must be above 0xf0.
    for (let i = 0; i < 20; i++) f.step(up, 0.033);
    expect(f.color >>> 16).toBeGreaterThan(0xfff0);
  });

  it('snapping takes the target at once and leaves the clock alone', () => {
    const f = new TideFrame();
    f.clock = 3;
    f.snapTo(TideTarget.failed);
    expect([f.level, f.speed, f.direction, f.color, f.clock]).toEqual([0.2, 0.3, 1, tideGrey, 3]);
  });
});

describe('TidePainter', () => {
  // A plain object is enough, because the painter reads just the level, clock and colour.
  const frame = (clock = 1.5, level = 0.6) => ({ level, clock, color: tideCyan });
  const paint = (economy: boolean, w = 600, h = 460, f = frame()) => {
    const ctx = new RecordingContext();
    new TidePainter(economy).paint(ctx.asPaint(), w, h, f);
    return ctx;
  };

  it.each([
    [1, 460],
    [600, 1.9],
    [Number.NaN, 460],
  ])('a canvas of %s × %s draws nothing', (w, h) => {
    expect(paint(false, w, h).ops).toEqual([]);
  });

  it.each([
    // a line per row, three glow strokes under the front one, the cross lines, the baseline; a
    // body per row, the droplets and their halos
    [false, 30 + 3 + 2, 30 + 64 + 8],
    [true, 18 + 2, 18 + 28],
  ])('economy %s: strokes and fills', (economy, strokes, fills) => {
    // The background glow uses fillRect and so is not among the fills. Halos belong to every ninth
    // droplet, counting from 0, which makes 8 of 64; economy mode draws none.
    const ctx = paint(economy);
    expect(ctx.opsOf('stroke')).toHaveLength(strokes);
    expect(ctx.opsOf('fill')).toHaveLength(fills);
  });

  // A long upload can drive the clock below zero, and the droplets' depth must still wrap into its
  // range.
  it('the clock running backwards keeps every droplet inside the water, at a finite place', () => {
    const ctx = paint(false, 600, 460, frame(-37.3, 1));
    expect(ctx.opsOf('nonFinitePoint')).toEqual([]);
    const drops = ctx.opsOf('arc').map((o) => o.args as number[]);
    expect(drops).toHaveLength(64 + 8);
    for (const [, y, r] of drops) {
      expect(r).toBeGreaterThan(0);
      // Canvas y grows downwards, so this bounds the droplets at the bottom edge.
      expect(y).toBeLessThan(460);
    }
    expect(frac(-0.25)).toBe(0.75);
  });
});
