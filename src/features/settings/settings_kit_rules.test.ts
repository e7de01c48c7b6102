/*
 * Pins down the layout arithmetic of the settings rows as tables of inputs and expected results.
 * The functions are called directly with plain values, so no page is mounted. The cases cover when
 * a chevron shows, how padding and spacing react to compact mode, how wide a value may grow and
 * how a title shrinks until its widest word fits.
 */
import { describe, expect, it } from 'vitest';
import {
  groupSpacing,
  rowPadding,
  rowShowsChevron,
  rowValueMaxWidth,
  titleWords,
  wholeWordsFontSize,
} from './settings_kit_rules';

describe('row chevron', () => {
  it.each([
    ['tappable, no trailing view', undefined, true, false, true],
    ['tappable with a switch', undefined, true, true, false],
    ['not tappable', undefined, false, false, false],
    ['forced off', false, true, false, false],
    ['forced on beside a trailing view', true, false, true, true],
  ])('%s', (_name, chevron, tappable, hasTrailing, shown) => {
    expect(rowShowsChevron({ chevron, tappable, hasTrailing })).toBe(shown);
  });
});

describe('row padding', () => {
  // A chevron, a trailing view or an info mark each cuts the right padding from 16 to 8; compact
  // cuts only top and bottom.
  it.each([
    [false, false, false, false, { top: 12, right: 16, bottom: 12, left: 16 }],
    [false, true, false, false, { top: 12, right: 8, bottom: 12, left: 16 }],
    [false, false, true, false, { top: 12, right: 8, bottom: 12, left: 16 }],
    [false, false, false, true, { top: 12, right: 8, bottom: 12, left: 16 }],
    [true, false, false, false, { top: 8, right: 16, bottom: 8, left: 16 }],
  ])('compact %s, chevron %s, trailing %s, info %s', (compact, hasChevron, hasTrailing, hasInfo, padding) => {
    expect(rowPadding({ compact, hasChevron, hasTrailing, hasInfo })).toEqual(padding);
  });

  it('a group leaves 20 px below it, 14 px when compact', () => {
    expect([groupSpacing(false), groupSpacing(true)]).toEqual([20, 14]);
  });
});

describe('row value', () => {
  it('is bounded by the screen, not by the row', () => {
    // The bound is 0.32 of the screen width: 400 gives 128.
    expect(rowValueMaxWidth(400)).toBeCloseTo(128);
    expect(rowValueMaxWidth(1280)).toBeCloseTo(409.6);
  });
});

describe('whole-words title', () => {
  it.each([
    ['runs of blanks and line breaks', '  Split\t tunnelling \n', ['Split', 'tunnelling']],
    ['an empty title measures nothing', '', []],
    ['blanks only', '   ', []],
  ])('%s', (_name, text, words) => {
    expect(titleWords(text)).toEqual(words);
  });

  // A title that fits keeps its size. Otherwise the size is scaled by available over widest and by
  // a further 0.95: 16 × 100 / 200 × 0.95 = 7.6. Without a size, 14 is assumed, giving 6.65.
  it.each([
    ['every word fits', 15.5, 200, 120, 15.5],
    ['exactly fits', 15.5, 120, 120, 15.5],
    ['nothing measured', 15.5, 200, 0, 15.5],
    ['unbounded width', 15.5, Number.POSITIVE_INFINITY, 900, 15.5],
    ['the widest word is twice the width', 16, 100, 200, 7.6],
    ['no size in the style', undefined, 100, 200, 6.65],
  ])('%s', (_name, size, available, widest, expected) => {
    expect(wholeWordsFontSize(size, available, widest)).toBeCloseTo(expected);
  });
});
