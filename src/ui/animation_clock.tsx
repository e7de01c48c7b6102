// The animation clock as the controls see it: a time value in seconds that tells its listeners
// when it moves, and whether anything may move at all. The application's clock engine (in the
// immersive feature) fills the scope; outside one, time is frozen and every transition jumps.

import { createContext, type ReactNode, useContext, useMemo } from 'react';
import { useTickerEnabled } from '../toolkit/ticker_mode';

/** An easing curve over [0, 1]. */
export type Curve = (x: number) => number;

/** A number that tells its listeners when it changes. */
export interface Listenable {
  readonly value: number;
  addListener(fn: () => void): void;
  removeListener(fn: () => void): void;
}

export class TimeValue implements Listenable {
  private _value: number;
  private readonly _listeners = new Set<() => void>();

  constructor(initial = 0) {
    this._value = initial;
  }

  get value(): number {
    return this._value;
  }

  set value(next: number) {
    if (next === this._value) return;
    this._value = next;
    for (const fn of [...this._listeners]) fn();
  }

  addListener(fn: () => void): void {
    this._listeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this._listeners.delete(fn);
  }

  dispose(): void {
    this._listeners.clear();
  }
}

/** The time of a subtree where nothing moves: always the same seconds, never a notification. */
export const frozenTime: Listenable = Object.freeze({
  value: 0,
  addListener: () => {},
  removeListener: () => {},
});

export interface ClockScope {
  readonly time: Listenable;
  readonly frozen: boolean;
}

export const ClockScopeContext = createContext<ClockScope | null>(null);

/** A clock scope over a time value the caller steps itself, for tooling that times single frames. */
export function ManualClockScope({ time, children }: { time: TimeValue; children?: ReactNode }) {
  const scope = useMemo<ClockScope>(() => ({ time, frozen: false }), [time]);
  return <ClockScopeContext.Provider value={scope}>{children}</ClockScopeContext.Provider>;
}

/** The time in seconds for the caller's subtree: the clock's, or the frozen constant. */
export function useClockTime(): Listenable {
  const scope = useContext(ClockScopeContext);
  const tickers = useTickerEnabled();
  return scope && tickers ? scope.time : frozenTime;
}

/** True when nothing may move for the caller: no clock, motion switched off, or tickers muted. */
export function useClockFrozen(): boolean {
  const scope = useContext(ClockScopeContext);
  const tickers = useTickerEnabled();
  if (!scope || scope.frozen) return true;
  return !tickers;
}
