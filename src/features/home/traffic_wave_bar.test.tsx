// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { stringsEn } from '../../core/i18n/strings_en';
import { lerpColor } from '../../core/theme/ov_colors';
import { RecordingContext } from '../immersive';
import {
  _WaveFillPainter,
  TrafficWaveBar,
  trafficColor,
  trafficFraction,
  waveCrest,
} from './traffic_wave_bar';

/**
 * Alpha is the leading byte in these colour numbers, while the CSS text checked below puts it
 * last.
 */
const accent = 0xff7ceee8;
const gib = 1_073_741_824n;

afterEach(cleanup);

describe('the fraction and its colour', () => {
  // A missing or non-positive limit gives null, which differs from 0 for nothing used, though both
  // keep the accent. At 85% the blend from amber to red is (0.85 - 0.7) / 0.3 = 0.5.
  it.each([
    ['no limit', 5n, null, null, accent],
    ['a zero limit', 5n, 0n, null, accent],
    ['a negative limit', 5n, -10n, null, accent],
    ['nothing used', 0n, 100n, 0, accent],
    ['70 %', 70n, 100n, 0.7, 0xffffb23f],
    ['85 %', 85n, 100n, 0.85, lerpColor(0xffffb23f, 0xffff5c6c, 0.5)],
    ['above the limit', 300n, 100n, 1, 0xffff5c6c],
  ] as const)('%s', (_name, used, limit, fraction, color) => {
    const f = trafficFraction(used, limit);
    if (fraction === null) expect(f).toBeNull();
    else expect(f).toBeCloseTo(fraction, 12);
    expect(trafficColor(f, accent)).toBe(color);
  });

  it('divides 64-bit amounts as numbers', () => {
    // Both amounts exceed the range where doubles hold every integer, but powers of two convert
    // exactly, so the exact comparison holds.
    expect(trafficFraction(2n ** 62n, 2n ** 63n)).toBe(0.5);
  });
});

describe('the wave', () => {
  // The crest adds a sine of amplitude a and one of half that, hence the bound of 1.5 a.
  it('swings at most 1.5 amplitudes around the rest line, 41 points across', () => {
    for (const [unlimited, a] of [
      [false, 3.5],
      [true, 2.5],
    ] as const) {
      let worst = 0;
      // Covers six seconds, one full period of the larger sine, in quarter-second steps.
      for (let t = 0; t < 6; t += 0.25) {
        // Height 40 at fill 0.5 puts the rest line at y = 20, the value subtracted below.
        const crest = waveCrest(200, 40, 0.5, t, unlimited);
        expect(crest).toHaveLength(41);
        expect(crest[0]?.[0]).toBe(0);
        expect(crest[40]?.[0]).toBe(200);
        for (const [, y] of crest) worst = Math.max(worst, Math.abs(y - 20));
      }
      expect(worst).toBeLessThanOrEqual(1.5 * a + 1e-9);
      // Passing a itself shows that the second sine really contributes.
      expect(worst).toBeGreaterThan(a);
    }
  });

  it('above the limit rests on the top edge; empty on the bottom edge', () => {
    const full = waveCrest(100, 40, 1, 0, false).map(([, y]) => y);
    const empty = waveCrest(100, 40, 0, 0, false).map(([, y]) => y);
    // The limited wave has a = 3.5, so it may stray 1.5 × 3.5 = 5.25 from its edge.
    expect(Math.max(...full.map(Math.abs))).toBeLessThanOrEqual(5.25);
    expect(Math.max(...empty.map((y) => Math.abs(y - 40)))).toBeLessThanOrEqual(5.25);
  });

  it('paints a filled gradient body and a stroked crest in the colour', () => {
    const ctx = new RecordingContext();
    new _WaveFillPainter(0.3, 0xffffb23f, false).paint(ctx as never, 100, 40, 1);
    const fills = ctx.ops.filter((o) => o.op === 'fill');
    const strokes = ctx.ops.filter((o) => o.op === 'stroke');
    expect(fills).toHaveLength(1);
    expect(strokes).toHaveLength(1);
    // An alpha of 0.9 is 229.5 of 255, rounded to 230, which is e6 in hex.
    expect(strokes[0]?.strokeStyle).toBe('#ffb23fe6');
    expect(strokes[0]?.lineWidth).toBe(1.4);
  });
});

describe('TrafficWaveBar', () => {
  it.each([
    [3n * gib, 10n * gib, '3 GB / 10 GB'],
    [0n, null, '0 MB / Unlimited'],
  ] as const)('labels %s against %s', (used, limit, text) => {
    // With a null limit there is no fraction, yet the label must still give the used amount.
    render(<TrafficWaveBar used={used} limit={limit} strings={stringsEn} />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});
