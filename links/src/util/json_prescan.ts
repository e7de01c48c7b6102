// A single pass over JSON text that tells whether the native JSON.parse reads
// it to the same values as the lossless reader: it does unless a number has a
// fraction or an exponent, is an integer beyond the range a double holds
// exactly, or is a negative zero. Strings are skipped with indexOf, so the
// pass costs a fraction of a parse. Invalid text is not judged here: both
// readers refuse it.

const quote = 0x22;
const backslash = 0x5c;
const minus = 0x2d;
const zero = 0x30;
const nine = 0x39;
const dot = 0x2e;
const lowerE = 0x65;
const upperE = 0x45;
const openBrace = 0x7b;
const openBracket = 0x5b;
const closeBrace = 0x7d;
const closeBracket = 0x5d;

/** The largest integer a double holds exactly, as digits. */
const maxSafeDigits = String(Number.MAX_SAFE_INTEGER);

/** The index just after the string whose opening quote is at `open`, or the text's length when it never closes. */
function skipString(text: string, open: number): number {
  let from = open + 1;
  for (;;) {
    const close = text.indexOf('"', from);
    if (close < 0) return text.length;
    let slashes = 0;
    for (let k = close - 1; k > open && text.charCodeAt(k) === backslash; k--) slashes++;
    if (slashes % 2 === 0) return close + 1;
    from = close + 1;
  }
}

/**
 * Whether the native reader could differ from the lossless one on `text`
 * (a number it would round), or the text nests arrays and objects deeper than
 * `maxDepth`. Reading stops at the first such finding.
 */
export function _jsonNeedsLosslessReader(text: string, maxDepth: number): boolean {
  const length = text.length;
  let depth = 0;
  let i = 0;
  while (i < length) {
    const code = text.charCodeAt(i);
    if (code === quote) {
      i = skipString(text, i);
      continue;
    }
    if (code === openBrace || code === openBracket) {
      if (++depth > maxDepth) return true;
    } else if (code === closeBrace || code === closeBracket) {
      depth--;
    } else if (code === minus || (code >= zero && code <= nine)) {
      if (code === minus) i++;
      const digitsStart = i;
      while (i < length) {
        const c = text.charCodeAt(i);
        if (c < zero || c > nine) break;
        i++;
      }
      const next = i < length ? text.charCodeAt(i) : 0;
      if (next === dot || next === lowerE || next === upperE) return true;
      const digits = i - digitsStart;
      if (digits > maxSafeDigits.length) return true;
      if (digits === maxSafeDigits.length && text.slice(digitsStart, i) > maxSafeDigits) return true;
      // -0 reads as a negative zero natively and as the integer zero losslessly.
      if (code === minus && digits === 1 && text.charCodeAt(digitsStart) === zero) return true;
      continue;
    }
    i++;
  }
  return false;
}

/**
 * True when JSON text holds, outside its strings, a number with a fraction or
 * an exponent, an integer beyond 2^53 − 1 in size, or -0: anything JSON.parse
 * would read differently from the lossless reader. When false, JSON.parse
 * gives the same values (numbers as plain numbers) for valid text.
 */
export function needsLosslessParse(text: string): boolean {
  return _jsonNeedsLosslessReader(text, Number.POSITIVE_INFINITY);
}
