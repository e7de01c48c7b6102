// JSON decoding that keeps 5 apart from 5.0 and 64-bit integers exact, and the
// value forms the backend models read their keys with. Bodies are decoded with
// lossless-json, so numbers arrive as LosslessNumber; values from plain
// JSON.parse (the app's caches) are read the same way.
import { isLosslessNumber } from 'lossless-json';
import { encodeJson, isJsonObject, type JsonMap } from '../../core/api/json_codec';
import { parseIso8601 } from './iso8601';

export {
  decodeJson,
  encodeJson,
  isJsonObject,
  type JsonMap,
  setKey,
  toPlainJson,
} from '../../core/api/json_codec';

/** A body that a strict key of a model cannot accept. */
export class ModelFormatException extends Error {
  constructor(readonly key: string) {
    super(`unexpected JSON type under "${key}"`);
    this.name = 'ModelFormatException';
  }
}

/** An own key's value; inherited members ("constructor", …) never count. */
export function get(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The value of the first key that is present and not null. */
export function first(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const v = get(map, key);
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

export function isJsonNumber(value: unknown): boolean {
  return (
    isLosslessNumber(value) ||
    (typeof value === 'number' && Number.isFinite(value)) ||
    typeof value === 'bigint'
  );
}

/** The literal text of a JSON number as it was written. */
function numberLiteral(value: unknown): string {
  if (isLosslessNumber(value)) return value.value;
  return String(value);
}

const integerLiteral = /^-?\d+$/;
const wholeText = /^[+-]?\d+$/;
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

function inInt64(n: bigint): bigint | undefined {
  return n < int64Min || n > int64Max ? undefined : n;
}

function jsonIntegerValue(value: unknown): bigint | undefined {
  if (typeof value === 'bigint') return inInt64(value);
  if (typeof value === 'number') return Number.isInteger(value) ? inInt64(BigInt(value)) : undefined;
  if (isLosslessNumber(value) && integerLiteral.test(value.value)) return inInt64(BigInt(value.value));
  return undefined;
}

function truncated(value: unknown): bigint | undefined {
  const exact = jsonIntegerValue(value);
  if (exact !== undefined) return exact;
  if (!isJsonNumber(value)) return undefined;
  const n = Number(numberLiteral(value));
  return Number.isFinite(n) ? inInt64(BigInt(Math.trunc(n))) : undefined;
}

function small(n: bigint | undefined): number | undefined {
  if (n === undefined) return undefined;
  return n >= BigInt(Number.MIN_SAFE_INTEGER) && n <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(n) : undefined;
}

// Value forms. Each reads one value (use `get` / `first` for the key).

/** Any JSON value as its text; null or missing gives `fallback`. */
export function asText(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (isJsonNumber(value)) return numberLiteral(value);
  return encodeJson(value);
}

export function asOptText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : asText(value, '');
}

/** A JSON string, or absent for missing/null; any other type makes the body unreadable. */
export function asStrictText(value: unknown, key: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new ModelFormatException(key);
}

/** A JSON integer or a text holding a whole number, as a 64-bit integer. */
export function asInt64(value: unknown): bigint | undefined {
  if (typeof value === 'string') {
    const t = value.trim();
    return wholeText.test(t) ? inInt64(BigInt(t)) : undefined;
  }
  return jsonIntegerValue(value);
}

/** As `asInt64`, for values that fit a JS number exactly (larger ones read as absent). */
export function asInt(value: unknown): number | undefined {
  return small(asInt64(value));
}

/** Any JSON number truncated toward zero. */
export function asTruncated64(value: unknown): bigint | undefined {
  return truncated(value);
}

export function asTruncated(value: unknown): number | undefined {
  return small(truncated(value));
}

/** A JSON number truncated toward zero, absent for missing/null; other types make the body unreadable. */
export function asStrictTruncated64(value: unknown, key: string): bigint | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isJsonNumber(value)) throw new ModelFormatException(key);
  return truncated(value);
}

export function asStrictTruncated(value: unknown, key: string): number | undefined {
  return small(asStrictTruncated64(value, key));
}

/** A count or a limit: a negative figure means nothing and reads as absent. */
export function nonNegative<T extends number | bigint>(n: T | undefined): T | undefined {
  return n === undefined || n < 0 ? undefined : n;
}

/** A non-empty JSON string holding an ISO-8601 date or date-time. */
export function asDate(value: unknown): Date | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  return parseIso8601(value) ?? undefined;
}

/** The value's text parsed as an ISO-8601 date or date-time. */
export function asDateFromText(value: unknown): Date | undefined {
  const t = asText(value, '');
  return t === '' ? undefined : (parseIso8601(t) ?? undefined);
}

export function trueOnly(value: unknown): boolean {
  return value === true;
}

export function falseOnly(value: unknown): boolean {
  return value !== false;
}

export function asObject(value: unknown): JsonMap | undefined {
  return isJsonObject(value) ? value : undefined;
}

export function asStrictObject(value: unknown, key: string): JsonMap | undefined {
  if (value === undefined || value === null) return undefined;
  if (isJsonObject(value)) return value;
  throw new ModelFormatException(key);
}

/** A JSON array of values as texts; missing/null gives an empty list; other types make the body unreadable. */
export function asStrictTextList(value: unknown, key: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ModelFormatException(key);
  return value.map((v) => asText(v, ''));
}

/** A JSON array's elements as texts without the empty ones; anything else gives an empty list. */
export function asLinks(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((v) => asText(v, '')).filter((t) => t !== '');
}

/** A 64-bit integer as JSON: a plain number while that is exact. */
export function int64Json(value: bigint | undefined): number | bigint | null {
  if (value === undefined) return null;
  return small(value) ?? value;
}

export function dateJson(value: Date | undefined): string | null {
  return value === undefined ? null : value.toISOString();
}
