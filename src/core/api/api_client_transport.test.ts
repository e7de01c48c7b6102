// The HTTP library loads with the client's first call: a load that fails fails that call the way
// an unreachable backend does, sends nothing, and the next call loads it again.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { type LoopbackServer, startLoopbackServer } from '../../test_support/loopback_server';
import { AppErrorKind, AppException } from '../errors';
import { ApiClient } from './api_client';

const load = vi.hoisted(() => ({ fails: true }));
vi.mock('./axios_transport', async (importOriginal) => {
  if (load.fails) throw new TypeError('Failed to fetch dynamically imported module');
  return importOriginal();
});

let backend: LoopbackServer;

beforeAll(async () => {
  backend = await startLoopbackServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"ok":true}');
  });
  ApiClient.resetRoute([`${backend.origin}/core/v1`, `${backend.origin}/v1`]);
});

afterAll(async () => {
  ApiClient.resetRoute();
  await backend.close();
});

it('fails a call whose HTTP library cannot load as unavailable, and loads it again for the next', async () => {
  const client = new ApiClient({ readAccessToken: async () => 'token', refresh: async () => false });
  const failed = await client.get('/me').catch((e: unknown) => e);
  expect(failed).toBeInstanceOf(AppException);
  expect((failed as AppException).kind).toBe(AppErrorKind.unavailable);
  expect(backend.requests).toEqual([]);

  load.fails = false;
  expect(await client.get('/me')).toEqual({ ok: true });
  expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /core/v1/me']);
});
