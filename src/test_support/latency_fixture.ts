// Locations with a loopback connection test and a latency meter that answers from a table, for
// the tests of the server list's latency side.
import { type Mock, vi } from 'vitest';
import type { LatencyMeter } from '../features/server_list/ping_sweep';
import { ConnectionTest, type LocationItem } from '../services/core_api/models';
import { type LocationFields, location } from './locations';

export const loopbackProbe = new ConnectionTest({
  host: '127.0.0.1',
  port: 443,
  testTargets: [],
} as unknown as ConstructorParameters<typeof ConnectionTest>[0]);

/** A German location named by its id that can be measured. */
export function probedLocation(id: string, over: Partial<LocationFields> = {}): LocationItem {
  return location(id, { connectionTest: loopbackProbe, ...over });
}

export interface FakeLatencyMeter extends LatencyMeter {
  testLocation: Mock<LatencyMeter['testLocation']>;
  measureTunnelLatency: Mock<LatencyMeter['measureTunnelLatency']>;
}

/**
 * Answers each location by its id from the table `answers()` gives at the time of the call: a
 * latency, null, or an error to throw; ids not in it get null. The tunnel answers null.
 */
export function fakeLatencyMeter(
  answers: () => Readonly<Record<string, number | null | Error>>,
): FakeLatencyMeter {
  return {
    testLocation: vi.fn<LatencyMeter['testLocation']>(async (l) => {
      const a = answers()[l.id];
      if (a instanceof Error) throw a;
      return a ?? null;
    }),
    measureTunnelLatency: vi.fn<LatencyMeter['measureTunnelLatency']>(async () => null),
  };
}
