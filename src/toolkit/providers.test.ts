/*
 * Exercises lazy, cached providers and the container that builds, recomputes and disposes them,
 * along with controllers, async values and keyed families. A typical test keeps a plain variable
 * in a closure, changes it, and then invalidates the provider that reads it, because the container
 * cannot see the variable change by itself. From there it checks which providers rebuild, what
 * listeners hear and in what order things are disposed. Async tests hold back results with
 * deferreds, so that loads can be answered late or out of order. Providers are only descriptions,
 * with values held per container, and the closing property test compares random graphs with a
 * simple uncached model.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../test_support/deferred';
import { AsyncValue } from './async_value';
import { setToolkitErrorSink } from './error_sink';
import {
  Controller,
  family,
  futureFamily,
  futureProvider,
  overrideWith,
  overrideWithValue,
  type Provider,
  ProviderContainer,
  provider,
  type Ref,
  streamProvider,
} from './providers';
import { StreamController } from './stream';

/** Lets pending promise continuations run. */
async function settle(): Promise<void> {
  // Each await gives up just one microtask turn, and a result passing through several async
  // functions needs several. Timers are not waited for.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Publishes a new record on every increment, so that "changed" can be told apart from "published
 * again" by object identity.
 */
class Counter extends Controller<{ n: number }> {
  constructor(start = 0) {
    super({ n: start });
  }
  inc() {
    this.setState({ n: this.state.n + 1 });
  }
  same() {
    // Hands back the very same record, which must count as no change.
    this.setState(this.state);
  }
}

describe('creation and disposal', () => {
  it('creates a value once, on first read, per container', () => {
    // Returns a fresh object on each call, so toBe can tell a cached value from a rebuilt one even
    // though the contents are equal.
    const create = vi.fn(() => ({}));
    const p = provider('p', create);
    const a = new ProviderContainer();
    const b = new ProviderContainer();
    expect(create).not.toHaveBeenCalled();
    const first = a.read(p);
    expect(a.read(p)).toBe(first);
    expect(b.read(p)).not.toBe(first);
    // Three reads over two containers make two builds: the second read of the first container
    // comes from its cache.
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('disposes everything with the container, most recent first', () => {
    const log: string[] = [];
    const a = provider('a', (ref) => {
      ref.onDispose(() => log.push('a.onDispose'));
      return 'a';
    });
    // Reading a during the build of b means a is finished first, so reverse order disposes b
    // before a. The dispose option receives the built value, here 'ab'.
    const b = provider('b', (ref) => ref.read(a) + 'b', { dispose: (v) => log.push(`dispose ${v}`) });
    class Owned extends Counter {
      override dispose() {
        log.push('controller');
        super.dispose();
      }
    }
    // No dispose option is given, so the 'controller' entry in the log can only come from the
    // container disposing a controller value on its own.
    const c = provider('c', () => new Owned());
    const container = new ProviderContainer();
    container.read(b);
    const controller = container.read(c);
    container.dispose();
    expect(log).toEqual(['controller', 'dispose ab', 'a.onDispose']);
    expect(controller.isDisposed).toBe(true);
    expect(() => container.read(a)).toThrow('disposed');
    // A second dispose must do nothing, so the log keeps its three entries.
    container.dispose();
    expect(log).toHaveLength(3);
  });

  it('disposes a watcher before what it watches, also after the watched one was rebuilt later', () => {
    const log: string[] = [];
    const source = provider('source', (ref) => {
      ref.onDispose(() => log.push('source'));
      return 1;
    });
    const middle = provider('middle', (ref) => {
      ref.onDispose(() => log.push('middle'));
      return ref.watch(source) + 1;
    });
    const top = provider('top', (ref) => {
      ref.onDispose(() => log.push('top'));
      return ref.watch(middle) + 1;
    });
    const container = new ProviderContainer();
    // The chain gives source 1, middle 2, top 3.
    expect(container.read(top)).toBe(3);
    // Both come back equal, so only they are rebuilt: after the provider that watches them.
    container.invalidate(middle);
    // After this, middle and source have newer builds than top, which keeps its old one because
    // its input is still 2. Disposing purely by latest build would now take top last, although it
    // depends on both others.
    container.invalidate(source);
    expect(container.read(top)).toBe(3);
    // The rebuilds have already logged their own disposals, so those are cleared to leave just the
    // container's.
    log.length = 0;
    container.dispose();
    expect(log).toEqual(['top', 'middle', 'source']);
  });

  it('keeps disposing when one dispose callback fails', () => {
    const onError = vi.fn();
    const log: string[] = [];
    const a = provider('a', (ref) => ref.onDispose(() => log.push('a')));
    const b = provider('b', (ref) =>
      ref.onDispose(() => {
        throw new Error('boom');
      }),
    );
    const container = new ProviderContainer({ onError });
    container.read(a);
    // b is read last and so is disposed first. Its error therefore strikes before a has had its
    // turn, which is what makes the log check meaningful.
    container.read(b);
    container.dispose();
    expect(log).toEqual(['a']);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'boom' }), 'b');
  });

  it('rethrows a failed create on every read until invalidated, and reports cycles', () => {
    let fail = true;
    const p = provider('p', () => {
      if (fail) throw new Error('no');
      return 1;
    });
    const container = new ProviderContainer();
    expect(() => container.read(p)).toThrow('no');
    expect(() => container.read(p)).toThrow('no');
    // Changing the flag does not help by itself. It is refresh that drops the failed build and
    // runs create again.
    fail = false;
    expect(container.refresh(p)).toBe(1);

    // x and y refer to each other, so TypeScript cannot infer their types and they are written
    // out. Using y before its declaration is fine here because the callback runs on the read, when
    // both constants are set.
    const x: ReturnType<typeof provider<number>> = provider('x', (ref) => ref.watch(y));
    const y: ReturnType<typeof provider<number>> = provider('y', (ref) => ref.watch(x));
    expect(() => container.read(x)).toThrow('depends on itself');
  });
});

describe('watch, read and derived providers', () => {
  function setup() {
    // Held outside the container: setBase alone changes no provider value until source is
    // invalidated.
    let base = 1;
    const log: string[] = [];
    const source = provider('source', () => base);
    const watcher = provider('watcher', (ref) => {
      ref.onDispose(() => log.push('watcher disposed'));
      return ref.watch(source) * 10;
    });
    const reader = provider('reader', (ref) => ref.read(source) * 100);
    const container = new ProviderContainer();
    return { container, source, watcher, reader, log, setBase: (v: number) => (base = v) };
  }

  it('recomputes watchers but not readers when the source changes', () => {
    const { container, source, watcher, reader, log, setBase } = setup();
    expect([container.read(watcher), container.read(reader)]).toEqual([10, 100]);
    setBase(2);
    container.invalidate(source);
    expect(container.read(watcher)).toBe(20);
    expect(log).toEqual(['watcher disposed']);
    // A rebuilt reader would give 200. Still seeing 100 shows that ref.read takes the value once
    // and creates no dependency.
    expect(container.read(reader)).toBe(100);
  });

  it('recomputes lazily without listeners and at once with them, passing (next, previous)', () => {
    const { container, source, watcher, setBase } = setup();
    // The spy counts builds, so the test can tell a recompute at invalidation from one at the next
    // read.
    const create = vi.fn((ref) => ref.watch(watcher) + 1);
    const lazy = provider('lazy', create);
    container.read(lazy);
    const seen: [number, number | undefined][] = [];
    container.listen(watcher, (next, prev) => seen.push([next, prev]));
    setBase(3);
    // watcher has a listener, so it recomputes at once from 10 to 30. lazy depends on it but has
    // no listener, so it stays at one build until it is read and gives 30 + 1.
    container.invalidate(source);
    expect(seen).toEqual([[30, 10]]);
    expect(create).toHaveBeenCalledTimes(1);
    expect(container.read(lazy)).toBe(31);
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('leaves dependents alone when an invalidated source comes back equal', () => {
    const { container, source, watcher, log } = setup();
    const listener = vi.fn();
    container.listen(watcher, listener);
    // source is rebuilt but returns 1 again, so the change stops there: watcher is neither
    // disposed nor rebuilt, and its listener hears nothing.
    container.invalidate(source);
    expect(container.read(watcher)).toBe(10);
    expect(log).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  it('uses the equals option to decide what changed', () => {
    let n = 0;
    const tick = provider('tick', () => ++n);
    // Each build returns a new object, which identity would always call different. The equals
    // option compares just the flag.
    const parity = provider('parity', (ref) => ({ even: ref.watch(tick) % 2 === 0 }), {
      equals: (a, b) => a.even === b.even,
    });
    const container = new ProviderContainer();
    const seen: boolean[] = [];
    // The immediate call reports tick 1 as false. The three invalidations then give ticks 2, 3 and
    // 4, and so true, false, true.
    container.listen(parity, (v) => seen.push(v.even), { fireImmediately: true });
    container.invalidate(tick);
    container.invalidate(tick);
    container.invalidate(tick);
    expect(seen).toEqual([false, true, false, true]);
  });

  it('reports a listener that throws and still tells the others, also when fired at once', () => {
    let base = 1;
    const source = provider('source', () => base);
    const onError = vi.fn();
    const container = new ProviderContainer({ onError });
    const broken = vi.fn(() => {
      throw new Error('listener broke');
    });
    // The listener already throws in the immediate call made by listen. The subscription must
    // survive that, and off must still be returned.
    const off = container.listen(source, broken, { fireImmediately: true });
    const heard: number[] = [];
    container.listen(source, (v) => heard.push(v));
    base = 2;
    container.invalidate(source);
    expect(heard).toEqual([2]);
    // One report comes from the immediate call and one from the change to 2.
    expect(onError).toHaveBeenCalledTimes(2);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'listener broke' }), 'source');
    off();
    base = 3;
    container.invalidate(source);
    // After off, the change to 3 reaches just the remaining listener, so the spy stays at two
    // calls.
    expect(broken).toHaveBeenCalledTimes(2);
    expect(heard).toEqual([2, 3]);
  });

  // The two rows differ in who rebuilds after the nested invalidation: an explicit read inside the
  // listener, or the container by itself. The order heard must be the same.
  it.each([
    ['the next read', (c: ProviderContainer, p: Provider<number>) => c.read(p)],
    ['the container', () => {}],
  ])('tells a change made inside a listener after the one before it, recomputed by %s', (_name, after) => {
    let base = 0;
    const source = provider('source', () => base);
    const container = new ProviderContainer();
    const heard: [string, number, number | undefined][] = [];
    container.listen(source, (next, previous) => {
      heard.push(['first', next, previous]);
      // Makes the nested change while the second listener has not yet been told of 1.
      if (next === 1) {
        base = 2;
        container.invalidate(source);
        after(container, source);
      }
    });
    container.listen(source, (next, previous) => heard.push(['second', next, previous]));
    base = 1;
    container.invalidate(source);
    // The step from 1 to 2 waits until both listeners have heard 0 to 1. Delivered at once, it
    // would have reached the second listener ahead of the older change, and its previous values
    // would no longer form a chain.
    expect(heard).toEqual([
      ['first', 1, 0],
      ['second', 1, 0],
      ['first', 2, 1],
      ['second', 2, 1],
    ]);
  });

  it('stops ref.listen subscriptions when the listening provider is disposed', () => {
    let base = 1;
    const source = provider('source', () => base);
    const heard: number[] = [];
    const observer = provider('observer', (ref) => {
      // Listening is a side subscription, not a dependency: a change of source calls the callback
      // but does not rebuild observer.
      ref.listen(source, (v) => heard.push(v));
      return true;
    });
    const container = new ProviderContainer();
    container.read(observer);
    base = 2;
    container.invalidate(source);
    // Disposes observer, which ends its subscription. Nothing reads or listens to it afterwards,
    // so it is not rebuilt and the later change to 3 goes unheard.
    container.invalidate(observer);
    base = 3;
    container.invalidate(source);
    expect(heard).toEqual([2]);
  });
});

describe('invalidate and refresh', () => {
  it('disposes now, recomputes on the next read, and refresh returns the new value', () => {
    let n = 0;
    const disposed: number[] = [];
    const p = provider('p', () => ++n, { dispose: (v) => disposed.push(v) });
    const container = new ProviderContainer();
    // Invalidating a provider that was never read must not build it, so n stays 0.
    container.invalidate(p);
    expect(n).toBe(0);
    expect(container.read(p)).toBe(1);
    container.invalidate(p);
    // The old value is disposed during invalidate itself, while n still at 1 shows that the
    // rebuild is put off.
    expect(disposed).toEqual([1]);
    expect(n).toBe(1);
    // The provider is already invalidated here, so refresh builds just once and the read after it
    // returns the same 2.
    expect(container.refresh(p)).toBe(2);
    expect(container.read(p)).toBe(2);
  });

  it('invalidateSelf recomputes the provider from inside', () => {
    let n = 0;
    let again!: () => void;
    const p = provider('p', (ref) => {
      // Each build stores its own ref, so calling again() later invalidates from outside the
      // create call.
      again = () => ref.invalidateSelf();
      return ++n;
    });
    const container = new ProviderContainer();
    const seen: number[] = [];
    container.listen(p, (v) => seen.push(v));
    again();
    // The listener makes the recompute immediate. The first value, 1, is missing because listen
    // was called without fireImmediately.
    expect(seen).toEqual([2]);
  });
});

describe('future providers', () => {
  it('goes from loading to data, refreshing keeps the value, a failure keeps it too', async () => {
    // One deferred per build, taken in order through i, so the test decides when and how each load
    // ends.
    const calls = [deferred<number>(), deferred<number>(), deferred<number>()];
    let i = 0;
    const p = futureProvider('p', () => calls[i++].promise);
    const container = new ProviderContainer();
    const seen: string[] = [];
    container.listen(p, (v) => seen.push(`${v.kind}:${v.valueOrNull}:${v.isRefreshing}`), {
      fireImmediately: true,
    });
    calls[0].resolve(1);
    await settle();
    expect(container.read(p)).toMatchObject({ kind: 'data', value: 1 });
    container.invalidate(p);
    // An explicit invalidation counts as a refresh, and the loading state carries the earlier
    // value 1 along.
    expect(container.read(p)).toMatchObject({
      kind: 'loading',
      value: 1,
      isRefreshing: true,
      isReloading: false,
    });
    calls[1].resolve(2);
    await settle();
    // Starts the third load, the one that takes calls[2], before that deferred is rejected.
    container.refresh(p);
    calls[2].reject(new Error('down'));
    await settle();
    const failed = container.read(p);
    expect(failed).toMatchObject({ kind: 'error', value: 2, hasValue: true });
    expect((failed.error as Error).message).toBe('down');
    // The first entry comes from fireImmediately. Value 1 stays through the second load, and value
    // 2 stays through the third load and its failure.
    expect(seen).toEqual([
      'loading:null:false',
      'data:1:false',
      'loading:1:true',
      'data:2:false',
      'loading:2:true',
      'error:2:false',
    ]);
  });

  it('marks a recompute caused by a dependency as reloading, and drops a superseded result', async () => {
    let key = 'a';
    // Keeping the loads by key lets the test answer them in a different order from the one they
    // started in.
    const pending = new Map<string, ReturnType<typeof deferred<string>>>();
    const keyProvider = provider('key', () => key);
    const p = futureProvider('p', (ref) => {
      const k = ref.watch(keyProvider);
      const d = deferred<string>();
      pending.set(k, d);
      return d.promise;
    });
    const container = new ProviderContainer();
    container.listen(p, () => {});
    pending.get('a')!.resolve('A');
    await settle();
    key = 'b';
    container.invalidate(keyProvider);
    // The rebuild came from a changed dependency, not from a direct invalidation, so the flags are
    // the other way round from a refresh.
    expect(container.read(p)).toMatchObject({
      kind: 'loading',
      value: 'A',
      isReloading: true,
      isRefreshing: false,
    });
    key = 'c';
    container.invalidate(keyProvider);
    pending.get('c')!.resolve('C');
    await settle();
    // The load for b was superseded by the one for c before it was answered. Its result arrives
    // last and must be dropped, or it would overwrite 'C'.
    pending.get('b')!.resolve('B');
    await settle();
    expect(container.read(p)).toMatchObject({ kind: 'data', value: 'C' });
  });

  it.each([
    ['its dependency changes', (c: ProviderContainer, key: Provider<string>) => c.invalidate(key)],
    [
      'it is invalidated',
      (c: ProviderContainer, _key: Provider<string>, p: Provider<unknown>) => c.invalidate(p),
    ],
  ])('settles .future with the newest build when %s before the first answers', async (_name, supersede) => {
    let key = 'a';
    const calls: ReturnType<typeof deferred<string>>[] = [];
    const keyProvider = provider('key', () => key);
    const p = futureProvider('p', (ref) => {
      // The value is not used. Watching is enough to make a key change start a new load.
      ref.watch(keyProvider);
      calls.push(deferred<string>());
      return calls[calls.length - 1].promise;
    });
    let doubledBuilds = 0;
    const doubled = futureProvider('doubled', async (ref) => {
      // Counts builds to show that doubled waits on one promise that outlives the superseded load,
      // and so need not run again.
      doubledBuilds++;
      return (await ref.watch(p.future)).repeat(2);
    });
    const container = new ProviderContainer();
    const result = container.read(p.future);
    const derived = container.read(doubled.future);
    key = 'b';
    supersede(container, keyProvider, p);
    // Someone awaits the load, so it is recomputed at once rather than on the next read.
    expect(calls).toHaveLength(2);
    // The newest load answers first and the superseded one after it. Both promises taken before
    // the change must still give the newest result.
    calls[1].resolve('new');
    calls[0].resolve('old');
    await expect(result).resolves.toBe('new');
    await expect(derived).resolves.toBe('newnew');
    expect(doubledBuilds).toBe(1);
    expect(container.read(p)).toMatchObject({ kind: 'data', value: 'new' });

    // The earlier promise has settled, so a new load needs a new one. It is read before the
    // rejection, so that the failure lands on the new promise.
    container.invalidate(p);
    const next = container.read(p.future);
    expect(next).not.toBe(result);
    calls[2].reject(new Error('down'));
    await expect(next).rejects.toThrow('down');
  });

  it('tells listeners a refresh started by one of them on a late result after that result', async () => {
    const calls = [deferred<number>(), deferred<number>()];
    let i = 0;
    const p = futureProvider('p', () => calls[i++].promise);
    const container = new ProviderContainer();
    const heard: string[][] = [[], []];
    const show = (v: AsyncValue<number> | undefined) => (v ? `${v.kind}:${v.valueOrNull}` : '-');
    container.listen(p, (next, previous) => {
      heard[0].push(`${show(previous)} > ${show(next)}`);
      // Starts a refresh while the second listener is still waiting for data:1. This delivery
      // begins with a promise settling, not with an invalidate call.
      if (next.kind === 'data' && next.value === 1) container.invalidate(p);
    });
    container.listen(p, (next, previous) => heard[1].push(`${show(previous)} > ${show(next)}`));
    calls[0].resolve(1);
    await settle();
    // Both listeners get the same two steps in the same order. calls[1] is never answered, so the
    // sequence ends at loading, which still holds 1.
    const expected = ['loading:null > data:1', 'data:1 > loading:1'];
    expect(heard).toEqual([expected, expected]);
  });

  it('exposes the current result as a promise through .future', async () => {
    const gate = deferred<number>();
    const p = futureProvider('p', () => gate.promise);
    const doubled = futureProvider('doubled', async (ref) => (await ref.watch(p.future)) * 2);
    const container = new ProviderContainer();
    // The promise is taken while gate is still open, so the later 21 must pass through both
    // providers to give 42.
    const result = container.read(doubled.future);
    gate.resolve(21);
    await expect(result).resolves.toBe(42);

    const failing = futureProvider('failing', async () => {
      throw new Error('nope');
    });
    await expect(container.read(failing.future)).rejects.toThrow('nope');
  });
});

describe('stream providers', () => {
  it('follows the stream and cancels it on recompute and on dispose', () => {
    const controllers: StreamController<number>[] = [];
    const p = streamProvider('p', () => {
      const s = new StreamController<number>();
      controllers.push(s);
      return s.stream;
    });
    const container = new ProviderContainer();
    // This read also builds the provider, which creates controllers[0] and subscribes to it. The
    // events below would have no receiver without it.
    expect(container.read(p).kind).toBe('loading');
    controllers[0].add(1);
    controllers[0].add(2);
    // No settle is needed: events reach the provider synchronously, and the latest one wins.
    expect(container.read(p)).toMatchObject({ kind: 'data', value: 2 });
    controllers[0].addError(new Error('lost'));
    expect(container.read(p)).toMatchObject({ kind: 'error', value: 2 });
    container.invalidate(p);
    // The old stream loses its listener as soon as the provider is invalidated, before any
    // rebuild.
    expect(controllers[0].hasListeners).toBe(false);
    expect(container.read(p)).toMatchObject({ kind: 'loading', value: 2, isRefreshing: true });
    // Goes to the cancelled stream and must not show up. The read above has already rebuilt the
    // provider, so controllers[1] exists for the next line.
    controllers[0].add(99);
    controllers[1].add(3);
    expect(container.read(p).value).toBe(3);
    container.dispose();
    expect(controllers[1].hasListeners).toBe(false);
  });

  it('gives an error value, not a throwing read, when the stream cannot start', async () => {
    // The type is given explicitly because a callback that only throws offers nothing to infer it
    // from.
    const p = streamProvider<number>('p', () => {
      throw new Error('no channel');
    });
    const container = new ProviderContainer();
    const value = container.read(p);
    // A plain provider throws again on read when its create fails. Here the failure becomes an
    // error state, and only .future rejects.
    expect(value).toMatchObject({ kind: 'error', hasValue: false });
    expect((value.error as Error).message).toBe('no channel');
    await expect(container.read(p.future)).rejects.toThrow('no channel');
  });
});

describe('families', () => {
  it('gives one provider per key, by value or by the key option', () => {
    const create = vi.fn((_ref, id: number) => ({ id }));
    const byId = family('byId', create);
    // Equal keys must return the same provider object. Otherwise each call would give the
    // container a new entry and nothing would be cached.
    expect(byId(1)).toBe(byId(1));
    expect(byId(1)).not.toBe(byId(2));
    expect(byId(7).name).toBe('byId(7)');

    const byPoint = family('byPoint', (_ref, k: { x: number; y: number }) => k.x + k.y, {
      // Two equal object literals are different objects, so the key option turns them into a
      // string: { x: 1, y: 2 } becomes "1,2".
      key: (k) => `${k.x},${k.y}`,
    });
    expect(byPoint({ x: 1, y: 2 })).toBe(byPoint({ x: 1, y: 2 }));

    const container = new ProviderContainer();
    expect(container.read(byId(3))).toEqual({ id: 3 });
    expect(container.read(byPoint({ x: 1, y: 2 }))).toBe(3);
  });

  it('builds future families', async () => {
    const greeting = futureFamily('greeting', async (_ref, name: string) => `hi ${name}`);
    const container = new ProviderContainer();
    await expect(container.read(greeting('ann').future)).resolves.toBe('hi ann');
    // The second call with 'ann' finds the same provider, whose load has already finished, so the
    // value can be read without waiting.
    expect(container.read(greeting('ann')).value).toBe('hi ann');
  });
});

/**
 * Declared at module level so that the it.each table below can refer to it. Sharing it is
 * harmless, since each container builds its own Counter.
 */
const counterSource = provider('counterSource', () => new Counter());

describe('controllers', () => {
  it('recomputes watchers on each published state, not on a republished record', () => {
    const counter = provider('counter', () => new Counter());
    // The watched value is the controller, whose identity never changes here, so a published state
    // has to count as a change for doubled to be rebuilt.
    const doubled = provider('doubled', (ref) => ref.watch(counter).state.n * 2);
    const container = new ProviderContainer();
    const seen: number[] = [];
    const controllerSeen = vi.fn();
    container.listen(doubled, (n) => seen.push(n));
    container.listen(counter, controllerSeen);
    const c = container.read(counter);
    c.inc();
    c.same();
    c.inc();
    // The two increments give 1 * 2 and 2 * 2. The republished record between them adds nothing.
    expect(seen).toEqual([2, 4]);
    expect(controllerSeen).toHaveBeenCalledTimes(2);
    // The provider's value is the controller itself, so next and previous are the same object. A
    // listener that needs the old state cannot get it from these arguments.
    expect(controllerSeen).toHaveBeenCalledWith(c, c);
  });

  it('keeps telling the other subscribers when one of them throws', () => {
    const reports: string[] = [];
    // The sink is shared by the whole module, so it is put back to null further down. Otherwise
    // later tests would keep reporting into this array.
    setToolkitErrorSink((m) => reports.push(m));
    const counter = new Counter();
    const seen: [number, number][] = [];
    // Subscribed first, so its error comes before the second subscriber's turn at each increment.
    counter.subscribe(() => {
      throw new Error('listener broke');
    });
    counter.subscribe((next, previous) => seen.push([next.n, previous.n]));
    expect(() => counter.inc()).not.toThrow();
    counter.inc();
    expect(seen).toEqual([
      [1, 0],
      [2, 1],
    ]);
    expect(counter.state.n).toBe(2);
    setToolkitErrorSink(null);
    expect(reports).toEqual([
      'Counter listener failed: listener broke',
      'Counter listener failed: listener broke',
    ]);
  });

  // alias returns a controller it did not create. However it obtained it, by watch or by read,
  // disposing it remains the job of counterSource.
  it.each([
    ['watches', (ref: Ref) => ref.watch(counterSource)],
    ['reads', (ref: Ref) => ref.read(counterSource)],
  ])('leaves a controller that a provider %s and hands on to its owner', (_name, take) => {
    const alias = provider('alias', take);
    const container = new ProviderContainer();
    const counter = container.read(alias);
    // Drops alias alone. If that disposed its value, counterSource would be left holding a dead
    // controller.
    container.invalidate(alias);
    expect(container.read(alias)).toBe(counter);
    expect(counter.isDisposed).toBe(false);
    const seen = vi.fn();
    container.listen(counterSource, seen);
    counter.inc();
    expect(seen).toHaveBeenCalledTimes(1);
    container.dispose();
    expect(counter.isDisposed).toBe(true);
  });

  it('tells every subscriber of a change made inside a listener after the change before it', () => {
    const counter = new Counter();
    const heard: [string, number, number][] = [];
    counter.subscribe((next, previous) => {
      heard.push(['first', next.n, previous.n]);
      // Publishes 2 while 1 is still being delivered. The second subscriber must hear 0 to 1
      // before 1 to 2, as with container listeners.
      if (next.n === 1) counter.inc();
    });
    counter.subscribe((next, previous) => heard.push(['second', next.n, previous.n]));
    counter.inc();
    expect(heard).toEqual([
      ['first', 1, 0],
      ['second', 1, 0],
      ['first', 2, 1],
      ['second', 2, 1],
    ]);
    expect(counter.state.n).toBe(2);
  });

  it('disposes the old controller when a dependency replaces it, and ignores late states', () => {
    let start = 0;
    const startProvider = provider('start', () => start);
    // The start value is watched, so a change builds a new Counter instead of updating the old
    // one.
    const counter = provider('counter', (ref) => new Counter(ref.watch(startProvider)));
    const container = new ProviderContainer();
    const old = container.read(counter);
    const listener = vi.fn();
    container.listen(counter, listener);
    start = 5;
    // The listener makes the replacement immediate: the old controller is disposed and the
    // listener is called once for the new one.
    container.invalidate(startProvider);
    expect(old.isDisposed).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    // A late publish on a disposed controller is ignored without throwing: its state stays 0 and
    // the listener is not called.
    old.inc();
    expect(old.state.n).toBe(0);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(container.read(counter).state.n).toBe(5);
  });
});

describe('overrides', () => {
  it('replaces a provider by value or by create, and leaves given values undisposed', async () => {
    const disposeReal = vi.fn();
    const real = provider('api', () => 'real', { dispose: disposeReal });
    const counter = provider('counter', () => new Counter());
    const user = futureProvider('user', async () => 'real user');
    const given = new Counter(9);
    const container = new ProviderContainer({
      overrides: [
        overrideWithValue(real, 'fake'),
        overrideWithValue(counter, given),
        overrideWith(user, async () => 'test user'),
      ],
    });
    // Uses the original providers. The overrides belong to the container, so dependents need no
    // change to get the replacements.
    const label = provider('label', (ref) => `${ref.watch(real)} ${ref.watch(counter).state.n}`);
    expect(container.read(label)).toBe('fake 9');
    await expect(container.read(user.future)).resolves.toBe('test user');
    container.dispose();
    // The container disposes what it builds. A value handed in by override belongs to the caller,
    // and the dispose option of the replaced provider is not run on it.
    expect(given.isDisposed).toBe(false);
    expect(disposeReal).not.toHaveBeenCalled();

    // A future provider is overridden with a whole AsyncValue, and its .future must follow that
    // value too.
    const ready = new ProviderContainer({ overrides: [overrideWithValue(user, AsyncValue.data('given'))] });
    await expect(ready.read(user.future)).resolves.toBe('given');
  });
});

describe('AsyncValue', () => {
  const handlers = {
    loading: () => 'loading',
    data: (v: number) => `data ${v}`,
    // Includes the previous value in the text, so the table can check that an error still carries
    // it.
    error: (e: unknown, prev: number | undefined) => `error ${String(e)} ${prev}`,
  };
  const data = AsyncValue.data(1);
  // Each row gives a name, a value, the options and the expected text. By default a refresh shows
  // what came before and a reload shows loading, and the options reverse this. What came before
  // may also be an error, as the last row shows.
  it.each([
    ['loading', AsyncValue.loading<number>(), {}, 'loading'],
    ['data', data, {}, 'data 1'],
    ['error with previous', AsyncValue.error('x', data), {}, 'error x 1'],
    ['error with a plain previous value', AsyncValue.error('x', 4), {}, 'error x 4'],
    ['refreshing shows data', AsyncValue.loading(data, 'refresh'), {}, 'data 1'],
    [
      'refreshing can show loading',
      AsyncValue.loading(data, 'refresh'),
      { skipLoadingOnRefresh: false },
      'loading',
    ],
    ['reloading shows loading', AsyncValue.loading(data, 'reload'), {}, 'loading'],
    ['reloading can show data', AsyncValue.loading(data, 'reload'), { skipLoadingOnReload: true }, 'data 1'],
    [
      'refreshing after an error',
      AsyncValue.loading(AsyncValue.error<number>('x'), 'refresh'),
      {},
      'error x undefined',
    ],
  ])('when: %s', (_name, value, options, expected) => {
    expect(value.when(handlers, options)).toBe(expected);
  });

  it('keeps previous values and reports them', () => {
    const first = AsyncValue.loading<number>();
    expect([first.isRefreshing, first.isReloading, first.hasValue, first.valueOrNull]).toEqual([
      false,
      false,
      false,
      null,
    ]);
    // requireValue is a getter, so it is wrapped in a function to let expect catch the throw.
    expect(() => first.requireValue).toThrow('no value');
    expect(AsyncValue.loading(data, 'reload')).toMatchObject({
      value: 1,
      isReloading: true,
      isLoading: true,
    });
    // An error without a value throws its own error here, not the general "no value" one.
    expect(() => AsyncValue.error(new Error('bad')).requireValue).toThrow('bad');
    // Zero is a real value and must not be turned into null by a truthiness test.
    expect(AsyncValue.data(0).valueOrNull).toBe(0);
  });
});

describe('random provider graphs', () => {
  it('recomputes each provider at most once per change, tells listeners (next, previous) in step, and disposes watchers first', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 2, max: 7 }).chain((n) =>
          fc.tuple(
            fc.constant(n),
            fc.array(fc.array(fc.integer({ min: 0, max: n - 1 }), { maxLength: 3 }), {
              minLength: n,
              maxLength: n,
            }),
            fc.array(
              fc.tuple(
                fc.constantFrom('set', 'listen', 'unlisten', 'read', 'inv'),
                fc.integer({ min: 0, max: n - 1 }),
                fc.integer({ min: 0, max: 5 }),
              ),
              { maxLength: 30 },
            ),
          ),
        ),
        ([n, rawDeps, ops]) => {
          // Keeps only dependencies with a smaller index, each once, so the graph has no cycles.
          // For provider 2, raw [2, 1, 1] becomes [1], and provider 0 never has any.
          const deps = rawDeps.map((ds, i) => [...new Set(ds.filter((d) => d < i))]);
          const base = Array.from({ length: n }, () => 0);
          const builds = Array.from({ length: n }, () => 0);
          const disposed: number[] = [];
          const ps: Provider<number>[] = [];
          for (let i = 0; i < n; i++) {
            ps.push(
              provider(`p${i}`, (ref) => {
                builds[i]++;
                ref.onDispose(() => disposed.push(i));
                let v = base[i];
                for (const d of deps[i]) v += ref.watch(ps[d]);
                // With no dependencies, changing the base from 1 to 4 gives 1 both times, so
                // watchers must stay untouched.
                return v % 3;
              }),
            );
          }
          // The reference model: it works out the value from the bases on every call, with no
          // cache that could go stale.
          const expected = (i: number): number => {
            let v = base[i];
            for (const d of deps[i]) v += expected(d);
            return v % 3;
          };
          const c = new ProviderContainer({
            // Expectations inside a listener fail by throwing, and the container passes such
            // errors to onError, so they are thrown again instead of being dropped.
            onError: (e) => {
              throw e;
            },
          });
          const subs = new Map<number, { off: () => void; last: number }>();
          // Values taken mod 3, so that many changes come back equal and must stop there.
          for (const [op, i, v] of ops) {
            // Counts start again for each operation, so the limit of one build applies to a single
            // change.
            builds.fill(0);
            if (op === 'set') {
              base[i] = v;
              c.invalidate(ps[i]);
            } else if (op === 'inv') c.invalidate(ps[i]);
            else if (op === 'read') expect(c.read(ps[i])).toBe(expected(i));
            else if (op === 'listen' && !subs.has(i)) {
              // off starts as a placeholder because the listener needs s before listen has
              // returned. last starts at the current value, so the first previous has something to
              // match.
              const s = { off: () => {}, last: c.read(ps[i]) };
              s.off = c.listen(ps[i], (next, prev) => {
                // Each previous must equal the last value heard, so no step is skipped, repeated
                // or out of order.
                expect(prev).toBe(s.last);
                expect(next).not.toBe(prev);
                s.last = next;
              });
              subs.set(i, s);
            } else if (op === 'unlisten' && subs.has(i)) {
              subs.get(i)!.off();
              subs.delete(i);
            }
            // Matters most for diamonds: if 3 watches 1 and 2, and both watch 0, a change of 0 may
            // reach 3 along two paths but must rebuild it once.
            for (const b of builds) expect(b).toBeLessThanOrEqual(1);
            // Compares what was heard without reading first, so a provider with a listener must be
            // up to date as soon as the operation returns.
            for (const [j, s] of subs) expect(s.last).toBe(expected(j));
          }
          // Also builds providers that no operation touched, so that the disposal check below
          // covers all n.
          for (let i = 0; i < n; i++) expect(c.read(ps[i])).toBe(expected(i));
          disposed.length = 0;
          c.dispose();
          // Sorted, the log must be exactly 0 to n - 1: nothing is missed and nothing is disposed
          // twice.
          expect([...disposed].sort((a, b) => a - b)).toEqual(Array.from({ length: n }, (_, i) => i));
          // The order between unrelated providers is left open. Only a watcher must come before
          // each provider it watches.
          for (let i = 0; i < n; i++)
            for (const d of deps[i]) expect(disposed.indexOf(i)).toBeLessThan(disposed.indexOf(d));
        },
      ),
      { numRuns: 1000 },
    );
  });
});
