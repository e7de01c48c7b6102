/*
 * Drives tweens by hand: Frames holds the requested callbacks, and its step moves the faked time
 * before running them. A tween therefore changes only when a test steps a frame or sets a value.
 * Listener calls are counted to show when a change is announced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FrameScheduler } from './immersive_clock';
import { easeOutCubic, MergedListenable, Tween } from './tween';

class Frames implements FrameScheduler {
  private readonly _due: Array<() => void> = [];
  request(fn: () => void): number {
    this._due.push(fn);
    return this._due.length;
  }
  /**
   * Dropping the whole queue is enough here, since a tween has at most one frame pending.
   */
  cancel(): void {
    this._due.length = 0;
  }
  /** Advances the clock by `ms` and runs one frame. */
  step(ms: number): void {
    vi.advanceTimersByTime(ms);
    // splice empties the queue first, so a callback that requests another frame waits for the next
    // step.
    for (const fn of this._due.splice(0)) fn();
  }
}

beforeEach(() => vi.useFakeTimers({ toFake: ['performance'] }));
afterEach(() => vi.useRealTimers());

describe('Tween', () => {
  it('eases from the present value to the target over its duration on the clock, then stops', () => {
    const frames = new Frames();
    const t = new Tween(0, frames);
    const seen: number[] = [];
    t.addListener(() => seen.push(t.value));
    t.animateTo(1, 650, easeOutCubic);
    frames.step(325);
    expect(t.value).toBeCloseTo(easeOutCubic(0.5), 9);
    // 725 of 650 ms is clamped to 1, which emits the exact target and requests no further frame.
    frames.step(400);
    expect(t.value).toBe(1);
    frames.step(100);
    expect(seen).toHaveLength(2);
  });

  it('a new target mid-way starts from where it stands; set jumps at once', () => {
    const frames = new Frames();
    const t = new Tween(0, frames);
    t.animateTo(1, 100);
    frames.step(50);
    t.animateTo(0, 100);
    frames.step(50);
    // The first run stood at 0.5, so halfway from there to 0 is 0.25.
    expect(t.value).toBeCloseTo(0.25, 9);
    t.set(0.7);
    expect(t.value).toBe(0.7);
  });

  it('a merged listenable tells of a change in any part', () => {
    const a = new Tween(0, new Frames());
    const b = new Tween(0, new Frames());
    const m = new MergedListenable([a, b]);
    let n = 0;
    const fn = () => n++;
    m.addListener(fn);
    b.set(1);
    a.set(2);
    m.removeListener(fn);
    a.set(3);
    // The third change goes unheard, yet the merged value still reads the first part, a.
    expect([n, m.value]).toEqual([2, 3]);
  });
});
