import { LinkFormatError } from '../errors';
import { asciiBytes, decodeUtf8, decodeUtf8OrNull } from './utf8';

const ascii = /^[\x00-\x7f]*$/;
const bothAlphabets = /^[A-Za-z0-9+/_-]*$/;

/**
 * Where the data of lenient base64 ends (its "=" padding after it), or why
 * its padding or length is wrong; the text is read as if `added` "=" followed it.
 */
function dataEndOrFault(text: string, added = 0): number | string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61) end--;
  const length = text.length + added;
  const padding = length - end;
  if (padding > 2 || (padding > 0 && length % 4 !== 0)) return 'invalid base64 padding';
  if (end % 4 === 1) return 'invalid base64 length';
  return end;
}

/**
 * The bytes of base64 whose padding and length are right and whose data ends
 * at `end`, one character per byte; null when a character is not of either
 * alphabet.
 */
function decodeData(text: string, end: number): string | null {
  let binary: string | null;
  if (text.length <= 1024) {
    // A short text is checked first, so that a probe of text that is not base64 costs no thrown error.
    if (!bothAlphabets.test(end === text.length ? text : text.slice(0, end))) return null;
    binary = platformDecode(standardAlphabet(text));
  } else {
    // A long text is mostly in the standard alphabet, and the platform's decoder refuses the other:
    // it is looked for only when that decoder fails.
    binary = platformDecode(text);
    if (binary === null) {
      const standard = standardAlphabet(text);
      if (standard !== text) binary = platformDecode(standard);
    }
  }
  // The platform's decoder skips white space, which lenient base64 refuses: any skipped character shortens the result.
  return binary !== null && binary.length === Math.floor((end * 3) / 4) ? binary : null;
}

/** The text with the URL-safe alphabet's "-" and "_" as the standard "+" and "/". */
function standardAlphabet(text: string): string {
  return text.includes('-') || text.includes('_') ? text.replaceAll('-', '+').replaceAll('_', '/') : text;
}

/** The platform's forgiving base64 decoder, one character per byte; null where it fails. */
function platformDecode(text: string): string | null {
  try {
    return atob(text);
  } catch {
    return null;
  }
}

/**
 * The bytes of lenient base64, one character per byte, or why the text is not
 * that: the standard and the URL-safe alphabet (even mixed), with or without
 * "=" padding; anything else (white space, stray "=", a length that no
 * encoder produces) is not.
 */
function decodeBinary(text: string): { binary: string } | { fault: string } {
  const end = dataEndOrFault(text);
  if (typeof end === 'string') return { fault: end };
  const binary = decodeData(text, end);
  return binary === null ? { fault: 'invalid base64 character' } : { binary };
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
 * Base64 characters that `readBase64AsciiPieces` decodes at a time: a
 * multiple of four whose bytes make a string the engine keeps in its ordinary
 * pages. A larger string is given pages of its own, and those cost several
 * times the decoding.
 */
let pieceChars = 131_072;

/** Sets how many characters `readBase64AsciiPieces` decodes at a time (a multiple of four), so tests reach piece ends with short texts; gives the size before. */
export function _setBase64PieceChars(chars: number): number {
  if (chars <= 0 || chars % 4 !== 0)
    throw new RangeError('base64 pieces are a positive multiple of four characters');
  const before = pieceChars;
  pieceChars = chars;
  return before;
}

/**
 * Reads the text followed by `padding` "=" as `tryDecodeBase64Text` does,
 * when it is base64 of ASCII text, and hands that text to `take` in pieces
 * whose concatenation it is, each as soon as it is decoded (while it is still
 * in the processor's cache) and with its bytes, which are valid only during
 * that call. "ascii" when every piece was handed over;
 * "other" when a piece holds other bytes, so the text is to be read whole
 * instead; null when it is not lenient base64. The pieces handed over before
 * either of those count for nothing.
 */
export function readBase64AsciiPieces(
  text: string,
  padding: number,
  take: (piece: string, bytes: Uint8Array) => void,
): 'ascii' | 'other' | null {
  const end = dataEndOrFault(text, padding);
  if (typeof end === 'string') return null;
  const length = text.length + padding;
  // Pieces start at multiples of four characters, so each decodes to its own bytes of the whole.
  for (let start = 0; start < length; start += pieceChars) {
    const stop = Math.min(start + pieceChars, length);
    const piece =
      stop <= text.length ? text.slice(start, stop) : text.slice(start) + '='.repeat(stop - text.length);
    const binary = decodeData(piece, Math.min(stop, end) - start);
    if (binary === null) return null;
    const bytes = asciiBytes(binary);
    if (bytes === null) return 'other';
    take(binary, bytes);
  }
  return 'ascii';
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
