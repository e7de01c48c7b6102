// Secret storage. On a device the keystore-backed plugin keeps the values. In a
// browser each value is AES-GCM encrypted under a non-extractable WebCrypto key
// that lives in IndexedDB next to the ciphertexts; a fresh 12-byte IV per write,
// and the entry's key name bound in as additional data so values cannot be
// moved between keys. Where IndexedDB or WebCrypto is missing the operation
// fails: a secret is never stored in the clear.

import { SecureStorage, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { errorMessage } from '../../toolkit/error_message';
import { type SecureStorageBackend, SecureValueUnreadableException } from '../platform';

export { SecureValueUnreadableException };

export class SecureStorageUnavailableException extends Error {
  constructor(reason: string) {
    super(`Secure storage is unavailable: ${reason}`);
    this.name = 'SecureStorageUnavailableException';
  }
}

/** The keystore on a device. */
export class NativeSecureStorage implements SecureStorageBackend {
  async read(key: string): Promise<string | null> {
    try {
      return await SecureStorage.getItem(key);
    } catch (e) {
      // The keystore tells a stored value it cannot make sense of apart from its own failures.
      if ((e as { code?: unknown } | null)?.code === StorageErrorType.invalidData) {
        throw new SecureValueUnreadableException(key);
      }
      throw e;
    }
  }

  write(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  delete(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }
}

export interface BrowserSecureStorageOptions {
  indexedDB?: IDBFactory | null;
  subtle?: SubtleCrypto | null;
  databaseName?: string;
}

/** One stored entry: the IV and the ciphertext with its tag. */
export interface SealedValue {
  iv: Uint8Array;
  data: Uint8Array;
}

export const SECURE_DB_NAME = 'orvanta-secure';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';
const IV_BYTES = 12;

const utf8 = new TextEncoder();
const utf8Decoder = new TextDecoder();

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

export class BrowserSecureStorage implements SecureStorageBackend {
  private readonly _idb: IDBFactory | null;
  private readonly _subtle: SubtleCrypto | null;
  private readonly _name: string;
  private _db: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  constructor(options: BrowserSecureStorageOptions = {}) {
    this._idb = options.indexedDB === undefined ? (globalThis.indexedDB ?? null) : options.indexedDB;
    this._subtle = options.subtle === undefined ? (globalThis.crypto?.subtle ?? null) : options.subtle;
    this._name = options.databaseName ?? SECURE_DB_NAME;
  }

  async read(key: string): Promise<string | null> {
    const db = await this._open();
    const sealed = (await request(db.transaction(VALUES).objectStore(VALUES).get(key))) as
      | SealedValue
      | undefined;
    if (!sealed) return null;
    const master = await this._master();
    try {
      const clear = await this._subtle!.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: utf8.encode(key) },
        master,
        sealed.data as BufferSource,
      );
      return utf8Decoder.decode(clear);
    } catch {
      throw new SecureValueUnreadableException(key);
    }
  }

  async write(key: string, value: string): Promise<void> {
    const db = await this._open();
    const master = await this._master();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = new Uint8Array(
      await this._subtle!.encrypt(
        { name: 'AES-GCM', iv, additionalData: utf8.encode(key) },
        master,
        utf8.encode(value),
      ),
    );
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put({ iv, data } satisfies SealedValue, key);
    await done(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(key);
    await done(tx);
  }

  private _open(): Promise<IDBDatabase> {
    if (!this._db) {
      this._db = this._openOnce();
      // A failed open is retried on the next operation.
      this._db.catch(() => {
        this._db = null;
      });
    }
    return this._db;
  }

  private async _openOnce(): Promise<IDBDatabase> {
    if (!this._idb) throw new SecureStorageUnavailableException('IndexedDB is missing');
    if (!this._subtle) throw new SecureStorageUnavailableException('WebCrypto is missing');
    const req = this._idb.open(this._name, 1);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
    };
    try {
      return await request(req);
    } catch (error) {
      throw new SecureStorageUnavailableException(errorMessage(error));
    }
  }

  private _master(): Promise<CryptoKey> {
    if (!this._key) {
      this._key = this._loadOrCreateMaster();
      this._key.catch(() => {
        this._key = null;
      });
    }
    return this._key;
  }

  /** Reads the master key, or stores a new one; one transaction, so two pages agree on one key. */
  private async _loadOrCreateMaster(): Promise<CryptoKey> {
    const db = await this._open();
    const fresh = (await this._subtle!.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ])) as CryptoKey;
    const tx = db.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    let chosen: CryptoKey = fresh;
    const existing = store.get(MASTER);
    existing.onsuccess = () => {
      if (existing.result) chosen = existing.result as CryptoKey;
      else store.put(fresh, MASTER);
    };
    await done(tx);
    return chosen;
  }
}

/** The keystore on a device, the encrypted browser store elsewhere. */
export function createSecureStorage(): SecureStorageBackend {
  return Capacitor.isNativePlatform() ? new NativeSecureStorage() : new BrowserSecureStorage();
}
