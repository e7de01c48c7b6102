/*
 * Checks the encrypted browser store from both sides: values go in and out through
 * BrowserSecureStorage, while the raw helpers look at or alter the same IndexedDB records
 * underneath it. An in-memory IDBFactory stands for one browser profile, so instances given the
 * same factory share a database and its master key, and a new factory starts empty. The raw
 * helpers create no object stores, so a write through the store has to come first.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import {
  BrowserSecureStorage,
  SECURE_DB_NAME,
  type SealedValue,
  SecureStorageUnavailableException,
  SecureValueUnreadableException,
} from './secure_storage';

const SECRET = 'refresh-token-5f1c2a9e-very-secret';

/**
 * Opening without a version takes the database as it is. Run before the first write, it would
 * create an empty version 1, and the store's own open at version 1 would then get no upgrade event
 * and find no object stores.
 */
function openRaw(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(SECURE_DB_NAME);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function rawGet<T>(db: IDBDatabase, store: string, key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = db.transaction(store).objectStore(store).get(key);
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Resolves when the transaction completes, not when the put succeeds, so the record is committed
 * before the store reads it.
 */
function rawPut(db: IDBDatabase, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    tx.objectStore(store).put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

/**
 * Byte-wise substring search. With 5 bytes and a needle of 3 it tries starts 0 to 2; a needle
 * longer than the haystack gives false, an empty one true.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('browser secure storage', () => {
  it('stores only ciphertext, with a fresh 12-byte IV on every write', async () => {
    const idb = new IDBFactory();
    const store = new BrowserSecureStorage({ indexedDB: idb });
    await store.write('refresh_token', SECRET);
    const db = await openRaw(idb);
    const first = await rawGet<SealedValue>(db, 'values', 'refresh_token');
    // The same text goes under the same key again, so a difference between the two records can
    // only come from the new IV. The first record had to be read before this, since the write
    // replaces it.
    await store.write('refresh_token', SECRET);
    const second = await rawGet<SealedValue>(db, 'values', 'refresh_token');

    const clear = new TextEncoder().encode(SECRET);
    for (const sealed of [first, second]) {
      expect(sealed.iv).toHaveLength(12);
      expect(contains(sealed.data, clear)).toBe(false);
      // The first eight bytes, "refresh-", are looked for as well, which would catch a value left
      // only partly in the clear.
      expect(contains(sealed.data, clear.slice(0, 8))).toBe(false);
    }
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(Buffer.from(first.data).equals(Buffer.from(second.data))).toBe(false);
    db.close();
  });

  it('keeps a key that cannot be exported', async () => {
    const idb = new IDBFactory();
    await new BrowserSecureStorage({ indexedDB: idb }).write('k', 'v');
    const db = await openRaw(idb);
    const key = await rawGet<CryptoKey>(db, 'keys', 'master');
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    db.close();
  });

  it('reads, overwrites and deletes; a new instance on the same database reads the value', async () => {
    const idb = new IDBFactory();
    const a = new BrowserSecureStorage({ indexedDB: idb });
    await expect(a.read('access_token')).resolves.toBeNull();
    await a.write('access_token', 'first');
    await a.write('access_token', SECRET);
    await a.write('pin_hash', 'ünïcödé ✓');
    const b = new BrowserSecureStorage({ indexedDB: idb });
    await expect(b.read('access_token')).resolves.toBe(SECRET);
    await expect(b.read('pin_hash')).resolves.toBe('ünïcödé ✓');
    await b.delete('access_token');
    await expect(a.read('access_token')).resolves.toBeNull();
    await expect(a.read('pin_hash')).resolves.toBe('ünïcödé ✓');
  });

  it('two first writers at once agree on one master key', async () => {
    const idb = new IDBFactory();
    const a = new BrowserSecureStorage({ indexedDB: idb });
    const b = new BrowserSecureStorage({ indexedDB: idb });
    // Each instance generates its own candidate key. The read-write transactions on the key store
    // run one after the other, so the later one finds a key and drops its own. If both kept their
    // own, the third instance could decrypt only one of the values.
    await Promise.all([a.write('one', '1'), b.write('two', '2')]);
    const c = new BrowserSecureStorage({ indexedDB: idb });
    await expect(Promise.all([c.read('one'), c.read('two')])).resolves.toEqual(['1', '2']);
  });

  it('refuses a value whose bytes changed or that was moved to another key', async () => {
    const idb = new IDBFactory();
    const store = new BrowserSecureStorage({ indexedDB: idb });
    await store.write('a', SECRET);
    const db = await openRaw(idb);
    const sealed = await rawGet<SealedValue>(db, 'values', 'a');
    // The record is copied unchanged. It fails under "b" because the entry's name is part of the
    // authenticated data, though key, IV and ciphertext all match.
    await rawPut(db, 'values', 'b', sealed);
    const flipped = sealed.data.slice();
    // XOR with 1 flips the lowest bit, so the byte differs whatever its value was.
    flipped[0] ^= 1;
    await rawPut(db, 'values', 'c', { iv: sealed.iv, data: flipped });
    db.close();
    await expect(store.read('b')).rejects.toBeInstanceOf(SecureValueUnreadableException);
    await expect(store.read('c')).rejects.toBeInstanceOf(SecureValueUnreadableException);
    await expect(store.read('a')).resolves.toBe(SECRET);
  });

  // The options pass null because undefined would make the constructor fall back to the global
  // API.
  it.each([
    ['IndexedDB', { indexedDB: null }],
    ['WebCrypto', { indexedDB: new IDBFactory(), subtle: null }],
  ])('fails every operation without %s instead of storing clear text', async (_name, options) => {
    const store = new BrowserSecureStorage(options);
    await expect(store.write('k', SECRET)).rejects.toBeInstanceOf(SecureStorageUnavailableException);
    await expect(store.read('k')).rejects.toBeInstanceOf(SecureStorageUnavailableException);
    await expect(store.delete('k')).rejects.toBeInstanceOf(SecureStorageUnavailableException);
  });
});
