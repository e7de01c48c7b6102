import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { devTokenHeader, type RunningBackend, type StartBackendOptions, startBackend } from './server';

let b: RunningBackend;
let now: number;

interface Answer {
  status: number;
  json: Record<string, unknown>;
  headers: Headers;
}

/**
 * Plain paths such as "/me" go to the primary listener's prefixed address. Dev routes, the health
 * route and paths that carry their own prefix need a bare origin as `base`. An empty body becomes
 * `{}`, while one that isn't JSON makes the call throw, so HTML pages and downloads are fetched
 * directly.
 */
async function call(
  method: string,
  path: string,
  opts: { body?: unknown; token?: string; base?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // A copy, so the additions below don't leak into an object the caller uses for several calls.
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  // The harness's token goes with a dev route unless the test gives its own headers.
  if (path.startsWith('/__dev/') && opts.headers === undefined) headers[devTokenHeader] = b.devToken;
  const res = await fetch(`${opts.base ?? b.primaryUrl}${path}`, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : {}, headers: res.headers };
}

/**
 * The defaults are evaluated at each call, so they belong to the backend running at that moment.
 * The status check makes a failed sign-in show up here and not later as a puzzling 401.
 */
async function login(
  email = b.demo.email,
  password = b.demo.password,
): Promise<{ access: string; refresh: string }> {
  const r = await call('POST', '/auth/login', { body: { email, password } });
  expect(r.status).toBe(200);
  return { access: r.json.access_token as string, refresh: r.json.refresh_token as string };
}

/**
 * Resets the clock along with the backend, so time added by one test doesn't reach the next.
 * `opts` is spread last and can override the ports or the clock.
 */
async function start(opts: StartBackendOptions = {}): Promise<void> {
  now = Date.UTC(2026, 0, 10, 12);
  b = await startBackend({ primaryPort: 0, fallbackPort: 0, now: () => now, ...opts });
}

// Registered outside the groups, so it applies to all of them. It closes whatever `b` holds at the
// end, which matters to a test that replaces the backend itself.
afterEach(async () => {
  await b.close();
});

describe('listeners and routing', () => {
  beforeEach(() => start());

  it.each([
    ['primary', '/core/v1'],
    ['primary', '/v1'],
    ['fallback', '/core/v1'],
    ['fallback', '/v1'],
  ])('the %s port answers under %s', async (which, prefix) => {
    // The bare origin is needed because the prefix under test is part of the path.
    const origin = which === 'primary' ? b.primaryOrigin : b.fallbackOrigin;
    const r = await call('GET', `${prefix}/plans`, { base: origin });
    expect(r.status).toBe(200);
    expect((r.json.plans as unknown[]).length).toBe(2);
  });

  it('has a health route and answers unknown paths and methods with JSON errors', async () => {
    expect((await call('GET', '/health', { base: b.fallbackOrigin })).json).toEqual({
      status: 'ok',
      listener: 'fallback',
    });
    // An unknown path and a known path with the wrong method are told apart: 404 against 405.
    expect(await call('GET', '/nope')).toMatchObject({ status: 404, json: { code: 'not_found' } });
    expect(await call('DELETE', '/plans')).toMatchObject({
      status: 405,
      json: { code: 'method_not_allowed' },
    });
  });

  it('answers CORS preflights for local origins only', async () => {
    const pre = await fetch(`${b.primaryUrl}/me`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,x-request-id,x-orvanta-features',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // The requested header names come back exactly as sent, so a new client header needs no list
    // kept here.
    expect(pre.headers.get('access-control-allow-headers')).toBe(
      'authorization,x-request-id,x-orvanta-features',
    );
    // The request itself is made without checking its status; what counts is the missing header,
    // without which a browser keeps the answer from the page.
    const other = await call('GET', '/plans', { headers: { Origin: 'https://evil.example' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('a stopped listener refuses connections and comes back on its port', async () => {
    // Port 0 let the system choose, so the number has to be noted before the stop to prove that
    // the restart takes the same one. Clients hold on to the address, and a new port would cut
    // them off.
    const port = new URL(b.primaryOrigin).port;
    await b.stopListener('primary');
    // A closed port gives no HTTP answer at all, so `fetch` rejects instead of returning a status.
    // The next line shows that the fallback listener runs on regardless.
    await expect(call('GET', '/plans')).rejects.toThrow();
    expect((await call('GET', '/plans', { base: b.fallbackUrl })).status).toBe(200);
    await b.restartListener('primary');
    expect(new URL(b.primaryOrigin).port).toBe(port);
    expect((await call('GET', '/plans')).status).toBe(200);
  });
});

describe('tokens', () => {
  // One minute, short enough for the boundary test and unaffected by real time, since the clock
  // only moves by hand.
  beforeEach(() => start({ accessTokenLifetimeMs: 60_000 }));

  it('access tokens expire after their lifetime', async () => {
    const t = await login();
    expect((await call('GET', '/me', { token: t.access })).status).toBe(200);
    // Checks both sides of the limit: at 59,999 ms the token still works, and one more
    // millisecond, exactly 60,000, ends it. The lifetime is thus an exclusive bound.
    now += 59_999;
    expect((await call('GET', '/me', { token: t.access })).status).toBe(200);
    now += 1;
    expect(await call('GET', '/me', { token: t.access })).toMatchObject({
      status: 401,
      json: { error: { code: 'token_expired' } },
    });
  });

  it('refresh tokens rotate and a used one is refused with a JSON body', async () => {
    const t = await login();
    const r1 = await call('POST', '/auth/refresh', { body: { refresh_token: t.refresh } });
    expect(r1.status).toBe(200);
    // Each refresh hands out a new refresh token. Presenting the old one again has its own code,
    // `refresh_token_reused`, which differs from the code for a token whose session was ended.
    expect(r1.json.refresh_token).not.toBe(t.refresh);
    expect(await call('POST', '/auth/refresh', { body: { refresh_token: t.refresh } })).toMatchObject({
      status: 401,
      json: { error: { code: 'refresh_token_reused' } },
    });
    expect((await call('GET', '/me', { token: r1.json.access_token as string })).status).toBe(200);
    // Two refresh requests were made, but only the successful one is counted.
    expect(b.state.refreshCount).toBe(1);
  });

  it('logout revokes the access and the refresh token', async () => {
    const t = await login();
    expect(
      (await call('POST', '/auth/logout', { body: { refresh_token: t.refresh }, token: t.access })).status,
    ).toBe(204);
    // A revoked token answers `invalid_token`, not `token_expired`, so a client can tell that
    // refreshing won't help. The body is also in the flat shape, unlike the nested one for expiry.
    expect((await call('GET', '/me', { token: t.access })).json).toEqual({ code: 'invalid_token' });
    expect((await call('POST', '/auth/refresh', { body: { refresh_token: t.refresh } })).status).toBe(401);
  });

  // Each row signs in again while sending the current access token. The functions run inside the
  // test, so they read the backend that was started for it.
  it.each([
    [
      'an e-mail code',
      async (bearer: string) => {
        await call('POST', '/auth/email/login-code/request', { body: { email: b.demo.email } });
        const code = b.lastEmailCode(b.demo.email, 'login') ?? '';
        return call('POST', '/auth/email/login-code/confirm', {
          body: { email: b.demo.email, code },
          token: bearer,
        });
      },
    ],
    [
      'a password sent with the bearer token',
      (bearer: string) =>
        call('POST', '/auth/login', {
          body: { email: b.demo.email, password: b.demo.password },
          token: bearer,
        }),
    ],
  ])('signing in again with %s ends the session that was signed in', async (_name, signInAgain) => {
    const first = await login();
    const second = await signInAgain(first.access);
    expect(second.status).toBe(200);
    expect((await call('GET', '/me', { token: first.access })).status).toBe(401);
    // The code is `invalid_refresh_token` and not the reuse code, because the first session was
    // ended and its token never rotated.
    expect(await call('POST', '/auth/refresh', { body: { refresh_token: first.refresh } })).toMatchObject({
      status: 401,
      json: { code: 'invalid_refresh_token' },
    });
    // Signing out of the second session must not bring the first one back, and it has to end the
    // second one's refresh token as well; the two checks below cover each.
    await call('POST', '/auth/logout', {
      body: { refresh_token: second.json.refresh_token },
      token: second.json.access_token as string,
    });
    expect((await call('POST', '/auth/refresh', { body: { refresh_token: first.refresh } })).status).toBe(
      401,
    );
    expect(
      (await call('POST', '/auth/refresh', { body: { refresh_token: second.json.refresh_token } })).status,
    ).toBe(401);
  });

  // The counterpart of the test above: the bearer token sent along is what names the session to
  // replace. Without it, a phone and a TV can be signed in to one account together, and both go on
  // working.
  it('a sign-in without a bearer token leaves other sessions of the account alone', async () => {
    const phone = await login();
    const tv = await login();
    expect((await call('GET', '/me', { token: phone.access })).status).toBe(200);
    expect((await call('POST', '/auth/refresh', { body: { refresh_token: phone.refresh } })).status).toBe(
      200,
    );
    expect((await call('GET', '/me', { token: tv.access })).status).toBe(200);
  });

  it('the speed pace is settable over the dev route, and a pace that is no rate is refused', async () => {
    // Dev routes lie outside the API prefix, hence the bare origin as `base`.
    const settings = (body: Record<string, unknown>) =>
      call('POST', '/__dev/settings', { base: b.primaryOrigin, body });
    expect((await settings({ speed_pace_bps: 40_000_000 })).status).toBe(200);
    // Read in-process, to prove that the posted value arrived in the speed test's own state and
    // wasn't just accepted.
    expect(b.speed.standingPace).toBe(40_000_000);
    expect((await settings({ speed_pace_bps: -1 })).status).toBe(400);
    // Null is a valid setting that removes the pace, in contrast to -1, which is refused with 400.
    expect((await settings({ speed_pace_bps: null })).status).toBe(200);
    expect(b.speed.standingPace).toBeNull();
  });

  it('the lifetime is settable over the dev route', async () => {
    expect(
      (await call('POST', '/__dev/settings', { base: b.primaryOrigin, body: { access_token_lifetime_s: 5 } }))
        .status,
    ).toBe(200);
    // Signs in after the change, so the token is issued under the five-second lifetime: it holds
    // at 4,999 ms and is refused at 5,000.
    const t = await login();
    now += 4999;
    expect((await call('GET', '/me', { token: t.access })).status).toBe(200);
    now += 1;
    expect((await call('GET', '/me', { token: t.access })).status).toBe(401);
  });

  it('wrong credentials are refused', async () => {
    expect(
      await call('POST', '/auth/login', { body: { email: b.demo.email, password: 'nope' } }),
    ).toMatchObject({
      status: 401,
      json: { code: 'invalid_credentials' },
    });
  });
});

// The cool-down is set here to 60,000 ms, so the tests below can step over it by adding exactly
// that much to the clock.
describe('registration and e-mail codes', () => {
  beforeEach(() => start({ resendCooldownMs: 60_000 }));
  const email = 'ann@orvanta.example';

  it('registers, refuses sign-in until verified, and verifies with the mailed code', async () => {
    expect(
      await call('POST', '/auth/register', { body: { email, password: 'long-password', language: 'en' } }),
    ).toMatchObject({
      status: 200,
      json: { verification_required: true, code_sent: true },
    });
    // The password is right, so this 403 is about the unverified address alone; wrong credentials
    // answer 401.
    expect(await call('POST', '/auth/login', { body: { email, password: 'long-password' } })).toMatchObject({
      status: 403,
      json: { error: { code: 'email_not_verified' } },
    });
    const codes = await call('GET', `/__dev/email-codes?email=${encodeURIComponent(email)}`, {
      base: b.primaryOrigin,
    });
    // Just one code has been mailed to this address, so the list's first entry and the in-process
    // look-up have to agree.
    const code = (codes.json.codes as { code: string }[])[0].code;
    expect(code).toBe(b.lastEmailCode(email, 'verify'));
    const v = await call('POST', '/auth/email/verify', { body: { email, code } });
    expect(v.status).toBe(200);
    await login(email, 'long-password');
  });

  // Vitest builds this table while it collects the tests, before any hook has run. `b` is still
  // undefined at that point, so the optional chain falls through to the literal address, which has
  // to be that of the demo account for the 409 row to hold.
  it.each([
    [{ email, password: 'short', language: 'en' }, 400, { code: 'weak_password' }],
    [
      { email: b?.demo?.email ?? 'demo@orvanta.example', password: 'long-password' },
      409,
      { error: { code: 'email_already_exists' } },
    ],
    [{ email: 'not-an-address', password: 'long-password' }, 422, { error: { code: 'invalid_email' } }],
  ])('refuses %j with %i', async (body, status, json) => {
    expect(await call('POST', '/auth/register', { body })).toMatchObject({ status, json });
  });

  // The registration goes through although the mail doesn't; the client learns of it only from
  // `code_sent`.
  it('an address that cannot receive mail registers without a code sent', async () => {
    const r = await call('POST', '/auth/register', {
      body: { email: 'x@bounce.example', password: 'long-password' },
    });
    expect(r.json).toEqual({ verification_required: true, code_sent: false });
  });

  it('wrong codes count, the fifth locks the code, and codes expire', async () => {
    await call('POST', '/auth/register', { body: { email, password: 'long-password' } });
    // Four wrong tries answer `invalid_code`; the fifth, below the loop, already answers 429.
    for (let i = 0; i < 4; i++) {
      expect((await call('POST', '/auth/email/verify', { body: { email, code: 'x' } })).json).toEqual({
        error: { code: 'invalid_code' },
      });
    }
    expect(await call('POST', '/auth/email/verify', { body: { email, code: 'x' } })).toMatchObject({
      status: 429,
    });
    // Once locked, even the right code is refused, so the count can't be got round by guessing on.
    const code = b.lastEmailCode(email, 'verify')!;
    expect((await call('POST', '/auth/email/verify', { body: { email, code } })).json).toEqual({
      code: 'too_many_attempts',
    });
    // Passes the cool-down exactly, which is enough for a new code. The second step, ten minutes
    // and one millisecond, then takes that new code past its lifetime. It's a fresh code with no
    // wrong tries, so the answer is about age and not about the lock.
    now += 60_000;
    await call('POST', '/auth/email/resend', { body: { email } });
    now += 10 * 60_000 + 1;
    const fresh = b.lastEmailCode(email, 'verify')!;
    expect((await call('POST', '/auth/email/verify', { body: { email, code: fresh } })).json).toEqual({
      code: 'code_expired',
    });
  });

  // The clock doesn't move between the two requests, so the code mailed at registration is what
  // starts the cool-down.
  it('a second code within the cool-down is refused', async () => {
    await call('POST', '/auth/register', { body: { email, password: 'long-password' } });
    expect(await call('POST', '/auth/email/resend', { body: { email } })).toMatchObject({
      status: 429,
      json: { code: 'resend_too_soon' },
    });
  });

  it('the unconfirmed account: its sign-in is refused and mails a code, one per cool-down', async () => {
    const { email: address, password } = b.unconfirmed;
    const refused = { status: 403, json: { error: { code: 'email_not_verified' } } };
    expect(await call('POST', '/auth/login', { body: { email: address, password } })).toMatchObject(refused);
    expect(await call('POST', '/auth/login', { body: { email: address, password } })).toMatchObject(refused);
    // Two refused sign-ins at the same instant leave one mail: the second falls within the
    // cool-down and sends nothing, yet its answer is the same. After 60,000 ms the next sign-in
    // sends the second mail.
    expect(b.state.mailbox(address)).toHaveLength(1);
    now += 60_000;
    await call('POST', '/auth/login', { body: { email: address, password } });
    expect(b.state.mailbox(address)).toHaveLength(2);
    const code = b.lastEmailCode(address, 'verify');
    expect((await call('POST', '/auth/email/verify', { body: { email: address, code } })).status).toBe(200);
    await login(address, password);
  });

  it('the pending account signs in unconfirmed, confirms its e-mail from the app, and the dev route sets what the profile says', async () => {
    const { email: address, password } = b.pending;
    const { access: token } = await login(address, password);
    // A function and not a value, because the profile has to be fetched anew after each change.
    const profile = async () => (await call('GET', '/me', { token })).json.user as Record<string, unknown>;
    expect(await profile()).toMatchObject({ email_verified: false, email_verification_available: true });
    await call('POST', '/__dev/accounts', {
      base: b.primaryOrigin,
      body: { email: address, email_verification_available: false },
    });
    // The dev route changes what the profile says for a session that's already signed in, with no
    // new sign-in needed.
    expect((await profile()).email_verification_available).toBe(false);
    await call('POST', '/__dev/accounts', {
      base: b.primaryOrigin,
      body: { email: address, email_verification_available: true },
    });
    expect((await call('POST', '/me/email/send-code', { token, body: { language: 'en' } })).status).toBe(202);
    // The code sent from inside the app lands in the same mailbox, under the same `verify`
    // purpose, as the one mailed at registration.
    const code = b.lastEmailCode(address, 'verify');
    expect((await call('POST', '/me/email/verify', { token, body: { code } })).status).toBe(200);
    expect((await profile()).email_verified).toBe(true);
    expect(
      (
        await call('POST', '/__dev/accounts', {
          base: b.primaryOrigin,
          body: { email: 'nobody@example.com' },
        })
      ).status,
    ).toBe(404);
  });

  // The rows hold functions so that the failure is armed inside the test, against the running
  // backend. Both ways have to have the same effect.
  it.each([
    ['in-process', () => b.state.failNextMail(email)],
    [
      'over the dev route',
      () => call('POST', '/__dev/mail-failures', { base: b.primaryOrigin, body: { email } }),
    ],
  ])(
    'a mail failure armed %s fails once: no code with the registration, the resend goes out',
    async (_, arm) => {
      await arm();
      expect(
        (await call('POST', '/auth/register', { body: { email, password: 'long-password' } })).json,
      ).toEqual({
        verification_required: true,
        code_sent: false,
      });
      // Sent without moving the clock, although the cool-down is 60 seconds: a mail that failed
      // doesn't start it. Otherwise the person would have to wait for a code that never went out.
      expect((await call('POST', '/auth/email/resend', { body: { email } })).status).toBe(202);
      expect(b.lastEmailCode(email, 'verify')).toMatch(/^\d{6}$/);
    },
  );

  // Contrasts with the armed failure above, which is used up after one mail: here the resend
  // answers 422, so the client can tell that trying again is pointless.
  it('an address at bounce.example fails for good, the resend too', async () => {
    const bounce = 'x@bounce.example';
    await call('POST', '/auth/register', { body: { email: bounce, password: 'long-password' } });
    expect(await call('POST', '/auth/email/resend', { body: { email: bounce } })).toMatchObject({
      status: 422,
      json: { error: { code: 'email_unavailable' } },
    });
  });

  it('signs in with an e-mail code and resets a password', async () => {
    await call('POST', '/auth/email/login-code/request', { body: { email: b.demo.email } });
    const r = await call('POST', '/auth/email/login-code/confirm', {
      body: { email: b.demo.email, code: b.lastEmailCode(b.demo.email, 'login') },
    });
    expect(r.json.access_token).toMatch(/^at_/);
    // Steps over the 60,000 ms cool-down before a second mail to the same address is asked for.
    now += 60_000;
    await call('POST', '/auth/password-reset/request', { body: { email: b.demo.email, language: 'en' } });
    // The purpose is part of the look-up: `login`, `verify` and `reset` codes to one address are
    // asked for separately.
    const code = b.lastEmailCode(b.demo.email, 'reset');
    expect(
      (
        await call('POST', '/auth/password-reset/confirm', {
          body: { email: b.demo.email, code, password: 'brand-new-password' },
        })
      ).status,
    ).toBe(200);
    await login(b.demo.email, 'brand-new-password');
  });
});

describe('OAuth and device sign-in', () => {
  beforeEach(() => start());

  it('accepts OAuth tokens only through an installed verifier', async () => {
    // With no verifier installed, a token has nothing to vouch for it and gets 401.
    expect((await call('POST', '/auth/oauth/google', { body: { token: 't' } })).status).toBe(401);
    b.use({
      verifyOAuth: (provider, t) =>
        provider === 'yandex' && t === 'ok' ? { email: 'y@orvanta.example' } : null,
    });
    const r = await call('POST', '/auth/oauth/yandex', { body: { token: 'ok' } });
    expect(r.json.access_token).toMatch(/^at_/);
    // An unsupported provider name is a 404, unlike the 401 for a token that can't be verified.
    expect((await call('POST', '/auth/oauth/github', { body: { token: 'ok' } })).status).toBe(404);
  });

  it('runs a TV sign-in: start, poll, inspect, approve, poll once more', async () => {
    const s = await call('POST', '/auth/device-login/start', {
      body: { device_name: 'Den TV', platform: 'android-tv' },
    });
    // Two secrets with separate roles: the TV shows `code` for a person to enter and keeps
    // `poll_token` for asking after the result.
    const { code, poll_token } = s.json as { code: string; poll_token: string };
    expect((await call('POST', '/auth/device-login/poll', { body: { poll_token } })).json).toEqual({
      status: 'pending',
    });
    expect((await call('GET', '/__dev/device-logins', { base: b.primaryOrigin })).json).toEqual({
      codes: [code],
    });
    const phone = await login();
    // Looking at a sign-in needs a signed-in account; without a bearer token the right code still
    // gets 401.
    expect((await call('GET', `/me/device-login/${code}`)).status).toBe(401);
    // The look-up ignores case, as the code may be typed by hand.
    expect(
      (await call('GET', `/me/device-login/${code.toLowerCase()}`, { token: phone.access })).json.device_name,
    ).toBe('Den TV');
    expect(
      (await call('POST', `/me/device-login/${code}/approve`, { body: {}, token: phone.access })).status,
    ).toBe(200);
    const done = await call('POST', '/auth/device-login/poll', { body: { poll_token } });
    expect(done.json.status).toBe('approved');
    expect((await call('GET', '/me', { token: done.json.access_token as string })).status).toBe(200);
    // The tokens are handed over once. The same `poll_token` is refused after the approved answer,
    // so a repeated poll doesn't open another session.
    expect((await call('POST', '/auth/device-login/poll', { body: { poll_token } })).status).toBe(400);
    expect((await call('GET', '/me/device-login/ZZZZ-ZZZZ', { token: phone.access })).status).toBe(404);
  });

  it('an unapproved sign-in expires: its poll answers 410', async () => {
    const s = await call('POST', '/auth/device-login/start', { body: { device_name: 'TV' } });
    // Exactly ten minutes, 600,000 ms, already counts as expired.
    now += 10 * 60_000;
    const r = await call('POST', '/auth/device-login/poll', { body: { poll_token: s.json.poll_token } });
    expect(r.status).toBe(410);
  });

  it('gives an eight-character code whose address is an approval page for the demo account', async () => {
    const s = await call('POST', '/auth/device-login/start', { body: { device_name: 'Den <TV>' } });
    const { code, url, poll_token } = s.json as { code: string; url: string; poll_token: string };
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    // The address is built from the origin the listener really has, so it also works with a port
    // picked by the system.
    expect(url).toBe(`${b.primaryOrigin}/v1/device-login/${code}`);
    const page = await fetch(url);
    expect(page.headers.get('content-type')).toContain('text/html');
    const text = await page.text();
    // The device name comes from an unauthenticated request and ends up in HTML, so its angle
    // brackets have to appear as character references; the next line checks that no raw tag is
    // left.
    expect(text).toContain('Den &#60;TV&#62;');
    expect(text).not.toContain('<TV>');
    // Sent without a bearer token: the page approves on behalf of the demo account, so a sign-in
    // can be finished by hand with only a browser.
    const approved = await fetch(`${url}/approve`, { method: 'POST' });
    expect(await approved.text()).toContain('Approved');
    const done = await call('POST', '/auth/device-login/poll', { body: { poll_token } });
    expect(done.json.status).toBe('approved');
    // The bare prefix with no code after it is a 404, not an empty page.
    expect(await (await fetch(`${b.primaryOrigin}/v1/device-login/`)).status).toBe(404);
  });
});

describe('account data', () => {
  let t: { access: string; refresh: string };
  beforeEach(async () => {
    // A grant's configuration stays pending for its first two fetches in this group, unless a test
    // changes the state.
    await start({ grantPendingFetches: 2 });
    t = await login();
  });

  it('registers devices once per install, enforces the limit and revokes', async () => {
    expect(
      (
        await call('POST', '/me/devices', {
          body: { name: 'TV', platform: 'android-tv', install_id: '../x' },
          token: t.access,
        })
      ).json,
    ).toEqual({
      error: { code: 'invalid_install_id' },
    });
    const a = await call('POST', '/me/devices', {
      body: { name: 'TV', platform: 'android-tv', install_id: 'install-aaaa' },
      token: t.access,
    });
    const again = await call('POST', '/me/devices', {
      body: { name: 'TV 2', platform: 'android-tv', install_id: 'install-aaaa' },
      token: t.access,
    });
    // The install id identifies the device: registering again under a new name gives back the same
    // id instead of using up another place.
    expect(again.json.id).toBe(a.json.id);
    // These three carry no `install_id`, so each call makes a new device. Together with the one
    // above that's four, and the next one is refused.
    for (let i = 0; i < 3; i++)
      await call('POST', '/me/devices', { body: { name: `D${i}`, platform: 'android' }, token: t.access });
    expect(
      await call('POST', '/me/devices', {
        body: { name: 'one too many', platform: 'android' },
        token: t.access,
      }),
    ).toMatchObject({
      status: 403,
      json: { code: 'device_limit_reached' },
    });
    expect((await call('DELETE', `/me/devices/${a.json.id}`, { token: t.access })).status).toBe(204);
    const list = (await call('GET', '/me/devices', { token: t.access })).json.devices as {
      id: string;
      revoked_at: string | null;
    }[];
    // Revoking keeps the device in the list and stamps it with the backend's clock, so the time
    // can be compared exactly. A second revoke finds nothing left to revoke and answers 404.
    expect(list.find((d) => d.id === a.json.id)?.revoked_at).toBe(new Date(now).toISOString());
    expect((await call('DELETE', `/me/devices/${a.json.id}`, { token: t.access })).status).toBe(404);
  });

  it('keeps the custom-links document with a version and refuses a stale write', async () => {
    // The version sent is the one the client last saw. Writing over 0 stores version 1; sending
    // the same document again still claims 0, so it conflicts, and the answer names the current
    // version for the client to catch up.
    const doc = { version: 0, entries: [{ link: 'vless://a@b:1', added: '2026-01-01T00:00:00Z' }] };
    expect((await call('PUT', '/me/custom-links', { body: doc, token: t.access })).json).toEqual({
      version: 1,
    });
    expect(await call('PUT', '/me/custom-links', { body: doc, token: t.access })).toMatchObject({
      status: 409,
      json: { code: 'version_conflict', current_version: 1 },
    });
    expect((await call('GET', '/me/custom-links', { token: t.access })).json).toEqual({
      version: 1,
      entries: doc.entries,
    });
  });

  it('makes a grant configuration ready after the set number of fetches, and revokes it', async () => {
    const dev = await call('POST', '/me/devices', {
      body: { name: 'TV', platform: 'android-tv' },
      token: t.access,
    });
    const g = await call('POST', '/access/grants', {
      body: { node_id: 'node-nl-ams-1', device_id: dev.json.id, protocol: 'vless' },
      token: t.access,
    });
    expect(g.status).toBe(201);
    const path = `/access/grants/${g.json.id}/config`;
    // With two pending fetches set, the first and second answer `pending_runtime_config` and the
    // third is ready. Each read of the configuration counts, so an extra request here would shift
    // the result.
    for (let i = 0; i < 2; i++) {
      expect((await call('GET', path, { token: t.access })).json.config_status).toBe(
        'pending_runtime_config',
      );
    }
    const ready = await call('GET', path, { token: t.access });
    expect(ready.json.config_status).toBe('ready');
    expect(ready.json.connection_url).toMatch(
      /^vless:\/\/[0-9a-f-]{36}@127\.0\.0\.1:10443\?encryption=none&security=reality&.*#Amsterdam%20NL$/,
    );
    const revoked = await call('POST', `/access/grants/${g.json.id}/revoke`, { token: t.access });
    expect(revoked.json).toMatchObject({ status: 'revoked', revoked_reason: 'revoked_by_client' });
    // A revoked grant answers 410 and not 404, which tells the client that it did exist.
    expect((await call('GET', path, { token: t.access })).status).toBe(410);
  });

  // The columns are the name, the link form, the WireGuard mode, and whether a link and a
  // WireGuard part are expected. `as const` keeps the strings as literal types, which the
  // assignments to the backend's state need.
  it.each([
    ['a plain link with the given client id', { form: 'plain', clientId: 'lab-client' }, 'none', true, false],
    ['a WireGuard peer beside the link', { form: 'reality' }, 'withLink', true, true],
    ['a WireGuard peer alone', { form: 'reality' }, 'only', false, true],
  ] as const)('grant options: %s', async (_name, grantLink, grantWireguard, link, wireguard) => {
    // Set in-process before the grant is requested. Zero pending fetches make the very first read
    // of the configuration ready, so no loop is needed.
    b.state.grantLink = grantLink;
    b.state.grantWireguard = grantWireguard;
    b.state.grantPendingFetches = 0;
    const dev = await call('POST', '/me/devices', {
      body: { name: 'TV', platform: 'android-tv' },
      token: t.access,
    });
    const g = await call('POST', '/access/grants', {
      body: { node_id: 'node-de-fra-1', device_id: dev.json.id },
      token: t.access,
    });
    const ready = (await call('GET', `/access/grants/${g.json.id}/config`, { token: t.access })).json;
    // Tests whether the key is there and not its value: a part that doesn't apply is absent, not
    // null.
    expect('connection_url' in ready).toBe(link);
    expect('wireguard' in ready).toBe(wireguard);
    expect(ready.routing_policy).toMatchObject({
      mode: 'smart_split',
      direct: { domain_suffixes: ['.ru', '.su', '.рф'] },
    });
    if (grantLink.form === 'plain') {
      expect(ready.connection_url).toBe(
        'vless://lab-client@127.0.0.1:10443?encryption=none&security=none&type=tcp#Frankfurt%20DE%20(REALITY)',
      );
    }
    if (wireguard)
      expect((ready.wireguard as { peer: unknown }).peer).toMatchObject({
        endpoint: '127.0.0.1:51820',
        persistent_keepalive: 25,
      });
  });

  // Both refusals carry `location_unavailable`, but one is a 409 with the nested shape and the
  // other a 404 with the flat one, so a client has to read the code from either.
  it.each([
    ['node-fi-hel-1', 409, { error: { code: 'location_unavailable' } }],
    ['node-xx', 404, { code: 'location_unavailable' }],
  ])('refuses a grant for %s', async (node, status, json) => {
    const dev = await call('POST', '/me/devices', {
      body: { name: 'TV', platform: 'android-tv' },
      token: t.access,
    });
    expect(
      await call('POST', '/access/grants', {
        body: { node_id: node, device_id: dev.json.id },
        token: t.access,
      }),
    ).toMatchObject({
      status,
      json,
    });
  });

  it('shares a subscription that another account redeems, but not its owner', async () => {
    const share = await call('POST', '/me/share', { body: {}, token: t.access });
    // The token is the last path segment of the share address, and redeeming wants it alone.
    const shareToken = String(share.json.share_url).split('/').at(-1);
    expect(
      await call('POST', '/share/redeem', {
        body: { token: shareToken, device_name: 'P', platform: 'android' },
        token: t.access,
      }),
    ).toMatchObject({
      status: 409,
      json: { error: { code: 'share_own_subscription' } },
    });
    // This verifier ignores its arguments and accepts whatever token comes, which is a quick way
    // to get a second account signed in.
    b.use({ verifyOAuth: () => ({ email: 'friend@orvanta.example' }) });
    const friend = (await call('POST', '/auth/oauth/google', { body: { token: 'x' } })).json
      .access_token as string;
    expect(
      (
        await call('POST', '/share/redeem', {
          body: { token: 'nope', device_name: 'P', platform: 'android' },
          token: friend,
        })
      ).json,
    ).toEqual({
      code: 'share_invalid',
    });
    const got = await call('POST', '/share/redeem', {
      body: { token: shareToken, device_name: 'P', platform: 'android' },
      token: friend,
    });
    expect((got.json.links as string[]).length).toBe(7);
    const sharing = await call('GET', '/me/sharing', { token: friend });
    expect((sharing.json.received as { status: string }[])[0].status).toBe('active');
    // Redeeming hands over links and an entry under received shares; it doesn't give the friend a
    // personal access or a subscription, so both of these remain 404.
    expect((await call('POST', '/me/access', { body: {}, token: friend })).status).toBe(404);
    expect((await call('GET', '/subscriptions/current', { token: friend })).status).toBe(404);
  });

  // Three different refusals with three statuses, and the expired one alone in the nested shape.
  it.each([
    ['EXPIRED', 400, { error: { code: 'promo_expired' } }],
    ['nothing', 404, { code: 'promo_not_found' }],
    ['usedup', 409, { code: 'promo_exhausted' }],
  ])('answers the promo code %s with %i', async (code, status, json) => {
    expect(await call('POST', '/promo-codes/check', { body: { code }, token: t.access })).toMatchObject({
      status,
      json,
    });
  });

  it('serves the subscription address of the personal access', async () => {
    const access = await call('POST', '/me/access', { body: {}, token: t.access });
    // Fetched without a bearer token, as VPN clients do with a subscription address; the address
    // itself is what grants access.
    const res = await fetch(String(access.json.subscription_url));
    expect(res.headers.get('subscription-userinfo')).toMatch(
      /^upload=\d+; download=\d+; total=\d+; expire=\d+$/,
    );
    // The body is one Base64 block that decodes to links, one to a line, so it has to be decoded
    // before it's split.
    expect(
      Buffer.from(await res.text(), 'base64')
        .toString()
        .split('\n')[0],
    ).toMatch(/^vless:\/\//);
  });
});

describe('speed test', () => {
  beforeEach(() => start());

  it('answers the asked number of bytes and takes an upload', async () => {
    const down = await fetch(`${b.primaryOrigin}/speed/__down?bytes=200000`);
    // Counts the bytes really received instead of relying on a length header.
    expect((await down.arrayBuffer()).byteLength).toBe(200_000);
    const up = await fetch(`${b.primaryOrigin}/speed/__up`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: new Uint8Array(123_456),
    });
    expect(await up.json()).toEqual({ received: 123_456 });
    expect((await fetch(`${b.primaryOrigin}/speed/__down?bytes=-1`)).status).toBe(400);
  });
});

describe('fault injection', () => {
  beforeEach(() => start());

  // The fault has two uses on the primary listener. The first request there spends one, the
  // fallback request answers 200 without spending any, the second primary request takes the last,
  // and the third gets the real answer.
  it('answers a status for a path and a count, in-process or over the dev route', async () => {
    await call('POST', '/__dev/faults', {
      base: b.primaryOrigin,
      body: { path: '/plans', status: 503, count: 2, listener: 'primary' },
    });
    expect((await call('GET', '/plans')).status).toBe(503);
    expect((await call('GET', '/plans', { base: b.fallbackUrl })).status).toBe(200);
    expect((await call('GET', '/plans')).json).toEqual({ code: 'injected_fault' });
    expect((await call('GET', '/plans')).status).toBe(200);
    // A trailing `*` matches by prefix, so "/me*" covers "/me/devices". The fault is answered
    // ahead of the sign-in check: the request has no token and still gets 418, not 401.
    b.faults.add({ path: '/me*', status: 418, body: { error: { code: 'teapot' } } });
    expect(await call('GET', '/me/devices')).toMatchObject({
      status: 418,
      json: { error: { code: 'teapot' } },
    });
  });

  it('drops the connection', async () => {
    // Without a `count` a fault applies once, as the normal answer to the second request shows.
    b.faults.add({ path: '/plans', drop: true });
    await expect(call('GET', '/plans')).rejects.toThrow();
    expect((await call('GET', '/plans')).status).toBe(200);
  });

  // Each row passes its own headers, even if empty, which keeps `call` from adding the harness's
  // token.
  it.each([
    ['a page of another local origin', { Origin: 'http://localhost:5999' }],
    ['a request without a token or an origin', {}],
    ['a wrong token', { [devTokenHeader]: 'not-the-token' }],
  ])('the dev routes refuse %s', async (_name, headers) => {
    // Puts a code in the mailbox first, so the refusal below isn't just that of an empty list.
    await call('POST', '/auth/email/login-code/request', { body: { email: b.demo.email } });
    for (const [method, path] of [
      ['GET', `/__dev/email-codes?email=${encodeURIComponent(b.demo.email)}`],
      ['GET', '/__dev/device-logins'],
      ['POST', '/__dev/faults'],
      ['POST', '/__dev/expire-tokens'],
      ['GET', '/__dev/relay?url=http%3A%2F%2F127.0.0.1%3A1%2F'],
    ]) {
      const r = await call(method, path, {
        base: b.primaryOrigin,
        headers,
        body: method === 'POST' ? {} : undefined,
      });
      // The path is part of the compared value, so a failure names the route that let the request
      // through.
      expect([path, r.status, r.json]).toEqual([path, 403, { code: 'forbidden' }]);
    }
    // The refused POST to the faults route must have left nothing armed; the 403 alone wouldn't
    // prove that.
    expect(b.faults.take('primary', 'GET', '/plans')).toBeUndefined();
  });

  it("the dev routes answer the app's own pages and the test harness", async () => {
    // Closes the backend made by the hook before replacing it, since the shared `afterEach` only
    // closes the one that `b` holds at the end.
    await b.close();
    await start({ appOrigins: ['http://127.0.0.1:5173'], devToken: 'harness-token' });
    const email = encodeURIComponent(b.demo.email);
    // Either proof is enough by itself: a listed Origin without the token here, the token without
    // an Origin below.
    const page = await call('GET', `/__dev/email-codes?email=${email}`, {
      base: b.primaryOrigin,
      headers: { Origin: 'http://127.0.0.1:5173' },
    });
    const harness = await call('GET', '/__dev/stats', {
      base: b.primaryOrigin,
      headers: { [devTokenHeader]: 'harness-token' },
    });
    expect([page.status, harness.status]).toEqual([200, 200]);
  });

  it('clears every armed fault', async () => {
    // An endless count never runs out, so the 200 below can only come from the clearing. It also
    // shows that a `*` fault leaves the dev routes reachable, or the DELETE couldn't get through.
    b.faults.add({ path: '*', status: 500, count: Number.POSITIVE_INFINITY });
    await call('DELETE', '/__dev/faults', { base: b.primaryOrigin });
    expect((await call('GET', '/plans')).status).toBe(200);
  });
});

describe('the account without a subscription and the announcements', () => {
  beforeEach(() => start());

  it('signs in the second account, which has no subscription and a trial on offer', async () => {
    const { access } = await login(b.trial.email, b.trial.password);
    // Having no subscription is a 404 here, not an empty object, so a client has to treat that
    // status as a normal state of the account.
    expect((await call('GET', '/subscriptions/current', { token: access })).status).toBe(404);
    const trial = await call('GET', '/me/trial', { token: access });
    expect(trial.json.available).toBe(true);
  });

  // Each row gives the preset, the number of announcements and the kinds of the first two at most.
  // "markup" and "many" are the awkward cases: text that looks like HTML, in the kind as well, and
  // a very long list.
  it.each([
    ['none', 0, []],
    ['markup', 2, ['incident', '<i>odd</i>']],
    ['many', 1000, ['incident', 'maintenance']],
    ['default', 5, ['incident', 'maintenance']],
  ])('the "%s" preset replaces the announcements', async (preset, count, kinds) => {
    expect(
      (await call('POST', '/__dev/notices', { base: b.primaryOrigin, body: { preset } })).json.count,
    ).toBe(count);
    const list = (await call('GET', '/notices?platform=tv')).json.notices as {
      kind: string;
      title: string;
    }[];
    expect(list).toHaveLength(count);
    expect(list.slice(0, 2).map((n) => n.kind)).toEqual(kinds);
    // The API passes markup through unescaped, since JSON is no HTML; showing it as plain text is
    // up to the client.
    if (preset === 'markup') expect(list[0].title).toContain('<img');
  });

  it('takes a list of its own and refuses an unknown preset', async () => {
    await call('POST', '/__dev/notices', {
      base: b.primaryOrigin,
      body: { notices: [{ kind: 'update', title: 'New' }, 7] },
    });
    const list = (await call('GET', '/notices')).json.notices as {
      kind: string;
      title: string;
      ends_at: unknown;
    }[];
    // The stray 7 is dropped without failing the request, and the missing `ends_at` is filled in
    // as null, so readers of the list can count on the field being there.
    expect(list).toEqual([expect.objectContaining({ kind: 'update', title: 'New', ends_at: null })]);
    expect(
      (await call('POST', '/__dev/notices', { base: b.primaryOrigin, body: { preset: 'all' } })).status,
    ).toBe(400);
  });
});
