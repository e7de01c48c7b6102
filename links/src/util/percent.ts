import { LinkFormatError } from '../errors';
import { decodeUtf8, encodeUtf8 } from './utf8';

function hexValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 65 && code <= 70) return code - 55;
  if (code >= 97 && code <= 102) return code - 87;
  return -1;
}

/** Whether every "%" in the text, or in text[from, to), starts a two-hex-digit escape within it. */
export function hasValidPercentEscapes(text: string, from = 0, to = text.length): boolean {
  for (let i = text.indexOf('%', from); i !== -1 && i < to; i = text.indexOf('%', i + 3)) {
    if (i + 2 >= to) return false;
    if (hexValue(text.charCodeAt(i + 1)) < 0 || hexValue(text.charCodeAt(i + 2)) < 0) return false;
  }
  return true;
}

const ascii = /^[\x00-\x7f]*$/;

/**
 * Percent-decoding of ASCII text whose escapes are all ASCII bytes, which is
 * its own UTF-8 text; undefined at the first escape of a byte beyond ASCII.
 */
function asciiPercentDecode(text: string, first: number, plusAsSpace: boolean): string | undefined {
  const pluses = plusAsSpace && text.includes('+');
  const literal = (from: number, to: number) => {
    const part = text.slice(from, to);
    return pluses ? part.replaceAll('+', ' ') : part;
  };
  let out = '';
  let from = 0;
  for (let i = first; i !== -1; i = text.indexOf('%', from)) {
    const hi = i + 2 < text.length ? hexValue(text.charCodeAt(i + 1)) : -1;
    const lo = hi < 0 ? -1 : hexValue(text.charCodeAt(i + 2));
    if (lo < 0) throw new LinkFormatError('malformed percent escape');
    const byte = hi * 16 + lo;
    if (byte >= 0x80) return undefined;
    out += literal(from, i) + String.fromCharCode(byte);
    from = i + 3;
  }
  return out + literal(from, text.length);
}

/**
 * RFC 3986 percent-decoding followed by strict UTF-8 decoding. A malformed
 * escape or a decoded byte sequence that is not UTF-8 is a format error.
 * With `plusAsSpace` (form-encoded query parts) "+" reads as a blank.
 */
export function percentDecode(text: string, plusAsSpace = false): string {
  const first = text.indexOf('%');
  if (first === -1) return plusAsSpace && text.includes('+') ? text.replaceAll('+', ' ') : text;
  if (ascii.test(text)) {
    const decoded = asciiPercentDecode(text, first, plusAsSpace);
    if (decoded !== undefined) return decoded;
  }
  return _percentDecodeBytes(text, plusAsSpace);
}

/** `percentDecode` byte by byte, for any text; the reference for the ASCII path. */
export function _percentDecodeBytes(text: string, plusAsSpace: boolean): string {
  const bytes: number[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === 37) {
      const hi = i + 2 < text.length ? hexValue(text.charCodeAt(i + 1)) : -1;
      const lo = hi < 0 ? -1 : hexValue(text.charCodeAt(i + 2));
      if (lo < 0) throw new LinkFormatError('malformed percent escape');
      bytes.push(hi * 16 + lo);
      i += 3;
      continue;
    }
    if (plusAsSpace && c === 43) {
      bytes.push(32);
      i += 1;
      continue;
    }
    let j = i;
    while (j < text.length && text.charCodeAt(j) !== 37 && !(plusAsSpace && text.charCodeAt(j) === 43)) j++;
    for (const b of encodeUtf8(text.slice(i, j))) bytes.push(b);
    i = j;
  }
  // A decoded component is taken byte for byte: a leading U+FEFF is data here.
  return decodeUtf8(Uint8Array.from(bytes), true);
}

/** Percent-decoding that gives the text unchanged when it does not decode. */
export function percentDecodeOr(text: string, plusAsSpace = false): string {
  try {
    return percentDecode(text, plusAsSpace);
  } catch {
    return text;
  }
}
