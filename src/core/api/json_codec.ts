// JSON text <-> values for backend bodies, keeping 5 apart from 5.0 and 64-bit
// integers exact: numbers that need it decode to LosslessNumber, and
// LosslessNumber and bigint values encode as their digits.
import { needsLosslessParse } from '@orvanta/links';
import { isLosslessNumber, isSafeNumber, parse, stringify } from 'lossless-json';

export type JsonMap = Record<string, unknown>;

/**
 * Decodes JSON text; throws SyntaxError. A repeated key keeps its last value, as JSON.parse does.
 * Text whose numbers are all integers a double holds exactly takes the native reader (numbers then
 * arrive as plain numbers); only text that needs it pays for the lossless one.
 */
export function decodeJson(text: string): unknown {
  if (!needsLosslessParse(text)) return JSON.parse(text);
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
}

/** Encodes a value, writing LosslessNumber and bigint values exactly. */
export function encodeJson(value: unknown): string {
  return stringify(value) ?? 'null';
}

export function isJsonObject(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  if (isLosslessNumber(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Sets a key as an own property, "__proto__" included. */
export function setKey(target: JsonMap, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** A decoded value with numbers turned into plain JS numbers where that is exact. */
export function toPlainJson(value: unknown): unknown {
  if (isLosslessNumber(value)) return isSafeNumber(value.value) ? Number(value.value) : value;
  if (Array.isArray(value)) return value.map(toPlainJson);
  if (isJsonObject(value)) {
    const out: JsonMap = {};
    for (const key of Object.keys(value)) setKey(out, key, toPlainJson(value[key]));
    return out;
  }
  return value;
}
