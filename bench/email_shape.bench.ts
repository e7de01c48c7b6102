// The e-mail shape check that runs on every change of the code sign-in's field: on a pasted
// 100,000-character text of "a@" and "b." repeated with a blank in the middle (where a pattern of
// repeated groups backtracks over every dot), and on a valid address of
// the same length, each against `/\s/.test` over the same text in the same run (timed in turns).
// Goal: at most 2× the blank search. The backtracking pattern it replaces is timed once on the
// paste, for comparison.

import { bench, describe } from 'vitest';
import { hasEmailShape } from '../src/features/auth/email_shape';
import { medianTimes } from './links_timing';

const length = 100_000;
/** "a@", then "b." repeated with a blank in the middle, `n` characters in all. */
const pasteOf = (n: number) => {
  const dots = 'b.'.repeat(Math.floor((n - 3) / 4));
  return `a@${dots} ${dots}`.padEnd(n, 'b');
};
const paste = pasteOf(length);
const valid = `${'a'.repeat(length / 2)}@${'b'.repeat(length / 2 - 5)}.com`;
const blank = /\s/;
const pattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

function ratioTable(): void {
  const times = medianTimes(
    {
      'paste: shape': () => hasEmailShape(paste),
      'paste: blank search': () => blank.test(paste),
      'address: shape': () => hasEmailShape(valid),
      'address: blank search': () => blank.test(valid),
    },
    { time: 800 },
  );
  const row = (what: 'paste' | 'address') => {
    const ours = times[`${what}: shape`];
    const base = times[`${what}: blank search`];
    const ratio = base ? ours / base : 0;
    return {
      text:
        what === 'paste'
          ? `pasted "a@"/"b." with a blank (${paste.length})`
          : `valid address (${valid.length})`,
      'shape ms': Number(ours.toFixed(4)),
      '/\\s/.test ms': Number(base.toFixed(4)),
      ratio: Number(ratio.toFixed(2)),
      goal: '≤ 2',
      met: ratio <= 2 ? 'yes' : 'no',
    };
  };
  const start = performance.now();
  pattern.test(paste);
  const patternMs = performance.now() - start;
  console.table([row('paste'), row('address')]);
  console.log(`The backtracking pattern, once on the same paste: ${patternMs.toFixed(0)} ms`);
}

ratioTable();

describe(`e-mail shape (${length} characters)`, () => {
  bench('hasEmailShape on the paste', () => void hasEmailShape(paste), { time: 300 });
  bench('/\\s/.test on the paste (baseline)', () => void blank.test(paste), { time: 300 });
  bench('hasEmailShape on a valid address', () => void hasEmailShape(valid), { time: 300 });
  bench('/\\s/.test on a valid address (baseline)', () => void blank.test(valid), { time: 300 });
});
