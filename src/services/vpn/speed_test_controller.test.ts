/*
 * Drives the speed test controller through whole runs without a network. The scripted service
 * records the callbacks and abort handle of each run and leaves its promise pending, so a test
 * decides when phases start, samples arrive and the run settles. A fake connection supplies the
 * location and the latency. The tests start a run, let the latency step pass with a tick, fire
 * callbacks by hand and then read the state. Several fire them after a cancel or a change of
 * location, to show that an overtaken run can no longer alter the state.
 */
import { describe, expect, it } from 'vitest';
import { type Deferred, deferred } from '../../test_support/deferred';
import { LocationItem } from '../core_api/models';
import { type SpeedTestConnection, SpeedTestController, type SpeedTestRunner } from './speed_test_controller';
import {
  type SampleCallback,
  type SpeedTestAbort,
  type SpeedTestPhase,
  SpeedTestResult,
  SpeedTestSample,
} from './speed_test_service';

const de = new LocationItem({ id: 'de', code: 'DE', country: 'Germany', city: 'Frankfurt', online: true });

/** A service whose run the test drives: it hands out the callbacks and settles when told. */
class ScriptedService implements SpeedTestRunner {
  /**
   * One entry per transfer run, so the length also tells whether the controller got past the
   * latency step.
   */
  runs: Array<{
    abort: SpeedTestAbort;
    finished: (phase: SpeedTestPhase, mbps: number | null) => void;
    started: (phase: SpeedTestPhase) => void;
    sample: SampleCallback;
    result: Deferred<SpeedTestResult>;
  }> = [];

  run(
    abort: SpeedTestAbort,
    finished: (phase: SpeedTestPhase, mbps: number | null) => void,
    started: (phase: SpeedTestPhase) => void,
    sample: SampleCallback,
  ): Promise<SpeedTestResult> {
    const result = deferred<SpeedTestResult>();
    this.runs.push({ abort, finished, started, sample, result });
    return result.promise;
  }

  get last() {
    const r = this.runs.at(-1);
    if (!r) throw new Error('no run');
    return r;
  }
}

/**
 * The first followLocation only records de, since no earlier id is known; without it, a later move
 * to nl would count as the first location and reset nothing.
 */
function setup(latency: () => Promise<number | null> = async () => 42) {
  const service = new ScriptedService();
  const measured: Array<[string, boolean]> = [];
  const connection: SpeedTestConnection = {
    current: () => ({ location: de, connected: true }),
    measure: (l, connected) => {
      measured.push([l.id, connected]);
      return latency();
    },
  };
  const controller = new SpeedTestController({ service, connection });
  controller.followLocation('de');
  return { service, controller, measured };
}

/**
 * A zero timeout fires after the queued promise continuations, so by then a settled latency has
 * been handled and the service's run has been called.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const sample = (phase: SpeedTestPhase, mbps: number, progress: number) =>
  new SpeedTestSample(phase, mbps, progress);

describe('a run', () => {
  it('measures the latency through the connection, then publishes phases, samples and results', async () => {
    const { service, controller, measured } = setup();
    const statuses: string[] = [];
    controller.subscribe((s) => statuses.push(s.status));
    const run = controller.run();
    await tick();
    expect(measured).toEqual([['de', true]]);
    expect(controller.state).toMatchObject({ status: 'testingDownload', latencyMs: 42 });
    const r = service.last;
    r.started('download');
    r.sample(sample('download', 10, 0.2));
    r.sample(sample('download', 20, 0.5));
    // The second sample moves the rate 35 % of the way from 10 to 20: 10 + 10 * 0.35 = 13.5.
    // Progress is taken as it comes, unsmoothed.
    expect(controller.state).toMatchObject({ liveMbps: 13.5, progress: 0.5 });
    r.finished('download', 18);
    r.started('upload');
    // A download sample arriving after the upload began belongs to the current run, but its phase
    // does not fit the status, so it is dropped and the live rate stays 0.
    r.sample(sample('download', 99, 0.9));
    expect(controller.state).toMatchObject({
      status: 'testingUpload',
      liveMbps: 0,
      progress: 0,
      downloadMbps: 18,
    });
    // The upload's first sample is not smoothed against the download's last.
    r.sample(sample('upload', 4, 0.1));
    expect(controller.state.liveMbps).toBe(4);
    r.finished('upload', 5);
    r.result.resolve(new SpeedTestResult(18, 5));
    await run;
    expect(controller.state).toMatchObject({
      status: 'done',
      latencyMs: 42,
      downloadMbps: 18,
      uploadMbps: 5,
    });
    expect(statuses[0]).toBe('testingLatency');
  });

  it.each([
    ['both phases none', (r: ScriptedService['last']) => r.result.resolve(new SpeedTestResult(null, null))],
    ['the service fails', (r: ScriptedService['last']) => r.result.reject(new Error('boom'))],
  ])('%s: failed, the latency not kept', async (_name, end) => {
    const { service, controller } = setup();
    const run = controller.run();
    await tick();
    end(service.last);
    await run;
    // Both endings publish the shared failed state, which has no measurements, so the 42 ms
    // already shown are lost.
    expect(controller.state).toMatchObject({ status: 'failed', latencyMs: null, downloadMbps: null });
  });

  it('a failing latency only leaves the latency empty', async () => {
    const { service, controller } = setup(() => Promise.reject(new Error('no ping')));
    const run = controller.run();
    await tick();
    // The rejection is caught inside the run, which goes on to the download with the latency still
    // null. Below, one measured rate out of two is enough for done.
    expect(controller.state).toMatchObject({ status: 'testingDownload', latencyMs: null });
    service.last.result.resolve(new SpeedTestResult(12, null));
    await run;
    expect(controller.state).toMatchObject({ status: 'done', downloadMbps: 12, uploadMbps: null });
  });

  it('run while running does nothing; a new run is accepted after done', async () => {
    const { service, controller } = setup();
    const first = controller.run();
    await tick();
    // Returns at once because the state is testing, before the generation is raised, so the first
    // run stays current and can still finish.
    await controller.run();
    expect(service.runs).toHaveLength(1);
    service.last.result.resolve(new SpeedTestResult(1, 1));
    await first;
    const second = controller.run();
    // Checked without a tick: run replaces the state before its first await, which also clears the
    // rates of the previous test.
    expect(controller.state).toMatchObject({ status: 'testingLatency', downloadMbps: null });
    await tick();
    expect(service.runs).toHaveLength(2);
    service.last.result.resolve(new SpeedTestResult(2, 2));
    await second;
  });
});

describe('cancel', () => {
  it('returns to idle keeping what was measured, aborts the transfer and ignores the old run', async () => {
    const { service, controller } = setup();
    const run = controller.run();
    await tick();
    const r = service.last;
    r.finished('download', 30);
    r.started('upload');
    controller.cancel();
    expect(r.abort.cancelled).toBe(true);
    expect(controller.state).toMatchObject({ status: 'idle', latencyMs: 42, downloadMbps: 30, liveMbps: 0 });
    const after = controller.state;
    r.sample(sample('upload', 9, 0.5));
    r.finished('upload', 9);
    r.result.resolve(new SpeedTestResult(30, 9));
    await run;
    // Identity, not equality: the late sample, phase result and final result must not publish even
    // an equal new state.
    expect(controller.state).toBe(after);
  });

  it('does nothing while idle, done or failed', async () => {
    const { service, controller } = setup();
    const g = controller.generation;
    controller.cancel();
    const run = controller.run();
    await tick();
    service.last.result.resolve(new SpeedTestResult(null, null));
    await run;
    const failed = controller.state;
    controller.cancel();
    expect(controller.state).toBe(failed);
    // Only the run raised the generation. Neither cancel did, the one while idle or the one after
    // the failure.
    expect(controller.generation).toBe(g + 1);
  });

  it('a cancel during the latency keeps the old run from going on', async () => {
    const ping = deferred<number | null>();
    const { service, controller } = setup(() => ping.promise);
    const run = controller.run();
    // No tick is needed before this, as run has already set testingLatency. The cancel raises the
    // generation, so when the ping resolves the run returns before it stores the 10 or calls the
    // service.
    controller.cancel();
    ping.resolve(10);
    await run;
    expect(service.runs).toHaveLength(0);
    expect(controller.state).toMatchObject({ status: 'idle', latencyMs: null });
  });
});

describe('change of location', () => {
  it('returns any state to idle and stops the abandoned transfers; a new test starts at once', async () => {
    const { service, controller } = setup();
    const run = controller.run();
    await tick();
    const old = service.last;
    old.started('download');
    old.sample(sample('download', 10, 0.3));
    controller.followLocation('nl');
    expect(old.abort.cancelled).toBe(true);
    // Unlike cancel, which keeps what was measured, a change of location drops the latency too,
    // since it was taken toward the old location.
    expect(controller.state).toMatchObject({ status: 'idle', latencyMs: null, liveMbps: 0 });
    const next = controller.run();
    await tick();
    expect(service.runs).toHaveLength(2);
    // The new run is in testingDownload as well, so the phase check would let this sample through;
    // the generation check is what stops it.
    old.sample(sample('download', 99, 0.9));
    old.result.resolve(new SpeedTestResult(99, 99));
    await run;
    expect(controller.state.status).toBe('testingDownload');
    service.last.result.resolve(new SpeedTestResult(7, 3));
    await next;
    expect(controller.state).toMatchObject({ status: 'done', downloadMbps: 7, uploadMbps: 3 });
    // Repeating the same id keeps the finished result, while the move to de below clears it
    // although no test is running.
    controller.followLocation('nl');
    expect(controller.state.status).toBe('done');
    controller.followLocation('de');
    expect(controller.state.status).toBe('idle');
  });
});

describe('smoothing', () => {
  it('10 then 20 gives 10 then 13.5', () => {
    // No connection is passed, which is fine here because smoothing uses only the last smoothed
    // rate; calling run would need one to measure a latency.
    const c = new SpeedTestController({ service: new ScriptedService() });
    expect(c._smooth(10)).toBe(10);
    expect(c._smooth(20)).toBe(13.5);
  });
});
