/*
 * Drives a real `SessionController` through start-up, token refresh, sign-in and sign-out, with a
 * mocked gateway and device and an in-memory platform under the preference and secure stores.
 * Before each test the hooks rebuild the mocks, the call log and empty stores under fake timers; a
 * test then seeds the stores, builds the controller and moves the clock by hand. Outcomes are read
 * from the controller's state, the forced-logout reason, the persisted entries, the ordered
 * `calls` log and the warning lines. Races are staged with deferred promises that hold one step
 * open while another operation runs. The fixtures are module variables shared by all tests, so
 * seeding has to come before the controller's `build()`.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { resetPlatform, SecureValueUnreadableException } from '../../platform/platform';
import { TokenPair, UserProfile } from '../../services/core_api/models';
import { PinService } from '../../services/pin/pin_service';
import { deferred } from '../../test_support/deferred';
import { ApiAuthBindings } from '../api/auth_interceptor';
import { AppErrorKind, AppException } from '../errors';
import { AppLogger } from '../logging/app_logger';
import { accountCachePrefKeys } from '../storage/keys';
import { AppPreferences, PrefsStore } from '../storage/prefs_store';
import { SecureStore } from '../storage/secure_store';
import { ForcedLogoutReason } from './forced_logout_reason';
import { defaultSessionCollaborators, type SessionCollaborators } from './session_collaborators';
import { SessionController, type SessionGateway } from './session_controller';
import { SessionPhase } from './session_state';

/**
 * The email doubles as the id, so two profiles with different emails are also different accounts,
 * and checking the email alone tells which one was published.
 */
const profile = (email: string) =>
  new UserProfile({ id: email, email, role: 'user', status: 'active', emailVerificationAvailable: false });

/**
 * Builds the exception without a detail text; the one test that cares about the detail constructs
 * its own.
 */
const fail = (kind: AppErrorKind) => new AppException(kind);

let p: MemoryPlatform;
let gateway: {
  clientConfig: ReturnType<typeof vi.fn>;
  me: ReturnType<typeof vi.fn>;
  refresh: ReturnType<typeof vi.fn>;
  logout: ReturnType<typeof vi.fn>;
};
let device: { ensureRegistered: Mock<() => Promise<void>> };
let collaborators: SessionCollaborators;
/**
 * Names of the recorded collaborator, device and logout calls in the order they were made. Tests
 * replace the array with an empty one to look only at what happens after a certain point.
 */
let calls: string[];
let bindings: ApiAuthBindings;
let reason: ForcedLogoutReason;
let controller: SessionController;

/**
 * Installs a new platform and starts both stores over it, so whatever an earlier call seeded is
 * gone. `beforeEach` already runs it with nothing; a test that needs stored data calls it again
 * with its own entries, before `build()`, because the bootstrap takes its decision from these
 * stores.
 */
async function setUp(prefs: Record<string, string | boolean> = {}, secrets: Record<string, string> = {}) {
  p = installMemoryPlatform();
  for (const [k, v] of Object.entries(prefs)) {
    // Preferences are stored with their kind, so a boolean such as `guest_mode` has to be seeded
    // as `bool` and a JSON cache as `string`.
    p.preferences.data.set(
      k,
      typeof v === 'boolean' ? { kind: 'bool', value: v } : { kind: 'string', value: v },
    );
  }
  for (const [k, v] of Object.entries(secrets)) p.secureStorage.data.set(k, v);
  // Loading comes after the seeding loops, so the preferences are loaded from a platform that
  // already holds the seeded entries.
  PrefsStore.init(await AppPreferences.load(p.preferences));
  SecureStore.init(p.secureStorage);
}

/**
 * Only constructs the controller and leaves `build()` to the caller, so a test can subscribe first
 * or try an operation on a session that was never started. The shared variable is set as well,
 * which lets `afterEach` dispose whatever the test created.
 */
function newController(): SessionController {
  controller = new SessionController({
    gateway: gateway as unknown as SessionGateway,
    device,
    bindings,
    forcedLogoutReason: reason,
    collaborators,
  });
  return controller;
}

/** Builds the controller and lets the scheduled bootstrap and what it starts run. */
async function boot(): Promise<SessionController> {
  newController().build();
  // Advancing by 0 ms fires the timers that are already due and lets pending promise callbacks
  // run, which is enough for a bootstrap whose mocks answer immediately. A mock that never settles
  // stays pending without blocking this call.
  await vi.advanceTimersByTimeAsync(0);
  return controller;
}

/**
 * Filters the logger's ring buffer rather than the console, whose methods are silenced in
 * `beforeEach`. It is a function so that each use sees the lines logged up to that moment.
 */
const warnings = () => AppLogger.ringLines().filter((l) => l.includes('[warn]'));
/**
 * Looks at the platform's own map instead of `PrefsStore`, so it shows what was really persisted;
 * a removed key gives undefined, which differs from a stored false.
 */
const pref = (k: string) => p.preferences.data.get(k);
const tokens = { access_token: 'a1', refresh_token: 'r1' };

beforeEach(async () => {
  // The fake clock has to be in place before a controller exists, since the 6 s, 11 s, 20 s and 26
  // s bounds are tested by advancing it.
  vi.useFakeTimers();
  AppLogger.resetForTests();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  calls = [];
  // Makes an async stub that logs its name, with arguments only if there were some: `sync()`
  // becomes `sync` and `stopForSignOut(true)` becomes `stopForSignOut(true)`. The push goes to
  // whatever array `calls` holds at that time, so resetting `calls` in a test works with stubs
  // made here.
  const record =
    (name: string) =>
    async (...args: unknown[]): Promise<void> => {
      calls.push(args.length ? `${name}(${args.join(',')})` : name);
    };
  gateway = {
    clientConfig: vi.fn(async () => ({ supportEmail: 's', website: 'w' })),
    me: vi.fn(async () => profile('fresh@example.com')),
    refresh: vi.fn(async () => new TokenPair('a2', 'r2')),
    logout: vi.fn(record('logout')),
  };
  device = { ensureRegistered: vi.fn(record('ensureRegistered')) };
  // Starts from the no-op set and replaces each member with an observable one. The PIN entry calls
  // the real `PinService`, so sign-out tests also see its effect on the stores. `firstLocations`
  // is not recorded, which is why expected call lists name only `firstSubscription` for the
  // prefetch.
  collaborators = {
    ...defaultSessionCollaborators(),
    pin: { clear: () => PinService.clear() },
    connection: { stopForSignOut: vi.fn(record('stopForSignOut')) },
    linkSync: { sync: vi.fn(record('sync')), forgetAccountLinks: vi.fn(record('forgetAccountLinks')) },
    liveMetrics: { clearForSignOut: vi.fn(record('clearForSignOut')) },
    essentials: {
      firstSubscription: vi.fn(record('firstSubscription')),
      firstLocations: vi.fn(async () => []),
    },
  };
  bindings = new ApiAuthBindings();
  reason = new ForcedLogoutReason();
  await setUp();
});

afterEach(() => {
  // The controller is disposed while the stores, logger and platform are still in place, and real
  // timers come back last, after everything that may have used the fake ones.
  controller?.dispose();
  vi.restoreAllMocks();
  PrefsStore.resetForTests();
  SecureStore.resetForTests();
  AppLogger.resetForTests();
  resetPlatform();
  vi.useRealTimers();
});

describe('build', () => {
  it('binds the refresh and starts in booting without running the bootstrap inside build', async () => {
    const state = newController().build();
    expect(state.phase).toBe(SessionPhase.booting);
    expect(bindings.refresh).not.toBeNull();
    // No secure read may have started by the time `build()` returns: the caller gets the booting
    // state synchronously, and the reads begin only once the clock is advanced below.
    expect(p.secureStorage.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.phase).toBe(SessionPhase.unauthenticated);
  });
});

describe('bootstrap', () => {
  // Each row gives the seeded preferences, the seeded secrets and the phase they must lead to. A
  // stored session counts only when both tokens are present, and presence means not missing: two
  // empty strings still give authenticated. Guest mode is decisive even with both tokens stored.
  it.each([
    ['guest mode wins over stored tokens', { guest_mode: true }, tokens, SessionPhase.guest],
    ['only the access token', {}, { access_token: 'a1' }, SessionPhase.unauthenticated],
    ['only the refresh token', {}, { refresh_token: 'r1' }, SessionPhase.unauthenticated],
    ['no tokens', {}, {}, SessionPhase.unauthenticated],
    ['both tokens', {}, tokens, SessionPhase.authenticated],
    [
      'empty tokens count as present',
      {},
      { access_token: '', refresh_token: '' },
      SessionPhase.authenticated,
    ],
  ])('%s', async (_name, prefs, secrets, phase) => {
    await setUp(prefs, secrets);
    await boot();
    expect(controller.state.phase).toBe(phase);
  });

  it('shows the cached profile at once, offline too, and keeps it when validation meets no internet', async () => {
    await setUp({ cache_user_v1: JSON.stringify(profile('cached@example.com').toJson()) }, tokens);
    // Holding the profile answer back separates the two stages: the cached user must be visible
    // while validation is still waiting, and must survive once it is rejected.
    const me = deferred<UserProfile>();
    gateway.me.mockReturnValue(me.promise);
    newController().build();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.phase).toBe(SessionPhase.authenticated);
    expect(controller.state.user?.email).toBe('cached@example.com');
    me.reject(fail(AppErrorKind.noInternet));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.phase).toBe(SessionPhase.authenticated);
    expect(controller.state.user?.email).toBe('cached@example.com');
  });

  // The three texts fail in different ways: nothing to parse, invalid JSON, and valid JSON that is
  // an array instead of an object. None of them may block the sign-in that the tokens allow.
  it.each(['', 'not json', '[1,2]'])('reads an unusable cached profile %j as no user', async (text) => {
    await setUp({ cache_user_v1: text }, tokens);
    // A profile request that never answers keeps the fresh user out of the state, so an undefined
    // user can only be the result of reading the cache.
    gateway.me.mockReturnValue(new Promise(() => {}));
    await boot();
    expect(controller.state.phase).toBe(SessionPhase.authenticated);
    expect(controller.state.user).toBeUndefined();
  });

  it('falls back to signed out when a secure read fails', async () => {
    await setUp({}, tokens);
    p.secureStorage.behaviour.read = new Error('keystore locked');
    await boot();
    expect(controller.state.phase).toBe(SessionPhase.unauthenticated);
    expect(warnings().join('\n')).toContain('SecureStore read failed during bootstrap: keystore locked');
  });
});

describe('20-s start-up bound', () => {
  it('clears the session keys and signs out when the reads take longer than 20 s', async () => {
    await setUp({}, tokens);
    p.secureStorage.behaviour.read = 'hang';
    newController().build();
    // One millisecond short of the bound the phase must still be booting; the next single step
    // reaches 20,000 ms and triggers the fall-back.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(controller.state.phase).toBe(SessionPhase.booting);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.state.phase).toBe(SessionPhase.unauthenticated);
    expect(warnings().join('\n')).toContain('bootstrapSession did not complete in time, falling back: ');
    // Only reads hang here, so the deletions of the fall-back reach the storage and both tokens
    // are really gone.
    expect(p.secureStorage.data.has('access_token')).toBe(false);
    expect(p.secureStorage.data.has('refresh_token')).toBe(false);
  });

  it('leaves booting even when the keystore never answers a deletion', async () => {
    await setUp({}, tokens);
    // With deletions hanging too, the fall-back needs a bound of its own. The 20 s for the reads
    // are followed by 11 s for clearing: at 30,999 ms the phase is still booting, and at 31,000 ms
    // it turns unauthenticated.
    p.secureStorage.behaviour = { read: 'hang', delete: 'hang' };
    newController().build();
    await vi.advanceTimersByTimeAsync(20_000);
    await vi.advanceTimersByTimeAsync(10_999);
    expect(controller.state.phase).toBe(SessionPhase.booting);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.state.phase).toBe(SessionPhase.unauthenticated);
    // The platform read still hangs and the clock is no longer moved, so this null has to come
    // from `SecureStore` without asking the keystore. A deleted key must read as absent even if
    // its deletion was never confirmed.
    expect(await SecureStore.read('access_token')).toBeNull();
    expect(await SecureStore.read('refresh_token')).toBeNull();
  });

  it('drops a bootstrap that finishes after the fall-back signed out', async () => {
    await setUp({}, tokens);
    const late = deferred<string | null>();
    // Every read shares this one promise, so resolving it gives a value for both tokens at once.
    // The late bootstrap therefore finds what looks like a complete session, and only the fact
    // that the fall-back already ran keeps it from signing in and fetching a profile.
    p.secureStorage.read = () => late.promise;
    newController().build();
    await vi.advanceTimersByTimeAsync(20_000);
    late.resolve('a1');
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.phase).toBe(SessionPhase.unauthenticated);
    expect(gateway.me).not.toHaveBeenCalled();
    expect(await SecureStore.read('access_token')).toBeNull();
  });
});

describe('background validation', () => {
  const cachedUser = profile('cached@example.com');

  async function bootSignedIn(): Promise<void> {
    await setUp({ cache_user_v1: JSON.stringify(cachedUser.toJson()) }, tokens);
    await boot();
  }

  it('publishes the fresh profile, caches it, registers the device and prefetches', async () => {
    await bootSignedIn();
    expect(controller.state.user?.email).toBe('fresh@example.com');
    expect(controller.state.config.supportEmail).toBe('s');
    expect(JSON.parse(PrefsStore.getString('cache_user_v1') ?? '').email).toBe('fresh@example.com');
    // The order matters: the device is registered before the subscription is prefetched. There is
    // no `sync` entry, unlike after an interactive sign-in.
    expect(calls).toEqual(['ensureRegistered', 'firstSubscription']);
  });

  // The first column picks the step that fails. The device row matters most: the profile fetch has
  // succeeded by then, yet the state must keep the cached user, so the fresh profile is published
  // only after registration. The client configuration arrives in all three cases, independent of
  // the failure.
  it.each([
    ['me', AppErrorKind.unavailable],
    ['me', AppErrorKind.noInternet],
    ['device', AppErrorKind.deviceLimitReached],
  ])('keeps the session and the cached user when %s fails with %s', async (where, kind) => {
    if (where === 'me') gateway.me.mockRejectedValue(fail(kind));
    else device.ensureRegistered.mockRejectedValue(fail(kind));
    await bootSignedIn();
    expect(controller.state.phase).toBe(SessionPhase.authenticated);
    expect(controller.state.user?.email).toBe('cached@example.com');
    expect(controller.state.config.supportEmail).toBe('s');
    expect(reason.state).toBeNull();
  });

  it('refreshes on sessionExpired and fetches the profile again without registering again', async () => {
    // Only the first profile request fails; the second falls through to the default mock and
    // returns the fresh user. That second request depends on the refresh with `r1`, which must
    // also have stored `a2`.
    gateway.me.mockRejectedValueOnce(fail(AppErrorKind.sessionExpired));
    await bootSignedIn();
    expect(gateway.refresh).toHaveBeenCalledWith('r1');
    expect(controller.state.user?.email).toBe('fresh@example.com');
    expect(p.secureStorage.data.get('access_token')).toBe('a2');
    expect(device.ensureRegistered).not.toHaveBeenCalled();
  });

  it('keeps the cached user when the refresh after sessionExpired fails transiently', async () => {
    gateway.me.mockRejectedValue(fail(AppErrorKind.sessionExpired));
    // `unavailable` says nothing about whether the refresh token is still valid, so the session
    // must not end although the access token was reported expired.
    gateway.refresh.mockRejectedValue(fail(AppErrorKind.unavailable));
    await bootSignedIn();
    expect(controller.state.phase).toBe(SessionPhase.authenticated);
    expect(controller.state.user?.email).toBe('cached@example.com');
    expect(warnings().join('\n')).toContain(
      'Token refresh failed transiently (AppErrorKind.unavailable), leaving session intact',
    );
  });

  it('ends the session once with sessionExpired when the refresh is rejected', async () => {
    gateway.me.mockRejectedValue(fail(AppErrorKind.sessionExpired));
    gateway.refresh.mockRejectedValue(fail(AppErrorKind.invalidCredentials));
    const phases: string[] = [];
    // The subscription is made before `build()` so that no phase change is missed. The final count
    // of one matters because the rejection is met inside the refresh while validation is waiting
    // for it, and the two must not each end the session.
    newController().subscribe((s) => phases.push(s.phase));
    await setUp({}, tokens);
    controller.build();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.phase).toBe(SessionPhase.unauthenticated);
    expect(reason.state).toBe(AppErrorKind.sessionExpired);
    expect(phases.filter((ph) => ph === SessionPhase.unauthenticated)).toHaveLength(1);
    expect(warnings().join('\n')).toContain(
      'Refresh token rejected by Core (AppErrorKind.invalidCredentials) — ending session',
    );
  });

  it('signs out with the reason accessDenied', async () => {
    gateway.me.mockRejectedValue(fail(AppErrorKind.accessDenied));
    await bootSignedIn();
    expect(controller.state.phase).toBe(SessionPhase.unauthenticated);
    // The reason carries the kind the backend gave instead of being turned into `sessionExpired`,
    // and the tunnel is stopped without revoking the access grant, as this is not the user's own
    // sign-out.
    expect(reason.state).toBe(AppErrorKind.accessDenied);
    expect(calls).toContain('stopForSignOut(false)');
  });

  it('logs a profile fetch that outlasts its 26-s bound and leaves the state alone', async () => {
    gateway.me.mockReturnValue(new Promise(() => {}));
    await bootSignedIn();
    // The state object is kept and compared by identity, so even publishing an equal copy after
    // the 26 s would fail the test. The timeout may only leave a warning.
    const before = controller.state;
    await vi.advanceTimersByTimeAsync(26_000);
    expect(controller.state).toBe(before);
    expect(warnings().join('\n')).toContain('Background session validation failed: timed out after 26 s');
  });

  it('does not wait longer than 6 s for the essentials', async () => {
    // The fresh user is already published while the prefetch hangs, and passing the 6 s bound adds
    // no warning: unfinished essentials are not treated as a failure.
    collaborators.essentials.firstLocations = () => new Promise(() => {});
    await bootSignedIn();
    expect(controller.state.user?.email).toBe('fresh@example.com');
    await vi.advanceTimersByTimeAsync(6000);
    expect(warnings()).toHaveLength(0);
  });
});

describe('token refresh', () => {
  it('shares one refresh between concurrent callers and starts a new one afterwards', async () => {
    await setUp({}, tokens);
    const answer = deferred<TokenPair>();
    gateway.refresh.mockReturnValueOnce(answer.promise);
    newController();
    const all = [controller.refreshTokens(), controller.refreshTokens(), bindings.refresh];
    controller.build();
    // The third caller comes in through the binding that `build()` installed for the API layer,
    // and has to join the refresh that the two direct calls started. If the binding were missing,
    // the optional call would give undefined and the comparison with true would fail.
    const third = bindings.refresh?.();
    answer.resolve(new TokenPair('a2', 'r2'));
    expect(await Promise.all([all[0], all[1], third])).toEqual([true, true, true]);
    expect(gateway.refresh).toHaveBeenCalledTimes(1);
    // The shared promise must be released once it has settled. Otherwise this call would get the
    // old answer and the count would stay at one.
    expect(await controller.refreshTokens()).toBe(true);
    expect(gateway.refresh).toHaveBeenCalledTimes(2);
  });

  it('gives false without a refresh token, calling nothing and logging nothing', async () => {
    newController();
    expect(await controller.refreshTokens()).toBe(false);
    expect(gateway.refresh).not.toHaveBeenCalled();
    expect(AppLogger.ringLines()).toHaveLength(0);
  });

  // The error kind decides the outcome. `invalidCredentials`, `sessionExpired` and `accessDenied`
  // are the backend's verdict on the token and end the session; the other kinds listed leave it
  // intact. An error that is not an `AppException`, like the `TypeError`, is logged as `unknown`
  // and counts as transient, so a malformed answer does not sign the user out.
  it.each([
    [fail(AppErrorKind.invalidCredentials), 'rejected', 'invalidCredentials'],
    [fail(AppErrorKind.sessionExpired), 'rejected', 'sessionExpired'],
    [fail(AppErrorKind.accessDenied), 'rejected', 'accessDenied'],
    [fail(AppErrorKind.unavailable), 'transient', 'unavailable'],
    [fail(AppErrorKind.noInternet), 'transient', 'noInternet'],
    [new TypeError('bad answer'), 'transient', 'unknown'],
  ])('a refresh failing with %s is %s', async (error, how, kindText) => {
    await setUp({}, tokens);
    await boot();
    gateway.refresh.mockRejectedValue(error);
    expect(await controller.refreshTokens()).toBe(false);
    const log = warnings().join('\n');
    if (how === 'rejected') {
      expect(log).toContain(`Refresh token rejected by Core (AppErrorKind.${kindText}) — ending session`);
      expect(controller.state.phase).toBe(SessionPhase.unauthenticated);
      // Whichever of the three kinds rejected the refresh, the sign-in screen gets
      // `sessionExpired`; even `accessDenied` is not passed on from here.
      expect(reason.state).toBe(AppErrorKind.sessionExpired);
    } else {
      expect(log).toContain(
        `Token refresh failed transiently (AppErrorKind.${kindText}), leaving session intact`,
      );
      expect(controller.state.phase).toBe(SessionPhase.authenticated);
      expect(reason.state).toBeNull();
      expect(p.secureStorage.data.get('refresh_token')).toBe('r1');
    }
  });

  it('writes the new pair and logs the refresh', async () => {
    await setUp({}, tokens);
    newController();
    expect(await controller.refreshTokens()).toBe(true);
    expect(p.secureStorage.data.get('access_token')).toBe('a2');
    expect(p.secureStorage.data.get('refresh_token')).toBe('r2');
    expect(AppLogger.ringLines().join('\n')).toContain('Session refreshed');
  });
});

describe('sign-in', () => {
  it('stores the tokens, turns authenticated and completes in order in the background', async () => {
    await boot();
    // The profile is held back so that the awaited sign-in can be seen to finish without it.
    // Tokens and phase are in place when `onAuthenticated` returns; user, cache and the rest
    // follow in the background.
    const me = deferred<UserProfile>();
    gateway.me.mockReturnValue(me.promise);
    await controller.onAuthenticated(new TokenPair('a9', 'r9'));
    expect(controller.state.phase).toBe(SessionPhase.authenticated);
    expect(p.secureStorage.data.get('access_token')).toBe('a9');
    me.resolve(profile('new@example.com'));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.user?.email).toBe('new@example.com');
    expect(JSON.parse(PrefsStore.getString('cache_user_v1') ?? '').email).toBe('new@example.com');
    // The link sync comes last, after registration and prefetch, and belongs to the sign-in path
    // only.
    expect(calls).toEqual(['ensureRegistered', 'firstSubscription', 'sync']);
  });

  it('goes on after 6 s when the keystore write stalls, answering reads from memory', async () => {
    await boot();
    p.secureStorage.behaviour.write = 'hang';
    const signIn = controller.onAuthenticated(new TokenPair('a9', 'r9'));
    // The keystore write never settles, so without the 6 s bound `signIn` would never resolve.
    // After it the new access token must still be readable, as the requests that follow need it.
    await vi.advanceTimersByTimeAsync(6000);
    await signIn;
    expect(controller.state.phase).toBe(SessionPhase.authenticated);
    expect(await SecureStore.read('access_token')).toBe('a9');
    expect(warnings().join('\n')).toContain('Token persistence was slow after login: ');
  });

  it('stays signed in when the profile cannot be fetched', async () => {
    await boot();
    gateway.me.mockRejectedValue(new AppException(AppErrorKind.unavailable, 'detail'));
    await controller.onAuthenticated(new TokenPair('a9', 'r9'));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.phase).toBe(SessionPhase.authenticated);
    expect(calls).not.toContain('sync');
    expect(warnings().join('\n')).toContain('Post-auth bootstrap failed, continuing signed in anyway: ');
    // The pattern is anchored at the end, so the line must stop after the kind. The text `detail`
    // given to the exception must not reach the log.
    expect(warnings().at(-1)).toMatch(/anyway: AppException\(AppErrorKind\.unavailable\)$/);
  });
});

describe('transitions', () => {
  type Setup = () => Promise<void>;
  // Each entry brings a new controller into the phase named by its key. For booting it is enough
  // not to call `build()`, which also shows that the operations work before the bootstrap has run.
  const from: Record<string, Setup> = {
    booting: async () => {
      newController();
    },
    unauthenticated: async () => {
      await boot();
    },
    guest: async () => {
      await boot();
      await controller.continueAsGuest();
    },
    authenticated: async () => {
      await boot();
      await controller.onAuthenticated(new TokenPair('a1', 'r1'));
      await vi.advanceTimersByTimeAsync(0);
    },
  };
  // Each tuple holds a name, the operation, the phase it must end in and the reason it must leave.
  // The operations are closures because the table is put together while tests are being collected,
  // before `beforeEach` has created anything; `controller` is looked up only when one runs.
  const events: Array<[string, () => Promise<unknown>, SessionPhase, AppErrorKind | null]> = [
    [
      'onAuthenticated',
      () => controller.onAuthenticated(new TokenPair('a', 'r')),
      SessionPhase.authenticated,
      null,
    ],
    ['continueAsGuest', () => controller.continueAsGuest(), SessionPhase.guest, null],
    ['exitGuestMode', () => controller.exitGuestMode(), SessionPhase.unauthenticated, null],
    ['logout', () => controller.logout(), SessionPhase.unauthenticated, null],
    ['forceLogout', () => controller.forceLogout(), SessionPhase.unauthenticated, null],
    [
      'a rejected refresh',
      async () => {
        // A refresh without a stored token returns false before reaching the backend, and the
        // unauthenticated, guest and booting starts have none. Writing one makes the rejection
        // happen from every phase.
        await SecureStore.write('refresh_token', 'r');
        gateway.refresh.mockRejectedValue(fail(AppErrorKind.sessionExpired));
        return controller.refreshTokens();
      },
      SessionPhase.unauthenticated,
      AppErrorKind.sessionExpired,
    ],
  ];
  // Crosses the four starting phases with the six events into 24 cases. The target depends on the
  // event alone, so for example `logout` ends in unauthenticated from guest just as from
  // authenticated.
  const table = Object.keys(from).flatMap((phase) =>
    events.map(([name, run, to, why]) => [phase, name, to, why, run] as const),
  );

  it.each(table)('%s --%s--> %s (reason %s)', async (phase, _name, to, why, run) => {
    // With the profile never arriving, background work cannot change the state or the reason
    // between the operation and the checks.
    gateway.me.mockReturnValue(new Promise(() => {}));
    await from[phase]();
    expect(controller.state.phase).toBe(phase);
    await run();
    expect(controller.state.phase).toBe(to);
    expect(reason.state).toBe(why);
    if (to !== SessionPhase.authenticated) expect(controller.state.user).toBeUndefined();
    if (to !== SessionPhase.authenticated) {
      // A missing flag counts as false, since a phase may be reached without `guest_mode` ever
      // having been written. Only the guest phase may leave it true; otherwise the next start
      // would choose guest mode over stored tokens.
      expect(pref('guest_mode')?.value ?? false).toBe(to === SessionPhase.guest);
    }
  });

  it('never enters updateRequired or maintenance', async () => {
    const seen = new Set<string>();
    await setUp({}, tokens);
    newController().subscribe((s) => seen.add(s.phase));
    controller.build();
    await vi.advanceTimersByTimeAsync(0);
    await controller.logout();
    await controller.continueAsGuest();
    expect(seen.has(SessionPhase.updateRequired) || seen.has(SessionPhase.maintenance)).toBe(false);
  });
});

describe('sign-out', () => {
  it('runs the user sign-out steps in order: sync, revoking stop, backend logout, local sign-out', async () => {
    await setUp({}, tokens);
    gateway.me.mockReturnValue(new Promise(() => {}));
    await boot();
    await controller.logout();
    // The tunnel is stopped twice: first with `true`, which revokes the grant while the session
    // can still speak to the backend, then with `false` as part of the local sign-out that every
    // way out shares. `logout(r1)` stands before that local part because the refresh token it
    // sends is deleted there.
    expect(calls).toEqual([
      'sync',
      'stopForSignOut(true)',
      'logout(r1)',
      'stopForSignOut(false)',
      'forgetAccountLinks',
      'clearForSignOut',
    ]);
  });

  it('does not call the logout endpoint twice when a second logout comes while one runs', async () => {
    await setUp({}, tokens);
    await boot();
    const sync = deferred<void>();
    // Keeps the first logout in its opening step. The second call is awaited while that step is
    // still held, so it has to return by itself instead of waiting for the first; if it did wait,
    // this test would never get to `sync.resolve()`.
    collaborators.linkSync.sync = () => sync.promise;
    const first = controller.logout();
    await controller.logout();
    sync.resolve();
    await first;
    expect(gateway.logout).toHaveBeenCalledTimes(1);
  });

  it('goes on after 6 s when the last link sync hangs', async () => {
    await setUp({}, tokens);
    await boot();
    // Bringing the links in step is worth a short wait but must not trap the user in the session,
    // so the sign-out drops this step after 6 s and carries on with the remaining ones.
    collaborators.linkSync.sync = () => new Promise(() => {});
    const out = controller.logout();
    await vi.advanceTimersByTimeAsync(6000);
    await out;
    expect(controller.state.phase).toBe(SessionPhase.unauthenticated);
  });

  it('removes the secrets, every account cache and the lock settings', async () => {
    // Fills each key of the shared list, so a cache added to `accountCachePrefKeys` later is
    // covered without touching this test. Any text will do, as the sign-out removes the entries
    // without needing their content.
    const caches = Object.fromEntries(accountCachePrefKeys.map((k) => [k, '{"x":1}']));
    await setUp(
      {
        ...caches,
        guest_mode: true,
        app_lock_enabled: true,
        biometric_enabled: true,
        require_biometric_on_open: true,
        pin_enabled: true,
      },
      { ...tokens, device_id: 'd', device_public_id: 'dp', connection_profile: '{}', personal_access: '{}' },
    );
    newController();
    await controller.forceLogout();
    expect([...p.secureStorage.data.keys()]).toEqual([]);
    for (const key of accountCachePrefKeys) expect(pref(key)).toBeUndefined();
    expect(accountCachePrefKeys).toContain('cache_user_v1');
    for (const key of [
      'guest_mode',
      'app_lock_enabled',
      'biometric_enabled',
      'require_biometric_on_open',
      'pin_enabled',
    ]) {
      // The lock settings and the guest flag are written as false, while the account caches above
      // are removed entirely, hence the different checks.
      expect(pref(key)).toEqual({ kind: 'bool', value: false });
    }
  });

  it('reaches unauthenticated and logs each failure when every clearing step fails', async () => {
    await setUp({}, tokens);
    await boot();
    await controller.onAuthenticated(new TokenPair('a', 'r'));
    // Builds a step that always throws and names itself, so each warning below can be matched to
    // the step that caused it. One failing step must not keep the later ones from running, nor the
    // phase from changing.
    const boom = (what: string) => async () => {
      throw new Error(`${what} broke`);
    };
    collaborators.connection.stopForSignOut = boom('vpn');
    collaborators.linkSync.forgetAccountLinks = boom('links');
    collaborators.liveMetrics.clearForSignOut = boom('metrics');
    collaborators.pin.clear = boom('pin');
    p.secureStorage.behaviour.delete = new Error('keystore gone');
    // Replaces the storage object inside `SecureStore` itself, so its deletions throw directly.
    // The expected warning therefore carries `keystore broke` from this stub and not the `keystore
    // gone` set on the platform.
    SecureStore._storage = {
      read: async () => null,
      write: async () => undefined,
      delete: boom('keystore'),
    };
    p.preferences.failWrites = new Error('prefs gone');
    await controller.forceLogout();
    expect(controller.state.phase).toBe(SessionPhase.unauthenticated);
    const log = warnings().join('\n');
    expect(log).toContain('Stopping the VPN on sign-out failed: vpn broke');
    expect(log).toContain('Removing the account links on sign-out failed: links broke');
    expect(log).toContain('Clearing secure session keys on sign-out failed: keystore broke');
    expect(log).toContain('Clearing PIN on sign-out failed: pin broke');
    expect(log).toContain('Clearing the live metrics on sign-out failed: metrics broke');
    expect(log).toContain('Removing cache_user_v1 on sign-out failed: prefs gone');
  });

  it('reaches unauthenticated when the keystore never answers a deletion', async () => {
    await setUp({}, { ...tokens, device_id: 'd' });
    gateway.me.mockReturnValue(new Promise(() => {}));
    await boot();
    p.secureStorage.behaviour.delete = 'hang';
    const out = controller.forceLogout();
    // The phase changes only after the clearing steps, so it is still authenticated 1 ms before
    // the 11 s bound on the session keys. Adding the two PIN keys at 4 s each gives 11 + 8 = 19 s
    // as the longest wait in this case.
    await vi.advanceTimersByTimeAsync(10_999);
    expect(controller.state.phase).toBe(SessionPhase.authenticated);
    // Then the PIN's two older secure keys, each bounded to 4 s.
    await vi.advanceTimersByTimeAsync(1 + 8000);
    expect(controller.state.phase).toBe(SessionPhase.unauthenticated);
    await out;
    // Deletions still hang, yet both tokens must read as absent. Otherwise a request made after
    // the sign-out could go on using the old session.
    expect(await SecureStore.read('access_token')).toBeNull();
    expect(await SecureStore.read('refresh_token')).toBeNull();
    expect(warnings().join('\n')).toContain(
      'Clearing secure session keys on sign-out failed: timed out after 11 s',
    );
  });

  it('clears the re-entry flag when a step of the user sign-out fails', async () => {
    await setUp({}, tokens);
    await boot();
    gateway.logout.mockRejectedValue(fail(AppErrorKind.unavailable));
    // The stop fails in both parts of the sign-out and the backend call fails as well. The
    // re-entry flag has to be released on these paths too, or no later logout in this run would
    // get past its first check.
    collaborators.connection.stopForSignOut = async () => {
      throw new Error('vpn broke');
    };
    await controller.logout();
    expect(controller._signingOut).toBe(false);
    // The first logout deleted the refresh token, so a new one is stored to give the second logout
    // something to send. The count of two then proves that it ran through to the backend call.
    await SecureStore.write('refresh_token', 'r5');
    await controller.logout();
    expect(gateway.logout).toHaveBeenCalledTimes(2);
  });
});

describe('detached work after a sign-out or a new sign-in', () => {
  // In this group an operation is started, the session is changed under it, and only then does its
  // answer arrive. Work belongs to the session that started it, so a late answer must not touch
  // the state, the caches, the stored tokens or the reason of what came after.
  it('drops a validation result that arrives after a sign-out', async () => {
    await setUp({}, tokens);
    const me = deferred<UserProfile>();
    gateway.me.mockReturnValue(me.promise);
    await boot();
    await controller.forceLogout();
    me.resolve(profile('old@example.com'));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.phase).toBe(SessionPhase.unauthenticated);
    expect(controller.state.user).toBeUndefined();
    expect(pref('cache_user_v1')).toBeUndefined();
    // Registration follows the profile fetch, so its absence shows that the validation stopped
    // right at the stale answer and did not merely skip publishing the user.
    expect(device.ensureRegistered).not.toHaveBeenCalled();
  });

  it('drops a validation result of the previous account after a new sign-in', async () => {
    await setUp({}, tokens);
    const oldMe = deferred<UserProfile>();
    // The first request, from the bootstrap, is held; the one made by the new sign-in gets the new
    // profile at once. The old answer thus arrives last and would overwrite both user and cache if
    // arrival order decided.
    gateway.me.mockReturnValueOnce(oldMe.promise).mockResolvedValue(profile('new@example.com'));
    await boot();
    await controller.onAuthenticated(new TokenPair('a9', 'r9'));
    await vi.advanceTimersByTimeAsync(0);
    oldMe.resolve(profile('old@example.com'));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.user?.email).toBe('new@example.com');
    expect(JSON.parse(PrefsStore.getString('cache_user_v1') ?? '').email).toBe('new@example.com');
  });

  it('drops an accessDenied of the previous account after a new sign-in', async () => {
    await setUp({}, tokens);
    const oldMe = deferred<UserProfile>();
    gateway.me.mockReturnValueOnce(oldMe.promise);
    await boot();
    await controller.onAuthenticated(new TokenPair('a9', 'r9'));
    // An authenticated phase alone does not make this answer valid: the denial concerns the
    // account that was signed in before, so it must neither end the new session nor leave a
    // reason.
    oldMe.reject(fail(AppErrorKind.accessDenied));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.phase).toBe(SessionPhase.authenticated);
    expect(reason.state).toBeNull();
  });

  it('drops a sign-in completion that finishes after a sign-out: no user, no cache, no link sync', async () => {
    await boot();
    const me = deferred<UserProfile>();
    gateway.me.mockReturnValue(me.promise);
    await controller.onAuthenticated(new TokenPair('a9', 'r9'));
    await controller.logout();
    // The logout made its own `sync` call, so the log is emptied here; an entry found afterwards
    // can only come from the sign-in completion that was still waiting for its profile.
    calls = [];
    me.resolve(profile('new@example.com'));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.phase).toBe(SessionPhase.unauthenticated);
    expect(controller.state.user).toBeUndefined();
    expect(pref('cache_user_v1')).toBeUndefined();
    expect(calls).toEqual([]);
  });

  it('stops a sign-in completion at the device step when a sign-out came meanwhile', async () => {
    await boot();
    const registered = deferred<void>();
    device.ensureRegistered.mockReturnValue(registered.promise);
    await controller.onAuthenticated(new TokenPair('a9', 'r9'));
    // Lets the profile arrive and the completion reach the registration it now hangs on. The
    // session has to be checked again after this step and not only after the profile fetch, or the
    // prefetch and the link sync would still run for a signed-out user.
    await vi.advanceTimersByTimeAsync(0);
    await controller.forceLogout();
    calls = [];
    registered.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([]);
  });

  it('does not store tokens of a refresh that completes after a sign-out', async () => {
    await setUp({}, tokens);
    const answer = deferred<TokenPair>();
    gateway.refresh.mockReturnValue(answer.promise);
    newController();
    const refreshed = controller.refreshTokens();
    await vi.advanceTimersByTimeAsync(0);
    await controller.forceLogout();
    answer.resolve(new TokenPair('a2', 'r2'));
    // The backend did issue a new pair, but the caller gets false because there is no session left
    // to use it. Storing `a2` and `r2` would bring back the one that was just ended.
    expect(await refreshed).toBe(false);
    expect(p.secureStorage.data.has('access_token')).toBe(false);
    expect(await SecureStore.read('refresh_token')).toBeNull();
  });

  it.each([
    ["the user's sign-out", () => controller.logout()],
    ['a local sign-out', () => controller.forceLogout()],
  ] as const)(
    'a refresh asked for while %s stops the VPN waits for it and reaches no backend',
    async (_n, signOut) => {
      await setUp({}, tokens);
      gateway.me.mockReturnValue(new Promise(() => {}));
      // Holds the sign-out at the tunnel stop. In that window the tokens are not yet deleted, so a
      // refresh could still find one and call the backend; it has to wait for the sign-out to end
      // instead.
      const stopped = deferred<void>();
      collaborators.connection.stopForSignOut = vi.fn(() => stopped.promise);
      await boot();
      const out = signOut();
      await vi.advanceTimersByTimeAsync(0);
      expect(collaborators.connection.stopForSignOut).toHaveBeenCalled();
      // Records whether the refresh has answered, so the test can tell waiting apart from an
      // immediate false, which the final result alone would not show.
      let answered = false;
      const refreshed = controller.refreshTokens().then((ok) => {
        answered = true;
        return ok;
      });
      await vi.advanceTimersByTimeAsync(0);
      expect(answered).toBe(false);
      stopped.resolve();
      await out;
      expect(await refreshed).toBe(false);
      expect(gateway.refresh).not.toHaveBeenCalled();
      expect(controller.state.phase).toBe(SessionPhase.unauthenticated);
      // No secure entry may be left, so the delayed refresh has not written tokens back either.
      expect([...p.secureStorage.data.keys()]).toEqual([]);
    },
  );

  it('answers every 401 of the sign-out a rejected refresh started with that one refresh call', async () => {
    await setUp({}, tokens);
    gateway.me.mockReturnValue(new Promise(() => {}));
    const stopped = deferred<void>();
    collaborators.connection.stopForSignOut = vi.fn(() => stopped.promise);
    await boot();
    gateway.refresh.mockRejectedValue(fail(AppErrorKind.invalidCredentials));
    // This refresh is rejected and starts the sign-out itself, which then hangs at the held stop.
    // The later calls must share its outcome: starting their own refresh would repeat the rejected
    // request, while waiting for a sign-out that in turn waits for them would never end.
    const first = controller.refreshTokens();
    await vi.advanceTimersByTimeAsync(0);
    // The sign-out is stopping the VPN; the requests still in flight meet their 401s now.
    expect(collaborators.connection.stopForSignOut).toHaveBeenCalledWith(false);
    const later = [controller.refreshTokens(), controller.refreshTokens(), controller.refreshTokens()];
    await vi.advanceTimersByTimeAsync(0);
    stopped.resolve();
    expect(await Promise.all([first, ...later])).toEqual([false, false, false, false]);
    expect(gateway.refresh).toHaveBeenCalledTimes(1);
    expect(controller.state.phase).toBe(SessionPhase.unauthenticated);
    expect(reason.state).toBe(AppErrorKind.sessionExpired);
    // With the sign-out finished nothing is shared any more, but the refresh token has been
    // deleted, so a further call gives false and the backend count stays at one.
    expect(await controller.refreshTokens()).toBe(false);
    expect(gateway.refresh).toHaveBeenCalledTimes(1);
  });

  it('drops the completion of a sign-in that came while a sign-out was clearing the session', async () => {
    await setUp({}, tokens);
    gateway.me.mockReturnValue(new Promise(() => {}));
    await boot();
    const stopped = deferred<void>();
    collaborators.connection.stopForSignOut = () => stopped.promise;
    const me = deferred<UserProfile>();
    // Replaces the endless answer used for the bootstrap, so that the sign-in below gets a request
    // the test can complete later.
    gateway.me.mockReturnValue(me.promise);
    const out = controller.forceLogout();
    // This sign-in succeeds while the sign-out is held at its first step. The sign-out then clears
    // the session and has the last word, so the completion of this sign-in is stale although no
    // sign-out was started after it.
    await controller.onAuthenticated(new TokenPair('a9', 'r9'));
    stopped.resolve();
    await out;
    calls = [];
    me.resolve(profile('new@example.com'));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.phase).toBe(SessionPhase.unauthenticated);
    expect(controller.state.user).toBeUndefined();
    expect(pref('cache_user_v1')).toBeUndefined();
    expect(calls).toEqual([]);
  });

  it.each([
    ["the user's sign-out", () => controller.logout(), 'sync'],
    ['a local sign-out', () => controller.forceLogout(), 'stop'],
  ] as const)(
    'a refresh rejected after %s began leaves no reason and signs out once',
    async (_name, signOut, stall) => {
      await setUp({}, tokens);
      gateway.me.mockReturnValue(new Promise(() => {}));
      await boot();
      const held = deferred<void>();
      // The stall point differs with the kind of sign-out. The user's own is held in its link
      // sync, before the local part has begun; the local one is held at the tunnel stop. Together
      // they cover a rejection that lands early and one that lands midway.
      const stopForSignOut = vi.fn(async (_revoke: boolean) => {
        if (stall === 'stop') await held.promise;
      });
      collaborators.connection.stopForSignOut = stopForSignOut;
      if (stall === 'sync') collaborators.linkSync.sync = () => held.promise;
      gateway.refresh.mockRejectedValue(fail(AppErrorKind.invalidCredentials));
      // The refresh is started before the sign-out and rejected after it, so it does reach the
      // backend once, unlike a refresh that is asked for while the sign-out already runs.
      const refreshed = controller.refreshTokens();
      const out = signOut();
      expect(await refreshed).toBe(false);
      expect(gateway.refresh).toHaveBeenCalledTimes(1);
      held.resolve();
      await out;
      expect(controller.state.phase).toBe(SessionPhase.unauthenticated);
      // The user chose to leave or the sign-out was already under way, so the sign-in screen must
      // not claim that the session expired.
      expect(reason.state).toBeNull();
      // Counts only the non-revoking stops, of which each local sign-out makes one. The revoking
      // stop of the user's logout is filtered out, so a result of one means that the rejection did
      // not start a second local sign-out.
      expect(stopForSignOut.mock.calls.filter(([revoke]) => !revoke)).toHaveLength(1);
    },
  );

  it('an accessDenied met by validation while the user signs out leaves no reason', async () => {
    await setUp({}, tokens);
    const me = deferred<UserProfile>();
    gateway.me.mockReturnValue(me.promise);
    await boot();
    const sync = deferred<void>();
    collaborators.linkSync.sync = () => sync.promise;
    const out = controller.logout();
    // The denial arrives while the logout waits for its sync. By itself it would sign out with
    // `accessDenied`; here the running logout has to finish the work alone, which the single
    // `stopForSignOut(false)` confirms.
    me.reject(fail(AppErrorKind.accessDenied));
    await vi.advanceTimersByTimeAsync(0);
    sync.resolve();
    await out;
    expect(controller.state.phase).toBe(SessionPhase.unauthenticated);
    expect(reason.state).toBeNull();
    expect(calls.filter((c) => c === 'stopForSignOut(false)')).toHaveLength(1);
  });

  it('does not end a new session when the previous one refresh is rejected late', async () => {
    await setUp({}, tokens);
    const answer = deferred<TokenPair>();
    gateway.refresh.mockReturnValue(answer.promise);
    newController();
    const refreshed = controller.refreshTokens();
    await vi.advanceTimersByTimeAsync(0);
    await controller.onAuthenticated(new TokenPair('a9', 'r9'));
    // The rejection concerns `r1`, which the sign-in has already replaced with `r9`. The caller
    // still gets false, but the verdict must not be applied to the newer token.
    answer.reject(fail(AppErrorKind.invalidCredentials));
    expect(await refreshed).toBe(false);
    expect(controller.state.phase).toBe(SessionPhase.authenticated);
    expect(reason.state).toBeNull();
  });
});

// If deletions are refused, the old tokens are still stored at the next start and would look like
// a valid session. The `session_ended` preference marks them as dead. It has to last exactly as
// long as they may still be there: dropped too early it revives an ended session, kept too long it
// blocks a new one.
describe('a keystore that keeps what it should delete', () => {
  const sessionKeys = { ...tokens, device_id: 'd', device_public_id: 'dp', personal_access: '{"u":1}' };

  /** A new run of the app over what the stores persisted. */
  async function restart(): Promise<SessionController> {
    // The platform `p` is kept and not installed again, so persisted entries survive while both
    // stores start over. Values that `SecureStore` answered from memory before are thereby put to
    // the test against what the keystore really holds.
    controller.dispose();
    PrefsStore.init(await AppPreferences.load(p.preferences));
    SecureStore.init(p.secureStorage);
    return boot();
  }

  it('treats tokens that survived an offline sign-out as signed out at the next start, and deletes them then', async () => {
    await setUp({ cache_user_v1: JSON.stringify(profile('u@example.com').toJson()) }, sessionKeys);
    gateway.me.mockReturnValue(new Promise(() => {}));
    await boot();
    gateway.logout.mockRejectedValue(fail(AppErrorKind.noInternet));
    p.secureStorage.behaviour.delete = new Error('refused');
    await controller.logout();
    expect(controller.state.phase).toBe(SessionPhase.unauthenticated);
    // Every deletion was tried although the first one failed, the PIN's keystore copy included.
    expect(p.secureStorage.calls.filter((c) => c.op === 'delete').map((c) => c.key)).toEqual([
      'access_token',
      'refresh_token',
      'connection_profile',
      'device_id',
      'device_public_id',
      'personal_access',
      'pin_salt',
      'pin_hash',
    ]);
    expect(pref('session_ended')).toEqual({ kind: 'bool', value: true });

    await restart();
    expect(controller.state.phase).toBe(SessionPhase.unauthenticated);
    // The single call comes from the first run. The restarted app found the surviving tokens but
    // never used them, so the count has not moved.
    expect(gateway.me).toHaveBeenCalledTimes(1);
    // This start tried the deletions again and was refused again, so the mark has to stay for the
    // next one.
    expect(pref('session_ended')).toEqual({ kind: 'bool', value: true });

    // The keystore works again. This start can delete the leftovers, and only then may the mark
    // go, since nothing remains that it must guard against.
    p.secureStorage.behaviour = {};
    await restart();
    expect(controller.state.phase).toBe(SessionPhase.unauthenticated);
    expect([...p.secureStorage.data.keys()]).toEqual([]);
    expect(pref('session_ended')).toBeUndefined();
  });

  it('keeps the mark through a sign-in until the keystore holds the new tokens', async () => {
    await setUp({ session_ended: true }, sessionKeys);
    // Refusing writes as well means that the coming sign-in works from memory while the keystore
    // still holds the tokens of the ended session.
    p.secureStorage.behaviour = { delete: new Error('refused'), write: new Error('full') };
    await boot();
    expect(controller.state.phase).toBe(SessionPhase.unauthenticated);
    await controller.onAuthenticated(new TokenPair('a2', 'r2'));
    expect(controller.state.phase).toBe(SessionPhase.authenticated);
    // Without the mark, a restart at this point would find the old `a1` and `r1` and sign the
    // ended session back in.
    expect(pref('session_ended')).toEqual({ kind: 'bool', value: true });
    p.secureStorage.behaviour = {};
    // This time the write succeeds and replaces the old tokens, so the mark is removed. If it
    // stayed, the restart below would throw away the valid `r3` session.
    await controller.onAuthenticated(new TokenPair('a3', 'r3'));
    expect(pref('session_ended')).toBeUndefined();
    await restart();
    expect(controller.state.phase).toBe(SessionPhase.authenticated);
    expect(await SecureStore.read('refresh_token')).toBe('r3');
  });

  it('clears the session keys and the account caches when a stored token is damaged', async () => {
    const caches = Object.fromEntries(accountCachePrefKeys.map((k) => [k, '{"x":1}']));
    await setUp(caches, sessionKeys);
    // Keeps the original method, bound to its object, because the replacement below still passes
    // the reads of all other keys to it.
    const read = p.secureStorage.read.bind(p.secureStorage);
    p.secureStorage.read = async (key) => {
      // Only this exception type says that the stored value itself is damaged and will not become
      // readable by trying again, so the whole session is cleared, account caches included. The
      // access token reads normally, which shows that one damaged token is enough.
      if (key === 'refresh_token') throw new SecureValueUnreadableException(key);
      return read(key);
    };
    await boot();
    expect(controller.state.phase).toBe(SessionPhase.unauthenticated);
    expect([...p.secureStorage.data.keys()]).toEqual([]);
    for (const key of accountCachePrefKeys) expect(pref(key)).toBeUndefined();
    expect(pref('session_ended')).toBeUndefined();
  });

  it('keeps everything when the keystore only fails to answer at start-up', async () => {
    await setUp({ cache_user_v1: '{}' }, sessionKeys);
    // A plain error, unlike an unreadable value, may be temporary. This run goes to
    // unauthenticated, but tokens and cached profile are left in place, so a later start can still
    // pick the session up.
    p.secureStorage.behaviour.read = new Error('keystore locked');
    await boot();
    expect(controller.state.phase).toBe(SessionPhase.unauthenticated);
    expect(p.secureStorage.data.get('refresh_token')).toBe('r1');
    expect(pref('cache_user_v1')).toBeDefined();
  });
});
