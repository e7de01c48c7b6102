/*
 * Checks the backdrop's two pure rules without rendering: which tint a page colour and wave
 * palette give, and how the energy maps to the waves.
 */
import { describe, expect, it } from 'vitest';
import { backdropTint, backdropWaveEnergy } from './ocean_background';

describe('OceanBackground', () => {
  const red = 0xffd52b1e;
  const flag = { color: red, palette: [red, 0xffffffff, 0xff0039a6] };
  it.each([
    [
      'the flag band when the page follows the wave colour',
      undefined,
      flag,
      { kind: 'band', colors: flag.palette },
    ],
    ['the same when the page passes the wave colour itself', red, flag, { kind: 'band' }],
    [
      'a glow when the page passes a colour of its own',
      0xff00ff00,
      flag,
      { kind: 'glow', color: 0xff00ff00 },
    ],
    [
      'a glow for a one-colour palette',
      undefined,
      { color: red, palette: [red] },
      { kind: 'glow', color: red },
    ],
    ['waves only without any colour', undefined, { color: undefined, palette: [] }, null],
  ] as const)('%s', (_name, color, wave, tint) => {
    const got = backdropTint(color, wave);
    // Null gets its own check because `toMatchObject` needs an object; it also ignores unlisted
    // fields, so the second row checks only the kind.
    if (tint === null) expect(got).toBeNull();
    else expect(got).toMatchObject(tint);
  });

  it.each([
    [0.9, 0.45],
    [1.6, 0.625],
    [-10, 0.3],
    [10, 1],
    [Number.NaN, 0.475],
  ])('a backdrop energy of %s moves the waves at %s', (energy, wave) => {
    // For 1.6: 0.7 × 0.25 + 0.45 = 0.625; NaN counts as 1.
    expect(backdropWaveEnergy(energy)).toBeCloseTo(wave);
  });
});
