// The white space the YAML reader and the subscription readers trim: kept apart from the reader,
// so what only trims does not carry it.

/** The white space that trimming removes (byte-order mark included). */
export function isYamlSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0x85) return false;
  return (
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

export function trimYamlSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isYamlSpace(text.charCodeAt(start))) start++;
  while (end > start && isYamlSpace(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}
