/*
 * Exercises the device sign-in flow against a real backend on free ports, with the provider
 * plugged in as an extension. The path is: request a device code, poll while it is pending,
 * approve it by its user code, poll again for tokens, then exchange the ID token for the backend's
 * own. One backend and provider serve the whole file, and tests that poll request their own device
 * code, so they do not disturb each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StandInOAuthProvider } from './oauth_provider';
import { type RunningBackend, startBackend } from './server';

let backend: RunningBackend;
let provider: StandInOAuthProvider;

beforeAll(async () => {
  provider = new StandInOAuthProvider({
    clients: {
      google: { clientId: 'g-id', clientSecret: 'g-secret' },
      yandex: { clientId: 'y-id', clientSecret: '' },
    },
  });
  backend = await startBackend({ primaryPort: 0, fallbackPort: 0, extensions: [provider] });
});

afterAll(async () => {
  await backend.close();
});

/**
 * Parses the answer as JSON in every case, so it does not suit routes that answer with a page; the
 * last test calls `fetch` directly for that reason.
 */
async function form(path: string, fields: Record<string, string>) {
  const response = await fetch(`${backend.primaryOrigin}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

async function googleCode(): Promise<{ device_code: string; user_code: string }> {
  const { json } = await form('/oauth/google/device/code', {
    client_id: 'g-id',
    scope: 'openid email profile',
  });
  return json as { device_code: string; user_code: string };
}

/**
 * `changes` is spread last and so replaces a valid field, which lets a test send a poll that is
 * wrong in exactly one place.
 */
const googlePoll = (deviceCode: string, changes: Record<string, string> = {}) =>
  form('/oauth/google/token', {
    client_id: 'g-id',
    client_secret: 'g-secret',
    device_code: deviceCode,
    grant_type: 'urn:ietf:params:oauth:grant-type:device_code',
    ...changes,
  });

describe('stand-in OAuth provider', () => {
  it.each([
    ['a wrong secret', { client_secret: 'nope' }, 401, 'invalid_client'],
    ['a wrong grant type', { grant_type: 'device_code' }, 400, 'unsupported_grant_type'],
    ['an unknown device code', { device_code: 'unknown' }, 400, 'invalid_grant'],
  ])('refuses a poll with %s', async (_name, changes, status, error) => {
    // The fresh code is never approved, yet none of the expected answers is 428
    // "authorization_pending": the changed field has to be refused before the approval is looked
    // at.
    const code = await googleCode();
    expect(await googlePoll(code.device_code, changes)).toEqual({ status, json: { error } });
  });

  it('issues one token per approval, which the backend exchanges for its own tokens', async () => {
    const code = await googleCode();
    expect(await googlePoll(code.device_code)).toEqual({
      status: 428,
      json: { error: 'authorization_pending' },
    });
    // The user code is sent in lower case to show that letter case does not matter when someone
    // types it in.
    const approved = await fetch(`${backend.primaryOrigin}/oauth/google/approve`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_code: code.user_code.toLowerCase(), email: 'someone@example.com' }),
    });
    expect(approved.status).toBe(200);
    const { json } = await googlePoll(code.device_code);
    expect(typeof json.id_token).toBe('string');
    // The first successful poll uses the device code up, so repeating it is refused even though
    // the approval was given.
    expect((await googlePoll(code.device_code)).json).toEqual({ error: 'invalid_grant' });
    const exchange = (token: string) =>
      fetch(`${backend.primaryUrl}/auth/oauth/google`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token }),
      });
    const accepted = await exchange(String(json.id_token));
    expect(accepted.status).toBe(200);
    expect(await accepted.text()).toContain('access_token');
    // Both tokens come from the same poll, but only the ID token can be exchanged; the access
    // token is answered 401.
    expect((await exchange(String(json.access_token))).status).toBe(401);
  });

  it('does not accept a Google token at the Yandex exchange', async () => {
    const code = await googleCode();
    // Approves through the object instead of over HTTP. The same token is then checked under both
    // provider names, so the null for Yandex can only come from the name.
    provider.approve(code.user_code, { email: 'g@example.com' });
    const { json } = await googlePoll(code.device_code);
    expect(provider.verifyOAuth('google', String(json.id_token))).toEqual({ email: 'g@example.com' });
    expect(provider.verifyOAuth('yandex', String(json.id_token))).toBeNull();
  });

  it('answers a form approval from the verification page with a page', async () => {
    const page = await fetch(`${backend.primaryOrigin}/oauth/yandex/device`);
    expect(page.headers.get('content-type')).toContain('text/html');
    const unknown = await fetch(`${backend.primaryOrigin}/oauth/yandex/approve`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'user_code=NONE-NONE',
    });
    // No sign-in waits under this user code. Because the request is a form, the refusal also comes
    // as readable text, not just as a status.
    expect(unknown.status).toBe(404);
    expect(await unknown.text()).toContain('not waiting');
  });
});
