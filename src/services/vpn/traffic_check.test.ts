// The traffic check after connecting, the own-server auto run and the memory of failed candidates.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/logging/app_logger';
import { PrefsStore } from '../../core/storage/prefs_store';
import { Channels } from '../../platform/channel_contract';
import { type Harness, own, place, startHarness, uuid } from '../../test_support/vpn_manager_harness';
import type { LocationItem } from '../core_api/models';
import { demoteRecentFailures, nextAutoCandidate, nextProtocolLocation } from './protocol_fallback';

let h: Harness;
// The plain function tests at the end start no harness, so this disposes the previous one again;
// dispose has to stand a repeated call. The optional chaining covers a run in which no test has
// set h yet.
afterEach(() => h?.dispose());

const de = place('node-de', 'DE', 'Frankfurt');
const link = (port: number) => `vless://${uuid}@10.0.0.1:${port}?type=ws&security=tls&sni=a.example`;
/**
 * The three links differ only in their port and all give the transport key vless-tls-ws, so log
 * lines cannot tell the servers apart and tests compare ids instead. mineA and mineC share
 * Amsterdam apart from the suffix in brackets, which makes them two protocols of one place.
 */
const mineA = own('a', link(1001), { code: 'NL', city: 'Amsterdam (ws)' });
const mineB = own('b', link(1002), { code: 'NL', city: 'Rotterdam' });
const mineC = own('c', link(1003), { code: 'NL', city: 'Amsterdam (tcp)' });

/** Answers of the tunnel probe in turn; the last one repeats. */
function latencies(...answers: Array<number | null>): void {
  // This replaces the probe on the current harness, so it must be called after startHarness. The
  // answers resolve at once: 4000 is a reported latency, not time that passes.
  h.tunnelLatency = async () => (answers.length > 1 ? answers.shift()! : answers[0]);
}

async function connectService(): Promise<void> {
  await h.manager.selectLocation(de);
  // The promise is awaited only after the clock has moved, since under fake timers connect would
  // otherwise never finish. On return the 2 s wait of the first check is just starting.
  const run = h.manager.connect(true);
  await vi.advanceTimersByTimeAsync(1400);
  await run;
  expect(h.manager.state.status).toBe('connected');
}

/**
 * This also matches the "engine not ready" lines, which start the same way, but not "Traffic check
 * skipped".
 */
const trafficLines = () => AppLogger._buffer.filter((l) => l.includes('Traffic check via'));

describe('traffic check of a service location', () => {
  it('probes 2 s after connecting and passes with any answer outside an auto run', async () => {
    h = await startHarness();
    h.locations = [de];
    // 4000 ms is above the 2500 ms bar, which counts only during an auto run; here any answer
    // other than null passes and ends the loop, so the later minute adds no line.
    latencies(4000);
    await connectService();
    await vi.advanceTimersByTimeAsync(1999);
    expect(trafficLines()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(trafficLines()).toEqual([expect.stringContaining('(DE, Wi-Fi "Orvanta Lab"): 4000 ms')]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(trafficLines()).toHaveLength(1);
  });

  it('flags no traffic at the third failure, probing after 1 s and then every 20 s, until a pass', async () => {
    h = await startHarness();
    h.locations = [de];
    // Slow "no answer" results: the engine is up, the tunnel carries nothing.
    const slow = () =>
      new Promise<number | null>((resolve) => {
        // 1600 ms lies above the 1500 ms limit for "engine not ready", so each null counts as a
        // failure. A faster null would be retried without counting.
        setTimeout(() => resolve(null), 1600);
      });
    h.tunnelLatency = slow;
    await connectService();
    // Each step is the wait plus the length of the probe: 2000 + 1600, then 1000 + 1600, then 20
    // 000 + 1600. The flag must still be off after the second failure.
    await vi.advanceTimersByTimeAsync(2000 + 1600);
    expect(trafficLines()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000 + 1600);
    expect(trafficLines()).toHaveLength(2);
    expect(h.manager.state.noTraffic).toBe(false);
    await vi.advanceTimersByTimeAsync(20_000 + 1600);
    expect(trafficLines()).toHaveLength(3);
    expect(h.manager.state.noTraffic).toBe(true);
    // The loop goes on after flagging, so the next probe, 20 s later, clears the flag with its 80
    // ms and ends the check.
    h.tunnelLatency = async () => 80;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.manager.state.noTraffic).toBe(false);
  });

  it('five quick "no answer" results are an engine not ready; the sixth counts', async () => {
    h = await startHarness();
    h.locations = [de];
    latencies(null);
    await connectService();
    // Probes run at 2, 4, 6, 8 and 10 s, each answering null at once and using up one of the five
    // retries. The one at 12 s finds none left and is logged as a real "no answer".
    await vi.advanceTimersByTimeAsync(5 * 2000);
    const notReady = AppLogger._buffer.filter((l) => l.includes(': engine not ready'));
    expect(notReady).toHaveLength(5);
    expect(trafficLines().filter((l) => l.includes('no answer'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(trafficLines().filter((l) => l.includes('no answer'))).toHaveLength(1);
  });

  it('ends when the connection changes', async () => {
    h = await startHarness();
    h.locations = [de];
    latencies(null);
    await connectService();
    const off = h.manager.disconnect();
    // The disconnect is over well inside the first 2 s wait. When that wait ends the connection is
    // no longer current, so the loop returns before it probes or logs anything.
    await vi.advanceTimersByTimeAsync(300);
    await off;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(trafficLines()).toEqual([]);
  });

  it('an own server outside the service gets no check', async () => {
    h = await startHarness();
    h.groups = [{ shared: false, servers: [mineA] }];
    await h.manager.selectLocation(mineA);
    const run = h.manager.connect(false);
    await vi.advanceTimersByTimeAsync(1400);
    await run;
    // The skip is logged by the time connect resolves, with no 2 s wait.
    expect(AppLogger._buffer.join('\n')).toContain(
      'Traffic check skipped: vless-tls-ws is not a ORVANTA location',
    );
  });
});

describe('own-server auto run', () => {
  // Returns with the first candidate connected and its traffic check about to wait 2 s. A null
  // label stands for a network the host cannot name.
  async function autoRun(candidates: LocationItem[], label: string | null = 'home-wifi'): Promise<void> {
    h.groups = [{ shared: false, servers: candidates }];
    h.host.answerRaw(Channels.vpnState, 'networkLabel', label);
    const run = h.manager.connectAuto(candidates, false);
    await vi.advanceTimersByTimeAsync(1400);
    await run;
  }

  it('a latency over 2500 ms fails; the second failure moves to another protocol of the same place', async () => {
    h = await startHarness();
    latencies(4000, 4000, 50);
    await autoRun([mineA, mineB, mineC]);
    expect(h.manager.state.location.id).toBe('a');
    // The first probe comes after 2000 ms and the second 1000 ms later, both at 4000 ms and so
    // over the bar. The further 1400 ms let the next candidate connect; c is taken before b
    // because it shares the place of a.
    await vi.advanceTimersByTimeAsync(2000 + 1000);
    await vi.advanceTimersByTimeAsync(1400);
    expect(h.manager.state).toMatchObject({ status: 'connected' });
    expect(h.manager.state.location.id).toBe('c');
    const memory = JSON.parse(PrefsStore.getString('auto_failures_v1') ?? '{}');
    expect(Object.keys(memory)).toEqual(['home-wifi|a']);
    // The second failure falls 1400 + 2000 + 1000 = 4400 ms after the connect began, so only the
    // seconds and milliseconds are left open. The stored time carries no zone suffix.
    expect(memory['home-wifi|a']).toMatch(/^2026-12-26T08:00:0\d\.\d{3}$/);
    expect(AppLogger._buffer.join('\n')).toContain(
      'Auto select: vless-tls-ws passed no traffic, switching to',
    );
  });

  it('without a network label the second failure stores nothing but the run moves on', async () => {
    h = await startHarness();
    latencies(9000);
    // Remembering needs a label for its key, while moving on does not depend on it.
    await autoRun([mineA, mineB], null);
    await vi.advanceTimersByTimeAsync(3000 + 1400);
    expect(h.manager.state.location.id).toBe('b');
    expect(PrefsStore.getString('auto_failures_v1')).toBeNull();
  });

  it('a candidate that failed here 23 h ago goes last; one from 25 h ago keeps its place', async () => {
    h = await startHarness({
      prefs: {
        auto_failures_v1: JSON.stringify({
          'home-wifi|a': '2026-12-25T09:00:00.000',
          'home-wifi|b': '2026-12-25T07:00:00.000',
          'other|c': 'not a date',
        }),
      },
    });
    latencies(50);
    await autoRun([mineA, mineB, mineC]);
    // At 08:00 on the 26th the entry of a is 23 h old and still counts, so a goes behind the
    // others. The entry of b is 25 h old and has lapsed, so b leads. The entry for c belongs to
    // another network and its unreadable date must not upset the loading.
    expect(h.manager.state.location.id).toBe('b');
    expect(AppLogger._buffer.join('\n')).toContain('Auto select: 3 candidates, first vless-tls-ws');
  });

  it('a broken memory reads as empty', async () => {
    h = await startHarness({ prefs: { auto_failures_v1: '{broken' } });
    expect(h.manager._loadAutoFailures().size).toBe(0);
  });

  it('when every candidate fails to connect the run ends with a warning', async () => {
    h = await startHarness();
    h.host.device.engineOutcome = 'fail';
    const run = (async () => {
      h.groups = [{ shared: false, servers: [mineA, mineB] }];
      await h.manager.connectAuto([mineA, mineB], false);
    })();
    // Every connect fails, so the run needs time for both candidates; 14 s in steps is ample.
    // Awaiting the run before moving the clock would hang.
    for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(1400);
    await run;
    expect(h.manager.state.status).toBe('error');
    expect(AppLogger._buffer.join('\n')).toContain(
      'Auto select: every candidate tried, last vless-tls-ws (connect failed)',
    );
  });
});

describe('protocol fall-back', () => {
  const amsWs = place('1', 'NL', 'Amsterdam (ws)');
  const rot = place('2', 'NL', 'Rotterdam');
  const amsTcp = place('3', 'NL', 'Amsterdam (tcp)');
  const fra = place('4', 'DE', 'Frankfurt');

  it('nextAutoCandidate prefers another protocol of the same place over an earlier other place', () => {
    // The current item is never offered. Once 3 is in the set of tried ids the other place is
    // taken, and an offline candidate is passed over even when that leaves nothing.
    expect(nextAutoCandidate([amsWs, rot, amsTcp], amsWs, new Set())?.id).toBe('3');
    expect(nextAutoCandidate([amsWs, rot, amsTcp], amsWs, new Set(['3']))?.id).toBe('2');
    expect(nextAutoCandidate([amsWs, rot.copyWith({ online: false })], amsWs, new Set())).toBeNull();
  });

  it('nextProtocolLocation starts at the first item without the current one and wraps around it', () => {
    // The current item is not in this list, so the search starts at the front: fra is skipped for
    // its country and rot fits, as only the country has to match. In the next case the current
    // item is last and the search wraps to the front.
    expect(nextProtocolLocation([fra, rot, amsTcp], amsWs, new Set())?.id).toBe('2');
    expect(nextProtocolLocation([amsTcp, fra, amsWs], amsWs, new Set())?.id).toBe('3');
    expect(nextProtocolLocation([amsWs, fra], amsWs, new Set())).toBeNull();
    expect(nextProtocolLocation([], amsWs, new Set())).toBeNull();
  });

  it('demoteRecentFailures keeps order within both parts', () => {
    const now = new Date('2026-12-26T08:00:00');
    const failures = new Map([
      ['w|1', new Date('2026-12-26T07:00:00')],
      ['w|3', new Date('2026-12-26T06:00:00')],
      ['x|2', new Date('2026-12-26T07:00:00')],
    ]);
    // The entry x|2 belongs to another label and leaves 2 in place. The demoted items keep their
    // list order, 1 before 3, whatever their failure times.
    expect(demoteRecentFailures([amsWs, rot, amsTcp, fra], failures, 'w', now).map((l) => l.id)).toEqual([
      '2',
      '4',
      '1',
      '3',
    ]);
  });

  it('otherProtocol offers the next service location of the region', async () => {
    h = await startHarness();
    // fra directly follows the selected item but lies in another country, so it is skipped. No
    // connection is needed for the offer.
    h.locations = [amsWs, fra, amsTcp];
    await h.manager.selectLocation(amsWs);
    expect(h.manager.otherProtocol?.id).toBe('3');
  });
});
