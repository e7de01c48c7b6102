/*
 * Checks percent-encoding and base64 writing with fixed examples and with generated input held
 * against a second writer. The native percent-encoding paths are compared with the
 * character-by-character `_percentEncode`, and base64 with Node's Buffer. The safe-character
 * tables and the patterns that mirror them are compared code by code, since the two are written
 * separately and must agree.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  _componentSafe,
  _percentEncode,
  _querySafe,
  encodeBase64,
  encodeBase64Text,
  encodeComponent,
  encodeQueryValue,
  isUnreserved,
} from './encode';
import { encodeUtf8 } from './utf8';

describe('percent-encoding', () => {
  it.each([
    ["aZ09-_.!~*'()", "aZ09-_.!~*'()", 'aZ09-_.%21~%2A%27%28%29'],
    ['a b', 'a%20b', 'a+b'],
    ['/:@?&=+#%', '%2F%3A%40%3F%26%3D%2B%23%25', '%2F%3A%40%3F%26%3D%2B%23%25'],
    ['ü', '%C3%BC', '%C3%BC'],
    ['🇩🇪', '%F0%9F%87%A9%F0%9F%87%AA', '%F0%9F%87%A9%F0%9F%87%AA'],
    // A lone surrogate has no UTF-8 form: it is written as U+FFFD.
    ['a\ud800b', 'a%EF%BF%BDb', 'a%EF%BF%BDb'],
    ['', '', ''],
  ])('writes %j as component %j and query value %j', (text, component, query) => {
    expect(encodeComponent(text)).toBe(component);
    expect(encodeQueryValue(text)).toBe(query);
  });

  it('writes any text as the character writer does', () => {
    const text = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.string({
        unit: fc.constantFrom('a', ' ', '%', '2', '0', '!', "'", '(', '*', '~', '+', '\ud83c', 'é'),
      }),
    );
    fc.assert(
      fc.property(text, (t) => {
        expect(encodeComponent(t)).toBe(_percentEncode(t, _componentSafe, false));
        expect(encodeQueryValue(t)).toBe(_percentEncode(t, _querySafe, true));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('isUnreserved', () => {
  it.each([
    ['aZ09-._~', true],
    ['', true],
    ['a b', false],
    ['a%20', false],
    ['ü', false],
    ["!*'()", false],
    ['h:1', false],
  ])('%j gives %s', (text, expected) => {
    expect(isUnreserved(text)).toBe(expected);
  });

  it('keeps exactly the characters of the tables, a line end after them included', () => {
    // The tables have 128 entries, so codes from 128 up read as undefined and count as not kept.
    for (let c = 0; c < 256; c++) {
      const ch = String.fromCharCode(c);
      expect(isUnreserved(`a${ch}`)).toBe(_querySafe[c] === 1);
      expect(encodeComponent(`a${ch}`) === `a${ch}`).toBe(_componentSafe[c] === 1);
    }
    // Guards the end anchor of the patterns: in multiline mode "$" would match before the line
    // end.
    expect(isUnreserved('a\n')).toBe(false);
    expect(encodeComponent('a\n')).toBe('a%0A');
  });
});

describe('encodeBase64', () => {
  it.each([
    ['', '', ''],
    ['f', 'Zg==', 'Zg'],
    ['fo', 'Zm8=', 'Zm8'],
    ['foo', 'Zm9v', 'Zm9v'],
    ['\u00fb\u00ff', 'w7vDvw==', 'w7vDvw'],
    ['>>>???', 'Pj4+Pz8/', 'Pj4-Pz8_'],
  ])('writes %j as %j and URL-safe %j', (text, standard, urlSafe) => {
    const bytes = encodeUtf8(text);
    expect(encodeBase64(bytes)).toBe(standard);
    expect(encodeBase64(bytes, 'urlSafeUnpadded')).toBe(urlSafe);
    expect(encodeBase64Text(text)).toBe(standard);
    expect(encodeBase64Text(text, 'urlSafeUnpadded')).toBe(urlSafe);
  });

  it('writes any bytes and any text as Node does', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 40_000, size: 'medium' }),
        fc.string({ unit: 'binary' }),
        (bytes, text) => {
          expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
          // Node's "base64url" also leaves out the padding, so it matches the unpadded variant
          // directly.
          expect(encodeBase64(bytes, 'urlSafeUnpadded')).toBe(Buffer.from(bytes).toString('base64url'));
          expect(encodeBase64Text(text)).toBe(Buffer.from(encodeUtf8(text)).toString('base64'));
        },
      ),
      { numRuns: 300 },
    );
  });
});
