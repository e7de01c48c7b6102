// The provider container: the seam every service, controller and cached value hangs from.
//
// A provider is a global, stateless description: a name and a `create(ref)` function. A
// `ProviderContainer` holds the state: the first `read` of a provider creates its value once; the
// value lives until the container is disposed (disposal runs in reverse order of creation, and a
// provider always goes before what it watches) or until the value is recomputed.
//
// Inside `create`, `ref.watch(p)` records a dependency: when p changes (its value is replaced, it
// is invalidated, or its value is a Controller that publishes a new state), the dependent is
// disposed (its `onDispose` callbacks run, its Controller or `dispose` option is called) and
// recomputed: lazily on its next read, or at once if someone listens to it. `ref.read(p)` takes the
// value once and records nothing. "Changed" means not `equals` (default `Object.is`).
//
// A dependency that was only invalidated does not force its dependents to recompute: they first
// bring their dependencies up to date, and recompute only if one of them really changed.
//
// Future and stream providers expose an `AsyncValue`. Their completions are tied to the build that
// started them, so a result from a superseded build is dropped.

import { type AsyncReason, AsyncValue } from './async_value';
import { Controller } from './controller';
import { errorMessage } from './error_message';
import { reportToolkitError } from './error_sink';
import type { Stream } from './stream';

// ---------------------------------------------------------------------------------------------
// Providers

export interface Ref {
  readonly container: ProviderContainer;
  /** False once this build has been disposed (the provider recomputed or the container went away). */
  readonly mounted: boolean;
  read<T>(p: Provider<T>): T;
  watch<T>(p: Provider<T>): T;
  listen<T>(p: Provider<T>, fn: Listener<T>, opts?: ListenOptions): () => void;
  onDispose(fn: () => void): void;
  invalidateSelf(): void;
}

export type Listener<T> = (next: T, previous: T | undefined) => void;

export interface ListenOptions {
  fireImmediately?: boolean;
  onError?: (error: unknown) => void;
}

// Method signatures keep `Provider<T>` assignable to `Provider<unknown>`.
export interface ProviderOptions<T> {
  dispose?(value: T): void;
  equals?(a: T, b: T): boolean;
}

type Kind = 'value' | 'future' | 'stream';

// How a provider turns its create function into the element's value.
type Build<T> = (ref: RefImpl, el: Element<T>) => T;

export class Provider<T> {
  private readonly _builder: unknown;

  /** @internal */
  constructor(
    readonly name: string,
    /** @internal */ readonly _kind: Kind,
    /** @internal */ readonly _create: (ref: Ref) => unknown,
    /** @internal */ readonly _options: ProviderOptions<T> = {},
  ) {
    this._builder = builderFor<T>(_kind, _create);
  }

  /** @internal */
  _build(ref: RefImpl, el: Element<unknown>): T {
    return (this._builder as Build<T>)(ref, el as Element<T>);
  }

  toString(): string {
    return `Provider(${this.name})`;
  }
}

/**
 * An async provider; `.future` gives a promise of the first result of the current load. A load that
 * is recomputed before it settles (a dependency changed, or it was invalidated) hands the same
 * promise on, so it settles with the newest build's result and never with a superseded one.
 */
export class AsyncProvider<T> extends Provider<AsyncValue<T>> {
  private _future?: Provider<Promise<T>>;

  get future(): Provider<Promise<T>> {
    this._future ??= new Provider<Promise<T>>(`${this.name}.future`, 'value', (ref) => {
      ref.watch(this);
      return (ref as RefImpl)._container._promiseOf(this);
    });
    return this._future;
  }
}

export function provider<T>(name: string, create: (ref: Ref) => T, opts?: ProviderOptions<T>): Provider<T> {
  return new Provider<T>(name, 'value', create, opts);
}

export function futureProvider<T>(name: string, create: (ref: Ref) => Promise<T>): AsyncProvider<T> {
  return new AsyncProvider<T>(name, 'future', create);
}

export function streamProvider<T>(name: string, create: (ref: Ref) => Stream<T>): AsyncProvider<T> {
  return new AsyncProvider<T>(name, 'stream', create);
}

export interface FamilyOptions<K, T> extends ProviderOptions<T> {
  /** Turns an object key into the identity used to share one provider per key. */
  key?: (key: K) => string | number;
}

export type Family<K, P> = (key: K) => P;

function makeFamily<K, P extends Provider<unknown>>(
  name: string,
  key: ((k: K) => string | number) | undefined,
  make: (memberName: string, k: K) => P,
): Family<K, P> {
  const members = new Map<unknown, P>();
  return (k: K) => {
    const id = key ? key(k) : k;
    let p = members.get(id);
    if (!p) {
      p = make(`${name}(${String(id)})`, k);
      members.set(id, p);
    }
    return p;
  };
}

/** One provider per key: the same key (by value for primitives, or by `opts.key`) gives the same provider. */
export function family<K, T>(
  name: string,
  create: (ref: Ref, key: K) => T,
  opts: FamilyOptions<K, T> = {},
): Family<K, Provider<T>> {
  const { key, ...options } = opts;
  return makeFamily(name, key, (n, k) => provider<T>(n, (ref) => create(ref, k), options));
}

export function futureFamily<K, T>(
  name: string,
  create: (ref: Ref, key: K) => Promise<T>,
  opts: { key?: (key: K) => string | number } = {},
): Family<K, AsyncProvider<T>> {
  return makeFamily(name, opts.key, (n, k) => futureProvider<T>(n, (ref) => create(ref, k)));
}

export function streamFamily<K, T>(
  name: string,
  create: (ref: Ref, key: K) => Stream<T>,
  opts: { key?: (key: K) => string | number } = {},
): Family<K, AsyncProvider<T>> {
  return makeFamily(name, opts.key, (n, k) => streamProvider<T>(n, (ref) => create(ref, k)));
}

// ---------------------------------------------------------------------------------------------
// Overrides

export interface Override {
  /** @internal */ readonly _provider: Provider<unknown>;
  /** @internal */ readonly _replacement: Provider<unknown>;
  /** @internal: whether the container created, and so disposes, the value. */
  readonly _owned: boolean;
}

/** Replaces a provider's value in one container; the container does not dispose a given value. */
export function overrideWithValue<T>(p: Provider<T>, value: T): Override {
  const replacement = new Provider<T>(p.name, 'value', () => value, { equals: p._options.equals });
  return { _provider: p, _replacement: replacement, _owned: false };
}

/** Replaces a provider's create function in one container; an async provider's keeps its kind. */
export function overrideWith<T>(p: AsyncProvider<T>, create: (ref: Ref) => Promise<T> | Stream<T>): Override;
export function overrideWith<T>(p: Provider<T>, create: (ref: Ref) => T): Override;
export function overrideWith<T>(p: Provider<T>, create: (ref: Ref) => unknown): Override {
  return { _provider: p, _replacement: new Provider<T>(p.name, p._kind, create, p._options), _owned: true };
}

// ---------------------------------------------------------------------------------------------
// Container

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

interface Load {
  readonly promise: Promise<unknown>;
  settled: boolean;
  /** Someone holds the promise: the load is then recomputed at once when superseded. */
  awaited: boolean;
  /** The build whose result settles it. */
  owner: RefImpl | undefined;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

interface Note<T> {
  state: Settled<T>;
  previous: T | undefined;
}

interface Entry<T> {
  fn: Listener<T>;
  onError?: (error: unknown) => void;
}

class Element<T> {
  state: Settled<T> | undefined;
  ref: RefImpl | undefined;
  dirty = false;
  mayHaveChanged = false;
  building = false;
  reason: AsyncReason | undefined;
  /** Bumped on every change seen by watchers, including a Controller's state publishes. */
  version = 0;
  promise: Promise<unknown> | undefined;
  /** The result of the current load of a future or stream provider, while it is still awaited. */
  load: Load | undefined;
  readonly dependencies = new Set<Element<unknown>>();
  readonly dependents = new Set<Element<unknown>>();
  readonly listeners = new Set<Entry<T>>();
  /** Changes still to be told to the listeners, oldest first. */
  readonly notes: Note<T>[] = [];
  notifying = false;

  constructor(
    readonly provider: Provider<T>,
    readonly source: Provider<T>,
    readonly owned: boolean,
  ) {}
}

export interface ProviderContainerOptions {
  overrides?: Override[];
  /** Where failures of dispose callbacks and listeners go; they never stop the others from running. */
  onError?: (error: unknown, providerName: string) => void;
}

export class ProviderContainer {
  private readonly _elements = new Map<Provider<unknown>, Element<unknown>>();
  // Insertion order is creation order; a rebuilt element moves to the end, after what it reads.
  private readonly _order = new Set<Element<unknown>>();
  private readonly _overrides = new Map<Provider<unknown>, Override>();
  private readonly _queue = new Set<Element<unknown>>();
  private readonly _onError: (error: unknown, providerName: string) => void;
  private _depth = 0;
  private _flushing = false;
  private _disposed = false;

  constructor(opts: ProviderContainerOptions = {}) {
    for (const o of opts.overrides ?? []) this._overrides.set(o._provider, o);
    this._onError =
      opts.onError ??
      ((error, name) => {
        reportToolkitError(`Provider ${name} failed: ${errorMessage(error)}`);
      });
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  read<T>(p: Provider<T>): T {
    const el = this._fresh(p);
    return currentValue(el);
  }

  listen<T>(p: Provider<T>, fn: Listener<T>, opts: ListenOptions = {}): () => void {
    const el = this._fresh(p);
    const entry: Entry<T> = { fn, onError: opts.onError };
    el.listeners.add(entry);
    if (opts.fireImmediately) {
      const s = el.state!;
      // As with later changes, a throwing listener is reported: the caller still gets its unsubscribe.
      try {
        if (s.ok) fn(s.value, undefined);
        else opts.onError?.(s.error);
      } catch (error) {
        this._report(error, p.name);
      }
    }
    return () => {
      el.listeners.delete(entry);
    };
  }

  /** Disposes the provider's current value; it is recomputed on next read, or now if listened to. */
  invalidate(p: Provider<unknown>): void {
    this._checkAlive();
    const el = this._elements.get(p);
    if (!el?.state) return;
    this._markDirty(el, 'refresh');
    this._flush();
  }

  /** Invalidates and recomputes at once, returning the new value. */
  refresh<T>(p: Provider<T>): T {
    this.invalidate(p);
    return this.read(p);
  }

  /**
   * Disposes every created provider, most recently created first, and every provider before what
   * it watches (a value rebuilt later than its watcher is still disposed after it).
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._queue.clear();
    for (const el of this._disposalOrder()) {
      this._disposeBuild(el);
      el.listeners.clear();
    }
    this._order.clear();
    this._elements.clear();
  }

  /** A number that changes whenever `p`'s watchers would recompute (what view bindings compare). */
  version(p: Provider<unknown>): number {
    return this._fresh(p).version;
  }

  /** @internal */
  _promiseOf<T>(p: AsyncProvider<T>): Promise<T> {
    const el = this._fresh(p);
    if (el.load && !el.load.settled) el.load.awaited = true;
    // An override with a plain AsyncValue has no promise of its own.
    el.promise ??= promiseFromValue(this, p, currentValue(el));
    return el.promise as Promise<T>;
  }

  /** @internal */
  _fresh<T>(p: Provider<T>): Element<T> {
    this._checkAlive();
    const el = this._element(p);
    this._ensureFresh(el);
    this._flush();
    return el;
  }

  /** @internal */
  _watch<T>(ref: RefImpl, p: Provider<T>): T {
    const el = this._element(p);
    this._ensureFresh(el);
    const owner = ref._element;
    if (ref.mounted && owner !== (el as Element<unknown>)) {
      owner.dependencies.add(el as Element<unknown>);
      el.dependents.add(owner);
    }
    return currentValue(el);
  }

  /** @internal */
  _invalidateElement(el: Element<unknown>): void {
    if (this._disposed || !el.state || el.building) return;
    this._markDirty(el, 'refresh');
    this._flush();
  }

  /** @internal: an async result or a Controller publish for the build that `ref` belongs to. */
  _publish<T>(el: Element<T>, next: T): void {
    const previous = el.state?.ok ? el.state.value : undefined;
    el.state = { ok: true, value: next };
    this._changed(el, previous);
  }

  /** @internal */
  _report(error: unknown, name: string): void {
    try {
      this._onError(error, name);
    } catch {
      // A failing error sink must not take the container down with it.
    }
  }

  private _checkAlive(): void {
    if (this._disposed) throw new Error('ProviderContainer is disposed');
  }

  private _element<T>(p: Provider<T>): Element<T> {
    let el = this._elements.get(p) as Element<T> | undefined;
    if (!el) {
      const o = this._overrides.get(p);
      el = new Element<T>(p, (o?._replacement as Provider<T> | undefined) ?? p, o?._owned ?? true);
      this._elements.set(p, el as Element<unknown>);
    }
    return el;
  }

  private _ensureFresh<T>(el: Element<T>): void {
    if (el.building) throw new Error(`Provider ${el.provider.name} depends on itself`);
    if (el.state && !el.dirty && el.mayHaveChanged) {
      for (const dep of [...el.dependencies]) {
        this._ensureFresh(dep);
        if (el.dirty) break;
      }
      el.mayHaveChanged = false;
    }
    if (!el.state || el.dirty) this._build(el);
  }

  private _build<T>(el: Element<T>): void {
    const previous = el.state;
    const ref = new RefImpl(this, el as Element<unknown>);
    el.ref = ref;
    el.promise = undefined;
    el.building = true;
    this._depth++;
    let next: Settled<T>;
    try {
      next = { ok: true, value: el.source._build(ref, el as Element<unknown>) };
    } catch (error) {
      next = { ok: false, error };
    } finally {
      el.building = false;
      this._depth--;
    }
    el.dirty = false;
    el.mayHaveChanged = false;
    el.reason = undefined;
    el.state = next;
    this._order.delete(el as Element<unknown>);
    this._order.add(el as Element<unknown>);
    if (next.ok && next.value instanceof Controller) {
      const controller = next.value;
      ref._subscriptions.push(controller.subscribe(() => this._changed(el, controller)));
    }
    if (previous && !sameState(previous, next, el.provider._options.equals)) {
      this._changed(el, previous.ok ? previous.value : undefined);
    }
  }

  private _changed<T>(el: Element<T>, previous: T | undefined): void {
    el.version++;
    for (const dep of [...el.dependents]) this._markDirty(dep, 'reload');
    el.notes.push({ state: el.state!, previous });
    // A listener that changes the provider again is told after everyone has heard of this change, so
    // each listener sees the changes in order, each with the value before it.
    if (!el.notifying) {
      el.notifying = true;
      try {
        for (let note = el.notes.shift(); note; note = el.notes.shift()) this._tell(el, note);
      } finally {
        el.notifying = false;
      }
    }
    this._flush();
  }

  private _tell<T>(el: Element<T>, { state, previous }: Note<T>): void {
    for (const entry of [...el.listeners]) {
      try {
        if (state.ok) entry.fn(state.value, previous);
        else entry.onError?.(state.error);
      } catch (error) {
        this._report(error, el.provider.name);
      }
    }
  }

  private _markDirty(el: Element<unknown>, reason: AsyncReason): void {
    // A build that changes what it watches already sees the change; recomputing would loop.
    if (el.building) return;
    if (el.dirty) {
      if (reason === 'refresh') el.reason = reason;
      return;
    }
    el.dirty = true;
    el.reason = reason;
    this._disposeBuild(el);
    this._flagDependents(el);
    if (isEager(el)) this._queue.add(el);
  }

  private _flagDependents(el: Element<unknown>): void {
    for (const dep of el.dependents) {
      if (dep.dirty || dep.mayHaveChanged) continue;
      dep.mayHaveChanged = true;
      if (isEager(dep)) this._queue.add(dep);
      this._flagDependents(dep);
    }
  }

  private _flush(): void {
    if (this._flushing || this._depth > 0 || this._disposed) return;
    this._flushing = true;
    try {
      while (this._queue.size > 0) {
        const el = this._queue.values().next().value!;
        this._queue.delete(el);
        try {
          if (isEager(el) && (el.dirty || el.mayHaveChanged)) this._ensureFresh(el);
        } catch (error) {
          this._report(error, el.provider.name);
        }
      }
    } finally {
      this._flushing = false;
    }
  }

  // Creation order with each element moved after everything it watches, then reversed.
  private _disposalOrder(): Element<unknown>[] {
    const placed = new Set<Element<unknown>>();
    const place = (el: Element<unknown>) => {
      if (placed.has(el)) return;
      placed.add(el);
      for (const dep of el.dependencies) place(dep);
      ordered.push(el);
    };
    const ordered: Element<unknown>[] = [];
    for (const el of this._order) place(el);
    return ordered.reverse();
  }

  private _disposeBuild(el: Element<unknown>): void {
    const ref = el.ref;
    if (!ref?.mounted) return;
    ref._dispose();
    for (const dep of el.dependencies) dep.dependents.delete(el);
    el.dependencies.clear();
    const s = el.state;
    if (!s?.ok || !el.owned) return;
    try {
      el.source._options.dispose?.(s.value);
      // A Controller this build took from another provider belongs to that one.
      if (s.value instanceof Controller && !ref._taken.has(s.value)) s.value.dispose();
    } catch (error) {
      this._report(error, el.provider.name);
    }
  }
}

function promiseFromValue<T>(
  container: ProviderContainer,
  p: AsyncProvider<T>,
  v: AsyncValue<T>,
): Promise<T> {
  if (v.kind === 'data') return Promise.resolve(v.value);
  const promise =
    v.kind === 'error'
      ? Promise.reject(v.error)
      : new Promise<T>((resolve, reject) => {
          const off = container.listen(p, (next) => {
            if (next.kind === 'loading') return;
            off();
            if (next.kind === 'data') resolve(next.value);
            else reject(next.error);
          });
        });
  promise.catch(() => {});
  return promise;
}

// Listened providers, and loads whose promise someone awaits, recompute at once instead of on the next read.
function isEager(el: Element<unknown>): boolean {
  const load = el.load;
  return el.listeners.size > 0 || (load?.awaited === true && !load.settled);
}

/** The load a new build settles: the one still open from a superseded build, or a new one. */
function openLoad(el: Element<unknown>, ref: RefImpl): Load {
  let load = el.load;
  if (!load || load.settled) {
    let resolve!: (value: unknown) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<unknown>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    promise.catch(() => {});
    const fresh: Load = {
      promise,
      settled: false,
      awaited: false,
      owner: undefined,
      resolve: (value) => {
        if (fresh.settled) return;
        fresh.settled = true;
        resolve(value);
      },
      reject: (error) => {
        if (fresh.settled) return;
        fresh.settled = true;
        reject(error);
      },
    };
    load = fresh;
    el.load = load;
  }
  load.owner = ref;
  el.promise = load.promise;
  return load;
}

// Only the newest build settles the load; at container teardown its result still arrives.
function settles(load: Load, ref: RefImpl): boolean {
  return load.owner === ref && (ref.mounted || ref._container.isDisposed);
}

function currentValue<T>(el: Element<T>): T {
  const s = el.state!;
  if (!s.ok) throw s.error;
  return s.value;
}

function sameState<T>(a: Settled<T>, b: Settled<T>, equals: ((x: T, y: T) => boolean) | undefined): boolean {
  if (a.ok && b.ok) return (equals ?? Object.is)(a.value, b.value);
  if (!a.ok && !b.ok) return Object.is(a.error, b.error);
  return false;
}

class RefImpl implements Ref {
  readonly _subscriptions: (() => void)[] = [];
  /** Controllers this build read or watched from other providers. */
  readonly _taken = new Set<Controller<unknown>>();
  private readonly _onDispose: (() => void)[] = [];
  private _mounted = true;

  constructor(
    readonly _container: ProviderContainer,
    readonly _element: Element<unknown>,
  ) {}

  get container(): ProviderContainer {
    return this._container;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  read<T>(p: Provider<T>): T {
    return this._took(this._container.read(p));
  }

  watch<T>(p: Provider<T>): T {
    if (!this._mounted) throw new Error(`${this._element.provider.name}: watch after dispose`);
    return this._took(this._container._watch(this, p));
  }

  private _took<T>(value: T): T {
    if (value instanceof Controller) this._taken.add(value);
    return value;
  }

  listen<T>(p: Provider<T>, fn: Listener<T>, opts?: ListenOptions): () => void {
    const off = this._container.listen(p, fn, opts);
    if (!this._mounted) {
      off();
      return off;
    }
    this._subscriptions.push(off);
    return off;
  }

  onDispose(fn: () => void): void {
    if (!this._mounted) {
      this._run(fn);
      return;
    }
    this._onDispose.push(fn);
  }

  invalidateSelf(): void {
    if (this._mounted) this._container._invalidateElement(this._element);
  }

  _dispose(): void {
    this._mounted = false;
    for (const off of this._subscriptions.splice(0)) this._run(off);
    for (const fn of this._onDispose.splice(0)) this._run(fn);
  }

  private _run(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      this._container._report(error, this._element.provider.name);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Builders per kind

function builderFor<T>(kind: Kind, create: (ref: Ref) => unknown): Build<T> {
  if (kind === 'value') return (ref) => create(ref) as T;
  if (kind === 'future') return buildFuture(create as (ref: Ref) => Promise<unknown>) as unknown as Build<T>;
  return buildStream(create as (ref: Ref) => Stream<unknown>) as unknown as Build<T>;
}

function loadingFrom<V>(el: Element<AsyncValue<V>>): AsyncValue<V> {
  const s = el.state;
  return AsyncValue.loading<V>(s?.ok ? s.value : undefined, el.reason ?? 'refresh');
}

function lastValue<V>(el: Element<AsyncValue<V>>): AsyncValue<V> | undefined {
  return el.state?.ok ? el.state.value : undefined;
}

function buildFuture<V>(create: (ref: Ref) => Promise<V>): Build<AsyncValue<V>> {
  return (ref, el) => {
    const loading = loadingFrom(el);
    const load = openLoad(el as Element<unknown>, ref);
    let promise: Promise<V>;
    try {
      promise = Promise.resolve(create(ref));
    } catch (error) {
      promise = Promise.reject(error);
    }
    // The load settles before the publish, whose listeners may already start the next load.
    promise.then(
      (value) => {
        if (settles(load, ref)) load.resolve(value);
        if (ref.mounted) ref._container._publish(el, AsyncValue.data(value));
      },
      (error) => {
        if (settles(load, ref)) load.reject(error);
        if (ref.mounted) ref._container._publish(el, AsyncValue.error(error, lastValue(el)));
      },
    );
    return loading;
  };
}

function buildStream<V>(create: (ref: Ref) => Stream<V>): Build<AsyncValue<V>> {
  return (ref, el) => {
    let current: AsyncValue<V> = loadingFrom(el);
    let inBuild = true;
    const load = openLoad(el as Element<unknown>, ref);
    const emit = (next: AsyncValue<V>) => {
      if (!ref.mounted) return;
      current = next;
      if (!inBuild) ref._container._publish(el, next);
    };
    try {
      const sub = create(ref).listen(
        (value) => {
          if (settles(load, ref)) load.resolve(value);
          emit(AsyncValue.data(value));
        },
        (error) => {
          if (settles(load, ref)) load.reject(error);
          emit(AsyncValue.error(error, inBuild ? current : lastValue(el)));
        },
      );
      ref.onDispose(() => sub.cancel());
    } catch (error) {
      // A stream that cannot even start is a failed value, as a future that throws at once is.
      load.reject(error);
      current = AsyncValue.error(error, current);
    }
    inBuild = false;
    return current;
  };
}
