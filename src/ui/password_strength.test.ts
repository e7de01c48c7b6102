import { describe, expect, it } from 'vitest';
import { passwordStrength } from './password_strength';

describe('passwordStrength', () => {
  it.each([
    ['', 0],
    ['abcdefghi', 0],
    ['abcdefghij', 1],
    ['abcdefgh12', 2],
    ['Abcdefgh12', 3],
    ['Abcdefg12!', 4],
    ['abcdefghijklmnop', 2],
    ['Abcdefghijk12!xy', 4],
    // Arabic-Indic digits are not digits; they count as symbols.
    ['abcdefgh\u0661\u0662', 2],
    // A space is neither a symbol nor a letter; an underscore is a symbol.
    ['abcdefgh 1', 2],
    ['abcdefgh_1', 3],
  ])('%j scores %i', (text, score) => {
    expect(passwordStrength(text)).toBe(score);
  });

  it('scores a pasted text of 100,000 characters', () => {
    expect(passwordStrength('a'.repeat(100_000))).toBe(2);
    expect(passwordStrength(' '.repeat(99_999) + 'A1a!')).toBe(4);
  });
});
