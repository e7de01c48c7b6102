// Writers for link texts: percent-encoding of UTF-8 bytes and base64.
import { encodeUtf8 } from './utf8';

const hex = '0123456789ABCDEF';

/** A table of the ASCII characters that are letters, digits or one of `keep`: 1 for those, 0 otherwise. */
export function asciiTable(keep: string): Uint8Array {
  const t = new Uint8Array(128);
  for (let c = 48; c <= 57; c++) t[c] = 1;
  for (let c = 65; c <= 90; c++) t[c] = 1;
  for (let c = 97; c <= 122; c++) t[c] = 1;
  for (const ch of keep) t[ch.charCodeAt(0)] = 1;
  return t;
}

export const _componentSafe = asciiTable("-_.!~*'()");
export const _querySafe = asciiTable('-._~');

/**
 * The tables above as patterns of the texts they keep whole: the engine's matcher tests a short
 * text about twice as fast as a loop over its characters.
 */
const componentSafeText = /^[A-Za-z0-9\-_.!~*'()]*$/;
const querySafeText = /^[A-Za-z0-9\-._~]*$/;

// encodeURIComponent keeps exactly the component's safe characters and writes
// UTF-8 with upper-case digits, natively; it refuses a lone surrogate, which
// the character writer turns into U+FFFD.
const queryOnlyUnsafe = /[!'()*]|%20/g;
const queryEscapes: Record<string, string> = {
  '!': '%21',
  "'": '%27',
  '(': '%28',
  ')': '%29',
  '*': '%2A',
  '%20': '+',
};

/** Percent-encoding character by character; the reference for the native paths below. */
export function _percentEncode(text: string, safe: Uint8Array, spaceAsPlus: boolean): string {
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

/** Whether every character of the text is a letter, a digit or one of "-._~", which no URI part escapes. */
export function isUnreserved(text: string): boolean {
  return querySafeText.test(text);
}

/** URI component encoding: letters, digits and - _ . ! ~ * ' ( ) stay; a blank is "%20". */
export function encodeComponent(text: string): string {
  if (componentSafeText.test(text)) return text;
  try {
    return encodeURIComponent(text);
  } catch {
    return _percentEncode(text, _componentSafe, false);
  }
}

/** Query value encoding: letters, digits and - . _ ~ stay; a blank is "+". */
export function encodeQueryValue(text: string): string {
  if (isUnreserved(text)) return text;
  let encoded: string;
  try {
    encoded = encodeURIComponent(text);
  } catch {
    return _percentEncode(text, _querySafe, true);
  }
  return encoded.replace(queryOnlyUnsafe, (match) => queryEscapes[match]);
}

/** The bytes as a string of the characters U+0000 to U+00FF, for btoa. */
function binaryText(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return text;
}

function variantOf(standard: string, variant: 'standard' | 'urlSafeUnpadded'): string {
  if (variant === 'standard') return standard;
  let end = standard.length;
  while (end > 0 && standard.charCodeAt(end - 1) === 61) end--;
  return standard.slice(0, end).replaceAll('+', '-').replaceAll('/', '_');
}

/** Base64 of the bytes: the standard alphabet with "=" padding, or the URL-safe one without. */
export function encodeBase64(
  bytes: Uint8Array,
  variant: 'standard' | 'urlSafeUnpadded' = 'standard',
): string {
  return variantOf(btoa(binaryText(bytes)), variant);
}

const ascii = /^[\x00-\x7f]*$/;

/** Base64 of the UTF-8 form of a text; ASCII text is its own UTF-8 form. */
export function encodeBase64Text(text: string, variant: 'standard' | 'urlSafeUnpadded' = 'standard'): string {
  return ascii.test(text) ? variantOf(btoa(text), variant) : encodeBase64(encodeUtf8(text), variant);
}
