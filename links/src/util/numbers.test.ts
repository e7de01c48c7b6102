/*
 * Pins the accepted spellings and limits of the 64-bit integer reader and the decimal reader,
 * including that refused text gives undefined rather than an exception.
 */
import { describe, expect, it } from 'vitest';
import { readDecimal, readInt64 } from './numbers';

describe('readInt64', () => {
  // The last row's magnitude, 2^63, is above the positive limit, so the range can be checked only
  // after the sign is applied.
  it.each([
    ['0', 0n],
    ['+5', 5n],
    ['-5', -5n],
    ['0123', 123n],
    ['0x1f', 31n],
    ['-0X1F', -31n],
    ['9223372036854775807', 2n ** 63n - 1n],
    ['-9223372036854775808', -(2n ** 63n)],
    ['0x7fffffffffffffff', 2n ** 63n - 1n],
    ['-0x8000000000000000', -(2n ** 63n)],
  ])('reads %j', (text, value) => {
    expect(readInt64(text)).toBe(value);
  });

  it.each([
    '',
    '+',
    '-',
    '0x',
    '1.0',
    '1e3',
    ' 1',
    '1_000',
    '9223372036854775808',
    '0x8000000000000000',
    '٣',
  ])('does not read %j', (text) => {
    expect(readInt64(text)).toBeUndefined();
  });
});

describe('readDecimal', () => {
  it.each([
    ['1.9', 1.9],
    ['.5', 0.5],
    ['5.', 5],
    ['-1.25e2', -125],
    ['+2E-1', 0.2],
    ['7', 7],
  ])('reads %j', (text, value) => {
    expect(readDecimal(text)).toBe(value);
  });

  // 1e400 fits the pattern but overflows to Infinity; Number alone would read the empty text as 0
  // and 0x10 as 16.
  it.each(['', '.', 'e5', '1e', 'Infinity', 'NaN', '1e400', '0x10', '1.2.3'])('does not read %j', (text) => {
    expect(readDecimal(text)).toBeUndefined();
  });

  it('gives up on a long run of digits followed by a letter at once', () => {
    const digits = '7'.repeat(200_000);
    expect(readDecimal(`${digits}x`)).toBeUndefined();
    expect(readDecimal(`${digits}.${digits}e`)).toBeUndefined();
  });
});
