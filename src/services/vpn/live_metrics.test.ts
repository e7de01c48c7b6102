/*
 * Drives `LiveMetrics` through fake time: a `FakeConnection` sets the status, a scripted
 * `StandInHost` answers the traffic calls, and the adapter in `make` supplies pings. Once
 * connected, samples, history and pings gather in `state`, which tests compare by identity where
 * an answer must change nothing. Later groups call the pure helpers directly, for parsing, merging
 * and thinning history and for loss, jitter and silence. Host, platform, connection and ping
 * script are rebuilt before each test, and answers must be scripted before the clock advances to
 * the tick that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StandInHost } from '../../../dev/host/stand_in_host';
import { Channels } from '../../platform/channel_contract';
import { resetChannelTransport, setChannelTransport } from '../../platform/channels';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import { clock } from '../../toolkit/clock';
import { Controller } from '../../toolkit/providers';
import type { ConnectionStatus } from './connection_state';
import {
  LiveMetrics,
  LiveMetricsState,
  mergeRateHistory,
  PingSample,
  parseTrafficHistory,
  RateSample,
  thinRates,
} from './live_metrics';

/**
 * Lets a test move the status by hand, with no connection manager behind it.
 */
class FakeConnection extends Controller<{ status: ConnectionStatus }> {
  set(status: ConnectionStatus): void {
    this.setState({ status });
  }
}

let host: StandInHost;
let plat: MemoryPlatform;
let connection: FakeConnection;
let pingAnswers: Array<number | null>;
let metrics: LiveMetrics | null;

/**
 * The session totals default to 100 up and 900 down. `at` is the sample's own time stamp, which
 * decides whether an answer counts as new.
 */
const traffic = (at: number, down = 8e6, up = 1e6, sessionUp = 100, sessionDown = 900) =>
  JSON.stringify({ at, downBps: down, upBps: up, sessionUp, sessionDown });

/**
 * Scripted pings are used up in order, then each ping gives 40. The length is tested rather than
 * the value because null is itself a script entry, meaning no answer. The instance is kept in
 * `metrics` so that the clean-up can dispose it.
 */
function make(): LiveMetrics {
  metrics = new LiveMetrics({
    connection,
    adapter: { pingMs: async () => (pingAnswers.length > 0 ? (pingAnswers.shift() as number | null) : 40) },
  });
  return metrics;
}

/**
 * A running total since the host was made, so tests take a figure before an action and compare
 * afterwards.
 */
const calls = (method: 'liveTraffic' | 'trafficHistory') => host.callsTo(Channels.metrics, method).length;

beforeEach(() => {
  // Fake time comes first, so whatever the objects below read from the clock starts at this fixed
  // moment.
  vi.useFakeTimers({ now: new Date('2026-12-26T10:00:00Z') });
  plat = installMemoryPlatform();
  host = new StandInHost({ simulateLatency: false });
  setChannelTransport(host);
  connection = new FakeConnection({ status: 'idle' });
  pingAnswers = [];
  metrics = null;
});

afterEach(() => {
  // Disposed before the host and the channel transport it uses are taken down. Tests of the pure
  // helpers make no instance, hence the null check.
  metrics?.dispose();
  host.dispose();
  resetChannelTransport();
  resetPlatform();
  vi.useRealTimers();
});

describe('following the connection', () => {
  it('made while connected, it samples at once, every 500 ms, and pings at 2 s then every 5 s', async () => {
    host.device.adoptRunningSession(clock().now() - 60_000);
    connection.set('connected');
    const m = make();
    expect(m.state.active).toBe(true);
    // Advancing by zero lets the pending promises settle without reaching the next 500 ms tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls('liveTraffic')).toBe(1);
    expect(calls('trafficHistory')).toBe(1);
    expect(m.state.sessionBytes).toBeGreaterThan(0);
    expect(m.state.rates.length).toBeGreaterThan(20);
    await vi.advanceTimersByTimeAsync(1999);
    expect(m.state.pings).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.state.pings).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(8000);
    // Ten seconds have passed: one sample at the start and twenty ticks make 21. The three pings
    // fall at 2, 5 and 10 s, so the 5 s rhythm counts from the connection and not from the first
    // ping, which would give 2, 7 and 12.
    expect(calls('liveTraffic')).toBe(21);
    expect(m.state.pings).toHaveLength(3);
    expect(m.state.pingMs).toBe(40);
  });

  it('leaving connected keeps the figures; the next start empties them', async () => {
    host.device.adoptRunningSession(clock().now() - 60_000);
    const m = make();
    expect(m.state).toBe(LiveMetricsState.empty);
    connection.set('connected');
    await vi.advanceTimersByTimeAsync(5000);
    const { rates, pings, downBps, sessionBytes } = m.state;
    connection.set('disconnecting');
    expect(m.state).toMatchObject({ active: false, rates, pings, downBps, sessionBytes });
    const before = calls('liveTraffic');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls('liveTraffic')).toBe(before);
    connection.set('connected');
    // Checked without advancing the clock: the old figures must vanish together with the status
    // change, not when the first new sample arrives.
    expect(m.state.rates).toEqual([]);
    expect(m.state.active).toBe(true);
  });

  // The first connection's answer is held back 300 ms and lands after the reconnect at 100 ms. Its
  // "at" is the later of the two (5000 against 1000 past the start), so a check of time stamps
  // alone would let it in; it has to be refused for belonging to the earlier connection.
  it('a sample from before a quick reconnect never lands in the next connection', async () => {
    const old = clock().now();
    host.answer(Channels.metrics, 'liveTraffic', traffic(old + 5000, 1), 300);
    host.answer(Channels.metrics, 'trafficHistory', '', 300);
    connection.set('connected');
    const m = make();
    await vi.advanceTimersByTimeAsync(100);
    host.answer(Channels.metrics, 'liveTraffic', traffic(old + 1000, 2), 0);
    connection.set('connecting');
    connection.set('connected');
    await vi.advanceTimersByTimeAsync(400);
    expect(m.state.rates.map((r) => r.downBps)).toEqual([2]);
  });

  it('pauses in the background and reloads the history on the first tick back', async () => {
    host.device.adoptRunningSession(clock().now() - 60_000);
    connection.set('connected');
    const m = make();
    await vi.advanceTimersByTimeAsync(1000);
    plat.appInfo.setState('paused');
    const traffic0 = calls('liveTraffic');
    const pings0 = m.state.pings.length;
    // Long enough to cover the pings due at 2, 5 and 10 s as well as the traffic ticks.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(calls('liveTraffic')).toBe(traffic0);
    expect(m.state.pings).toHaveLength(pings0);
    expect(calls('trafficHistory')).toBe(1);
    plat.appInfo.setState('resumed');
    // One tick's worth of time: a single traffic sample, plus a history reload to fill the gap
    // left by the pause.
    await vi.advanceTimersByTimeAsync(500);
    expect(calls('trafficHistory')).toBe(2);
    expect(calls('liveTraffic')).toBe(traffic0 + 1);
  });

  it('a ping without an answer is recorded and clears the ping; two in a row make the tunnel silent', async () => {
    connection.set('connected');
    const m = make();
    pingAnswers = [30, null, null];
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.state.pingMs).toBe(30);
    await vi.advanceTimersByTimeAsync(10_000);
    // The earlier 30 must not linger once a ping goes unanswered. Two of three pings lost gives
    // the 66.667 percent below.
    expect(m.state.pingMs).toBeNull();
    expect(m.state.tunnelSilent).toBe(true);
    expect(m.state.lossPercent).toBeCloseTo(66.667, 2);
  });

  it('sign-out stops sampling and empties the state', async () => {
    host.device.adoptRunningSession(clock().now() - 60_000);
    connection.set('connected');
    const m = make();
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.state.rates.length).toBeGreaterThan(0);
    // The connection still says connected here, so sampling has to stop because of the sign-out
    // itself.
    m.clearForSignOut();
    expect(m.state).toBe(LiveMetricsState.empty);
    const before = calls('liveTraffic');
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls('liveTraffic')).toBe(before);
  });
});

describe('traffic answers', () => {
  // Leaves one accepted sample with "at" 1000. The clock does not move on, so the samples that
  // follow are those a test requests through `_sampleRates`.
  async function started(): Promise<LiveMetrics> {
    host.answer(Channels.metrics, 'trafficHistory', '');
    host.answer(Channels.metrics, 'liveTraffic', traffic(1000));
    connection.set('connected');
    const m = make();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state.rates).toHaveLength(1);
    return m;
  }

  // The first row carries a different rate under the same "at", proving that the time stamp alone
  // marks a repeat. Identity of the state object shows that no update was published either.
  it.each([
    ['the same "at"', traffic(1000, 5)],
    ['text that is not JSON', '{"at": '],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
    ['an empty text', ''],
  ])('%s is dropped and the state does not change', async (_name, answer) => {
    const m = await started();
    const before = m.state;
    host.answerRaw(Channels.metrics, 'liveTraffic', answer);
    await m._sampleRates();
    expect(m.state).toBe(before);
  });

  it('an answer asked for before the last accepted one is dropped, whatever its "at"', async () => {
    const m = await started();
    let release: (text: string) => void = () => {};
    host.handle(Channels.metrics, 'liveTraffic', () => new Promise<string>((r) => (release = r)));
    const slow = m._sampleRates();
    // Lets the first request reach its handler, so that `release` is set before the handler is
    // replaced.
    await vi.advanceTimersByTimeAsync(0);
    host.answer(Channels.metrics, 'liveTraffic', traffic(3000, 7));
    await m._sampleRates();
    const after = m.state;
    expect(after.downBps).toBe(7);
    // The late answer has the newer "at", 4000 against 3000, yet was asked for first. Order of
    // asking decides, so a slow reply cannot overwrite a fresher one.
    release(traffic(4000, 5));
    await slow;
    expect(m.state).toBe(after);
  });

  // Unlike unreadable text, which is dropped quietly, an object with missing or mistyped fields
  // rejects with a `TypeError`. The state must be left untouched, with no field applied before the
  // failure.
  it.each([
    ['a missing field', JSON.stringify({ at: 5000, downBps: 1, upBps: 1, sessionUp: 1 })],
    ['a text field', JSON.stringify({ at: 5000, downBps: '1', upBps: 1, sessionUp: 1, sessionDown: 1 })],
    [
      'an "at" that is no number',
      JSON.stringify({ at: 'now', downBps: 1, upBps: 1, sessionUp: 1, sessionDown: 1 }),
    ],
  ])('%s fails the sample for the uncaught-error log, changing nothing', async (_name, answer) => {
    const m = await started();
    const before = m.state;
    host.answerRaw(Channels.metrics, 'liveTraffic', answer);
    await expect(m._sampleRates()).rejects.toThrow(TypeError);
    expect(m.state).toBe(before);
  });

  // Covers both kinds of channel failure, an error answer for the sample and a missing handler for
  // the history; neither may reject.
  it('a failing channel call skips the sample', async () => {
    const m = await started();
    const before = m.state;
    host.fail(Channels.metrics, 'liveTraffic', 'error');
    await m._sampleRates();
    host.reportMissing(Channels.metrics, 'trafficHistory');
    await m._loadHistory();
    expect(m.state).toBe(before);
  });

  it('the session bytes are both directions, whole', async () => {
    const m = await started();
    // 10.7 and 20.2 make 30.9, and the expected 30 shows that the fraction is cut off, not
    // rounded.
    host.answer(Channels.metrics, 'liveTraffic', traffic(2000, 3, 4, 10.7, 20.2));
    await m._sampleRates();
    expect(m.state).toMatchObject({ downBps: 3, upBps: 4, sessionBytes: 30 });
  });
});

describe('a wall clock that is set while connected', () => {
  async function sampling(): Promise<LiveMetrics> {
    let n = 0;
    host.answer(Channels.metrics, 'trafficHistory', '');
    // The rate is a running number, so `downBps` tells which request produced the newest accepted
    // sample.
    host.handle(Channels.metrics, 'liveTraffic', () => traffic(Date.now(), ++n));
    connection.set('connected');
    const m = make();
    await vi.advanceTimersByTimeAsync(10_000);
    return m;
  }

  it.each([
    ['back an hour', -3_600_000],
    ['forward an hour', 3_600_000],
  ])('set %s: every fresh sample is taken and the kept history moves with the clock', async (_, shiftMs) => {
    const m = await sampling();
    const before = m.state.rates.length;
    // Moves the wall clock without firing timers, so the 500 ms rhythm goes on undisturbed.
    vi.setSystemTime(Date.now() + shiftMs);
    await vi.advanceTimersByTimeAsync(2000);
    const { rates, downBps } = m.state;
    // Ten seconds gave 21 samples and two more give 25. None may be refused for an "at" that
    // jumped, and the older ones are shifted by the same amount: the first still lies 12 s back
    // and the steps stay 500 ms.
    expect(rates).toHaveLength(before + 4);
    expect(downBps).toBe(before + 4);
    expect(rates[rates.length - 1].at).toBe(Date.now());
    expect(rates[0].at).toBe(Date.now() - 12_000);
    for (let i = 1; i < rates.length; i++) expect(rates[i].at - rates[i - 1].at).toBe(500);
  });

  it('set back an hour: pings still leave their window after 300 s', async () => {
    const m = await sampling();
    vi.setSystemTime(Date.now() - 3_600_000);
    await vi.advanceTimersByTimeAsync(400_000);
    // A 300 s window at one ping per 5 s holds 60. Pings stamped before the change would otherwise
    // lie an hour ahead of the clock and outstay their window.
    expect(m.state.pings).toHaveLength(60);
  });
});

describe('history', () => {
  const r = (at: number, down = 0) => new RateSample(at, down, 0);

  // A line needs exactly three numbers and a whole time stamp. Surrounding spaces, exponents and
  // negative rates are accepted; 4000.5 as a time, an empty field and NaN are not.
  it('reads "ms,down,up" lines and skips the others', () => {
    const text = [
      '1000,8000000.5,1200000',
      '  2000,1,2  ',
      '3000,1,2,3',
      '4000.5,1,2',
      'x,1,2',
      '5000,,2',
      '6000,1e3,-2',
      '',
      '7000,NaN,1',
    ].join('\n');
    expect(parseTrafficHistory(text)).toEqual([
      new RateSample(1000, 8000000.5, 1200000),
      new RateSample(2000, 1, 2),
      new RateSample(6000, 1000, -2),
    ]);
  });

  it('a history sample within 3 s of a live one is left out; one 3 s away goes in by time', () => {
    const live = [r(10_000, 1), r(20_000, 1)];
    // Around the live sample at 10,000 the limit is exact: 7,000 and 13,000 are 3 s away and stay,
    // 7,001 and 12,999 are closer and go. The input is out of order on purpose, as the result must
    // be sorted by time.
    const history = [r(13_000, 2), r(12_999, 2), r(7_001, 2), r(7_000, 2), r(30_000, 2), r(1_000, 2)];
    expect(mergeRateHistory(history, live).map((s) => s.at)).toEqual([
      1_000, 7_000, 10_000, 13_000, 20_000, 30_000,
    ]);
  });

  it('thinning keeps the hour, the last 5 minutes whole and 5-s steps before', () => {
    const now = 10_000_000;
    const kept = thinRates(
      [r(now - 3_600_000), r(now - 3_599_000), r(now - 3_597_000), r(now - 3_590_000)],
      now,
    );
    // The sample exactly an hour old is gone. The one at 3,597,000 comes just 2 s after a kept one
    // and is thinned out, while 3,590,000 is 9 s after it and stays.
    expect(kept.map((s) => now - s.at)).toEqual([3_599_000, 3_590_000]);
    const recent = [r(now - 2000), r(now - 1500), r(now - 1000)];
    expect(thinRates(recent, now)).toEqual(recent);
  });

  it('an hour of host history beside a full live list stays bounded', () => {
    const now = 10_000_000;
    const history = Array.from({ length: 1800 }, (_, i) => r(now - 3_600_000 + i * 2000 + 1000));
    const live = Array.from({ length: 600 }, (_, i) => r(now - 300_000 + i * 500));
    const thinned = thinRates(mergeRateHistory(history, live), now);
    // The bound is 600 live samples for the last 5 minutes, 660 for the 3,300 s before them at one
    // per 5 s, and one for the edge between the two.
    expect(thinned.length).toBeLessThanOrEqual(600 + 660 + 1);
  });
});

describe('derived values', () => {
  // The index serves as the time stamp, so the order of the arguments is the order of the pings.
  const pings = (...ms: Array<number | null>) =>
    new LiveMetricsState({ active: true, pings: ms.map((v, i) => new PingSample(i, v)) });

  // Two pings are too few for a percentage and give null, not 50; with three or four the share of
  // nulls counts.
  it.each([
    [[10, null, 20], 100 / 3],
    [[10, null], null],
    [[null, null, null, 5], 75],
  ])('loss of %j is %s', (ms, loss) => {
    const value = pings(...ms).lossPercent;
    if (loss === null) expect(value).toBeNull();
    else expect(value).toBeCloseTo(loss, 6);
  });

  // Jitter is the mean step between neighbouring pings: 10 and 5 give 7.5. In the last row the
  // opening drop from 100 to 0 would raise the mean to 220 / 13, about 16.9; the expected 10 shows
  // that old pings no longer count.
  it.each([
    [[10, 20, 15], 7.5],
    [[10, null, 20], null],
    [[100, 0, 10, 20, 10, 20, 10, 20, 10, 20, 10, 20, 10, 20], 10],
  ])('jitter of %j is %s', (ms, jitter) => {
    expect(pings(...ms).jitterMs).toBe(jitter);
  });

  it('an inactive state is never silent', () => {
    expect(pings(null, null).tunnelSilent).toBe(true);
    expect(new LiveMetricsState({ active: false, pings: pings(null, null).pings }).tunnelSilent).toBe(false);
    // Two unanswered pings with an answer between them are not two in a row.
    expect(pings(null, 5, null).tunnelSilent).toBe(false);
  });
});
