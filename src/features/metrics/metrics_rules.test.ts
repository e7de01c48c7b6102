import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installStandInHost, type StandInHost } from '../../../dev/host/stand_in_host';
import { Channels } from '../../platform/channel_contract';
import { resetChannelTransport } from '../../platform/channels';
import { PingSample, RateSample } from '../../services/vpn/live_metrics';
import { chartTick, initialMotion, jitterSeries, sampleAt, scrubFraction } from './metrics_rules';
import { networkLabel, resetNetworkLabelForTests, shownNetwork } from './network_label';

const now = 1_700_000_000_000;

describe('chart tick', () => {
  // Feeds ticks 33 ms apart, the smallest step that is handled, and records the motion after each
  // one. The wall clock stays at now, so the right edge stands still and only the window and the
  // maximum move.
  const run = (ticks: number, target: number, rates: RateSample[] = []) => {
    let m = initialMotion(now);
    const seen = [];
    for (let i = 1; i <= ticks; i++) {
      m = chartTick(m, i * 33, target, rates, now) ?? m;
      seen.push(m);
    }
    return seen;
  };

  // From a last tick of 40, elapsed 60 is only 20 ms later and is skipped. With lastTick put back
  // to 0, elapsed 33 is handled although it is below 40.
  it('skips a tick within 33 ms of the last handled one, and a restarted ticker counts from zero', () => {
    const m = initialMotion(now);
    expect(chartTick(m, 32, 60_000, [], now)).toBeNull();
    const first = chartTick(m, 40, 60_000, [], now)!;
    expect(first.lastTick).toBe(40);
    expect(chartTick(first, 60, 60_000, [], now)).toBeNull();
    expect(chartTick({ ...first, lastTick: 0 }, 33, 60_000, [], now)).not.toBeNull();
  });

  // The first step is 60,000 + 240,000 × 0.14 = 93,600. Each tick leaves 86 % of the distance,
  // which falls below 50 ms on the 57th, so 60 ticks are enough to reach the snap.
  it('glides from 1 to 5 minutes: 93,600 ms after the first tick, exactly 300,000 at the end', () => {
    const seen = run(60, 300_000);
    expect(seen[0].windowMs).toBeCloseTo(93_600, 6);
    expect(seen.at(-1)!.windowMs).toBe(300_000);
    expect(seen[0].rightEdgeMs).toBe(now - 1500);
  });

  // The first step is 1 + (0.1 - 1) × 0.1 = 0.91, and each later one again covers a tenth of what
  // remains.
  it('without samples the maximum eases from 1.0 toward 0.1 and never snaps', () => {
    const seen = run(3, 60_000);
    expect(seen.map((m) => m.yMax)).toEqual([
      expect.closeTo(0.91, 9),
      expect.closeTo(0.829, 9),
      expect.closeTo(0.7561, 9),
    ]);
  });

  // The sample lies 1500 ms inside the right edge, so it is in the window. Five ticks are run
  // because a bad maximum would carry over into the next one.
  it.each([
    ['an infinite rate', Number.POSITIVE_INFINITY],
    ['an absurd rate', 1e308],
    ['a NaN rate', Number.NaN],
  ])('%s never makes the maximum non-finite', (_, bps) => {
    const seen = run(5, 60_000, [new RateSample(now - 3000, bps, bps)]);
    for (const m of seen) expect(Number.isFinite(m.yMax) && m.yMax > 0).toBe(true);
  });

  // The oldest sample is 1259 × 2857 = 3,596,963 ms before the edge, just inside the hour. The
  // peak of 40 Mbps with its 10 % headroom is 44, which scales to 50, and 200 ticks let both eased
  // values arrive.
  it('an hour of samples, 1,260 of them, scales to their peak', () => {
    const rates = Array.from({ length: 1260 }, (_, i) => new RateSample(now - 1500 - i * 2857, 40e6, 1e6));
    const m = run(200, 3_600_000, rates).at(-1)!;
    expect(m.yMax).toBeCloseTo(50, 1);
  });
});

describe('sample under the scrub', () => {
  const edge = now;
  // Places a sample ms after the window's left edge and uses the same number as its rate, so the
  // rate returned tells which sample was picked.
  const at = (ms: number) => new RateSample(edge - 60_000 + ms, ms, 0);

  // At 0.5 of a 60,000 ms window the target is 30,000. Samples at 27,000 and 33,000 are exactly
  // 3000 away, which is already too far.
  it.each([
    ['no samples', [], 0.5, null],
    ['the nearest sample', [at(10_000), at(29_000), at(40_000)], 0.5, 29_000],
    ['a tie goes to the earlier one', [at(28_000), at(32_000)], 0.5, 28_000],
    ['3000 ms or more from every sample gives none', [at(27_000), at(33_000)], 0.5, null],
    ['the left edge', [at(100)], 0, 100],
  ])('%s', (_, rates, x, expected) => {
    expect(sampleAt(rates, edge, 60_000, x)?.downBps ?? null).toBe(expected);
  });

  // The plot starts at 34 px, so 217 of 400 gives 183 / 366 = 0.5. A 20 px area has no plot left
  // and gives 0.
  it.each([
    [10, 400, 0],
    [34, 400, 0],
    [217, 400, 0.5],
    [400, 400, 1],
    [900, 400, 1],
    [40, 20, 0],
  ])('a touch at %s in %s px scrubs at %s', (x, width, expected) => {
    expect(scrubFraction(x, width)).toBe(expected);
  });

  // The unanswered ping is removed before the differences are taken, so 40 and 46 become
  // neighbours and give 6.
  it('jitter is the difference between consecutive answered pings', () => {
    const p = (ms: number | null) => new PingSample(0, ms);
    expect(jitterSeries([p(40), p(null), p(46), p(43)])).toEqual([6, 3]);
    expect(jitterSeries([p(40), p(null)])).toEqual([]);
  });
});

describe('network label', () => {
  let host: StandInHost;
  // performance is replaced too, since the label's age is measured on it; otherwise advancing the
  // timers would not age the answer.
  beforeEach(() => {
    vi.useFakeTimers({
      now,
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
    });
    host = installStandInHost();
    resetNetworkLabelForTests();
  });
  afterEach(() => {
    host.dispose();
    resetChannelTransport();
    vi.useRealTimers();
  });
  const calls = () => host.callsTo(Channels.vpnState, 'networkLabel').length;

  // The first answer is still used at 10,900 ms although the host would now say something else.
  // Another 200 ms brings its age to 11,100 and causes the second and last call.
  it('asks the host once in any 11 s, measured on the monotonic clock', async () => {
    host.device.networkLabel = 'Home';
    expect(await networkLabel()).toBe('Home');
    host.device.networkLabel = 'mobile Vodafone';
    vi.advanceTimersByTime(10_900);
    expect(await networkLabel()).toBe('Home');
    // The device's clock set back an hour leaves the age of the answer as it was.
    vi.setSystemTime(Date.now() - 3_600_000);
    vi.advanceTimersByTime(200);
    expect(await networkLabel()).toBe('mobile Vodafone');
    expect(calls()).toBe(2);
  });

  it.each([
    ['a failing call', () => host.fail(Channels.vpnState, 'networkLabel', 'boom')],
    ['a non-text answer', () => host.answer(Channels.vpnState, 'networkLabel', 42 as never)],
  ])('%s answers none', async (_, script) => {
    script();
    expect(await networkLabel()).toBeNull();
  });

  // A bare "mobile", with or without trailing spaces, names no network and shows nothing. The
  // prefix is cut only when a space follows it, so "mobileX" stays whole.
  it.each([
    [null, null],
    ['mobile', null],
    ['no network', null],
    ['mobile ', null],
    ['mobile    ', null],
    ['', null],
    ['mobile Vodafone', 'Vodafone'],
    ['Wi-Fi "Orvanta Lab"', 'Wi-Fi "Orvanta Lab"'],
    ['mobileX', 'mobileX'],
  ])('%j is shown as %j', (label, shown) => {
    expect(shownNetwork(label)).toBe(shown);
  });
});
