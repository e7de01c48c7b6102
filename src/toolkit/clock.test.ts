/*
 * Checks the timer helpers through the default clock, which looks up the global timers at each
 * call, so faking them inside a test is enough.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clock, delay, withTimeout } from './clock';

describe('clock helpers under fake timers', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('delay resolves only once its time has passed', async () => {
    vi.useFakeTimers();
    let done = false;
    void delay(1000).then(() => {
      done = true;
    });
    // The async variant also lets promise callbacks run, without which `done` would lag behind the
    // timer.
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it.each([
    ['delay', (ms: number, fn: () => void) => void delay(ms).then(fn)],
    ['an interval', (ms: number, fn: () => void) => clock().setInterval(fn, ms)],
  ])('%s longer than the host timers allow does not fire at once', async (_name, start) => {
    vi.useFakeTimers();
    const fired = vi.fn();
    // 40 days is 3,456,000,000 ms, above the 2,147,483,647 ms limit, so the wait is held at about
    // 24.8 days.
    start(40 * 86_400_000, fired);
    await vi.advanceTimersByTimeAsync(86_400_000);
    expect(fired).not.toHaveBeenCalled();
    // Brings the total to 2,233,883,648 ms, past the held delay though short of 40 days.
    await vi.advanceTimersByTimeAsync(2 ** 31);
    expect(fired).toHaveBeenCalled();
  });

  it('withTimeout rejects with the given error when the promise is late, and passes early results', async () => {
    vi.useFakeTimers();
    const late = withTimeout(new Promise<number>(() => {}), 5000, () => new Error('late'));
    // Attached before the time moves, so the rejection already has a handler when it happens.
    const check = expect(late).rejects.toThrow('late');
    await vi.advanceTimersByTimeAsync(5000);
    await check;
    await expect(withTimeout(Promise.resolve(7), 5000, () => new Error('late'))).resolves.toBe(7);
  });
});
