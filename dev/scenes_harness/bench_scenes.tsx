// The speed test's tide and the metrics chart alone, painted from the stepped clock of the scenes
// harness: the tide at 600 × 460 downloading at 100 Mbps, and the chart at 928 × 190 over an hour
// of the stand-in host's rate record merged and thinned as the live metrics do it.

import { useMemo } from 'react';
import { ImmersiveClock, SceneCanvas } from '../../src/features/immersive';
import type { ChartContext } from '../../src/features/metrics/chart_paint';
import { ThroughputChartPainter } from '../../src/features/metrics/throughput_chart';
import { TideFrame, TidePainter, TideTarget } from '../../src/features/speedtest/tide_wave_painter';
import {
  mergeRateHistory,
  parseTrafficHistory,
  RateSample,
  thinRates,
} from '../../src/services/vpn/live_metrics';
import { SimulatedDevice } from '../host/simulated_device';

const box = (w: number, h: number) => ({
  position: 'absolute' as const,
  left: 80,
  top: 80,
  width: w,
  height: h,
});

export function BenchTide({ economy }: { economy: boolean }) {
  const time = ImmersiveClock.of();
  const { frame, painter, target } = useMemo(() => {
    const frame = new TideFrame();
    const target = TideTarget.of('download', null, 100);
    frame.snapTo(target);
    return { frame, painter: new TidePainter(economy), target };
  }, [economy]);
  return (
    <div style={box(600, 460)}>
      <SceneCanvas
        label="tide"
        time={time}
        paint={(ctx, w, h) => {
          frame.step(target, 0.033);
          painter.paint(ctx, w, h, frame);
        }}
      />
    </div>
  );
}

/** An hour of the host's record at its 2-s step, under five minutes of live samples every 500 ms. */
export function hourOfRates(now: number): RateSample[] {
  const device = new SimulatedDevice(() => {});
  device.adoptRunningSession(now - 3_600_000);
  const history = parseTrafficHistory(device.trafficHistory());
  device.dispose();
  const live: RateSample[] = [];
  for (let at = now - 300_000; at <= now; at += 500) {
    const near = history[Math.min(history.length - 1, Math.round((at - history[0].at) / 2000))];
    live.push(new RateSample(at, near.downBps, near.upBps));
  }
  return thinRates(mergeRateHistory(history, live), now);
}

export function BenchChart({ minutes }: { minutes: number }) {
  const time = ImmersiveClock.of();
  const start = useMemo(() => Date.now(), []);
  const rates = useMemo(() => hourOfRates(start), [start]);
  (globalThis as { benchSamples?: number }).benchSamples = rates.length;
  return (
    <div style={box(928, 190)}>
      <SceneCanvas
        label="chart"
        time={time}
        paint={(ctx, w, h, t) =>
          new ThroughputChartPainter({
            rates,
            windowMs: minutes * 60_000,
            rightEdgeMs: start - 1500 + ((t * 1000) % 1000),
            yMaxMbps: 20,
            windowMinutes: minutes,
            minLabel: 'min',
            nowLabel: 'now',
            scrubX: null,
            upColor: 0xffff344e,
          }).paint(ctx as ChartContext, w, h)
        }
      />
    </div>
  );
}
