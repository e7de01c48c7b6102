/*
 * Checks ClockEngine with frames run by hand and faked timers, so each published value can be
 * worked out from the milliseconds advanced. An interval tick only requests a frame, and the value
 * is published when that frame runs; a test therefore advances the timers first and then calls
 * frame(). The listener set up before each test collects the published values in order. Nothing
 * runs until afterFrame is called, which starts, stops or re-times the interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClockEngine, type FrameScheduler } from './immersive_clock';

/** Frames that run only when the test says so. */
class ManualFrames implements FrameScheduler {
  private _next = 1;
  readonly pending = new Map<number, () => void>();
  requested = 0;

  request(fn: () => void): number {
    this.requested += 1;
    const id = this._next++;
    this.pending.set(id, fn);
    return id;
  }

  cancel(id: number): void {
    this.pending.delete(id);
  }

  frame(): void {
    // The due callbacks are copied and the map emptied before any runs, so a request made inside a
    // callback waits for the next frame.
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const fn of due) fn();
  }
}

let frames: ManualFrames;
let engine: ClockEngine;
let values: number[];

beforeEach(() => {
  // performance is faked together with the timers so that elapsed time and ticks advance in step.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'performance'] });
  frames = new ManualFrames();
  engine = new ClockEngine(frames);
  values = [];
  engine.time.addListener(() => values.push(engine.time.value));
});

afterEach(() => {
  // Disposing stops the engine, which clears its interval and reads the elapsed time, so it has to
  // happen while the fake timers are still installed.
  engine.dispose();
  vi.useRealTimers();
});

/** Advances the timers by `ms`, then runs the frame the ticks asked for. */
function step(ms: number): void {
  vi.advanceTimersByTime(ms);
  frames.frame();
}

describe('ClockEngine', () => {
  it('does not run before the first frame and then publishes once per period', () => {
    // No interval exists yet, and these 100 ms are not counted later either: time starts at the
    // first afterFrame, so the next value is 0.033.
    step(100);
    expect(values).toEqual([]);
    engine.afterFrame(false, false);
    step(33);
    expect(engine.time.value).toBeCloseTo(0.033, 6);
    step(33);
    expect(values.length).toBe(2);
  });

  it('coalesces ticks that come before one frame into one value', () => {
    engine.afterFrame(false, false);
    vi.advanceTimersByTime(99);
    // Ticks fall at 33, 66 and 99 ms, but the last two find a frame pending and return. The value
    // is computed when the frame runs, hence 0.099 and not 0.033.
    expect(frames.requested).toBe(1);
    frames.frame();
    expect(values).toEqual([0.099]);
  });

  it('keeps the value across a pause: stopped time is not counted, and it resumes without a jump', () => {
    engine.afterFrame(false, false);
    step(330);
    expect(engine.time.value).toBeCloseTo(0.33, 6);
    // Stopping folds the elapsed 0.33 s into the value. The restart takes that as its base with a
    // new start point, so the 5 seconds between drop out and 33 ms more give 0.363.
    engine.afterFrame(false, true);
    expect(engine.running).toBe(false);
    vi.advanceTimersByTime(5000);
    frames.frame();
    expect(engine.time.value).toBeCloseTo(0.33, 6);
    engine.afterFrame(false, false);
    step(33);
    expect(engine.time.value).toBeCloseTo(0.363, 6);
  });

  it.each([
    ['paused', false],
    ['hidden', false],
    ['detached', false],
    ['inactive', true],
    ['resumed', true],
  ] as const)('lifecycle %s: running %s', (state, runs) => {
    engine.afterFrame(false, false);
    engine.lifecycleChanged(state);
    expect(engine.running).toBe(runs);
    const before = engine.time.value;
    step(330);
    expect(engine.time.value > before).toBe(runs);
  });

  it('switching economy restarts the timer with 50 ms and the value stays continuous', () => {
    engine.afterFrame(false, false);
    step(66);
    expect(engine.periodMs).toBe(33);
    engine.afterFrame(true, false);
    expect(engine.periodMs).toBe(50);
    expect(engine.time.value).toBeCloseTo(0.066, 6);
    // The old 33 ms timer is gone, so no tick comes here. The new one fires after 33 + 17 = 50 ms,
    // giving 0.066 + 0.050 = 0.116.
    step(33);
    expect(engine.time.value).toBeCloseTo(0.066, 6);
    step(17);
    expect(engine.time.value).toBeCloseTo(0.116, 6);
  });

  it('a repeated hand-over that changes nothing leaves the running timer alone', () => {
    engine.afterFrame(false, false);
    vi.advanceTimersByTime(20);
    engine.afterFrame(false, false);
    // The first timer fires at 20 + 13 = 33 ms. A restart at 20 ms would have moved the tick to 53
    // ms.
    vi.advanceTimersByTime(13);
    frames.frame();
    expect(values).toEqual([0.033]);
  });

  it('stopping cancels a pending frame, so nothing arrives after the stop', () => {
    engine.afterFrame(false, false);
    vi.advanceTimersByTime(33);
    engine.afterFrame(false, true);
    // Copied after the stop because stopping itself publishes a last value; only what follows it
    // must be absent.
    const stopped = [...values];
    frames.frame();
    vi.advanceTimersByTime(1000);
    frames.frame();
    expect(values).toEqual(stopped);
  });
});
