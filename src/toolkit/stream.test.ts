/*
 * Pins down the broadcast stream's contract: when the source hooks run, who receives an event, and
 * in what order. Mostly the tests send through a controller and compare what its listeners
 * recorded. Delivery is synchronous, so results are checked straight after a send, without
 * waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setToolkitErrorSink } from './error_sink';
import { distinct, StreamController } from './stream';

// The sink belongs to no controller, so one left set would go on collecting reports from later
// tests.
afterEach(() => {
  vi.restoreAllMocks();
  setToolkitErrorSink(null);
});

describe('StreamController', () => {
  it('starts the source with the first listener and stops it once, with the last', () => {
    const hooks = { onListen: vi.fn(), onCancel: vi.fn() };
    const s = new StreamController<number>(hooks);
    const a = s.listen(() => {});
    const b = s.listen(() => {});
    expect(hooks.onListen).toHaveBeenCalledTimes(1);
    a.cancel();
    b.cancel();
    // The set is already empty here, but deleting an absent entry returns false, so the hook does
    // not run again.
    b.cancel();
    expect(hooks.onCancel).toHaveBeenCalledTimes(1);
    s.close();
    expect(hooks.onCancel).toHaveBeenCalledTimes(1);
  });

  it('closing stops the source only when someone still listens, and tells late listeners it is done', () => {
    const idle = { onCancel: vi.fn() };
    new StreamController<number>(idle).close();
    expect(idle.onCancel).not.toHaveBeenCalled();

    const hooks = { onCancel: vi.fn() };
    const s = new StreamController<number>(hooks);
    const done = vi.fn();
    s.listen(() => {}, undefined, done);
    s.close();
    s.add(1);
    expect([done.mock.calls.length, hooks.onCancel.mock.calls.length]).toEqual([1, 1]);
    const late = vi.fn();
    // A closed stream calls onDone inside listen itself and does not keep the listener.
    s.listen(() => {}, undefined, late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a value', (s: StreamController<number>) => s.add(1)],
    ['an error', (s: StreamController<number>) => s.addError(new Error('down'))],
    ['the end', (s: StreamController<number>) => s.close()],
  ])('delivers %s to every listener when one of them throws', (_name, send) => {
    const reports: string[] = [];
    setToolkitErrorSink((m) => reports.push(m));
    const s = new StreamController<number>();
    const broken = () => {
      throw new Error('listener broke');
    };
    const heard = vi.fn();
    // The broken listener is registered first, so the second hears the event only if delivery goes
    // on past the throw.
    s.listen(broken, broken, broken);
    s.listen(heard, heard, heard);
    expect(() => send(s)).not.toThrow();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(reports).toEqual(['Stream listener failed: listener broke']);
  });
});

describe('events sent from inside a listener', () => {
  it('reach every listener after the event being delivered, in order, and the end comes last', () => {
    const s = new StreamController<number>();
    const heard: string[] = [];
    s.listen(
      (v) => {
        heard.push(`first ${v}`);
        if (v === 1) {
          s.add(2);
          s.close();
        }
      },
      undefined,
      () => heard.push('first done'),
    );
    s.listen(
      (v) => heard.push(`second ${v}`),
      undefined,
      () => heard.push('second done'),
    );
    // While 1 is being delivered, the 2 and the end are only queued, so 'second 1' precedes 'first
    // 2'. Closing does not drop the 2, because its targets were captured when it was sent.
    s.add(1);
    expect(heard).toEqual(['first 1', 'second 1', 'first 2', 'second 2', 'first done', 'second done']);
  });

  it('skip a listener cancelled before its turn', () => {
    const s = new StreamController<number>();
    const heard: number[] = [];
    let second: { cancel(): void } | undefined;
    s.listen((v) => {
      if (v === 1) {
        s.add(2);
        // Both events already list the second listener as a target, yet the cancelled flag is read
        // just before each call, so neither 1 nor 2 reaches it.
        second?.cancel();
      }
    });
    second = s.listen((v) => heard.push(v));
    s.add(1);
    expect(heard).toEqual([]);
  });
});

describe('distinct', () => {
  it('passes a value only when it differs from the one before', () => {
    const s = new StreamController<number[]>();
    const seen: number[][] = [];
    distinct(s.stream, (a, b) => a.join() === b.join()).listen((v) => seen.push(v));
    // Only the last passed value is remembered, so the final [1] passes after [2]. The arrays are
    // separate objects, so comparing by identity would let all five through.
    for (const v of [[1], [1], [2], [2], [1]]) s.add(v);
    expect(seen).toEqual([[1], [2], [1]]);
  });
});
