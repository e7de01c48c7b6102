// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { PrefValue } from '../platform';
import { decodePref, WebPreferences } from './preferences';

// Checks that preferences keep their kind and value when one instance writes and another reads,
// and that text without a valid tag decodes to a plain string. The storage cases run over the
// plugin's browser store in localStorage, cleared before each test so no key carries over.
beforeEach(() => {
  localStorage.clear();
});

describe('web preferences', () => {
  const values: Array<[string, PrefValue]> = [
    ['an int', { kind: 'int', value: 5 }],
    ['a whole double', { kind: 'double', value: 5 }],
    ['a double', { kind: 'double', value: 0.1 }],
    ['a negative int', { kind: 'int', value: -42 }],
    ['a string of digits', { kind: 'string', value: '5' }],
    ['a JSON-looking string', { kind: 'string', value: '{"kind":"int","value":1}' }],
    ['a bool', { kind: 'bool', value: false }],
    ['NaN', { kind: 'double', value: Number.NaN }],
    ['infinity', { kind: 'double', value: Number.NEGATIVE_INFINITY }],
  ];

  // `toEqual` takes NaN as equal to NaN, so that row is a real comparison too.
  it.each(values)('%s keeps its kind through a new instance', async (_name, value) => {
    await new WebPreferences().set('k', value);
    const loaded = await new WebPreferences().load();
    expect(loaded.get('k')).toEqual(value);
  });

  // Both numbers are written as 3 in JSON; only the stored kind tells them apart.
  it('an int and a double of the same number stay apart', async () => {
    const prefs = new WebPreferences();
    await prefs.set('count', { kind: 'int', value: 3 });
    await prefs.set('ratio', { kind: 'double', value: 3 });
    const loaded = await new WebPreferences().load();
    expect([loaded.get('count')?.kind, loaded.get('ratio')?.kind]).toEqual(['int', 'double']);
  });

  it('removes a key', async () => {
    const prefs = new WebPreferences();
    await prefs.set('a', { kind: 'bool', value: true });
    await prefs.remove('a');
    expect((await prefs.load()).has('a')).toBe(false);
  });

  // Some of these parse as JSON and still fail: "7" is a string under kind int, and null is no
  // tagged object. The result must be the original text, unchanged.
  it.each(['plain text', '{"kind":"int","value":"7"}', '[1,2]', 'null', '{"kind":"weird","value":1}'])(
    'keeps a foreign value %j as a string instead of dropping it',
    (text) => {
      expect(decodePref(text)).toEqual({ kind: 'string', value: text });
    },
  );
});
