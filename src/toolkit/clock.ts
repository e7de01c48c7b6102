// The one clock every timer, time stamp and stopwatch goes through. Production
// uses the host's timers; tests either install fake timers on the globals (the
// default clock reads them at call time) or swap in a clock of their own.

export type TimerHandle = { readonly id: unknown };

export interface Clock {
  /** Wall-clock milliseconds since the epoch. */
  now(): number;
  /** Monotonic milliseconds, for measuring durations. */
  monotonic(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}

// The host's timers run a delay beyond 2^31 - 1 ms (about 24.8 days) at once; such a wait is held
// at that longest delay instead.
const longestDelayMs = 2 ** 31 - 1;

function boundedDelay(ms: number): number {
  return Math.min(ms, longestDelayMs);
}

export const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  setTimeout: (fn, ms) => ({ id: globalThis.setTimeout(fn, boundedDelay(ms)) }),
  clearTimeout: (h) => {
    if (h) globalThis.clearTimeout(h.id as ReturnType<typeof globalThis.setTimeout>);
  },
  setInterval: (fn, ms) => ({ id: globalThis.setInterval(fn, boundedDelay(ms)) }),
  clearInterval: (h) => {
    if (h) globalThis.clearInterval(h.id as ReturnType<typeof globalThis.setInterval>);
  },
};

let current: Clock = systemClock;

/** The clock in force. Read it at each use so a test's replacement takes effect. */
export function clock(): Clock {
  return current;
}

export function setClock(next: Clock): void {
  current = next;
}

export function resetClock(): void {
  current = systemClock;
}

/** Resolves after `ms` on the current clock. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => {
    clock().setTimeout(resolve, ms);
  });
}

/** Settles like `promise`, or rejects with `onTimeout()` once `ms` has passed first. */
export function withTimeout<T>(promise: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock().setTimeout(() => reject(onTimeout()), ms);
    promise.then(
      (v) => {
        clock().clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clock().clearTimeout(timer);
        reject(e);
      },
    );
  });
}
