/*
 * Follows a country code through the colour functions: the raw flag colours, the single accent,
 * the interface palette and the first chromatic colour of a list. Expected results are either
 * exact colours or a source hue plus a permitted range of saturation and lightness. The flag table
 * reaches these tests through the import of `putFlagColorTable`'s shared state or not at all, so
 * codes with a row depend on it being in place. The last group runs odd texts and then every table
 * code through the same functions.
 */
import { describe, expect, it } from 'vitest';
import { flagColorShareRows } from './flag_color_shares';
import { accentColorFor, firstChromatic, flagChromatics, flagColorsFor, flagUiPalette } from './flag_colors';
import { fromHsl, lerpColor, toHsl } from './ov_colors';

const hueOf = (c: number) => toHsl(c).hue;

/** An accent lies in the accent range: saturation 0.65 to 0.85, lightness 0.5 to 0.6. */
function expectAccentRange(c: number): void {
  // The bounds are 0.005 wider than the range itself, because rounding to 8-bit channels shifts
  // the values slightly when the colour is converted back.
  const { saturation, lightness } = toHsl(c);
  expect(saturation).toBeGreaterThanOrEqual(0.645);
  expect(saturation).toBeLessThanOrEqual(0.855);
  expect(lightness).toBeGreaterThanOrEqual(0.495);
  expect(lightness).toBeLessThanOrEqual(0.605);
}

/** A harmonised chromatic colour keeps the hue with saturation 0.6 to 0.85 and lightness 0.5 to 0.62. */
function expectHarmonized(c: number, sourceHue: number): void {
  const { hue, saturation, lightness } = toHsl(c);
  expect(Math.abs(hue - sourceHue)).toBeLessThan(1.5);
  expect(saturation).toBeGreaterThanOrEqual(0.595);
  expect(saturation).toBeLessThanOrEqual(0.855);
  expect(lightness).toBeGreaterThanOrEqual(0.495);
  expect(lightness).toBeLessThanOrEqual(0.625);
}

describe('flagColorsFor', () => {
  it("gives a row's colours in table order, for a code in any letter case", () => {
    expect(flagColorsFor('ru')).toEqual([0xff0039a6, 0xffffffff, 0xffd52b1e]);
    expect(flagColorsFor('Ru')).toEqual(flagColorsFor('RU'));
  });

  it('gives a code without a row its generated colour, its 55 % mix with white, and the colour again', () => {
    // Z has code 90, so ZZ hashes to 90 · 31 + 90 = 2880, a multiple of 360, which gives hue 0.
    const g = fromHsl({ hue: 0, saturation: 0.62, lightness: 0.56 });
    expect(flagColorsFor('ZZ')).toEqual([g, lerpColor(g, 0xffffffff, 0.55), g]);
    expect(flagColorsFor('')).toEqual([0xff7ceee8, lerpColor(0xff7ceee8, 0xffffffff, 0.55), 0xff7ceee8]);
    // The hue comes from the upper-cased text: AAA hashes to (65 · 31 + 65) · 31 + 65 = 64545, hue 105.
    expect(hueOf(flagColorsFor('aaa')[0])).toBeCloseTo(105, 0);
  });
});

describe('accentColorFor', () => {
  // Only a match at an index above 0 reorders the accents. RU finds its blue at 0, US and DE find
  // theirs at 1 behind a red, and TR finds none. The DE gold has a hue of about 48, inside the 36
  // to 62 band that becomes 26.
  it.each([
    ['RU: the blue, already first', 'RU', hueOf(0xff0039a6)],
    ['US: the blue, moved ahead of the red', 'US', hueOf(0xff192f5d)],
    ['DE: the gold turned orange, moved ahead of the red', 'DE', 26],
    ['TR: the red, since no accent stands apart from the application red', 'TR', hueOf(0xffe30a17)],
  ])('%s', (_, code, hue) => {
    const a = accentColorFor(code);
    expect(hueOf(a)).toBeCloseTo(hue, 0);
    expectAccentRange(a);
  });

  it('is the default cyan for no code; a code without a row gets the accent of its generated colour', () => {
    expect(accentColorFor('')).toBe(0xff7ceee8);
    // All three generated colours count as chromatic: the mix with white raises the lightness from
    // 0.56 to about 0.80, still below the 0.92 limit.
    expect(flagChromatics('ZZ')).toHaveLength(3);
    // A generated colour always yields an accent of its own.
    expectAccentRange(accentColorFor('ZZ'));
  });
});

describe('flagUiPalette', () => {
  // A number is an exact colour; { hue } is a harmonised chromatic colour of that source colour's hue.
  type Expected = number | { hue: number };
  const from = (c: number): Expected => ({ hue: hueOf(c) });
  // These two are the fixed results `_harmonize` returns for very light and very dark colours, so
  // they are compared exactly.
  const nearWhite = 0xffe6eaf0;
  const darkGrey = 0xff4a505e;

  // A colour is dropped as a blend only if its share is below 0.08 and it lies near the line
  // between two kept colours. In the US row 0xff566688 sits about 73 % of the way from the white
  // to the blue. The palette keeps the gold's own hue; only accents turn yellow into orange.
  it.each<[string, string, Expected[]]>([
    [
      'US',
      'near-white, the red, the blue; the two small blends dropped',
      [nearWhite, from(0xffbd3d44), from(0xff192f5d)],
    ],
    ['de', 'the red, the dark grey of the black, the gold', [from(0xffdd0000), darkGrey, from(0xffffce00)]],
    ['RU', 'the blue, near-white, the red', [from(0xff0039a6), nearWhite, from(0xffd52b1e)]],
    ['KZ', 'the sky blue and the yellow; the small greens are blends', [from(0xff00abc2), from(0xffffec2d)]],
    ['MA', 'one red', [from(0xffc1272d)]],
  ])('%s: %s', (code, _, expected) => {
    const p = flagUiPalette(code);
    expect(p).toHaveLength(expected.length);
    expected.forEach((e, i) => {
      if (typeof e === 'number') expect(p[i]).toBe(e);
      else expectHarmonized(p[i], e.hue);
    });
  });

  it('a code without a row is its accent; no code is empty; US leads with its red', () => {
    expect(flagUiPalette('ZZ')).toEqual([accentColorFor('ZZ')]);
    expect(flagUiPalette('')).toEqual([]);
    // The near-white at index 0 has a saturation of 0.25, under the 0.3 limit, so the red at index
    // 1 comes first.
    expect(firstChromatic(flagUiPalette('US'))).toBe(flagUiPalette('US')[1]);
  });
});

describe('firstChromatic', () => {
  it('gives the first colour of saturation 0.3 or more, or nothing', () => {
    expect(firstChromatic([0xffe6eaf0, 0xff4a505e, 0xffc1272d, 0xff0039a6])).toBe(0xffc1272d);
    expect(firstChromatic([0xffffffff, 0xff808080])).toBeUndefined();
    expect(firstChromatic([])).toBeUndefined();
  });
});

describe('any text as a code', () => {
  // Includes a lone surrogate, a letter that grows to two when upper-cased, and 10,000 characters,
  // where the hash stays in range because it is cut to 31 bits at each step.
  const texts = ['', ' ', 'RUS', '🇷🇺', '\u{1F600}', '\ud800', 'r', '12', 'ß', 'x'.repeat(10_000), '\u0000'];

  // The title is escaped and cut to 20 characters, so control characters stay readable and the
  // long text does not fill the report.
  it.each(texts.map((t) => [JSON.stringify(t).slice(0, 20), t]))('%s gives colours', (_, text) => {
    const colors = flagColorsFor(text);
    expect(colors.length).toBeGreaterThan(0);
    for (const c of [...colors, accentColorFor(text), ...flagUiPalette(text)]) {
      expect(Number.isInteger(c) && c >= 0xff000000 && c <= 0xffffffff).toBe(true);
    }
  });

  it('every table code gives an accent in range or the cyan, and a palette without repeats', () => {
    for (const [code] of flagColorShareRows) {
      const a = accentColorFor(code);
      // The cyan is the fallback for a flag without chromatic colours; its lightness of about 0.71
      // lies outside the accent range, so it is left out of the check.
      if (a !== 0xff7ceee8) expectAccentRange(a);
      const p = flagUiPalette(code);
      expect(p.length).toBeGreaterThan(0);
      expect(new Set(p).size).toBe(p.length);
    }
  });
});
