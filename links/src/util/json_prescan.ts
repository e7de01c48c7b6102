// Tells whether the native JSON.parse reads a text to the same values as the
// lossless reader: it does unless a number has a fraction or an exponent, is
// an integer beyond the range a double holds exactly, or is a negative zero.
// A pattern search finds the few places where such a number could stand (it
// also matches inside strings, such as the dots of an IP address); only the
// lines holding one are read token by token. JSON strings cannot hold a raw
// line break, so every line starts outside a string. Invalid text is not
// judged here: both readers refuse it.

const quote = 0x22;
const backslash = 0x5c;
const minus = 0x2d;
const zero = 0x30;
const nine = 0x39;
const dot = 0x2e;
const lowerE = 0x65;
const upperE = 0x45;
const newline = 0x0a;

/** The largest integer a double holds exactly, as digits. */
const maxSafeDigits = String(Number.MAX_SAFE_INTEGER);

/** Text that may belong to a number JSON.parse would round: a digit before ".", "e" or "E", 16 digits, or "-0". */
const candidate = /[0-9][.eE]|[0-9]{16}|-0/g;

/** The index just after the string opened at `open`, or `end` when it does not close before it. */
function skipString(text: string, open: number, end: number): number {
  let from = open + 1;
  for (;;) {
    const close = text.indexOf('"', from);
    if (close < 0 || close >= end) return end;
    let slashes = 0;
    for (let k = close - 1; k > open && text.charCodeAt(k) === backslash; k--) slashes++;
    if (slashes % 2 === 0) return close + 1;
    from = close + 1;
  }
}

/**
 * Whether the tokens from `start` (outside any string) up to `end` hold a
 * number that needs the lossless reader; with `decimalsOnly`, only a number
 * with a fraction or an exponent counts.
 */
function segmentNeedsLossless(text: string, start: number, end: number, decimalsOnly: boolean): boolean {
  let i = start;
  while (i < end) {
    const code = text.charCodeAt(i);
    if (code === quote) {
      i = skipString(text, i, end);
      continue;
    }
    if (code !== minus && (code < zero || code > nine)) {
      i++;
      continue;
    }
    if (code === minus) i++;
    const digitsStart = i;
    while (i < end) {
      const c = text.charCodeAt(i);
      if (c < zero || c > nine) break;
      i++;
    }
    const next = i < end ? text.charCodeAt(i) : 0;
    if (next === dot || next === lowerE || next === upperE) return true;
    if (decimalsOnly) continue;
    const digits = i - digitsStart;
    if (digits > maxSafeDigits.length) return true;
    if (digits === maxSafeDigits.length && text.slice(digitsStart, i) > maxSafeDigits) return true;
    // -0 reads as a negative zero natively and as the integer zero losslessly.
    if (code === minus && digits === 1 && text.charCodeAt(digitsStart) === zero) return true;
  }
  return false;
}

/**
 * True when JSON text holds, outside its strings, a number with a fraction or
 * an exponent, an integer beyond 2^53 − 1 in size, or -0: anything JSON.parse
 * would read differently from the lossless reader. When false, JSON.parse
 * gives the same values (numbers as plain numbers) for valid text. Linear in
 * the length of the text.
 */
export function needsLosslessParse(text: string): boolean {
  return anyNumberNeedsLossless(text, candidate, false);
}

/**
 * The end of a number with a fraction or an exponent: ".", "e" or "E", a digit
 * or a sign, more digits, then what may follow a number (a blank, ",", "}",
 * "]" or the end of the text). The IP addresses and hexadecimal identifiers
 * inside strings end in a quote or a letter instead, so they pass. Searching
 * for a number's end takes about half the time of searching for where a value
 * begins, and the match ends on the number's own line.
 */
const decimalCandidate = /[.eE][0-9+-][0-9]*(?=[\s,}\]]|$)/g;

/**
 * True when JSON text holds, outside its strings, a number with a fraction or
 * an exponent. A caller that finds no integer beyond 2^53 − 1 and no -0 among
 * the numbers JSON.parse gave then has what the lossless reader would give.
 */
export function hasDecimalNumber(text: string): boolean {
  return anyNumberNeedsLossless(text, decimalCandidate, true);
}

/** Reads the lines where `pattern` finds a candidate, each from its start (or where reading stopped) to its end. */
function anyNumberNeedsLossless(text: string, pattern: RegExp, decimalsOnly: boolean): boolean {
  const search = new RegExp(pattern);
  let scanned = 0;
  while (search.test(text)) {
    const found = search.lastIndex;
    // Back to the line's start, but never into text already read: each
    // character is read once, so the pass stays linear on a one-line text.
    let start = found - 1;
    while (start > scanned && text.charCodeAt(start - 1) !== newline) start--;
    const lineEnd = text.indexOf('\n', found);
    const end = lineEnd < 0 ? text.length : lineEnd;
    if (segmentNeedsLossless(text, start, end, decimalsOnly)) return true;
    scanned = end;
    search.lastIndex = end;
  }
  return false;
}
