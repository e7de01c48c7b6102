// A frame ticker: calls back about every frame with the milliseconds elapsed since it started, on
// the injectable clock so tests step it. It runs only while its subtree's tickers are enabled; a
// hidden branch (its effects stopped) or a muted one stops it, and a restart counts from zero
// again, which `onStart` lets the caller take into account.

import { useEffect, useRef } from 'react';
import { clock } from './clock';
import { useTickerEnabled } from './ticker_mode';

export const frameMs = 16;

export class FrameTicker {
  private _timer: ReturnType<ReturnType<typeof clock>['setInterval']> | null = null;
  private _startedAt = 0;

  constructor(private readonly _onTick: (elapsedMs: number) => void) {}

  get running(): boolean {
    return this._timer !== null;
  }

  start(): void {
    if (this._timer) return;
    this._startedAt = clock().monotonic();
    this._timer = clock().setInterval(() => this._onTick(clock().monotonic() - this._startedAt), frameMs);
  }

  stop(): void {
    clock().clearInterval(this._timer);
    this._timer = null;
  }
}

/** Runs a frame ticker while `run` is true and tickers are enabled here. */
export function useFrameTicker(
  onTick: (elapsedMs: number) => void,
  run: boolean,
  onStart?: () => void,
): void {
  const enabled = useTickerEnabled();
  const tick = useRef(onTick);
  tick.current = onTick;
  const started = useRef(onStart);
  started.current = onStart;
  const active = run && enabled;
  useEffect(() => {
    if (!active) return;
    const ticker = new FrameTicker((ms) => tick.current(ms));
    started.current?.();
    ticker.start();
    return () => ticker.stop();
  }, [active]);
}

/**
 * Calls `fn` once, a frame from now on the clock (so a test steps it like any timer); the
 * returned function cancels it. For work that waits until what was just rendered is on screen.
 */
export function afterFrame(fn: () => void): () => void {
  const handle = clock().setTimeout(fn, frameMs);
  return () => clock().clearTimeout(handle);
}

/** Where a frame-driven engine schedules its callbacks; the browser's animation frames by default. */
export interface FrameScheduler {
  request(fn: () => void): number;
  cancel(id: number): void;
}

// The one use of the browser's frames: the animation clock's engine and its tweens take their
// beat from here, and tests hand them a scheduler of their own.
export const animationFrames: FrameScheduler = {
  request: (fn) => requestAnimationFrame(() => fn()),
  cancel: (id) => cancelAnimationFrame(id),
};
