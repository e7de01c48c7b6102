/*
 * Drives SecureStore over the in-memory secure storage under fake time, making storage operations
 * fail, hang or finish late. Two treatments of keys are pinned down: tokens are answered from
 * memory and their storage work is awaited for at most 5 s, while other keys go to storage and
 * pass failures to the caller. The later groups are about order: storage must end as the last call
 * on a token left it, and an older read must not bring a replaced token back. Store, logger and
 * platform are process-wide, so they are set up and reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import { AppLogger } from '../logging/app_logger';
import { SecureStore, SessionKeysSurvivedException } from './secure_store';
import { StoreNotInitializedError } from './store_errors';

let p: MemoryPlatform;

beforeEach(() => {
  // Time moves only when a test advances it, so the 5 s bound can be checked to the millisecond.
  vi.useFakeTimers();
  p = installMemoryPlatform();
  SecureStore.init(p.secureStorage);
  AppLogger.resetForTests();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  SecureStore.resetForTests();
  AppLogger.resetForTests();
  resetPlatform();
  vi.useRealTimers();
});

/**
 * Warnings are counted in the logger's own ring, which is why the console can be muted above.
 */
const warnings = () => AppLogger.ringLines().filter((l) => l.includes('[warn]'));
/**
 * Counts the reads that reached storage; an answer from the cache leaves no record here.
 */
const reads = (key: string) => p.secureStorage.calls.filter((c) => c.op === 'read' && c.key === key).length;

describe('token cache', () => {
  it('reads a token from storage once, absence included', async () => {
    expect(await SecureStore.read('access_token')).toBeNull();
    expect(await SecureStore.read('access_token')).toBeNull();
    // The null answer is cached like a token would be, so two reads make one storage call.
    expect(reads('access_token')).toBe(1);
  });

  it('always goes to storage for other keys', async () => {
    p.secureStorage.data.set('device_id', 'd1');
    await SecureStore.read('device_id');
    await SecureStore.read('device_id');
    expect(reads('device_id')).toBe(2);
  });

  it('does not cache a failed read', async () => {
    p.secureStorage.behaviour.read = new Error('keystore locked');
    await expect(SecureStore.read('refresh_token')).rejects.toThrow('keystore locked');
    p.secureStorage.behaviour = {};
    p.secureStorage.data.set('refresh_token', 'r');
    // Had the failure been remembered as "no token", this read would answer null instead of the
    // stored text.
    expect(await SecureStore.read('refresh_token')).toBe('r');
  });

  it('answers none after deleting a token even when the storage deletion failed', async () => {
    p.secureStorage.data.set('access_token', 'a');
    p.secureStorage.behaviour.delete = new Error('io');
    await SecureStore.delete('access_token');
    expect(await SecureStore.read('access_token')).toBeNull();
    // Nothing read the token before, so the absence comes from the deletion itself, not from an
    // earlier cached read.
    expect(reads('access_token')).toBe(0);
    expect(warnings()).toHaveLength(1);
    expect(warnings()[0]).toContain('[OV][warn] SecureStore persist of access_token stalled/failed: io');
  });
});

describe('token write bound', () => {
  it('returns after 5 s with one warning when the write never completes', async () => {
    // The storage promise never settles, so the bound alone can end the wait: still open at 4999
    // ms, finished at 5000.
    p.secureStorage.behaviour.write = 'hang';
    let done = false;
    const write = SecureStore.write('access_token', 'tok-1').then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(4999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await write;
    expect(warnings()).toHaveLength(1);
    expect(warnings()[0]).toMatch(/SecureStore persist of access_token stalled\/failed: /);
    // The warning may name the key but must not carry the token's text.
    expect(warnings()[0]).not.toContain('tok-1');
    expect(await SecureStore.read('access_token')).toBe('tok-1');
  });

  it('passes failures of other keys to the caller, without a bound', async () => {
    p.secureStorage.behaviour.write = new Error('denied');
    await expect(SecureStore.write('device_id', 'd')).rejects.toThrow('denied');
    expect(warnings()).toHaveLength(0);
  });
});

describe('token writes of one key', () => {
  /** The first storage write waits until released, then stores its value. */
  function stallFirstWrite() {
    const write = p.secureStorage.write.bind(p.secureStorage);
    let release = () => {};
    let first = true;
    p.secureStorage.write = (key, value) => {
      if (!first) return write(key, value);
      first = false;
      return new Promise<void>((resolve) => {
        // The value is stored at release, not at the call, which is what makes the write land
        // late.
        release = () => resolve(write(key, value));
      });
    };
    // Looks up release when called: it is reassigned once the first write starts, so returning it
    // directly would hand out the initial empty function.
    return () => release();
  }

  it.each([
    ['a later write', () => SecureStore.write('access_token', 'new'), 'new'],
    ['a later deletion', () => SecureStore.delete('access_token'), undefined],
    // The deletion waits behind the stalled write past its bound, so clearSession reports it.
    ['clearSession', () => SecureStore.clearSession().catch(() => undefined), undefined],
  ])('leave storage as %s left it when an earlier write lands late', async (_name, act, stored) => {
    const release = stallFirstWrite();
    const stalled = SecureStore.write('access_token', 'old');
    // Lets the first write reach storage before the later call is made; otherwise it could be
    // overtaken before starting, which is the case of the next test.
    await vi.advanceTimersByTimeAsync(0);
    let done = false;
    const later = act().then(() => {
      done = true;
    });
    // The later call queues behind the stalled write, so it too ends at its own 5 s bound.
    await vi.advanceTimersByTimeAsync(4999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all([stalled, later]);
    // Both callers have stopped waiting by now. The old value lands here, and the queued later
    // operation must still run after it.
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.secureStorage.data.get('access_token')).toBe(stored);
    expect(await SecureStore.read('access_token')).toBe(stored ?? null);
  });

  it('skip a write that a newer one overtook before it started', async () => {
    const release = stallFirstWrite();
    const writes = ['t1', 't2', 't3'].map((t) => SecureStore.write('refresh_token', t));
    await vi.advanceTimersByTimeAsync(0);
    const stalled = SecureStore.write('refresh_token', 't4');
    const newest = SecureStore.write('refresh_token', 't5');
    release();
    await Promise.all([...writes, stalled, newest]);
    // t1 had already started and t5 is the newest, so these two reach storage; t2, t3 and t4 are
    // skipped, yet their promises resolve too.
    expect(p.secureStorage.calls.filter((c) => c.op === 'write')).toHaveLength(2);
    expect(p.secureStorage.data.get('refresh_token')).toBe('t5');
    expect(warnings()).toHaveLength(0);
  });
});

describe('clearSession', () => {
  it('deletes the tokens through the cache, then the other keys in order', async () => {
    for (const k of ['access_token', 'refresh_token', 'device_id', 'personal_access', 'pin_hash']) {
      p.secureStorage.data.set(k, 'v');
    }
    await SecureStore.clearSession();
    // connection_profile and device_public_id were never seeded: deletions are issued without
    // first checking that a key exists. The PIN hash is no session key and stays.
    expect(p.secureStorage.calls.map((c) => `${c.op}:${c.key}`)).toEqual([
      'delete:access_token',
      'delete:refresh_token',
      'delete:connection_profile',
      'delete:device_id',
      'delete:device_public_id',
      'delete:personal_access',
    ]);
    expect([...p.secureStorage.data.keys()]).toEqual(['pin_hash']);
    expect(await SecureStore.read('refresh_token')).toBeNull();
    expect(reads('refresh_token')).toBe(0);
  });

  it('completes on an empty store', async () => {
    await expect(SecureStore.clearSession()).resolves.toBeUndefined();
  });

  it('tries every deletion after a failing one, then reports the first failure', async () => {
    for (const k of ['device_id', 'device_public_id', 'personal_access']) p.secureStorage.data.set(k, 'v');
    const del = p.secureStorage.delete.bind(p.secureStorage);
    p.secureStorage.delete = async (key) => {
      if (key === 'device_id') throw new Error('io');
      return del(key);
    };
    await expect(SecureStore.clearSession()).rejects.toThrow('io');
    // device_id comes before the two other seeded keys in the deletion order, so their absence
    // shows that the failure did not stop the run.
    expect([...p.secureStorage.data.keys()]).toEqual(['device_id']);
  });

  it('reports tokens the keystore refused to delete, while reads answer them absent', async () => {
    for (const k of ['access_token', 'refresh_token', 'device_id']) p.secureStorage.data.set(k, 'v');
    const del = p.secureStorage.delete.bind(p.secureStorage);
    p.secureStorage.delete = async (key) => {
      if (key.endsWith('_token')) throw new Error('refused');
      return del(key);
    };
    // Turns the rejection into a value so its key list can be examined; had the call succeeded,
    // error would be undefined and the next check would fail.
    const error = await SecureStore.clearSession().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SessionKeysSurvivedException);
    expect((error as SessionKeysSurvivedException).keys).toEqual(['access_token', 'refresh_token']);
    expect(p.secureStorage.data.has('device_id')).toBe(false);
    // Storage still holds both tokens, so these nulls come from memory.
    expect(await SecureStore.read('access_token')).toBeNull();
    expect(await SecureStore.read('refresh_token')).toBeNull();
  });
});

describe('a read in flight during a write', () => {
  /** Reads answer what storage held when they started, but only once released. */
  function slowReads() {
    const pending: Array<() => void> = [];
    p.secureStorage.read = (key) => {
      // Taken when the read starts, so a later release delivers the old value even if storage has
      // changed since.
      const value = p.secureStorage.data.get(key) ?? null;
      return new Promise((resolve) => pending.push(() => resolve(value)));
    };
    return () => {
      // splice empties the list while handing over its entries, so no read is released twice.
      for (const release of pending.splice(0)) release();
    };
  }

  it.each([
    ['clearSession', () => SecureStore.clearSession(), null],
    ['a new sign-in', () => SecureStore.write('access_token', 'new'), 'new'],
  ])('does not put the old token back after %s', async (_name, act, expected) => {
    p.secureStorage.data.set('access_token', 'old');
    const release = slowReads();
    const inFlight = SecureStore.read('access_token');
    await act();
    release();
    // The read captured "old", but its caller gets the state after the write: null after
    // clearSession, "new" after the sign-in.
    expect(await inFlight).toBe(expected);
    // Storage reads are still held back and nothing releases this one, so it resolves only because
    // the cache answers.
    expect(await SecureStore.read('access_token')).toBe(expected);
  });
});

describe('before init', () => {
  it('fails with an initialisation error', async () => {
    SecureStore.resetForTests();
    // Unlike the synchronous reads of PrefsStore, this read reports the missing init as a
    // rejection.
    await expect(SecureStore.read('access_token')).rejects.toThrow(StoreNotInitializedError);
  });
});
