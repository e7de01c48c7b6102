/*
 * Holds `isEmail` to the regular expression it must agree with, on random strings of up to ten
 * pieces, drawn mostly from the separators and white space that decide the answer.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isEmail } from './shapes';

const pattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

describe('the e-mail check', () => {
  it('accepts exactly the texts of the pattern', () => {
    const piece = fc.constantFrom('a', '@', '.', ' ', '\t', '\n', '\u00a0', '\u3000', 'é');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 10 }), (pieces) => {
        const text = pieces.join('');
        expect(isEmail(text)).toBe(pattern.test(text));
      }),
      { numRuns: 3000 },
    );
  });
});
