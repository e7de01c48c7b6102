// The one animation time of the application: seconds that grow while the application is in the
// foreground and motion is allowed. Painters take the time value as their repaint trigger; the
// scope around the subtree changes only when motion is switched on or off, so a tick renders no
// view. A new value is published at most once per frame and once per period (33 ms, 50 ms in
// economy).

import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import { personalizationProvider } from '../../core/theme/personalization_controller';
import { hasPlatform, type LifecycleState, platform } from '../../platform/platform';
import { clock, type TimerHandle } from '../../toolkit/clock';
import { useWatch } from '../../toolkit/providers_react';
import { useTickerEnabled } from '../../toolkit/ticker_mode';
import { effectsEconomyProvider } from './effects_quality';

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

/** Where the clock's frame callbacks are scheduled; the browser's animation frames by default. */
export interface FrameScheduler {
  request(fn: () => void): number;
  cancel(id: number): void;
}

export const animationFrames: FrameScheduler = {
  request: (fn) => requestAnimationFrame(() => fn()),
  cancel: (id) => cancelAnimationFrame(id),
};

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

interface ClockScope {
  readonly time: Listenable;
  readonly frozen: boolean;
}

const ClockScopeContext = createContext<ClockScope | null>(null);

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

/** A clock scope over a time value the caller steps itself, for tooling that times single frames. */
export function ManualClockScope({ time, children }: { time: TimeValue; children?: ReactNode }) {
  const scope = useMemo<ClockScope>(() => ({ time, frozen: false }), [time]);
  return <ClockScopeContext.Provider value={scope}>{children}</ClockScopeContext.Provider>;
}

/** The time in seconds for the caller's subtree: the clock's, or the frozen constant. */
function useClockTime(): Listenable {
  const scope = useContext(ClockScopeContext);
  const tickers = useTickerEnabled();
  return scope && tickers ? scope.time : frozenTime;
}

/** True when nothing may move for the caller: no clock, motion switched off, or tickers muted. */
function useClockFrozen(): boolean {
  const scope = useContext(ClockScopeContext);
  const tickers = useTickerEnabled();
  if (!scope || scope.frozen) return true;
  return !tickers;
}

/** The application-wide animation clock; the root view places it around the lock gate. */
export const ImmersiveClock = Object.assign(ImmersiveClockView, {
  of: useClockTime,
  frozen: useClockFrozen,
});
