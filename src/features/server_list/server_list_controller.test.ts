/*
 * Drives ServerListController without React, through a container whose connection manager and
 * latency meter are fakes. The tests cover the single open card and the Auto picks: a running pick
 * holds its row's key in the state until its connect call settles, which blocks that row and no
 * other.
 */
import { describe, expect, it } from 'vitest';
import { canConnectProvider } from '../../services/account/data_providers';
import { connectionManagerProvider } from '../../services/vpn/connection_manager';
import { deferred } from '../../test_support/deferred';
import { fakeLatencyMeter, probedLocation } from '../../test_support/latency_fixture';
import { overrideWithValue, ProviderContainer } from '../../toolkit/providers';
import { latencyMeterProvider, ServerListController } from './server_list_controller';

const fast = probedLocation('fast');
const slow = probedLocation('slow');

/**
 * Each test passes its own connectAuto, which lets it record the ranking and decide when
 * connecting ends. The card 'orvanta' starts open.
 */
function controllerWith(connectAuto: (ranked: readonly unknown[]) => Promise<void>) {
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(canConnectProvider, true),
      overrideWithValue(connectionManagerProvider, { connectAuto } as never),
      overrideWithValue(
        latencyMeterProvider,
        fakeLatencyMeter(() => ({ fast: 20, slow: 90 })),
      ),
    ],
  });
  return new ServerListController(container, 'orvanta');
}

describe('ServerListController', () => {
  it('opens one card at a time and says when a tap closed the open one', () => {
    const list = controllerWith(async () => {});
    expect(list.toggle('mine')).toBe(false);
    expect(list.state.expanded).toBe('mine');
    expect(list.toggle('mine')).toBe(true);
    expect(list.state.expanded).toBeNull();
  });

  it('picks the fastest for an Auto row, once per row while it runs, other rows on their own', async () => {
    const connected = deferred<void>();
    const ranked: unknown[] = [];
    // Both picks wait on the same promise, so they stay running until the test resolves it.
    const list = controllerWith((r) => {
      ranked.push(r);
      return connected.promise;
    });
    const chosen: string[] = [];
    const first = list.pickAuto('orvanta/', [slow, fast], new Map(), (l) => chosen.push(l.id));
    const again = list.pickAuto('orvanta/', [slow, fast], new Map(), (l) => chosen.push(l.id));
    const other = list.pickAuto('mine/', [slow], new Map(), (l) => chosen.push(l.id));
    // Keys are added before the first await, so they are visible right after the calls; the
    // repeated tap added none.
    expect(list.state.picking).toEqual(['orvanta/', 'mine/']);
    // This would hang if the ignored tap waited for the running pick.
    await again;
    connected.resolve();
    await Promise.all([first, other]);
    expect(chosen).toEqual(['fast', 'slow']);
    // Latencies of 20 and 90 put fast ahead of slow, although slow was passed first.
    expect(ranked).toEqual([[fast, slow], [slow]]);
    expect(list.state.picking).toEqual([]);
  });
});
