import { LinkFormatError } from '../errors';
import { decodeUtf8 } from './utf8';

const alphabet = new Int16Array(128).fill(-1);
for (let i = 0; i < 64; i++) {
  alphabet['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'.charCodeAt(i)] = i;
}
// The URL-safe alphabet differs only in these two places.
alphabet[45] = 62;
alphabet[95] = 63;

/**
 * Lenient base64: the standard and the URL-safe alphabet (even mixed), with
 * or without "=" padding. Anything else (white space, stray "=", a length
 * that no encoder produces) is a format error.
 */
export function decodeBase64Lenient(text: string): Uint8Array {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61) end--;
  const padding = text.length - end;
  if (padding > 2 || (padding > 0 && text.length % 4 !== 0)) {
    throw new LinkFormatError('invalid base64 padding');
  }
  if (end % 4 === 1) throw new LinkFormatError('invalid base64 length');
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? alphabet[c] : -1;
    if (v < 0) throw new LinkFormatError('invalid base64 character');
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

/** Lenient base64 decoded as strict UTF-8 text; failures are format errors. */
export function decodeBase64Text(text: string): string {
  return decodeUtf8(decodeBase64Lenient(text));
}

/**
 * The configuration builders' reading of base64 text: white space removed,
 * both alphabets, padding restored; none when empty or not decodable.
 */
export function base64TextOrNull(text: string): string | null {
  const compact = text.trim().replace(/\s+/g, '');
  if (compact === '') return null;
  let normal = compact.replaceAll('-', '+').replaceAll('_', '/');
  while (normal.length % 4 !== 0) normal += '=';
  try {
    return decodeBase64Text(normal);
  } catch {
    return null;
  }
}
