/*
 * Checks the small YAML reader from four sides: fixed texts with their expected values, failures,
 * agreement with the `yaml` package, and agreement between its two ways of reading flow
 * collections. Random and mutated texts must either be read or fail with a `LinkFormatError` that
 * names a line. For the comparison with the package, a generated value tree is written out in
 * randomly picked styles and both readers read the same text. The last part flips a switch shared
 * by the whole module, so it has to be put back after each reading.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parse as parseYaml } from 'yaml';
import { LinkFormatError } from './errors';
import { _flowOptions, parseMiniYaml, type YamlValue } from './mini_yaml';

/**
 * Resolved against this module's address, so the tests don't depend on the directory they are
 * started from.
 */
const fixture = (name: string) => readFileSync(new URL(`../test_fixtures/${name}`, import.meta.url), 'utf8');

/** Maps as plain objects, for readable expectations (key order is checked separately). */
function plain(value: unknown): unknown {
  // Going through a plain object can move keys that look like integers to the front, so this form
  // says nothing about order.
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, plain(v)]));
  if (Array.isArray(value)) return value.map(plain);
  return value;
}

const read = (text: string) => plain(parseMiniYaml(text));

/**
 * Returns the message of the expected failure. The final throw stands after the `catch`, so a text
 * that is read without error isn't mistaken for one that failed.
 */
function failure(text: string): string {
  try {
    parseMiniYaml(text);
  } catch (e) {
    expect(e).toBeInstanceOf(LinkFormatError);
    return (e as Error).message;
  }
  throw new Error('expected a format error');
}

describe('parseMiniYaml documents', () => {
  // Whole numbers come back as bigints and fractions as numbers: "0123" gives 123n and "1.50"
  // gives 1.5. What doesn't fit the reader's number forms stays text, as with "1.", "1e5" and the
  // twenty-digit integer. "~" is null but "yes" is text. A deeper line under a finished scalar is
  // passed over, so "a: 1" followed by an indented "b: 2" gives just `a`.
  it.each([
    ['', null],
    ['# only\n\n   # comments\n', null],
    ['---\n...\n---', null],
    ['proxies:\n- name: a\n  type: ss', { proxies: [{ name: 'a', type: 'ss' }] }],
    ['proxies:\n  - name: a\n    type: ss', { proxies: [{ name: 'a', type: 'ss' }] }],
    ['- {name: a, type: ss, port: 443}', [{ name: 'a', type: 'ss', port: 443n }]],
    ['- {name: a,\n    type: ss}', [{ name: 'a', type: 'ss' }]],
    [
      'n: 0123\nq: "0123"\nr: 1.50\np: 99999999999999999999',
      { n: 123n, q: '0123', r: 1.5, p: '99999999999999999999' },
    ],
    ['a: +5\nb: .5\nc: -1.25\nd: 1.\ne: 1e5', { a: 5n, b: 0.5, c: -1.25, d: '1.', e: '1e5' }],
    [
      'enabled: yes\nx: ~\nt: True\nf: FALSE\nn: Null',
      { enabled: 'yes', x: null, t: true, f: false, n: null },
    ],
    ['name: a # note\nb: a#1\nc: "a # 1"\n# gone\nd: x', { name: 'a', b: 'a#1', c: 'a # 1', d: 'x' }],
    ["name: it's\nq: 'it''s'", { name: "it's", q: "it's" }],
    ["a-'b: x # c\nk: '''[' # c\nl: [it''s, '[''' ] # c", { "a-'b": 'x', k: "'[", l: ["it''s", "['"] }],
    ['- \'a\' # c\n- "b" # c', ['a', 'b']],
    ['a - ": x # c', { 'a - "': 'x' }],
    ['- a - "b # c\n- "d # e" # f', ['a - "b', 'd # e']],
    [
      'p: "C:\\\\x"\nu: "\\u0041\\u00e9"\nv: "\\u12"\nw: "a\\tb\\n"',
      { p: 'C:\\x', u: 'Aé', v: 'u12', w: 'a\tb\n' },
    ],
    [
      'a: "x\\qy"\nb: "\\u00zz"\nd: \'\'\'\'\ne: \'a\'\'\'\nf: ""\ng: "\\r\\"\\\\"\nh: \'\'\nk: "\\"',
      { a: 'xqy', b: 'u00zz', d: "'", e: "a'", f: '', g: '\r"\\', h: '', k: '\\' },
    ],
    ['text: |\n  a\n  b', { text: 'a\nb' }],
    ['text: >\n  a\n\n  # c\n  b\n    ---', { text: 'a b' }],
    ['text: |+\nx: 1', { text: '|+', x: 1n }],
    ['k:\nj: 1', { k: null, j: 1n }],
    ['a: 1\n  b: 2', { a: 1n }],
    ['a: 1\na: 2', { a: 2n }],
    ['1: x\ntrue: y\n"q: k": z', { '1': 'x', true: 'y', 'q: k': 'z' }],
    ['url: http://x:80/p\nport: 8080', { url: 'http://x:80/p', port: 8080n }],
    ['x: [1, [2, {a: b}], "c, d", \'e\', , ]', { x: [1n, [2n, { a: 'b' }], 'c, d', 'e', null] }],
    ['m: {a: , b, "c": 1, d: x:y}', { m: { a: null, b: null, c: 1n, d: 'x:y' } }],
    ['- \n  - a\n-\n- b', [['a'], null, 'b']],
    ['x: ["a" "[", \'b\'\'[\']\ny: 1', { x: ['a', '[', "b'["], y: 1n }],
  ])('reads %j', (text, expected) => {
    expect(read(text)).toEqual(expected);
  });

  it('keeps the first position of a repeated key', () => {
    const doc = parseMiniYaml('b: 1\na: 2\nb: 3') as Map<string, YamlValue>;
    // Compared as a list of pairs, because comparing objects would ignore the order. The later
    // value, 3n, wins, but `b` stays ahead of `a`.
    expect([...doc]).toEqual([
      ['b', 3n],
      ['a', 2n],
    ]);
  });

  it('keeps the proxies after a flow entry whose plain name holds an apostrophe', () => {
    // An apostrophe inside a plain word must not open a quote. If it did, the search for its end
    // would run past the "]" and swallow the following lines.
    expect(read("x: [it's, b]\ny: 1")).toEqual({ x: ["it's", 'b'], y: 1n });
    const doc = parseMiniYaml(fixture('clash_apostrophe.yaml')) as Map<string, YamlValue>;
    const names = (doc.get('proxies') as Map<string, YamlValue>[]).map((p) => p.get('name'));
    expect(names).toEqual(["It's Kyiv", 'Second', 'Third', 'Fourth']);
    expect(doc.get('rules')).toEqual(['MATCH,DIRECT']);
  });
});

describe('parseMiniYaml failures', () => {
  /** Reads the text, or fails with a line-numbered format error and nothing else. */
  function readsOrFailsOwnWay(text: string): void {
    try {
      parseMiniYaml(text);
    } catch (e) {
      expect(e).toBeInstanceOf(LinkFormatError);
      // A TypeError or a stack overflow fails the check above; this one also asks that the message
      // begin with a line number.
      expect((e as Error).message).toMatch(/^line \d+: /);
    }
  }

  it.each([
    ['a:b', 'line 1: expected "key: value"'],
    ['a:\n  b: 1\n  key:value', 'line 3: expected "key: value"'],
    ['a: 1\r\n\r\nplain text', 'line 3: expected "key: value"'],
    ['a:\n  {b: 1}', 'line 2: expected "key: value"'],
    ['\n\nx: [1, 2\ny: 3', 'line 3: unclosed [ in flow collection'],
    ['x: {a: "b}\n', 'line 1: unclosed quote in flow collection'],
    ['x: {a: 1', 'line 1: unclosed { in flow collection'],
    ['x: [a}]', 'line 1: unclosed [ in flow collection'],
    ["x: [a, 'b]", 'line 1: unclosed quote in flow collection'],
  ])('rejects %j', (text, message) => {
    expect(failure(text)).toBe(message);
  });

  it('fails only with its own line-numbered format errors', () => {
    // Mostly characters that carry meaning in YAML, so short strings often reach the quoting,
    // indentation and flow code.
    const alphabet = fc.constantFrom(...'ab :-#\'"{}[],|>\\\n\t 1.~'.split(''));
    fc.assert(fc.property(fc.string({ unit: alphabet, maxLength: 80 }), readsOrFailsOwnWay), {
      numRuns: 2000,
    });
  });

  it('fails only with its own errors on mutated Clash documents', () => {
    const docs = ['clash_full.yaml', 'clash_apostrophe.yaml', 'clash_compact.yaml'].map(fixture);
    // One edit is a position, a count of 0 to 6 characters to remove, and up to 3 characters to
    // insert.
    const edit = fc.tuple(
      fc.nat(),
      fc.nat(6),
      fc.string({ unit: fc.constantFrom(...'\'"[]{}:#- \n|>\\'.split('')), maxLength: 3 }),
    );
    fc.assert(
      fc.property(fc.constantFrom(...docs), fc.array(edit, { minLength: 1, maxLength: 5 }), (doc, edits) => {
        let text = doc;
        for (const [at, remove, insert] of edits) {
          // Brings any number into the text, its end included: for 10 characters, 25 % 11 gives
          // position 3. The edits are applied in turn, so the length is taken anew for each.
          const i = at % (text.length + 1);
          text = text.slice(0, i) + insert + text.slice(i + remove);
        }
        readsOrFailsOwnWay(text);
      }),
      { numRuns: 1000 },
    );
  });

  it('reads deep flow nesting without exhausting the stack', () => {
    // One call per level would overflow the stack at this depth. The result is walked with a loop
    // for the same reason, since a deep comparison would recurse as well.
    const depth = 200_000;
    const value = parseMiniYaml(`x: ${'['.repeat(depth)}${']'.repeat(depth)}`) as Map<string, YamlValue>;
    let level = value.get('x');
    let count = 0;
    while (Array.isArray(level)) {
      count++;
      // The innermost list is empty, so its first item is undefined and ends the loop with all
      // 200,000 levels counted.
      level = level[0];
    }
    expect(count).toBe(depth);
    // The same for a failure: 100,000 brackets stay open, and the message names the innermost, a
    // "[".
    expect(failure(`x: ${'{a: ['.repeat(50_000)}`)).toBe('line 1: unclosed [ in flow collection');
  });

  it('bounds block nesting instead of exhausting the stack', () => {
    // Indents each key one blank deeper than the one before: depth 3 gives "a:", " a:" and "  a:".
    const nested = (depth: number) =>
      Array.from({ length: depth }, (_, i) => `${' '.repeat(i)}a:`).join('\n');
    expect(() => parseMiniYaml(nested(256))).not.toThrow();
    expect(failure(nested(5000))).toBe('line 257: nested too deeply');
  });
});

// The differential check against the `yaml` package covers the subset Clash
// documents use, written the way both readers agree on: "|-" and ">-" block
// scalars (a kept final line break, blank and comment lines inside a block,
// exponents, "~" and "yes" are where this reader differs on purpose).
describe('parseMiniYaml agrees with the yaml package', () => {
  type Doc = YamlValue;
  const letter = fc.constantFrom(...'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ'.split(''));
  const inner = fc.constantFrom(...'abcxyzXYZ019 _-./\'"🇩🇪é'.split(''));
  // A leading letter keeps a word from reading as a number, and trailing blanks are cut because a
  // plain scalar loses them. The filter drops words that one of the readers might take for a
  // boolean or null.
  const word = fc
    .tuple(letter, fc.string({ unit: inner, maxLength: 10 }))
    .map(([a, b]) => (a + b).trimEnd())
    .filter((s) => !/^(true|false|null|y|n|yes|no|on|off)$/i.test(s));
  const key = fc.oneof(
    word,
    word.map((w) => `${w}-opts`),
  );
  // Full of syntax characters, and possibly empty, so many of these texts need quotes when they
  // are written.
  const anyText = fc.string({ unit: fc.constantFrom(...'ab #:,[]{}\'"\\é\t'.split('')), maxLength: 12 });
  // The integers span the signed 64-bit range. The fractions are put together from two integers,
  // so 12 and 50 give 12.5, and no exponent form arises.
  const scalar: fc.Arbitrary<Doc> = fc.oneof(
    word,
    anyText,
    fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
    fc
      .tuple(fc.integer({ min: 0, max: 99_999 }), fc.integer({ min: 1, max: 9999 }))
      .map(([a, b]) => Number(`${a}.${b}`)),
    fc.boolean(),
    fc.constant(null),
    fc.constant('http://h.example:80/p'),
  );
  // `depthSize` keeps the trees shallow, and with cross shrinking a failing tree can collapse to a
  // scalar. Keys are unique within a map because the package rejects repeated keys by default,
  // while this reader takes the last value.
  const tree = fc.letrec<{ value: Doc; map: Doc; list: Doc }>((tie) => ({
    value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, scalar, tie('map'), tie('list')),
    map: fc
      .uniqueArray(fc.tuple(key, tie('value')), { selector: ([k]) => k, maxLength: 5 })
      .map((entries) => new Map(entries) as Doc),
    list: fc.array(tie('value'), { maxLength: 4 }),
  }));
  // Numbers from 0 to 99, so `pick() < 20` holds about one time in five. As part of the property's
  // input, the choices are reproduced along with a failing document.
  const styles = fc.infiniteStream(fc.nat(99));

  /** Writes a value in randomly chosen but valid styles, drawing choices from `pick`. */
  function render(root: Doc, pick: () => number): string {
    const out: string[] = [];
    const comment = () => (pick() < 20 ? ' # note' : '');
    const flowScalar = (v: Doc): string => {
      if (typeof v === 'string') {
        // Plain style needs a leading letter and no character that flow syntax would take for its
        // own. The address is let through by name: its colons have no blank after them, so they
        // don't end a key.
        const plainOk = /^[A-Za-z][^,[\]{}#:]*$/.test(v) || v === 'http://h.example:80/p';
        if (plainOk && pick() < 60) return v;
        return pick() < 50 ? `'${v.replaceAll("'", "''")}'` : doubleQuoted(v);
      }
      if (v === null) return pick() < 50 ? 'null' : 'Null';
      if (typeof v === 'boolean')
        return (v ? ['true', 'True', 'TRUE'] : ['false', 'False', 'FALSE'])[pick() % 3];
      if (typeof v === 'bigint') return pick() < 20 && v >= 0n ? `+${v}` : String(v);
      // A whole value held as a number would be written with ".0", since "2" would read back as a
      // bigint.
      if (typeof v === 'number') return Number.isInteger(v) ? v.toFixed(1) : String(v);
      return flow(v);
    };
    const doubleQuoted = (v: string) =>
      `"${v.replaceAll('\\', '\\\\').replaceAll('"', '\\"').replaceAll('\t', '\\t').replaceAll('é', '\\u00e9')}"`;
    // Calls `flowScalar` for its members, which calls back here for nested collections. Keys are
    // written without quotes, which the key generator allows for.
    const flow = (v: Doc): string => {
      if (Array.isArray(v)) return `[${v.map(flowScalar).join(', ')}]`;
      const m = v as Map<string, Doc>;
      return `{${[...m].map(([k, x]) => `${k}: ${flowScalar(x)}`).join(', ')}}`;
    };
    const blockScalar = (v: Doc) => typeof v === 'string' && /^[A-Za-z][A-Za-z0-9 ]*$/.test(v);
    // Empty collections must be written as [] or {}: in block style nothing would follow the key,
    // and that reads as null.
    const isBlock = (v: Doc) => (Array.isArray(v) && v.length > 0) || (v instanceof Map && v.size > 0);
    const spread = (text: string, indent: number) => {
      // Break a flow collection after its commas, continuing on deeper lines.
      const pad = ' '.repeat(indent + 2 + (pick() % 3));
      // Text that begins with a bracket is a collection here, since strings that begin with one
      // are quoted. A text holding "#" is left on one line.
      return pick() < 30 && /^[[{]/.test(text) && !text.includes('#')
        ? text.replaceAll(', ', `,\n${pad}`)
        : text;
    };

    // `firstPrefix` lets a map begin on the line of its list dash. With indent 2 and prefix "- ",
    // the lines are "- name: a" and "  type: ss", so the later keys align under the first. Null
    // means that all keys use the indent.
    const writeMap = (m: Map<string, Doc>, indent: number, firstPrefix: string | null) => {
      let first = true;
      for (const [k, v] of m) {
        const lead = first && firstPrefix !== null ? firstPrefix : ' '.repeat(indent);
        first = false;
        if (pick() < 10) out.push(`${' '.repeat(indent)}# between`);
        if (isBlock(v) && pick() < 75) {
          out.push(`${lead}${k}:${comment()}`);
          // A list may stand at the same indent as its key, which YAML allows, so both forms are
          // written. A nested map must go deeper, or its keys would belong to the outer map.
          if (Array.isArray(v)) writeList(v, pick() < 50 ? indent : indent + 2);
          else writeMap(v as Map<string, Doc>, indent + 2, null);
        } else if (blockScalar(v) && pick() < 25) {
          const words = (v as string).split(' ').filter((w) => w !== '');
          // Folding joins lines with a single blank, so a text with double blanks or blanks at its
          // ends couldn't be rebuilt from its words and is written on one line.
          if (words.length === 0 || (v as string).trim() !== v || (v as string).includes('  ')) {
            out.push(`${lead}${k}: ${flowScalar(v)}${comment()}`);
            continue;
          }
          const literal = pick() < 50;
          // "|-" keeps the text on one line as it is, while ">-" gets one word per line: "a b c"
          // becomes three lines that are read back joined by blanks.
          out.push(`${lead}${k}: ${literal ? '|-' : '>-'}`);
          const pad = ' '.repeat(indent + 2);
          if (literal) out.push(`${pad}${v}`);
          else for (const w of words) out.push(`${pad}${w}`);
        } else {
          out.push(`${lead}${k}: ${spread(flowScalar(v), indent)}${comment()}`);
        }
      }
    };
    const writeList = (list: Doc[], indent: number) => {
      const pad = ' '.repeat(indent);
      for (const v of list) {
        // The compact form: the first key shares the line of the dash, and the rest are indented
        // by 2 to match the width of "- ".
        if (v instanceof Map && v.size > 0 && pick() < 70) writeMap(v, indent + 2, `${pad}- `);
        else if (isBlock(v) && pick() < 50) {
          out.push(`${pad}-${comment()}`);
          if (Array.isArray(v)) writeList(v, indent + 2);
          else writeMap(v as Map<string, Doc>, indent + 2, null);
        } else out.push(`${pad}- ${spread(flowScalar(v), indent)}${comment()}`);
      }
    };
    if (pick() < 20) out.push('---');
    if (root instanceof Map) {
      // An empty root would produce no lines at all, so it is put under a key. The same is done
      // for a scalar root below, because this reader refuses a bare text as a document.
      if (root.size === 0) return 'v: {}';
      writeMap(root, 0, null);
    } else if (Array.isArray(root)) {
      if (root.length === 0) return 'v: []';
      writeList(root, 0);
    } else return `v: ${flowScalar(root)}`;
    return out.join('\n');
  }

  it('on generated documents', () => {
    fc.assert(
      fc.property(tree.value, styles, (root, stream) => {
        // One iterator serves the whole document, so each style choice takes the next number of
        // the stream.
        const it = stream[Symbol.iterator]();
        const text = render(root, () => it.next().value as number);
        const ours = parseMiniYaml(text);
        // The options make the package return bigints and Maps, the types this reader gives.
        const theirs = parseYaml(text, { intAsBigInt: true, mapAsMap: true });
        // The readers are compared with each other and not with `root`, so a plain text written
        // with a trailing blank passes as long as both trim it.
        expect(ours, text).toEqual(theirs);
      }),
      { numRuns: 500 },
    );
  });

  it.each(['clash_full.yaml', 'clash_apostrophe.yaml', 'clash_compact.yaml'])('on %s', (name) => {
    const text = fixture(name);
    expect(parseMiniYaml(text)).toEqual(parseYaml(text, { intAsBigInt: true, mapAsMap: true }));
  });
});

describe('flow collections on one line', () => {
  /** The reading of a text, or its failure, with the one-line reader on or off. */
  function outcome(text: string, simple: boolean): unknown {
    // The switch belongs to the module and not to the call, so `finally` turns the one-line reader
    // on again even after a failure.
    _flowOptions.simple = simple;
    try {
      return { value: parseMiniYaml(text) };
    } catch (e) {
      // A format error is reduced to its message, line number included. Other errors are kept as
      // values, so they too take part in the comparison.
      return { error: e instanceof LinkFormatError ? e.message : e };
    } finally {
      _flowOptions.simple = true;
    }
  }

  const expectSameBothWays = (text: string) =>
    expect(outcome(text, true), text).toEqual(outcome(text, false));

  // Pieces of flow text, tidy and hostile: quotes in every position, blanks
  // of both kinds, brackets that close nothing, keys the one-line reader
  // leaves to the general one.
  const piece = fc.constantFrom(
    ...[
      '{',
      '}',
      '[',
      ']',
      ',',
      ', ',
      ':',
      ': ',
      ' ',
      '\t',
      '\u00a0',
      'a',
      'key',
      'k-1_x',
      'x y',
      '443',
      '-1.5',
      'true',
      '~',
      'é',
      '#',
      ' #c',
      'http://h:1/p',
      '"q"',
      '"a\\"b"',
      '"',
      "'",
      "'s'",
      "'it''s'",
      "it's",
      '"x]"',
      "'{'",
      '"[x"',
      "'[{'",
    ],
  );
  // The opening bracket makes sure that flow reading begins; what follows needn't close it. The
  // pieces "a", ": ", "it's" and "]" after "{" give "{a: it's]".
  const hostile = fc
    .tuple(fc.constantFrom('{', '['), fc.array(piece, { maxLength: 24 }))
    .map(([open, rest]) => open + rest.join(''));

  // Well-formed collections with varied spacing, mostly inside the one-line reader's shape.
  const blank = fc.constantFrom('', ' ', '  ', '\t');
  // The empty text yields members without a value.
  const scalar = fc.constantFrom(
    'a',
    'b c',
    '443',
    '1.5',
    'null',
    'True',
    "'q'",
    '"d q"',
    "'it''s'",
    '"e\\"f"',
    'x:y',
    'h2',
    'http/1.1',
    '',
  );
  // The last two keys, one quoted and one with a blank, vary the form beyond simple names.
  const key = fc.constantFrom('name', 'type', 'server', 'port', 'k-1', 'a_b', 'Host', '"quoted"', 'x y');
  // In a map, `b1` stands before the key and again after the colon. When it is empty a blank is
  // put after the colon, so key "a" and value "b" give "a: b" and not "a:b". The final filter
  // drops draws that came out as a bare scalar.
  const flow: fc.Arbitrary<string> = fc
    .letrec<{ value: string; map: string; list: string }>((tie) => ({
      value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, scalar, tie('map'), tie('list')),
      map: fc
        .array(fc.tuple(key, blank, tie('value'), blank), { maxLength: 5 })
        .map(
          (members) =>
            `{${members.map(([k, b1, v, b2]) => `${b1}${k}:${b1 === '' ? ' ' : b1}${v}${b2}`).join(',')}}`,
        ),
      list: fc
        .array(fc.tuple(blank, tie('value')), { maxLength: 4 })
        .map((items) => `[${items.map(([b, v]) => b + v).join(',')}]`),
    }))
    .value.filter((text) => text.startsWith('{') || text.startsWith('['));

  it('reads them as the general reader does, in documents of every shape', () => {
    // Most shapes put a key or an item after the collection, so a reader that took one line too
    // many or too few would give a different result. The indented lines test what happens to text
    // that continues below a collection.
    const documents = (a: string, b: string) => [
      `x: ${a}\ny: 1`,
      `proxies:\n  - ${a}\n  - ${b}\n  - name: n\n    h: ${b}\nrules: []`,
      `- ${a}\n- ${b}`,
      `x: ${a}\n  ${b}\ny: ${b}`,
      `x: ${a} # c\n  - ${b}`,
    ];
    // Text after a collection on its line: the bracket balance may then reach into the next lines.
    const after = fc.constantFrom('', '', ' [', ' {', ' "[', ' ]', ' x');
    fc.assert(
      fc.property(fc.oneof(flow, hostile), after, fc.oneof(flow, hostile), (a, tail, b) => {
        // The tail goes on the first collection alone, but that one is used in all five documents.
        for (const text of documents(a + tail, b)) expectSameBothWays(text);
      }),
      { numRuns: 4000 },
    );
  });

  // Fixed texts for the narrow spots: quotes that span lines, brackets inside quotes, closers
  // without an opener, an empty member and forty nested levels. They ask that both readers agree,
  // failures included, without saying what the result is.
  it.each([
    ['x: {a: 1} }\n  b: ]\ny: 2'],
    ["x: [a, 'b]\n  c', d]\ny: 1"],
    ['x: [a, "b]"] "\n  ]\ny: 1'],
    ['x: [[a] "x]"]\ny: 1'],
    ['x: [[a] "[x"]\n  b]\ny: 1'],
    ['x: {a: 1} [\n  b: ]\ny: 2'],
    ["x: [:' ]\n  b']\ny: 1"],
    ['x: {a: [b}\ny: 1'],
    ["x: {a: it's, b: 'c'}\ny: 1"],
    ['x: {"k": v, k2: "w"}'],
    ['x: {a: b, , c: d}'],
    [`x: ${'['.repeat(40)}a${']'.repeat(40)}`],
  ])('agrees on %j', (text) => {
    expectSameBothWays(text);
  });
});
