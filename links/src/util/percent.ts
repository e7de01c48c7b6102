import { LinkFormatError } from '../errors';
import { decodeUtf8, encodeUtf8 } from './utf8';

function hexValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 65 && code <= 70) return code - 55;
  if (code >= 97 && code <= 102) return code - 87;
  return -1;
}

/** Whether every "%" in the text starts a two-hex-digit escape. */
export function hasValidPercentEscapes(text: string): boolean {
  for (let i = text.indexOf('%'); i !== -1; i = text.indexOf('%', i + 3)) {
    if (i + 2 >= text.length) return false;
    if (hexValue(text.charCodeAt(i + 1)) < 0 || hexValue(text.charCodeAt(i + 2)) < 0) return false;
  }
  return true;
}

/**
 * RFC 3986 percent-decoding followed by strict UTF-8 decoding. A malformed
 * escape or a decoded byte sequence that is not UTF-8 is a format error.
 * With `plusAsSpace` (form-encoded query parts) "+" reads as a blank.
 */
export function percentDecode(text: string, plusAsSpace = false): string {
  if (text.indexOf('%') === -1) return plusAsSpace ? text.replaceAll('+', ' ') : text;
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
