/*
 * Tests the flag-colour table and the checker that judges its rows. The first group looks at the
 * list of codes, compares ten rows with fixed values and runs `flagRowProblems` over the whole
 * table. The second group feeds that checker faulty rows, so an empty result in the first group
 * means something.
 */
import { describe, expect, it } from 'vitest';
import { type FlagColorShare, flagRowProblems } from './flag_color_rules';
import { flagColorShareRows } from './flag_color_shares';

/**
 * A Map keeps only the last row of a repeated code, so uniqueness is tested on the array of codes
 * instead.
 */
const table = new Map(flagColorShareRows);

describe('the flag-colour table', () => {
  it('holds 250 two-letter upper-case codes in alphabetical order, Kosovo included', () => {
    const codes = flagColorShareRows.map(([code]) => code);
    expect(codes).toHaveLength(250);
    expect(codes.every((c) => /^[A-Z]{2}$/.test(c))).toBe(true);
    // The copy matters: `sort` works in place, so sorting `codes` itself would compare the array
    // with itself and always pass.
    expect(codes).toEqual([...codes].sort());
    expect(new Set(codes).size).toBe(250);
    expect(codes.slice(0, 3)).toEqual(['AD', 'AE', 'AF']);
    expect(codes.slice(-4)).toEqual(['YT', 'ZA', 'ZM', 'ZW']);
    expect(codes).toContain('XK');
    expect(codes).not.toContain('EU');
  });

  // Shares need not reach 1: the RU row adds up to 0.97. Equal neighbours, such as its two shares
  // of 0.3, also keep the largest-first order.
  it.each<[string, FlagColorShare[]]>([
    [
      'RU',
      [
        [0xff0039a6, 0.37],
        [0xffffffff, 0.3],
        [0xffd52b1e, 0.3],
      ],
    ],
    [
      'US',
      [
        [0xffffffff, 0.33],
        [0xffbd3d44, 0.28],
        [0xff192f5d, 0.23],
        [0xffccc4c4, 0.07],
        [0xff566688, 0.05],
      ],
    ],
    [
      'DE',
      [
        [0xffdd0000, 0.37],
        [0xff000000, 0.3],
        [0xffffce00, 0.3],
      ],
    ],
    [
      'GB',
      [
        [0xffc8102e, 0.42],
        [0xffffffff, 0.33],
        [0xff012169, 0.16],
        [0xffe38796, 0.03],
        [0xff41598f, 0.02],
      ],
    ],
    [
      'TR',
      [
        [0xffe30a17, 0.91],
        [0xfffffefe, 0.06],
      ],
    ],
    [
      'JP',
      [
        [0xffffffff, 0.74],
        [0xffbc002d, 0.24],
      ],
    ],
    [
      'KZ',
      [
        [0xff00abc2, 0.71],
        [0xffffec2d, 0.14],
        [0xff86cd74, 0.06],
        [0xff47bd99, 0.06],
        [0xffb8da57, 0.03],
      ],
    ],
    [
      'CH',
      [
        [0xffff0000, 0.82],
        [0xffffffff, 0.16],
        [0xffff5454, 0.02],
      ],
    ],
    [
      'FI',
      [
        [0xffffffff, 0.53],
        [0xff002f6c, 0.44],
        [0xffc9d3e0, 0.03],
      ],
    ],
    ['MA', [[0xffc1272d, 0.97]]],
  ])('keeps the fixed row of %s', (code, row) => {
    expect(table.get(code)).toEqual(row);
  });

  it('every row keeps the rules: 1 to 5 opaque colours, shares of at least 0.02 in hundredths, largest first, 0.82 to 1 in all', () => {
    // Collecting the broken rows rather than a yes or no makes a failure show which codes and rows
    // are at fault.
    const broken = flagColorShareRows.filter(([, row]) => flagRowProblems(row).length > 0);
    expect(broken).toEqual([]);
  });
});

describe('flagRowProblems', () => {
  // Each row is built to break one rule and keep the others; the six entries, for example, have
  // distinct colours and add up to 1. The empty row is the exception, as its total of 0 is also
  // too small.
  it.each<[string, FlagColorShare[], string]>([
    ['no entry', [], '0 entries'],
    ['six entries', [0.5, 0.1, 0.1, 0.1, 0.1, 0.1].map((s, i) => [0xff000000 + i, s] as const), '6 entries'],
    ['a translucent colour', [[0x80ff0000, 0.9]], 'not an opaque'],
    ['a share in thousandths', [[0xffff0000, 0.905]], 'two decimals'],
    [
      'a share below 0.02',
      [
        [0xffff0000, 0.89],
        [0xff0000ff, 0.01],
      ],
      'below 0.02',
    ],
    [
      'shares out of order',
      [
        [0xffff0000, 0.3],
        [0xff0000ff, 0.6],
      ],
      'above the one before',
    ],
    [
      'a repeated colour',
      [
        [0xffff0000, 0.5],
        [0xffff0000, 0.4],
      ],
      'repeats',
    ],
    ['too little of the area', [[0xffff0000, 0.81]], 'add up to 0.81'],
    [
      'more than the area',
      [
        [0xffff0000, 0.6],
        [0xff0000ff, 0.41],
      ],
      'add up to 1.01',
    ],
  ])('names %s', (_, row, problem) => {
    // The texts are joined so that a row with more than one problem passes as long as the expected
    // one is among them.
    expect(flagRowProblems(row).join('; ')).toContain(problem);
  });
});
