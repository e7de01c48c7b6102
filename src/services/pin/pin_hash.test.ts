/*
 * Checks the PIN hash functions against fixed outputs, so that stored hashes agree with published
 * PBKDF2 results and not merely with themselves. Hashing is tried through WebCrypto and through
 * the portable fallback, the text form is written and read back, and malformed texts must give
 * null. The last group covers the salted SHA-256 form.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  decodePinRecord,
  derivePinRecord,
  encodePinRecord,
  verifyLegacyPin,
  verifyPinRecord,
} from './pin_hash';

// PBKDF2-HMAC-SHA256("password", "salt", 1 and 4096 iterations, 32 bytes): published test vectors.
const vectors = [
  { iterations: 1, hash: '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b' },
  { iterations: 4096, hash: 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a' },
];

afterEach(() => {
  // Without this the empty crypto stub would stay for later tests, and derivePinRecord would find
  // no getRandomValues for its salt.
  vi.unstubAllGlobals();
});

describe('PBKDF2 records', () => {
  it.each(vectors)('match the published vector for $iterations iterations', async ({ iterations, hash }) => {
    // The salt is given as Base64: c2FsdA== decodes to the four bytes of "salt" used by the
    // vectors.
    const record = { iterations, salt: 'c2FsdA==', hash };
    expect(await verifyPinRecord('password', record)).toBe(true);
    expect(await verifyPinRecord('passwore', record)).toBe(false);
  });

  it('gives the same result without WebCrypto', async () => {
    // With no subtle on the crypto object, pbkdf2Sha256 takes the pbkdf2Async branch, which must
    // yield the same 32 bytes.
    vi.stubGlobal('crypto', {});
    const record = { iterations: 1, salt: 'c2FsdA==', hash: vectors[0].hash };
    expect(await verifyPinRecord('password', record)).toBe(true);
  });

  it('round-trips through its stored text', async () => {
    const record = await derivePinRecord('0042', 10);
    expect(decodePinRecord(encodePinRecord(record))).toEqual(record);
  });

  it.each([
    ['', 'empty'],
    ['sha256$10$c2FsdA==$' + 'a'.repeat(64), 'another algorithm'],
    ['pbkdf2-sha256$010$c2FsdA==$' + 'a'.repeat(64), 'a leading zero'],
    ['pbkdf2-sha256$10$c2Fsd$' + 'a'.repeat(64), 'a salt of bad length'],
    ['pbkdf2-sha256$10$c2FsdA==$' + 'A'.repeat(64), 'upper-case hash'],
    ['pbkdf2-sha256$10$c2FsdA==$' + 'a'.repeat(62), 'a short hash'],
    ['pbkdf2-sha256$20000000$c2FsdA==$' + 'a'.repeat(64), 'too many iterations'],
    ['pbkdf2-sha256$10$c2FsdA==$' + 'a'.repeat(64) + '$x', 'an extra field'],
  ])('rejects %j (%s)', (text) => {
    // 20000000 has the allowed eight digits but exceeds the limit of 10,000,000, and c2Fsd has
    // five characters where a multiple of four is needed.
    expect(decodePinRecord(text)).toBeNull();
  });
});

describe('the earlier salted SHA-256 form', () => {
  // SHA-256 of "abc:1234".
  const hash = '1755a2d5b309d75bede226f2b6cf858bb14287b917e76ad3b943de0dda4683fb';

  it('matches in either case and only for the right PIN', () => {
    expect(verifyLegacyPin('1234', 'abc', hash)).toBe(true);
    expect(verifyLegacyPin('1234', 'abc', hash.toUpperCase())).toBe(true);
    expect(verifyLegacyPin('1235', 'abc', hash)).toBe(false);
  });

  it('rejects a hash that is not 64 hexadecimal digits', () => {
    expect(verifyLegacyPin('1234', 'abc', 'not-a-hash')).toBe(false);
    expect(verifyLegacyPin('1234', 'abc', hash.slice(2))).toBe(false);
  });
});
