/*
 * Checks the windowed list's arithmetic on plain numbers, with no DOM. Heights become row offsets,
 * offsets and a stretch of pixels give a half-open range of rows, and that range joined with the
 * kept rows gives the runs to mount. The measured heights are tested as one sequence, because a
 * recorded height can shift the estimate that later expectations rely on.
 */
import { describe, expect, it } from 'vitest';
import { MeasuredHeights, mountedRuns, rowOffsets, rowsIn } from './row_window';

describe('row window', () => {
  const offsets = rowOffsets(5, (i) => [10, 20, 30, 40, 50][i]!); // 0 10 30 60 100 150

  it('adds the heights up into row tops and the total', () => {
    expect([...offsets]).toEqual([0, 10, 30, 60, 100, 150]);
  });

  it.each([
    ['the whole list', -100, 1000, [0, 5]],
    ['inside one row', 12, 14, [1, 2]],
    ['an edge shared by two rows takes the lower one', 10, 30, [1, 2]],
    ['across three rows', 25, 70, [1, 4]],
    ['above the list', -50, 0, [0, 0]],
    ['below the list', 150, 400, [0, 0]],
    ['the last pixel', 149, 150, [4, 5]],
  ] as const)('%s', (_, top, bottom, expected) => {
    // For 25 to 70, row 1 is first because it ends at 30, and row 4 is the excluded end because it
    // starts at 100. Edges that merely touch don't count: for 10 to 30, row 0 ends at 10 and row 2
    // starts at 30, leaving row 1.
    expect(rowsIn(offsets, top, bottom)).toEqual(expected);
  });

  it('an empty list has no rows anywhere', () => {
    expect(
      rowsIn(
        rowOffsets(0, () => 10),
        0,
        100,
      ),
    ).toEqual([0, 0]);
  });

  it.each([
    ['kept rows inside the window add nothing', [10, 20], [12, 13], [[10, 20]]],
    [
      'a far row becomes its own run, in order',
      [10, 20],
      [500, 3],
      [
        [3, 4],
        [10, 20],
        [500, 501],
      ],
    ],
    ['neighbours touching the window join it', [10, 20], [19, 20, 21], [[10, 22]]],
    ['rows outside the list are dropped', [0, 5], [-1, 1000], [[0, 5]]],
    ['an empty window keeps only the kept rows', [0, 0], [7], [[7, 8]]],
  ] as const)('%s', (_, window, kept, expected) => {
    // Runs that touch are merged, so [10, 20) and kept row 20 become [10, 21), and row 21 extends
    // that to 22. With 1000 rows the last index is 999, so a kept 1000 is dropped.
    expect(mountedRuns(1000, window, kept)).toEqual(expected);
  });

  it('measured heights replace the estimate and feed the mean of their kind', () => {
    const h = new MeasuredHeights({ single: 56, chips: 92 });
    expect(h.heightOf('a', 'single')).toBe(56);
    expect(h.record('a', 'single', 60)).toBe(true);
    expect(h.record('b', 'single', 70)).toBe(true);
    // A change under 0.5 is not stored, so the mean below stays (60 + 70) / 2 = 65.
    expect(h.record('b', 'single', 70.2)).toBe(false);
    expect(h.heightOf('a', 'single')).toBe(60);
    expect(h.heightOf('unseen', 'single')).toBe(65);
    expect(h.heightOf('unseen', 'chips')).toBe(92);
    // A row that has no box yet (hidden, or no layout at all) tells nothing.
    expect(h.record('c', 'chips', 0)).toBe(false);
    expect(h.heightOf('c', 'chips')).toBe(92);
    // A row as tall as its kind's estimate moves nothing.
    expect(h.record('d', 'chips', 92)).toBe(false);
    expect(h.heightOf('d', 'chips')).toBe(92);
  });
});
