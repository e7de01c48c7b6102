// Secrets in the platform's keystore-backed storage. The two session tokens are
// cached in memory so the authentication layer reads them without waiting on
// the keystore, and a token write holds its caller for at most 5 s.

import type { SecureStorageBackend } from '../../platform/platform';
import { withTimeout } from '../../toolkit/clock';
import { AppLogger } from '../logging/app_logger';
import { SecureKeys, tokenKeys } from './keys';
import { StoreNotInitializedError } from './store_errors';

const tokenWriteBoundMs = 5000;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class SecureStore {
  static _storage: SecureStorageBackend | null = null;
  /** Token key -> value; null means known absent, a missing entry means not looked up yet. */
  static _cache = new Map<string, string | null>();
  /** Token key -> count of writes; a read that started before a write never caches its older result. */
  static _writeGen = new Map<string, number>();
  /** Moves on at every `clearSession`, so work started for an earlier session can tell that it ended. */
  static sessionEpoch = 0;

  static init(storage: SecureStorageBackend): void {
    SecureStore._storage = storage;
    SecureStore._cache = new Map();
    SecureStore._writeGen = new Map();
  }

  static _instance(): SecureStorageBackend {
    if (!SecureStore._storage) throw new StoreNotInitializedError('SecureStore');
    return SecureStore._storage;
  }

  /** The stored text or null; storage failures reach the caller and nothing is cached. */
  static async read(key: string): Promise<string | null> {
    const storage = SecureStore._instance();
    const isToken = tokenKeys.has(key);
    if (isToken && SecureStore._cache.has(key)) return SecureStore._cache.get(key) ?? null;
    const gen = SecureStore._writeGen.get(key) ?? 0;
    const value = await storage.read(key);
    if (!isToken) return value;
    if ((SecureStore._writeGen.get(key) ?? 0) !== gen) return SecureStore._cache.get(key) ?? null;
    SecureStore._cache.set(key, value);
    return value;
  }

  /** Stores the text, or deletes the key for null. Token writes never fail their caller. */
  static async write(key: string, value: string | null): Promise<void> {
    const storage = SecureStore._instance();
    const isToken = tokenKeys.has(key);
    if (isToken) {
      SecureStore._writeGen.set(key, (SecureStore._writeGen.get(key) ?? 0) + 1);
      SecureStore._cache.set(key, value);
    }
    const op = value === null ? storage.delete(key) : storage.write(key, value);
    if (!isToken) {
      await op;
      return;
    }
    try {
      await withTimeout(op, tokenWriteBoundMs, () => new Error(`timed out after ${tokenWriteBoundMs} ms`));
    } catch (e) {
      AppLogger.warn('SecureStore persist of ' + key + ' stalled/failed: ' + errorText(e));
    }
  }

  static delete(key: string): Promise<void> {
    return SecureStore.write(key, null);
  }

  /** Forgets the session's secrets, one step after the other. */
  static async clearSession(): Promise<void> {
    SecureStore.sessionEpoch += 1;
    await SecureStore.delete(SecureKeys.accessToken);
    await SecureStore.delete(SecureKeys.refreshToken);
    const storage = SecureStore._instance();
    for (const key of [
      SecureKeys.connectionProfile,
      SecureKeys.deviceId,
      SecureKeys.devicePublicId,
      SecureKeys.personalAccess,
    ]) {
      await storage.delete(key);
    }
  }

  static resetForTests(): void {
    SecureStore._storage = null;
    SecureStore._cache = new Map();
    SecureStore._writeGen = new Map();
  }
}
