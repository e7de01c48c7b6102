// The one animation time of the application: seconds that grow while the application is in the
// foreground and motion is allowed. Painters take the time value as their repaint trigger; the
// scope around the subtree changes only when motion is switched on or off, so a tick renders no
// view. A new value is published at most once per frame and once per period (33 ms, 50 ms in
// economy).

import { type ReactNode, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { effectsEconomyProvider } from '../../core/theme/effects_quality';
import { personalizationProvider } from '../../core/theme/personalization_controller';
import { hasPlatform, type LifecycleState, platform } from '../../platform/platform';
import { clock, type TimerHandle } from '../../toolkit/clock';
import { animationFrames, type FrameScheduler } from '../../toolkit/frame_ticker';
import { useWatch } from '../../toolkit/providers_react';
import {
  type ClockScope,
  ClockScopeContext,
  TimeValue,
  useClockFrozen,
  useClockTime,
} from '../../ui/animation_clock';

export { animationFrames, type FrameScheduler } from '../../toolkit/frame_ticker';
export { frozenTime, type Listenable, ManualClockScope, TimeValue } from '../../ui/animation_clock';

export const economyPeriodMs = 50;
export const normalPeriodMs = 33;

/** The clock's running state, apart from the view so it can be driven directly. */
export class ClockEngine {
  readonly time = new TimeValue(0);
  private _startedAt = 0;
  private _running = false;
  private _timer: TimerHandle | null = null;
  private _pendingFrame: number | null = null;
  private _base = 0;
  frozen = false;
  appActive = true;
  periodMs = normalPeriodMs;

  constructor(private readonly _frames: FrameScheduler = animationFrames) {}

  get running(): boolean {
    return this._timer !== null;
  }

  /** What the view hands over after each of its frames. */
  afterFrame(economy: boolean, frozen: boolean): void {
    this.frozen = frozen;
    const period = economy ? economyPeriodMs : normalPeriodMs;
    if (period !== this.periodMs) {
      this.periodMs = period;
      this._stop();
    }
    this._apply();
  }

  lifecycleChanged(state: LifecycleState | 'hidden' | 'detached'): void {
    this.appActive = state === 'resumed' || state === 'inactive';
    this._apply();
  }

  dispose(): void {
    this._stop();
    this.time.dispose();
  }

  private _apply(): void {
    if (this.frozen || !this.appActive) this._stop();
    else this._start();
  }

  private _elapsedSeconds(): number {
    return this._running ? (clock().monotonic() - this._startedAt) / 1000 : 0;
  }

  private _stop(): void {
    if (!this._timer) return;
    clock().clearInterval(this._timer);
    this._timer = null;
    if (this._pendingFrame !== null) {
      this._frames.cancel(this._pendingFrame);
      this._pendingFrame = null;
    }
    const elapsed = this._elapsedSeconds();
    this._running = false;
    this.time.value = this._base + elapsed;
  }

  private _start(): void {
    if (this._timer) return;
    this._base = this.time.value;
    this._startedAt = clock().monotonic();
    this._running = true;
    this._timer = clock().setInterval(() => this._tick(), this.periodMs);
  }

  private _tick(): void {
    if (this._pendingFrame !== null) return;
    this._pendingFrame = this._frames.request(() => {
      this._pendingFrame = null;
      this.time.value = this._base + this._elapsedSeconds();
    });
  }
}

function subscribeDisableAnimations(onChange: () => void): () => void {
  if (!hasPlatform()) return () => {};
  const sub = platform()
    .accessibility.disableAnimationsChanges()
    .listen(() => onChange());
  return () => sub.cancel();
}

function disableAnimationsNow(): boolean {
  return hasPlatform() ? platform().accessibility.disableAnimations() : false;
}

/** The platform's disable-animations flag, re-rendering the caller when it changes. */
export function useDisableAnimations(): boolean {
  return useSyncExternalStore(subscribeDisableAnimations, disableAnimationsNow, () => false);
}

function ImmersiveClockView({ children, frames }: { children?: ReactNode; frames?: FrameScheduler }) {
  const economy = useWatch(effectsEconomyProvider);
  const reduceMotion = useWatch(personalizationProvider).state.reduceMotion;
  const systemFlag = useDisableAnimations();
  const frozen = reduceMotion ? true : systemFlag;
  const engineRef = useRef<ClockEngine | null>(null);
  engineRef.current ??= new ClockEngine(frames);
  const engine = engineRef.current;

  useEffect(() => {
    if (!hasPlatform()) return;
    const info = platform().appInfo;
    engine.appActive = info.lifecycleState() !== 'paused';
    const sub = info.lifecycle().listen((state) => engine.lifecycleChanged(state));
    return () => sub.cancel();
  }, [engine]);

  useEffect(() => () => engine.dispose(), [engine]);

  useEffect(() => {
    engine.afterFrame(economy, frozen);
  });

  const scope = useMemo<ClockScope>(() => ({ time: engine.time, frozen }), [engine, frozen]);
  return <ClockScopeContext.Provider value={scope}>{children}</ClockScopeContext.Provider>;
}

/** The application-wide animation clock; the root view places it around the lock gate. */
export const ImmersiveClock = Object.assign(ImmersiveClockView, {
  of: useClockTime,
  frozen: useClockFrozen,
});
