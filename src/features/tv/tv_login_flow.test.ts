/*
 * Runs TvLoginFlow against a scripted set of dependencies and Vitest's fake timers, so polls,
 * renewals and lifetimes pass without real waiting. Each test queues the answers to its start
 * requests, calls _start, moves the clock, and reads the flow's state or the calls the fake
 * recorded. Awaiting _start is enough when the device name comes at once; where an answer hangs on
 * a timer or a held promise, the test moves the clock or releases it first. A new fake and flow
 * are built before each test, so no codes or timers carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppErrorKind, AppException } from '../../core/errors/app_exception';
import { DeviceLoginStart, TokenPair } from '../../services/core_api/models';
import { _pretty, pollPeriodMs, renewDelayMs, type TvLoginDeps, TvLoginFlow } from './tv_login_flow';

const start = (code: string, over: { expiresIn?: number; interval?: number } = {}) =>
  new DeviceLoginStart(
    code,
    `pt-${code}`,
    `http://127.0.0.1/v1/device-login/${code}`,
    over.expiresIn ?? 600,
    over.interval ?? 3,
  );

interface Fake extends TvLoginDeps {
  /**
   * Answers for successive start requests, taken from the front; an Error in the queue is thrown
   * instead of returned.
   */
  starts: Array<DeviceLoginStart | Error>;
  names: string[];
  polls: string[];
  /**
   * Poll tokens, not the codes shown on screen: the code AAAA1111 is approved as "pt-AAAA1111".
   */
  approved: Set<string>;
  gone: Set<string>;
  signIns: TokenPair[];
}

/**
 * The flow keeps this same object and looks its methods up at each call, so a test can replace
 * one, such as pollDeviceLogin, after the flow is built.
 */
function fake(): Fake {
  const f: Fake = {
    starts: [],
    names: [],
    polls: [],
    approved: new Set(),
    gone: new Set(),
    signIns: [],
    startDeviceLogin: async (name) => {
      f.names.push(name);
      const next = f.starts.shift();
      // An unscripted request fails as a plain Error, which the flow turns into the "unavailable"
      // state, so a surplus start shows up in the state rather than as a failed test.
      if (!next) throw new Error('no start scripted');
      if (next instanceof Error) throw next;
      return next;
    },
    pollDeviceLogin: async (token) => {
      f.polls.push(token);
      // Checked before approval, so a token in both sets answers 410. A token in neither set gives
      // null, the still-pending answer.
      if (f.gone.has(token)) throw new AppException(AppErrorKind.codeExpired, null, 410);
      return f.approved.has(token) ? new TokenPair(`a-${token}`, `r-${token}`) : null;
    },
    deviceName: async () => 'Living room TV',
    onAuthenticated: async (tokens) => {
      f.signIns.push(tokens);
    },
    errorText: (e) => `text of ${e.kind}`,
    unavailableText: () => 'unavailable',
    keepFocus: () => {},
  };
  return f;
}

let f: Fake;
let flow: TvLoginFlow;

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  f = fake();
  flow = new TvLoginFlow(f);
});
afterEach(() => {
  // Disposed while the fake timers are still installed, so the flow clears its timers on the clock
  // that made them.
  flow.dispose();
  vi.useRealTimers();
});

describe('timings and code text', () => {
  // Below, inside and above the 2 to 10 s range.
  it.each([
    [1, 2_000],
    [3, 3_000],
    [30, 10_000],
  ])('an interval of %i polls every %i ms', (interval, ms) => {
    expect(pollPeriodMs(start('A', { interval }))).toBe(ms);
  });

  // 600 - 20 gives 580 s; 40 - 20 gives 20, raised to 30; 7200 - 20 gives 7180, cut to 3600.
  it.each([
    [600, 580_000],
    [40, 30_000],
    [7200, 3_600_000],
  ])('a lifetime of %i s renews after %i ms', (expiresIn, ms) => {
    expect(renewDelayMs(start('A', { expiresIn }))).toBe(ms);
  });

  it('shows an eight-character code with a hyphen, any other unchanged', () => {
    expect([_pretty('ABCD2345'), _pretty('ABC123'), _pretty('')]).toEqual(['ABCD-2345', 'ABC123', '']);
  });
});

describe('starting', () => {
  it('polls on the clamped period and renews before the code expires', async () => {
    // The interval of 1 is raised to 2 s, so the first poll falls at 2,000 ms. The lifetime of 40
    // s renews at 30 s, which the two advances reach together.
    f.starts.push(start('AAAA1111', { interval: 1, expiresIn: 40 }), start('BBBB2222'));
    await flow._start();
    expect(flow.state).toMatchObject({ loading: false, error: null });
    expect(f.names).toEqual(['Living room TV']);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(f.polls).toEqual(['pt-AAAA1111']);
    await vi.advanceTimersByTimeAsync(28_000);
    expect(flow.state.start?.code).toBe('BBBB2222');
  });

  it('names the device "Android TV" when its name takes longer than 1 s', async () => {
    f.deviceName = () => new Promise((r) => setTimeout(() => r('late'), 5_000));
    f.starts.push(start('AAAA1111'));
    // Not awaited yet: the 1 s limit is a fake timer, so awaiting here would hang before the clock
    // is moved.
    const run = flow._start();
    await vi.advanceTimersByTimeAsync(1_000);
    await run;
    expect(f.names).toEqual(['Android TV']);
  });

  it.each([404, 405])('a %i answer shows the unsupported layout with no timers', async (status) => {
    f.starts.push(new AppException(AppErrorKind.unknown, null, status));
    await flow._start();
    expect(flow.state).toMatchObject({ unsupported: true, error: null, start: null, loading: false });
    // With no code left to honour, the failure arms no poll, and a renewal is only set after a
    // successful start.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('another failure shows its text, and a failure that is no AppException the unavailable text', async () => {
    f.starts.push(new AppException(AppErrorKind.noInternet), new TypeError('boom'));
    await flow._start();
    expect(flow.state).toMatchObject({ error: `text of ${AppErrorKind.noInternet}`, start: null });
    await flow._start();
    expect(flow.state.error).toBe('unavailable');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the code on screen while a renewal runs, drops it when the renewal fails, and runs one start at a time', async () => {
    f.starts.push(start('AAAA1111'));
    await flow._start();
    let release!: (s: DeviceLoginStart) => void;
    f.startDeviceLogin = () => new Promise((r) => (release = r));
    const renewal = flow._start();
    // Lets the device name resolve so that startDeviceLogin is called and `release` is assigned;
    // no time passes.
    await vi.advanceTimersByTimeAsync(0);
    expect(flow.state).toMatchObject({ loading: true, start: { code: 'AAAA1111' } });
    // Returns at once because the flow is loading. A second request here would overwrite `release`
    // and leave the first one pending for good.
    await flow._start();
    release(start('CCCC3333'));
    await renewal;
    expect(flow.state.start?.code).toBe('CCCC3333');
    f.startDeviceLogin = async () => {
      throw new AppException(AppErrorKind.unavailable, null, 503);
    };
    await flow._start();
    expect(flow.state).toMatchObject({ start: null, error: `text of ${AppErrorKind.unavailable}` });
  });
});

describe('polling', () => {
  it('a 410 asks for a new code at once', async () => {
    f.starts.push(start('AAAA1111'), start('BBBB2222'));
    await flow._start();
    f.gone.add('pt-AAAA1111');
    // The poll at 3 s gets the 410, and the flow starts again without waiting for its renewal at
    // 580 s.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(flow.state.start?.code).toBe('BBBB2222');
  });

  it('two polls that both return tokens sign in once', async () => {
    f.starts.push(start('AAAA1111', { interval: 2 }));
    await flow._start();
    let answer!: () => void;
    const gate = new Promise<void>((r) => (answer = r));
    f.pollDeviceLogin = async (token) => {
      await gate;
      return new TokenPair(`a-${token}`, 'r');
    };
    // Polls go out at 2 s and 4 s and both wait on the gate. The first answer sets approved, and
    // the second finds it set and stops before signing in.
    await vi.advanceTimersByTimeAsync(4_000);
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.signIns).toHaveLength(1);
    expect(flow.state.approved).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a code replaced by a renewal is still polled until its lifetime ends, and its approval signs in', async () => {
    // A lifetime of 50 s renews at 30 s, so the old code has 20 s left once NEW00002 replaces it.
    f.starts.push(start('OLD00001', { expiresIn: 50 }), start('NEW00002'), start('NEW00003'));
    await flow._start();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(flow.state.start?.code).toBe('NEW00002');
    f.polls.length = 0;
    await vi.advanceTimersByTimeAsync(3_000);
    // Sorted because the order in which one tick asks its codes does not matter here.
    expect(f.polls.sort()).toEqual(['pt-NEW00002', 'pt-OLD00001']);
    f.approved.add('pt-OLD00001');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(f.signIns.map((t) => t.accessToken)).toEqual(['a-pt-OLD00001']);
  });

  it('stops polling a replaced code once its lifetime has ended', async () => {
    f.starts.push(start('OLD00001', { expiresIn: 50 }), start('NEW00002'));
    await flow._start();
    // By now the old code, honoured until 50 s, has lapsed; the next tick, at 54 s, asks for the
    // new one alone.
    await vi.advanceTimersByTimeAsync(51_000);
    f.polls.length = 0;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(f.polls).toEqual(['pt-NEW00002']);
  });

  it('a pending answer or another failure keeps polling; nothing runs after disposal', async () => {
    f.starts.push(start('AAAA1111'));
    await flow._start();
    f.pollDeviceLogin = async () => {
      throw new AppException(AppErrorKind.unavailable, null, 503);
    };
    // Two ticks, at 3 s and 6 s, both fail with 503. Only a 410 drops a code, so the current one
    // stays.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(flow.state.start?.code).toBe('AAAA1111');
    flow.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
