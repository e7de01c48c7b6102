/*
 * Checks how decoded JSON values are read as integers, 64-bit integers and texts, and that
 * decoding and encoding lose no digits. Most inputs go through decodeJson first, so the readers
 * see the number form that the decoder produces.
 */
import { LosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import {
  asInt,
  asInt64,
  asStrictTruncated,
  asText,
  asTruncated64,
  decodeJson,
  encodeJson,
  get,
  ModelFormatException,
  toPlainJson,
} from './json_forms';

const v = (text: string) => decodeJson(text);

describe('value forms', () => {
  // The written form counts, not just the value: 5.0 and 1e2 are refused although both are whole.
  // toBe tells 0 from -0, so -0 must come out as plain zero. The last row is 2^53 + 1, beyond the
  // safe integers.
  it.each([
    ['5', 5],
    ['-0', 0],
    ['"  42 "', 42],
    ['"+7"', 7],
    ['5.0', undefined],
    ['1e2', undefined],
    ['"4.2"', undefined],
    ['"0x10"', undefined],
    ['true', undefined],
    ['9007199254740993', undefined],
  ])('integer of %s is %s', (text, n) => {
    expect(asInt(v(text))).toBe(n);
  });

  // The limits are those of a signed 64-bit integer: -2^63 is accepted, while 2^63 is already too
  // large.
  it.each([
    ['9007199254740993', 9007199254740993n],
    ['-9223372036854775808', -(2n ** 63n)],
    ['9223372036854775808', undefined],
    ['"18446744073709551615"', undefined],
  ])('64-bit integer of %s is %s', (text, n) => {
    expect(asInt64(v(text))).toBe(n);
  });

  // Cuts toward zero, so -7.9 gives -7 and not -8.
  it.each([
    ['7.9', 7n],
    ['-7.9', -7n],
    ['1e3', 1000n],
    ['12345678901234567', 12345678901234567n],
    ['"7"', undefined],
  ])('truncated number of %s is %s', (text, n) => {
    expect(asTruncated64(v(text))).toBe(n);
  });

  // A text throws, but null counts as absent and gives undefined.
  it('a strict number refuses a text', () => {
    expect(() => asStrictTruncated('7', 'k')).toThrow(ModelFormatException);
    expect(asStrictTruncated(null, 'k')).toBeUndefined();
  });

  // Numbers keep their written form, so 5.0 does not shrink to 5; only null takes the default.
  it.each([
    ['5.0', '5.0'],
    ['12345678901234567890', '12345678901234567890'],
    ['false', 'false'],
    ['{"a":[1,2.50]}', '{"a":[1,2.50]}'],
    ['null', 'D'],
  ])('text of %s is %s', (text, out) => {
    expect(asText(v(text), 'D')).toBe(out);
  });

  // Inherited names such as toString must not look like fields of the answer.
  it('reads only own keys', () => {
    const m = v('{"a":1}') as Record<string, unknown>;
    expect(get(m, 'constructor')).toBeUndefined();
    expect(get(m, 'toString')).toBeUndefined();
  });
});

describe('decoding and encoding', () => {
  // The key __proto__ has to stay ordinary data: it survives the round trip and leaves the
  // object's prototype alone.
  it('keeps numbers exact through a round trip', () => {
    const text = '{"a":5.0,"b":5,"c":12345678901234567890,"__proto__":{"x":1}}';
    const value = decodeJson(text) as Record<string, unknown>;
    expect(value.a).toEqual(new LosslessNumber('5.0'));
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(encodeJson(value)).toBe(text);
    expect(encodeJson({ big: 2n ** 64n })).toBe('{"big":18446744073709551616}');
  });

  it('a repeated key keeps its last value', () => {
    expect(toPlainJson(decodeJson('{"a":1,"a":2}'))).toEqual({ a: 2 });
  });

  // 9007199254740993 would be rounded as a plain number, so it stays a LosslessNumber while 1 and
  // 2.5 are converted.
  it('plain JSON keeps unsafe numbers lossless', () => {
    const plain = toPlainJson(decodeJson('[1,2.5,9007199254740993]')) as unknown[];
    expect(plain.slice(0, 2)).toEqual([1, 2.5]);
    expect(plain[2]).toEqual(new LosslessNumber('9007199254740993'));
  });
});
