/*
 * Checks the hand-written e-mail check against a regular expression used as the reference, first
 * on random texts and then on fixed edge cases. It also checks that placeholder filling inserts
 * values literally.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fillIn, hasEmailShape } from './email_shape';

// The shape as the pattern states it; the check must accept exactly its texts.
const pattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

describe('the e-mail shape', () => {
  it('accepts exactly the texts of the pattern', () => {
    // Few pieces and short texts make "@" and dots meet often. The no-break space, line separator
    // and byte order mark count as white space for \s; the Cyrillic letter and the lone surrogate
    // do not.
    const piece = fc.constantFrom(
      'a',
      'Z',
      '@',
      '.',
      ' ',
      '\t',
      '\n',
      '\u00a0',
      '\u2028',
      '\ufeff',
      'я',
      '\ud83d',
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (pieces) => {
        const text = pieces.join('');
        expect(hasEmailShape(text)).toBe(pattern.test(text));
      }),
      { numRuns: 5000 },
    );
  });

  it.each([
    ['ann@orvanta', false],
    ['ann@orvanta.', false],
    ['ann@orvanta.e', true],
    ['ann@.e', false],
    ['ann@x.y.', true],
    ['an n@orvanta.example', false],
    ['ann@@orvanta.example', false],
    ['@orvanta.example', false],
  ])('%j: %s', (text, shaped) => {
    expect(hasEmailShape(text)).toBe(shaped);
  });
});

describe('placeholders', () => {
  // "$&" and "$'" have a special meaning in a replacement string of String.replace; these rows
  // fail if fillIn ever switches to it.
  it.each([
    ['Code sent to {email}', 'a$&b@x.y', 'Code sent to a$&b@x.y'],
    [
      "If there's an account for {email}, we've sent a code to it.",
      "$'$`@x.y",
      "If there's an account for $'$`@x.y, we've sent a code to it.",
    ],
    ['Send again in {s} s', '42', 'Send again in 42 s'],
  ])('%j with %j', (template, value, filled) => {
    expect(fillIn(template, template.includes('{s}') ? 's' : 'email', value)).toBe(filled);
  });
});
