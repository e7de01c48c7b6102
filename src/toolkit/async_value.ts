// The state of a value that arrives later: loading, data or error. A reload keeps the previous
// value (and error) so a screen can keep showing it: `isRefreshing` when the provider itself was
// invalidated or refreshed, `isReloading` when it recomputes because something it watches changed.

export type AsyncReason = 'refresh' | 'reload';

export interface AsyncWhenOptions {
  /** While refreshing with a previous value, call `data`/`error` instead of `loading` (default true). */
  skipLoadingOnRefresh?: boolean;
  /** While reloading with a previous value, call `data`/`error` instead of `loading` (default false). */
  skipLoadingOnReload?: boolean;
}

export interface AsyncWhenHandlers<T, R> {
  loading: () => R;
  data: (value: T) => R;
  error: (error: unknown, previous: T | undefined) => R;
}

interface AsyncValueBase<T> {
  readonly hasValue: boolean;
  readonly hasError: boolean;
  readonly isRefreshing: boolean;
  readonly isReloading: boolean;
  /** The value, or the previous one kept while loading or after an error; null when there is none. */
  readonly valueOrNull: T | null;
  /** The value; throws the error when failed, or a plain Error while still loading without a value. */
  readonly requireValue: T;
  when<R>(handlers: AsyncWhenHandlers<T, R>, options?: AsyncWhenOptions): R;
}

export interface AsyncLoading<T> extends AsyncValueBase<T> {
  readonly kind: 'loading';
  readonly isLoading: true;
  readonly value: T | undefined;
  readonly error: unknown;
}

export interface AsyncData<T> extends AsyncValueBase<T> {
  readonly kind: 'data';
  readonly isLoading: false;
  readonly hasValue: true;
  readonly value: T;
  readonly error: undefined;
}

export interface AsyncError<T> extends AsyncValueBase<T> {
  readonly kind: 'error';
  readonly isLoading: false;
  readonly hasError: true;
  readonly value: T | undefined;
  readonly error: unknown;
}

export type AsyncValue<T> = AsyncLoading<T> | AsyncData<T> | AsyncError<T>;

class AsyncValueRecord<T> {
  readonly isLoading: boolean;

  constructor(
    readonly kind: 'loading' | 'data' | 'error',
    readonly value: T | undefined,
    readonly error: unknown,
    readonly hasValue: boolean,
    readonly hasError: boolean,
    readonly isRefreshing: boolean,
    readonly isReloading: boolean,
  ) {
    this.isLoading = kind === 'loading';
    Object.freeze(this);
  }

  get valueOrNull(): T | null {
    return this.hasValue ? (this.value as T) : null;
  }

  get requireValue(): T {
    if (this.kind === 'error') throw this.error;
    if (this.hasValue) return this.value as T;
    if (this.hasError) throw this.error;
    throw new Error('AsyncValue has no value yet');
  }

  when<R>(handlers: AsyncWhenHandlers<T, R>, options: AsyncWhenOptions = {}): R {
    if (this.kind === 'data') return handlers.data(this.value as T);
    if (this.kind === 'error')
      return handlers.error(this.error, this.hasValue ? (this.value as T) : undefined);
    const skip =
      (this.isRefreshing && (options.skipLoadingOnRefresh ?? true)) ||
      (this.isReloading && (options.skipLoadingOnReload ?? false));
    if (skip && this.hasError)
      return handlers.error(this.error, this.hasValue ? (this.value as T) : undefined);
    if (skip && this.hasValue) return handlers.data(this.value as T);
    return handlers.loading();
  }

  toString(): string {
    return `AsyncValue.${this.kind}(${this.hasValue ? String(this.value) : ''})`;
  }
}

export const AsyncValue = {
  /**
   * Loading. With a previous state, keeps its value and error and marks the load as a refresh
   * (the provider itself was invalidated) or a reload (a watched dependency changed).
   */
  loading<T>(previous?: AsyncValue<T>, reason: AsyncReason = 'refresh'): AsyncLoading<T> {
    const hasPrevious = previous !== undefined && (previous.hasValue || previous.hasError);
    return new AsyncValueRecord<T>(
      'loading',
      previous?.hasValue ? previous.value : undefined,
      previous?.hasError ? previous.error : undefined,
      previous?.hasValue ?? false,
      previous?.hasError ?? false,
      hasPrevious && reason === 'refresh',
      hasPrevious && reason === 'reload',
    ) as AsyncLoading<T>;
  },

  data<T>(value: T): AsyncData<T> {
    return new AsyncValueRecord<T>('data', value, undefined, true, false, false, false) as AsyncData<T>;
  },

  /** A failure; `previous` (an earlier AsyncValue, or the last good value itself) is kept. */
  error<T>(error: unknown, previous?: AsyncValue<T> | T): AsyncError<T> {
    const prior = isAsyncValue(previous) ? (previous as AsyncValue<T>) : undefined;
    const hasValue = prior ? prior.hasValue : previous !== undefined;
    const value = prior ? prior.value : (previous as T | undefined);
    return new AsyncValueRecord<T>(
      'error',
      hasValue ? value : undefined,
      error,
      hasValue,
      true,
      false,
      false,
    ) as AsyncError<T>;
  },

  is: isAsyncValue,
};

function isAsyncValue(v: unknown): v is AsyncValue<unknown> {
  return v instanceof AsyncValueRecord;
}
