import { LinkFormatError } from '../errors';

const strictDecoder = new TextDecoder('utf-8', { fatal: true });
const bomKeepingDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const lenientDecoder = new TextDecoder('utf-8');
const encoder = new TextEncoder();

/**
 * Decodes UTF-8; any ill-formed byte sequence is a format error. A leading
 * byte-order mark is dropped unless `keepBom` is set.
 */
export function decodeUtf8(bytes: Uint8Array, keepBom = false): string {
  try {
    return (keepBom ? bomKeepingDecoder : strictDecoder).decode(bytes);
  } catch {
    throw new LinkFormatError('invalid UTF-8 data');
  }
}

/** `decodeUtf8`, or null for ill-formed bytes; well-formed bytes are read without a thrown error. */
export function decodeUtf8OrNull(bytes: Uint8Array): string | null {
  const text = lenientDecoder.decode(bytes);
  // U+FFFD marks a bad sequence, unless the bytes spell it themselves.
  if (!text.includes('\uFFFD')) return text;
  try {
    return strictDecoder.decode(bytes);
  } catch {
    return null;
  }
}

/** Room for `asciiBytes` to encode into, grown to the longest text it has seen. */
let asciiRoom = new Uint8Array(0);

/**
 * The bytes of an ASCII text, valid until the next call; null for other text.
 * On long texts this is faster than a pattern test for ASCII.
 */
export function asciiBytes(text: string): Uint8Array | null {
  if (asciiRoom.length < text.length) asciiRoom = new Uint8Array(text.length);
  const room = asciiRoom.subarray(0, text.length);
  // Any other character takes two bytes or more, so the encoder runs out of room before the end.
  return encoder.encodeInto(text, room).read === text.length ? room : null;
}

export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}
