/*
 * Checks that a subscription body is recognised as sing-box, Clash, plain links or base64 links,
 * and that its links come back in order and unchanged. Most cases pass one string to
 * `parseSubscription` and compare the format, the links and the unsupported list. Random, mutated,
 * deeply nested and very large bodies then check that bad input ends in a result instead of an
 * exception. The last suites do the same for the usage figures, the update interval and the
 * profile title, where unusable text gives undefined. The cases share only constant strings and
 * read-only fixtures, so they can run in any order.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  decodeProfileTitle,
  extractShareLinks,
  ParsedSubscription,
  parseSubscription,
  parseUpdateIntervalHours,
  SubscriptionFormat,
  SubscriptionUserInfo,
} from './subscription';
import { encodeBase64 } from './util/encode';
import { encodeUtf8 } from './util/utf8';

/**
 * Resolved against this module's URL, so the fixtures are found whatever directory the tests are
 * started from.
 */
const fixture = (name: string) => readFileSync(new URL(`../test_fixtures/${name}`, import.meta.url), 'utf8');
/**
 * Encoded to UTF-8 bytes first, so text outside ASCII, such as the Cyrillic title further down,
 * survives the round trip.
 */
const b64 = (text: string) => encodeBase64(encodeUtf8(text));

const v1 = 'vless://id1@a.example:443?security=tls#one';
const v2 = 'vless://id2@b.example:443#two';

describe('parseSubscription recognition', () => {
  // The http and https lines belong here because `shareLinkSchemes` leaves both out: in a list
  // they count as proxy addresses, though `ShareLink.parse` accepts them one at a time.
  it.each([
    '',
    '  \n\t ',
    '\uFEFF',
    '{',
    '{"a": 1}',
    'hello world',
    'http://proxy.example:8080\nhttps://p.example',
  ])('gives the unknown constant for %j', (body) => {
    // `toBe` compares identity, so an unrecognised body must give the one shared constant and not
    // merely an equal empty result.
    expect(parseSubscription(body)).toBe(ParsedSubscription.unknown);
  });

  it('keeps the unknown constant empty and immutable', () => {
    expect(ParsedSubscription.unknown.format).toBe(SubscriptionFormat.unknown);
    expect(ParsedSubscription.unknown.links).toEqual([]);
    // Every unrecognised body shares this array, so a caller able to push to it would change the
    // result of all the others.
    expect(Object.isFrozen(ParsedSubscription.unknown.links)).toBe(true);
  });

  it('reads a sing-box document, even one with only routing outbounds', () => {
    expect(parseSubscription(fixture('singbox_full.json')).format).toBe(SubscriptionFormat.singBox);
    // A byte order mark and a space precede the brace, and neither may hide the document.
    // Outbounds that only route are neither links nor unsupported entries.
    const empty = parseSubscription('\uFEFF {"outbounds": [{"type": "direct"}, {"type": "block"}]}');
    expect([empty.format, empty.links, empty.unsupported]).toEqual([SubscriptionFormat.singBox, [], []]);
  });

  it('falls through from a brace body that is not sing-box to its link lines', () => {
    const result = parseSubscription(`{"outbounds": 1}\n${v1}`);
    expect([result.format, result.links]).toEqual([SubscriptionFormat.shareLinks, [v1]]);
  });

  it('reads a Clash document, even one with no proxies', () => {
    expect(parseSubscription(fixture('clash_full.yaml')).links).toHaveLength(8);
    const empty = parseSubscription('port: 1\nproxies: []');
    expect([empty.format, empty.links, empty.unsupported]).toEqual([SubscriptionFormat.clash, [], []]);
    expect(parseSubscription('  proxies: []').format).toBe(SubscriptionFormat.clash);
  });

  // Leading spaces before `proxies:` are accepted on the first line of a body, as in the test
  // above, but not on a later one.
  it('does not take an indented later proxies: line for Clash', () => {
    const result = parseSubscription(`${v1}\n proxies: []`);
    expect(result.format).toBe(SubscriptionFormat.shareLinks);
  });

  it('falls through from a Clash body the reader rejects to its link lines', () => {
    const result = parseSubscription(`proxies:\n  - a:b\n${v1}`);
    expect([result.format, result.links]).toEqual([SubscriptionFormat.shareLinks, [v1]]);
  });

  it('keeps every proxy after a flow entry whose name holds an apostrophe', () => {
    const result = parseSubscription(fixture('clash_apostrophe.yaml'));
    expect(result.format).toBe(SubscriptionFormat.clash);
    expect(result.links).toHaveLength(4);
  });

  // The third and fifth cases differ by a final newline: `v1`, a newline and `v2` make 72 bytes,
  // which need no padding, while 73 bytes end in "==", giving the %3D replacement something to
  // escape. The last case encodes 10 bytes to 16 characters and drops one, so `missingPadding`
  // gets length 15 and supplies one "=". In the second, "://nothing" has no scheme before its
  // colon, and the upper-case link keeps its case.
  it.each([
    [`${v1}\r\n\r\n  ${v2}  \n`, SubscriptionFormat.shareLinks, [v1, v2]],
    [
      `${v1}\nhttp://p.example:80\nftp://x\n://nothing\nVLESS://ID@H:1`,
      SubscriptionFormat.shareLinks,
      [v1, 'VLESS://ID@H:1'],
    ],
    [b64(`${v1}\n${v2}`), SubscriptionFormat.base64Links, [v1, v2]],
    [
      b64(`${v1}\n${v2}`).replaceAll('=', '').replaceAll('+', '-').replaceAll('/', '_'),
      SubscriptionFormat.base64Links,
      [v1, v2],
    ],
    [b64(`${v1}\n${v2}\n`).replaceAll('=', '%3D'), SubscriptionFormat.base64Links, [v1, v2]],
    [b64('ss://a@h:1').slice(0, -1), SubscriptionFormat.base64Links, ['ss://a@h:1']],
  ])('reads the link list %#', (body, format, links) => {
    const result = parseSubscription(body);
    expect([result.format, result.links, result.unsupported]).toEqual([format, links, []]);
  });

  it('does not decode base64 broken over lines, nor a body that already holds a link', () => {
    const text = b64(`${v1}\n${v2}`);
    expect(parseSubscription(`${text.slice(0, 20)}\n${text.slice(20)}`)).toBe(ParsedSubscription.unknown);
    // One "://" anywhere makes `readShareLinks` treat the whole body as plain text, so the encoded
    // second line is just a line without a scheme and is dropped.
    const mixed = parseSubscription(`${v1}\n${b64(v2)}`);
    expect(mixed.links).toEqual([v1]);
  });

  it('extracts the links of a plain or base64 body', () => {
    expect(extractShareLinks(` ${b64(`ss://x@h:1\ntuic://a:b@h:2`)} `)).toEqual([
      'ss://x@h:1',
      'tuic://a:b@h:2',
    ]);
    expect(extractShareLinks(b64('no links here'))).toEqual([]);
  });
});

describe('parseSubscription on bad input', () => {
  const bodies = [
    fixture('clash_full.yaml'),
    fixture('singbox_full.json'),
    b64(`${v1}\n${v2}`),
    `${v1}\n${v2}`,
  ];

  it('never fails on random bodies', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 300, unit: 'binary' }), (body) => {
        expect(parseSubscription(body)).toBeInstanceOf(ParsedSubscription);
        // The prefixes steer random text towards the Clash and sing-box readers; bare random text
        // would seldom begin like either document.
        expect(parseSubscription(`proxies:\n${body}`)).toBeInstanceOf(ParsedSubscription);
        expect(parseSubscription(`{"outbounds": [${body}`)).toBeInstanceOf(ParsedSubscription);
      }),
      { numRuns: 1000 },
    );
  });

  it('never fails on truncated or mutated documents', () => {
    // Each edit is a position, a count of up to 8 characters to remove and a short text to insert;
    // the final number says where the result is cut off.
    const mutation = fc.tuple(
      fc.constantFrom(...bodies),
      fc.array(fc.tuple(fc.nat(), fc.nat(8), fc.string({ maxLength: 4, unit: 'binary' })), { maxLength: 6 }),
      fc.nat(),
    );
    fc.assert(
      fc.property(mutation, ([body, edits, cut]) => {
        let text = body;
        for (const [at, remove, insert] of edits) {
          // The modulus is one more than the length, so an edit can also land at the very end and
          // empty text still gives 0. With 10 characters, position 25 becomes 25 % 11 = 3.
          const i = at % (text.length + 1);
          text = text.slice(0, i) + insert + text.slice(i + remove);
        }
        text = text.slice(0, cut % (text.length + 1));
        const result = parseSubscription(text);
        expect(Object.values(SubscriptionFormat)).toContain(result.format);
      }),
      { numRuns: 1000 },
    );
  });

  // The multiplier 7919 is odd, so the first body runs through all 256 byte values, 16 times over.
  // The nested bodies would exhaust the call stack of a reader that recursed without a limit. The
  // last one holds the bytes of "://" after two that UTF-8 forbids, so strict decoding has to
  // refuse it.
  it.each([
    [
      'binary bytes read as Latin-1',
      String.fromCharCode(...Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256)),
    ],
    [
      'UTF-16 text read as UTF-8',
      `\uFFFD\uFFFD${'p\u0000r\u0000o\u0000x\u0000i\u0000e\u0000s\u0000:\u0000'}`,
    ],
    ['deep JSON nesting', `{"outbounds": ${'['.repeat(200_000)}${']'.repeat(200_000)}}`],
    ['deep flow nesting', `proxies: ${'['.repeat(200_000)}`],
    [
      'deep block nesting',
      `proxies:\n${Array.from({ length: 1500 }, (_, i) => `${' '.repeat(i + 1)}- a:`).join('\n')}`,
    ],
    ['an unclosed quote in a long flow list', `proxies: ['${'x, '.repeat(100_000)}`],
    ['base64 that is not UTF-8', encodeBase64(Uint8Array.of(0xff, 0xfe, 0x3a, 0x2f, 0x2f))],
  ])('gives a result for %s', (_, body) => {
    expect(parseSubscription(body)).toBeInstanceOf(ParsedSubscription);
  });

  it('reads the entries of a document of several megabytes', () => {
    const proxy = (i: number) =>
      `  - {name: n${i}, type: ss, server: 10.0.${i % 250}.1, port: 8388, cipher: aes-128-gcm, password: p${i}}`;
    const body = `proxies:\n${Array.from({ length: 40_000 }, (_, i) => proxy(i)).join('\n')}`;
    // Guards the test itself: if the entries were shortened, the body could shrink below the size
    // this case is about.
    expect(body.length).toBeGreaterThan(3_000_000);
    expect(parseSubscription(body).links).toHaveLength(40_000);
  });
});

describe('SubscriptionUserInfo.parse', () => {
  it('reads the four values, cutting decimals toward zero', () => {
    const info = SubscriptionUserInfo.parse('upload=10; download=20.7; total=100; expire=0')!;
    expect([info.upload, info.download, info.total, info.expire]).toEqual([10, 20, 100, undefined]);
    // 86400 seconds is one day after the epoch, which shows that the value is read in seconds, not
    // milliseconds.
    expect(SubscriptionUserInfo.parse('expire=86400')!.expire!.toISOString()).toBe(
      '1970-01-02T00:00:00.000Z',
    );
  });

  // A repeated key takes its last value, and hexadecimal and exponent forms are read as numbers.
  // The sign is judged before decimals are cut: -0.5 is dropped instead of becoming 0, while -0
  // gives plain 0.
  it.each([
    [' Upload = 5 ', { upload: 5 }],
    ['upload=1; upload=0x10; foo=3', { upload: 16 }],
    ['foo=3', {}],
    ['total=1e3; expire=-5', { total: 1000 }],
    ['expire=1e300', {}],
    // A negative count of bytes is no figure.
    ['total=-1', {}],
    ['upload=5; download=-2; total=-9223372036854775808', { upload: 5 }],
    ['upload=-0.5; download=-0', { download: 0 }],
  ])('reads %j', (value, fields) => {
    expect({ ...SubscriptionUserInfo.parse(value) }).toEqual(fields);
  });

  it.each([undefined, null, '', '   ', '=5; foo', 'upload=abc; download=Infinity'])(
    'gives undefined for %j',
    (value) => {
      expect(SubscriptionUserInfo.parse(value)).toBeUndefined();
    },
  );
});

describe('parseUpdateIntervalHours', () => {
  // Zero and negative values give undefined, larger ones are capped at 720 hours (30 days), and
  // "12h" is refused whole instead of being read as 12.
  it.each([
    ['24', 24],
    [' 0 ', undefined],
    ['-3', undefined],
    ['1000', 720],
    ['720', 720],
    ['12h', undefined],
    [undefined, undefined],
  ])('reads %j as %j', (value, hours) => {
    expect(parseUpdateIntervalHours(value)).toBe(hours);
  });
});

describe('decodeProfileTitle', () => {
  // The prefix matches in any case, and the decoded title is trimmed like a plain one. Byte 0xc3
  // opens a two-byte UTF-8 sequence that never ends, so that title is undefined; a failed decode
  // does not fall back to the raw text.
  it.each([
    [`base64:${b64('Мой VPN')}`, 'Мой VPN'],
    [`BASE64: ${b64(' Title ')}`, 'Title'],
    ['base64:***', undefined],
    [`base64:${encodeBase64(Uint8Array.of(0xc3))}`, undefined],
    ['base64:', undefined],
    ['  Plain title  ', 'Plain title'],
    ['   ', undefined],
    [undefined, undefined],
  ])('reads %j as %j', (value, title) => {
    expect(decodeProfileTitle(value)).toBe(title);
  });
});
