/*
 * These tests check that decoding keeps number text exact where a double would lose it, and that
 * the native and the lossless reader agree on repeated keys, "__proto__" and invalid text.
 */
import { isLosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { decodeJson, toPlainJson } from './json_codec';

describe('decodeJson', () => {
  it.each([
    ['a decimal stays apart from an integer', '{"a":5.0,"b":5}', { a: '5.0', b: '5' }],
    ['a 64-bit counter stays exact', '{"a":9223372036854775807,"b":1}', { a: '9223372036854775807', b: '1' }],
    ['an exponent keeps its text', '[1e3,2]', ['1e3', '2']],
    ['a plain body reads with plain numbers', '{"a":[1,-2,{"c":"5.0"}]}', { a: [1, -2, { c: '5.0' }] }],
  ])('%s (numbers shown by their text where they are lossless)', (_name, text, expected) => {
    // Swaps each lossless number for its text and leaves plain numbers alone, so the expected
    // value also shows which reader ran: one 5.0 makes its neighbour 5 lossless too.
    const lossless = (v: unknown): unknown =>
      isLosslessNumber(v)
        ? v.value
        : Array.isArray(v)
          ? v.map(lossless)
          : v && typeof v === 'object'
            ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, lossless(x)]))
            : v;
    expect(lossless(decodeJson(text))).toEqual(expected);
  });

  it.each([
    ['native', '{"k":1,"k":2,"__proto__":{"x":1}}'],
    ['lossless', '{"k":1.5,"k":2,"__proto__":{"x":1}}'],
  ])('keeps the last of repeated keys and "__proto__" as an own key (%s reader)', (_name, text) => {
    // The 1.5 in the second row is what forces the lossless reader.
    const value = toPlainJson(decodeJson(text)) as Record<string, unknown>;
    expect(value.k).toBe(2);
    expect(Object.hasOwn(value, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });

  it.each(['', '{', '{"a":01}', '[1,]'])('refuses invalid text %j', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });
});
