// Sign-in paths end to end over real HTTP against the stand-in backend and
// its stand-in OAuth providers: the session controller, the API client with
// its token refresh, the gateway and the device registration wired as the
// application wires them.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StandInOAuthProvider } from '../../../dev/backend/oauth_provider';
import { type RunningBackend, startBackend } from '../../../dev/backend/server';
import { StandInHost } from '../../../dev/host/stand_in_host';
import { resetChannelTransport, setChannelTransport } from '../../platform/channels';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import { coreGatewayProvider } from '../../services/core_api/api_providers';
import type { CoreGateway } from '../../services/core_api/core_gateway';
import { DeviceService } from '../../services/device/device_service';
import {
  DeviceFlowSignIn,
  type OAuthProvider,
  oauthProviderSettings,
} from '../../services/oauth/device_flow_sign_in';
import { sessionControllerProvider } from '../../services/providers/session_controller_provider';
import {
  sessionLinkSyncProvider,
  signOutConnectionProvider,
} from '../../services/providers/session_providers';
import { deferred } from '../../test_support/deferred';
import { overrideWithValue, ProviderContainer } from '../../toolkit/providers';
import { ApiClient } from '../api/api_client';
import { AppErrorKind } from '../errors';
import { AppLogger } from '../logging/app_logger';
import { AppPreferences, PrefsStore } from '../storage/prefs_store';
import { SecureStore } from '../storage/secure_store';
import { forcedLogoutReasonProvider } from './forced_logout_reason';
import type { SessionController } from './session_controller';
import { SessionPhase, type SessionState } from './session_state';

/**
 * The backend and the OAuth provider serve the whole file, while everything from `p` down is
 * replaced before each test. The helpers read `session`, `p` and `backend` when they are called,
 * so a test that builds a second container must reassign `session`, and `gateway` too if it goes
 * on to use it.
 */
let backend: RunningBackend;
let oauth: StandInOAuthProvider;
let p: MemoryPlatform;
let host: StandInHost;
let container: ProviderContainer;
let session: SessionController;
let gateway: CoreGateway;
/** Resolves each time the sign-in completion reaches its last step, the link sync. */
let syncs: Array<() => void>;

beforeAll(async () => {
  oauth = new StandInOAuthProvider();
  // Port 0 lets the system pick free ports, so parallel runs don't collide. The addresses are
  // known only once the backend has started, which is why later code reads them from `backend`.
  backend = await startBackend({ primaryPort: 0, fallbackPort: 0, extensions: [oauth] });
});

afterAll(async () => {
  await backend.close();
});

// The order matters: the platform has to exist before the preferences and secure store are opened
// on it, and both stores, the route and the host transport must be in place before the container
// creates the session that uses them.
beforeEach(async () => {
  AppLogger.resetForTests();
  // `console.error` is left out, so errors still show in the test output.
  for (const level of ['debug', 'log', 'info', 'warn'] as const) {
    vi.spyOn(console, level).mockImplementation(() => {});
  }
  // The route is static state of the API client, and the 502 refresh test leaves it on the
  // fall-back address. Setting it here gives each test this run's two addresses afresh.
  ApiClient.resetRoute([backend.primaryUrl, backend.fallbackUrl]);
  p = installMemoryPlatform();
  PrefsStore.init(await AppPreferences.load(p.preferences));
  SecureStore.init(p.secureStorage);
  host = new StandInHost({ installId: 'install-e2e' });
  setChannelTransport(host);
  syncs = [];
  // Only the link sync is replaced. It serves as the signal that a sign-in has run to its end, and
  // the other services keep their normal wiring.
  container = new ProviderContainer({
    overrides: [
      overrideWithValue(sessionLinkSyncProvider, {
        sync: async () => {
          // `splice(0)` empties the list before the resolvers run, so each is called once and a
          // waiter added afterwards belongs to the next sync.
          for (const done of syncs.splice(0)) done();
        },
        forgetAccountLinks: async () => undefined,
      }),
    ],
  });
  session = container.read(sessionControllerProvider);
  gateway = container.read(coreGatewayProvider);
  // Start-up has to settle first. Otherwise a test could sign in while the session is still
  // booting.
  await reached((s) => s.phase === SessionPhase.unauthenticated);
});

afterEach(() => {
  // The container goes first, while the host, stores and platform that its objects use are still
  // in place.
  container.dispose();
  host.dispose();
  DeviceService.resetForTests();
  resetChannelTransport();
  PrefsStore.resetForTests();
  SecureStore.resetForTests();
  AppLogger.resetForTests();
  resetPlatform();
  vi.restoreAllMocks();
});

/**
 * Resolves with the first state that passes `test`, the current one included. Because the current
 * state is checked before subscribing, a match inside the callback comes from a later change, when
 * `stop` is already assigned. There is no time-out here: a state that never comes fails through
 * the test's own limit.
 */
function reached(test: (s: SessionState) => boolean): Promise<SessionState> {
  if (test(session.state)) return Promise.resolve(session.state);
  return new Promise((resolve) => {
    const stop = session.subscribe((s) => {
      if (!test(s)) return;
      stop();
      resolve(s);
    });
  });
}

/** Hands the tokens to the session and waits for the sign-in completion to finish. */
async function signIn(tokens: Parameters<SessionController['onAuthenticated']>[0]): Promise<SessionState> {
  // The waiter is registered before the tokens are handed over, because the sync may run while
  // `onAuthenticated` is still pending. Registered later, it could miss that sync and wait
  // forever.
  const completed = new Promise<void>((resolve) => syncs.push(resolve));
  await session.onAuthenticated(tokens);
  // The phase is already authenticated when `onAuthenticated` resolves, but the rest of the
  // completion may still be running. The state is therefore returned only after the sync.
  expect(session.state.phase).toBe(SessionPhase.authenticated);
  await completed;
  return session.state;
}

/**
 * Checks the three places a finished sign-in leaves its mark: the session state, the cached
 * profile and the backend's device list. A missing cache entry is read as `{}`, so it fails as a
 * wrong e-mail instead of throwing on null.
 */
function expectSignedInAs(state: SessionState, email: string): void {
  expect(state.user?.email).toBe(email);
  expect(JSON.parse(PrefsStore.getString('cache_user_v1') ?? '{}').email).toBe(email);
  const deviceId = p.secureStorage.data.get('device_id');
  // The device is looked up by the id the application stored itself, so a device left on the same
  // account by an earlier test cannot satisfy the check.
  const registered = backend.state.findByEmail(email)?.devices.find((d) => d.id === deviceId);
  expect(registered?.installId).toBe('install-e2e');
}

/**
 * The backend's request log runs on across tests, so callers compare a count taken before with one
 * taken after instead of expecting an absolute number.
 */
const logoutCalls = () => backend.state.requests.filter((r) => r.path === '/auth/logout').length;

describe('sign-in end to end', () => {
  it('signs in with the demo account, and signs out once for two logouts', async () => {
    const state = await signIn(await gateway.login(backend.demo.email, backend.demo.password));
    expectSignedInAs(state, backend.demo.email);
    const before = logoutCalls();
    // The second logout starts before the first has finished. Both promises must resolve, yet only
    // one request may reach the backend.
    await Promise.all([session.logout(), session.logout()]);
    expect(logoutCalls() - before).toBe(1);
    expect(session.state.phase).toBe(SessionPhase.unauthenticated);
    expect(p.secureStorage.data.has('access_token')).toBe(false);
    expect(PrefsStore.getString('cache_user_v1')).toBeNull();
  });

  it('restores the session at the next start and validates it against the backend', async () => {
    await signIn(await gateway.login(backend.demo.email, backend.demo.password));
    // Imitates an application restart: the container is thrown away and both stores are opened
    // again on the same `p`, so only what was persisted survives.
    container.dispose();
    PrefsStore.init(await AppPreferences.load(p.preferences));
    SecureStore.init(p.secureStorage);
    const meCalls = () => backend.state.requests.filter((r) => r.path === '/me').length;
    const before = meCalls();
    container = new ProviderContainer();
    session = container.read(sessionControllerProvider);
    const restored = await reached((s) => s.phase === SessionPhase.authenticated);
    expect(restored.user?.email).toBe(backend.demo.email);
    // The session first shows the restored user and then publishes a new state once validation is
    // done. States are replaced, not changed in place, so comparing by identity finds that second
    // state even when its contents are equal.
    const validated = await reached((s) => s !== restored);
    expect(validated.phase).toBe(SessionPhase.authenticated);
    expect(meCalls() - before).toBe(1);
  });

  it('keeps the cached profile when validation at the next start gets a page without a profile', async () => {
    await signIn(await gateway.login(backend.demo.email, backend.demo.password));
    const cached = PrefsStore.getString('cache_user_v1');
    container.dispose();
    PrefsStore.init(await AppPreferences.load(p.preferences));
    SecureStore.init(p.secureStorage);
    backend.faults.add({
      path: '/me',
      rawBody: '<html>Sign in to the Wi-Fi</html>',
      contentType: 'text/html',
    });
    // Counted after the sign-in, whose own profile requests would otherwise be included.
    const before = backend.state.requests.filter((r) => r.path === '/me').length;
    container = new ProviderContainer();
    session = container.read(sessionControllerProvider);
    const restored = await reached((s) => s.phase === SessionPhase.authenticated);
    const validated = await reached((s) => s !== restored);
    // Proves that the faulty answer was really fetched. Without it the test would also pass if
    // validation had been skipped and the cache simply left alone.
    expect(backend.state.requests.filter((r) => r.path === '/me').length - before).toBe(1);
    expect(validated.phase).toBe(SessionPhase.authenticated);
    expect(validated.user?.email).toBe(backend.demo.email);
    expect(PrefsStore.getString('cache_user_v1')).toBe(cached);
  });

  it('signs in with an e-mail code', async () => {
    const email = backend.demo.email;
    await gateway.requestLoginCode(email, 'en');
    const code = backend.lastEmailCode(email, 'login');
    expect(code).toBeDefined();
    // The `?? ''` only satisfies the type, since the expectation above has already failed if there
    // is no code.
    const state = await signIn(await gateway.confirmLoginCode(email, code ?? ''));
    expectSignedInAs(state, email);
  });

  it.each(['google', 'yandex'] as const)('signs in with %s through the device-code flow', async (name) => {
    const email = `${name}.person@example.com`;
    const origin = backend.primaryOrigin;
    // The configured settings, the token field among them, with the endpoints of this run's backend.
    const flow = new DeviceFlowSignIn(name as OAuthProvider, {
      ...oauthProviderSettings(name),
      deviceCodeUrl: `${origin}/oauth/${name}/device/code`,
      tokenUrl: `${origin}/oauth/${name}/token`,
    });
    const code = await flow.start();
    // Not awaited yet: the flow has to be waiting for the token while the steps below play the
    // user who opens the page and approves the code.
    const waiting = flow.waitForToken(code);
    const page = await fetch(code.verificationUrl);
    expect(await page.text()).toContain(code.userCode);
    const approved = await fetch(`${origin}/oauth/${name}/approve`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ user_code: code.userCode, email }).toString(),
    });
    expect(approved.status).toBe(200);
    // The approval is stored by now, so a poll made from here on can receive the token.
    flow.pollNow();
    const token = await waiting;
    const state = await signIn(await gateway.oauthSignIn(name, token));
    expectSignedInAs(state, email);
  });
});

describe('token refresh through the API client', () => {
  it('three parallel requests answered 401 cause one refresh and all succeed', async () => {
    await signIn(await gateway.login(backend.demo.email, backend.demo.password));
    // Only the access tokens expire. The refresh token still works, so the three 401 answers can
    // be recovered from.
    backend.state.expireAccessTokens();
    const before = backend.state.refreshCount;
    const users = await Promise.all([gateway.me(), gateway.me(), gateway.me()]);
    expect(users.map((u) => u.email)).toEqual(Array(3).fill(backend.demo.email));
    expect(backend.state.refreshCount - before).toBe(1);
    expect(session.state.phase).toBe(SessionPhase.authenticated);
  });

  it('a refresh answered 502 gives false, names unavailable, switches the route and keeps the session', async () => {
    await signIn(await gateway.login(backend.demo.email, backend.demo.password));
    // The fault names the primary listener only. The first refresh fails there and moves the
    // route, and the second one, at the end of the test, succeeds through the fall-back with the
    // refresh token that was kept.
    backend.faults.add({ listener: 'primary', path: '/auth/refresh', status: 502 });
    expect(await session.refreshTokens()).toBe(false);
    expect(AppLogger.ringLines().join('\n')).toContain(
      'Token refresh failed transiently (AppErrorKind.unavailable), leaving session intact',
    );
    expect(ApiClient.currentBaseUrl).toBe(backend.fallbackUrl);
    expect(session.state.phase).toBe(SessionPhase.authenticated);
    expect(await session.refreshTokens()).toBe(true);
  });

  it.each([
    ['a 502', { status: 502 }],
    ['a dropped connection', { drop: true }],
  ])(
    'requests waiting on a refresh that meets %s fail with its kind and the session stays',
    async (_name, fault) => {
      await signIn(await gateway.login(backend.demo.email, backend.demo.password));
      backend.state.expireAccessTokens();
      // With no listener named and an endless count, the fault covers both addresses and any
      // number of attempts, so a route switch cannot rescue some of the requests.
      backend.faults.add({ path: '/auth/refresh', ...fault, count: Number.POSITIVE_INFINITY });
      const results = await Promise.allSettled(Array.from({ length: 20 }, () => gateway.me()));
      // Cleared before the expectations, because the backend is shared and a failed expectation
      // would otherwise leave an endless fault to the tests that follow.
      backend.faults.clear();
      // A success is recorded as 'ok', so one answered request among 19 failed ones makes the set
      // below hold two members and fails the comparison.
      const kinds = results.map((r) =>
        r.status === 'rejected' ? (r.reason as { kind: string }).kind : 'ok',
      );
      expect(new Set(kinds)).toEqual(new Set([AppErrorKind.unavailable]));
      expect(session.state.phase).toBe(SessionPhase.authenticated);
    },
  );

  it('a rejected refresh ends the session once with the reason sessionExpired', async () => {
    await signIn(await gateway.login(backend.demo.email, backend.demo.password));
    backend.state.expireAccessTokens();
    // Overwriting the stored token makes the backend reject the refresh itself, unlike the 502 and
    // dropped-connection cases, which say nothing about the token and keep the session.
    await SecureStore.write('refresh_token', 'not-a-refresh-token');
    const phases: string[] = [];
    // Subscribed after the sign-in, so the list holds only the phases that follow. Three requests
    // fail, but the change to unauthenticated may appear once.
    session.subscribe((s) => phases.push(s.phase));
    const results = await Promise.allSettled([gateway.me(), gateway.me(), gateway.me()]);
    expect(results.every((r) => r.status === 'rejected')).toBe(true);
    expect(session.state.phase).toBe(SessionPhase.unauthenticated);
    expect(phases.filter((ph) => ph === SessionPhase.unauthenticated)).toHaveLength(1);
    expect(container.read(forcedLogoutReasonProvider).state).toBe(AppErrorKind.sessionExpired);
  });

  it('requests answered 401 while that sign-out stops the VPN send the rejected refresh token no more', async () => {
    // The same wiring, with a VPN that takes its time to stop.
    container.dispose();
    // Keeps the sign-out open at the VPN stop until the test resolves it, which gives the later
    // requests a window in which the rejected token could be sent again.
    const stopping = deferred<void>();
    let stops = 0;
    container = new ProviderContainer({
      overrides: [
        overrideWithValue(sessionLinkSyncProvider, {
          sync: async () => {
            for (const done of syncs.splice(0)) done();
          },
          forgetAccountLinks: async () => undefined,
        }),
        overrideWithValue(signOutConnectionProvider, {
          stopForSignOut: () => {
            stops += 1;
            return stopping.promise;
          },
        }),
      ],
    });
    session = container.read(sessionControllerProvider);
    gateway = container.read(coreGatewayProvider);
    await reached((s) => s.phase === SessionPhase.unauthenticated);
    await signIn(await gateway.login(backend.demo.email, backend.demo.password));
    backend.state.expireAccessTokens();
    await SecureStore.write('refresh_token', 'not-a-refresh-token');
    const refreshes = () => backend.state.requestsTo('POST', '/auth/refresh').length;
    const before = refreshes();
    const meCalls = backend.state.requestsTo('GET', '/me').length;

    // Both outcomes become strings straight away, so a rejection that arrives while the test
    // awaits something else is already handled.
    const first = gateway.me().then(
      () => 'answered',
      () => 'failed',
    );
    // Once the stop has been called, the first request's refresh has been rejected and the
    // sign-out is under way.
    await vi.waitFor(() => expect(stops).toBe(1));
    let settled = 0;
    const later = [gateway.me(), gateway.me(), gateway.me()].map((r) =>
      r.then(
        () => 'answered',
        () => {
          settled += 1;
          return 'failed';
        },
      ),
    );
    // Four more than before: the first request and the three later ones, each sent once.
    await vi.waitFor(() => expect(backend.state.requestsTo('GET', '/me').length).toBe(meCalls + 4));
    // Time for any refresh those 401s would send to reach the backend.
    await new Promise((r) => setTimeout(r, 100));
    expect(refreshes() - before).toBe(1);
    // The later requests have their 401 but must not fail yet, as they wait for the running
    // sign-out to finish.
    expect(settled).toBe(0);
    stopping.resolve();
    expect(await Promise.all([first, ...later])).toEqual(Array(4).fill('failed'));
    // Counted again, because releasing the sign-out could have let the waiting requests start a
    // refresh of their own.
    expect(refreshes() - before).toBe(1);
    expect(session.state.phase).toBe(SessionPhase.unauthenticated);
    expect(container.read(forcedLogoutReasonProvider).state).toBe(AppErrorKind.sessionExpired);
  });
});
