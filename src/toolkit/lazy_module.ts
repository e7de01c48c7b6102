// Code that the first page does not need, loaded by dynamic import when first used (or started in
// the background while the start-up goes on). Until it has loaded, callers wait for one shared
// load, and a failed load is tried again on the next use; after that they reach it at once,
// without a turn of the event loop.

export class LazyModule<T> {
  private _value: T | undefined;
  private _loading: Promise<T> | undefined;

  constructor(private readonly _load: () => Promise<T>) {}

  /** The module's value once it has been evaluated, else undefined. */
  get loaded(): T | undefined {
    return this._value;
  }

  load(): Promise<T> {
    if (this._value !== undefined) return Promise.resolve(this._value);
    this._loading ??= this._load().then(
      (value) => {
        this._value = value;
        return value;
      },
      (error: unknown) => {
        this._loading = undefined;
        throw error;
      },
    );
    return this._loading;
  }

  /** Calls `fn` with the module: at once when it is there, else once it has loaded. */
  use<R>(fn: (value: T) => Promise<R>): Promise<R> {
    const value = this._value;
    return value !== undefined ? fn(value) : this.load().then(fn);
  }

  /** Starts the load without waiting for it; a failure shows only at the next `load`. */
  preload(): void {
    if (this._value === undefined) this.load().catch(() => undefined);
  }
}
