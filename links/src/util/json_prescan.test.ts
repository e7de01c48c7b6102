/*
 * Checks the scan that decides when native JSON parsing is enough, first on fixed texts, then on
 * long inputs, then on random documents. The random part builds JSON text from number literals,
 * strings and layout, parses it losslessly while recording each number's digits, and derives from
 * those digits what both scan functions should answer. Where the scan says no, the two parsers
 * must agree on the whole value.
 */
import fc from 'fast-check';
import { parse as parseLossless } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { hasDecimalNumber, needsLosslessParse } from './json_prescan';

describe('needsLosslessParse', () => {
  // Backslash parity decides several rows: after two backslashes a quote closes the string, so 2.5
  // counts, while after three the quote is escaped and 1e5 stays text. 9007199254740991 has the 16
  // digits that trigger a closer look but does not exceed the limit.
  it.each([
    ['{"port": 443, "ids": [1, -2, 0]}', false],
    ['9007199254740991', false],
    ['-9007199254740991', false],
    ['[true, false, null, "e", "1.5", "9007199254740993"]', false],
    ['{"a\\"1.5": "x\\\\", "b": 2}', false],
    ['{"k": "\\\\\\"1e5"}', false],
    ['', false],
    ['5.0', true],
    ['{"a": 1.5}', true],
    ['[1e3]', true],
    ['[1E-3]', true],
    ['9007199254740992', true],
    ['-9007199254740992', true],
    ['12345678901234567890', true],
    ['-0', true],
    ['{"a": "x"} 0.5', true],
    ['{"a\\\\": 2.5}', true],
    ['"unclosed 1.5', false],
    ['{\n  "a": "x:1.5",\n  "b": 2\n}', false],
    ['{\n  "a": "x",\n  "b": 2.5\n}', true],
    ['["1.", "-0", "1234567890123456"]', false],
    ['[\n"a\\"", 1e2]', true],
  ])('%j gives %s', (text, expected) => {
    expect(needsLosslessParse(text)).toBe(expected);
  });

  it('reads long texts on one line and on many in one pass', () => {
    const ips = Array.from({ length: 50_000 }, (_, i) => `"10.0.${i % 250}.1"`);
    expect(needsLosslessParse(`[${ips.join(',')}]`)).toBe(false);
    expect(needsLosslessParse(`[${ips.join(',')},0.5]`)).toBe(true);
    expect(needsLosslessParse(`[\n${ips.join(',\n')}\n]`)).toBe(false);
    // A million backslashes is an even run, so the quote after them closes the string and 1.5 is a
    // number.
    expect(needsLosslessParse(`["${'\\\\'.repeat(500_000)}", 1.5]`)).toBe(true);
  });

  // JSON text built from number literals as written, strings with escapes,
  // digits and dots, and random layout, so that the property sees every
  // literal the lossless reader meets.
  const literal = fc.oneof(
    fc.maxSafeInteger().map(String),
    fc.integer({ min: -20, max: 20 }).map(String),
    fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
    fc.constantFrom('-0', '0', '9007199254740991', '9007199254740992', '-9007199254740993'),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JSON.stringify(d)),
    fc.tuple(fc.nat(999), fc.nat(99)).map(([a, b]) => `${a}.${b}`),
    fc
      .tuple(fc.integer({ min: -99, max: 99 }), fc.integer({ min: -30, max: 30 }), fc.boolean())
      .map(([m, e, upper]) => `${m}${upper ? 'E' : 'e'}${e >= 0 ? '+' : ''}${e}`),
  );
  // Quotes and backslashes are escaped by JSON.stringify, which yields backslash runs before
  // quotes around number-like text.
  const text = fc.string({ unit: fc.constantFrom('a', '1', '.', 'e', '"', '\\', '-', '[', '{', ' ', 'é') });
  const space = fc.constantFrom('', ' ', '\n', '\t ', '\r\n');
  const { value } = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      literal,
      text.map((s) => JSON.stringify(s)),
      fc.constantFrom('true', 'false', 'null'),
      fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
      fc
        .array(fc.tuple(text, space, tie('value')), { maxLength: 4 })
        .map((members) => `{${members.map(([k, s, v]) => `${JSON.stringify(k)}${s}:${s}${v}`).join(',')}}`),
    ),
  }));

  it('is false exactly when JSON.parse reads the same values as the lossless reader', () => {
    fc.assert(
      fc.property(value, space, (json, pad) => {
        const document = `${pad}${json}${pad}`;
        const literals: string[] = [];
        // Number-like text inside strings never reaches parseNumber, so the list holds real number
        // tokens only.
        const lossless = parseLossless(document, null, {
          parseNumber: (digits) => {
            literals.push(digits);
            return Number(digits);
          },
          // Short random keys can repeat; taking the newer value matches JSON.parse, where the
          // last one wins.
          onDuplicateKey: ({ newValue }) => newValue,
        });
        // -0 passes both the pattern and isSafeInteger, so it has to be excluded by its text.
        const plain = (s: string) => /^-?[0-9]+$/.test(s) && Number.isSafeInteger(Number(s)) && s !== '-0';
        const needed = needsLosslessParse(document);
        expect(needed).toBe(!literals.every(plain));
        // The two answers can differ: 9007199254740992 needs the lossless reader but has no
        // fraction or exponent.
        expect(hasDecimalNumber(document)).toBe(literals.some((l) => /[.eE]/.test(l)));
        if (!needed) {
          expect(JSON.parse(document)).toStrictEqual(lossless);
          for (const s of literals) expect(String(Number(s))).toBe(s);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
