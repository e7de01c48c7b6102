/*
 * Drives the API client over HTTP against a test backend with two listeners, primary and fallback,
 * and checks which route a request took, how often it was sent and which token it carried. A test
 * starts signed in with an empty request record, plants faults by path and listener, makes its
 * call and then reads the backend's record. The current route is static state of ApiClient, so it
 * is shared by the clients a test creates. Where waiting times matter the clock is faked, while
 * `until` waits for the socket traffic that a fake clock does not move.
 */
import { createServer } from 'node:http';
import { Server } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failure, type Harness, startHarness, until } from '../../test_support/api_harness';
import { refusingOrigin } from '../../test_support/loopback_server';
import { AppErrorKind, ErrorMapper } from '../errors';
import { AppLogger } from '../logging/app_logger';
import { ApiClient } from './api_client';

let h: Harness;

/**
 * Gives the listeners in order of arrival, so one comparison checks both the route and the number
 * of sends. A request held back by a delay fault is already in the record, which lets tests wait
 * for it to be in flight; a refused connection leaves no entry.
 */
function listenersOf(path: string): string[] {
  return h.backend.state.requests.filter((r) => r.path === path).map((r) => r.listener);
}

// The record is emptied last, after the sign-in, because many tests compare it with an exact list.
// Setting the length to 0 clears the backend's own array in place instead of swapping in another
// one.
beforeEach(async () => {
  AppLogger.resetForTests();
  AppLogger.init();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  h = await startHarness();
  await h.signInDemo();
  h.backend.state.requests.length = 0;
});

// Real timers return before the harness closes, so that closing cannot hang on a clock nobody
// advances. The offline flag is static and one test below sets it, so it is put back here for the
// tests that follow.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  ErrorMapper.offline = false;
  await h.close();
});

describe('gateway errors on the primary route', () => {
  it.each([502, 503])('%i switches to the fall-back and replays there at once', async (status) => {
    h.backend.faults.add({ path: '/me', status, listener: 'primary' });
    const warn = vi.spyOn(AppLogger, 'warn');
    const body = (await h.client.get('/me')) as { user: { email: string } };
    expect(body.user.email).toBe(h.backend.demo.email);
    expect(listenersOf('/me')).toEqual(['primary', 'fallback']);
    expect(ApiClient.currentBaseUrl).toBe(h.backend.fallbackUrl);
    expect(warn.mock.calls.map((c) => c[0])).toContain(`Core route switched to ${h.backend.fallbackUrl}`);
  });

  // 'Without retries' concerns the delayed retries after connection failures. The replay after a
  // 502 or 503 is counted apart from them, so this POST is still sent a second time, on the other
  // route.
  it('a replay does not use a retry: a POST without retries still succeeds after a 503', async () => {
    h.backend.faults.add({ path: '/me/share', status: 503, listener: 'primary' });
    await expect(h.api.myShare()).resolves.toBeDefined();
    expect(listenersOf('/me/share')).toEqual(['primary', 'fallback']);
  });

  // A gateway time-out leaves open whether the server behind it ran the request, and here the
  // client hands the 504 to the caller instead of sending again. The switch only helps later
  // calls: the second GET is what adds 'fallback' to the list.
  it('504 switches the route without a replay and fails with its status', async () => {
    h.backend.faults.add({ path: '/me', status: 504, listener: 'primary' });
    const e = await failure(h.client.get('/me'));
    expect([e.kind, e.status]).toEqual([AppErrorKind.unavailable, 504]);
    expect(listenersOf('/me')).toEqual(['primary']);
    await h.client.get('/me');
    expect(listenersOf('/me')).toEqual(['primary', 'fallback']);
  });

  it.each([502, 503, 504])('%i on the fall-back neither switches nor replays', async (status) => {
    // Puts the client on the fall-back as if it had just switched. The time matters as much as the
    // index: a switch more than 600,000 ms old would send the next request back to the primary,
    // and the fault on the fall-back would never be met.
    ApiClient._routeIndex = 1;
    ApiClient._switchedAt = Date.now();
    h.backend.faults.add({ path: '/me', status, listener: 'fallback' });
    const e = await failure(h.client.get('/me'));
    expect([e.kind, e.status]).toEqual([AppErrorKind.unavailable, status]);
    expect(listenersOf('/me')).toEqual(['fallback']);
    expect(ApiClient.currentBaseUrl).toBe(h.backend.fallbackUrl);
  });

  // The refresh is the exception to the replay rule: the 503 still moves the route for later
  // calls, but the refresh itself is sent once and its status reaches the caller. A refused
  // connection is treated differently, as the table of refused calls below shows.
  it('the token refresh is never replayed after a 503', async () => {
    h.backend.faults.add({ path: '/auth/refresh', status: 503, listener: 'primary' });
    const e = await failure(h.api.refresh(h.tokens.refresh!));
    expect(e.status).toBe(503);
    expect(listenersOf('/auth/refresh')).toEqual(['primary']);
    expect(ApiClient.currentBaseUrl).toBe(h.backend.fallbackUrl);
  });

  // Guards against a switch that merely toggles. With both requests sent on route 0, the first
  // failure moves the route to 1; if the second toggled too, it would go back to 0, the route that
  // has just failed twice.
  it('a second request failing on the primary after the switch does not switch back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The one-second delay holds both answers until both requests have arrived at the primary.
    // Without it the first could fail and switch the route before the second was sent, and the
    // case would not arise.
    h.backend.faults.add({ path: '/me', status: 504, listener: 'primary', count: 2, delayMs: 1000 });
    const both = Promise.allSettled([h.client.get('/me'), h.client.get('/me')]);
    await until(() => listenersOf('/me').length === 2);
    expect(listenersOf('/me')).toEqual(['primary', 'primary']);
    await vi.advanceTimersByTimeAsync(1000);
    const results = await both;
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(ApiClient.currentBaseUrl).toBe(h.backend.fallbackUrl);
  });
});

describe('connection failures', () => {
  // The date is faked together with the timers, so the moment of a route switch and the waits
  // measured after it run on the same clock.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });

  it('a read whose primary is stopped mid-run retries on the fall-back after 600 ms', async () => {
    await h.client.get('/me');
    await h.backend.stopListener('primary');
    const warn = vi.spyOn(AppLogger, 'warn');
    const p = h.client.get('/me');
    // The refusal comes through a real socket, so its moment is not known. The log line shows that
    // the client has noticed it; advancing the clock before that could pass the time before the
    // 600 ms wait has even begun.
    await until(() =>
      warn.mock.calls.some((c) => String(c[0]).startsWith('Connection error, retrying (1/2)')),
    );
    // The single entry is the GET made before the stop. The refused attempt never reached a
    // listener, so the final list shows two sends although the client tried three times.
    expect(listenersOf('/me')).toEqual(['primary']);
    await vi.advanceTimersByTimeAsync(599);
    expect(listenersOf('/me')).toEqual(['primary']);
    await vi.advanceTimersByTimeAsync(1);
    await expect(p).resolves.toBeDefined();
    expect(listenersOf('/me')).toEqual(['primary', 'fallback']);
  });

  it('a read in flight when the primary stops is retried on the fall-back', async () => {
    // The delay is far longer than the test needs, so the request is certainly unanswered when the
    // listener stops and fails by the broken connection, not by a reply.
    h.backend.faults.add({ path: '/me', delayMs: 60_000, listener: 'primary' });
    const p = h.client.get('/me');
    await until(() => listenersOf('/me').length === 1);
    await h.backend.stopListener('primary');
    // The route index changes once the client has seen the failure, so it serves here as the
    // signal that the 600 ms wait can be played through.
    await until(() => ApiClient.routeIndex === 1);
    await vi.advanceTimersByTimeAsync(600);
    await expect(p).resolves.toBeDefined();
    expect(listenersOf('/me')).toEqual(['primary', 'fallback']);
  });

  it('a dropped connection is retried like a refused one, and logged without a status', async () => {
    h.backend.faults.add({ path: '/plans', drop: true, listener: 'primary' });
    const warn = vi.spyOn(AppLogger, 'warn');
    const p = h.client.get('/plans');
    await until(() => ApiClient.routeIndex === 1);
    await vi.advanceTimersByTimeAsync(600);
    await expect(p).resolves.toBeDefined();
    expect(listenersOf('/plans')).toEqual(['primary', 'fallback']);
    // The first attempt's identifier, as the backend received it, must appear in the log line;
    // this ties a client log entry to a server request. The dash in the expected text stands where
    // a status would be.
    const [first] = h.backend.state.requestsTo('GET', '/plans');
    expect(warn.mock.calls.map((c) => c[0])).toContain(`HTTP - /plans (request ${first.requestId})`);
  });

  // Being offline changes only the kind of error the caller sees. In both rows the primary had
  // already received the POST when the connection dropped, so it may have acted on it, and the
  // client does not send it again; the route still moves.
  it.each([
    [false, AppErrorKind.unavailable],
    [true, AppErrorKind.noInternet],
  ])(
    'a POST without retries whose connection drops fails at once (offline %s) and still switches',
    async (offline, kind) => {
      ErrorMapper.offline = offline;
      h.backend.faults.add({ path: '/me/share', drop: true, listener: 'primary' });
      const e = await failure(h.api.myShare());
      expect([e.kind, e.status]).toEqual([kind, undefined]);
      expect(listenersOf('/me/share')).toEqual(['primary']);
      expect(ApiClient.currentBaseUrl).toBe(h.backend.fallbackUrl);
    },
  );

  // A refused connection delivered nothing, so sending again cannot carry out a write twice; that
  // is why even the refresh, which is not replayed after a 503, moves on here. The calls are
  // wrapped in functions because `h` is not yet assigned when this table is built.
  it.each([
    ['a POST without retries', () => h.api.myShare(), 'POST', '/me/share'],
    ['a PUT', () => h.client.put('/me/custom-links', { version: 0, entries: [] }), 'PUT', '/me/custom-links'],
    ['the token refresh', () => h.api.refresh(h.tokens.refresh!), 'POST', '/auth/refresh'],
  ])('%s whose connection is refused goes to the fall-back at once', async (_name, call, method, path) => {
    ApiClient.resetRoute([`${await refusingOrigin()}/core/v1`, h.backend.fallbackUrl]);
    await expect(call()).resolves.toBeDefined();
    expect(h.backend.state.requestsTo(method, path).map((r) => r.listener)).toEqual(['fallback']);
    expect(ApiClient.currentBaseUrl).toBe(h.backend.fallbackUrl);
  });

  it('a write after the primary stopped goes to the fall-back, not out on a kept-alive connection to it', async () => {
    // The primary answers on a connection and keeps it; then it stops taking connections, and one
    // it still holds is closed as a request arrives on it, as a server going down does: whether it
    // took that request nobody can tell.
    const answered = new WeakSet<object>();
    const primary = createServer((req, res) => {
      // The first request on a connection gets its answer and marks the socket; a further one on
      // that same socket is cut off without a reply. If the client reused the connection, the POST
      // would therefore fail with its outcome unknown and not be repeated.
      if (answered.has(req.socket)) {
        req.socket.destroy();
        return;
      }
      answered.add(req.socket);
      res.writeHead(200, { 'Content-Type': 'application/json', Connection: 'keep-alive' });
      res.end('{}');
    });
    await new Promise<void>((resolve) => primary.listen(0, '127.0.0.1', () => resolve()));
    try {
      const port = (primary.address() as { port: number }).port;
      ApiClient.resetRoute([`http://127.0.0.1:${port}/core/v1`, h.backend.fallbackUrl]);
      // Leaves the client with an open, idle connection to the primary, the one the following
      // write must not use. The path is arbitrary, as this server gives the same reply to any
      // first request.
      await h.client.get('/warm-up');
      // Stops listening but keeps the open connections, which the HTTP server's close would end.
      Server.prototype.close.call(primary);
      // Gives the event loop a turn, so that the listening socket is really closed before the
      // write tries to connect.
      await new Promise((resolve) => setImmediate(resolve));
      await expect(h.api.myShare()).resolves.toBeDefined();
      expect(listenersOf('/me/share')).toEqual(['fallback']);
    } finally {
      // The kept-alive connection survives the close above and would keep the server alive after
      // the test, so it is ended here even when an expectation fails.
      primary.closeAllConnections();
    }
  });

  it('a call refused on both routes fails after one try on each', async () => {
    ApiClient.resetRoute([`${await refusingOrigin()}/core/v1`, `${await refusingOrigin()}/v1`]);
    const e = await failure(h.api.myShare());
    expect([e.kind, e.status]).toEqual([AppErrorKind.unavailable, undefined]);
    // Each refusal switches the route, from 0 to 1 and back to 0. Ending on 0 therefore fits
    // exactly one try on each route, without a further round.
    expect(ApiClient._routeIndex).toBe(0);
  });

  // This write has a shorter limit than the 20 s of the next test and may be sent again: 5 s
  // without an answer, the switch, a 600 ms wait, then the fall-back. Although two copies were
  // sent, the device list read afterwards holds a single device of that name.
  it('a device registration the stalled primary does not answer is sent to the fall-back after 5 s, once', async () => {
    h.backend.faults.add({ path: '/me/devices', delayMs: 60_000, listener: 'primary' });
    const p = h.api.registerDevice('install-0001', 'Living room TV', 'android-tv');
    await until(() => listenersOf('/me/devices').length === 1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(ApiClient.currentBaseUrl).toBe(h.backend.fallbackUrl);
    await vi.advanceTimersByTimeAsync(600);
    await expect(p).resolves.toMatchObject({ name: 'Living room TV' });
    expect(listenersOf('/me/devices')).toEqual(['primary', 'fallback']);
    const devices = await h.api.devices();
    expect(devices.filter((d) => d.name === 'Living room TV')).toHaveLength(1);
  });

  // The counterpart of the device registration: the write is still pending at 19,999 ms and fails
  // at 20,000 ms. The primary received it and may have carried it out, so it is not sent to the
  // fall-back, which only later calls will use.
  it('a write without a bound of its own ends at the 20-s client time-out and switches the route', async () => {
    h.backend.faults.add({ path: '/me/share', delayMs: 60_000, listener: 'primary' });
    let settled = false;
    const p = failure(h.api.myShare()).finally(() => (settled = true));
    await until(() => listenersOf('/me/share').length === 1);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const e = await p;
    expect([e.kind, e.status]).toEqual([AppErrorKind.unavailable, undefined]);
    expect(listenersOf('/me/share')).toEqual(['primary']);
    expect(ApiClient.currentBaseUrl).toBe(h.backend.fallbackUrl);
  });

  // Traced on the fake clock: 5,000 ms time-out, 600 ms wait, 5,000 ms time-out, 1,200 ms wait,
  // 5,000 ms time-out, 16.8 s in all. The route goes 0, 1, 0 and ends on 1, because the last
  // failure switches as well although no attempt follows it. The fault counts match this path: two
  // on the primary, one on the fall-back.
  it('a read that times out on every attempt alternates routes and gives up after three attempts', async () => {
    h.backend.faults.add({ path: '/me', delayMs: 60_000, listener: 'primary', count: 2 });
    h.backend.faults.add({ path: '/me', delayMs: 60_000, listener: 'fallback', count: 1 });
    const warn = vi.spyOn(AppLogger, 'warn');
    const p = failure(h.client.get('/me'));
    await until(() => listenersOf('/me').length === 1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ApiClient.currentBaseUrl).toBe(h.backend.fallbackUrl);
    await vi.advanceTimersByTimeAsync(600);
    // Advancing the clock starts the next attempt, but the request still has to travel through a
    // real socket. Waiting for its arrival makes sure the following 5,000 ms are spent on that
    // attempt.
    await until(() => listenersOf('/me').length === 2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ApiClient.routeIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(1199);
    expect(listenersOf('/me')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => listenersOf('/me').length === 3);
    await vi.advanceTimersByTimeAsync(5000);
    const e = await p;
    expect([e.kind, e.status]).toEqual([AppErrorKind.unavailable, undefined]);
    expect(listenersOf('/me')).toEqual(['primary', 'fallback', 'primary']);
    expect(ApiClient.currentBaseUrl).toBe(h.backend.fallbackUrl);
    const lines = warn.mock.calls.map((c) => String(c[0]));
    // Three attempts give two retry lines: the last failure goes to the caller and announces no
    // retry.
    expect(lines.filter((l) => l.startsWith('Connection error, retrying'))).toEqual([
      expect.stringMatching(/^Connection error, retrying \(1\/2\): .*GET \/me$/),
      expect.stringMatching(/^Connection error, retrying \(2\/2\): .*GET \/me$/),
    ]);
  });
});

describe('return to the primary route', () => {
  beforeEach(() => {
    // Only the date is faked, and it stands still until it is set. The elapsed time is thus exact
    // to the millisecond, while the real timers keep the requests themselves running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
  });

  // The limit is exclusive: at exactly ten minutes the fall-back is still used, and one
  // millisecond later the next request tries the primary again.
  it.each([
    [600_000, 'fallback'],
    [600_001, 'primary'],
  ])('%i ms after a switch the next request goes to the %s', async (elapsed, expected) => {
    h.backend.faults.add({ path: '/me', status: 504, listener: 'primary' });
    await failure(h.client.get('/me'));
    vi.setSystemTime(Date.now() + elapsed);
    await h.client.get('/plans');
    expect(listenersOf('/plans')).toEqual([expected]);
  });
});

describe('the bearer token', () => {
  // The requests share a single refresh instead of starting one each. The count is compared with
  // its value before the burst, and the record shows in addition that no second refresh was even
  // attempted.
  it('twenty requests meeting an expired token cause exactly one refresh, and all succeed', async () => {
    h.backend.state.expireAccessTokens();
    const before = h.backend.state.refreshCount;
    const results = await Promise.all(Array.from({ length: 20 }, () => h.api.me()));
    expect(results.every((u) => u.email === h.backend.demo.email)).toBe(true);
    expect(h.backend.state.refreshCount - before).toBe(1);
    expect(h.backend.state.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
  });

  // The exemption goes by single paths and not by the '/auth/' prefix: the last three rows share
  // the prefix and still carry the token.
  it.each([
    ['/auth/login', false],
    ['/auth/register', false],
    ['/auth/refresh', false],
    ['/auth/logout', true],
    ['/auth/password-reset/request', true],
    ['/auth/email/login-code/request', true],
  ])('POST %s carries a bearer token: %s', async (path, carries) => {
    // The outcome of the call is irrelevant, since the header is read from what the backend
    // received; the catch keeps an error reply from ending the test early.
    await h.client.post(path, { body: {} }).catch(() => undefined);
    const sent = h.backend.state.requestsTo('POST', path)[0];
    expect(sent.authorization === `Bearer ${h.tokens.access}`).toBe(carries);
  });

  // Trouble on the server says nothing about whether the session is still valid. If the waiting
  // requests reported it as expired, a user could be signed out by a brief outage, so all twenty
  // must end with the refresh's own kind of failure.
  it.each([
    ['a 502', { status: 502 }],
    ['a dropped connection', { drop: true }],
  ])(
    'requests waiting on a refresh that meets %s fail as the refresh did, not as an expired session',
    async (_name, fault) => {
      h.backend.state.expireAccessTokens();
      // The fault never runs out, so neither a retry nor a refresh started later by another of the
      // twenty requests can succeed and mix the results.
      h.backend.faults.add({ path: '/auth/refresh', ...fault, count: Number.POSITIVE_INFINITY });
      const results = await Promise.allSettled(Array.from({ length: 20 }, () => h.api.me()));
      const kinds = results.map((r) =>
        r.status === 'rejected' ? (r.reason as { kind: string }).kind : 'ok',
      );
      expect(new Set(kinds)).toEqual(new Set([AppErrorKind.unavailable]));
    },
  );

  // The logout path carries a bearer token, as the table above shows, yet a 401 on it starts no
  // refresh: sending the token and renewing it are decided separately.
  it('a 401 on the logout path is passed on without a refresh', async () => {
    h.backend.faults.add({ path: '/auth/logout', status: 401, body: { code: 'invalid_token' } });
    const e = await failure(h.client.post('/auth/logout', { body: { refresh_token: 'x' } }));
    expect(e.kind).toBe(AppErrorKind.sessionExpired);
    expect(h.refreshCalls).toBe(0);
  });

  // The first 401 leads to the refresh, the second meets the repeated request. One refresh per
  // request is the limit; without it a server that kept rejecting would hold the client in an
  // endless loop.
  it('a 401 on the repeated request is not refreshed again', async () => {
    h.backend.faults.add({ path: '/me', status: 401, body: { code: 'token_expired' }, count: 2 });
    const debug = vi.spyOn(AppLogger, 'debug');
    const e = await failure(h.api.me());
    expect([e.kind, e.status]).toEqual([AppErrorKind.sessionExpired, 401]);
    expect(h.backend.state.requestsTo('GET', '/me')).toHaveLength(2);
    expect(h.backend.state.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
    expect(debug.mock.calls.filter((c) => c[0] === 'Access token rejected, attempting refresh')).toHaveLength(
      1,
    );
  });

  it('a 401 after another request stored new tokens repeats at once with them, without a refresh', async () => {
    h.backend.faults.add({ path: '/me/share', status: 401, body: { code: 'token_expired' } });
    const fresh = h.tokens.access!;
    // The first read supplies the token that gets rejected, later reads the fresh one, as if
    // another request had refreshed in between. After the 401 the client finds that the stored
    // token differs from the one it sent, so it repeats without asking for a refresh.
    const reads = ['stale-token'];
    let refreshes = 0;
    const client = new ApiClient({
      readAccessToken: async () => reads.shift() ?? fresh,
      refresh: async () => {
        refreshes += 1;
        return true;
      },
    });
    const debug = vi.spyOn(AppLogger, 'debug');
    await expect(client.post('/me/share', { body: {} })).resolves.toBeDefined();
    expect(refreshes).toBe(0);
    expect(h.backend.state.requestsTo('POST', '/me/share').map((r) => r.authorization)).toEqual([
      'Bearer stale-token',
      `Bearer ${fresh}`,
    ]);
    expect(debug.mock.calls.map((c) => c[0])).not.toContain('Access token rejected, attempting refresh');
  });

  // With nothing stored, the GET goes out without a token and is rejected. The refresh callback is
  // still called once, but it cannot deliver a token, so the GET is not repeated and its own 401
  // reaches the caller.
  it('without any stored token the refresh is still asked and the first 401 fails the request', async () => {
    h.tokens.access = null;
    h.tokens.refresh = null;
    const e = await failure(h.api.me());
    expect([e.kind, e.status]).toEqual([AppErrorKind.invalidCredentials, 401]);
    expect(h.refreshCalls).toBe(1);
    expect(h.backend.state.requestsTo('GET', '/me')).toHaveLength(1);
  });

  it('an empty stored token sends no Authorization header, on the repeat either', async () => {
    h.tokens.access = '';
    // The refresh reports success without storing anything, which forces a repeat, so the header
    // can be checked on both sends.
    const client = new ApiClient({ readAccessToken: async () => h.tokens.access, refresh: async () => true });
    await failure(client.get('/me'));
    const sent = h.backend.state.requestsTo('GET', '/me');
    expect(sent.map((r) => r.authorization)).toEqual([undefined, undefined]);
  });

  it('a token that cannot be read after the refresh leaves the rejected bearer on the repeat', async () => {
    h.backend.faults.add({ path: '/me', status: 401, body: { code: 'token_expired' }, count: 2 });
    // The first read is for the sending, the second for the comparison after the 401. Being equal,
    // they lead to the refresh; the third read then gives null, and the repeat goes out with the
    // old bearer, not without one. The fault's count of 2 rejects that repeat too.
    const reads: Array<string | null> = ['stale-token', 'stale-token'];
    const client = new ApiClient({
      readAccessToken: async () => reads.shift() ?? null,
      refresh: async () => true,
    });
    const e = await failure(client.get('/me'));
    expect([e.kind, e.status]).toEqual([AppErrorKind.sessionExpired, 401]);
    const sent = h.backend.state.requestsTo('GET', '/me');
    expect(sent.map((r) => r.authorization)).toEqual(['Bearer stale-token', 'Bearer stale-token']);
  });

  // A failing token store must not block requests, since some of them need no token. The error is
  // logged and the request is sent bare; here the backend then rejects it, which is the failure
  // the caller sees.
  it('a token store that fails lets the request go without a bearer token', async () => {
    const client = new ApiClient({
      readAccessToken: () => Promise.reject(new Error('keystore locked')),
      refresh: async () => false,
    });
    const warn = vi.spyOn(AppLogger, 'warn');
    const e = await failure(client.get('/me'));
    expect(e.kind).toBe(AppErrorKind.invalidCredentials);
    expect(warn.mock.calls.map((c) => c[0])).toContain('readAccessToken stalled/failed: keystore locked');
  });
});

describe('requests bound to a session', () => {
  // `isCurrent` is a function because the client asks it at more than one point of an exchange,
  // and the answer may change between them. The signal made here never aborts, so these tests
  // depend on that answer alone.
  const bound = (token: string, isCurrent: () => boolean) => ({
    token,
    signal: new AbortController().signal,
    isCurrent,
  });

  it('carry the token of their session, not the one stored since', async () => {
    const session = bound(h.tokens.access!, () => true);
    // Stands for another account signing in after the session was captured. Had the client read
    // the store, the custom links of one account would be read or written under the other's token.
    h.tokens.access = 'the-next-accounts-token';
    await h.api.customLinks(session);
    await h.api.putCustomLinks({ version: 0, entries: [] }, session);
    expect(h.backend.state.requests.map((r) => [r.method, r.authorization])).toEqual([
      ['GET', `Bearer ${session.token}`],
      ['PUT', `Bearer ${session.token}`],
    ]);
  });

  // The check comes before anything is sent: the call rejects and the backend's record stays
  // empty, for the read as well as for the write.
  it.each([
    ['GET', () => h.api.customLinks(bound(h.tokens.access!, () => false))],
    [
      'PUT',
      () =>
        h.api.putCustomLinks(
          { version: 0, entries: [] },
          bound(h.tokens.access!, () => false),
        ),
    ],
  ])('a %s of an ended session is not sent', async (_, send) => {
    await expect(send()).rejects.toBeDefined();
    expect(h.backend.state.requests).toEqual([]);
  });

  it('is not refreshed and repeated once its session ended during the exchange', async () => {
    h.backend.state.expireAccessTokens();
    let checks = 0;
    // True on the first check, which lets the request out, and false from then on. After the 401
    // the client finds the session ended, so it passes the 401 on and neither refreshes nor
    // repeats.
    const session = bound(h.tokens.access!, () => checks++ === 0);
    await expect(h.api.customLinks(session)).rejects.toMatchObject({ status: 401 });
    expect(h.backend.state.requests.map((r) => r.path)).toEqual(['/me/custom-links']);
    expect(h.refreshCalls).toBe(0);
  });

  it('an abort of its session ends it while it waits', async () => {
    h.backend.faults.add({ path: '/me/custom-links', method: 'PUT', delayMs: 5_000 });
    const abort = new AbortController();
    const putting = h.api.putCustomLinks(
      { version: 0, entries: [] },
      { token: h.tokens.access!, signal: abort.signal, isCurrent: () => !abort.signal.aborted },
    );
    // The abort has to hit a request that is already under way; coming earlier, it would only
    // repeat the case of an ended session whose request is not sent.
    await until(() => h.backend.state.requests.length === 1);
    abort.abort();
    await expect(putting).rejects.toBeDefined();
  });
});

describe('bounds of the token store and the refresh', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });

  // The token is read twice and hangs both times: 8 s pass before the request is sent, without a
  // token, and another 8 s after its 401. The error thus arrives after 16 s instead of never.
  it('a token read that hangs is cut off after 8 s and the request goes without a token', async () => {
    const client = new ApiClient({
      readAccessToken: () => new Promise(() => undefined),
      refresh: async () => false,
    });
    const warn = vi.spyOn(AppLogger, 'warn');
    const p = failure(client.post('/me/share', { body: {} }));
    await vi.advanceTimersByTimeAsync(7999);
    expect(h.backend.state.requestsTo('POST', '/me/share')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => h.backend.state.requestsTo('POST', '/me/share').length === 1);
    expect(h.backend.state.requestsTo('POST', '/me/share')[0].authorization).toBeUndefined();
    await vi.advanceTimersByTimeAsync(8000);
    const e = await p;
    expect([e.kind, e.status]).toEqual([AppErrorKind.invalidCredentials, 401]);
    expect(warn.mock.calls.map((c) => String(c[0]))).toContain(
      'readAccessToken stalled/failed: timed out after 8000 ms',
    );
  });

  it('a repeat whose own token read hangs still carries the token read after the refresh', async () => {
    h.backend.faults.add({ path: '/me/share', status: 401, body: { code: 'token_expired' } });
    const fresh = h.tokens.access!;
    // Three reads succeed: for the sending, for the comparison after the 401, and after the
    // refresh. The fourth, made by the repeat for itself, never settles; after 8 s the repeat
    // falls back on the token of the third read.
    const reads = ['stale-token', 'stale-token', fresh];
    const client = new ApiClient({
      readAccessToken: () => {
        const next = reads.shift();
        return next === undefined ? new Promise(() => undefined) : Promise.resolve(next);
      },
      refresh: async () => true,
    });
    const p = client.post('/me/share', { body: {} });
    // An empty list means that the read after the refresh is done, so the next one is the read
    // that hangs and the 8 s can be played through.
    await until(() => reads.length === 0);
    await vi.advanceTimersByTimeAsync(8000);
    await until(() => h.backend.state.requestsTo('POST', '/me/share').length === 2);
    await expect(p).resolves.toBeDefined();
    expect(h.backend.state.requestsTo('POST', '/me/share').map((r) => r.authorization)).toEqual([
      'Bearer stale-token',
      `Bearer ${fresh}`,
    ]);
  });

  // A refresh that never settles would hold the request for good. At 30,000 ms it counts as
  // failed, so the request is not repeated and the caller gets the 401 it first met.
  it('a refresh that hangs counts as failed after 30 s and the first 401 fails the request', async () => {
    let refreshes = 0;
    const client = new ApiClient({
      readAccessToken: async () => 'stale-token',
      refresh: () => {
        refreshes += 1;
        return new Promise(() => undefined);
      },
    });
    let settled = false;
    const p = failure(client.post('/me/share', { body: {} })).finally(() => (settled = true));
    await until(() => refreshes === 1);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const e = await p;
    expect([e.kind, e.status]).toEqual([AppErrorKind.sessionExpired, 401]);
    expect(h.backend.state.requestsTo('POST', '/me/share')).toHaveLength(1);
  });
});

describe('request bodies', () => {
  const cyclic: Record<string, unknown> = {};
  // An object that contains itself makes JSON.stringify throw a TypeError.
  cyclic.self = cyclic;

  it.each<[string, (c: ApiClient) => Promise<unknown>]>([
    ['post', (c) => c.post('/me/share', { body: cyclic })],
    ['put', (c) => c.put('/me/custom-links', cyclic)],
    ['postWithoutAuth', (c) => c.postWithoutAuth('/auth/refresh', cyclic)],
  ])('%s with a body that cannot be written fails as unavailable, sending nothing', async (_n, call) => {
    let pending: Promise<unknown> | undefined;
    // The failure must come as a rejected promise. If the call threw directly, a caller that
    // handles errors with `catch` on the promise would miss it.
    expect(() => {
      pending = call(h.client);
    }).not.toThrow();
    const e = await failure(pending as Promise<unknown>);
    expect([e.kind, e.status]).toEqual([AppErrorKind.unavailable, undefined]);
    expect(h.backend.state.requests).toHaveLength(0);
  });
});

describe('request headers and identifiers', () => {
  // The identifier belongs to one sending on one route. The repeat after a refresh differs only in
  // its bearer token and keeps the identifier, while the replay after the 503 goes to the other
  // listener under a new one.
  it('a request repeated after a refresh keeps its identifier; a replay gets a new one', async () => {
    h.backend.state.expireAccessTokens();
    await h.api.me();
    const [first, repeat] = h.backend.state.requestsTo('GET', '/me');
    expect(repeat.requestId).toBe(first.requestId);
    expect(repeat.authorization).not.toBe(first.authorization);
    h.backend.faults.add({ path: '/plans', status: 503, listener: 'primary' });
    await h.api.plans();
    const [a, b] = h.backend.state.requestsTo('GET', '/plans');
    expect(a.requestId).not.toBe(b.requestId);
  });

  // An abort looks much like a broken connection, but it comes from the caller and says nothing
  // about the route: the login is sent once and the primary stays current.
  it('a cancelled request is neither retried nor replayed', async () => {
    const controller = new AbortController();
    h.backend.faults.add({ path: '/auth/login', delayMs: 60_000 });
    const p = failure(h.api.login(h.backend.demo.email, h.backend.demo.password, controller.signal));
    await until(() => h.backend.state.requestsTo('POST', '/auth/login').length === 1);
    controller.abort();
    const e = await p;
    expect([e.kind, e.status]).toEqual([AppErrorKind.unavailable, undefined]);
    expect(h.backend.state.requestsTo('POST', '/auth/login')).toHaveLength(1);
    expect(ApiClient.currentBaseUrl).toBe(h.backend.primaryUrl);
  });

  it('sends the JSON and feature headers', async () => {
    let seen: Record<string, unknown> = {};
    const { createServer } = await import('node:http');
    const server = createServer((req, res) => {
      seen = req.headers;
      res.setHeader('Content-Type', 'application/json');
      res.end('{}');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const port = (server.address() as { port: number }).port;
    ApiClient.resetRoute([`http://127.0.0.1:${port}/core/v1`, h.backend.fallbackUrl]);
    await h.client.get('/me');
    await new Promise<void>((r) => server.close(() => r()));
    expect(seen.accept).toBe('application/json');
    // Compared as one string, so the order of the names counts too. Node gives header names in
    // lower case, hence the spelling of the keys.
    expect(seen['x-orvanta-features']).toBe('hysteria-obfs,email-verification,hysteria-pin,hysteria-cloak');
    // The form of a random UUID, version 4: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(String(seen['x-request-id'])).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});
