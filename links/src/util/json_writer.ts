// JSON text whose objects keep their insertion order, indented by two spaces.

export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject | JsonMap;
export type JsonObject = { [key: string]: JsonValue };
/** An ordered map; unlike a plain object it keeps integer-like keys in place too. */
export type JsonMap = Map<string, JsonValue>;

function write(value: JsonValue | undefined, indent: string, step: string, out: string[]): void {
  if (value === null || value === undefined) {
    out.push('null');
    return;
  }
  if (typeof value === 'string') {
    out.push(JSON.stringify(value));
    return;
  }
  if (typeof value === 'number') {
    out.push(Number.isFinite(value) ? String(value) : 'null');
    return;
  }
  if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
    return;
  }
  const inner = indent + step;
  const sep = step === '' ? ',' : ',\n';
  const open = step === '' ? '' : '\n';
  if (Array.isArray(value)) {
    if (value.length === 0) {
      out.push('[]');
      return;
    }
    out.push('[', open);
    value.forEach((item, i) => {
      if (i > 0) out.push(sep);
      out.push(inner);
      write(item, inner, step, out);
    });
    out.push(open, indent, ']');
    return;
  }
  const entries: [string, JsonValue][] = (value instanceof Map ? [...value] : Object.entries(value)).filter(
    ([, item]) => item !== undefined,
  );
  if (entries.length === 0) {
    out.push('{}');
    return;
  }
  out.push('{', open);
  entries.forEach(([key, item], i) => {
    if (i > 0) out.push(sep);
    out.push(inner, JSON.stringify(key), step === '' ? ':' : ': ');
    write(item, inner, step, out);
  });
  out.push(open, indent, '}');
}

/**
 * Encodes a JSON value. `indent` is the text per level (two spaces by
 * default); an empty indent gives the compact form.
 */
export function writeJson(value: JsonValue, indent = '  '): string {
  const out: string[] = [];
  write(value, '', indent, out);
  return out.join('');
}

/** Whether a parsed JSON value nests no deeper than `maxDepth`; walks without recursion. */
export function jsonWithinDepth(value: unknown, maxDepth = 64): boolean {
  if (typeof value !== 'object' || value === null) return true;
  // Only objects and arrays can nest, so only they are stacked, each beside its depth.
  const items: object[] = [value];
  const depths: number[] = [0];
  while (items.length > 0) {
    const item = items.pop()!;
    const depth = depths.pop()!;
    if (depth >= maxDepth) return false;
    for (const child of Object.values(item)) {
      if (typeof child === 'object' && child !== null) {
        items.push(child);
        depths.push(depth + 1);
      }
    }
  }
  return true;
}
