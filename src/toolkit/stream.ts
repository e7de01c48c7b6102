// A small broadcast stream: what the host's event channels, the connectivity
// source and the controllers' change notices hand to their listeners.

import { errorMessage } from './error_message';
import { reportToolkitError } from './error_sink';

export interface Subscription {
  cancel(): void;
}

export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void, onDone?: () => void): Subscription;
}

type Listener<T> = {
  onData: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
  cancelled: boolean;
};

type StreamEvent<T> = { targets: Listener<T>[]; call: (l: Listener<T>) => void };

export class StreamController<T> implements Stream<T> {
  private readonly _listeners = new Set<Listener<T>>();
  // Events sent from inside a listener wait until the one being delivered has reached everyone.
  private readonly _events: StreamEvent<T>[] = [];
  private _firing = false;
  private _closed = false;

  /** Called when the first listener arrives and when the last one leaves. */
  constructor(private readonly _hooks: { onListen?: () => void; onCancel?: () => void } = {}) {}

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  get stream(): Stream<T> {
    return this;
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void, onDone?: () => void): Subscription {
    const entry: Listener<T> = { onData, onError, onDone, cancelled: false };
    if (this._closed) {
      onDone?.();
      return { cancel: () => {} };
    }
    this._listeners.add(entry);
    if (this._listeners.size === 1) this._hooks.onListen?.();
    return {
      cancel: () => {
        entry.cancelled = true;
        if (this._listeners.delete(entry) && this._listeners.size === 0) this._hooks.onCancel?.();
      },
    };
  }

  add(value: T): void {
    if (this._closed) return;
    this._fire([...this._listeners], (l) => l.onData(value));
  }

  addError(error: unknown): void {
    if (this._closed) return;
    this._fire([...this._listeners], (l) => l.onError?.(error));
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    const listeners = [...this._listeners];
    this._listeners.clear();
    this._fire(listeners, (l) => l.onDone?.());
    // The last listener's cancel already ran the hook when none were left.
    if (listeners.length > 0) this._hooks.onCancel?.();
  }

  // Each event goes to the listeners there when it was sent, in the order sent, skipping the cancelled.
  private _fire(targets: Listener<T>[], call: (l: Listener<T>) => void): void {
    this._events.push({ targets, call });
    if (this._firing) return;
    this._firing = true;
    try {
      for (let e = this._events.shift(); e; e = this._events.shift()) {
        for (const l of e.targets) if (!l.cancelled) deliver(() => e.call(l));
      }
    } finally {
      this._firing = false;
    }
  }
}

// A listener that throws must not keep the event from the listeners after it, nor fail the sender.
function deliver(call: () => void): void {
  try {
    call();
  } catch (error) {
    reportToolkitError(`Stream listener failed: ${errorMessage(error)}`);
  }
}

/** Consecutive equal values (by `equals`) pass once. */
export function distinct<T>(source: Stream<T>, equals: (a: T, b: T) => boolean): Stream<T> {
  return {
    listen(onData, onError, onDone) {
      let has = false;
      let last: T;
      return source.listen(
        (v) => {
          if (has && equals(last, v)) return;
          has = true;
          last = v;
          onData(v);
        },
        onError,
        onDone,
      );
    },
  };
}
