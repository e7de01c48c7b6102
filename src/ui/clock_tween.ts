// A number eased toward a target on the application's animation clock, for small view
// transitions (a turning arrow, a card body opening, a chip changing its look). Where nothing may
// move (no clock, reduced motion, a covered page) it takes the target at once.

import { useLayoutEffect, useReducer, useRef } from 'react';
import { type Curve, useClockFrozen, useClockTime } from './animation_clock';

interface TweenRun {
  from: number;
  to: number;
  /** Clock seconds when the run began; null once it is over (or before the first one). */
  startedAt: number | null;
}

/** Where a run stands at clock time `now`: the eased value and whether it has arrived. */
export function tweenAt(
  run: { from: number; to: number; startedAt: number | null },
  now: number,
  ms: number,
  curve: Curve,
): { value: number; done: boolean } {
  if (run.startedAt === null || !(ms > 0)) return { value: run.to, done: true };
  const x = Math.min(1, Math.max(0, ((now - run.startedAt) * 1000) / ms));
  if (x >= 1) return { value: run.to, done: true };
  return { value: run.from + (run.to - run.from) * curve(x), done: false };
}

/** The value on its way to `target` over `ms`; a new target starts from where the value is. */
export function useClockTween(target: number, ms: number, curve: Curve): number {
  const time = useClockTime();
  const frozen = useClockFrozen();
  const run = useRef<TweenRun>({ from: target, to: target, startedAt: null });
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  if (run.current.to !== target) {
    const here = tweenAt(run.current, time.value, ms, curve).value;
    run.current = { from: here, to: target, startedAt: frozen ? null : time.value };
  }
  if (frozen) run.current.startedAt = null;
  const { value, done } = tweenAt(run.current, time.value, ms, curve);
  if (done) run.current.startedAt = null;

  useLayoutEffect(() => {
    if (done || frozen) return;
    const onTick = () => redraw();
    time.addListener(onTick);
    return () => time.removeListener(onTick);
  }, [done, frozen, time]);

  return value;
}
