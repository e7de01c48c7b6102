// A small YAML reader for the subset that Clash subscription documents use:
// indented block mappings and sequences, flow collections, plain and quoted
// scalars, "|" and ">" block scalars, comments. No anchors, aliases, tags,
// multi-document streams, complex keys or multi-line plain scalars.
import { LinkFormatError } from './errors';
import { sharedBigInt } from './util/numbers';
import { isYamlSpace, trimYamlSpace } from './yaml_space';

export { isYamlSpace, trimYamlSpace };

/** A map keeps insertion order; a repeated key keeps its first position and its last value. */
export type YamlMap = Map<string, YamlValue>;

/**
 * A document value. Integers are `bigint` (64-bit signed) so that 443 and
 * 443.0 stay apart; decimal numbers are `number`.
 */
export type YamlValue = null | boolean | bigint | number | string | YamlValue[] | YamlMap;

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

const DQ = 34;
const SQ = 39;
const BACKSLASH = 92;
const HASH = 35;
const COLON = 58;
const COMMA = 44;
const DASH = 45;
const LBRACE = 123;
const RBRACE = 125;
const LBRACKET = 91;
const RBRACKET = 93;
const SPACE = 32;
const TAB = 9;

/** The place from 1 of each character of a plain key (letters, digits, "-", "_"), 0 for any other. */
const keyCharClass = new Uint8Array(128);
'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-_'.split('').forEach((c, i) => {
  keyCharClass[c.charCodeAt(0)] = i + 1;
});
const keyCharClasses = 65;

/**
 * Whether a quote opens a quoted scalar, given `prev`, the last non-blank
 * character before it (0 at the start). A quote right after a word
 * character is part of a plain word (it's, a-'b).
 */
function quoteOpensAfter(prev: number): boolean {
  return prev === 0 || prev === COLON || prev === COMMA || prev === LBRACKET || prev === LBRACE;
}

/**
 * Position of the quote that closes the quoted stretch opened at `open`, or
 * -1 when none does before `end`. A backslash escapes the next character in
 * double quotes; two apostrophes in a row are one escaped apostrophe in
 * single ones.
 */
function _closingQuote(text: string, open: number, end = text.length): number {
  const q = text.charCodeAt(open);
  let i = open + 1;
  while (i < end) {
    const c = text.charCodeAt(i);
    if (q === DQ && c === BACKSLASH) i += 2;
    else if (c !== q) i++;
    else if (q === SQ && i + 1 < end && text.charCodeAt(i + 1) === SQ) i += 2;
    else return i;
  }
  return -1;
}

/** Where a "#" comment starts in the raw line from `from` to `to` (`to` when none), leaving quoted stretches alone. */
function _commentStart(raw: string, from: number, to: number): number {
  let prev = 0;
  let prevAt = -1;
  // Whether `prev` is a sequence item's "- ": a dash standing alone with only
  // blanks and other item dashes before it on the line. A dash later in the
  // line ("a - \"b") is part of a plain scalar, and so is a quote after it.
  let loneDash = false;
  let itemsOnly = true;
  for (let i = from; i < to; i++) {
    const c = raw.charCodeAt(i);
    if ((c === DQ || c === SQ) && (quoteOpensAfter(prev) || (loneDash && prevAt < i - 1))) {
      const j = _closingQuote(raw, i, to);
      if (j < 0) return to;
      i = j;
      prev = c;
      prevAt = j;
      loneDash = false;
      continue;
    }
    if (c === HASH && (i === from || raw.charCodeAt(i - 1) === SPACE || raw.charCodeAt(i - 1) === TAB)) {
      return i;
    }
    if (!isYamlSpace(c)) {
      loneDash = itemsOnly && c === DASH && (i === from || isYamlSpace(raw.charCodeAt(i - 1)));
      itemsOnly = loneDash;
      prev = c;
      prevAt = i;
    }
  }
  return to;
}

/**
 * The content lines of a document as ranges of its text, held column by
 * column in typed arrays: no string and no object per line.
 */
class _Lines {
  count = 0;
  starts: Int32Array;
  ends: Int32Array;
  indents: Int32Array;
  numbers: Int32Array;

  constructor(capacity: number) {
    this.starts = new Int32Array(capacity);
    this.ends = new Int32Array(capacity);
    this.indents = new Int32Array(capacity);
    this.numbers = new Int32Array(capacity);
  }

  push(indent: number, start: number, end: number, number: number): void {
    const at = this.count;
    if (at === this.starts.length) this.grow();
    this.starts[at] = start;
    this.ends[at] = end;
    this.indents[at] = indent;
    this.numbers[at] = number;
    this.count = at + 1;
  }

  private grow(): void {
    const wider = (from: Int32Array) => {
      const to = new Int32Array(from.length * 2);
      to.set(from);
      return to;
    };
    this.starts = wider(this.starts);
    this.ends = wider(this.ends);
    this.indents = wider(this.indents);
    this.numbers = wider(this.numbers);
  }
}

/** Whether the (non-empty) line text from `start` to `end` is a sequence item: "-" alone or "- …". */
function _isSeqItem(text: string, start: number, end: number): boolean {
  return text.charCodeAt(start) === DASH && (end - start === 1 || text.charCodeAt(start + 1) === SPACE);
}

/** Position of the key/value colon of the block line text from `start` to `end`, or -1. */
function _mappingColon(text: string, start: number, end: number): number {
  const first = text.charCodeAt(start);
  if (first === LBRACE || first === LBRACKET) return -1;
  let depth = 0;
  let i = start;
  if (first === DQ || first === SQ) {
    // A quoted key: its colon comes after the closing quote.
    const close = _closingQuote(text, start, end);
    if (close < 0) return -1;
    i = close + 1;
  }
  for (; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === LBRACE || c === LBRACKET) depth++;
    else if (c === RBRACE || c === RBRACKET) depth--;
    else if (c === COLON && depth === 0 && (i === end - 1 || text.charCodeAt(i + 1) === SPACE)) {
      return i;
    }
  }
  return -1;
}

/**
 * Whether the letters, digits, "-" and "_" from `start` to `colon` are a
 * block line's key: a colon follows them, then a blank or the line's end.
 * Such a key holds no quote or bracket, so `_mappingColon` would find this
 * colon too.
 */
function _endsSimpleKey(text: string, start: number, colon: number, end: number): boolean {
  return (
    colon > start &&
    colon < end &&
    text.charCodeAt(colon) === COLON &&
    (colon + 1 === end || text.charCodeAt(colon + 1) === SPACE)
  );
}

/** `_mappingColon`, with the usual key of letters, digits, "-" and "_" found in one short scan. */
function _blockColon(text: string, start: number, end: number): number {
  let colon = start;
  for (let c = text.charCodeAt(colon); c < 128 && keyCharClass[c] !== 0; c = text.charCodeAt(++colon));
  return _endsSimpleKey(text, start, colon, end) ? colon : _mappingColon(text, start, end);
}

function hexDigit(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 65 && code <= 70) return code - 55;
  if (code >= 97 && code <= 102) return code - 87;
  return -1;
}

/** Removes the quotes of a quoted scalar and reads its escapes; other text comes back trimmed. */
function _scalarString(raw: string): string {
  const text = trimYamlSpace(raw);
  return _quotedRange(text, 0, text.length);
}

/**
 * `_scalarString` of the trimmed text from `from` to `end`: the text between the quotes is cut out
 * once, and searched on its own so that no search runs on into the rest of the document.
 */
function _quotedRange(text: string, from: number, end: number): string {
  if (end - from < 2) return text.slice(from, end);
  const q = text.charCodeAt(from);
  if (q !== text.charCodeAt(end - 1) || (q !== SQ && q !== DQ)) return text.slice(from, end);
  const inner = text.slice(from + 1, end - 1);
  if (q === SQ) {
    // Each "''" is one quote, read left to right; the text between is taken as it stands.
    let pair = inner.indexOf("''");
    if (pair === -1) return inner;
    let out = '';
    let at = 0;
    while (pair !== -1) {
      out += `${inner.slice(at, pair)}'`;
      at = pair + 2;
      pair = inner.indexOf("''", at);
    }
    return out + inner.slice(at);
  }
  let i = inner.indexOf('\\');
  if (i === -1) return inner;
  // The text between escapes is taken as it stands; a "\\" that ends the text is kept.
  let out = '';
  let at = 0;
  while (i !== -1 && i < inner.length - 1) {
    out += inner.slice(at, i);
    const e = inner.charCodeAt(i + 1);
    let next = i + 2;
    if (e === 110) out += '\n';
    else if (e === 116) out += '\t';
    else if (e === 114) out += '\r';
    else if (e === 117) {
      let code = 0;
      let ok = i + 6 <= inner.length;
      for (let k = i + 2; ok && k < i + 6; k++) {
        const d = hexDigit(inner.charCodeAt(k));
        if (d < 0) ok = false;
        else code = code * 16 + d;
      }
      if (ok) {
        out += String.fromCharCode(code);
        next = i + 6;
      } else out += 'u';
    } else out += inner[i + 1];
    at = next;
    i = inner.indexOf('\\', next);
  }
  return out + inner.slice(at);
}

/** Whether the text is an optional sign followed by at least one digit. */
function _isIntegerText(text: string): boolean {
  const first = text.charCodeAt(0);
  let i = first === DASH || first === 43 ? 1 : 0;
  if (i === text.length) return false;
  for (; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

const decimalPattern = /^[-+]?\d*\.\d+$/;

/** `_scalar` of the trimmed text from `from` to `end`, with a short run of digits read in place. */
function _rangeScalar(text: string, from: number, end: number): YamlValue {
  // A quoted scalar from quote to quote is its own trimmed text, read in place.
  const first = text.charCodeAt(from);
  if ((first === DQ || first === SQ) && end - from >= 2 && text.charCodeAt(end - 1) === first)
    return _quotedRange(text, from, end);
  if (end - from <= 15) {
    let n = 0;
    let i = from;
    for (; i < end; i++) {
      const d = text.charCodeAt(i) - 48;
      if (d < 0 || d > 9) break;
      n = n * 10 + d;
    }
    if (i === end) return sharedBigInt(n);
  }
  return _scalar(text.slice(from, end));
}

/** Types a plain or quoted scalar. */
function _scalar(raw: string): YamlValue {
  const text = trimYamlSpace(raw);
  const first = text.charCodeAt(0);
  // Only an empty text, "~" and words of n, t or f up to five letters can name null, true or false.
  if (text.length <= 5 && (text.length === 0 || wordStarts[first] === 1)) return _word(text);
  if (first === DQ || first === SQ) return _scalarString(text);
  // Both number patterns start with a sign, a digit or a point.
  if (!(first === DASH || first === 43 || first === 46 || (first >= 48 && first <= 57))) return text;
  if (_isIntegerText(text)) {
    // Up to 15 digits a double holds the integer exactly, and converting it is far cheaper than reading digits.
    if (text.length <= 15) return sharedBigInt(Number(text));
    const value = BigInt(text);
    return value < int64Min || value > int64Max ? text : value;
  }
  if (decimalPattern.test(text)) return Number(text);
  return text;
}

/** The first characters of the words `_word` knows. */
const wordStarts = new Uint8Array(128);
for (const c of '~nNtTfF') wordStarts[c.charCodeAt(0)] = 1;

/** A short scalar that may be null, true or false; any other is a plain string. */
function _word(text: string): YamlValue {
  switch (text) {
    case '':
    case '~':
    case 'null':
    case 'Null':
    case 'NULL':
      return null;
    case 'true':
    case 'True':
    case 'TRUE':
      return true;
    case 'false':
    case 'False':
    case 'FALSE':
      return false;
  }
  return text;
}

function flowError(line: number, reason: string): LinkFormatError {
  return new LinkFormatError(`line ${line}: ${reason} in flow collection`);
}

/**
 * Keys read so far: a document repeats a handful of keys thousands of times,
 * and one shared text for each saves a copy per entry. A reader given a
 * vocabulary also learns where a key stands in it (`index`).
 */
const noVocabulary: readonly string[] = [];

class _KeyTable {
  /** The vocabulary as a trie, so that `scan` finds a key of it in the pass that finds the key's end. */
  private readonly trie: _Trie;
  /** The trie node `scan` reached, or -1 when the key left the trie. */
  private node = -1;
  /** Open addressing by a hash of a key's length and three of its characters. */
  private readonly slots: (string | undefined)[] = new Array(256);
  private readonly indexes = new Int32Array(256);
  private size = 0;
  /** The slot `get` found or filled last. */
  private at = 0;
  /** The vocabulary place of the key `get` or `indexOf` gave last, or -1. */
  index = -1;
  private readonly vocabulary: ReadonlyMap<string, number>;

  constructor(vocabulary: readonly string[] = noVocabulary) {
    this.trie = _Trie.of(vocabulary);
    this.vocabulary = new Map(vocabulary.map((key, i) => [key, i]));
    vocabulary.forEach((key, i) => {
      this.get(key, 0, key.length);
      this.indexes[this.at] = i;
    });
  }

  /** The text from `from` to `to`, shared with an earlier key of the same text. */
  get(text: string, from: number, to: number): string {
    const length = to - from;
    if (length > 32 || length === 0) {
      this.index = -1;
      return text.slice(from, to);
    }
    const hash =
      (length * 61 +
        text.charCodeAt(from) * 31 +
        text.charCodeAt(to - 1) * 7 +
        text.charCodeAt(from + (length >> 1))) &
      255;
    const slots = this.slots;
    for (let h = hash; ; h = (h + 1) & 255) {
      const key = slots[h];
      if (key === undefined) {
        const fresh = text.slice(from, to);
        // Half full at most, so that a search always meets an empty slot soon.
        if (this.size < 128) {
          slots[h] = fresh;
          this.indexes[h] = -1;
          this.size++;
          this.at = h;
        }
        this.index = -1;
        return fresh;
      }
      if (key.length !== length) continue;
      let k = 0;
      while (k < length && key.charCodeAt(k) === text.charCodeAt(from + k)) k++;
      if (k === length) {
        this.at = h;
        this.index = this.indexes[h];
        return key;
      }
    }
  }

  /** Where the letters, digits, "-" and "_" from `from` end; `scanned` then gives them as a key. */
  scan(text: string, from: number): number {
    const next = this.trie.next;
    let node = 0;
    let i = from;
    for (;;) {
      const c = text.charCodeAt(i);
      const k = c < 128 ? keyCharClass[c] : 0;
      if (k === 0) break;
      if (node >= 0) node = next[node * keyCharClasses + k] - 1;
      i++;
    }
    this.node = node;
    return i;
  }

  /** `get` of the key from `from` to `to` that `scan` has just read. */
  scanned(text: string, from: number, to: number): string {
    const node = this.node;
    if (node > 0) {
      const key = this.trie.keys[node];
      if (key !== undefined) {
        this.index = this.trie.indexes[node];
        return key;
      }
    }
    return this.get(text, from, to);
  }

  /** Sets `index` for a key read some other way (a quoted one), and gives the key back. */
  indexOf(key: string): string {
    this.index = this.vocabulary.get(key) ?? -1;
    return key;
  }
}

/** The keys of a vocabulary as a trie over key characters; node 0 is the empty key. */
class _Trie {
  private static readonly built = new WeakMap<readonly string[], _Trie>();

  /** By node and character place, the next node plus one (0: none). */
  next = new Int32Array(keyCharClasses * 16);
  /** By node, the key that ends there. */
  readonly keys: (string | undefined)[] = [undefined];
  readonly indexes: number[] = [-1];

  static of(vocabulary: readonly string[]): _Trie {
    const known = _Trie.built.get(vocabulary);
    if (known !== undefined) return known;
    const trie = new _Trie();
    for (let i = 0; i < vocabulary.length; i++) trie.add(vocabulary[i], i);
    _Trie.built.set(vocabulary, trie);
    return trie;
  }

  /** Adds a key whose characters all have a place; any other key is left out. */
  private add(key: string, index: number): void {
    let node = 0;
    for (let i = 0; i < key.length; i++) {
      const c = key.charCodeAt(i);
      const k = c < 128 ? keyCharClass[c] : 0;
      if (k === 0) return;
      const at = node * keyCharClasses + k;
      if (this.next[at] === 0) {
        const fresh = this.keys.length;
        this.keys.push(undefined);
        this.indexes.push(-1);
        if ((fresh + 1) * keyCharClasses > this.next.length) {
          const wider = new Int32Array(this.next.length * 2);
          wider.set(this.next);
          this.next = wider;
        }
        this.next[at] = fresh + 1;
      }
      node = this.next[at] - 1;
    }
    if (node > 0 && this.keys[node] === undefined) {
      this.keys[node] = key;
      this.indexes[node] = index;
    }
  }
}

/**
 * Where the reader writes the members of a mapping item of a converted
 * sequence, in place of a `YamlMap`: `index` is the key's place in the
 * vocabulary the reader was given, or -1 for any other key. A repeated key
 * is written again.
 */
export interface _Members {
  set(index: number, key: string, value: YamlValue): void;
}

type _Frame =
  | { list: YamlValue[]; map?: undefined }
  | { list?: undefined; map: YamlMap; members: _Members | undefined; key: string; index: number };

/**
 * Reads one flow collection. Nesting is kept on an explicit stack so that a
 * deeply nested body cannot exhaust the call stack.
 */
class _Flow {
  pos = 0;

  constructor(
    readonly text: string,
    readonly line: number,
    private readonly keys: _KeyTable,
    /** Takes the members of the outermost collection when that is a mapping. */
    private readonly members?: _Members,
  ) {}

  /** A plain key up to its colon (or the end of its member), trimmed. */
  private plainKey(): string {
    const t = this.text;
    const start = this.pos;
    let i = start;
    while (i < t.length) {
      const c = t.charCodeAt(i);
      if (c === COMMA || c === RBRACE || c === COLON) break;
      i++;
    }
    this.pos = i;
    let from = start;
    while (from < i && isYamlSpace(t.charCodeAt(from))) from++;
    let to = i;
    while (to > from && isYamlSpace(t.charCodeAt(to - 1))) to--;
    return this.keys.get(t, from, to);
  }

  private skip(): void {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c !== SPACE && c !== TAB) break;
      this.pos++;
    }
  }

  private atEnd(): boolean {
    return this.pos >= this.text.length;
  }

  private consumeComma(): void {
    if (this.text.charCodeAt(this.pos) === COMMA) this.pos++;
  }

  private _quoted(): string {
    const start = this.pos;
    const close = _closingQuote(this.text, start);
    if (close < 0) throw flowError(this.line, 'unclosed quote');
    this.pos = close + 1;
    return _scalarString(this.text.slice(start, this.pos));
  }

  private plainValue(): string {
    const t = this.text;
    const start = this.pos;
    let i = start;
    while (i < t.length) {
      const c = t.charCodeAt(i);
      if (c === COMMA || c === RBRACE || c === RBRACKET) break;
      i++;
    }
    this.pos = i;
    return t.slice(start, i);
  }

  value(): YamlValue | _Members {
    const t = this.text;
    const stack: _Frame[] = [];
    // `readValue`: a value is expected at `pos`; otherwise `delivered` is the value just completed.
    let readValue = true;
    let delivered: YamlValue = null;
    for (;;) {
      if (readValue) {
        this.skip();
        if (this.atEnd()) throw flowError(this.line, 'unexpected end');
        const c = t.charCodeAt(this.pos);
        if (c === LBRACE || c === LBRACKET) {
          this.pos++;
          const members = stack.length === 0 ? this.members : undefined;
          stack.push(c === LBRACE ? { map: new Map(), members, key: '', index: -1 } : { list: [] });
          readValue = false;
        } else if (c === DQ || c === SQ) {
          delivered = this._quoted();
          readValue = false;
          if (!this.deliver(stack, delivered)) return delivered;
        } else {
          delivered = _scalar(this.plainValue());
          readValue = false;
          if (!this.deliver(stack, delivered)) return delivered;
        }
      }
      // Continue the innermost open collection.
      const top = stack[stack.length - 1];
      this.skip();
      if (top.list) {
        if (this.atEnd()) throw flowError(this.line, 'unclosed [');
        const c = t.charCodeAt(this.pos);
        if (c === RBRACKET) {
          this.pos++;
          stack.pop();
          if (!this.deliver(stack, top.list)) return top.list;
          continue;
        }
        // A "}" here closes nothing: the list's own bracket is missing.
        if (c === RBRACE) throw flowError(this.line, 'unclosed [');
        readValue = true;
        continue;
      }
      if (this.atEnd()) throw flowError(this.line, 'unclosed {');
      const c = t.charCodeAt(this.pos);
      if (c === RBRACE) {
        this.pos++;
        stack.pop();
        if (!this.deliver(stack, top.map)) return top.members ?? top.map;
        continue;
      }
      top.key = c === DQ || c === SQ ? this.keys.indexOf(this._quoted()) : this.plainKey();
      top.index = this.keys.index;
      this.skip();
      if (t.charCodeAt(this.pos) === COLON) {
        this.pos++;
        this.skip();
        const n = t.charCodeAt(this.pos);
        if (!this.atEnd() && n !== COMMA && n !== RBRACE) {
          readValue = true;
          continue;
        }
      }
      this.deliver(stack, null);
    }
  }

  /** Stores a completed value in the open collection; false when it is the outermost value. */
  private deliver(stack: _Frame[], value: YamlValue): boolean {
    const top = stack[stack.length - 1];
    if (top === undefined) return false;
    if (top.list) top.list.push(value);
    else if (top.members !== undefined) top.members.set(top.index, top.key, value);
    else top.map.set(top.key, value);
    this.skip();
    this.consumeComma();
    return true;
  }
}

/** Switches for tests: `simple` off sends every flow collection through the general reader. */
export const _flowOptions = { simple: true };

/** Nesting up to which `_SimpleFlow` reads a collection by recursion. */
const simpleFlowDepth = 16;

/**
 * Reads a flow collection that stands alone on its line and is written the
 * plain way documents write them, giving what `_Flow` gives for the same
 * text; anything else gives undefined and goes the general way. Keys are
 * letters, digits, "-" and "_" right before their colon; plain scalars hold
 * no quote or bracket; a quoted scalar follows a ":", ",", "[" or "{". Every
 * bracket then is one the reader opens or closes and every quote opens or
 * closes a quoted scalar, so the collection is balanced within its own line
 * and takes none of the following ones, and it must end the text.
 */
class _SimpleFlow {
  pos = 0;

  constructor(
    readonly text: string,
    private readonly keys: _KeyTable,
  ) {}

  read(members: (() => _Members) | undefined): YamlValue | _Members | undefined {
    const t = this.text;
    const value =
      t.charCodeAt(0) === LBRACE
        ? this.mapping(1, members === undefined ? undefined : members())
        : this.sequence(1);
    return value !== undefined && this.pos === t.length ? value : undefined;
  }

  private skip(): void {
    const t = this.text;
    let pos = this.pos;
    for (let c = t.charCodeAt(pos); c === SPACE || c === TAB; c = t.charCodeAt(++pos));
    this.pos = pos;
  }

  /** After a value: blanks, then one comma if there is one, as `_Flow` delivers. */
  private delivered(): void {
    this.skip();
    if (this.text.charCodeAt(this.pos) === COMMA) this.pos++;
  }

  private mapping(depth: number, members: _Members | undefined): YamlMap | _Members | undefined {
    const t = this.text;
    const map: YamlMap | undefined = members === undefined ? new Map() : undefined;
    this.pos++;
    for (;;) {
      this.skip();
      const start = this.pos;
      if (start >= t.length) return undefined;
      const c = t.charCodeAt(start);
      if (c === RBRACE) {
        this.pos++;
        return members ?? map;
      }
      const i = this.keys.scan(t, start);
      if (i === start || t.charCodeAt(i) !== COLON) return undefined;
      const key = this.keys.scanned(t, start, i);
      const index = this.keys.index;
      this.pos = i + 1;
      this.skip();
      const n = t.charCodeAt(this.pos);
      // An empty value ("a: ," or "a: }") is the general reader's case.
      if (this.pos >= t.length || n === COMMA || n === RBRACE || n === RBRACKET) return undefined;
      const value = this.value(depth);
      if (value === undefined) return undefined;
      if (members !== undefined) members.set(index, key, value);
      else (map as YamlMap).set(key, value);
      this.delivered();
    }
  }

  private sequence(depth: number): YamlValue[] | undefined {
    const t = this.text;
    const list: YamlValue[] = [];
    this.pos++;
    for (;;) {
      this.skip();
      if (this.pos >= t.length) return undefined;
      const c = t.charCodeAt(this.pos);
      if (c === RBRACKET) {
        this.pos++;
        return list;
      }
      if (c === RBRACE) return undefined;
      const value = this.value(depth);
      if (value === undefined) return undefined;
      list.push(value);
      this.delivered();
    }
  }

  /** A value at `pos` (blanks skipped). */
  private value(depth: number): YamlValue | undefined {
    const t = this.text;
    const start = this.pos;
    const c = t.charCodeAt(start);
    if (c === LBRACE || c === LBRACKET) {
      if (depth === simpleFlowDepth) return undefined;
      return c === LBRACE
        ? (this.mapping(depth + 1, undefined) as YamlMap | undefined)
        : this.sequence(depth + 1);
    }
    if (c === DQ || c === SQ) {
      // The bracket balance opens a quote only after one of these.
      let before = start - 1;
      while (t.charCodeAt(before) === SPACE || t.charCodeAt(before) === TAB) before--;
      if (!quoteOpensAfter(t.charCodeAt(before))) return undefined;
      const close = _closingQuote(t, start);
      if (close < 0) return undefined;
      this.pos = close + 1;
      return _scalarString(t.slice(start, close + 1));
    }
    let i = start;
    for (; i < t.length; i++) {
      const k = t.charCodeAt(i);
      if (k === COMMA || k === RBRACE || k === RBRACKET) break;
      if (k === DQ || k === SQ || k === LBRACE || k === LBRACKET) return undefined;
    }
    this.pos = i;
    return _scalar(t.slice(start, i));
  }
}

/** Bracket balance of a flow collection's text, fed one joined line at a time. */
class _Balance {
  private depth = 0;
  private quote = 0;
  private escaped = false;
  private prev = 0;

  add(text: string): void {
    // The state lives in locals while the text is read.
    let depth = this.depth;
    let quote = this.quote;
    let escaped = this.escaped;
    let prev = this.prev;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (quote !== 0) {
        if (escaped) escaped = false;
        else if (quote === DQ && c === BACKSLASH) escaped = true;
        else if (c === quote) {
          quote = 0;
          // Another scalar may begin right here: 'it''s', or "a" "b" without a comma.
          prev = 0;
        }
        continue;
      }
      // A quote opens a quoted stretch only where a scalar begins; an
      // apostrophe inside a plain word (it's) is an ordinary character.
      if ((c === DQ || c === SQ) && quoteOpensAfter(prev)) quote = c;
      else if (c === LBRACE || c === LBRACKET) depth++;
      else if (c === RBRACE || c === RBRACKET) depth--;
      if (c !== SPACE && c !== TAB) prev = c;
    }
    this.depth = depth;
    this.quote = quote;
    this.escaped = escaped;
    this.prev = prev;
  }

  get balanced(): boolean {
    return this.depth <= 0;
  }
}

/**
 * Block collections nest by recursion; no real document comes near this
 * depth, and a bound keeps a hostile one from exhausting the call stack.
 */
const maxBlockDepth = 256;

/** How the items of the sequence under one key of the root mapping are read and converted. */
export interface _Converting<T> {
  /** The root mapping's key. */
  key: string;
  /** Gives what is kept of an item: a value, or the members of a mapping item when `members` is given. */
  convert: (item: YamlValue | _Members) => T;
  /** Creates the members of a mapping item, which then never becomes a `YamlMap`. */
  members?: () => _Members;
  /** The keys whose place `_Members.set` is told. */
  vocabulary?: readonly string[];
}

class _Parser {
  index = 0;
  private depth = 0;
  readonly keys: _KeyTable;
  private readonly count: number;
  private readonly starts: Int32Array;
  private readonly ends: Int32Array;
  private readonly indents: Int32Array;
  private readonly numbers: Int32Array;
  /** The converted items of each sequence that `convertKey` named, by the empty list that stands for it. */
  readonly converted = new Map<YamlValue[], unknown[]>();

  private readonly convertKey?: string;
  private readonly convert?: (item: YamlValue | _Members) => unknown;
  private readonly members?: () => _Members;

  constructor(
    private readonly src: string,
    lines: _Lines,
    converting?: _Converting<unknown>,
  ) {
    this.keys = new _KeyTable(converting?.vocabulary);
    this.convertKey = converting?.key;
    this.convert = converting?.convert;
    this.members = converting?.members;
    this.count = lines.count;
    this.starts = lines.starts;
    this.ends = lines.ends;
    this.indents = lines.indents;
    this.numbers = lines.numbers;
  }

  private enter(at: number): void {
    if (++this.depth > maxBlockDepth)
      throw new LinkFormatError(`line ${this.numbers[at]}: nested too deeply`);
  }

  private get atEnd(): boolean {
    return this.index >= this.count;
  }

  private seqItem(at: number): boolean {
    return _isSeqItem(this.src, this.starts[at], this.ends[at]);
  }

  private lineText(at: number): string {
    return this.src.slice(this.starts[at], this.ends[at]);
  }

  /** A block collection; a sequence's items go through `convert` when `converting`. */
  block(converting = false): YamlValue {
    if (this.atEnd) return null;
    const at = this.index;
    this.enter(at);
    const indent = this.indents[at];
    const value = this.seqItem(at) ? this.sequence(indent, converting) : this.mapping(indent);
    this.depth--;
    return value;
  }

  /** A block mapping, written into `members` when given. */
  mapping(indent: number): YamlMap;
  mapping(indent: number, members: _Members): undefined;
  mapping(indent: number, members?: _Members): YamlMap | undefined {
    const map: YamlMap | undefined = members === undefined ? new Map() : undefined;
    const src = this.src;
    // Only the root mapping's own key is read through the converter.
    const convertKey = this.depth === 1 ? this.convertKey : undefined;
    for (;;) {
      const at = this.index;
      if (this.atEnd || this.indents[at] !== indent) return map;
      const start = this.starts[at];
      const end = this.ends[at];
      if (_isSeqItem(src, start, end)) return map;
      const keys = this.keys;
      let colon = keys.scan(src, start);
      let key: string;
      if (_endsSimpleKey(src, start, colon, end)) key = keys.scanned(src, start, colon);
      else {
        colon = _mappingColon(src, start, end);
        if (colon < 0) throw new LinkFormatError(`line ${this.numbers[at]}: expected "key: value"`);
        const first = src.charCodeAt(start);
        const plainKey =
          first !== DQ && first !== SQ && (colon === start || !isYamlSpace(src.charCodeAt(colon - 1)));
        key = plainKey ? keys.get(src, start, colon) : keys.indexOf(_scalarString(src.slice(start, colon)));
      }
      const keyIndex = keys.index;
      // Line texts end trimmed, so the value only needs its leading blanks skipped.
      let from = colon + 1;
      while (from < end && isYamlSpace(src.charCodeAt(from))) from++;
      this.index++;
      let value: YamlValue;
      const c = src.charCodeAt(from);
      if (from < end && (c === 124 || c === 62) && (end - from === 1 || src.charCodeAt(from + 1) === DASH)) {
        // A "|" or ">" block scalar (with or without "-"): the deeper lines joined.
        const parts: string[] = [];
        while (!this.atEnd && this.indents[this.index] > indent) {
          parts.push(this.lineText(this.index));
          this.index++;
        }
        value = parts.join(c === 124 ? '\n' : ' ');
      } else if (from < end) {
        value =
          c === LBRACE || c === LBRACKET
            ? this.inline(src.slice(from, end), this.numbers[at])
            : _rangeScalar(src, from, end);
      } else {
        const next = this.index;
        value =
          !this.atEnd &&
          (this.indents[next] > indent || (this.indents[next] === indent && this.seqItem(next)))
            ? this.block(key === convertKey)
            : null;
      }
      if (map === undefined) members?.set(keyIndex, key, value);
      else map.set(key, value);
    }
  }

  sequence(indent: number, converting: boolean): YamlValue[] {
    const list: YamlValue[] = [];
    const convert = converting ? this.convert : undefined;
    const members = convert !== undefined ? this.members : undefined;
    const items: unknown[] = [];
    if (convert !== undefined) this.converted.set(list, items);
    // Members only come from `members`, which is only set while converting.
    const add = (item: YamlValue | _Members) => {
      if (convert === undefined) list.push(item as YamlValue);
      else items.push(convert(item));
    };
    const src = this.src;
    for (;;) {
      const at = this.index;
      if (this.atEnd || this.indents[at] !== indent) return list;
      const start = this.starts[at];
      const end = this.ends[at];
      if (!_isSeqItem(src, start, end)) return list;
      let rest = start + 1;
      while (rest < end && isYamlSpace(src.charCodeAt(rest))) rest++;
      const first = src.charCodeAt(rest);
      if (rest < end && first !== LBRACE && first !== LBRACKET && _blockColon(src, rest, end) >= 0) {
        // The item's mapping starts on this line, at the column of its first key.
        const column = indent + (rest - start);
        this.indents[at] = column;
        this.starts[at] = rest;
        this.enter(at);
        if (members === undefined) add(this.mapping(column));
        else {
          const item = members();
          this.mapping(column, item);
          add(item);
        }
        this.depth--;
      } else if (rest < end) {
        this.index++;
        add(this.inline(src.slice(rest, end), this.numbers[at], members));
      } else {
        this.index++;
        add(!this.atEnd && this.indents[this.index] > indent ? this.block() : null);
      }
    }
  }

  /** A scalar or flow collection; a flow mapping's members go to a new `members` object when given. */
  inline(text: string, lineNumber: number): YamlValue;
  inline(text: string, lineNumber: number, members: (() => _Members) | undefined): YamlValue | _Members;
  inline(text: string, lineNumber: number, members?: () => _Members): YamlValue | _Members {
    const first = text.charCodeAt(0);
    if (first !== LBRACE && first !== LBRACKET) return _scalar(text);
    if (_flowOptions.simple) {
      const simple = new _SimpleFlow(text, this.keys).read(members);
      if (simple !== undefined) return simple;
    }
    const balance = new _Balance();
    balance.add(text);
    const parts = [text];
    while (!balance.balanced && !this.atEnd) {
      const next = this.lineText(this.index);
      parts.push(' ', next);
      balance.add(' ');
      balance.add(next);
      this.index++;
    }
    const into = members !== undefined && first === LBRACE ? members() : undefined;
    return new _Flow(parts.length === 1 ? text : parts.join(''), lineNumber, this.keys, into).value();
  }
}

/** The content lines of a document: comments cut off, blank lines and document markers left out. */
function _contentLines(source: string): _Lines {
  const lines = new _Lines(64 + (source.length >> 4));
  // Only a line with a "#" can hold a comment; the next "#" is found once for
  // all the lines before it.
  let nextHash = -1;
  let start = 0;
  for (let n = 1; start <= source.length; n++) {
    let end = source.indexOf('\n', start);
    if (end < 0) end = source.length;
    let first = start;
    // Indentation is nearly always spaces; the character at `end` is never one.
    while (source.charCodeAt(first) === SPACE) first++;
    while (first < end && isYamlSpace(source.charCodeAt(first))) first++;
    let last = end;
    while (last > first && isYamlSpace(source.charCodeAt(last - 1))) last--;
    const lineStart = start;
    start = end + 1;
    if (first === last || _isMarker(source, first, last)) continue;
    if (nextHash < lineStart && nextHash !== -2) {
      nextHash = source.indexOf('#', lineStart);
      if (nextHash < 0) nextHash = -2;
    }
    if (nextHash < 0 || nextHash >= last) {
      lines.push(first - lineStart, first, last, n);
      continue;
    }
    let cut = _commentStart(source, lineStart, end);
    while (cut > lineStart && isYamlSpace(source.charCodeAt(cut - 1))) cut--;
    let indent = lineStart;
    while (indent < cut && isYamlSpace(source.charCodeAt(indent))) indent++;
    if (indent === cut) continue;
    lines.push(indent - lineStart, indent, cut, n);
  }
  return lines;
}

function _parser(text: string, converting?: _Converting<unknown>): _Parser {
  const source = text.includes('\r\n') ? text.replaceAll('\r\n', '\n') : text;
  return new _Parser(source, _contentLines(source), converting);
}

/**
 * Reads a document of the supported subset. Gives the root value, or null
 * when the document has no content line; anything it cannot place is a
 * `LinkFormatError` whose message names the line.
 */
export function parseMiniYaml(text: string): YamlValue {
  return _parser(text).block();
}

/**
 * `parseMiniYaml`, except that each item of a block sequence under
 * `converting.key` in the root mapping goes through `converting.convert` as
 * soon as it is read, and only what it gives is kept: a long list of entries
 * is never held as a tree. With `converting.members`, an item that is a
 * mapping is read into a new members object instead of a `YamlMap`. Such a
 * sequence reads as an empty list, and `converted` gives its results in
 * order. `convert` must not throw.
 */
export function _parseMiniYamlConverting<T>(
  text: string,
  converting: _Converting<T>,
): { root: YamlValue; converted: (list: YamlValue) => T[] | undefined } {
  const parser = _parser(text, converting);
  const root = parser.block();
  return {
    root,
    converted: (list) => (Array.isArray(list) ? (parser.converted.get(list) as T[] | undefined) : undefined),
  };
}

/** Whether the trimmed line between `first` and `last` is a document marker, "---" or "...". */
function _isMarker(source: string, first: number, last: number): boolean {
  if (last - first !== 3) return false;
  const c = source.charCodeAt(first);
  return (c === DASH || c === 46) && source.charCodeAt(first + 1) === c && source.charCodeAt(first + 2) === c;
}
