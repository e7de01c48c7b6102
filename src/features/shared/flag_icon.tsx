// The country flag: the bundled vector flag of a two-letter code, or a painted one for every code
// without a flag (an unknown region, a malformed or empty code). Only a code of exactly two capital
// letters is ever looked up, and only in a table built from the flag files at build time, so no
// code can name a path.

import { memo } from 'react';
import '../../core/theme/flag_color_table';
import { flagColorsFor } from '../../core/theme/flag_colors';
import { type Color, cssColor } from '../../core/theme/ov_colors';

const flagFiles = import.meta.glob<string>('../../../node_modules/flag-icons/flags/4x3/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
});

const _iso = /^[A-Z]{2}$/;

// The flag set's "xx" is its placeholder for an unknown region, not a country: those are painted.
const flagUrls: ReadonlyMap<string, string> = new Map(
  Object.entries(flagFiles)
    .map(([path, url]) => [/\/([a-z]{2})\.svg$/.exec(path)?.[1]?.toUpperCase() ?? '', url] as const)
    .filter(([code]) => _iso.test(code) && code !== 'XX'),
);

/** The bundled flag image of a code, or null when the code is malformed or has no flag. */
export function flagImageUrl(code: string): string | null {
  const upper = typeof code === 'string' ? code.toUpperCase() : '';
  if (!_iso.test(upper)) return null;
  return flagUrls.get(upper) ?? null;
}

export type FlagShape =
  | {
      readonly kind: 'rect';
      readonly x: number;
      readonly y: number;
      readonly w: number;
      readonly h: number;
      readonly color: Color;
    }
  | {
      readonly kind: 'disc';
      readonly cx: number;
      readonly cy: number;
      readonly r: number;
      readonly color: Color;
    };

const white = 0xffffffff;

function _stripesHorizontal(colors: readonly Color[], w: number, h: number): FlagShape[] {
  const n = colors.length;
  // Each stripe reaches half a pixel into the next, so no seam of the field shows between them.
  return colors.map((color, i) => ({ kind: 'rect', x: 0, y: (i * h) / n, w, h: h / n + 0.5, color }));
}

function _nordicCross(w: number, h: number): FlagShape[] {
  const blue = 0xff002f6c;
  const bar = 0.22 * h;
  return [
    { kind: 'rect', x: 0, y: 0, w, h, color: white },
    { kind: 'rect', x: 0, y: (h - bar) / 2, w, h: bar, color: blue },
    { kind: 'rect', x: 0.34 * w - bar / 2, y: 0, w: bar, h, color: blue },
  ];
}

function _turkey(w: number, h: number): FlagShape[] {
  const red = 0xffe30a17;
  const r = 0.26 * h;
  const cx = 0.42 * w;
  const cy = 0.5 * h;
  return [
    { kind: 'rect', x: 0, y: 0, w, h, color: red },
    { kind: 'disc', cx, cy, r, color: white },
    { kind: 'disc', cx: cx + 0.35 * r, cy, r: 0.82 * r, color: red },
    { kind: 'disc', cx: 0.58 * w, cy, r: 0.06 * h, color: white },
  ];
}

/** The painted flag of an upper-case code in a box of `w` × `h`, back to front. */
export function paintedFlag(code: string, w: number, h: number): FlagShape[] {
  switch (code) {
    case 'NL':
      return _stripesHorizontal([0xffae1c28, white, 0xff21468b], w, h);
    case 'FI':
      return _nordicCross(w, h);
    case 'RU':
      return _stripesHorizontal([white, 0xff0039a6, 0xffd52b1e], w, h);
    case 'TR':
      return _turkey(w, h);
    default:
      return _stripesHorizontal(flagColorsFor(code), w, h);
  }
}

// Repaints only when the code or the box changes.
const _FlagPainter = memo(function _FlagPainter({ code, w, h }: { code: string; w: number; h: number }) {
  return (
    <svg aria-hidden="true" width={w} height={h} viewBox={`0 0 ${w} ${h}`} style={{ display: 'block' }}>
      {paintedFlag(code, w, h).map((s, i) =>
        s.kind === 'rect' ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed drawing, painted in order
          <rect key={i} x={s.x} y={s.y} width={s.w} height={s.h} fill={cssColor(s.color)} />
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed drawing, painted in order
          <circle key={i} cx={s.cx} cy={s.cy} r={s.r} fill={cssColor(s.color)} />
        ),
      )}
    </svg>
  );
});

/** The flag of a country or region, `size` wide and 0.72 × `size` high, with rounded corners. */
export function FlagIcon({ code, size }: { code: string; size: number }) {
  const upper = typeof code === 'string' ? code.toUpperCase() : '';
  const w = Number.isFinite(size) && size > 0 ? size : 0;
  const h = 0.72 * w;
  const url = flagImageUrl(upper);
  const box = {
    display: 'block',
    flex: 'none',
    width: w,
    height: h,
    borderRadius: 0.14 * w,
    overflow: 'hidden',
  } as const;
  if (url)
    return (
      <img src={url} alt="" aria-hidden="true" draggable={false} style={{ ...box, objectFit: 'cover' }} />
    );
  return (
    <span aria-hidden="true" style={box}>
      <_FlagPainter code={upper} w={w} h={h} />
    </span>
  );
}
