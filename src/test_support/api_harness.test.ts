import { afterEach, beforeEach, expect, it } from 'vitest';
import { AppException } from '../core/errors';
import { type Harness, startHarness } from './api_harness';

let h: Harness;

beforeEach(async () => {
  h = await startHarness();
});

afterEach(async () => {
  await h.close();
});

it('refreshes against the backend after a refresh that had no refresh token to send', async () => {
  await expect(h.api.me()).rejects.toBeInstanceOf(AppException);
  await h.signInDemo();
  h.tokens.access = 'stale';
  expect((await h.api.me()).email).toBe(h.backend.demo.email);
  expect(h.backend.state.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
  // The first call counted a refresh but sent nothing, hence two calls and one request; a kept
  // in-flight result would have blocked the second.
  expect(h.refreshCalls).toBe(2);
});

it('shares one refresh between the 401s that meet it', async () => {
  await h.signInDemo();
  h.tokens.access = 'stale';
  await Promise.all([h.api.me(), h.api.me(), h.api.me()]);
  expect(h.backend.state.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
});
