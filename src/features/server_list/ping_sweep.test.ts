/*
 * Checks which servers a sweep measures, how PingSweep repeats and stores its measurements, and
 * how the Auto choice ranks and connects. Time is faked throughout, so sweeps advance only when a
 * test moves the clock, and the meter answers from a table keyed by location id that a test can
 * replace between two sweeps. Expectations rest on three things: the number of meter calls, the
 * contents of the sweep's ping map, and the number of change callbacks, which shows whether a
 * finished sweep was written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationItem } from '../../services/core_api/models';
import { ServerPlace, type ServerSection } from '../../services/vpn/server_catalog';
import type { SubscriptionSectionData } from '../../services/vpn/subscription_section';
import { type FakeLatencyMeter, fakeLatencyMeter, probedLocation } from '../../test_support/latency_fixture';
import {
  bestCandidate,
  type PingMap,
  PingSweep,
  pickAuto,
  sweepItems,
  sweepPeriodMs,
  sweepSlice,
} from './ping_sweep';

const loc = probedLocation;

/**
 * Each argument becomes one place with its own list of variants, so `section([a], [b])` has two
 * places and `section([a, b])` has one. The cast with a lone id is enough because the sweep reads
 * `places` and nothing else of the section.
 */
function section(...variants: LocationItem[][]): ServerSection {
  return {
    section: { id: 's' } as SubscriptionSectionData,
    places: variants.map((v, i) => new ServerPlace(`p${i}`, 's', 'DE', 'Germany', `P${i}`, v)),
  };
}

/**
 * The meter gets a function returning this variable, not the object itself, so a test may assign a
 * whole new table and the next measurement sees it.
 */
let answers: Record<string, number | null | Error>;
let meter: FakeLatencyMeter;

beforeEach(() => {
  vi.useFakeTimers();
  answers = {};
  meter = fakeLatencyMeter(() => answers);
});
afterEach(() => vi.useRealTimers());

describe('what a sweep measures', () => {
  it('variants with a connection test, and own servers with a link; nothing else', () => {
    // Of the five variants, `a` qualifies by its test and `own` by its link. `b` has neither, and
    // an empty link counts the same as a missing one. Order follows places, then variants.
    const items = sweepItems(
      section(
        [loc('a'), loc('b', { connectionTest: undefined })],
        [
          loc('own', { connectionTest: undefined, isCustom: true, link: 'vless://x' }),
          loc('own-empty', { connectionTest: undefined, isCustom: true, link: '' }),
          loc('own-none', { connectionTest: undefined, isCustom: true }),
        ],
      ),
    );
    expect(items.map((l) => l.id)).toEqual(['a', 'own']);
  });
});

describe('PingSweep', () => {
  it('sweeps at opening and every 25 s, none after closing, again at reopening; one change per sweep', async () => {
    answers = { a: 30, b: 40 };
    const changes = vi.fn();
    const sweep = new PingSweep(
      meter,
      () => ({ section: section([loc('a'), loc('b')]), currentId: null }),
      changes,
    );
    sweep.setOpen(true);
    // Moving the clock by zero fires no period tick; it lets the promises of the opening sweep
    // settle so that its results are written.
    await vi.advanceTimersByTimeAsync(0);
    expect(meter.testLocation).toHaveBeenCalledTimes(2);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(Object.fromEntries(sweep.pings)).toEqual({ a: 30, b: 40 });
    // Opening an open card is a no-op, because the timer already exists. Two periods then add two
    // sweeps of two servers: 2 + 4 = 6 calls. A restart here would add an extra sweep and make it
    // 8.
    sweep.setOpen(true);
    await vi.advanceTimersByTimeAsync(sweepPeriodMs * 2);
    expect(meter.testLocation).toHaveBeenCalledTimes(6);
    sweep.setOpen(false);
    await vi.advanceTimersByTimeAsync(sweepPeriodMs * 3);
    expect(meter.testLocation).toHaveBeenCalledTimes(6);
    sweep.setOpen(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(meter.testLocation).toHaveBeenCalledTimes(8);
    sweep.dispose();
    await vi.advanceTimersByTimeAsync(sweepPeriodMs);
    expect(meter.testLocation).toHaveBeenCalledTimes(8);
  });

  it('measures the current location through the tunnel first, falling back to a test', async () => {
    answers = { a: 90, b: 50 };
    // The first sweep gets 12 from the tunnel and skips the test for `a`; the second gets null and
    // falls back to the tested 90. `b` is not the current location, so it is tested both times.
    meter.measureTunnelLatency.mockResolvedValueOnce(12).mockResolvedValueOnce(null);
    const sweep = new PingSweep(
      meter,
      () => ({ section: section([loc('a'), loc('b')]), currentId: 'a' }),
      () => {},
    );
    await sweep.run();
    expect(Object.fromEntries(sweep.pings)).toEqual({ a: 12, b: 50 });
    await sweep.run();
    expect(Object.fromEntries(sweep.pings)).toEqual({ a: 90, b: 50 });
  });

  it('no answer overwrites with null; a throwing measurement writes nothing and the timer goes on', async () => {
    answers = { a: 30 };
    const sweep = new PingSweep(
      meter,
      () => ({ section: section([loc('a')]), currentId: null }),
      () => {},
    );
    await sweep.run();
    answers = { a: null };
    await sweep.run();
    expect(sweep.pings.get('a')).toBeNull();
    // A null is a result and replaces the 30, but an error rejects the whole sweep before the
    // write loop, so the earlier null stays. The period timer is independent of that failure, and
    // its next tick stores 44.
    answers = { a: new Error('boom') };
    sweep.setOpen(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(sweep.pings.get('a')).toBeNull();
    answers = { a: 44 };
    await vi.advanceTimersByTimeAsync(sweepPeriodMs);
    expect(sweep.pings.get('a')).toBe(44);
    sweep.dispose();
  });

  it('a sweep of a closed card still lands; one finishing after disposal does not', async () => {
    let release!: (v: number) => void;
    // Each measurement hangs until the test calls `release`, which belongs to the latest call.
    // `run` reaches the meter before its first wait, so `release` is already set, or replaced,
    // when the next line runs.
    meter.testLocation.mockImplementation(() => new Promise((r) => (release = r)));
    const changes = vi.fn();
    const sweep = new PingSweep(meter, () => ({ section: section([loc('a')]), currentId: null }), changes);
    sweep.setOpen(true);
    sweep.setOpen(false);
    release(20);
    await vi.advanceTimersByTimeAsync(0);
    expect(sweep.pings.get('a')).toBe(20);
    // Disposal comes while this measurement is pending. Its 99 arrives, but the mounted check
    // after the wait drops it, leaving 20 and a single change.
    const late = sweep.run();
    sweep.dispose();
    release(99);
    await late;
    expect(sweep.pings.get('a')).toBe(20);
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('a large section starts a slice per task, writes once, and a failure in any slice writes nothing', async () => {
    // With a slice of 200 this makes 405 servers, started as 200, 200 and 5. The first slice
    // starts synchronously, hence the count checked before any timer runs.
    const many = Array.from({ length: sweepSlice * 2 + 5 }, (_, i) => [loc(`n${i}`)]);
    for (let i = 0; i < many.length; i++) answers[`n${i}`] = i;
    const changes = vi.fn();
    const sweep = new PingSweep(meter, () => ({ section: section(...many), currentId: null }), changes);
    const run = sweep.run();
    expect(meter.testLocation).toHaveBeenCalledTimes(sweepSlice);
    // Running all timers can finish only because `run` is called directly: `setOpen` would add an
    // interval that never runs out.
    await vi.runAllTimersAsync();
    await run;
    expect(meter.testLocation).toHaveBeenCalledTimes(many.length);
    expect([sweep.pings.size, sweep.pings.get(`n${many.length - 1}`), changes.mock.calls.length]).toEqual([
      many.length,
      many.length - 1,
      1,
    ]);
    // The failure sits in the first slice and the changed value in the last. The last server keeps
    // 404 instead of taking 7, which shows that no partial sweep is written.
    answers.n3 = new Error('down');
    answers[`n${many.length - 1}`] = 7;
    const failing = sweep.run();
    await vi.runAllTimersAsync();
    await failing;
    expect([sweep.pings.get(`n${many.length - 1}`), changes.mock.calls.length]).toEqual([many.length - 1, 1]);
    sweep.dispose();
  });
});

describe('the Auto choice', () => {
  const [x, y, z] = [loc('x'), loc('y'), loc('z')];

  it.each([
    ['the lowest swept value', { x: 80, y: 45, z: 120 }, 'y'],
    ['the earlier on a tie', { x: 45, y: 45 }, 'x'],
    ['nulls and gaps ignored', { x: null, z: 70 }, 'z'],
    ['nothing swept', {}, null],
  ])('%s', (_n, pings, id) => {
    const map: PingMap = new Map(Object.entries(pings));
    expect(bestCandidate([x, y, z], map)?.location.id ?? null).toBe(id);
  });

  it('ranks by latency, selects the fastest before the connection finishes', async () => {
    answers = { y: 45, z: 80 };
    const order: string[] = [];
    let finish!: () => void;
    // The connection stays pending until `finish` is called, so a selection recorded before that
    // proves it did not wait for the connection.
    const connectAuto = vi.fn(
      (ranked: LocationItem[]) =>
        new Promise<void>((r) => {
          order.push(`connect ${ranked.map((l) => l.id).join(',')}`);
          finish = r;
        }),
    );
    // `x` brings its swept 120 and is not measured again; `y` and `z` are tested at 45 and 80.
    // That gives the order y, z, x with two meter calls.
    const picked = pickAuto([x, y, z], new Map([['x', 120]]), meter, connectAuto, (l) =>
      order.push(`select ${l.id}`),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['connect y,z,x', 'select y']);
    expect(meter.testLocation).toHaveBeenCalledTimes(2);
    finish();
    expect(await picked).toBe(true);
  });

  it('no answer: nothing selected, nothing started', async () => {
    const connectAuto = vi.fn(async () => {});
    const onSelect = vi.fn();
    expect(await pickAuto([x, y], new Map(), meter, connectAuto, onSelect)).toBe(false);
    // An empty candidate list takes the same way out as unanswered ones: the ranking is empty, so
    // there is no first entry to select.
    expect(await pickAuto([], new Map(), meter, connectAuto, onSelect)).toBe(false);
    expect(connectAuto).not.toHaveBeenCalled();
    expect(onSelect).not.toHaveBeenCalled();
  });
});
