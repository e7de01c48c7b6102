// The controller: one immutable state record, published anew on every change. Provider
// containers watch controllers, and views read them through the React bindings.
import { errorMessage } from './error_message';
import { reportToolkitError } from './error_sink';

/** Owns one immutable state record and publishes a new record on every change. */
export abstract class Controller<S> {
  private _state: S;
  private readonly _listeners = new Set<(state: S, previous: S) => void>();
  private readonly _pending: [S, S][] = [];
  private _notifying = false;
  private _disposed = false;

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Publishes `next` when it is a different object; late calls after dispose are ignored. */
  protected setState(next: S): void {
    if (this._disposed || Object.is(next, this._state)) return;
    const previous = this._state;
    this._state = next;
    this._pending.push([next, previous]);
    // A listener that changes the state again is told after everyone has heard of this change, so
    // every listener sees the changes in order and ends on the current state.
    if (this._notifying) return;
    this._notifying = true;
    try {
      for (let change = this._pending.shift(); change; change = this._pending.shift()) {
        for (const l of [...this._listeners]) this._tell(l, change[0], change[1]);
      }
    } finally {
      this._notifying = false;
    }
  }

  private _tell(listener: (state: S, previous: S) => void, state: S, previous: S): void {
    try {
      listener(state, previous);
    } catch (error) {
      // One failing listener must neither keep the others from the new state nor fail the change.
      reportToolkitError(`${this.constructor.name} listener failed: ${errorMessage(error)}`);
    }
  }

  subscribe(listener: (state: S, previous: S) => void): () => void {
    if (this._disposed) return () => {};
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Subclasses that hold timers or subscriptions override this and call `super.dispose()`. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
