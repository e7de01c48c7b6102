import { LinkFormatError } from '../errors';
import { decodeUtf8, decodeUtf8OrNull } from './utf8';

const ascii = /^[\x00-\x7f]*$/;
const bothAlphabets = /^[A-Za-z0-9+/_-]*$/;

/**
 * The bytes of lenient base64, one character per byte, or why the text is not
 * that: the standard and the URL-safe alphabet (even mixed), with or without
 * "=" padding; anything else (white space, stray "=", a length that no
 * encoder produces) is not.
 */
function decodeBinary(text: string): { binary: string } | { fault: string } {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61) end--;
  const padding = text.length - end;
  if (padding > 2 || (padding > 0 && text.length % 4 !== 0)) return { fault: 'invalid base64 padding' };
  if (end % 4 === 1) return { fault: 'invalid base64 length' };
  // A short text is checked first, so that a probe of text that is not base64 costs no thrown error.
  if (text.length <= 1024 && !bothAlphabets.test(padding === 0 ? text : text.slice(0, end))) {
    return { fault: 'invalid base64 character' };
  }
  const standard =
    text.includes('-') || text.includes('_') ? text.replaceAll('-', '+').replaceAll('_', '/') : text;
  let binary: string;
  try {
    binary = atob(standard);
  } catch {
    return { fault: 'invalid base64 character' };
  }
  // The platform's decoder skips white space, which lenient base64 refuses: any skipped character shortens the result.
  if (binary.length !== Math.floor((end * 3) / 4)) return { fault: 'invalid base64 character' };
  return { binary };
}

function bytesOf(binary: string): Uint8Array {
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/**
 * Lenient base64: the standard and the URL-safe alphabet (even mixed), with
 * or without "=" padding. Anything else (white space, stray "=", a length
 * that no encoder produces) is a format error.
 */
export function decodeBase64Lenient(text: string): Uint8Array {
  const decoded = decodeBinary(text);
  if ('fault' in decoded) throw new LinkFormatError(decoded.fault);
  return bytesOf(decoded.binary);
}

/** Lenient base64 decoded as strict UTF-8 text, or null when it is not that; nothing is thrown. */
export function tryDecodeBase64Text(text: string): string | null {
  const decoded = decodeBinary(text);
  if ('fault' in decoded) return null;
  // ASCII bytes are their own UTF-8 text.
  return ascii.test(decoded.binary) ? decoded.binary : decodeUtf8OrNull(bytesOf(decoded.binary));
}

/** Lenient base64 decoded as strict UTF-8 text; failures are format errors. */
export function decodeBase64Text(text: string): string {
  const decoded = decodeBinary(text);
  if ('fault' in decoded) throw new LinkFormatError(decoded.fault);
  return ascii.test(decoded.binary) ? decoded.binary : decodeUtf8(bytesOf(decoded.binary));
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
  return tryDecodeBase64Text(normal);
}
