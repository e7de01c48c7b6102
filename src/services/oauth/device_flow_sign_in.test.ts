/*
 * Runs the device-code sign-in against a provider mounted in a local backend, with real HTTP
 * requests but faked timers, so polling intervals and expiry can be checked to the millisecond.
 * One backend and one provider serve the whole run; the provider's request log is emptied before
 * each test. A polling test obtains a code, starts the wait through `watch`, moves time with
 * `pass`, and then reads the outcome object and the logged token requests. The wait must be
 * started before time is moved, because its timer has to exist to be fired. Later groups check the
 * start answers, the form encoding and the bare form post.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StandInOAuthProvider } from '../../../dev/backend/oauth_provider';
import { type RunningBackend, startBackend } from '../../../dev/backend/server';
import {
  _postForm,
  DeviceCode,
  DeviceFlowSignIn,
  FormPostIoException,
  formBody,
  OAuthCancelled,
  OAuthFailed,
  type OAuthProvider,
  type OAuthProviderSettings,
} from './device_flow_sign_in';

// Captured before the fake timers replace it: lets the real HTTP round trips run.
const realImmediate = setImmediate;
/**
 * One real turn of the event loop, in which socket callbacks can run while the faked clock stands
 * still.
 */
const tick = () => new Promise<void>((resolve) => realImmediate(resolve));

/**
 * The Google secret mixes characters that form encoders treat differently (plus, slash, blank,
 * asterisk, tilde, brackets, apostrophe), so the exact-body test would notice a wrong encoder.
 */
const secrets = { google: "GOCSPX-a+b/c d*~(!)'", yandex: '0123456789abcdef0123456789abcdef' };
const clientIds = {
  google: '123-abc.apps.googleusercontent.com',
  yandex: 'fedcba9876543210fedcba9876543210',
};

let backend: RunningBackend;
let provider: StandInOAuthProvider;

/**
 * Reads the backend's origin at call time, so it may only be called inside a test: the describe
 * callbacks run before `beforeAll` has assigned `backend`. The token field differs by provider,
 * which is why a Google answer holding only an access token counts as having no token.
 */
function settings(name: OAuthProvider): OAuthProviderSettings {
  return {
    deviceCodeUrl: `${backend.primaryOrigin}/oauth/${name}/device/code`,
    tokenUrl: `${backend.primaryOrigin}/oauth/${name}/token`,
    clientId: clientIds[name],
    clientSecret: secrets[name],
    tokenField: name === 'google' ? 'id_token' : 'access_token',
  };
}

beforeAll(async () => {
  provider = new StandInOAuthProvider({
    clients: {
      google: { clientId: clientIds.google, clientSecret: secrets.google },
      yandex: { clientId: clientIds.yandex, clientSecret: secrets.yandex },
    },
  });
  // Port 0 lets the system pick free ports, so URLs must be built from the origins the running
  // backend reports.
  backend = await startBackend({ primaryPort: 0, fallbackPort: 0, extensions: [provider] });
});

afterAll(async () => {
  await backend.close();
});

beforeEach(() => {
  // Emptied in place, so the provider goes on logging into the same array and tests can count and
  // index from zero.
  provider.requests.length = 0;
  // The faked clock also freezes `Date.now()`, which makes exact comparisons of expiry times
  // possible.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A running wait whose outcome the test can look at without awaiting it. */
function watch(flow: DeviceFlowSignIn, code: DeviceCode) {
  // The object is filled in when the wait settles. Both outcomes are handled, so the returned
  // promise never rejects: awaiting it only means the flow has ended, and an expected failure does
  // not surface as an unhandled rejection.
  const outcome: { done: boolean; token?: string; error?: unknown } = { done: false };
  const promise = flow.waitForToken(code).then(
    (token) => Object.assign(outcome, { done: true, token }),
    (error) => Object.assign(outcome, { done: true, error }),
  );
  return { outcome, promise };
}

/** Lets `ms` pass, then lets the poll's round trip finish until the flow waits again or ends. */
async function pass(ms: number, flow: DeviceFlowSignIn, outcome: { done: boolean }): Promise<void> {
  // Firing the poll timer clears `isWaiting`, and the loop then turns until the answer is
  // processed. If `ms` is too short to fire the timer, the flow is still waiting and the loop ends
  // at once. The limit of 2000 turns lets the helper return when the provider never answers.
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 2000 && !outcome.done && !flow.isWaiting; i++) await tick();
}

/**
 * Leaves out the device-code request, so the counts are of polls alone.
 */
const tokenPolls = () => provider.requests.filter((r) => r.endpoint === 'token');

async function approveOverHttp(name: OAuthProvider, userCode: string, email: string): Promise<void> {
  const response = await fetch(`${backend.primaryOrigin}/oauth/${name}/approve`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user_code: userCode, email }),
  });
  // A refused approval fails here rather than later as a puzzling missing token.
  expect(response.status).toBe(200);
}

describe.each(['google', 'yandex'] as const)('%s device flow', (name) => {
  it('sends the exact form bodies', async () => {
    const flow = new DeviceFlowSignIn(name, settings(name));
    const code = await flow.start();
    const { outcome } = watch(flow, code);
    await pass(5000, flow, outcome);
    // `start()` has finished before the first poll goes out, so the log order is fixed.
    const [start, poll] = provider.requests;
    expect(start.contentType).toBe('application/x-www-form-urlencoded');
    expect(poll.contentType).toBe('application/x-www-form-urlencoded');
    const device = encodeURIComponent(code.deviceCode);
    if (name === 'google') {
      expect(start.body).toBe(`client_id=${clientIds.google}&scope=openid+email+profile`);
      // Field order is part of the expectation. In the secret, "+" becomes %2B, the blank becomes
      // "+", "*" becomes %2A, and "~" stays as it is.
      expect(poll.body).toBe(
        `client_id=${clientIds.google}&client_secret=GOCSPX-a%2Bb%2Fc+d%2A~%28%21%29%27&device_code=${device}` +
          '&grant_type=urn%3Aietf%3Aparams%3Aoauth%3Agrant-type%3Adevice_code',
      );
    } else {
      expect(start.body).toBe(`client_id=${clientIds.yandex}&device_name=ORVANTA`);
      expect(poll.body).toBe(
        `grant_type=device_code&code=${device}&client_id=${clientIds.yandex}&client_secret=${secrets.yandex}`,
      );
    }
    // Ends the wait that is still pending, so the polling loop does not outlive the test.
    flow.cancel();
  });

  it('polls every interval while pending and gives the token once approved over the approval route', async () => {
    const flow = new DeviceFlowSignIn(name, settings(name));
    const code = await flow.start();
    expect(code.userCode).toMatch(/^[A-Z]{4}-[A-Z]{4}$/);
    expect(code.verificationUrl).toBe(`${backend.primaryOrigin}/oauth/${name}/device`);
    expect(code.interval).toBe(5000);
    const { outcome } = watch(flow, code);
    // The first poll also waits a full interval: nothing has gone out at 4999 ms, and one more
    // millisecond sends it.
    await pass(4999, flow, outcome);
    expect(tokenPolls()).toHaveLength(0);
    await pass(1, flow, outcome);
    expect(tokenPolls()).toHaveLength(1);
    expect(outcome.done).toBe(false);
    await approveOverHttp(name, code.userCode, `${name}@example.com`);
    await pass(5000, flow, outcome);
    expect(outcome.token).toMatch(name === 'google' ? /^google-id-/ : /^yandex-at-/);
    expect(provider.verifyOAuth(name, outcome.token ?? '')).toEqual({ email: `${name}@example.com` });
  });
});

describe('polling', () => {
  it('adds 5 s to the interval after each "slow_down": two raise it from 5 s to 15 s', async () => {
    const flow = new DeviceFlowSignIn('google', settings('google'));
    const code = await flow.start();
    provider.script(code.userCode, { status: 403, json: { error: 'slow_down' } });
    provider.script(code.userCode, { status: 403, json: { error: 'slow_down' } });
    const { outcome } = watch(flow, code);
    // The first poll at 5 s raises the interval to 10 s, the second comes 10 s later and raises it
    // to 15 s. The third is therefore absent after 14,999 ms and present one millisecond later.
    await pass(5000, flow, outcome);
    await pass(10_000, flow, outcome);
    expect(tokenPolls()).toHaveLength(2);
    await pass(14_999, flow, outcome);
    expect(tokenPolls()).toHaveLength(2);
    await pass(1, flow, outcome);
    expect(tokenPolls()).toHaveLength(3);
    flow.cancel();
  });

  it('slows down when the provider says it was polled too soon', async () => {
    const flow = new DeviceFlowSignIn('yandex', settings('yandex'));
    const code = await flow.start();
    const { outcome } = watch(flow, code);
    // `watch` runs the flow synchronously up to its first wait, so there is already a wait to end
    // here.
    flow.pollNow();
    await pass(0, flow, outcome);
    flow.pollNow();
    await pass(0, flow, outcome);
    expect(tokenPolls()).toHaveLength(2);
    // The next poll comes 10 s later, 5 s plus one step of 5 s, so exactly one of the two hurried
    // polls was answered with "slow_down".
    await pass(9999, flow, outcome);
    expect(tokenPolls()).toHaveLength(2);
    await pass(1, flow, outcome);
    expect(tokenPolls()).toHaveLength(3);
    flow.cancel();
  });

  it('pollNow sends the next poll at once', async () => {
    const flow = new DeviceFlowSignIn('google', settings('google'));
    const code = await flow.start();
    const { outcome } = watch(flow, code);
    // Approved before the poll, so the first answer already carries the token; `pass(0)` moves no
    // time and only lets the round trip finish.
    provider.approve(code.userCode, { email: 'now@example.com' });
    flow.pollNow();
    await pass(0, flow, outcome);
    expect(outcome.token).toMatch(/^google-id-/);
  });

  it('keeps polling after a poll that times out after 20 s and after an HTML error page', async () => {
    const flow = new DeviceFlowSignIn('yandex', settings('yandex'));
    const code = await flow.start();
    provider.script(code.userCode, { hang: true }, { status: 502, text: '<html>Bad gateway</html>' });
    const { outcome } = watch(flow, code);
    await pass(5000, flow, outcome);
    // Not waiting and not done: the first poll is still out, and `pass` returned because its turns
    // ran out.
    expect(flow.isWaiting).toBe(false);
    // Reaches the form post's 20 s bound. The timeout is caught and the loop waits again with the
    // interval unchanged, so the next poll, which gets the HTML page, comes 5 s later.
    await pass(20_000, flow, outcome);
    await pass(5000, flow, outcome);
    expect(tokenPolls()).toHaveLength(2);
    expect(outcome.done).toBe(false);
    provider.approve(code.userCode, { email: 'y@example.com' });
    await pass(5000, flow, outcome);
    expect(outcome.token).toMatch(/^yandex-at-/);
  });

  it('keeps polling while a Google answer has an access token but no ID token and says pending', async () => {
    const flow = new DeviceFlowSignIn('google', settings('google'));
    const code = await flow.start();
    // The flow judges the body and not the HTTP status. In the first answer the access token is
    // ignored for Google and the pending error keeps the loop going; the second has neither an ID
    // token nor an error, which ends the flow.
    provider.script(
      code.userCode,
      { status: 428, json: { access_token: 'at', error: 'authorization_pending' } },
      { status: 200, json: { access_token: 'at' } },
    );
    const { outcome } = watch(flow, code);
    await pass(5000, flow, outcome);
    expect(outcome.done).toBe(false);
    await pass(5000, flow, outcome);
    expect(String(outcome.error)).toBe('OAuthFailed(google: no token)');
  });

  // The actions are functions because this table is built before `provider` is assigned.
  it.each([
    ['the user denies', (c: string) => provider.deny(c), 'OAuthCancelled(denied)'],
    ['the code expires at the provider', (c: string) => provider.expire(c), 'OAuthCancelled(expired)'],
    [
      'the provider answers another error',
      (c: string) => provider.script(c, { status: 401, json: { error: 'invalid_client' } }),
      'OAuthFailed(yandex: invalid_client)',
    ],
  ])('ends when %s', async (_name, act, text) => {
    const flow = new DeviceFlowSignIn('yandex', settings('yandex'));
    const code = await flow.start();
    act(code.userCode);
    const { outcome } = watch(flow, code);
    await pass(5000, flow, outcome);
    expect(String(outcome.error)).toBe(text);
  });

  it('fails with "expired" before waiting once the code has run out, sending nothing', async () => {
    const flow = new DeviceFlowSignIn('google', settings('google'));
    // One millisecond in the past is needed: the check is strictly "later than", so a code
    // expiring exactly now would still be waited for.
    const code = new DeviceCode('dc', 'UC', 'https://x', 5000, Date.now() - 1);
    await expect(flow.waitForToken(code)).rejects.toEqual(new OAuthCancelled('expired'));
    expect(provider.requests).toHaveLength(0);
  });

  it('tests the expiry before each wait, so one poll goes out after it and then the wait ends', async () => {
    const flow = new DeviceFlowSignIn('google', settings('google'));
    const started = await flow.start();
    // Keeps the real device code, so the provider still recognises it, but expires after 12 s. The
    // check passes at 0, 5 and 10 s, the third poll goes out at 15 s, and the check after it finds
    // 15 s past 12 s.
    const code = new DeviceCode(
      started.deviceCode,
      started.userCode,
      started.verificationUrl,
      5000,
      Date.now() + 12_000,
    );
    const { outcome } = watch(flow, code);
    await pass(5000, flow, outcome);
    await pass(5000, flow, outcome);
    expect(tokenPolls()).toHaveLength(2);
    await pass(5000, flow, outcome);
    expect(tokenPolls()).toHaveLength(3);
    expect(String(outcome.error)).toBe('OAuthCancelled(expired)');
  });

  it('cancel during a wait ends the flow at once with no further request', async () => {
    const flow = new DeviceFlowSignIn('google', settings('google'));
    const code = await flow.start();
    const { outcome, promise } = watch(flow, code);
    await pass(5000, flow, outcome);
    const polls = tokenPolls().length;
    // Cancelling resolves the pending wait, and the flag is tested again right after the wait,
    // before a request is built.
    flow.cancel();
    await promise;
    expect(outcome.error).toBeInstanceOf(OAuthCancelled);
    expect((outcome.error as OAuthCancelled).reason).toBe('cancelled');
    await pass(60_000, flow, outcome);
    expect(tokenPolls()).toHaveLength(polls);
    // The flag is never reset, so a cancelled flow cannot be used again.
    await expect(flow.waitForToken(code)).rejects.toThrow('cancelled');
  });

  it.each([
    ['an approved code whose token is on its way', { status: 200 }],
    ['a poll the provider never answers', { hang: true as const }],
  ])('cancel while a poll is out ends at once with "cancelled" and no token: %s', async (_name, answer) => {
    const flow = new DeviceFlowSignIn('google', settings('google'));
    const code = await flow.start();
    // Only the presence of `hang` matters; the other row's status merely selects the approval
    // branch.
    if ('hang' in answer) provider.script(code.userCode, answer);
    else provider.approve(code.userCode, { email: 'late@example.com' });
    const { outcome, promise } = watch(flow, code);
    // Taken before `pollNow` so the request cannot be missed. Awaiting it afterwards ensures the
    // poll has reached the provider when the flow is cancelled.
    const sent = provider.nextRequest();
    flow.pollNow();
    await sent;
    expect(flow.isWaiting).toBe(false);
    // With no wait to end, this aborts the request itself. The failed post would normally be
    // retried, but the cancelled flag is tested first.
    flow.cancel();
    await promise;
    expect(outcome.token).toBeUndefined();
    expect(String(outcome.error)).toBe('OAuthCancelled(cancelled)');
    expect(tokenPolls()).toHaveLength(1);
  });
});

describe('start answers', () => {
  it('accepts "verification_uri" and defaults to 5-s polls for 600 s', async () => {
    provider.scriptStart({
      status: 200,
      json: { device_code: 'dc', user_code: 'UC-1', verification_uri: 'https://example.com/device' },
    });
    const now = Date.now();
    const code = await new DeviceFlowSignIn('yandex', settings('yandex')).start();
    expect(code).toEqual(new DeviceCode('dc', 'UC-1', 'https://example.com/device', 5000, now + 600_000));
  });

  it('takes "interval" and "expires_in" as whole seconds', async () => {
    provider.scriptStart({
      status: 200,
      json: { device_code: 'dc', user_code: 'u', verification_url: 'v', interval: 7.9, expires_in: 1800 },
    });
    const now = Date.now();
    const code = await new DeviceFlowSignIn('google', settings('google')).start();
    // 7.9 is cut to 7 and not rounded, giving 7000 ms.
    expect([code.interval, code.expiresAt - now]).toEqual([7000, 1_800_000]);
  });

  // An error field is quoted by itself; without one, the whole answer is quoted, as for the
  // numeric user code. The HTML page already fails in the form post, so its message names no
  // provider.
  it.each([
    [{ status: 401, json: { error: 'invalid_client' } }, 'OAuthFailed(google device code: invalid_client)'],
    [
      { status: 200, json: { device_code: 'dc', user_code: 7, verification_url: 'v' } },
      'OAuthFailed(google device code: {"device_code":"dc","user_code":7,"verification_url":"v"})',
    ],
    [{ status: 500, text: '<html>oops</html>' }, 'OAuthFailed(HTTP 500: not JSON)'],
  ])('fails on %j', async (answer, text) => {
    provider.scriptStart(answer);
    const error = await new DeviceFlowSignIn('google', settings('google')).start().catch((e) => e);
    expect(error).toBeInstanceOf(OAuthFailed);
    expect(String(error)).toBe(text);
  });

  it.each(['1e300', '1e400'])(
    'waits out an "interval" of %s s instead of polling at once',
    async (interval) => {
      // Sent as raw text because `JSON.stringify` would turn 1e400, which is infinite as a double,
      // into null. The wait is capped at 2,147,483,647 ms, since a longer host timer would fire at
      // once and 60 s would then show polls.
      provider.scriptStart({
        status: 200,
        text: `{"device_code":"dc","user_code":"u","verification_url":"v","interval":${interval}}`,
      });
      const flow = new DeviceFlowSignIn('google', settings('google'));
      const code = await flow.start();
      const { outcome, promise } = watch(flow, code);
      await pass(60_000, flow, outcome);
      expect(tokenPolls()).toHaveLength(0);
      expect(outcome.done).toBe(false);
      flow.cancel();
      await promise;
      expect(String(outcome.error)).toBe('OAuthCancelled(cancelled)');
    },
  );

  // The string "5" is refused rather than converted.
  it.each(['interval', 'expires_in'])('fails with a type error when "%s" is not a number', async (key) => {
    provider.scriptStart({
      status: 200,
      json: { device_code: 'dc', user_code: 'u', verification_url: 'v', [key]: '5' },
    });
    await expect(new DeviceFlowSignIn('google', settings('google')).start()).rejects.toBeInstanceOf(
      TypeError,
    );
  });

  it('refuses a client the provider does not know', async () => {
    const wrong = { ...settings('yandex'), clientId: 'someone-else' };
    await expect(new DeviceFlowSignIn('yandex', wrong).start()).rejects.toThrow(
      'yandex device code: invalid_client',
    );
  });
});

describe('formBody', () => {
  // The last row holds half of a surrogate pair, on which `encodeURIComponent` alone would throw;
  // it is sent as U+FFFD, whose UTF-8 bytes are EF BF BD. An empty value keeps its "=".
  it.each([
    [[['scope', 'openid email profile']], 'scope=openid+email+profile'],
    [[['a b', "*~!'()"]], 'a+b=%2A~%21%27%28%29'],
    [[['k', '&=+%#?/']], 'k=%26%3D%2B%25%23%3F%2F'],
    [
      [
        ['k', '\u00e4\u20ac'],
        ['e', ''],
      ],
      'k=%C3%A4%E2%82%AC&e=',
    ],
    [[['k', 'x\ud800y']], 'k=x%EF%BF%BDy'],
  ] as Array<[Array<[string, string]>, string]>)('encodes %j as %s', (fields, body) => {
    expect(formBody(fields)).toBe(body);
  });
});

describe('_postForm', () => {
  // Arrays and strings are valid JSON, yet the callers read named fields, so anything but a plain
  // object is refused.
  it.each([
    [{ status: 200, json: [1, 2] }, 'HTTP 200: not an object'],
    [{ status: 200, json: 'text' }, 'HTTP 200: not an object'],
    [{ status: 502, text: 'Bad gateway' }, 'HTTP 502: not JSON'],
  ])('fails on %j', async (answer, message) => {
    provider.scriptStart(answer);
    await expect(_postForm(settings('google').deviceCodeUrl, [])).rejects.toEqual(new OAuthFailed(message));
  });

  it('reports a refused connection as an input-output failure', async () => {
    // Only the fallback listener is stopped, leaving the primary one up; its address then refuses
    // connections.
    await backend.stopListener('fallback');
    const url = `${backend.fallbackOrigin}/oauth/google/token`;
    await expect(_postForm(url, [['a', 'b']])).rejects.toBeInstanceOf(FormPostIoException);
    // The backend is shared, so the listener is brought back.
    await backend.restartListener('fallback');
  });
});
