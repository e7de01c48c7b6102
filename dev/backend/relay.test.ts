/*
 * Drives the dev relay over real HTTP: one backend and one subscription server, started once,
 * serve both tests. A request goes from `relay` through the backend to that server, whose recorded
 * requests show what was passed on. The tests share the two servers, so the record grows from one
 * to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type SubscriptionServer,
  startSubscriptionServer,
} from '../../src/services/custom_servers/test_fixtures/subscription_server';
import { type RunningBackend, startBackend } from './server';

let backend: RunningBackend;
let provider: SubscriptionServer;

beforeAll(async () => {
  // The pages of the app's dev server and its preview build.
  backend = await startBackend({
    primaryPort: 0,
    fallbackPort: 0,
    appOrigins: ['http://127.0.0.1:5173', 'http://localhost:4173'],
  });
  provider = await startSubscriptionServer();
});
afterAll(async () => {
  await provider.close();
  await backend.close();
});

/**
 * `redirect: 'manual'` keeps `fetch` from following a redirect itself, so what the tests see is
 * the relay's own answer. Without `origin` no Origin header is set.
 */
const relay = (url: string, origin?: string) =>
  fetch(
    `${backend.primaryOrigin}/__dev/relay?${new URLSearchParams({ url, headers: JSON.stringify({ 'x-hwid': 'h1' }) })}`,
    { headers: origin ? { origin } : {}, redirect: 'manual' },
  );

describe('the relay', () => {
  it('hands a redirect back as it came, with the headers it was given sent on', async () => {
    const answer = await relay(`${provider.origin}/redirect/2`, 'http://127.0.0.1:5173');
    // The relay's own status is 200 even for a redirect; the upstream 302 travels in a header.
    expect(answer.status).toBe(200);
    expect(answer.headers.get('x-relay-status')).toBe('302');
    expect(JSON.parse(decodeURIComponent(answer.headers.get('x-relay-headers')!))).toMatchObject({
      location: '/redirect/1',
    });
    expect(provider.requests.at(-1)?.headers['x-hwid']).toBe('h1');
    const body = await relay(`${provider.origin}/plain`, 'http://localhost:4173');
    expect(await body.text()).toContain('trojan://');
  });

  it('serves only the local pages, and says when it got no answer', async () => {
    expect((await relay(`${provider.origin}/plain`)).status).toBe(403);
    expect((await relay(`${provider.origin}/plain`, 'https://elsewhere.example')).status).toBe(403);
    // An allowed origin, so the 502 comes from the failed connection and not from the origin
    // check.
    const none = await relay('http://127.0.0.2:1/plain', 'http://127.0.0.1:5173');
    expect(none.status).toBe(502);
    expect(none.headers.get('x-relay-error')).not.toBeNull();
  });
});
