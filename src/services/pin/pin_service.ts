// The application lock's PIN: only a salted hash is kept, never the PIN.
//
// New PINs are stored as PBKDF2-SHA256 under "pin_kdf_v3". PINs set by earlier
// versions (a single salted SHA-256 in "pin_salt_v2"/"pin_hash_v2", or the
// older copy in secure storage) still open, and are rewritten in the PBKDF2
// form on their first successful check; their weak hashes are then removed.
//
// Wrong PINs are limited: after five in a row, each further try waits, 30 s doubling up to
// 15 minutes. The wait runs on the monotonic clock, so setting the clock forward cannot end it;
// the count and the wait are kept in the preferences, and after a restart the wait that was
// running starts over (a restart never shortens it).

import { AppLogger } from '../../core/logging/app_logger';
import { PrefKeys, SecureKeys } from '../../core/storage/keys';
import { PrefsStore } from '../../core/storage/prefs_store';
import { SecureStore } from '../../core/storage/secure_store';
import { clock, withTimeout } from '../../toolkit/clock';
import { LazyModule } from '../../toolkit/lazy_module';
import type { PinKdfRecord } from './pin_hash';
import { defaultPinKdfIterations } from './pin_kdf';

/** A PIN is enabled but its hash cannot be loaded; the lock stays closed. */
export class PinUnavailableException extends Error {
  constructor() {
    super('PIN is enabled but its hash could not be loaded');
    this.name = 'PinUnavailableException';
  }
}

/** Too many wrong PINs: no PIN is checked until the wait is over. */
export class PinWaitException extends Error {
  constructor(readonly remainingMs: number) {
    super(`PIN attempts paused for ${Math.ceil(remainingMs / 1000)} s`);
    this.name = 'PinWaitException';
  }
}

/** Wrong PINs in a row that need no wait. */
export const pinFreeAttempts = 5;
const firstWaitMs = 30_000;
const longestWaitMs = 15 * 60_000;

/** The wait before the next try after `failures` wrong PINs in a row. */
export function pinWaitAfter(failures: number): number {
  if (failures < pinFreeAttempts) return 0;
  return Math.min(firstWaitMs * 2 ** (failures - pinFreeAttempts), longestWaitMs);
}

// The attempt count and the end of the running wait on the monotonic clock; read from the
// preferences on first use.
let attempts: { failures: number; waitEnds: number | null } | null = null;

function attemptState(): { failures: number; waitEnds: number | null } {
  if (attempts === null) {
    const failures = Math.max(0, PrefsStore.getInt(PrefKeys.pinFailedAttempts) ?? 0);
    const wait = Math.min(Math.max(0, PrefsStore.getInt(PrefKeys.pinWaitMs) ?? 0), longestWaitMs);
    attempts = { failures, waitEnds: wait > 0 ? clock().monotonic() + wait : null };
  }
  return attempts;
}

class KeystoreTimeout extends Error {}

const keystoreBoundMs = 4000;

type CachedPin = { form: 'kdf'; record: PinKdfRecord } | { form: 'legacy'; salt: string; hash: string };

let cached: CachedPin | null = null;
// Bumped by setPin and clear, so that a load or rewrite that began before them never overwrites them.
let generation = 0;
// A clear under way: loads wait for it, or they would read the older secure copy it is deleting.
let clearing: Promise<void> | null = null;

// The hashing and its library: asked for by the start-up's warm-up, never before the first page.
const pinHash = new LazyModule(() => import('./pin_hash'));

function boundedKeystore<T>(op: Promise<T>): Promise<T> {
  return withTimeout(op, keystoreBoundMs, () => new KeystoreTimeout('keystore'));
}

export class PinService {
  /** PBKDF2 iteration count for new hashes; each hash records its own count. */
  static kdfIterations = defaultPinKdfIterations;

  /** The stored "pin_length", or null. */
  static get length(): number | null {
    return PrefsStore.getInt(PrefKeys.pinLength);
  }

  /** How long until the next PIN may be tried; 0 when it may be now. */
  static remainingWaitMs(): number {
    const ends = attemptState().waitEnds;
    return ends === null ? 0 : Math.max(0, ends - clock().monotonic());
  }

  /** One more wrong PIN in a row: counted, its wait started and both stored. */
  static async countFailure(): Promise<void> {
    const state = attemptState();
    state.failures += 1;
    const wait = pinWaitAfter(state.failures);
    state.waitEnds = wait > 0 ? clock().monotonic() + wait : null;
    if (wait > 0) AppLogger.warn(`PIN: ${state.failures} wrong in a row, next try in ${wait / 1000} s`);
    await PrefsStore.setInt(PrefKeys.pinFailedAttempts, state.failures);
    await PrefsStore.setInt(PrefKeys.pinWaitMs, wait > 0 ? wait : null);
  }

  static async _resetAttempts(): Promise<void> {
    attempts = { failures: 0, waitEnds: null };
    if (PrefsStore.getInt(PrefKeys.pinFailedAttempts) !== null) {
      await PrefsStore.setInt(PrefKeys.pinFailedAttempts, null);
    }
    if (PrefsStore.getInt(PrefKeys.pinWaitMs) !== null) await PrefsStore.setInt(PrefKeys.pinWaitMs, null);
  }

  static async setPin(pin: string): Promise<void> {
    const { derivePinRecord, encodePinRecord } = pinHash.loaded ?? (await pinHash.load());
    await PinService._resetAttempts();
    const gen = ++generation;
    // A later setPin or clear wins over this one, also when it comes between the writes: going on
    // would pair its hash with this PIN's length, or turn the PIN back on after a clear.
    const overtaken = () => gen !== generation;
    const record = await derivePinRecord(pin, PinService.kdfIterations);
    if (overtaken()) return;
    cached = { form: 'kdf', record };
    await PrefsStore.setString(PrefKeys.pinKdfV3, encodePinRecord(record));
    if (overtaken()) return;
    await PrefsStore.setInt(PrefKeys.pinLength, pin.length);
    if (overtaken()) return;
    await PrefsStore.setBool(PrefKeys.pinEnabled, true);
    if (overtaken()) return;
    await PinService._removeLegacyPrefs();
    void PinService._deleteKeystoreCopy();
  }

  /**
   * True when `pin` is the stored PIN; throws PinUnavailableException when enabled but unloadable,
   * and PinWaitException, checking nothing, while a wait after wrong PINs runs. A wrong PIN counts
   * toward the limit unless `counted` is false (a check made while the PIN is still being typed,
   * which the entry counts itself when it is given up); the right one ends the count.
   */
  static async verify(pin: string, counted = true): Promise<boolean> {
    const remaining = PinService.remainingWaitMs();
    if (remaining > 0) throw new PinWaitException(remaining);
    const ok = await PinService._check(pin);
    if (ok) await PinService._resetAttempts();
    else if (counted) await PinService.countFailure();
    return ok;
  }

  private static async _check(pin: string): Promise<boolean> {
    const { verifyLegacyPin, verifyPinRecord } = pinHash.loaded ?? (await pinHash.load());
    const gen = generation;
    const current = await PinService._loadPin();
    if (!current) {
      if (PrefsStore.getBool(PrefKeys.pinEnabled)) throw new PinUnavailableException();
      return false;
    }
    if (current.form === 'kdf') {
      const ok = await verifyPinRecord(pin, current.record);
      if (ok && current.record.iterations < PinService.kdfIterations) await PinService._rewrite(pin, gen);
      return ok;
    }
    const ok = verifyLegacyPin(pin, current.salt, current.hash);
    if (ok) await PinService._rewrite(pin, gen);
    return ok;
  }

  static async clear(): Promise<void> {
    const gen = ++generation;
    cached = null;
    attempts = { failures: 0, waitEnds: null };
    // A setPin that comes between the writes wins: going on would remove its length and turn it off.
    const overtaken = () => gen !== generation;
    const run = (async () => {
      await PrefsStore.setString(PrefKeys.pinKdfV3, null);
      if (overtaken()) return;
      await PinService._removeLegacyPrefs();
      if (overtaken()) return;
      await PrefsStore.setInt(PrefKeys.pinLength, null);
      if (overtaken()) return;
      await PrefsStore.setBool(PrefKeys.pinEnabled, false);
      await PinService._resetAttempts();
      await PinService._deleteKeystoreCopy();
    })();
    clearing = run;
    try {
      await run;
    } finally {
      if (clearing === run) clearing = null;
    }
  }

  /** Loads the cache at start-up so the lock screen can verify without touching storage. */
  static async warmUp(): Promise<void> {
    try {
      await PinService._load();
    } catch {
      // The lock screen reports an unloadable PIN when it is asked.
    }
  }

  /** True when a hash is available (cached, in preferences, or in the older secure copy). */
  static async _load(): Promise<boolean> {
    return (await PinService._loadPin()) !== null;
  }

  private static async _loadPin(): Promise<CachedPin | null> {
    const { decodePinRecord } = pinHash.loaded ?? (await pinHash.load());
    while (clearing) await clearing.catch(() => {});
    if (cached) return cached;
    const gen = generation;
    const keep = (pin: CachedPin): CachedPin => {
      if (gen === generation) cached = pin;
      return pin;
    };

    const record = decodePinRecord(PrefsStore.getString(PrefKeys.pinKdfV3));
    if (record) return keep({ form: 'kdf', record });

    const salt = PrefsStore.getString(PrefKeys.pinSaltV2);
    const hash = PrefsStore.getString(PrefKeys.pinHashV2);
    if (salt !== null && hash !== null) return keep({ form: 'legacy', salt, hash });

    // The older copy stays where it is until the PIN is next entered correctly: copying its weak
    // hash into the preferences would only expose it further.
    try {
      const oldSalt = await boundedKeystore(SecureStore.read(SecureKeys.pinSalt));
      if (oldSalt === null) return null;
      const oldHash = await boundedKeystore(SecureStore.read(SecureKeys.pinHash));
      if (oldHash === null) return null;
      return keep({ form: 'legacy', salt: oldSalt, hash: oldHash });
    } catch (e) {
      if (!(e instanceof KeystoreTimeout)) throw e;
      AppLogger.warn('PIN: Keystore read timed out');
      return null;
    }
  }

  /** Stores a correctly entered PIN in the current form and drops the earlier ones. */
  private static async _rewrite(pin: string, gen: number): Promise<void> {
    try {
      const { derivePinRecord, encodePinRecord } = pinHash.loaded ?? (await pinHash.load());
      const record = await derivePinRecord(pin, PinService.kdfIterations);
      if (gen !== generation) return;
      cached = { form: 'kdf', record };
      await PrefsStore.setString(PrefKeys.pinKdfV3, encodePinRecord(record));
      await PinService._removeLegacyPrefs();
      void PinService._deleteKeystoreCopy();
    } catch (e) {
      // The PIN was right; the earlier form keeps working until a later check succeeds in rewriting it.
      AppLogger.warn(
        'PIN: Could not store the PIN hash in its new form: ' + (e instanceof Error ? e.name : 'error'),
      );
    }
  }

  private static async _removeLegacyPrefs(): Promise<void> {
    await PrefsStore.setString(PrefKeys.pinSaltV2, null);
    await PrefsStore.setString(PrefKeys.pinHashV2, null);
  }

  /** Deletes the older secure copy, each key bounded; every failure is ignored. */
  static async _deleteKeystoreCopy(): Promise<void> {
    for (const key of [SecureKeys.pinSalt, SecureKeys.pinHash]) {
      try {
        await boundedKeystore(SecureStore.delete(key));
      } catch {
        // The copy is only ever read when preferences hold nothing, so a leftover is harmless.
      }
    }
  }

  static resetForTests(): void {
    cached = null;
    attempts = null;
    clearing = null;
    generation++;
    PinService.kdfIterations = defaultPinKdfIterations;
  }
}
