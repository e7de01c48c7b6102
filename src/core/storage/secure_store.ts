// Secrets in the platform's keystore-backed storage. The two session tokens are
// cached in memory so the authentication layer reads them without waiting on
// the keystore, and a token write holds its caller for at most 5 s. A write that
// outlives its bound goes on in the background; the storage operations of one
// token therefore run one after another, so a stalled older write never lands
// after a newer one and leaves the older token for the next run.

import type { SecureStorageBackend } from '../../platform/platform';
import { withTimeout } from '../../toolkit/clock';
import { errorMessage } from '../../toolkit/error_message';
import { AppLogger } from '../logging/app_logger';
import { SecureKeys, tokenKeys } from './keys';
import { StoreNotInitializedError } from './store_errors';

const tokenWriteBoundMs = 5000;

/** Session keys that the storage did not delete. */
export class SessionKeysSurvivedException extends Error {
  constructor(readonly keys: readonly string[]) {
    super(`not deleted: ${keys.join(', ')}`);
    this.name = 'SessionKeysSurvivedException';
  }
}

export class SecureStore {
  static _storage: SecureStorageBackend | null = null;
  /** Token key -> value; null means known absent, a missing entry means not looked up yet. */
  static _cache = new Map<string, string | null>();
  /** Token key -> count of writes; a read that started before a write never caches its older result. */
  static _writeGen = new Map<string, number>();
  /** Token key -> the settling of its latest storage operation; later ones start after it. */
  static _persisting = new Map<string, Promise<void>>();
  /** Moves on at every `clearSession`, so work started for an earlier session can tell that it ended. */
  static sessionEpoch = 0;
  static _sessionEndListeners = new Set<() => void>();

  /** Calls `listener` each time a session ends (`clearSession`), so work for it can stop at once. */
  static onSessionEnd(listener: () => void): () => void {
    SecureStore._sessionEndListeners.add(listener);
    return () => {
      SecureStore._sessionEndListeners.delete(listener);
    };
  }

  static init(storage: SecureStorageBackend): void {
    SecureStore._storage = storage;
    SecureStore._cache = new Map();
    SecureStore._writeGen = new Map();
    SecureStore._persisting = new Map();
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
    if (tokenKeys.has(key)) {
      await SecureStore.writeToken(key, value);
      return;
    }
    const storage = SecureStore._instance();
    await (value === null ? storage.delete(key) : storage.write(key, value));
  }

  /**
   * A token write as `write` makes it; tells whether the storage took it within the bound, so a
   * caller can tell a token that is only in memory (and may still be an older one on the device).
   */
  static async writeToken(key: string, value: string | null): Promise<boolean> {
    const storage = SecureStore._instance();
    if (!tokenKeys.has(key)) throw new RangeError(`Not a token key: ${key}`);
    const gen = (SecureStore._writeGen.get(key) ?? 0) + 1;
    SecureStore._writeGen.set(key, gen);
    SecureStore._cache.set(key, value);
    try {
      await withTimeout(
        SecureStore._persistToken(storage, key, value, gen),
        tokenWriteBoundMs,
        () => new Error(`timed out after ${tokenWriteBoundMs} ms`),
      );
      return true;
    } catch (e) {
      AppLogger.warn('SecureStore persist of ' + key + ' stalled/failed: ' + errorMessage(e));
      return false;
    }
  }

  /**
   * Runs the token's storage operation once every earlier one for the key has
   * settled. One that a newer write overtook while it waited is left out: the
   * newer write stores what is current.
   */
  static _persistToken(
    storage: SecureStorageBackend,
    key: string,
    value: string | null,
    gen: number,
  ): Promise<void> {
    const persisting = SecureStore._persisting;
    const run = async () => {
      if (SecureStore._writeGen.get(key) !== gen) return;
      await (value === null ? storage.delete(key) : storage.write(key, value));
    };
    const op = (persisting.get(key) ?? Promise.resolve()).then(run);
    const settled = op.then(
      () => undefined,
      () => undefined,
    );
    persisting.set(key, settled);
    void settled.then(() => {
      if (persisting.get(key) === settled) persisting.delete(key);
    });
    return op;
  }

  static delete(key: string): Promise<void> {
    return SecureStore.write(key, null);
  }

  /**
   * Forgets the session's secrets, one step after the other. Every deletion is tried even after one
   * failed; then the first failure reaches the caller, or, when only token deletions failed (they
   * are logged, not raised), a `SessionKeysSurvivedException` naming them.
   */
  static async clearSession(): Promise<void> {
    SecureStore.sessionEpoch += 1;
    for (const listener of [...SecureStore._sessionEndListeners]) {
      try {
        listener();
      } catch (e) {
        AppLogger.warn('A session-end listener failed: ' + errorMessage(e));
      }
    }
    const survived: string[] = [];
    for (const key of [SecureKeys.accessToken, SecureKeys.refreshToken]) {
      if (!(await SecureStore.writeToken(key, null))) survived.push(key);
    }
    const storage = SecureStore._instance();
    let failure: { error: unknown } | null = null;
    for (const key of [
      SecureKeys.connectionProfile,
      SecureKeys.deviceId,
      SecureKeys.devicePublicId,
      SecureKeys.personalAccess,
    ]) {
      try {
        await storage.delete(key);
      } catch (e) {
        survived.push(key);
        failure ??= { error: e };
      }
    }
    if (failure) throw failure.error;
    if (survived.length > 0) throw new SessionKeysSurvivedException(survived);
  }

  static resetForTests(): void {
    SecureStore._storage = null;
    SecureStore._cache = new Map();
    SecureStore._writeGen = new Map();
    SecureStore._persisting = new Map();
  }
}
