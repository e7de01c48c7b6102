// Small readers shared by the models.
import { asObject, asText, get, type JsonMap } from '../json_forms';

/**
 * Falls back to the map itself when the key holds no object, so wrapped and flat answers read the
 * same way.
 */
export function inner(map: JsonMap, key: string): JsonMap {
  return asObject(get(map, key)) ?? map;
}

export function nonEmpty(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const t = asText(value, '').trim();
  return t === '' ? undefined : t;
}
