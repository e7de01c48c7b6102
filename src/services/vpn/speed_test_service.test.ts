// The service against the stand-in speed-test service on loopback. Where a rate is measured, the
// stand-in's pacing and the service's stopwatch run on one clock that moves only when the stand-in
// waits, so a rate depends on the bytes and the pace alone, not on how busy the machine is; the
// bytes still cross a real connection. Transfers are kept small.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RunningBackend, startBackend } from '../../../dev/backend/server';
import { startLoopbackServer } from '../../test_support/loopback_server';
import { SteppingClock } from '../../test_support/stepping_clock';
import { clock, resetClock, setClock } from '../../toolkit/clock';
import {
  _ProgressSampler,
  quickDownloadProbeMbps,
  SpeedTestAbort,
  SpeedTestCancellation,
  type SpeedTestSample,
  SpeedTestService,
  speedTestLimits,
  wallClockReason,
} from './speed_test_service';

let b: RunningBackend;
/**
 * A copy of the values taken at load, before a test changes them. The service reads the fields of
 * the exported object at each call, so tests write to that object and the copy is what restores
 * it.
 */
const saved = { ...speedTestLimits };

beforeAll(async () => {
  b = await startBackend({ primaryPort: 0, fallbackPort: 0 });
});

afterAll(() => b.close());

afterEach(() => {
  // Writes the saved values back into the same object. Without this, the smaller sizes set by the
  // full run would leak into later tests.
  Object.assign(speedTestLimits, saved);
  b.speed.reset();
  b.faults.clear();
  vi.unstubAllEnvs();
  vi.useRealTimers();
  resetClock();
});

/** The stand-in's pacing and the service's stopwatch on one clock that only the pacing moves. */
function pacedClock(): SteppingClock {
  // The clock must be in place before a transfer starts, because the stopwatch and the sampler
  // both take their start reading from whichever clock is current then.
  const clk = new SteppingClock(0);
  setClock(clk);
  b.speed.timing = {
    now: () => clk.monotonic(),
    sleep: async (ms) => {
      // What was written before the wait reaches the client before the time moves on.
      for (let i = 0; i < 3; i++) await new Promise<void>((r) => setImmediate(r));
      if (ms > 0) clk.advance(ms);
    },
  };
  return clk;
}

/**
 * A function rather than a constant, because the origin is known only once beforeAll has started
 * the backend.
 */
const service = () => new SpeedTestService(undefined, `${b.primaryOrigin}/speed`);

/**
 * The tolerance is a share of the target: for 8 it accepts 6.8 to 9.2. A null rate fails instead
 * of counting as 0.
 */
const within = (value: number | null, target: number, tolerance = 0.15) =>
  value !== null && Math.abs(value - target) <= target * tolerance;

describe('download', () => {
  it.each([5_000_000, 7_500_000])(
    'a download paced at %d bit/s reads within 15 percent of it',
    async (pace) => {
      pacedClock();
      b.speed.pace([pace]);
      // 1,500,000 bytes are 12,000,000 bits, so the two paces need 2.4 s and 1.6 s of paced time.
      // Both stay under the 5000 ms limit, and the wall clock does not end the transfer.
      const mbps = await service()._measureDownload(5000, 1_500_000, null);
      expect(within(mbps, pace / 1_000_000), `read ${mbps}`).toBe(true);
      expect(b.speed.transfers).toEqual([
        { kind: 'down', asked: 1_500_000, bytes: 1_500_000, pace, end: 'complete' },
      ]);
    },
  );

  it('a wall clock on a slow pace gives the rate of what arrived, in one attempt', async () => {
    pacedClock();
    b.speed.pace(2_000_000);
    // Real time, unlike the stepped clock: the full 20,000,000 bytes would take 80 s at this pace,
    // so a quick return shows that the limit ended the transfer.
    const started = performance.now();
    const mbps = await service()._measureDownload(400, 20_000_000, null);
    expect(performance.now() - started).toBeLessThan(2000);
    // The unpaced first chunk lifts a short window above the pace.
    expect(mbps !== null && mbps > 1 && mbps < 4, `read ${mbps}`).toBe(true);
    // The server notices the closed connection on its own schedule, possibly after the client has
    // its answer, hence the wait. A single record shows that a timed-out attempt with bytes moved
    // is rated, not repeated.
    await vi.waitFor(() => expect(b.speed.transfers[0].end).toBe('closed'));
    expect(b.speed.transfers).toHaveLength(1);
  });

  it('a cut transfer is tried once more', async () => {
    b.speed.cut(100_000);
    // The broken body is neither a wall clock nor a cancel, so the loop goes on to its second
    // attempt. That one has a new stopwatch and byte count, and the first 100,000 bytes do not
    // enter the rate.
    const mbps = await service()._measureDownload(5000, 300_000, null);
    expect(mbps).toBeGreaterThan(0);
    expect(b.speed.transfers.map((t) => [t.end, t.bytes])).toEqual([
      ['cut', 100_000],
      ['complete', 300_000],
    ]);
  });

  // A fault counted once (the empty 200) or twice (the 500) leaves any further attempt to reach the
  // record: an empty record shows there was none.
  it.each([
    [
      'an empty 200 answers none at once',
      { status: 200, rawBody: '', contentType: 'application/octet-stream' },
    ],
    ['a 500 twice answers none after two attempts', { status: 500, count: 2 }],
  ])('%s', async (_name, fault) => {
    b.faults.add({ path: '/speed/__down', ...fault });
    // The two cases reach null differently: an empty body completes and has no bytes to rate,
    // which returns at once, while a 500 is rejected by the status check and uses up both
    // attempts.
    await expect(service()._measureDownload(5000, 100_000, null)).resolves.toBeNull();
    expect(b.speed.transfers).toHaveLength(0);
  });

  it('a 500 once is followed by a measured second attempt', async () => {
    b.faults.add({ path: '/speed/__down', status: 500 });
    await expect(service()._measureDownload(5000, 100_000, null)).resolves.toBeGreaterThan(0);
    expect(b.speed.transfers).toHaveLength(1);
  });

  it('a redirect is not followed', async () => {
    // The target is a working download, so following the redirect would give a rate and leave a
    // transfer on record. Instead the 302 counts as a failed attempt, and two attempts make two
    // requests.
    const redirecting = await startLoopbackServer((_req, res) => {
      res.writeHead(302, { location: `${b.primaryOrigin}/speed/__down?bytes=100000` }).end();
    });
    try {
      const s = new SpeedTestService(undefined, redirecting.origin);
      await expect(s._measureDownload(5000, 100_000, null)).resolves.toBeNull();
      expect(redirecting.requests).toHaveLength(2);
      expect(b.speed.transfers).toHaveLength(0);
    } finally {
      await redirecting.close();
    }
  });

  it('an answer shorter than asked is measured on what came', async () => {
    b.faults.add({
      path: '/speed/__down',
      status: 200,
      rawBody: 'x'.repeat(50_000),
      contentType: 'application/octet-stream',
    });
    // The rate uses the bytes received, not the number asked for, so a body of 50,000 bytes that
    // ends normally is still rated.
    await expect(service()._measureDownload(5000, 20_000_000, null)).resolves.toBeGreaterThan(0);
  });

  it('nothing listening answers none, never a failure', async () => {
    // A refused connection fails both attempts inside the service, which then answers null. The
    // probe passes that on.
    await expect(
      quickDownloadProbeMbps(new SpeedTestService(undefined, 'http://127.0.0.1:1/speed')),
    ).resolves.toBeNull();
  });
});

describe('run', () => {
  it('a full paced run lands within the pace, samples at most every 200 ms and ends at 1', async () => {
    // Set before the run, which reads them as each phase begins. At 8 Mbit/s they give 1 s of
    // download and 0.8 s of upload.
    speedTestLimits.downloadBytes = 1_000_000;
    speedTestLimits.uploadBytes = 800_000;
    pacedClock();
    b.speed.pace([8_000_000, 8_000_000]);
    const samples: Array<SpeedTestSample & { at: number }> = [];
    const phases: string[] = [];
    const result = await service().run(
      new SpeedTestAbort(),
      (phase, mbps) => phases.push(`${phase} done ${mbps === null ? 'none' : 'rate'}`),
      (phase) => phases.push(`${phase} started`),
      (s) =>
        samples.push(Object.assign(Object.create(Object.getPrototypeOf(s)), s, { at: clock().monotonic() })),
    );
    expect(phases).toEqual(['download started', 'download done rate', 'upload started', 'upload done rate']);
    expect(within(result.downloadMbps, 8), `down ${result.downloadMbps}`).toBe(true);
    expect(within(result.uploadMbps, 8), `up ${result.uploadMbps}`).toBe(true);
    const down = samples.filter((s) => s.phase === 'download');
    // Makes sure the spacing loop below has pairs to compare.
    expect(down.length).toBeGreaterThan(2);
    expect(down.at(-1)?.progress).toBe(1);
    // The last sample is left out because completion is reported even when its window is shorter
    // than 200 ms. The bound of 195 leaves a little slack below the sampling interval.
    for (let i = 1; i < down.length - 1; i++) expect(down[i].at - down[i - 1].at).toBeGreaterThanOrEqual(195);
    expect(b.speed.transfers.map((t) => [t.kind, t.bytes, t.end])).toEqual([
      ['down', 1_000_000, 'complete'],
      ['up', 800_000, 'complete'],
    ]);
  });

  it('cancel closes the transfer in flight, which the server sees, and skips the upload', async () => {
    b.speed.pace(2_000_000);
    const abort = new SpeedTestAbort();
    const phases: string[] = [];
    const running = service().run(
      abort,
      (p) => phases.push(`${p} done`),
      (p) => phases.push(`${p} started`),
      () => {},
    );
    // Waits until bytes are moving, so the cancel hits a running transfer and not one that has yet
    // to start. The record may not exist at first, hence the optional access.
    await vi.waitFor(() => expect(b.speed.transfers[0]?.bytes).toBeGreaterThan(0));
    abort.cancel();
    const result = await running;
    expect(result.uploadMbps).toBeNull();
    // A cancelled run returns before the finish callback of the download, so a listener sees a
    // phase start that has no matching end.
    expect(phases).toEqual(['download started']);
    await vi.waitFor(() => expect(b.speed.transfers[0].end).toBe('closed'));
    expect(b.speed.transfers).toHaveLength(1);
  });
});

describe('pieces', () => {
  it('the wall clock and the user stay apart in the failure', () => {
    const s = new SpeedTestService();
    expect(s._isWallClockTimeout(new SpeedTestCancellation(wallClockReason))).toBe(true);
    expect(s._isWallClockTimeout(new SpeedTestCancellation('speed-test-cancelled'))).toBe(false);
    // The message alone is not enough: the check needs the cancellation class as well as the
    // reason.
    expect(s._isWallClockTimeout(new Error(wallClockReason))).toBe(false);
  });

  it('rates need bytes and time', () => {
    const s = new SpeedTestService();
    // 1,000,000 bytes are 8,000,000 bits, which over one second is 8 megabits per second.
    expect(s._mbps(1_000_000, 1000)).toBe(8);
    expect(s._mbps(0, 1000)).toBeNull();
    expect(s._mbps(10, 0)).toBeNull();
  });

  it('random filler has the length asked and is not constant', () => {
    // 1003 is not a multiple of four: 250 words fill the first 1000 bytes, and a separate loop
    // fills the last three.
    const bytes = new SpeedTestService()._randomBytes(1003);
    expect(bytes.length).toBe(1003);
    expect(new Set(bytes).size).toBeGreaterThan(100);
  });

  it('the sampler windows at 200 ms, repeats a rate under 15 ms and always reports completion', () => {
    // Must come before the sampler is built, since its start time is read at construction.
    vi.useFakeTimers();
    const seen: Array<[number, number]> = [];
    const sampler = new _ProgressSampler('download', (s) => seen.push([s.mbps, s.progress]));
    vi.advanceTimersByTime(100);
    // At 100 ms the window is too short and the transfer unfinished, so nothing is reported and
    // these bytes stay in the next window.
    sampler.onProgress(100_000, 1_000_000);
    vi.advanceTimersByTime(100);
    // At 200 ms the window covers all 250,000 bytes: 2,000,000 bits in 0.2 s is 10 Mbit/s, at
    // progress 0.25.
    sampler.onProgress(250_000, 1_000_000);
    vi.advanceTimersByTime(10);
    // Completion passes the 200 ms gate, but 10 ms is too short to rate, so the 10 is repeated
    // with progress 1.
    sampler.onProgress(1_000_000, 1_000_000);
    expect(seen).toEqual([
      [10, 0.25],
      [10, 1],
    ]);
    // Without a callback the call must simply return.
    new _ProgressSampler('upload', null).onProgress(1, 1);
    const none: unknown[] = [];
    // An expected size of 0, as when a response gives no length, yields no sample, since progress
    // would divide by zero.
    new _ProgressSampler('upload', (s) => none.push(s)).onProgress(1, 0);
    expect(none).toEqual([]);
  });
});
