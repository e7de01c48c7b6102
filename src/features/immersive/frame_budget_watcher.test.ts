/*
 * Drives FrameBudgetWatcher with hand-made frame batches and a Date that moves only on request, so
 * windows, strikes and pauses come out exactly. Before each test a watcher is built on an
 * in-memory platform and started; FakeTimings holds its callback, and the tests push batches
 * through it. Results are read from the watcher's samples, strikes and running, from the captured
 * log and from the slow-device flag in the container. Tests that need samples first move Date 4
 * seconds on, since earlier batches are dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/logging/app_logger';
import { AppPreferences, PrefsStore } from '../../core/storage/prefs_store';
import { effectsQualityProvider, slowDeviceDetectedProvider } from '../../core/theme/effects_quality';
import { personalizationProvider } from '../../core/theme/personalization_controller';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import type { FrameTiming, FrameTimingsCallback, FrameTimingsSource } from '../../toolkit/frame_timings';
import { ProviderContainer } from '../../toolkit/providers';
import { FrameBudgetWatcher } from './frame_budget_watcher';

class FakeTimings implements FrameTimingsSource {
  callback: FrameTimingsCallback | null = null;
  registrations = 0;

  addTimingsCallback(cb: FrameTimingsCallback): () => void {
    this.registrations += 1;
    this.callback = cb;
    // Clearing the callback makes a null callback mean that no frame loop is wanted; registrations
    // is left alone, so it counts re-registrations over the whole test.
    return () => {
      this.callback = null;
    };
  }

  /** A batch of frames costing the given milliseconds (build cost; raster a little less). */
  send(costs: number[]): void {
    // Times are in microseconds. The watcher divides by 1000 and keeps the larger of build and
    // raster, so a cost of 50 gives build 50 ms, raster 25 ms and a sample of 50.
    const batch: FrameTiming[] = costs.map((ms) => ({
      buildStart: 0,
      buildFinish: ms * 1000,
      rasterStart: 10,
      rasterFinish: 10 + ms * 500,
    }));
    // After an unregister this reaches nobody, so a batch sent during a pause changes nothing.
    this.callback?.(batch);
  }
}

let p: MemoryPlatform;
let container: ProviderContainer;
let timings: FakeTimings;
let watcher: FrameBudgetWatcher;
let logs: string[];

const frames = (n: number, ms: number) => Array.from({ length: n }, () => ms);

beforeEach(async () => {
  // Must come before the watcher is built, because its constructor takes the start time that the
  // warm-up is measured from. Only Date is faked, so promises settle as usual.
  vi.useFakeTimers({ toFake: ['Date'], now: 1_000_000 });
  p = installMemoryPlatform();
  AppLogger.resetForTests();
  logs = [];
  vi.spyOn(AppLogger, 'info').mockImplementation((m) => void logs.push(m));
  PrefsStore.init(await AppPreferences.load(p.preferences));
  container = new ProviderContainer();
  timings = new FakeTimings();
  watcher = new FrameBudgetWatcher(container, timings);
  watcher.start();
});

afterEach(() => {
  container.dispose();
  PrefsStore.resetForTests();
  resetPlatform();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const slow = () => container.read(slowDeviceDetectedProvider).state;

describe('FrameBudgetWatcher', () => {
  it('registers once, and ignores every frame of the first 4 seconds however slow', () => {
    // beforeEach has already started it, so this second call returns at the running check and adds
    // no registration.
    watcher.start();
    expect(timings.registrations).toBe(1);
    // Elapsed time is floored to whole seconds: 3999 ms counts as 3 and is dropped, one more
    // millisecond makes 4 and is measured. The 400 dropped frames would otherwise have filled a
    // window.
    vi.advanceTimersByTime(3999);
    timings.send(frames(400, 200));
    expect(watcher.samples).toEqual([]);
    vi.advanceTimersByTime(1);
    timings.send(frames(10, 200));
    expect(watcher.samples).toHaveLength(10);
  });

  it('switches Auto to economy after two consecutive slow windows and logs the mean to one decimal', () => {
    vi.advanceTimersByTime(4000);
    timings.send(frames(90, 41.26));
    expect(watcher.strikes).toBe(1);
    timings.send(frames(90, 41.26));
    // The watcher does not await mark(), so this read directly after send holds only if mark()
    // sets the flag before it first yields.
    expect(slow()).toBe(true);
    expect(logs).toEqual(['Effects: 41.3 ms per frame — switching Auto to economy']);
    expect(watcher.running).toBe(false);
    expect(timings.callback).toBeNull();
  });

  // The comparison is strictly greater than 30, so a mean of 30.0 gives 0. For 31, 20, 31 the
  // strikes go 1, 0, 1 and never reach the 2 that switch.
  it.each([
    ['a mean of exactly 30.0 ms is no strike', [30, 30], 0],
    ['a fast window resets the count', [31, 20, 31], 1],
  ])('%s', (_, means, strikes) => {
    vi.advanceTimersByTime(4000);
    for (const m of means) timings.send(frames(90, m));
    expect(watcher.strikes).toBe(strikes);
    expect(slow()).toBe(false);
  });

  // The whole batch is added before the length is checked. Cut at 90, the first window would be
  // (80 × 10 + 10 × 100) / 90 = 20 ms, no strike, with 40 samples left over.
  it('takes a batch whole: 80 samples plus a batch of 50 are one window of 130', () => {
    vi.advanceTimersByTime(4000);
    timings.send(frames(80, 10));
    expect(watcher.samples).toHaveLength(80);
    timings.send(frames(50, 100));
    expect(watcher.samples).toEqual([]);
    // (80 × 10 + 50 × 100) / 130 = 44.6 ms: a strike.
    expect(watcher.strikes).toBe(1);
  });

  it('a quality other than Auto drops batches and clears the strikes, and keeps listening', async () => {
    vi.advanceTimersByTime(4000);
    timings.send(frames(90, 50));
    expect(watcher.strikes).toBe(1);
    await container.read(effectsQualityProvider).set('high');
    // Leaving Auto has already made _sync unregister the callback and clear samples and strikes,
    // so this batch finds no listener. The watcher stays running, with its subscriptions in place,
    // because the slow flag is not set.
    timings.send(frames(90, 50));
    expect(watcher.strikes).toBe(0);
    expect(watcher.samples).toEqual([]);
    expect(watcher.running).toBe(true);
  });

  it('stops at the first batch once the slow flag is set, whatever the quality', async () => {
    await container.read(slowDeviceDetectedProvider).mark();
    await container.read(effectsQualityProvider).set('high');
    // The stop has happened by now: at the latest when the quality left Auto, _sync found
    // measuring() false and the slow flag set, and called _stop. No warm-up has to pass for that.
    timings.send(frames(5, 10));
    expect(watcher.running).toBe(false);
  });

  it.each<[string, () => unknown, () => unknown]>([
    [
      'a quality other than Auto',
      () => container.read(effectsQualityProvider).set('high'),
      () => container.read(effectsQualityProvider).set('auto'),
    ],
    [
      'reduced motion',
      () => container.read(personalizationProvider).setReduceMotion(true),
      () => container.read(personalizationProvider).setReduceMotion(false),
    ],
    ['the app in the background', () => p.appInfo.setState('paused'), () => p.appInfo.setState('resumed')],
  ])('runs no frame loop during %s, and starts the windows afresh after it', async (_, pause, resume) => {
    vi.advanceTimersByTime(4000);
    timings.send(frames(90, 50));
    expect(watcher.strikes).toBe(1);
    await pause();
    expect(timings.callback).toBeNull();
    expect(watcher.strikes).toBe(0);
    await resume();
    expect(timings.callback).not.toBeNull();
    // The resume registers a second time instead of reviving the old callback. startTime is kept,
    // so the warm-up is not served again; only samples and strikes begin anew.
    expect(timings.registrations).toBe(2);
  });
});
