import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { textSha256Hex } from './text_digest';

const reference = (text: string) => bytesToHex(sha256(new TextEncoder().encode(text)));

describe('textSha256Hex', () => {
  it.each([
    ['the empty text', ''],
    ['55 bytes, the most one block pads', 'a'.repeat(55)],
    ['56 bytes, padded into a second block', 'a'.repeat(56)],
    ['64 bytes, a block exactly', 'a'.repeat(64)],
    ['characters of two, three and four bytes across block ends', `${'x'.repeat(62)}é€🇩🇪${'ж'.repeat(40)}`],
    ['lone surrogates', '\ud800a\udfff\ud83c'],
    ['a long link', `vless://u@h.example:443?type=ws#${'Frankfurt '.repeat(300)}`],
  ])('%s: the SHA-256 of its UTF-8 bytes', (_what, text) => {
    expect(textSha256Hex(text)).toBe(reference(text));
  });

  it('agrees with the reference on any text, and cuts to the bytes asked for', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'binary', maxLength: 200 }),
        fc.integer({ min: 1, max: 32 }),
        (text, n) => {
          // Each byte is two hex digits, so n = 4 must give the first 8 digits of the reference.
          // Runs of varying length follow one another in one process, so bytes left over in the
          // reused buffer would show up here.
          expect(textSha256Hex(text, n)).toBe(reference(text).slice(0, 2 * n));
        },
      ),
      { numRuns: 2_000 },
    );
  });
});
