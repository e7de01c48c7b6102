// The check after a connection comes up that the tunnel carries traffic: a latency probe through
// it 2 s after connecting, again 1 s after a first failure and then every 20 s until one passes or
// the connection changes. A tunnel failing three times is flagged; during an own-server auto run a
// second failure moves the run on to the next candidate.
import { AppLogger } from '../../core/logging/app_logger';
import { clock, delay } from '../../toolkit/clock';
import type { LocationItem } from '../core_api/models';
import { transportKey } from './connection_profile';
import type { OwnServerAutoRun } from './own_server_auto_run';

export const trafficTimings = {
  firstCheckMs: 2000,
  engineNotReadyMs: 1500,
  engineNotReadyRetries: 5,
  secondCheckMs: 1000,
  laterCheckMs: 20_000,
  autoLatencyBarMs: 2500,
};

export interface TrafficCheckTarget {
  /** The connection to `l` of generation `g` is still the one up. */
  isCurrent(l: LocationItem, g: number): boolean;
  measureTunnelLatency(): Promise<number | null>;
  networkLabel(): Promise<string | null>;
  noTraffic(): boolean;
  setNoTraffic(value: boolean): void;
  autoRun: OwnServerAutoRun;
}

export async function checkTraffic(t: TrafficCheckTarget, l: LocationItem, g: number): Promise<void> {
  const current = () => t.isCurrent(l, g);
  let notReady = 0;
  let failures = 0;
  let wait = trafficTimings.firstCheckMs;
  for (;;) {
    await delay(wait);
    if (!current()) return;
    const started = clock().monotonic();
    const latency = await t.measureTunnelLatency().catch(() => null);
    if (!current()) return;
    if (
      latency === null &&
      clock().monotonic() - started < trafficTimings.engineNotReadyMs &&
      notReady < trafficTimings.engineNotReadyRetries
    ) {
      AppLogger.info(`Traffic check via ${transportKey(l.link)}: engine not ready`);
      notReady++;
      wait = trafficTimings.firstCheckMs;
      continue;
    }
    const label = await t.networkLabel();
    AppLogger.info(
      `Traffic check via ${transportKey(l.link)} (${l.code}${label ? ', ' + label : ''}): ` +
        (latency !== null ? `${latency} ms` : 'no answer'),
    );
    const autoRun = t.autoRun.active;
    if (latency !== null && (!autoRun || latency <= trafficTimings.autoLatencyBarMs)) {
      if (t.noTraffic() && current()) t.setNoTraffic(false);
      return;
    }
    failures++;
    if (failures === 2 && label) t.autoRun.rememberFailure(l, label);
    if (failures >= 2 && t.autoRun.active) {
      if (await t.autoRun.advance(l)) return;
    }
    if (failures >= 3 && !t.noTraffic() && current()) t.setNoTraffic(true);
    wait = failures === 1 ? trafficTimings.secondCheckMs : trafficTimings.laterCheckMs;
    notReady = 0;
  }
}
