// Colours from a country code: the flag's own colours (to paint a flag where no image exists), one
// accent taken from the flag, and a small palette harmonised for the interface. Every function is
// pure and accepts any text: a code without a table row gets a stable colour of its own.
//
// The table of the flags' colours is handed in by `flag_color_table.ts`, which what draws flags
// imports and the wave colour loads when a location with a flag is selected: the entry carries none
// of it.

import type { FlagColorShare } from './flag_color_rules';
import { type Color, clamp, fromHsl, lerpColor, OvColors, toHsl } from './ov_colors';

type FlagColorShareRows = readonly (readonly [code: string, row: readonly FlagColorShare[]])[];

type FlagColorTable = ReadonlyMap<string, readonly FlagColorShare[]>;

// Kept on the global object, as the language tables are: a second instance of this module (a test
// that reloads its modules) reads the table the first one was given.
const tableKey = Symbol.for('orvanta.flagColorShares');
const shared = globalThis as Record<symbol, FlagColorTable | undefined>;

/** Puts the flags' colour table in place (`flag_color_table.ts` does, once). */
export function addFlagColorShares(rows: FlagColorShareRows): void {
  shared[tableKey] ??= new Map(rows);
}

/** Whether the flags' colour table is in place. */
export function flagColorTableLoaded(): boolean {
  return shared[tableKey] !== undefined;
}

function _flagRow(upper: string): readonly FlagColorShare[] | undefined {
  return shared[tableKey]?.get(upper);
}

let _appRedHueValue: number | undefined;

function _appRedHue(): number {
  _appRedHueValue ??= toHsl(OvColors.appRed).hue;
  return _appRedHueValue;
}

function _normalize(code: string): string {
  return typeof code === 'string' ? code.toUpperCase() : '';
}

function _hueGap(a: number, b: number): number {
  const d = Math.abs(a - b);
  return Math.min(d, 360 - d);
}

function _generatedAccentFor(upper: string): Color {
  if (upper.length === 0) return OvColors.defaultAccent;
  let h = 0;
  for (let i = 0; i < upper.length; i++) h = (h * 31 + upper.charCodeAt(i)) & 0x7fffffff;
  return fromHsl({ hue: h % 360, saturation: 0.62, lightness: 0.56 });
}

function _colorsOf(upper: string): Color[] {
  const row = _flagRow(upper);
  if (row) return row.map(([c]) => c);
  const g = _generatedAccentFor(upper);
  return [g, lerpColor(g, OvColors.white, 0.55), g];
}

/** The flag's colours, largest share first; never empty. */
export function flagColorsFor(code: string): Color[] {
  return _colorsOf(_normalize(code));
}

/** The flag's clearly coloured entries: neither grey, nor near black, nor near white. */
export function flagChromatics(code: string): Color[] {
  return flagColorsFor(code).filter((c) => {
    const { saturation, lightness } = toHsl(c);
    return saturation > 0.25 && lightness > 0.1 && lightness < 0.92;
  });
}

// Yellow reads badly as an accent on the dark theme, so it turns orange.
function _asAccent(c: Color): Color {
  const { hue, saturation, lightness } = toHsl(c);
  return fromHsl({
    hue: hue >= 36 && hue <= 62 ? 26 : hue,
    saturation: clamp(saturation, 0.65, 0.85),
    lightness: clamp(lightness, 0.5, 0.6),
  });
}

// The accents of a flag, the first one that stands apart from the application red moved to the front.
function _flagAccents(code: string): Color[] {
  const accents = flagChromatics(code).map(_asAccent);
  const i = accents.findIndex((c) => _hueGap(toHsl(c).hue, _appRedHue()) > 20);
  if (i > 0) accents.unshift(...accents.splice(i, 1));
  return accents;
}

/** One saturated accent of medium lightness from the flag; the default cyan for a grey flag or no code. */
export function accentColorFor(code: string): Color {
  if (_normalize(code).length === 0) return OvColors.defaultAccent;
  return _flagAccents(code)[0] ?? OvColors.defaultAccent;
}

/** The first colour with a saturation of 0.3 or more, if any. */
export function firstChromatic(colors: readonly Color[]): Color | undefined {
  return colors.find((c) => toHsl(c).saturation >= 0.3);
}

function _harmonize(c: Color): Color {
  const { hue, saturation, lightness } = toHsl(c);
  if (lightness > 0.9 || (lightness > 0.85 && saturation < 0.35)) return 0xffe6eaf0;
  if (lightness < 0.15) return 0xff4a505e;
  if (saturation < 0.15) return 0xff8a909c;
  return fromHsl({ hue, saturation: clamp(saturation, 0.6, 0.85), lightness: clamp(lightness, 0.5, 0.62) });
}

function _rgb(c: Color): [number, number, number] {
  return [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
}

// Whether a colour lies within 32 (RGB distance) of the segment between two kept colours: the
// anti-aliased mix of two neighbouring areas rather than a colour of its own.
function _isBlendOf(c: Color, kept: readonly Color[]): boolean {
  const p = _rgb(c);
  for (let i = 0; i < kept.length; i++) {
    for (let j = i + 1; j < kept.length; j++) {
      const a = _rgb(kept[i]);
      const d = _rgb(kept[j]).map((v, k) => v - a[k]);
      const dd = d[0] * d[0] + d[1] * d[1] + d[2] * d[2];
      if (dd === 0) continue;
      const t = clamp(((p[0] - a[0]) * d[0] + (p[1] - a[1]) * d[1] + (p[2] - a[2]) * d[2]) / dd, 0, 1);
      const dist = Math.hypot(p[0] - (a[0] + t * d[0]), p[1] - (a[1] + t * d[1]), p[2] - (a[2] + t * d[2]));
      if (dist < 32) return true;
    }
  }
  return false;
}

function _sameUiColor(a: Color, b: Color): boolean {
  if (a === b) return true;
  const x = toHsl(a);
  const y = toHsl(b);
  return x.saturation >= 0.3 && y.saturation >= 0.3 && _hueGap(x.hue, y.hue) < 18;
}

/** The flag's colours harmonised for the interface, without blends and near-repeats; empty for no code. */
export function flagUiPalette(code: string): Color[] {
  const upper = _normalize(code);
  const row = _flagRow(upper);
  if (!row) return upper.length === 0 ? [] : [accentColorFor(upper)];
  const kept: Color[] = [];
  for (const [color, share] of row) {
    if (share < 0.08 && _isBlendOf(color, kept)) continue;
    kept.push(color);
  }
  const out: Color[] = [];
  for (const c of kept) {
    const h = _harmonize(c);
    if (!out.some((o) => _sameUiColor(h, o))) out.push(h);
  }
  return out;
}

/** A two-letter code as its regional-indicator flag; "" for any other length. */
export function flagEmoji(code: string): string {
  if (code.length !== 2) return '';
  const upper = code.toUpperCase();
  return String.fromCodePoint(upper.codePointAt(0)! + 127_397, upper.codePointAt(1)! + 127_397);
}
