/*
 * Exercises PinService over an in-memory platform: setting, checking, clearing and migrating PINs,
 * races between these, storage failures and the wait after wrong PINs. Tests look at both the
 * service's answers and the raw entries in the memory stores, so a right answer with wrong stored
 * data still fails. A restart is imitated by dropping the service's module state and loading the
 * preferences again from the same stores. That state is shared by the whole module, so it is reset
 * around each test.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/logging/app_logger';
import { PrefKeys, SecureKeys } from '../../core/storage/keys';
import { AppPreferences, PrefsStore } from '../../core/storage/prefs_store';
import { SecureStore } from '../../core/storage/secure_store';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import { SteppingClock } from '../../test_support/stepping_clock';
import { resetClock, setClock } from '../../toolkit/clock';
import { decodePinRecord } from './pin_hash';
import { PinService, PinUnavailableException, PinWaitException, pinWaitAfter } from './pin_service';

/**
 * Kept low so that hashing is quick; the pattern and the counts in later tests spell out 1000 and
 * must change with it.
 */
const iterations = 1000;
let p: MemoryPlatform;

// Hashes in the earlier form, computed independently of the code under test.
function oldHash(salt: string, pin: string): string {
  return createHash('sha256').update(`${salt}:${pin}`, 'utf8').digest('hex');
}
const oldSalt = 'q83vEjRWeJCrze8SNFZ4kA==';

/**
 * Reads the backing store itself instead of PrefsStore, so it shows what a restart would find; an
 * absent key gives undefined, not null.
 */
function pref(key: string): unknown {
  return p.preferences.data.get(key)?.value;
}

function storedRecord() {
  return decodePinRecord(pref(PrefKeys.pinKdfV3) as string | undefined);
}

/** A fresh process over the same stored data. */
async function restart(): Promise<void> {
  // resetForTests puts kdfIterations back to the default of 150,000, so the low count has to be
  // set after it. The stores in p are left as they are.
  PinService.resetForTests();
  PinService.kdfIterations = iterations;
  PrefsStore.init(await AppPreferences.load(p.preferences));
  SecureStore.init(p.secureStorage);
}

/**
 * Writes to the backing store directly, so a test calls restart() afterwards when the service has
 * to read these values. The kind must fit the value: true is stored as bool and 4 as int.
 */
function seedPrefs(values: Record<string, string | boolean | number>): void {
  for (const [key, value] of Object.entries(values)) {
    const kind = typeof value === 'string' ? 'string' : typeof value === 'boolean' ? 'bool' : 'int';
    p.preferences.data.set(key, { kind, value } as never);
  }
}

beforeEach(async () => {
  p = installMemoryPlatform();
  AppLogger.resetForTests();
  await restart();
});

afterEach(() => {
  vi.useRealTimers();
  PinService.resetForTests();
  PrefsStore.resetForTests();
  SecureStore.resetForTests();
  resetPlatform();
});

describe('setPin and verify', () => {
  it.each(['1234', '48213', '902117'])('accepts %s and rejects it with one more digit', async (pin) => {
    await PinService.setPin(pin);
    expect(await PinService.verify(pin)).toBe(true);
    // For 1234 the two wrong entries are 12340 and 234, so neither a matching prefix nor a
    // matching tail is enough. They are also two counted failures, under the five that start a
    // wait.
    expect(await PinService.verify(pin + '0')).toBe(false);
    expect(await PinService.verify(pin.slice(1))).toBe(false);
    expect(pref(PrefKeys.pinLength)).toBe(pin.length);
    expect(PinService.length).toBe(pin.length);
    expect(pref(PrefKeys.pinEnabled)).toBe(true);
    await restart();
    expect(await PinService.verify(pin)).toBe(true);
    expect(await PinService.verify('0000')).toBe(false);
  });

  it('stores a PBKDF2 record with its iteration count and no weak hash', async () => {
    seedPrefs({ [PrefKeys.pinSaltV2]: oldSalt, [PrefKeys.pinHashV2]: oldHash(oldSalt, '1111') });
    await PinService.setPin('2468');
    // The 16 salt bytes take 22 Base64 characters and two of padding, and the 32 key bytes take 64
    // hexadecimal digits.
    expect(pref(PrefKeys.pinKdfV3)).toMatch(/^pbkdf2-sha256\$1000\$[A-Za-z0-9_-]{22}==\$[0-9a-f]{64}$/);
    expect(pref(PrefKeys.pinSaltV2)).toBeUndefined();
    expect(pref(PrefKeys.pinHashV2)).toBeUndefined();
  });

  it('draws a new salt and hash for each setPin of the same PIN', async () => {
    await PinService.setPin('135790');
    const first = storedRecord();
    await PinService.setPin('135790');
    const second = storedRecord();
    expect(second?.salt).not.toBe(first?.salt);
    expect(second?.hash).not.toBe(first?.hash);
  });

  it('deletes the older secure copy after a new PIN is set', async () => {
    p.secureStorage.data.set(SecureKeys.pinSalt, oldSalt);
    p.secureStorage.data.set(SecureKeys.pinHash, oldHash(oldSalt, '1111'));
    await PinService.setPin('2222');
    // setPin starts the secure-storage deletion without awaiting it, so the test polls for the
    // result.
    await vi.waitFor(() => expect(p.secureStorage.data.size).toBe(0));
  });

  it('verifies with the count recorded beside the hash and upgrades a lower count', async () => {
    await PinService.setPin('5555');
    await restart();
    // A configured count below the recorded one must neither be used for the check nor lower the
    // record: 1000 < 500 is false, so no rewrite happens.
    PinService.kdfIterations = 500;
    expect(await PinService.verify('5555')).toBe(true);
    expect(storedRecord()?.iterations).toBe(1000);
    await restart();
    // Now 1000 < 2000 asks for a rewrite, but only after the right PIN, since the new record is
    // derived from what was typed.
    PinService.kdfIterations = 2000;
    expect(await PinService.verify('5554')).toBe(false);
    expect(storedRecord()?.iterations).toBe(1000);
    expect(await PinService.verify('5555')).toBe(true);
    expect(storedRecord()?.iterations).toBe(2000);
  });
});

describe('a PIN change overtaken between its writes', () => {
  /** The first write or removal of `key` reaches the store at once but is answered only on release. */
  function slowAnswerTo(key: string) {
    // The original methods are bound before the spies replace them; calling backend.set from
    // inside its own mock would recurse without end.
    const backend = p.preferences;
    const set = backend.set.bind(backend);
    const remove = backend.remove.bind(backend);
    let release!: () => void;
    let arrived!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const reached = new Promise<void>((r) => (arrived = r));
    let first = true;
    const hold = async (k: string, done: boolean) => {
      // Only the first call is held. The overtaking operation may write the same key and is
      // awaited before the release, so holding it as well would block the test for good.
      if (k === key && first) {
        first = false;
        arrived();
        await held;
      }
      return done;
    };
    // The real write finishes before hold is entered, so the store already has the change while
    // the caller still waits for its answer.
    vi.spyOn(backend, 'set').mockImplementation(async (k, v) => hold(k, await set(k, v)));
    vi.spyOn(backend, 'remove').mockImplementation(async (k) => hold(k, await remove(k)));
    return { reached, release };
  }

  it('a clear overtaken by setPin leaves the new PIN set', async () => {
    await PinService.setPin('1234');
    // clear removes the PBKDF2 record first, so it stops here with the length and the enabled flag
    // still to come. Once released it sees a newer generation and returns; otherwise it would
    // delete the length 5 and switch the new PIN off.
    const slow = slowAnswerTo(PrefKeys.pinKdfV3);
    const cleared = PinService.clear();
    await slow.reached;
    await PinService.setPin('24680');
    slow.release();
    await cleared;
    for (const check of [() => Promise.resolve(), restart]) {
      await check();
      expect(pref(PrefKeys.pinEnabled)).toBe(true);
      expect(pref(PrefKeys.pinLength)).toBe(5);
      expect(await PinService.verify('24680')).toBe(true);
      expect(await PinService.verify('1234')).toBe(false);
    }
  });

  // Each row picks the key at which setPin('1234') is stopped. Going on from pinLength would
  // switch the PIN back on after the clear; going on from pinKdfV3 would store length 4 beside the
  // hash of 987654.
  it.each([
    [
      'clear',
      PrefKeys.pinLength,
      () => PinService.clear(),
      { enabled: false, length: undefined, opens: [] as string[] },
    ],
    [
      'another setPin',
      PrefKeys.pinKdfV3,
      () => PinService.setPin('987654'),
      { enabled: true, length: 6, opens: ['987654'] },
    ],
  ])('a setPin overtaken by %s leaves the later state whole', async (_name, slowKey, later, expected) => {
    const slow = slowAnswerTo(slowKey);
    const first = PinService.setPin('1234');
    await slow.reached;
    await later();
    slow.release();
    await first;
    for (const check of [() => Promise.resolve(), restart]) {
      await check();
      expect(pref(PrefKeys.pinEnabled)).toBe(expected.enabled);
      expect(pref(PrefKeys.pinLength)).toBe(expected.length);
      expect(PrefsStore.getBool(PrefKeys.pinEnabled)).toBe(expected.enabled);
      expect(PinService.length).toBe(expected.length ?? null);
      expect(await PinService.verify('1234')).toBe(false);
      for (const pin of expected.opens) expect(await PinService.verify(pin)).toBe(true);
    }
  });
});

describe('PINs of earlier versions', () => {
  it('opens a PIN kept as salted SHA-256 in preferences and rewrites it on the first right entry', async () => {
    const weak = oldHash(oldSalt, '4821');
    seedPrefs({
      [PrefKeys.pinSaltV2]: oldSalt,
      [PrefKeys.pinHashV2]: weak,
      [PrefKeys.pinEnabled]: true,
      [PrefKeys.pinLength]: 4,
    });
    await restart();
    expect(await PinService.verify('4820')).toBe(false);
    expect(pref(PrefKeys.pinHashV2)).toBe(weak);
    expect(pref(PrefKeys.pinKdfV3)).toBeUndefined();

    expect(await PinService.verify('4821')).toBe(true);
    expect(storedRecord()?.iterations).toBe(iterations);
    expect(pref(PrefKeys.pinSaltV2)).toBeUndefined();
    expect(pref(PrefKeys.pinHashV2)).toBeUndefined();
    expect(pref(PrefKeys.pinLength)).toBe(4);

    await restart();
    expect(await PinService.verify('4821')).toBe(true);
    expect(await PinService.verify('4820')).toBe(false);
  });

  it('opens a PIN whose only copy is in secure storage, without copying the weak hash into preferences', async () => {
    p.secureStorage.data.set(SecureKeys.pinSalt, oldSalt);
    p.secureStorage.data.set(SecureKeys.pinHash, oldHash(oldSalt, '777777'));
    seedPrefs({ [PrefKeys.pinEnabled]: true });
    await restart();

    // The older copy is loaded for this check and held in memory only; both of its entries stay in
    // secure storage until the right PIN has been stored in the new form.
    expect(await PinService.verify('777770')).toBe(false);
    expect(pref(PrefKeys.pinSaltV2)).toBeUndefined();
    expect(pref(PrefKeys.pinHashV2)).toBeUndefined();
    expect(p.secureStorage.data.size).toBe(2);

    expect(await PinService.verify('777777')).toBe(true);
    expect(storedRecord()).not.toBeNull();
    await vi.waitFor(() => expect(p.secureStorage.data.size).toBe(0));

    await restart();
    expect(await PinService.verify('777777')).toBe(true);
  });

  it('prefers the current form when an earlier one is also present', async () => {
    await PinService.setPin('1212');
    seedPrefs({ [PrefKeys.pinSaltV2]: oldSalt, [PrefKeys.pinHashV2]: oldHash(oldSalt, '3434') });
    await restart();
    // _loadPin returns at the first form it finds and tries the PBKDF2 record before the SHA-256
    // pair, so 3434 is compared with the hash of 1212.
    expect(await PinService.verify('3434')).toBe(false);
    expect(await PinService.verify('1212')).toBe(true);
  });

  it('does not open or bring back a PIN from the older secure copy that a clear under way deletes', async () => {
    p.secureStorage.data.set(SecureKeys.pinSalt, oldSalt);
    p.secureStorage.data.set(SecureKeys.pinHash, oldHash(oldSalt, '606060'));
    seedPrefs({ [PrefKeys.pinEnabled]: true });
    await restart();
    // Left unawaited: clear has already set clearing when it hands back its promise, so the verify
    // below waits for it and finds nothing. Without that wait it would load the copy that is about
    // to be deleted.
    const cleared = PinService.clear();
    expect(await PinService.verify('606060')).toBe(false);
    await cleared;
    expect(pref(PrefKeys.pinKdfV3)).toBeUndefined();
    expect(p.secureStorage.data.size).toBe(0);
    expect(await PinService.verify('606060')).toBe(false);
  });

  it('does not bring a PIN back when it is cleared while its rewrite is under way', async () => {
    seedPrefs({
      [PrefKeys.pinSaltV2]: oldSalt,
      [PrefKeys.pinHashV2]: oldHash(oldSalt, '9090'),
      [PrefKeys.pinEnabled]: true,
    });
    await restart();
    // The check is overtaken by clear, whose bump of generation makes a rewrite begun earlier drop
    // its derived record. The check's own answer is not asserted, only that the PIN stays gone.
    const check = PinService.verify('9090');
    await PinService.clear();
    await check;
    expect(pref(PrefKeys.pinKdfV3)).toBeUndefined();
    expect(pref(PrefKeys.pinEnabled)).toBe(false);
    expect(await PinService.verify('9090')).toBe(false);
  });
});

describe('a PIN that cannot be loaded', () => {
  it.each([
    [true, 'throws PinUnavailableException'],
    [false, 'gives false'],
  ])('with pin_enabled %s and no hash anywhere %s', async (enabled) => {
    seedPrefs({ [PrefKeys.pinEnabled]: enabled });
    await restart();
    const result = PinService.verify('1234');
    if (enabled) await expect(result).rejects.toBeInstanceOf(PinUnavailableException);
    else expect(await result).toBe(false);
  });

  // Each row makes _loadPin come up empty. A lone salt is ignored without its hash, a count of 0
  // fails the digit pattern, and 99999999 passes that pattern but exceeds the limit of 10,000,000.
  it.each([
    ['salt only', { [PrefKeys.pinSaltV2]: oldSalt }],
    ['a damaged record', { [PrefKeys.pinKdfV3]: 'pbkdf2-sha256$0$$zz' }],
    [
      'an absurd iteration count',
      { [PrefKeys.pinKdfV3]: `pbkdf2-sha256$99999999$${oldSalt}$${'0'.repeat(64)}` },
    ],
  ])('keeps the lock closed with %s', async (_name, values) => {
    seedPrefs({ ...values, [PrefKeys.pinEnabled]: true });
    await restart();
    await expect(PinService.verify('1234')).rejects.toBeInstanceOf(PinUnavailableException);
  });

  it('gives up on a hanging keystore after 4 s and keeps the lock closed', async () => {
    vi.useFakeTimers();
    p.secureStorage.data.set(SecureKeys.pinSalt, oldSalt);
    p.secureStorage.behaviour.read = 'hang';
    seedPrefs({ [PrefKeys.pinEnabled]: true });
    await restart();
    const result = PinService.verify('1234');
    const settled = vi.fn();
    // The handler is attached before the timers move, so the rejection is recorded and does not
    // count as unhandled.
    result.catch(settled);
    await vi.advanceTimersByTimeAsync(3999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled.mock.calls[0][0]).toBeInstanceOf(PinUnavailableException);
    expect(AppLogger.ringLines().filter((l) => l.includes('PIN: Keystore read timed out'))).toHaveLength(1);
  });

  it('passes other keystore failures to verify, while warmUp ignores them', async () => {
    // Only a KeystoreTimeout is turned into a missing PIN; this error travels out of _loadPin
    // unchanged, even though no PIN is enabled.
    const failure = new Error('keystore broken');
    p.secureStorage.behaviour.read = failure;
    await expect(PinService.verify('1234')).rejects.toBe(failure);
    await expect(PinService.warmUp()).resolves.toBeUndefined();
  });
});

describe('warmUp', () => {
  it('loads the hash so that a later verify does not touch storage', async () => {
    p.secureStorage.data.set(SecureKeys.pinSalt, oldSalt);
    p.secureStorage.data.set(SecureKeys.pinHash, oldHash(oldSalt, '2580'));
    await PinService.warmUp();
    const reads = p.secureStorage.calls.length;
    // From here a storage read would hang and add to the call list, so an unchanged count shows
    // that the cached pair was used.
    p.secureStorage.behaviour.read = 'hang';
    expect(await PinService.verify('2581')).toBe(false);
    expect(p.secureStorage.calls.length).toBe(reads);
  });
});

describe('clear', () => {
  it('leaves pin_enabled false and none of the other PIN keys', async () => {
    await PinService.setPin('1357');
    seedPrefs({ [PrefKeys.pinSaltV2]: oldSalt, [PrefKeys.pinHashV2]: oldHash(oldSalt, '1357') });
    p.secureStorage.data.set(SecureKeys.pinSalt, oldSalt);
    p.secureStorage.data.set(SecureKeys.pinHash, oldHash(oldSalt, '1357'));
    await PinService.clear();
    expect(pref(PrefKeys.pinEnabled)).toBe(false);
    for (const key of [PrefKeys.pinKdfV3, PrefKeys.pinSaltV2, PrefKeys.pinHashV2, PrefKeys.pinLength]) {
      expect(pref(key)).toBeUndefined();
    }
    expect(p.secureStorage.data.has(SecureKeys.pinSalt)).toBe(false);
    expect(p.secureStorage.data.has(SecureKeys.pinHash)).toBe(false);
    expect(PinService.length).toBeNull();
    expect(await PinService.verify('1357')).toBe(false);
  });

  it.each([
    ['fails', new Error('denied')],
    ['hangs', 'hang' as const],
  ])('completes when deleting the older copy %s', async (_name, behaviour) => {
    vi.useFakeTimers();
    p.secureStorage.behaviour.delete = behaviour;
    const done = vi.fn();
    PinService.clear().then(done);
    // The two keys are deleted one after the other, each bounded at 4000 ms, so a hanging store
    // takes 2 × 4000 = 8000 ms.
    await vi.advanceTimersByTimeAsync(8000);
    expect(done).toHaveBeenCalled();
    expect(pref(PrefKeys.pinEnabled)).toBe(false);
  });
});

describe('wrong PINs in a row', () => {
  /** A clock whose wall time can be set apart from its monotonic time. */
  class ShiftedClock extends SteppingClock {
    wallShift = 0;
    override now(): number {
      return super.now() + this.wallShift;
    }
  }
  let clk: ShiftedClock;

  beforeEach(async () => {
    clk = new ShiftedClock(1_000_000);
    setClock(clk);
    await PinService.setPin('2468');
  });
  afterEach(() => resetClock());

  async function wrong(times: number): Promise<void> {
    for (let i = 0; i < times; i++) expect(await PinService.verify('1111')).toBe(false);
  }

  it('waits 30 s after the fifth, doubling up to 15 minutes, and checks nothing meanwhile', async () => {
    await wrong(4);
    expect(PinService.remainingWaitMs()).toBe(0);
    await wrong(1);
    expect(PinService.remainingWaitMs()).toBe(30_000);
    // The right PIN does not open during the wait.
    await expect(PinService.verify('2468')).rejects.toBeInstanceOf(PinWaitException);
    const waits: number[] = [];
    // These are failures 6 to 11. Each advance is exactly the remaining wait, which lets the next
    // try through at once. The tenth would give 30,000 × 32 = 960,000 ms and is cut to 900,000.
    for (let i = 0; i < 6; i++) {
      clk.advance(PinService.remainingWaitMs());
      await wrong(1);
      waits.push(PinService.remainingWaitMs());
    }
    expect(waits).toEqual([60_000, 120_000, 240_000, 480_000, 900_000, 900_000]);
    expect([5, 6, 7, 8, 9, 10, 11].map(pinWaitAfter)).toEqual([
      30_000, 60_000, 120_000, 240_000, 480_000, 900_000, 900_000,
    ]);
  });

  it('measures the wait on the monotonic clock: a wall clock set forward does not end it', async () => {
    await wrong(5);
    clk.wallShift = 24 * 3_600_000;
    await expect(PinService.verify('2468')).rejects.toMatchObject({ remainingMs: 30_000 });
    // One millisecond is left here, and the refused tries neither count as failures nor lengthen
    // the wait.
    clk.advance(29_999);
    await expect(PinService.verify('2468')).rejects.toBeInstanceOf(PinWaitException);
    clk.advance(1);
    expect(await PinService.verify('2468')).toBe(true);
    // The right PIN ends the count: five more wrong ones are needed for a wait.
    await wrong(4);
    // Had the earlier five been kept, this would be the ninth failure and a wait would be running.
    expect(PinService.remainingWaitMs()).toBe(0);
  });

  it('keeps the count and the wait across a restart, which never shortens the wait', async () => {
    await wrong(5);
    clk.advance(30_000);
    await wrong(1);
    // 50 of the sixth failure's 60 s have passed, leaving 10 s. Only the wait's length is stored,
    // not its end, so the restart begins the full 60 s again.
    clk.advance(50_000);
    await restart();
    expect(PinService.remainingWaitMs()).toBe(60_000);
    clk.advance(60_000);
    await wrong(1);
    expect(PinService.remainingWaitMs()).toBe(120_000);
    expect([pref(PrefKeys.pinFailedAttempts), pref(PrefKeys.pinWaitMs)]).toEqual([7, 120_000]);
  });

  it('checks that do not count, and a cleared PIN, start no wait', async () => {
    for (let i = 0; i < 8; i++) expect(await PinService.verify('1111', false)).toBe(false);
    expect(PinService.remainingWaitMs()).toBe(0);
    await wrong(5);
    await PinService.clear();
    expect(PinService.remainingWaitMs()).toBe(0);
    // clear also removes the stored count and wait; left behind, they would make attemptState
    // start the 30 s again after a restart.
    expect([pref(PrefKeys.pinFailedAttempts), pref(PrefKeys.pinWaitMs)]).toEqual([undefined, undefined]);
  });
});
