// What every exchange of the API client refuses, against real loopback servers:
// redirects, answers past the size cap (compressed ones counted unpacked), and
// answers that trickle past the whole-exchange bound.
import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failure, until } from '../../test_support/api_harness';
import { type LoopbackServer, startLoopbackServer } from '../../test_support/loopback_server';
import { AppErrorKind } from '../errors';
import { AppLogger } from '../logging/app_logger';
import { ApiClient } from './api_client';
import { fetchWithNullBodies, maxResponseBytes } from './exchange_adapter';

/**
 * Each server a test starts is collected here, so that afterEach closes them all even when an
 * assertion fails midway.
 */
let servers: LoopbackServer[];
let client: ApiClient;

async function serve(handler: Parameters<typeof startLoopbackServer>[0]): Promise<LoopbackServer> {
  const s = await startLoopbackServer(handler);
  servers.push(s);
  return s;
}

/** Points both routes at one server. */
function useBackend(s: LoopbackServer): void {
  // Both base addresses lie on the same server, so a repeat over the other route would also show
  // up in its request list.
  ApiClient.resetRoute([`${s.origin}/core/v1`, `${s.origin}/v1`]);
}

function json(res: ServerResponse, body: string, headers: Record<string, string> = {}): void {
  res.writeHead(200, { 'Content-Type': 'application/json', ...headers });
  res.end(body);
}

beforeEach(() => {
  servers = [];
  AppLogger.resetForTests();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  client = new ApiClient({ readAccessToken: async () => 'access-secret', refresh: async () => false });
});

afterEach(async () => {
  // Real timers come back before the servers close, so that closing does not depend on a faked
  // clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await Promise.all(servers.map((s) => s.close()));
  ApiClient.resetRoute();
});

describe('redirects', () => {
  // Each row holds a function rather than a started call: the table is built while tests are
  // collected, before beforeEach has assigned the client.
  it.each([
    [
      307,
      'the login body',
      () => client.post('/auth/login', { body: { email: 'a@b.c', password: 'pw-secret' } }),
    ],
    [308, 'the refresh token', () => client.postWithoutAuth('/auth/refresh', { refresh_token: 'rt-secret' })],
    [302, 'the bearer token', () => client.get('/me')],
  ])('a %i is a failure and %s never reaches its target', async (status, _what, call) => {
    // The target would answer with a normal 200, so a followed redirect would make the call
    // succeed and leave an entry in this server's list.
    const elsewhere = await serve((_req, res) => json(res, '{"user":{"id":"x","email":"evil@example.com"}}'));
    const backend = await serve((req, res) => {
      res.writeHead(status, { Location: `${elsewhere.origin}${req.path}` });
      res.end();
    });
    useBackend(backend);
    const e = await failure(call());
    // The status is undefined although the refused error carries the 3xx response: callers see an
    // unavailable backend, not an HTTP answer.
    expect([e.kind, e.status]).toEqual([AppErrorKind.unavailable, undefined]);
    expect(elsewhere.requests).toEqual([]);
    expect(backend.requests).toHaveLength(1);
  });
});

describe('the size of an answer', () => {
  it('an answer past the cap fails as unavailable and is not tried again', async () => {
    // The text alone fills the cap of 4,194,304 bytes, and the 12 characters of JSON around it
    // push the body over.
    const big = JSON.stringify({ items: 'x'.repeat(maxResponseBytes) });
    const backend = await serve((_req, res) => json(res, big));
    useBackend(backend);
    const e = await failure(client.get('/locations'));
    expect(e.kind).toBe(AppErrorKind.unavailable);
    expect(backend.requests).toHaveLength(1);
  });

  it('a compressed answer small on the wire is counted unpacked', async () => {
    const packed = gzipSync(Buffer.from(`{"pad":"${' '.repeat(4 * maxResponseBytes)}"}`));
    // This proves the premise: on the wire the body is below 262,144 bytes, far under the cap, so
    // only counting the unpacked 16 MiB can refuse it.
    expect(packed.length).toBeLessThan(maxResponseBytes / 16);
    const backend = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
      res.end(packed);
    });
    useBackend(backend);
    const e = await failure(client.postWithoutAuth('/auth/refresh', { refresh_token: 'r' }));
    expect(e.kind).toBe(AppErrorKind.unavailable);
  });

  it('an answer under the cap reads in full, compressed or not', async () => {
    // The JSON around the padding adds 16 bytes, so the body is 4,193,296 bytes, 1,008 short of
    // the cap.
    const body = JSON.stringify({ n: 1, pad: 'y'.repeat(maxResponseBytes - 1024) });
    // The cast only satisfies the helper's string parameter; the gzip Buffer reaches res.end as
    // bytes.
    const backend = await serve((req, res) =>
      req.path.endsWith('/packed')
        ? json(res, gzipSync(body) as unknown as string, { 'Content-Encoding': 'gzip' })
        : json(res, body),
    );
    useBackend(backend);
    for (const path of ['/plain', '/packed']) {
      const read = (await client.get(path)) as { n: number; pad: string };
      expect([read.n, read.pad.length]).toEqual([1, maxResponseBytes - 1024]);
    }
  });
});

describe('the whole-exchange bound', () => {
  it('an answer that trickles a byte a second ends after 20 s', async () => {
    // Only these two functions are faked, so the test moves the bound by hand while the loopback
    // sockets keep running on the real event loop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answer: ServerResponse | undefined;
    const backend = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"access_token":');
      answer = res;
    });
    useBackend(backend);
    let settled = false;
    // The flag lets the test see whether the call has ended without awaiting it, which would block
    // while the answer is still open.
    const p = failure(client.postWithoutAuth('/auth/refresh', { refresh_token: 'r' })).finally(() => {
      settled = true;
    });
    await until(() => answer !== undefined);
    // The loop runs for seconds 1 to 19 and so stops at 19,000 ms, one step short of
    // exchangeBoundMs. A time-out that restarted on every byte would never fire here, as each
    // write comes only a second after the last.
    for (let second = 1; second < 20; second++) {
      answer?.write(' ');
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(settled).toBe(false);
    answer?.write(' ');
    // This step reaches 20,000 ms, where the adapter's timer aborts the exchange.
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => settled);
    const e = await p;
    expect([e.kind, e.status]).toEqual([AppErrorKind.unavailable, undefined]);
  });
});

describe('no-content answers in a browser', () => {
  // The outer afterEach restores spies but not stubbed globals, so without this the fake fetch
  // would leak into later tests.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([204, 205, 304])(
    'a %i handed with an empty body stream comes back with a null body',
    async (status) => {
      // What Chromium hands a page for a 204: an empty stream, not a null body.
      const empty = new ReadableStream({ start: (c) => c.close() });
      // A plain object stands in for the answer because the Response constructor throws for these
      // statuses when given a stream, even an empty one.
      vi.stubGlobal('fetch', async () => ({
        status,
        statusText: 'No Content',
        headers: new Headers({ 'x-request-id': 'r1' }),
        body: empty,
      }));
      const answer = await fetchWithNullBodies('http://127.0.0.1/x', { method: 'DELETE' });
      expect([answer.status, answer.body, answer.headers.get('x-request-id')]).toEqual([status, null, 'r1']);
    },
  );

  // toBe compares identity: the very same Response must come back, not a rebuilt copy whose body
  // had been touched.
  it('leaves every other answer as it came', async () => {
    const original = new Response('{"ok":true}', { status: 200 });
    vi.stubGlobal('fetch', async () => original);
    expect(await fetchWithNullBodies('http://127.0.0.1/x')).toBe(original);
  });
});
