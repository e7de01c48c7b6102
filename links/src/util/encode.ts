// Writers for link texts: percent-encoding of UTF-8 bytes and base64.
import { encodeUtf8 } from './utf8';

const hex = '0123456789ABCDEF';

function table(keep: string): Uint8Array {
  const t = new Uint8Array(128);
  for (let c = 48; c <= 57; c++) t[c] = 1;
  for (let c = 65; c <= 90; c++) t[c] = 1;
  for (let c = 97; c <= 122; c++) t[c] = 1;
  for (const ch of keep) t[ch.charCodeAt(0)] = 1;
  return t;
}

const componentSafe = table("-_.!~*'()");
const querySafe = table('-._~');

function encode(text: string, safe: Uint8Array, spaceAsPlus: boolean): string {
  let i = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c >= 128 || safe[c] !== 1) break;
    i++;
  }
  if (i === text.length) return text;
  let out = text.slice(0, i);
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c < 128) {
      if (safe[c] === 1) out += text[i];
      else if (spaceAsPlus && c === 32) out += '+';
      else out += `%${hex[c >> 4]}${hex[c & 15]}`;
      i++;
      continue;
    }
    // A run of non-ASCII characters goes through the UTF-8 encoder, which
    // writes a lone surrogate as U+FFFD instead of failing.
    let j = i + 1;
    while (j < text.length && text.charCodeAt(j) >= 128) j++;
    for (const b of encodeUtf8(text.slice(i, j))) out += `%${hex[b >> 4]}${hex[b & 15]}`;
    i = j;
  }
  return out;
}

/** URI component encoding: letters, digits and - _ . ! ~ * ' ( ) stay; a blank is "%20". */
export function encodeComponent(text: string): string {
  return encode(text, componentSafe, false);
}

/** Query value encoding: letters, digits and - . _ ~ stay; a blank is "+". */
export function encodeQueryValue(text: string): string {
  return encode(text, querySafe, true);
}

const standard = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const urlSafe = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Base64 of the bytes: the standard alphabet with "=" padding, or the URL-safe one without. */
export function encodeBase64(
  bytes: Uint8Array,
  variant: 'standard' | 'urlSafeUnpadded' = 'standard',
): string {
  const alphabet = variant === 'standard' ? standard : urlSafe;
  const out: string[] = [];
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out.push(alphabet[n >> 18], alphabet[(n >> 12) & 63], alphabet[(n >> 6) & 63], alphabet[n & 63]);
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    const n = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    out.push(alphabet[n >> 18], alphabet[(n >> 12) & 63]);
    if (rest === 2) out.push(alphabet[(n >> 6) & 63]);
    if (variant === 'standard') out.push(rest === 2 ? '=' : '==');
  }
  return out.join('');
}
