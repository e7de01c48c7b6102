/*
 * Checks both forms of errorMessage against one table: each row holds a value, the text expected
 * by default and the text expected from the 'string' form.
 */
import { describe, expect, it } from 'vitest';
import { errorMessage } from './error_message';

class Named extends Error {
  override toString(): string {
    return `Named(${this.message})`;
  }
}

/**
 * Declares no toString of its own, so its row passes only if the prototype walk goes past
 * Child.prototype and finds the one on Named.
 */
class Child extends Named {}

const unprintable = {
  toString() {
    throw new Error('no text');
  },
};

describe('errorMessage', () => {
  it.each<[string, unknown, string, string]>([
    ['an error', new TypeError('bad'), 'bad', 'TypeError: bad'],
    ['an error with its own text form', new Named('x'), 'Named(x)', 'Named(x)'],
    ['a subclass of one', new Child('y'), 'Named(y)', 'Named(y)'],
    ['a string', 'plain', 'plain', 'plain'],
    ['a number', 42, '42', '42'],
    ['undefined', undefined, 'undefined', 'undefined'],
    ['a null-prototype object', Object.create(null), '[object Object]', '[object Object]'],
    ['an object whose text form throws', unprintable, '[object Object]', '[object Object]'],
  ])('writes %s', (_name, value, message, stringForm) => {
    expect(errorMessage(value)).toBe(message);
    expect(errorMessage(value, 'string')).toBe(stringForm);
  });
});
