/*
 * Checks the reading of server names in two ways. Tables pin exact results for whole labels and
 * for the small readers they are built from. Property tests then build random strings from pieces
 * chosen to sit on the edges of each rule, and require the hand-written scanners to agree with a
 * regular expression or a plain reference version. The expressions here define the expected
 * behaviour, so a change to a scanner's rules needs the same change here.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  _blankEmoji,
  _codeToken,
  _isNumber,
  _isProtocolWord,
  _protocolWords,
  flagCodeIn,
  isServiceNodeName,
  parseNodeLabel,
  splitSeparators,
  trailingNote,
} from './node_label';

/**
 * Each symbol is a letter counted from U+1F1E6: U+1F1E9 is three past it, D, and U+1F1EA is E.
 */
const de = '\u{1F1E9}\u{1F1EA}';
const us = '\u{1F1FA}\u{1F1F8}';

describe('parseNodeLabel', () => {
  // Protocol words inside a part go only once a country is known: "JP_Tokyo vless" gives "Tokyo",
  // but "JP Tokyo vless" stays whole, as a bare code before a blank is not read as a prefix. A
  // flag outranks a named country, so "Germany" after the US flag remains as label text.
  it.each([
    [`${de} Frankfurt (Reality)`, 'DE', 'Germany', 'Frankfurt (Reality)'],
    ['Germany 2', 'DE', 'Germany', 'Germany 2'],
    ['DE-03', 'DE', 'Germany', 'Germany 03'],
    ['us_New York', 'US', 'USA', 'New York'],
    ['[RU] Moscow | VLESS', 'RU', 'Russia', 'Moscow'],
    [`${us} Germany`, 'US', 'USA', 'Germany'],
    ['Frankfurt [Premium]', undefined, 'Frankfurt Premium', 'Frankfurt Premium'],
    ['VLESS Reality', undefined, 'VLESS Reality', 'VLESS Reality'],
    ['Amsterdam ()', undefined, 'Amsterdam', 'Amsterdam'],
    ['Нидерланды · Амстердам #4', 'NL', 'Нидерланды', 'Амстердам 4'],
    ['uk - London - vless-reality', 'GB', 'uk', 'London'],
    ['UK', 'GB', 'UK', 'UK'],
    ['GB', 'GB', 'United Kingdom', 'United Kingdom'],
    [`${de}`, 'DE', 'Germany', 'Germany'],
    ['Tokyo vless ws', undefined, 'Tokyo vless ws', 'Tokyo vless ws'],
    ['JP Tokyo vless', undefined, 'JP Tokyo vless', 'JP Tokyo vless'],
    ['JP_Tokyo vless', 'JP', 'Japan', 'Tokyo'],
    ['#5', undefined, '#5', '#5'],
    ['\u{1F600}\u{1F680}', undefined, '\u{1F600}\u{1F680}', '\u{1F600}\u{1F680}'],
    ['   ', undefined, '', ''],
    ['Hong Kong 01 (IPLC)', undefined, 'Hong Kong 01', 'Hong Kong 01 (IPLC)'],
    ['Hong Kong', 'HK', 'Hong Kong', 'Hong Kong'],
  ])('%j gives %s / %s / %s', (name, code, country, label) => {
    // `toEqual` ignores the class, so a plain object matches a `NodeLabel`; `toStrictEqual` would
    // fail here.
    expect(parseNodeLabel(name)).toEqual({ code, country, label });
  });
});

describe('the small readers', () => {
  // The first two adjacent symbols form the code, with no check against the country table: D, D, E
  // gives "DD".
  it.each([
    [`${us}${de}`, 'US'],
    ['\u{1F1E9} alone', undefined],
    [`x\u{1F1E9}${de}`, 'DD'],
    ['no flag', undefined],
  ])('flagCodeIn(%j) is %s', (text, code) => {
    expect(flagCodeIn(text)).toBe(code);
  });

  it.each([
    ['de', 'DE'],
    [' uk ', 'GB'],
    ['XX', undefined],
    ['DEU', undefined],
  ])('_codeToken(%j) is %s', (text, code) => {
    expect(_codeToken(text)).toBe(code);
  });

  // "vless-" fails because splitting at the dash leaves an empty piece, which is no protocol word.
  it.each([
    ['VLESS', true],
    ['[vless]', true],
    ['(ws+tls))', true],
    ['vless-reality', true],
    ['vless-', false],
    ['Frankfurt', false],
  ])('_isProtocolWord(%j) is %s', (word, expected) => {
    expect(_isProtocolWord(word)).toBe(expected);
  });

  it.each([
    ['12', true],
    ['#0001', true],
    ['№7', true],
    ['12345', false],
    ['1a', false],
  ])('_isNumber(%j) is %s', (word, expected) => {
    expect(_isNumber(word)).toBe(expected);
  });

  // "Nordic adsl" guards the word boundaries around the "no ads" form.
  it.each([
    ['YouTube NL', true],
    ['NETFLIX', true],
    ['торрент ок', true],
    ['No-Ads Berlin', true],
    ['Berlin', false],
    ['Nordic adsl', false],
  ])('isServiceNodeName(%j) is %s', (name, expected) => {
    expect(isServiceNodeName(name)).toBe(expected);
  });
});

// The linear scanners give exactly what the regular expressions they replace give.
describe('scanners against the expressions they replace', () => {
  const pieces = [
    ' ',
    '  ',
    '\t',
    '\u00a0',
    '(',
    ')',
    '[',
    ']',
    '-',
    '–',
    '—',
    '_',
    '|',
    '·',
    '/',
    ',',
    'a',
    'Bc',
    '1',
  ];
  const names = fc.array(fc.constantFrom(...pieces), { maxLength: 24 }).map((a) => a.join(''));
  // For "a (Bc (1)" this matches from index 5 with inner text "1", while the group form below,
  // which allows "(" inside, matches from index 1.
  const noteExpression = /\s*\(([^()]*)\)\s*$/;
  const groupNoteExpression = /\s*\([^)]*\)\s*$/;
  // The group is non-capturing because `split` would otherwise insert the captured text among the
  // parts.
  const separatorExpression = /\s*(?:[|•·,;/\\»→]|\s[-–—_]\s|^[-–—]\s|\s[-–—]$)\s*/;
  // Always strips the brackets and runs the full test, without the first-character shortcut that
  // `_isProtocolWord` takes, so a wrong shortcut shows up as a difference.
  const referenceProtocolWord = (word: string, isWord: (w: string) => boolean) => {
    const bare = word.toLowerCase().replace(/^[[(]+|[\])]+$/g, '');
    if (isWord(bare)) return true;
    const parts = bare.split(/[-+]/);
    return parts.length >= 2 && parts.every(isWord);
  };

  it('the note of a name', () => {
    fc.assert(
      fc.property(names, (name) => {
        const m = noteExpression.exec(name);
        expect(trailingNote(name)).toEqual(m ? { start: m.index, inner: m[1] } : undefined);
      }),
      { numRuns: 3000 },
    );
  });

  it('the note a group name drops', () => {
    fc.assert(
      fc.property(names, (name) => {
        const m = groupNoteExpression.exec(name);
        expect(trailingNote(name, true)?.start).toBe(m?.index);
      }),
      { numRuns: 3000 },
    );
  });

  it('the separators', () => {
    fc.assert(
      fc.property(names, (name) => {
        expect(splitSeparators(name)).toEqual(name.split(separatorExpression));
      }),
      { numRuns: 3000 },
    );
  });

  it('the emoji, joiners and selectors a name drops', () => {
    const emojiPattern =
      // biome-ignore lint/suspicious/noMisleadingCharacterClass: joiners and selectors are blanked one by one
      /[\u{1F1E6}-\u{1F1FF}\u{1F000}-\u{1FAFF}\u{2600}-\u{27BF}\u{2B00}-\u{2BFF}\u{FE0F}\u{200D}\u{20E3}\u{2300}-\u{23FF}]/gu;
    // Includes code points just outside the blanked ranges, such as U+1FB00 and U+27C0, which must
    // survive.
    const units = [
      de,
      us,
      '\u{1F600}',
      '\u{1FB00}',
      '\u{1EFFF}',
      '\u2600',
      '\u27c0',
      '\u2b55',
      '\u23f0',
      '\u2400',
    ];
    const marks = ['\ufe0f', '\u200d', '\u200c', '\u20e3', '\ud83c', '\udde9', '\ud800', 'a', ' ', 'ж'];
    const texts = fc.array(fc.constantFrom(...units, ...marks), { maxLength: 12 }).map((a) => a.join(''));
    fc.assert(
      fc.property(texts, (text) => {
        expect(_blankEmoji(text)).toBe(text.replace(emojiPattern, ' '));
      }),
      { numRuns: 3000 },
    );
  });

  it('protocol words in any case, among words of other letters', () => {
    const words = fc
      .array(
        fc.constantFrom(
          '[',
          '(',
          ']',
          ')',
          '-',
          '+',
          ..._protocolWords,
          'VLESS',
          'Ws',
          'Москва',
          'İ',
          '\u212a',
          'é',
          '7',
          'q',
        ),
        { maxLength: 5 },
      )
      .map((a) => a.join(''));
    fc.assert(
      fc.property(words, (word) => {
        expect(_isProtocolWord(word)).toBe(referenceProtocolWord(word, (w) => _protocolWords.has(w)));
      }),
      { numRuns: 3000 },
    );
  });

  it('brackets around protocol words', () => {
    const words = fc
      .array(fc.constantFrom('[', '(', ']', ')', 'vless', 'ws', '-', '+', 'tls', 'q'), { maxLength: 8 })
      .map((a) => a.join(''));
    fc.assert(
      fc.property(words, (word) => {
        // Three words are enough, since these pieces cannot join into any other protocol word.
        const isWord = (w: string) => ['vless', 'ws', 'tls'].includes(w);
        expect(_isProtocolWord(word)).toBe(referenceProtocolWord(word, isWord));
      }),
      { numRuns: 2000 },
    );
  });
});
