// A clock whose time moves only when a test says so, except that short waits (a retry pause)
// pass at once and move the time with them. Real I/O keeps running, so a test can talk to a
// real server while pauses, timeouts and schedules follow this clock.
import type { Clock, TimerHandle } from '../toolkit/clock';

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every: number | null;
}

export class SteppingClock implements Clock {
  private _now: number;
  private _next = 1;
  private readonly _timers = new Map<number, Timer>();
  /** Every timeout asked for, in order (ms). */
  readonly requested: number[] = [];

  constructor(
    start = 1_700_000_000_000,
    /** Timeouts up to this length pass at once; longer ones wait for `advance`. */
    private readonly _autoMs = 0,
  ) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  monotonic(): number {
    return this._now;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    this.requested.push(ms);
    const id = this._next++;
    if (ms <= this._autoMs) {
      setImmediate(() => {
        if (!this._timers.delete(id)) return;
        this._now += ms;
        fn();
      });
      this._timers.set(id, { id, at: Number.POSITIVE_INFINITY, fn, every: null });
    } else {
      this._timers.set(id, { id, at: this._now + ms, fn, every: null });
    }
    return { id };
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle) this._timers.delete(handle.id as number);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this._next++;
    this._timers.set(id, { id, at: this._now + ms, fn, every: ms });
    return { id };
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  /** Moves the time on by `ms`, running every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      const due = [...this._timers.values()].filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this._now = due.at;
      if (due.every) due.at += due.every;
      else this._timers.delete(due.id);
      due.fn();
    }
    this._now = end;
  }

  /** Timers still waiting. */
  get pendingCount(): number {
    return this._timers.size;
  }
}
