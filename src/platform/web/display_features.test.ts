/*
 * Checks `featuresOfSegments` on plain rectangles, from no segments at all to two that lie side by
 * side or stacked, with no browser viewport involved.
 */
import { describe, expect, it } from 'vitest';
import { featuresOfSegments } from './display_features';

/**
 * Takes edges, not sizes: `seg(410, 0, 800, 600)` is 390 wide and starts 20 after a segment ending
 * at 390.
 */
const seg = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });

describe('features of the viewport segments', () => {
  it.each([
    ['no segments', null, []],
    ['one segment', [seg(0, 0, 800, 600)], []],
    [
      'side by side with a 20-px gap: a vertical hinge',
      [seg(0, 0, 390, 600), seg(410, 0, 800, 600)],
      [{ kind: 'hinge', left: 390, top: 0, right: 410, bottom: 600 }],
    ],
    [
      'stacked: a horizontal fold',
      [seg(0, 0, 800, 290), seg(0, 310, 800, 600)],
      [{ kind: 'fold', left: 0, top: 290, right: 800, bottom: 310 }],
    ],
    ['a segment with a non-finite edge', [seg(0, 0, Number.NaN, 600), seg(410, 0, 800, 600)], []],
  ])('%s', (_, segments, features) => {
    expect(featuresOfSegments(segments)).toEqual(features);
  });
});
