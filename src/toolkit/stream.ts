// A small broadcast stream: what the host's event channels, the connectivity
// source and the controllers' change notices hand to their listeners.

import { AppLogger } from '../core/logging/app_logger';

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
};

export class StreamController<T> implements Stream<T> {
  private readonly _listeners = new Set<Listener<T>>();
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
    const entry: Listener<T> = { onData, onError, onDone };
    if (this._closed) {
      onDone?.();
      return { cancel: () => {} };
    }
    this._listeners.add(entry);
    if (this._listeners.size === 1) this._hooks.onListen?.();
    return {
      cancel: () => {
        if (this._listeners.delete(entry) && this._listeners.size === 0) this._hooks.onCancel?.();
      },
    };
  }

  add(value: T): void {
    if (this._closed) return;
    for (const l of [...this._listeners]) deliver(() => l.onData(value));
  }

  addError(error: unknown): void {
    if (this._closed) return;
    for (const l of [...this._listeners]) deliver(() => l.onError?.(error));
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    const listeners = [...this._listeners];
    this._listeners.clear();
    for (const l of listeners) deliver(() => l.onDone?.());
    // The last listener's cancel already ran the hook when none were left.
    if (listeners.length > 0) this._hooks.onCancel?.();
  }
}

// A listener that throws must not keep the event from the listeners after it, nor fail the sender.
function deliver(call: () => void): void {
  try {
    call();
  } catch (error) {
    AppLogger.warn(`Stream listener failed: ${error instanceof Error ? error.message : String(error)}`);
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
