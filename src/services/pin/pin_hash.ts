// PIN hashing. New PINs are stored as PBKDF2-SHA256 with a per-PIN salt and
// the iteration count kept beside the hash, so a copy of the preferences does
// not give the PIN away to a quick brute force of the 4 to 6 digits. The
// earlier single salted SHA-256 form is still read so that existing PINs open.

import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

import { pinKdfAlgorithm } from './pin_kdf';

export { defaultPinKdfIterations, pinKdfAlgorithm } from './pin_kdf';

// A stored count beyond this is treated as damage rather than run for minutes.
const maxIterations = 10_000_000;

const hashBytes = 32;
const saltBytes = 16;

/** A PIN hash in the PBKDF2 form. */
export interface PinKdfRecord {
  iterations: number;
  /** URL-safe Base64 with padding of the salt bytes. */
  salt: string;
  /** Lower-case hexadecimal of the derived key. */
  hash: string;
}

function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

function fromBase64Url(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  try {
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** 16 bytes from the secure random source, as 24 characters of URL-safe Base64. */
export function randomSalt(): string {
  const bytes = new Uint8Array(saltBytes);
  crypto.getRandomValues(bytes);
  return toBase64Url(bytes);
}

/** The earlier form: SHA-256 of the UTF-8 text salt + ":" + PIN, as lower-case hex. */
export function legacyHashOf(pin: string, salt: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(`${salt}:${pin}`)));
}

async function pbkdf2Sha256(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const password = new TextEncoder().encode(pin);
  const subtle = globalThis.crypto?.subtle;
  if (subtle) {
    const key = await subtle.importKey('raw', password, 'PBKDF2', false, ['deriveBits']);
    const bits = await subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations },
      key,
      hashBytes * 8,
    );
    return new Uint8Array(bits);
  }
  // WebCrypto is missing outside a secure context; the portable version is slower but equal.
  return pbkdf2Async(sha256, password, salt, { c: iterations, dkLen: hashBytes });
}

/** Derives a new record for `pin` with a fresh salt. */
export async function derivePinRecord(pin: string, iterations: number): Promise<PinKdfRecord> {
  const salt = randomSalt();
  const key = await pbkdf2Sha256(pin, fromBase64Url(salt)!, iterations);
  return { iterations, salt, hash: bytesToHex(key) };
}

/** Whether `pin` matches `record`, comparing the derived key in constant time. */
export async function verifyPinRecord(pin: string, record: PinKdfRecord): Promise<boolean> {
  const salt = fromBase64Url(record.salt);
  if (!salt) return false;
  const key = await pbkdf2Sha256(pin, salt, record.iterations);
  return constantTimeEqual(key, hexToBytes(record.hash));
}

/** Whether `pin` matches the earlier salted SHA-256 form, compared in constant time. */
export function verifyLegacyPin(pin: string, salt: string, hash: string): boolean {
  const expected = /^[0-9a-f]{64}$/i.test(hash) ? hexToBytes(hash.toLowerCase()) : null;
  const actual = hexToBytes(legacyHashOf(pin, salt));
  return expected !== null && constantTimeEqual(actual, expected);
}

/** Byte-wise comparison whose time does not depend on where the first difference lies. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/** The stored text of a record: "pbkdf2-sha256$<iterations>$<salt>$<hash>". */
export function encodePinRecord(record: PinKdfRecord): string {
  return `${pinKdfAlgorithm}$${record.iterations}$${record.salt}$${record.hash}`;
}

/** Reads a stored record; anything malformed gives null. */
export function decodePinRecord(text: string | null | undefined): PinKdfRecord | null {
  if (!text) return null;
  const parts = text.split('$');
  if (parts.length !== 4 || parts[0] !== pinKdfAlgorithm) return null;
  const [, count, salt, hash] = parts;
  if (!/^[1-9][0-9]{0,7}$/.test(count)) return null;
  const iterations = Number(count);
  if (iterations > maxIterations) return null;
  const saltValue = fromBase64Url(salt);
  if (!saltValue || saltValue.length === 0) return null;
  if (!new RegExp(`^[0-9a-f]{${hashBytes * 2}}$`).test(hash)) return null;
  return { iterations, salt, hash };
}
