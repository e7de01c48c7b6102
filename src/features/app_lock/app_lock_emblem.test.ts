/*
 * Runs the emblem's painting against a recording context and checks the drawing operations it
 * leaves behind, so no real canvas is needed. The `paint` helper fixes the canvas and the accent
 * and hands back the rings and strokes, while the two colour readers split a recorded style into
 * its alpha and its rgb part. Time stays at 0 throughout, which leaves the scan state, the burst
 * and the radius as the inputs that vary.
 */
import { describe, expect, it } from 'vitest';
import { type RecordedGradient, RecordingContext } from '../immersive';
import type { Scan } from './app_lock_controller';
import { paintScan, shakeOffset } from './app_lock_emblem';

const accent = 0xff7ceee8;
const r = 64;

/**
 * The canvas is three radii wide, which puts the centre at 1.5 × radius: 96 for the default 64.
 * The first arc belongs to the glow's disc and is dropped, leaving the rings.
 */
function paint(scan: Scan, t: number, b: number, radius = r) {
  const ctx = new RecordingContext();
  paintScan(ctx.asPaint(), 3 * radius, 3 * radius, t, b, scan, accent, radius);
  const rings = ctx.opsOf('arc').slice(1);
  const strokes = ctx.opsOf('stroke');
  return { ctx, rings, strokes };
}

// Canvas colours are "#rrggbbaa".
const alphaOf = (style: unknown) => Number.parseInt(String(style).slice(7, 9), 16) / 255;
const rgbOf = (style: unknown) => String(style).slice(0, 7);

describe('paintScan', () => {
  it.each([
    ['scanning', [0.55, 0.48, 0.41], '#7ceee8'],
    ['idle', [0.28, 0.21, 0.14], '#7ceee8'],
    ['failed', [0.28, 0.21, 0.14], '#ffb23f'],
  ] as const)('%s: three rings of 1.2 px in the state colour at their alphas', (scan, alphas, colour) => {
    const { rings, strokes } = paint(scan, 0, 0);
    // At time 0 the wobble is only the phase term, so ring 1 is 57.6 + sin(2.1) × 1.92, about
    // 59.26. `toEqual` allows no tolerance here.
    expect(rings.map((o) => o.args[2])).toEqual(
      [0.74 * r, 0.74 * r + 0.16 * r, 1.06 * r].map((x, k) => {
        return x + Math.sin(2.1 * k) * 0.03 * r;
      }),
    );
    expect(strokes.map((o) => o.lineWidth)).toEqual([1.2, 1.2, 1.2]);
    strokes.forEach((o, k) => {
      expect(rgbOf(o.strokeStyle)).toBe(colour);
      expect(alphaOf(o.strokeStyle)).toBeCloseTo(alphas[k]!, 2);
    });
  });

  it('the glow is brighter while scanning, and only scanning sweeps the line', () => {
    const scanning = paint('scanning', 0, 0).ctx;
    const glow = scanning.opsOf('fill')[0]!.fillStyle as RecordedGradient;
    expect(alphaOf(glow.stops[0]![1])).toBeCloseTo(0.2, 2);
    expect(alphaOf(glow.stops[1]![1])).toBe(0);
    const idleGlow = paint('idle', 0, 0).ctx.opsOf('fill')[0]!.fillStyle as RecordedGradient;
    expect(alphaOf(idleGlow.stops[0]![1])).toBeCloseTo(0.12, 2);
    const band = scanning.opsOf('fillRect');
    // At time 0 the line is at the centre, where its half-width is sqrt(0.6) × 64, about 49.57.
    // The band therefore starts near 46.43 and is about 99.15 wide.
    const h = Math.sqrt(0.6) * r;
    expect(band).toHaveLength(1);
    expect(band[0]!.args[0]).toBeCloseTo(1.5 * r - h);
    expect(band[0]!.args[2]).toBeCloseTo(2 * h);
    expect(band[0]!.args[3]).toBe(14);
    expect(paint('idle', 0, 0).ctx.opsOf('fillRect')).toHaveLength(0);
    // A radius so small that the band would be under a pixel wide draws none.
    expect(paint('scanning', 0, 0, 1).ctx.opsOf('fillRect')).toHaveLength(0);
  });

  it('success widens the rings and fades them out with the burst', () => {
    const half = paint('success', 0, 0.5);
    // Outer rings widen faster: halfway through, ring 0 grows by 17.5% and ring 2 by 32.5%.
    expect(half.rings[0]!.args[2]).toBeCloseTo(0.74 * r * (1 + 0.5 * 0.35));
    expect(half.rings[2]!.args[2]).toBeCloseTo((1.06 * r + Math.sin(4.2) * 0.03 * r) * (1 + 0.5 * 0.65));
    expect(alphaOf(half.strokes[0]!.strokeStyle)).toBeCloseTo(0.14, 2);
    expect(rgbOf(half.strokes[0]!.strokeStyle)).toBe('#57cfc8');
    expect(paint('success', 0, 1).strokes).toHaveLength(0);
  });

  it('a failure shakes the centre three times, dying out; nothing moves before or after', () => {
    // At 1/12 the sine is at its first peak of 1, so the offset is 6 × 11/12 = 5.5.
    expect(shakeOffset('failed', 1 / 12)).toBeCloseTo(5.5);
    expect(shakeOffset('failed', 0)).toBe(0);
    expect(shakeOffset('failed', 1)).toBe(0);
    expect(shakeOffset('scanning', 1 / 12)).toBe(0);
    const centre = paint('failed', 0, 1 / 12).rings[0]!.args[0];
    expect(centre).toBeCloseTo(1.5 * r + 5.5);
  });
});
