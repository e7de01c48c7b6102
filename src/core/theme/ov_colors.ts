// Colour arithmetic and the recurring colours of the interface.
//
// A colour is a 32-bit integer written 0xAARRGGBB (always kept unsigned). HSL is the standard hue,
// saturation and lightness model: hue in degrees from 0 up to 360, the others from 0 to 1, and a
// grey has hue 0.

export type Color = number;

/** The colours the whole interface repeats. */
export const OvColors = {
  pageBackground: 0xff050305,
  text: 0xfff5f2f0,
  textSecondary: 0xa6f5f2f0,
  hint: 0xff8e929e,
  /** Quiet text and glyphs beside the main text: a card's section glyph, a session clock. */
  muted: 0xffb3afb6,
  hairline: 0x65506572,
  divider: 0x18f5f2f0,
  surface: 0xff0c1418,
  sheet: 0xf20a1013,
  error: 0xffff5c6c,
  warning: 0xffffb23f,
  /** An accepted value, a met rule. */
  success: 0xff3fc98a,
  /** The default accent, the application cyan. */
  defaultAccent: 0xff7ceee8,
  /** The brand colour while no accent is set. */
  appRed: 0xffff344e,
  /** Download and live figures. */
  live: 0xff7ceee8,
  /** The speed test's download and upload. */
  download: 0xff66e1e7,
  upload: 0xffff4b73,
  white: 0xffffffff,
  black: 0xff000000,
} as const;

export function alphaOf(c: Color): number {
  return (c >>> 24) & 0xff;
}

export function redOf(c: Color): number {
  return (c >>> 16) & 0xff;
}

export function greenOf(c: Color): number {
  return (c >>> 8) & 0xff;
}

export function blueOf(c: Color): number {
  return c & 0xff;
}

function channel(v: number): number {
  return Math.min(255, Math.max(0, Math.round(v)));
}

/** A colour from its four channels (0 to 255 each; rounded and clamped). */
export function argb(a: number, r: number, g: number, b: number): Color {
  return ((channel(a) << 24) | (channel(r) << 16) | (channel(g) << 8) | channel(b)) >>> 0;
}

/** The colour with its alpha set to `opacity` (0 to 1); red, green and blue are kept. */
export function withAlpha(c: Color, opacity: number): Color {
  return argb(opacity * 255, redOf(c), greenOf(c), blueOf(c));
}

/** The colour fully opaque. */
export function opaque(c: Color): Color {
  return (c | 0xff000000) >>> 0;
}

/** Linear interpolation of all four channels from `a` (t = 0) to `b` (t = 1). */
export function lerpColor(a: Color, b: Color, t: number): Color {
  const mix = (x: number, y: number) => x + (y - x) * t;
  return argb(
    mix(alphaOf(a), alphaOf(b)),
    mix(redOf(a), redOf(b)),
    mix(greenOf(a), greenOf(b)),
    mix(blueOf(a), blueOf(b)),
  );
}

/** The base colour mixed toward the tint by `t`; without a tint the base is returned unchanged. */
export function ovBlend(base: Color, tint: Color | null | undefined, t: number): Color {
  return tint === null || tint === undefined ? base : lerpColor(base, tint, t);
}

export interface Hsl {
  readonly hue: number;
  readonly saturation: number;
  readonly lightness: number;
}

export function toHsl(c: Color): Hsl {
  const r = redOf(c) / 255;
  const g = greenOf(c) / 255;
  const b = blueOf(c) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  const lightness = (max + min) / 2;
  let hue = 0;
  if (delta !== 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
    if (hue < 0) hue += 360;
  }
  const saturation =
    lightness === 0 || lightness === 1 ? 0 : Math.min(1, delta / (1 - Math.abs(2 * lightness - 1)));
  return { hue, saturation, lightness };
}

/** An opaque colour from HSL; each channel is rounded to the nearest of 0 to 255. */
export function fromHsl({ hue, saturation, lightness }: Hsl): Color {
  const h = (((hue % 360) + 360) % 360) / 60;
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const m = lightness - chroma / 2;
  let rgb: [number, number, number];
  if (h < 1) rgb = [chroma, x, 0];
  else if (h < 2) rgb = [x, chroma, 0];
  else if (h < 3) rgb = [0, chroma, x];
  else if (h < 4) rgb = [0, x, chroma];
  else if (h < 5) rgb = [x, 0, chroma];
  else rgb = [chroma, 0, x];
  return argb(255, (rgb[0] + m) * 255, (rgb[1] + m) * 255, (rgb[2] + m) * 255);
}

export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** The colour as a CSS hex colour, "#rrggbbaa". */
export function cssColor(c: Color): string {
  const hex = (v: number) => v.toString(16).padStart(2, '0');
  return `#${hex(redOf(c))}${hex(greenOf(c))}${hex(blueOf(c))}${hex(alphaOf(c))}`;
}
