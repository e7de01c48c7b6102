/*
 * Runs start-up and the global error hooks against an in-memory platform. Each start-up test seeds
 * the platform or replaces one of its functions, calls `bootstrap`, then reads the result from the
 * static state of the log and the two stores. That state outlives a test, so the teardown resets
 * it. The hook target is null except where the hooks themselves are tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../core/logging/app_logger';
import { FileLog } from '../core/logging/file_log';
import { PrefsStore } from '../core/storage/prefs_store';
import { SecureStore } from '../core/storage/secure_store';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { resetPlatform } from '../platform/platform';
import { bootstrap, installErrorHooks, resetBootstrapForTests } from './bootstrap';

let p: MemoryPlatform;

beforeEach(() => {
  p = installMemoryPlatform();
  for (const level of ['debug', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation(() => {});
  }
});

afterEach(() => {
  vi.restoreAllMocks();
  // Also removes hooks that a `bootstrap` call installed, so the `target` shared by the hook tests
  // carries no listener into the next one.
  resetBootstrapForTests();
  resetPlatform();
});

describe('bootstrap', () => {
  it('starts the buffered daily log, then both stores, then the warm-ups', async () => {
    p.preferences.data.set('guest_mode', { kind: 'bool', value: true });
    p.secureStorage.data.set('access_token', 'a');
    const seen: unknown[] = [];
    const warmUp = async () => {
      // `push` runs only once both reads have succeeded. A secure read before `SecureStore.init`
      // rejects, and `bootstrap` swallows that rejection, so a warm-up started too early would
      // leave `seen` empty.
      seen.push(PrefsStore.getBool('guest_mode'), await SecureStore.read('access_token'));
    };
    await bootstrap({ hookTarget: null, warmUps: [warmUp] });
    await Promise.resolve();
    expect(FileLog.path).toMatch(/^\/data\/app_support\/logs\/orvanta-\d{8}\.log$/);
    expect(FileLog.buffered).toBe(true);
    expect(AppLogger._debugEcho).toBe(false);
    // Polled because `bootstrap` starts the warm-ups without awaiting them, so its own promise
    // says nothing about their end.
    await vi.waitFor(() => expect(seen).toEqual([true, 'a']));
  });

  it('loads the preferences while the log folder is still being set up, and ends once both are', async () => {
    let folderReady = () => {};
    // Holds the log's folder work open until the test calls `folderReady`. The no-op is replaced
    // as soon as `bootstrap` asks for the folder, which it does before its first await.
    p.files.applicationSupportDir = () =>
      new Promise((resolve) => {
        folderReady = () => resolve('/data/app_support');
      });
    const load = p.preferences.load.bind(p.preferences);
    let loading = false;
    p.preferences.load = () => {
      loading = true;
      return load();
    };
    let done = false;
    const started = bootstrap({ hookTarget: null }).then(() => {
      done = true;
    });
    // Twenty microtask turns let the preferences' load and what follows it run as far as they can.
    // Without them `done` would be false merely because nothing had had time to finish; with them
    // it shows that `bootstrap` is waiting for the folder.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect([loading, done]).toEqual([true, false]);
    folderReady();
    await started;
    expect(FileLog.path).toMatch(/^\/data\/app_support\/logs\//);
  });

  it('goes on without a log file when the support folder is unavailable', async () => {
    p.files.applicationSupportDir = async () => {
      throw new Error('no folder');
    };
    await bootstrap({ hookTarget: null });
    expect(FileLog.path).toBeNull();
    // `buffered` is set only after `initAt` succeeds, so a failure at the folder step leaves it
    // false.
    expect(FileLog.buffered).toBe(false);
    expect(PrefsStore.getBool('x', { fallback: true })).toBe(true);
  });

  it('keeps a file log that is already set', async () => {
    // With a path already set, `bootstrap` skips its own log set-up, the step that would turn
    // buffering on. That is why `buffered` stays false here.
    await FileLog.initAt('/early/logs');
    await bootstrap({ hookTarget: null });
    expect(FileLog.path).toMatch(/^\/early\/logs\//);
    expect(FileLog.buffered).toBe(false);
  });

  it('fails when the preferences cannot be loaded, before the secure store is set', async () => {
    p.preferences.load = async () => {
      throw new Error('prefs gone');
    };
    await expect(bootstrap({ hookTarget: null })).rejects.toThrow('prefs gone');
    // The failed load leaves `bootstrap` before `SecureStore.init`, so a read still meets the
    // store's own guard.
    await expect(SecureStore.read('access_token')).rejects.toThrow('SecureStore used before init');
  });

  // The two cases take different routes: a synchronous throw lands in the `try` around the call, a
  // rejection in the `catch` chained to the promise.
  it.each([
    [
      'throws',
      () => {
        throw new Error('sync');
      },
    ],
    ['rejects', () => Promise.reject(new Error('async'))],
  ])('ignores a warm-up that %s', async (_name, warmUp) => {
    await expect(bootstrap({ hookTarget: null, warmUps: [warmUp] })).resolves.toBeUndefined();
  });
});

describe('error hooks', () => {
  const target = new EventTarget();

  // The events must be cancelable, or `preventDefault` would leave `defaultPrevented` false. The
  // first case has no `error`, so its message is logged. The second has both, and the error's
  // string form wins over the message with the browser's "Uncaught" prefix.
  it.each([
    [
      'an uncaught error',
      Object.assign(new Event('error', { cancelable: true }), { message: 'boom' }),
      'boom',
    ],
    [
      'an uncaught error with its error object',
      Object.assign(new Event('error', { cancelable: true }), {
        message: 'Uncaught RangeError: far',
        error: new RangeError('far'),
      }),
      'RangeError: far',
    ],
    [
      'an unhandled rejection',
      Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: new TypeError('bad') }),
      'TypeError: bad',
    ],
  ])('log %s and mark it handled', (_name, event, text) => {
    const remove = installErrorHooks(target);
    target.dispatchEvent(event);
    remove();
    expect(AppLogger.ringLines().at(-1)).toMatch(new RegExp(`\\[OV\\]\\[error\\] Uncaught error: ${text}$`));
    expect(event.defaultPrevented).toBe(true);
  });

  it('are installed once by bootstrap', async () => {
    await bootstrap({ hookTarget: target });
    // The second call finds the hooks in place and adds none. Each installation creates new
    // listener functions, which an `EventTarget` would not merge, so a repeat would log the event
    // twice.
    await bootstrap({ hookTarget: target });
    target.dispatchEvent(Object.assign(new Event('error'), { message: 'once' }));
    expect(AppLogger.ringLines().filter((l) => l.includes('once'))).toHaveLength(1);
  });
});
