// What every row of the flag-colour table must satisfy. The table's generator refuses a row that
// breaks one of these, and the table's tests check every row against them.

import type { Color } from './ov_colors';

/** One colour of a flag and the fraction of the flag's area it covers. */
export type FlagColorShare = readonly [color: Color, share: number];

export const flagRowRules = {
  maxEntries: 5,
  minShare: 0.02,
  minTotal: 0.82,
  maxTotal: 1.0,
} as const;

function isHundredths(v: number): boolean {
  return Math.abs(v * 100 - Math.round(v * 100)) < 1e-9;
}

/** The rules a row breaks, as short texts; empty when the row is sound. */
export function flagRowProblems(row: readonly FlagColorShare[]): string[] {
  const problems: string[] = [];
  if (row.length < 1 || row.length > flagRowRules.maxEntries) problems.push(`${row.length} entries`);
  row.forEach(([color, share], i) => {
    if (!Number.isInteger(color) || color < 0xff000000 || color > 0xffffffff) {
      problems.push(`entry ${i}: colour ${color} is not an opaque ARGB value`);
    }
    if (!isHundredths(share)) problems.push(`entry ${i}: share ${share} has more than two decimals`);
    if (share < flagRowRules.minShare)
      problems.push(`entry ${i}: share ${share} below ${flagRowRules.minShare}`);
    if (i > 0 && share > row[i - 1][1]) problems.push(`entry ${i}: share ${share} above the one before`);
  });
  if (new Set(row.map(([c]) => c)).size !== row.length) problems.push('a colour repeats');
  const total = Math.round(row.reduce((sum, [, s]) => sum + s, 0) * 100) / 100;
  if (total < flagRowRules.minTotal || total > flagRowRules.maxTotal) {
    problems.push(`shares add up to ${total}`);
  }
  return problems;
}
