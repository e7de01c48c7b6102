// Sign-in, tokens and the device sign-in for TV.
import { randomBytes } from 'node:crypto';
import { HttpError } from '../http_util';
import {
  escapeHtml,
  html,
  type Route,
  type RouteAnswer,
  type RouteContext,
  reply,
  required,
  routesInto,
  text,
} from './route_table';
import { checkEmail, iso } from './shapes';

export const authRoutes: Route[] = [];
const route = routesInto(authRoutes);

/** Tokens of a new sign-in; a session signed in on the same client ends with it. */
function signIn({ state, req }: RouteContext, accountId: string): Record<string, unknown> {
  state.endSessionOf(req.authorization);
  return state.issueTokens(accountId);
}

// An unknown address and a wrong password get the same 401. The confirmation check comes after the
// password, so a code is mailed only to someone who knew it.
route('POST', '/auth/login', (ctx) => {
  const { state, body } = ctx;
  const email = required(body, 'email');
  const a = state.findByEmail(email);
  if (!a || a.password !== text(body, 'password')) throw new HttpError(401, 'invalid_credentials');
  if (!a.verified && !a.signsInUnconfirmed) {
    // The refusal mails a confirmation code; within the cooldown the last one stands.
    try {
      // A throw from here is swallowed on purpose; otherwise a repeated sign-in would report the
      // mail problem in place of `email_not_verified`, which is what tells the client to ask for a
      // code.
      state.sendCode(a.email, 'verify');
    } catch {}
    throw new HttpError(403, 'email_not_verified', 'nested');
  }
  return signIn(ctx, a.id);
});

route('POST', '/auth/register', ({ state, body }) => {
  const email = required(body, 'email');
  checkEmail(email);
  const password = text(body, 'password');
  // Nine characters are refused and ten pass. `length` counts UTF-16 units, so one emoji can count
  // as two.
  if (password.length < 10) {
    throw new HttpError(400, 'weak_password', 'flat', { error: 'password must be at least 10 characters' });
  }
  const language = text(body, 'language') || 'en';
  if (state.findByEmail(email)) throw new HttpError(409, 'email_already_exists', 'nested');
  state.createAccount(email, password, language);
  // The account exists by now, so a failed mailing must not fail the registration: a retry would
  // meet `email_already_exists`. The client learns of it from `code_sent: false` and can use the
  // resend route.
  try {
    state.sendCode(email, 'verify');
    return { verification_required: true, code_sent: true };
  } catch {
    return { verification_required: true, code_sent: false };
  }
});

// Confirms the address and signs in with one request, unlike `/me/email/verify`, which expects a
// signed-in account and returns no tokens.
route('POST', '/auth/email/verify', (ctx) => {
  const { state, body } = ctx;
  const email = required(body, 'email');
  const a = state.findByEmail(email);
  if (!a) throw new HttpError(400, 'invalid_code', 'nested');
  state.consumeCode(email, 'verify', required(body, 'code'));
  a.verified = true;
  return signIn(ctx, a.id);
});

route('POST', '/auth/email/resend', ({ state, body }) => {
  const email = required(body, 'email');
  const a = state.findByEmail(email);
  // An address with no account, or one already verified, still gets the 202 below, but no code
  // goes out.
  if (a && !a.verified) state.sendCode(email, 'verify');
  return reply(202, { sent: true });
});

route('POST', '/auth/email/login-code/request', ({ state, body }) => {
  const email = required(body, 'email');
  checkEmail(email);
  // Codes are kept apart by purpose: one sent for `login` is asked for again as `login` on
  // confirmation, separately from `verify` and `reset`.
  if (state.findByEmail(email)) state.sendCode(email, 'login');
  return reply(202, { sent: true });
});

route('POST', '/auth/email/login-code/confirm', (ctx) => {
  const { state, body } = ctx;
  const email = required(body, 'email');
  const a = state.findByEmail(email);
  if (!a) throw new HttpError(400, 'invalid_code', 'nested');
  state.consumeCode(email, 'login', required(body, 'code'));
  // A code that arrived by mail proves the address as well, so signing in this way also confirms
  // it.
  a.verified = true;
  return signIn(ctx, a.id);
});

route('POST', '/auth/password-reset/request', ({ state, body }) => {
  const email = required(body, 'email');
  checkEmail(email);
  if (state.findByEmail(email)) state.sendCode(email, 'reset');
  return reply(202, { sent: true });
});

route('POST', '/auth/password-reset/confirm', ({ state, body }) => {
  const email = required(body, 'email');
  const a = state.findByEmail(email);
  if (!a) throw new HttpError(400, 'invalid_code', 'nested');
  const password = text(body, 'password');
  // Tested before the code is consumed, so a password that is too short doesn't cost the user the
  // code and they can try again with the same one.
  if (password.length < 10) throw new HttpError(400, 'weak_password');
  state.consumeCode(email, 'reset', required(body, 'code'));
  // Reached once `consumeCode` has returned without throwing. No tokens are issued here; the
  // client signs in afterwards with the new password.
  a.password = password;
  a.verified = true;
  return { ok: true };
});

route('POST', '/auth/oauth/:provider', async (ctx) => {
  const { state, params, body } = ctx;
  const provider = params.provider;
  if (provider !== 'google' && provider !== 'yandex') throw new HttpError(404, 'unknown_provider');
  const t = required(body, 'token');
  let identity: { email: string; displayName?: string } | null = null;
  // Verifiers are asked one after another, and the first that returns an identity wins. A null
  // passes the token to the next; if all return null, or none are installed, the answer is 401.
  for (const verify of state.oauthVerifiers) {
    identity = await verify(provider, t);
    if (identity) break;
  }
  if (!identity) throw new HttpError(401, 'invalid_oauth_token', 'nested');
  // Accounts are matched by e-mail address, so someone who registered with a password reaches the
  // same account through a provider, and keeps the display name they had.
  let a = state.findByEmail(identity.email);
  if (!a) {
    // The account needs some password, so it gets 24 random bytes, 32 characters in base64url,
    // which are never sent to the user. A password reset gives them one they can type.
    a = state.createAccount(identity.email, randomBytes(24).toString('base64url'), 'en');
    a.displayName = identity.displayName;
  }
  a.verified = true;
  return signIn(ctx, a.id);
});

route('POST', '/auth/refresh', ({ state, body }) => state.refresh(required(body, 'refresh_token')));

route('POST', '/auth/logout', ({ state, body }) => {
  state.logout(text(body, 'refresh_token'));
  return reply(204);
});

// Device sign-in for TV

route('POST', '/auth/device-login/start', ({ state, body }) => {
  const login = state.startDeviceLogin(
    text(body, 'device_name') || 'TV',
    text(body, 'platform') || 'android-tv',
  );
  // The two secrets have different jobs: `code` goes into the address that a person opens to
  // approve, while `poll_token` stays with the device that asks for the result. `expires_in` turns
  // milliseconds into seconds, so 90,400 ms left is reported as 90.
  return {
    code: login.code,
    poll_token: login.pollToken,
    url: `${state.origins.primary}/v1/device-login/${login.code}`,
    expires_in: Math.round((login.expiresAt - state.now()) / 1000),
    interval: 3,
  };
});

// Meant to be called repeatedly until it stops answering `pending`. Expiry is tested before
// approval, so a login that was approved but not collected in time still ends with 410.
route('POST', '/auth/device-login/poll', (ctx) => {
  const { state, body } = ctx;
  const login = state.deviceLoginByPollToken(required(body, 'poll_token'));
  if (!login || login.consumed) throw new HttpError(400, 'invalid_poll_token');
  if (login.expiresAt <= state.now()) throw new HttpError(410, 'device_login_expired');
  if (!login.approvedBy) return { status: 'pending' };
  // Lets one approval produce one set of tokens: the next poll with this token gets 400, the same
  // as an unknown one.
  login.consumed = true;
  return { status: 'approved', ...signIn(ctx, login.approvedBy) };
});

// The verification address a TV shows as its QR code: a page that approves the code with the
// demo account, since the stand-in has no phone to approve it from.
function approvalPage(title: string, body: string): RouteAnswer {
  // The title is escaped here but `body` goes in as markup, so callers must escape whatever they
  // put into it.
  return html(
    200,
    `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
      `<title>ORVANTA sign-in</title><h1>${escapeHtml(title)}</h1>${body}`,
  );
}

route('GET', '/device-login/:code', ({ state, params }) => {
  const login = state.deviceLoginByCode(params.code);
  if (!login) return approvalPage('This code has expired', '<p>Ask the TV for a new code.</p>');
  // The code is encoded for use in a path, which also keeps double quotes out of the `action`
  // attribute.
  const action = `/v1/device-login/${encodeURIComponent(login.code)}/approve`;
  return approvalPage(
    `Sign in on ${login.deviceName}?`,
    `<p>Code ${escapeHtml(login.code)}</p><form method="post" action="${action}">` +
      `<button type="submit">Approve with ${escapeHtml(state.demoEmail)}</button></form>`,
  );
});

route('POST', '/device-login/:code/approve', ({ state, params }) => {
  const login = state.deviceLoginByCode(params.code);
  const demo = state.findByEmail(state.demoEmail);
  if (!login || !demo) return approvalPage('This code has expired', '<p>Ask the TV for a new code.</p>');
  // The first approval stands. If a signed-in account has already approved the code through
  // `/me/device-login`, this page doesn't replace it with the demo account.
  if (!login.approvedBy) login.approvedBy = demo.id;
  return approvalPage('Approved', '<p>The TV signs in now.</p>');
});

route('GET', '/me/device-login/:code', ({ state, params, account }) => {
  // Called for its check that someone is signed in; the account itself isn't needed, since any
  // user may look up a code they have in front of them.
  account();
  const login = state.deviceLoginByCode(params.code);
  if (!login) throw new HttpError(404, 'device_login_not_found');
  return {
    code: login.code,
    device_name: login.deviceName,
    platform: login.platform,
    status: login.approvedBy ? 'approved' : 'pending',
    expires_at: iso(login.expiresAt),
  };
});

route('POST', '/me/device-login/:code/approve', ({ state, params, account }) => {
  const a = account();
  const login = state.deviceLoginByCode(params.code);
  if (!login) throw new HttpError(404, 'device_login_not_found', 'nested');
  // Approving again from the same account succeeds and changes nothing, so a client can repeat a
  // request whose answer was lost. A different account gets 409, and the sign-in can't move from
  // one user to another.
  if (login.approvedBy && login.approvedBy !== a.id)
    throw new HttpError(409, 'device_login_already_approved');
  login.approvedBy = a.id;
  return { ok: true };
});
