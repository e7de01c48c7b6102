// Subscription fetches over the device's transport: Capacitor's HTTP plugin (here its fetch-based
// implementation, as a device's native one is not in Node) against a provider on loopback. The
// plugin must hand every redirect back unfollowed, so the host check runs on each hop.
import { CapacitorHttp, type HttpOptions } from '@capacitor/core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import { NativeOutsideHttp } from '../../platform/web/native_outside_http';
import { _TooLarge, FetchFailed, fetchSubscription, RedirectBlocked } from './subscription_fetch';
import { isBlockedHost } from './subscription_hosts';
import {
  type SubscriptionServer,
  sampleLinks,
  startSubscriptionServer,
} from './test_fixtures/subscription_server';

let server: SubscriptionServer;
let platform: MemoryPlatform;
/**
 * The options of each plugin call in the current test, in call order.
 */
let asked: HttpOptions[];
const served = new Set(['127.0.0.2', '127.0.0.3']);
const blocked = (host: string) => !served.has(host) && isBlockedHost(host);
const headers = { 'x-hwid': 'device-1' };

beforeAll(async () => {
  server = await startSubscriptionServer();
});
afterAll(() => server.close());

beforeEach(() => {
  platform = installMemoryPlatform();
  asked = [];
  // Records the options, then passes them to the real plugin, so a test can compare what was asked
  // of the plugin with what reached the server.
  platform.outsideHttp.delegate = new NativeOutsideHttp({
    get: (options) => {
      asked.push(options);
      return CapacitorHttp.get(options);
    },
  });
  // One server lives through the whole suite, so its log is emptied before each test.
  server.requests.length = 0;
});
afterEach(() => resetPlatform());

const fetchPath = (path: string) => fetchSubscription(`${server.origin}${path}`, headers, blocked);

describe('subscription fetches through the native HTTP plugin', () => {
  it('asks for every hop itself, with redirects off and the time bounds set', async () => {
    const fetched = await fetchPath('/hop/other');
    expect(fetched.body).toBe(sampleLinks.join('\n'));
    expect(fetched.header('content-type')).toBe('text/plain; charset=utf-8');
    expect(server.requests.map((r) => [r.address, r.path])).toEqual([
      ['127.0.0.2', '/hop/other'],
      ['127.0.0.3', '/plain'],
    ]);
    for (const r of server.requests) expect(r.headers).toMatchObject(headers);
    // The server's log alone would look the same if the plugin had followed the redirect itself;
    // two recorded calls show that `fetchHops` made each request.
    expect(asked).toHaveLength(2);
    for (const options of asked) {
      expect(options).toMatchObject({ disableRedirects: true, connectTimeout: 10_000, readTimeout: 10_000 });
    }
  });

  // `RedirectBlocked` also shows that the first hop was let through, as a blocked starting address
  // raises `FetchFailed`. A redirect answered at hop 3 exceeds the limit of three, and 2097153 is
  // one unit over the body cap.
  it.each([
    ['/hop/local', RedirectBlocked],
    ['/hop/to?host=127.1', RedirectBlocked],
    ['/redirect/4', FetchFailed],
    ['/status/500', FetchFailed],
    ['/big?chars=2097153&unit=two', _TooLarge],
  ])('%s fails with %s', async (path, failure) => {
    await expect(fetchPath(path)).rejects.toBeInstanceOf(failure);
    expect(server.requests.map((r) => r.address).every((a) => served.has(a))).toBe(true);
  });

  // The cap is compared with `>`, so 2,097,152 code units still pass.
  it('reads a body of exactly the cap', async () => {
    expect((await fetchPath('/big?chars=2097152&unit=two')).body).toHaveLength(2_097_152);
  });

  it('gives a JSON answer, which the native side parses by itself, back as its text', async () => {
    // `data` is an already parsed object here, so the adapter has to turn it back into text.
    const json = new NativeOutsideHttp({
      get: async () => ({
        status: 200,
        headers: { 'Content-Type': 'application/json' },
        data: { a: [1] },
        url: '',
      }),
    });
    const answer = await json.get({
      url: 'https://sub.example.com/',
      headers: {},
      signal: new AbortController().signal,
      connectTimeoutMs: 1,
    });
    const chunks: Uint8Array[] = [];
    for await (const chunk of answer.body) chunks.push(chunk);
    expect(answer.headers.get('content-type')).toBe('application/json');
    // Only the first chunk is decoded, so the whole text must arrive in it.
    expect(new TextDecoder().decode(chunks[0])).toBe('{"a":[1]}');
  });

  it('an abort ends the wait even while the plugin still waits', async () => {
    // This call never settles, so the rejection has to come from the adapter.
    const never = new NativeOutsideHttp({ get: () => new Promise(() => {}) });
    const abort = new AbortController();
    const asking = never.get({
      url: 'https://sub.example.com/',
      headers: {},
      signal: abort.signal,
      connectTimeoutMs: 1,
    });
    // Aborted after `get` was called, so this covers a request under way, not a signal that was
    // aborted beforehand.
    abort.abort();
    await expect(asking).rejects.toThrow('aborted');
  });
});
