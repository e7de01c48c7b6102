/*
 * Runs PrefsStore against the in-memory platform. Before each test four typed entries are seeded
 * and loaded into the store's static slot, which is emptied again afterwards. The reads show that
 * an entry answers under its own kind alone; the writes are checked twice, in the loaded map and
 * in the platform's data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import { AppPreferences, PrefsStore } from './prefs_store';
import { StoreNotInitializedError } from './store_errors';

let p: MemoryPlatform;

beforeEach(async () => {
  p = installMemoryPlatform();
  // The number 5 is stored under two kinds, so a read that ignored the kind would be noticed.
  p.preferences.data.set('n', { kind: 'int', value: 5 });
  p.preferences.data.set('d', { kind: 'double', value: 5 });
  p.preferences.data.set('s', { kind: 'string', value: 'text' });
  p.preferences.data.set('off', { kind: 'bool', value: false });
  // Seeding has to come first: load fetches the map here, and reads look only in that map.
  PrefsStore.init(await AppPreferences.load(p.preferences));
});

afterEach(() => {
  PrefsStore.resetForTests();
  resetPlatform();
});

describe('reads', () => {
  it('answer the stored value of the asked kind and null for another kind', () => {
    expect(PrefsStore.getInt('n')).toBe(5);
    expect(PrefsStore.getDouble('n')).toBeNull();
    expect(PrefsStore.getDouble('d')).toBe(5);
    expect(PrefsStore.getInt('d')).toBeNull();
    expect(PrefsStore.getString('s')).toBe('text');
    expect(PrefsStore.getString('n')).toBeNull();
    expect(PrefsStore.getInt('missing')).toBeNull();
  });

  it.each([
    ['absent key, default fallback', 'missing', undefined, false],
    ['absent key, given fallback', 'missing', true, true],
    ['stored false wins over a true fallback', 'off', true, false],
    ['a text is not a bool', 's', true, true],
  ])('getBool: %s', (_name, key, fallback, expected) => {
    // The row without a fallback passes an empty object, so getBool's own default of false
    // answers.
    expect(PrefsStore.getBool(key, fallback === undefined ? {} : { fallback })).toBe(expected);
  });
});

describe('writes', () => {
  it('are visible at once and reach the platform', async () => {
    // Not awaited on purpose: the map is updated before setBool returns its promise, so the read
    // on the next line already sees true.
    const pending = PrefsStore.setBool('b', true);
    expect(PrefsStore.getBool('b')).toBe(true);
    expect(await pending).toBe(true);
    await PrefsStore.setDouble('text_scale', 1);
    expect(p.preferences.data.get('b')).toEqual({ kind: 'bool', value: true });
    expect(p.preferences.data.get('text_scale')).toEqual({ kind: 'double', value: 1 });
    // The value 1 is a whole number, yet it was stored as a double, so the integer read answers
    // null.
    expect(PrefsStore.getInt('text_scale')).toBeNull();
  });

  it.each([
    ['setString', () => PrefsStore.setString('s', null), () => PrefsStore.getString('s')],
    ['setInt', () => PrefsStore.setInt('n', null), () => PrefsStore.getInt('n')],
  ])('%s with null removes the key', async (_name, remove, read) => {
    await remove();
    expect(read()).toBeNull();
    // Four seeded entries less the removed one leave 3, which shows the removal reached the
    // platform and touched nothing else.
    expect(p.preferences.data.size).toBe(3);
  });

  it('reject a non-integer for setInt', async () => {
    // setInt is async, so its RangeError arrives as a rejection; it is raised before anything is
    // stored, which is why 5 remains.
    await expect(PrefsStore.setInt('n', 1.5)).rejects.toThrow(RangeError);
    expect(PrefsStore.getInt('n')).toBe(5);
  });

  it('pass a platform failure to the caller', async () => {
    p.preferences.failWrites = new Error('quota');
    await expect(PrefsStore.setString('s', 'x')).rejects.toThrow('quota');
  });
});

describe('before init', () => {
  it.each([
    ['getString', () => PrefsStore.getString('s')],
    ['getBool', () => PrefsStore.getBool('s')],
  ])('%s fails with an initialisation error', (_name, call) => {
    PrefsStore.resetForTests();
    // Reads are synchronous and throw directly, so the function itself goes to expect; the async
    // writes below reject instead.
    expect(call).toThrow(StoreNotInitializedError);
  });

  it('writes fail with an initialisation error', async () => {
    PrefsStore.resetForTests();
    await expect(PrefsStore.setBool('b', true)).rejects.toThrow('PrefsStore used before init');
  });
});
