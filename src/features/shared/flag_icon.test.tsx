// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { flagColorsFor } from '../../core/theme/flag_colors';
import { cssColor } from '../../core/theme/ov_colors';
import { FlagIcon, flagImageUrl, paintedFlag } from './flag_icon';

// Unmounts what a case rendered, so no flag stays in the document for the next one.
afterEach(cleanup);

// Small flags are inlined as data, larger ones are files named after the code.
const flagOf = (url: string | null) =>
  url &&
  /flag-icons-([a-z]{2})|\/([a-z]{2})[-.][^/]*svg/.exec(decodeURIComponent(url))?.slice(1).find(Boolean);

/**
 * Renders one flag and reports which form it took: `img` holds the source when the root is an
 * image and is null otherwise, while `fills` lists the colours of the painted shapes in drawing
 * order.
 */
function shown(code: string, size = 40) {
  const { container } = render(<FlagIcon code={code} size={size} />);
  const box = container.firstElementChild as HTMLElement;
  return {
    box,
    img: box.tagName === 'IMG' ? (box as HTMLImageElement).getAttribute('src') : null,
    fills: [...box.querySelectorAll('rect, circle')].map((e) => e.getAttribute('fill')),
  };
}

describe('FlagIcon', () => {
  it('shows the bundled flag for a known code in either case, in a rounded 0.72 box', () => {
    const lower = shown('nl', 50);
    const upper = shown('NL', 50);
    expect(flagOf(lower.img)).toBe('nl');
    expect(upper.img).toBe(lower.img);
    expect(lower.box.style.width).toBe('50px');
    // The height is 0.72 of the width: 50 × 0.72 = 36.
    expect(lower.box.style.height).toBe('36px');
    expect(lower.box.style.borderRadius).toBe('7px');
  });

  // Covers wrong lengths, a digit, path characters and a leading space, plus XX, which has the
  // right form but no flag file.
  it.each(['', 'usa', 'USA', '../x', '..', 'n1', 'XX', ' nl', 'nl/'])(
    'paints %j in the colours of its code and names no file',
    (code) => {
      expect(flagImageUrl(code)).toBeNull();
      const f = shown(code);
      expect(f.img).toBeNull();
      expect(f.fills).toEqual(flagColorsFor(code.toUpperCase()).map(cssColor));
    },
  );

  it('looks up only codes of two letters that have a flag file', () => {
    expect(flagOf(flagImageUrl('de'))).toBe('de');
    // Every plain object inherits a property of this name, so a bare key lookup could find
    // something that is no flag.
    expect(flagImageUrl('constructor')).toBeNull();
    expect(flagImageUrl('QQ')).toBeNull();
  });
});

describe('the flag painter', () => {
  it('draws n stripes of height / n, each half a pixel taller so no seam shows', () => {
    const stripes = paintedFlag('ZZ', 50, 36);
    expect(stripes).toHaveLength(3);
    // Three stripes share 36, so they start 12 apart; at 12.5 tall each overlaps the next by half
    // a pixel.
    expect(stripes.map((s) => s.kind === 'rect' && [s.y, s.h])).toEqual([
      [0, 12.5],
      [12, 12.5],
      [24, 12.5],
    ]);
  });

  it('keeps its own drawings for the Netherlands, Russia, Finland and Turkey', () => {
    expect(paintedFlag('NL', 10, 9).map((s) => s.color)).toEqual([0xffae1c28, 0xffffffff, 0xff21468b]);
    expect(paintedFlag('RU', 10, 9).map((s) => s.color)).toEqual([0xffffffff, 0xff0039a6, 0xffd52b1e]);
    const [, across, down] = paintedFlag('FI', 100, 50);
    // The bar is centred on the height: 19.5 + 11 / 2 = 25. The upright one is centred at 34, left
    // of the middle.
    expect(across).toMatchObject({ kind: 'rect', x: 0, y: 19.5, w: 100, h: 11 });
    expect(down).toMatchObject({ kind: 'rect', x: 28.5, y: 0, w: 11, h: 50 });
    const [, disc, cut, star] = paintedFlag('TR', 100, 50);
    expect(disc).toMatchObject({ kind: 'disc', cx: 42, cy: 25, r: 13, color: 0xffffffff });
    // The red disc sits at 46.55 with radius 10.66, so it reaches past the white disc's right edge
    // at 55 and leaves a crescent open to the right.
    expect(cut).toMatchObject({ kind: 'disc', cx: 42 + 0.35 * 13, r: 0.82 * 13, color: 0xffe30a17 });
    expect(star).toMatchObject({ kind: 'disc', cy: 25, r: 3 });
    expect(star.kind === 'disc' && star.cx).toBeCloseTo(58);
  });
});
