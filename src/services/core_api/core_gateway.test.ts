/*
 * Runs CoreGateway against a test backend and checks what the gateway adds to the plain API calls:
 * defaults for some statuses, plan names, and the mark on the current device. One harness, signed
 * in once, serves the whole suite, so the setup before each test clears what the previous one left
 * behind. A test queues a fault for a path, calls the gateway, then checks the value, the error
 * status or the recorded requests. Tests that stop the backend's listeners must restart them,
 * because the shared setup does not.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api';
import { AppErrorKind } from '../../core/errors';
import { AppLogger } from '../../core/logging/app_logger';
import { failure, type Harness, startHarness, until } from '../../test_support/api_harness';
import { CoreGateway } from './core_gateway';
import { DeviceItem, SubscriptionInfo, TrialOffer } from './models';

let h: Harness;
/**
 * Read by the gateway through a closure at call time, so a test sets it before calling devices();
 * null stands for no stored identifier.
 */
let deviceId: string | null;
let gw: CoreGateway;

beforeAll(async () => {
  AppLogger.init();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The order matters: the harness must be running before the sign-in, and the gateway is built on
  // the harness's API object.
  h = await startHarness();
  await h.signInDemo();
  gw = new CoreGateway(h.api, { readDeviceId: async () => deviceId });
});

afterAll(async () => {
  await h.close();
});

// Faults, recorded requests and the route live longer than one test. Without this reset, a
// leftover fault or a request counted earlier would change the result of the next test.
beforeEach(() => {
  deviceId = null;
  h.backend.faults.clear();
  // Empties the array in place, so whatever else holds this same array sees it empty too.
  h.backend.state.requests.length = 0;
  ApiClient.resetRoute([h.backend.primaryUrl, h.backend.fallbackUrl]);
});

/**
 * The extra fields are spread last, so they add to the active status and could also override it.
 */
const sub = (extra: Record<string, unknown>) => ({ subscription: { status: 'active', ...extra } });

describe('subscription', () => {
  it('answered 404 is the none-subscription', async () => {
    h.backend.faults.add({ path: '/subscriptions/current', status: 404, body: { code: 'not_found' } });
    const s = await gw.subscription();
    // toBe compares identity: the gateway must hand back the shared constant itself, not an equal
    // copy.
    expect(s).toBe(SubscriptionInfo.none);
    expect([s.status, s.planName, s.isActive, s.isExpired, s.daysRemaining]).toEqual([
      'none',
      'ORVANTA',
      false,
      false,
      undefined,
    ]);
  });

  // Only 404 means that there is no subscription; any other status has to reach the caller as an
  // error.
  it.each([403, 500])('answered %i fails', async (status) => {
    h.backend.faults.add({ path: '/subscriptions/current', status, body: { code: 'x' } });
    expect((await failure(gw.subscription())).status).toBe(status);
  });

  // The name from the plan list wins over the one in the answer: plan-year turns "From answer"
  // into "ORVANTA Yearly". An unknown id or a failing plan list keeps the answer's own name, and
  // the call still succeeds.
  it.each([
    ['the plan list names a known plan', 'plan-year', undefined, 'ORVANTA Yearly'],
    ['no plan has that id', 'plan-gone', undefined, 'From answer'],
    ['the plan list fails', 'plan-year', 500, 'From answer'],
  ])('plan name when %s', async (_n, planId, plansStatus, name) => {
    h.backend.faults.add({
      path: '/subscriptions/current',
      status: 200,
      body: sub({ plan_id: planId, plan_name: 'From answer' }),
    });
    if (plansStatus) h.backend.faults.add({ path: '/plans', status: plansStatus, body: { code: 'x' } });
    expect((await gw.subscription()).planName).toBe(name);
  });

  // A subscription without a plan id returns before the lookup, which saves a request.
  it('without a plan id the plan list is not asked', async () => {
    h.backend.faults.add({ path: '/subscriptions/current', status: 200, body: sub({ plan_name: 'Own' }) });
    expect((await gw.subscription()).planName).toBe('Own');
    expect(h.backend.state.requestsTo('GET', '/plans')).toHaveLength(0);
  });

  // Unlike subscription(), a 404 here is an error, since starting a trial has no default result to
  // fall back on.
  it('startTrial fills in the plan name and has no 404 fall-back', async () => {
    h.backend.faults.add({
      path: '/me/trial',
      method: 'POST',
      status: 200,
      body: sub({ plan_id: 'plan-month' }),
    });
    expect((await gw.startTrial()).planName).toBe('ORVANTA Monthly');
    h.backend.faults.add({ path: '/me/trial', method: 'POST', status: 404, body: { code: 'x' } });
    expect((await failure(gw.startTrial('d1'))).status).toBe(404);
  });
});

describe('404 and 422 fall-backs', () => {
  // The statuses differ by operation: personalAccess also accepts 422, the other two accept only
  // 404. The error code sits in a nested object here and at the top level in other tests, and the
  // outcome depends on the status alone.
  it.each([
    ['trialOffer', () => gw.trialOffer(), '/me/trial', 404, TrialOffer.unavailable],
    ['usage', () => gw.usage(), '/me/usage', 404, null],
    ['personalAccess', () => gw.personalAccess(), '/me/access', 404, null],
    ['personalAccess', () => gw.personalAccess(), '/me/access', 422, null],
  ])('%s answered %i gives its default', async (_n, run, path, status, expected) => {
    h.backend.faults.add({ path, status, body: { error: { code: 'not_found' } } });
    expect(await run()).toBe(expected);
  });

  // The counterpart of the table above: 422 gives null for personalAccess but stays an error for
  // usage.
  it.each([
    ['trialOffer', () => gw.trialOffer(), '/me/trial', 409],
    ['usage', () => gw.usage(), '/me/usage', 422],
    ['personalAccess', () => gw.personalAccess(), '/me/access', 403],
  ])('%s answered %i fails', async (_n, run, path, status) => {
    h.backend.faults.add({ path, status, body: { code: 'other' } });
    expect((await failure(run())).status).toBe(status);
  });

  // With both listeners down no answer arrives, so the error has no status and the check for 404
  // or 422 cannot match. The error must then pass through instead of turning into null.
  it('a failure without a status passes on', async () => {
    await h.backend.stopListener('primary');
    await h.backend.stopListener('fallback');
    // Only these two timer functions are faked, so the retry delays can be skipped while the real
    // network work goes on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const warn = vi.spyOn(AppLogger, 'warn');
    try {
      const retried = (n: number) => () =>
        warn.mock.calls.some((c) => String(c[0]).startsWith(`Connection error, retrying (${n}/2)`));
      // Not awaited yet: the retries wait on the fake clock, which moves only in the lines below,
      // so awaiting here would hang.
      const p = failure(gw.personalAccess());
      // The logged warning shows that an attempt has failed. Moving the clock before that would
      // spend the time before the retry's delay exists.
      await until(retried(1));
      await vi.advanceTimersByTimeAsync(600);
      await until(retried(2));
      await vi.advanceTimersByTimeAsync(1200);
      const e = await p;
      expect([e.kind, e.status]).toEqual([AppErrorKind.unavailable, undefined]);
    } finally {
      warn.mockRestore();
      vi.useRealTimers();
      await h.backend.restartListener('primary');
      await h.backend.restartListener('fallback');
    }
  });

  // The gateway only forwards logout, so the API call itself has to resolve when nothing can be
  // reached.
  it('logout with no backend at all completes', async () => {
    await h.backend.stopListener('primary');
    await h.backend.stopListener('fallback');
    try {
      await expect(gw.logout('r')).resolves.toBeUndefined();
    } finally {
      await h.backend.restartListener('primary');
      await h.backend.restartListener('fallback');
    }
  });
});

describe('devices', () => {
  // Covers the three cases that matter: b is revoked, d is already marked current by the backend,
  // and a and c are plain records.
  const list = {
    devices: [
      { id: 'a', name: 'A' },
      { id: 'b', name: 'B', revoked_at: '2026-01-01T00:00:00Z' },
      { id: 'c', name: 'C' },
      { id: 'd', name: 'D', current: true },
    ],
  };

  // The revoked b is missing from each result. With c stored, both c and d end up current, because
  // the gateway adds a mark and does not clear the backend's. With b stored nothing is added,
  // since b is filtered out before the identifiers are compared.
  it.each([
    [
      'no stored identifier',
      null,
      [
        ['a', false],
        ['c', false],
        ['d', true],
      ],
    ],
    [
      'an active device',
      'c',
      [
        ['a', false],
        ['c', true],
        ['d', true],
      ],
    ],
    [
      'a revoked device',
      'b',
      [
        ['a', false],
        ['c', false],
        ['d', true],
      ],
    ],
  ])('with %s', async (_n, stored, expected) => {
    deviceId = stored;
    h.backend.faults.add({ path: '/me/devices', method: 'GET', status: 200, body: list });
    const got = await gw.devices();
    expect(got.map((d) => [d.id, d.current])).toEqual(expected);
  });

  it('keeps the other records and replaces only the marked one', async () => {
    const answer = list.devices.map((d) => DeviceItem.fromJson(d));
    // Returns these exact objects, so that identity can be checked afterwards. With b dropped,
    // answer index 2 (c) becomes marked index 1, and index 3 (d) becomes index 2.
    const read = vi.spyOn(h.api, 'devices').mockResolvedValueOnce(answer);
    deviceId = 'c';
    const marked = await gw.devices();
    // Removes the spy so that the second half reads the list through the backend again.
    read.mockRestore();
    expect(marked[0]).toBe(answer[0]);
    expect(marked[2]).toBe(answer[3]);
    expect(marked[1]).not.toBe(answer[2]);
    expect(marked[1]).toEqual(answer[2].copyWith({ current: true }));
    h.backend.faults.add({ path: '/me/devices', method: 'GET', status: 200, body: list });
    deviceId = 'd';
    const already = await gw.devices();
    expect(already[2].current).toBe(true);
  });

  // The identifier's read error is not swallowed, so devices() rejects even though the list itself
  // could be fetched.
  it('a failing read of the stored identifier fails the operation', async () => {
    const broken = new CoreGateway(h.api, { readDeviceId: () => Promise.reject(new Error('locked')) });
    await expect(broken.devices()).rejects.toThrow('locked');
  });
});

describe('client configuration', () => {
  it('is built in and needs no request', async () => {
    const cfg = await gw.clientConfig();
    expect(cfg.supportEmail).toContain('@');
    expect(cfg.website).toMatch(/^https?:\/\//);
    expect(h.backend.state.requests).toHaveLength(0);
  });
});
