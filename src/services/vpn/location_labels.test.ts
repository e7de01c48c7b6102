/*
 * Runs tables of inputs through the label functions and `flagEmoji`, with locations built by one
 * helper so that a row varies just the city and the link. The place splitter is also compared with
 * a plain regular expression on random names, which guards its hand-written scan from the end.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { flagEmoji } from '../../core/theme/flag_colors';
import { LocationItem } from '../core_api/models';
import { isProtocolNote, protocolLabel, splitPlaceAndProtocol, stackLabel } from './location_labels';

const loc = (city: string, link?: string) =>
  new LocationItem({ id: 'x', code: 'DE', country: 'Germany', city, online: true, link });

describe('splitPlaceAndProtocol', () => {
  it.each([
    ['Frankfurt (Reality)', ['Frankfurt', 'Reality']],
    ['Frankfurt (VLESS gRPC)', ['Frankfurt', 'VLESS gRPC']],
    ['Frankfurt (Main)', ['Frankfurt (Main)', null]],
    ['Berlin (Mitte) (ws+tls)', ['Berlin (Mitte)', 'ws+tls']],
    ['(Reality)', ['', 'Reality']],
    ['Frankfurt  (CDN)  ', ['Frankfurt', 'CDN']],
    ['Frankfurt ()', ['Frankfurt ()', null]],
    ['Frankfurt (a)b (tls)', ['Frankfurt (a)b', 'tls']],
    ['Line\nbreak (tls)', ['Line\nbreak (tls)', null]],
  ])('%j', (name, pair) => {
    expect(splitPlaceAndProtocol(name)).toEqual(pair);
  });

  it('splits as the plain pattern does, on names built from its tricky characters', () => {
    // The dot matches no line break, so a break in the place rejects the split, while `[^)]` lets
    // one stand inside the note.
    const pattern = /^(.*?)\s*\(([^)]+)\)\s*$/;
    const reference = (name: string) => {
      const m = pattern.exec(name);
      // The note test is the module's own, so this comparison checks where the name is cut, not
      // which words count.
      return m && isProtocolNote(m[2]) ? [m[1], m[2]] : [name, null];
    };
    // Whole words such as `tls` are among the pieces because random letters would seldom form an
    // accepted note, leaving the split branch almost untested.
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom('(', ')', ' ', '\n', 'a', 'tls', 'ws', '+'), { maxLength: 14 }),
        (parts) => {
          const name = parts.join('');
          expect(splitPlaceAndProtocol(name)).toEqual(reference(name));
        },
      ),
      { numRuns: 3000 },
    );
  });
});

describe('isProtocolNote', () => {
  // `+ / -` leaves no pieces after splitting; without the length check, `every` on an empty list
  // would make it true.
  it.each([
    ['ws+tls', true],
    ['WS / TLS', true],
    ['tls 2', false],
    ['', false],
    ['+ / -', false],
  ])('%j is %s', (note, yes) => {
    expect(isProtocolNote(note)).toBe(yes);
  });
});

describe('protocolLabel', () => {
  // Rows pin precedence: a hysteria2 link beats the Reality note, and a CDN note beats the trojan
  // scheme. The `de1` and `cdn` rows need the configured service domain to be a suffix of their
  // hosts, otherwise both would yield `VLESS`.
  it.each([
    [loc('Berlin (Reality)', 'hysteria2://pw@h.example:443'), 'Hysteria2'],
    [loc('Berlin', 'vless://id@h.example:443?security=reality&pbk=k'), 'REALITY'],
    [loc('Berlin (CDN)', 'trojan://pw@h.example:443'), 'CDN'],
    [loc('Berlin', 'vless://id@de1.orvanta.example:443?security=tls'), 'Direct'],
    [loc('Berlin', 'vless://id@cdn.orvanta.example:443?security=tls'), 'CDN'],
    [loc('Berlin', 'vmess://abc'), 'VMess'],
    [loc('Berlin', 'wg://key@h.example:51820'), 'WireGuard'],
    [loc('Berlin', 'foo://x'), null],
    [loc('Berlin (ws)'), 'ws'],
  ])('%#', (location, label) => {
    expect(protocolLabel(location)).toBe(label);
  });
});

describe('stackLabel', () => {
  it('reads the link, or gives none', () => {
    expect(stackLabel(loc('Berlin'))).toBeNull();
    expect(stackLabel(loc('Berlin', 'not a link'))).toBeNull();
    expect(stackLabel(loc('Berlin', 'trojan://pw@h.example:443?type=ws&security=tls'))).toMatch(/Trojan/i);
  });
});

describe('flagEmoji', () => {
  it.each([
    ['de', '🇩🇪'],
    ['DE', '🇩🇪'],
    ['', ''],
    ['DEU', ''],
  ])('%j', (code, flag) => {
    expect(flagEmoji(code)).toBe(flag);
  });
});
