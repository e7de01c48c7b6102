/*
 * Holds the extraction of share links from subscription bodies to a slow, plain reimplementation
 * of the same rules, then tests the base64 and ASCII helpers beneath it directly. Generated and
 * hand-made bodies go through `expectAsReference`, which compares `extractShareLinks` and
 * `parseSubscription` with `reference`. The piece size is module state in the base64 helper: tests
 * shrink it so that short texts cross piece ends, and a hook restores it after each test.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { trimYamlSpace } from './mini_yaml';
import {
  extractShareLinks,
  ParsedSubscription,
  parseSubscription,
  SubscriptionFormat,
  shareLinkSchemes,
} from './subscription';
import { _setBase64PieceChars, readBase64AsciiPieces } from './util/base64';
import { asciiBytes } from './util/utf8';

// Link lists read a piece of base64 at a time; these tests hold the reading to
// the plain rules, written out here the simple way, with pieces as short as
// four characters so that every kind of line and fault meets a piece end.

const defaultPieceChars = _setBase64PieceChars(4);
// The setter is the only way used here to learn the default size, and learning it changes it to 4,
// so the default is put back at once.
_setBase64PieceChars(defaultPieceChars);

afterEach(() => {
  _setBase64PieceChars(defaultPieceChars);
});

/**
 * Null stands for a refusal. Padding may be absent, but if present it must complete a group of
 * four. One data character over a group cannot hold a byte, so "YWJjZ" (5 % 4 = 1) is refused
 * while "YWJjZA" is read.
 */
function referenceBase64(text: string): Uint8Array | null {
  const end = text.replace(/=+$/, '').length;
  const padding = text.length - end;
  if (padding > 2 || (padding > 0 && text.length % 4 !== 0) || end % 4 === 1) return null;
  if (!/^[A-Za-z0-9+/_-]*$/.test(text.slice(0, end))) return null;
  // Buffer silently skips characters outside the alphabet, so the pattern test has to come first.
  return Uint8Array.from(Buffer.from(text.slice(0, end).replaceAll('-', '+').replaceAll('_', '/'), 'base64'));
}

/**
 * Only upper-case escapes are undone. Padding is then filled up to a multiple of four: five
 * characters would get "===", which `referenceBase64` refuses as more than two.
 */
function referenceBodyText(text: string): string | null {
  let normal = text.replace(/%2B|%2F|%3D/g, (m) => (m === '%2B' ? '+' : m === '%2F' ? '/' : '='));
  if (normal.length % 4 !== 0) normal += '='.repeat(4 - (normal.length % 4));
  const bytes = referenceBase64(normal);
  if (bytes === null) return null;
  try {
    // Without `fatal`, bad UTF-8 would become U+FFFD instead of a refusal. The decoder also drops
    // a leading byte order mark.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

function isReferenceLink(line: string): boolean {
  const sep = line.indexOf('://', 1);
  return sep >= 1 && sep <= 9 && shareLinkSchemes.has(line.slice(0, sep).toLowerCase());
}

/** The links of a body, and whether they came from base64, by the rules alone. */
function reference(body: string): { links: string[]; base64: boolean } {
  const trimmed = trimYamlSpace(body);
  let text = trimmed;
  if (!text.includes('://')) {
    // Decoded text without "://" is dropped; the undecoded text that stays has none either, so it
    // gives no links.
    const decoded = referenceBodyText(text);
    if (decoded?.includes('://')) text = decoded;
  }
  const links = text
    .split(/[\r\n]+/)
    .map(trimYamlSpace)
    .filter(isReferenceLink);
  // True even when decoding failed, which does no harm: the format is compared with it only when
  // there are links.
  return { links, base64: !trimmed.includes('://') };
}

/**
 * Whole schemes, near misses, several kinds of white space and line ends, so that joined units
 * form links, almost-links and lines needing a trim.
 */
const lineUnit = fc.constantFrom(
  'vless://',
  'VLESS://',
  'Trojan://',
  'trojan://',
  'ss://',
  'hy2://',
  'hysteria2://',
  'socks://',
  'socks5://',
  'SOC\u212AS://',
  'wg://',
  'tuic://',
  'http://',
  '://',
  'vless:/',
  'vless:',
  'socks',
  'vless',
  '//',
  'id@h.example:443',
  '?sni=a#name',
  '#%F0%9F%87%A9',
  ' ',
  '\t',
  '\u00a0',
  '\u0085',
  '\u2028',
  '\u3000',
  '\ufeff',
  'é',
  'Ł',
  '🇩🇪',
  ':',
  '/',
  '=',
  '%2B',
  '\r',
  '\n',
  '\n',
  '\r\n',
);
const asciiLineUnit = lineUnit.filter((unit) => /^[\x00-\x7f]*$/.test(unit));
// Half of the texts are ASCII, which is read a faster way.
const text = fc
  .oneof(fc.array(lineUnit, { maxLength: 60 }), fc.array(asciiLineUnit, { maxLength: 60 }))
  .map((units) => units.join(''));

/** The text as a subscription server may send it: in base64 of either alphabet, with or without padding, escaped, or broken. */
const body = fc
  .record({
    text,
    form: fc.constantFrom('plain', 'standard', 'url-safe', 'mixed', 'unpadded', 'escaped'),
    // One body in three is broken somewhere.
    fault: fc.oneof(
      { arbitrary: fc.constant(null), weight: 2 },
      {
        arbitrary: fc.tuple(fc.nat(), fc.constantFrom(' ', '\n', '\r', '=', '*', 'é', 'Ł', '\u3000', '%3D')),
        weight: 1,
      },
    ),
  })
  .map(({ text, form, fault }) => {
    let out = text;
    if (form !== 'plain') {
      const b64 = Buffer.from(text).toString('base64');
      if (form === 'standard') out = b64;
      if (form === 'url-safe') out = b64.replaceAll('+', '-').replaceAll('/', '_');
      // With a string pattern `replace` changes the first match only, so later "+" and "/" stay
      // and both alphabets meet in one text.
      if (form === 'mixed') out = b64.replace('+', '-').replace('/', '_');
      if (form === 'unpadded') out = b64.replace(/=+$/, '');
      if (form === 'escaped') out = b64.replaceAll('+', '%2B').replaceAll('/', '%2F').replaceAll('=', '%3D');
    }
    if (fault !== null) {
      const [at, mark] = fault;
      // The modulus is one more than the length, so the mark can also land after the last
      // character: a text of 4 gives places 0 to 4.
      const i = out.length === 0 ? 0 : at % (out.length + 1);
      out = out.slice(0, i) + mark + out.slice(i);
    }
    return out;
  });

function expectAsReference(b: string): void {
  const expected = reference(b);
  expect(extractShareLinks(b)).toEqual(expected.links);
  const parsed = parseSubscription(b);
  // A body without links is expected to be `unknown`, whether or not it decoded.
  if (expected.links.length === 0) {
    expect(parsed.format).toBe(SubscriptionFormat.unknown);
  } else {
    expect(parsed.format).toBe(
      expected.base64 ? SubscriptionFormat.base64Links : SubscriptionFormat.shareLinks,
    );
  }
  expect(parsed.links).toEqual(expected.links);
}

describe('link lists read a piece at a time', () => {
  it.each([4, 8, 12, 64, defaultPieceChars])(
    'give the links the rules give, with pieces of %i characters',
    (chars) => {
      _setBase64PieceChars(chars);
      fc.assert(
        fc.property(body, (b) => expectAsReference(b)),
        { numRuns: chars === defaultPieceChars ? 1500 : 600 },
      );
    },
  );

  it.each([
    'vless://x',
    'vless:/x@h',
    'vless:x@h',
    'vlessx//@h',
    'vles://x',
    'VLESS://x',
    'vless://',
    'ss:/',
    'ss://',
    ' vless://x',
    'vless://x ',
    'vless://x\u00a0',
    'socks5://x',
    'socks:/x',
    'socks5:x',
    'hy2:/x//',
    'x://vless://',
  ])('read %j among other lines as the rules say', (line) => {
    const t = `a\nvless://first\n${line}\n${line}\nss://last\nb`;
    for (const chars of [4, 8, defaultPieceChars]) {
      _setBase64PieceChars(chars);
      for (const b of [t, Buffer.from(t).toString('base64'), t.replaceAll('\n', '\r\n')])
        expectAsReference(b);
    }
  });

  it('read long bodies whose lines, line ends and faults straddle piece ends', () => {
    const lines = Array.from({ length: 12_000 }, (_, i) =>
      i % 3 === 0 ? `vless://id${i}@h${i}.example:443#n${i}` : i % 3 === 1 ? ` Trojan://p${i}@t:1 ` : `x${i}`,
    );
    const crlf = lines.join('\r\n');
    // The non-ASCII line comes after the first default piece, so `readBase64AsciiPieces` has
    // already handed over text when it answers "other".
    const unicode = `${lines.slice(0, 9000).join('\n')}\n🇩🇪 ss://a@b:1\n${lines.slice(9000).join('\n')}`;
    const cases: string[] = [];
    for (const t of [lines.join('\n'), crlf, unicode]) {
      const b64 = Buffer.from(t).toString('base64');
      cases.push(b64, b64.replace(/=+$/, ''), b64.replaceAll('/', '_'));
      for (const at of [defaultPieceChars - 1, defaultPieceChars, defaultPieceChars + 1, b64.length - 2]) {
        // The mark replaces one character, so the length stays right; away from the end, the fault
        // shows only when its piece is decoded.
        for (const mark of [' ', '=', 'Ł']) cases.push(b64.slice(0, at) + mark + b64.slice(at + 1));
      }
    }
    expect(cases[0].length).toBeGreaterThan(defaultPieceChars * 2);
    for (const c of cases) expectAsReference(c);
    // Two of every three lines are links, so 12,000 lines give 8,000.
    expect(extractShareLinks(cases[0])).toHaveLength(8000);
  });
});

describe('ParsedSubscription', () => {
  it('keeps a frozen list of links and copies any other', () => {
    const frozen = Object.freeze(['ss://a@b:1']);
    expect(new ParsedSubscription(SubscriptionFormat.shareLinks, frozen).links).toBe(frozen);
    const open = ['ss://a@b:1'];
    const parsed = new ParsedSubscription(SubscriptionFormat.shareLinks, open);
    // Changing the caller's array after construction shows that the list was copied.
    open.push('ss://c@d:2');
    expect(parsed.links).toEqual(['ss://a@b:1']);
    expect(Object.isFrozen(parsed.links)).toBe(true);
    expect(Object.isFrozen(parseSubscription(Buffer.from('ss://a@b:1').toString('base64')).links)).toBe(true);
  });
});

describe('readBase64AsciiPieces', () => {
  it('hands over the text in pieces, or says why not', () => {
    _setBase64PieceChars(8);
    const read = (t: string, padding = 0) => {
      const pieces: string[] = [];
      const outcome = readBase64AsciiPieces(t, padding, (piece, bytes) => {
        // Compared inside the callback because the bytes are valid only during that call.
        expect(bytes).toEqual(Uint8Array.from(Buffer.from(piece)));
        pieces.push(piece);
      });
      return [outcome, pieces];
    };
    const b64 = Buffer.from('vless://a@b:1\nss://x@y:22').toString('base64');
    // Eight characters decode to six bytes, so 25 bytes come as four full pieces and one of a
    // single byte.
    expect(read(b64)).toEqual(['ascii', ['vless:', '//a@b:', '1\nss:/', '/x@y:2', '2']]);
    expect(read(b64.slice(0, -2), 2)).toEqual(read(b64));
    expect(read(Buffer.from('plain é').toString('base64'))[0]).toBe('other');
    // Nine characters leave one over a multiple of four, so the length check already refuses this
    // text.
    expect(read('YWJj ZGVm')[0]).toBeNull();
    expect(read('YWJjZ')[0]).toBeNull();
    expect(read('YWJjZA', 3)[0]).toBeNull();
    expect(read('')).toEqual(['ascii', []]);
  });
});

describe('asciiBytes', () => {
  it.each([
    ['', true],
    ['plain text\r\n\t\u007f', true],
    ['\u0080', false],
    ['ab\u00ff', false],
    ['Ł', false],
    ['\ud800', false],
    ['🇩🇪', false],
  ])('%j is ASCII: %s', (t, ascii) => {
    expect(asciiBytes(t)).toEqual(ascii ? Uint8Array.from(Buffer.from(t)) : null);
    // The long prefix puts the deciding character 5,000 places in, so a check of the beginning
    // alone would fail.
    const long = `${'a'.repeat(5000)}${t}`;
    expect(asciiBytes(long)).toEqual(ascii ? Uint8Array.from(Buffer.from(long)) : null);
  });
});
