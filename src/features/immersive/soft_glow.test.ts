/*
 * Checks the numbers behind soft strokes and halos first, then the drawing calls made from them.
 * The drawing tests hand a RecordingContext to the draw functions and read back the recorded
 * operations, so the results are compared as plain data. Inputs that must show nothing are proved
 * by an empty record.
 */
import { describe, expect, it } from 'vitest';
import { type RecordedGradient, RecordingContext } from './recording_context';
import { _erf, _layers, _peak, drawOuterGlow, drawSoftPath, drawSoftRing, glowStops } from './soft_glow';

describe('_erf', () => {
  it.each([
    [0, 0],
    [0.5, 0.5205],
    [1, 0.8427],
    [2, 0.9953],
    [-1, -0.8427],
  ])('erf(%s) ≈ %s', (x, v) => {
    expect(_erf(x)).toBeCloseTo(v, 3);
  });
});

describe('soft layers', () => {
  it('give outer, middle and core strokes with 0.3, 0.3 and 0.42 of the peak', () => {
    const peak = _peak(4, 6);
    expect(_layers(4, 6)).toEqual([
      [28, 0.3 * peak],
      [16, 0.3 * peak],
      [4, 0.42 * peak],
    ]);
    // The sign factor in _erf makes this exactly 0; the polynomial alone would leave about 1e-9.
    expect(_peak(0, 6)).toBe(0);
    expect(_peak(1000, 6)).toBeCloseTo(1, 9);
  });

  it('a path or ring of width 0 draws nothing; a wide one strokes three layers', () => {
    const ctx = new RecordingContext();
    const line = (c: RecordingContext['asPaint'] extends () => infer P ? P : never) => {
      c.moveTo(0, 0);
      c.lineTo(10, 0);
    };
    // Width 0 still gives an outer layer 24 wide (0 + 4 × 6); it is skipped because the peak, and
    // so its opacity, is 0.
    drawSoftPath(ctx.asPaint(), line, 0xffff0000, 0);
    drawSoftRing(ctx.asPaint(), 5, 5, 0xffff0000, 10, 0);
    expect(ctx.opsOf('stroke')).toEqual([]);
    drawSoftRing(ctx.asPaint(), 5, 5, 0xffff0000, 10, 6);
    expect(ctx.opsOf('stroke').map((o) => o.lineWidth)).toEqual([38, 22, 6]);
  });

  it('a ring of negative radius draws nothing and never throws', () => {
    const ctx = new RecordingContext();
    // A canvas arc throws on a negative radius, so the ring must return before it starts a path.
    drawSoftRing(ctx.asPaint(), 5, 5, 0xffff0000, -3, 6);
    expect(ctx.ops).toEqual([]);
  });
});

describe('drawOuterGlow', () => {
  it('stops: clear inside r, half opacity at r, Gaussian steps at f and 2f, zero at 3f', () => {
    const stops = glowStops(10, 5);
    // R = 10 + 3 × 5 = 25, so the stops fall at 10/25, 15/25 and 20/25; the repeated 0.4 makes a
    // hard edge at r.
    expect(stops.map(([at]) => at)).toEqual([0, 0.4, 0.4, 0.6, 0.8, 1]);
    expect(stops.map(([, a]) => a)).toEqual([0, 0, 0.5, 0.5 * Math.exp(-0.5), 0.5 * Math.exp(-2), 0]);
    const ctx = new RecordingContext();
    drawOuterGlow(ctx.asPaint(), 0, 0, 0x80ffffff, 10, 5);
    const fill = ctx.opsOf('fill')[0];
    const g = fill.fillStyle as RecordedGradient;
    expect(g.args).toEqual([0, 0, 0, 0, 0, 25]);
    // Alpha 0x80 is 128, and half of it is 64, or 0x40.
    expect(g.stops[2]).toEqual([0.4, '#ffffff40']);
  });

  it.each([
    ['falloff 0', 10, 0],
    ['radius and falloff 0', 0, 0],
    ['a negative radius', -4, 0],
  ])('%s draws nothing', (_, r, f) => {
    const ctx = new RecordingContext();
    drawOuterGlow(ctx.asPaint(), 0, 0, 0xffffffff, r, f);
    expect(ctx.opsOf('fill')).toEqual([]);
  });
});
