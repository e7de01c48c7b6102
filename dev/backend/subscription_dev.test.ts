// The dev routes that shape subscriptions, plans, promo codes and the trial: what they change as
// the app sees it, and the bodies they refuse.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningBackend, startBackend } from './server';

/**
 * Each test gets its own backend, so a subscription or promo switch set in one can't carry into
 * the next.
 */
let b: RunningBackend;

beforeEach(async () => {
  b = await startBackend({ primaryPort: 0, fallbackPort: 0 });
});

afterEach(async () => {
  await b.close();
});

/**
 * The default token is read at call time, after beforeEach has set `b`. A refusal comes back as a
 * status rather than an exception, but its body must still be JSON or parsing rejects.
 */
async function dev(path: string, body: unknown, token = b.devToken) {
  const r = await fetch(`${b.primaryOrigin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-dev-token': token },
    body: JSON.stringify(body),
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

/**
 * Logs in once and returns a caller that keeps the bearer token. The login status isn't checked,
 * so a failed login only shows in the calls that follow.
 */
async function signedIn(email: string, password: string) {
  const r = await fetch(`${b.primaryUrl}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const token = ((await r.json()) as { access_token: string }).access_token;
  return async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${b.primaryUrl}${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  };
}

describe('subscription dev routes', () => {
  it('set a subscription with its usage, then remove it', async () => {
    const call = await signedIn(b.demo.email, b.demo.password);
    expect(
      await dev('/__dev/subscription', {
        email: b.demo.email,
        subscription: {
          status: 'PAST_DUE',
          period_end: '2020-01-01T00:00:00Z',
          grace_ends_at: '2030-01-01T00:00:00Z',
          device_limit: null,
          manage_url: 'javascript:alert(1)',
          usage_limit_bytes: null,
          traffic_limit_bytes: 5,
        },
        usage: { bytes_up: 1, bytes_down: 2 },
      }),
    ).toMatchObject({ status: 200 });
    const sub = (await call('GET', '/subscriptions/current')).json.subscription as Record<string, unknown>;
    // The grace end gains ".000" because the route parses it to milliseconds and it is formatted
    // again on the way out. The manage address is only checked to be a string, so it returns
    // unchanged.
    expect(sub).toMatchObject({
      status: 'PAST_DUE',
      grace_ends_at: '2030-01-01T00:00:00.000Z',
      device_limit_snapshot: null,
      manage_url: 'javascript:alert(1)',
      traffic_limit_bytes_snapshot: 5,
    });
    // The total is 1 + 2 = 3. The explicit null usage limit wins here, although the traffic limit
    // is 5.
    expect((await call('GET', '/me/usage')).json).toMatchObject({ bytes_total: 3, limit_bytes: null });
    // Removal needs an explicit null; leaving the key out is answered 400.
    await dev('/__dev/subscription', { email: b.demo.email, subscription: null });
    expect((await call('GET', '/subscriptions/current')).status).toBe(404);
  });

  it('switch promo codes off and mark a trial used', async () => {
    const call = await signedIn(b.trial.email, b.trial.password);
    await dev('/__dev/promo-codes', { enabled: false });
    expect(await call('POST', '/promo-codes/check', { code: 'WELCOME10' })).toEqual({
      status: 404,
      json: { code: 'not_found' },
    });
    // Read first, so the later false can only come from the dev route.
    expect((await call('GET', '/me/trial')).json.available).toBe(true);
    await dev('/__dev/trial-used', { email: b.trial.email });
    expect((await call('GET', '/me/trial')).json.available).toBe(false);
    expect((await call('POST', '/me/trial', {})).status).toBe(409);
  });

  // The addresses are literals because this table is built before beforeEach assigns `b`. The
  // account is looked up before the subscription is checked, so the 400 rows need an existing
  // account.
  it.each<[string, unknown, number]>([
    ['/__dev/subscription', { email: 'nobody@example.com', subscription: null }, 404],
    ['/__dev/subscription', { email: 'demo@orvanta.example' }, 400],
    ['/__dev/subscription', { email: 'demo@orvanta.example', subscription: { period_end: 'soon' } }, 400],
    ['/__dev/subscription', { email: 'demo@orvanta.example', subscription: { device_limit: -1 } }, 400],
    ['/__dev/plans', { plans: [1] }, 400],
    ['/__dev/promo-codes', { enabled: 'no' }, 400],
  ])('%s refuses %j', async (path, body, status) => {
    expect((await dev(path, body)).status).toBe(status);
  });

  it('needs the dev token', async () => {
    // The body is valid, so only the token can cause the refusal.
    expect((await dev('/__dev/promo-codes', { enabled: false }, 'wrong')).status).toBe(403);
  });
});
