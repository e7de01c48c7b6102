/*
 * Pins down the URI, query, percent, base64, UTF-8 and JSON helpers, with tables of fixed cases
 * for the rules and generated text for agreement. The property tests mostly run a helper and a
 * plainer reference on the same text and compare what comes out. A reference must also fail in the
 * same way, so the order of its checks counts: it decides which message a text gets when it breaks
 * two rules. Where both sides may throw, small wrappers turn the error into an ordinary value.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LinkFormatError } from '../errors';
import { base64TextOrNull, decodeBase64Lenient, decodeBase64Text, tryDecodeBase64Text } from './base64';
import { writeJson } from './json_writer';
import { _percentDecodeBytes, hasValidPercentEscapes, percentDecode } from './percent';
import { _queryPairList, isUriHost, pairValue, parseQuery, parseUri } from './uri';
import { decodeUtf8 } from './utf8';

describe('parseUri', () => {
  // Columns are text, scheme, user-info, host, port, path and fragment. The scheme is lower-cased
  // but the host keeps its case, a colon with no digits after it gives a null port, and a bad
  // escape is accepted in the fragment alone.
  it.each([
    ['VLESS://id@Host.Example:8443/p?type=ws#name', 'vless', 'id', 'Host.Example', 8443, '/p', 'name'],
    ['vless://a%20b@[fd00::1]:443', 'vless', 'a%20b', 'fd00::1', 443, '', null],
    ['socks://host', 'socks', '', 'host', null, '', null],
    ['socks://host:', 'socks', '', 'host', null, '', null],
    ['ss://us:er@pa@host:9', 'ss', 'us:er@pa', 'host', 9, '', null],
    ['wg://k@h?x=1#a%zz', 'wg', 'k', 'h', null, '', 'a%zz'],
    ['x://[::]', 'x', '', '::', null, '', null],
    ['x://[1:2:3:4:5:6:7::]:1', 'x', '', '1:2:3:4:5:6:7::', 1, '', null],
    ['x://[2001:DB8:0:0:0:0:0:1]', 'x', '', '2001:DB8:0:0:0:0:0:1', null, '', null],
    ['x://[::ffff:192.0.2.1]:9', 'x', '', '::ffff:192.0.2.1', 9, '', null],
    ['x://[fe80::1%25eth0]', 'x', '', 'fe80::1%25eth0', null, '', null],
    ['x://[v1.a:b]', 'x', '', 'v1.a:b', null, '', null],
  ])('reads %s', (text, scheme, userInfo, host, port, path, fragment) => {
    const uri = parseUri(text);
    expect([uri.scheme, uri.userInfo, uri.host, uri.port, uri.path, uri.fragment]).toEqual([
      scheme,
      userInfo,
      host,
      port,
      path,
      fragment,
    ]);
  });

  it('reads every IPv6 address in brackets', () => {
    fc.assert(
      fc.property(fc.ipV6(), (address) => {
        // The host must come back exactly as generated, without brackets: an address is checked
        // but not rewritten into another spelling.
        expect(parseUri(`x://[${address}]:1`).host).toBe(address);
      }),
    );
  });

  it('decodes query pairs with "+" as a blank and keeps the first of repeated keys', () => {
    // A "+" becomes a blank while "%2B" decodes to a real plus, so "1+2%2B3" reads as "1 2+3". The
    // later "a=9" loses to the first "a", and "c" without "=" gets an empty value.
    const uri = parseUri('x://h?a=1+2%2B3&b=&a=9&c&%C3%A9=%E2%82%AC');
    expect([...uri.queryParameters]).toEqual([
      ['a', '1 2+3'],
      ['b', ''],
      ['c', ''],
      ['é', '€'],
    ]);
  });

  // An IPv6 literal with "::" may have at most seven written pieces, so "1:2:3:4:5:6:7::" is read
  // above while eight pieces before "::" are refused here. A dotted IPv4 part counts as two pieces
  // and may only come last. "%ff" is a well-formed escape and fails later, when the query is
  // decoded as UTF-8.
  it.each([
    'no-scheme',
    '://h',
    '1x://h',
    'x://h:65536',
    'x://h:12a',
    'x://a:b:c',
    'x://[fd00::1',
    'x://[zz]:1',
    'x://[fd00::1]x',
    'x://[1:2]',
    'x://[:]',
    'x://[12345::1]',
    'x://[1:2:3:4:5:6:7:8:9]',
    'x://[1:2:3:4:5:6:7:8::]',
    'x://[1::2::3]',
    'x://[1:::2]',
    'x://[::1.2.3]',
    'x://[::1.2.3.256]',
    'x://[1.2.3.4::]',
    'x://[1.2.3.4]',
    'x://[fe80::1%25]',
    'x://[fe80::1%25a%zz]',
    'x://h h',
    'x://h?a=%zz',
    'x://h?a=%ff',
    'x://u%2@h',
    'x://h/%',
  ])('refuses %s', (text) => {
    expect(() => parseUri(text)).toThrow(LinkFormatError);
  });
});

// The reference borrows the escape, literal-host and query helpers from the modules under test, so
// what the comparison exercises is how a text is cut into parts and in which order the parts are
// checked.
describe('parseUri against the reader written out part by part', () => {
  // Each part cut out of the text in turn and checked with patterns.
  const reference = (text: string) => {
    const fail = (): never => {
      throw new LinkFormatError('malformed URI');
    };
    const lastIndexOf = (part: string, char: string) => part.lastIndexOf(char);
    const colon = text.indexOf(':');
    // Covers both a missing colon (-1) and an empty scheme (0).
    if (colon <= 0) fail();
    const rawScheme = text.slice(0, colon);
    if (!/^[A-Za-z][A-Za-z0-9+.-]*$/.test(rawScheme)) fail();
    let rest = text.slice(colon + 1);
    let fragment: string | null = null;
    // The fragment has to be cut off before the query is looked for: in "x:a#b?c" the "?" belongs
    // to the fragment "b?c" and the query stays null.
    const hash = rest.indexOf('#');
    if (hash !== -1) {
      fragment = rest.slice(hash + 1);
      rest = rest.slice(0, hash);
    }
    let query: string | null = null;
    const question = rest.indexOf('?');
    if (question !== -1) {
      query = rest.slice(question + 1);
      rest = rest.slice(0, question);
    }
    let hasAuthority = false;
    let userInfo = '';
    let host = '';
    let port: number | null = null;
    let path = rest;
    if (rest.startsWith('//')) {
      hasAuthority = true;
      // The search starts at 2 to step over the "//" that opens the authority.
      const slash = rest.indexOf('/', 2);
      const authority = slash === -1 ? rest.slice(2) : rest.slice(2, slash);
      path = slash === -1 ? '' : rest.slice(slash);
      // The last "@" ends the user-info, so "us:er@pa@host:9" splits into "us:er@pa" and "host:9".
      const at = lastIndexOf(authority, '@');
      let hostPort = authority;
      if (at !== -1) {
        userInfo = authority.slice(0, at);
        hostPort = authority.slice(at + 1);
      }
      let portText: string | null = null;
      if (hostPort.startsWith('[')) {
        const close = hostPort.indexOf(']');
        if (close === -1) fail();
        const inner = hostPort.slice(1, close);
        // The brackets are put back because isUriHost takes a literal only in that form. The inner
        // text stops at the first "]", which leaves the added one as the only closing bracket.
        if (!isUriHost(`[${inner}]`)) fail();
        host = inner;
        const after = hostPort.slice(close + 1);
        if (after !== '') {
          if (!after.startsWith(':')) fail();
          portText = after.slice(1);
        }
      } else {
        // Splitting at the last colon leaves "a:b" as the host of "a:b:c", and the pattern below
        // refuses it because a name cannot hold a colon.
        const portColon = lastIndexOf(hostPort, ':');
        if (portColon !== -1) {
          portText = hostPort.slice(portColon + 1);
          hostPort = hostPort.slice(0, portColon);
        }
        if (
          !/^[A-Za-z0-9\-._~!$&'()*+,;=%\u0080-\uffff]*$/.test(hostPort) ||
          !hasValidPercentEscapes(hostPort)
        )
          fail();
        host = percentDecode(hostPort);
      }
      if (portText !== null && portText !== '') {
        // The limit is on digits as well as on value: "00080" reads as 80, while "123456" is
        // refused for its length.
        if (!/^[0-9]{1,5}$/.test(portText)) fail();
        port = Number(portText);
        if (port > 65535) fail();
      }
      if (/[\u0000-\u001f\u007f]/.test(userInfo) || !hasValidPercentEscapes(userInfo)) fail();
    }
    if (!hasValidPercentEscapes(path)) fail();
    if (query !== null && !hasValidPercentEscapes(query)) fail();
    const pairs = query === null ? new Map() : parseQuery(query);
    return [rawScheme.toLowerCase(), hasAuthority, userInfo, host, port, path, query, fragment, [...pairs]];
  };
  // An error becomes a pair of class name and message. A successful read has nine elements, so the
  // two can never compare equal.
  const outcome = (read: () => unknown) => {
    try {
      return read();
    } catch (e) {
      return [(e as Error).constructor.name, (e as Error).message];
    }
  };
  // The fields must stand in the same order as in the array the reference returns; spreading the
  // map makes the order of the pairs count too.
  const read = (text: string) => {
    const uri = parseUri(text);
    const { scheme, hasAuthority, userInfo, host, port, path, query, fragment } = uri;
    return [scheme, hasAuthority, userInfo, host, port, path, query, fragment, [...uri.queryParameters]];
  };
  // Whole fragments such as "::1" and ":65536" stand beside single characters, since random
  // characters alone would seldom form a literal, an escape or a port near the limit.
  const unit = fc.constantFrom(
    ..."aZ09-._~!$&'()*+,;= \t\u0000\u007fé\ud800",
    ':',
    '/',
    '//',
    '?',
    '#',
    '@',
    '[',
    ']',
    '%',
    '%2',
    '%41',
    '%zz',
    '%C3%A9',
    '%ff',
    '%E2%82',
    '&',
    '=',
    'v1.x',
    '::',
    '::1',
    '1.2.3.4',
    'fe80::1%25eth0',
    '[::1]',
    '[v1.x]',
    '[1.2.3.4]',
    ':443',
    ':65535',
    ':65536',
    ':00080',
    ':123456',
  );
  const prefix = fc.constantFrom(
    'vless://',
    'x:',
    'X+1.-://',
    '1x://',
    '://',
    '',
    'a:',
    'ss://u@',
    'wg://k@[',
  );
  const text = fc.tuple(prefix, fc.string({ unit, maxLength: 24 })).map(([head, tail]) => head + tail);

  it('reads every text to the same parts and fails on the same ones, with the same message', () => {
    fc.assert(
      fc.property(text, (uri) => {
        expect(outcome(() => read(uri))).toEqual(outcome(() => reference(uri)));
      }),
      { numRuns: 20000 },
    );
  });

  it('gives a link the query pairs of its map, the first of repeated keys winning', () => {
    fc.assert(
      fc.property(text, fc.constantFrom('a', 'b', 'é', '', 'x y'), (uri, key) => {
        const map = outcome(() => parseUri(uri).queryParameters);
        // A text that fails to parse gives the error pair instead of a map and has no pairs to
        // compare.
        if (!(map instanceof Map)) return;
        const value = map.get(key);
        const list = _queryPairList(parseUri(uri).query);
        // An empty first value hides later ones: for "a=&a=1" the map holds an empty string and
        // pairValue gives undefined, not "1".
        expect(pairValue(list, key)).toBe(value === '' ? undefined : value);
        // The list keeps repeated keys, so "a=1&a=2" gives two pairs against one map entry.
        expect(list.length / 2).toBeGreaterThanOrEqual(map.size);
      }),
      { numRuns: 5000 },
    );
  });
});

describe('parseQuery', () => {
  // The pairs written out: split at "&", empty parts skipped, the first "=" parts key from value, every
  // part decoded, the first key wins.
  const reference = (query: string) => {
    const pairs = new Map<string, string>();
    if (query === '') return pairs;
    for (const part of query.split('&')) {
      if (part === '') continue;
      const eq = part.indexOf('=');
      // The key is decoded before the value, which settles the message when both are bad: "%ab=%"
      // reports invalid UTF-8 for the key, not the malformed escape of the value.
      const key = percentDecode(eq === -1 ? part : part.slice(0, eq), true);
      const value = eq === -1 ? '' : percentDecode(part.slice(eq + 1), true);
      if (!pairs.has(key)) pairs.set(key, value);
    }
    return pairs;
  };
  const outcome = (read: () => Map<string, string>) => {
    try {
      return [...read()];
    } catch (e) {
      return (e as Error).message;
    }
  };

  it('reads any query as the rules say', () => {
    const unit = fc.constantFrom('&', '=', 'a', 'b', '+', '%20', '%', '&&', '==');
    fc.assert(
      fc.property(fc.string({ unit }), (query) => {
        expect(outcome(() => parseQuery(query))).toEqual(outcome(() => reference(query)));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('base64', () => {
  it.each([
    ['YWJjZA==', 'abcd'],
    ['YWJjZA', 'abcd'],
  ])('lenient %s', (text, expected) => {
    expect(decodeBase64Text(text)).toBe(expected);
  });

  it('reads both alphabets', () => {
    // Both spellings of the last character stand for 63, so either text gives three 0x3f bytes.
    expect(decodeBase64Text('Pz8_')).toBe('???');
    expect(decodeBase64Text('Pz8/')).toBe('???');
  });

  // The last case is sound base64 but decodes to the single byte 0xff, so it is the UTF-8 step
  // that refuses it.
  it.each(['YWJjZ', 'YW=JjZA', 'YWJjZA===', 'YWJ jZA', '/w'])('refuses %s', (text) => {
    expect(() => decodeBase64Text(text)).toThrow(LinkFormatError);
  });

  // The rules written out: both alphabets, "=" only as padding of a whole
  // quartet, no length that leaves one character over; then the bytes.
  function reference(text: string): Uint8Array | string {
    const end = text.replace(/=+$/, '').length;
    const padding = text.length - end;
    // Padding is checked first, then length, then characters. "A===" therefore reports its
    // padding, although its one remaining character is also a bad length.
    if (padding > 2 || (padding > 0 && text.length % 4 !== 0)) return 'invalid base64 padding';
    // One character left over carries only six bits, too few for a byte.
    if (end % 4 === 1) return 'invalid base64 length';
    if (!/^[A-Za-z0-9+/_-]*$/.test(text.slice(0, end))) return 'invalid base64 character';
    // Buffer skips characters outside the alphabet instead of failing, so the checks above have to
    // come first.
    return Uint8Array.from(
      Buffer.from(text.slice(0, end).replaceAll('-', '+').replaceAll('_', '/'), 'base64'),
    );
  }

  it('reads and refuses any text as the rules say, with their messages', () => {
    const unit = fc.constantFrom(
      'A',
      'z',
      '0',
      '+',
      '/',
      '-',
      '_',
      '=',
      ' ',
      '\n',
      '\t',
      '\f',
      '\r',
      '.',
      'é',
      '\u3000',
    );
    // Text from the units is often refused, so valid base64 is mixed in, along with the same text
    // spoiled by a trailing blank.
    const text = fc.oneof(
      fc.string({ unit }),
      fc.base64String(),
      fc.base64String().map((b) => `${b} `),
    );
    fc.assert(
      fc.property(text, (t) => {
        const expected = reference(t);
        if (typeof expected === 'string') {
          expect(() => decodeBase64Lenient(t)).toThrow(expected);
          expect(tryDecodeBase64Text(t)).toBeNull();
        } else {
          expect(decodeBase64Lenient(t)).toEqual(expected);
          const utf8 = new TextDecoder('utf-8', { fatal: true });
          // Null stands for bytes that are not UTF-8, the same answer tryDecodeBase64Text gives
          // for refused base64.
          let text: string | null;
          try {
            text = utf8.decode(expected);
          } catch {
            text = null;
          }
          expect(tryDecodeBase64Text(t)).toBe(text);
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('reads and refuses long texts as the rules say', () => {
    // 3000 bytes make 4000 characters without padding, so the marks below land deep inside a long
    // text.
    const long = Buffer.from('x'.repeat(3000)).toString('base64');
    expect(decodeBase64Text(long)).toBe('x'.repeat(3000));
    // Puts the mark at position 2000 in place of `drop` characters. An inserted blank makes 4001
    // characters and a length error; replacements keep 4000 and give a character error, even for
    // "=", which is not trailing there.
    const at = (mark: string, drop: number) => `${long.slice(0, 2000)}${mark}${long.slice(2000 + drop)}`;
    for (const bad of [
      at(' ', 0),
      at(' ', 1),
      at('\n', 1),
      at('\t\t', 2),
      at('*', 1),
      at('=', 1),
      at('é', 1),
    ]) {
      expect(() => decodeBase64Lenient(bad)).toThrow(reference(bad) as string);
      expect(tryDecodeBase64Text(bad)).toBeNull();
    }
  });

  // Blanks and line breaks around or inside the text are skipped here, unlike in the decoders
  // above, and a text with nothing in it gives null.
  it.each([
    [' YW Jj\nZA ', 'abcd'],
    ['Pz8_', '???'],
    ['', null],
    ['  ', null],
    ['YWJjZ', null],
    ['/w', null],
  ])('builders read %j as %j', (text, expected) => {
    expect(base64TextOrNull(text)).toBe(expected);
  });
});

describe('decodeUtf8', () => {
  it('fails on a bad byte', () => {
    expect(() => decodeUtf8(Uint8Array.of(0x61, 0xff))).toThrow('invalid UTF-8 data');
  });

  it('drops a leading byte-order mark unless asked to keep it', () => {
    // The first three bytes are the UTF-8 form of U+FEFF.
    const bytes = Uint8Array.of(0xef, 0xbb, 0xbf, 0x61);
    expect([decodeUtf8(bytes), decodeUtf8(bytes, true)]).toEqual(['a', '\ufeffa']);
  });
});

describe('percentDecode', () => {
  it('decodes any text as the byte-by-byte reader does, failures included', () => {
    // Loose hex digits let escapes form, break off or run into "G". "%c3%a9" makes the ASCII path
    // give up midway, and "é" bypasses it.
    const unit = fc.constantFrom(
      '%',
      '2',
      'B',
      'f',
      'C',
      '3',
      'A',
      '8',
      'G',
      '+',
      'a',
      ' ',
      'é',
      '\ud800',
      '%41',
      '%c3%a9',
      '%2B',
    );
    const outcome = (read: () => string) => {
      try {
        return read();
      } catch (e) {
        // The "! " prefix keeps a failure apart from decoded text.
        return `! ${(e as Error).message}`;
      }
    };
    fc.assert(
      // Text without an escape is given back as it is, before either reader is reached.
      fc.property(
        fc.string({ unit, minLength: 1 }).filter((t) => t.includes('%')),
        fc.boolean(),
        (text, plus) => {
          expect(outcome(() => percentDecode(text, plus))).toBe(
            outcome(() => _percentDecodeBytes(text, plus)),
          );
        },
      ),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['a%20b+c', false, 'a b+c'],
    ['a%20b+c', true, 'a b c'],
    ['%E2%82%ACé', false, '€é'],
    ['%EF%BB%BFa', false, '\ufeffa'],
    ['\ufeffa%20', false, '\ufeffa '],
  ])('%s', (text, plus, expected) => {
    expect(percentDecode(text, plus)).toBe(expected);
  });

  // "%C3" is a complete escape but only the first half of a two-byte sequence, so decoding the
  // bytes is what fails.
  it.each(['%', '%2', '%zz', '%C3'])('refuses %s', (text) => {
    expect(() => percentDecode(text)).toThrow(LinkFormatError);
  });
});

describe('writeJson', () => {
  it('keeps insertion order, integer-like keys of maps included, and indents by two spaces', () => {
    // A plain object would move the key "10" to the front; the map must leave it second.
    const value = new Map<string, unknown>([
      ['b', 1],
      ['10', [true, null, 'x"']],
      ['a', { z: [], y: {} }],
    ]);
    expect(writeJson(value as never)).toBe(
      '{\n  "b": 1,\n  "10": [\n    true,\n    null,\n    "x\\""\n  ],\n  "a": {\n    "z": [],\n    "y": {}\n  }\n}',
    );
  });

  it('matches JSON.stringify on plain objects', () => {
    const value = { a: [1, { b: 'c' }], d: false, e: 1.5 };
    expect(writeJson(value)).toBe(JSON.stringify(value, null, 2));
    // An empty indent also drops the blank after each colon, matching the compact form of
    // JSON.stringify.
    expect(writeJson(value, '')).toBe(JSON.stringify(value));
  });
});
