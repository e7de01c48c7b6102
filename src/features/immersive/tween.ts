// A value animated between two numbers over a duration with a curve, stepped on animation frames
// and timed by the toolkit's clock, so tests freeze and step it. Listeners hear every new value.

import { clock } from '../../toolkit/clock';
import type { Curve, Listenable } from '../../ui/animation_clock';
import type { FrameScheduler } from './immersive_clock';
import { animationFrames } from './immersive_clock';

export type { Curve };

export const linear: Curve = (x) => x;
export const easeOutCubic: Curve = (x) => 1 - (1 - x) ** 3;

export class Tween implements Listenable {
  private _value: number;
  private _from = 0;
  private _to = 0;
  private _start = 0;
  private _ms = 0;
  private _curve: Curve = linear;
  private _frame: number | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(
    initial: number,
    private readonly _frames: FrameScheduler = animationFrames,
  ) {
    this._value = initial;
    this._to = initial;
  }

  get value(): number {
    return this._value;
  }

  get target(): number {
    return this._to;
  }

  addListener(fn: () => void): void {
    this._listeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this._listeners.delete(fn);
  }

  /** Jumps to `v` without animating. */
  set(v: number): void {
    this._cancel();
    this._to = v;
    this._emit(v);
  }

  /** Animates from the present value to `target` over `ms`. */
  animateTo(target: number, ms: number, curve: Curve = linear): void {
    this._cancel();
    this._to = target;
    if (!(ms > 0) || target === this._value) {
      this._emit(target);
      return;
    }
    this._from = this._value;
    this._start = clock().monotonic();
    this._ms = ms;
    this._curve = curve;
    this._schedule();
  }

  dispose(): void {
    this._cancel();
    this._listeners.clear();
  }

  private _schedule(): void {
    this._frame = this._frames.request(() => {
      this._frame = null;
      const x = Math.min(1, Math.max(0, (clock().monotonic() - this._start) / this._ms));
      this._emit(x >= 1 ? this._to : this._from + (this._to - this._from) * this._curve(x));
      if (x < 1) this._schedule();
    });
  }

  private _cancel(): void {
    if (this._frame !== null) this._frames.cancel(this._frame);
    this._frame = null;
  }

  private _emit(v: number): void {
    if (v === this._value) return;
    this._value = v;
    for (const fn of [...this._listeners]) fn();
  }
}

/** One listenable that tells when any of its parts changes; its value is the first part's. */
export class MergedListenable implements Listenable {
  constructor(private readonly _parts: readonly Listenable[]) {}

  get value(): number {
    return this._parts[0]?.value ?? 0;
  }

  addListener(fn: () => void): void {
    for (const p of this._parts) p.addListener(fn);
  }

  removeListener(fn: () => void): void {
    for (const p of this._parts) p.removeListener(fn);
  }
}
