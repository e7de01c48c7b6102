// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys } from '../../core/storage/keys';
import { AppPreferences, PrefsStore } from '../../core/storage/prefs_store';
import { installMemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import { connectionManagerProvider } from '../../services/vpn/connection_manager';
import { LiveMetricsState, liveMetricsProvider } from '../../services/vpn/live_metrics';
import { Controller } from '../../toolkit/controller';
import { overrideWithValue, ProviderContainer } from '../../toolkit/providers';
import { ProviderScope } from '../../toolkit/providers_react';
import { appWaveParamsProvider, WaveParams } from '../immersive';
import { CoreWithVitals, SessionPanel } from './home_vitals';

/**
 * Opens the controller's state to the test, which can then push any state without a real
 * connection or metrics source behind it.
 */
class Fake<S> extends Controller<S> {
  set(s: S): void {
    this.setState(s);
  }
}

let connection: Fake<{ status: string; connectedAt?: Date }>;
let metrics: Fake<LiveMetricsState>;
let container: ProviderContainer;

// The language must be in the stored preferences before they are loaded, because the assertions
// below compare English text. A new container for each test keeps state from leaking between
// tests.
beforeEach(async () => {
  // The fixed start time equals the `connectedAt` used below, so the session clock begins at zero.
  vi.useFakeTimers({ now: 1_000_000 });
  const p = installMemoryPlatform();
  p.preferences.data.set(PrefKeys.language, { kind: 'string', value: 'en' });
  PrefsStore.init(await AppPreferences.load(p.preferences));
  connection = new Fake({ status: 'idle' });
  metrics = new Fake(LiveMetricsState.empty);
  container = new ProviderContainer({
    overrides: [
      overrideWithValue(connectionManagerProvider, connection as never),
      overrideWithValue(liveMetricsProvider, metrics as never),
      overrideWithValue(appWaveParamsProvider, new WaveParams(1, undefined, [])),
    ],
  });
});

// The view is unmounted before its container is disposed, and real timers return last, after the
// components have cleared theirs.
afterEach(() => {
  cleanup();
  container.dispose();
  PrefsStore.resetForTests();
  resetPlatform();
  vi.useRealTimers();
});

const show = (view: React.ReactNode) => render(<ProviderScope container={container}>{view}</ProviderScope>);

describe('session panel', () => {
  it('reads the status, runs the session clock while connected and shows the live figures', async () => {
    show(<SessionPanel footer={<p>footer</p>} />);
    expect(screen.getByRole('status').textContent).toBe('Not protected');
    // Session, Received and Sent each show the dash while the metrics are empty.
    expect(screen.getAllByText('—')).toHaveLength(3);
    act(() => connection.set({ status: 'connecting' }));
    expect(screen.getByRole('status').textContent).toBe('Connecting…');
    act(() => {
      connection.set({ status: 'connected', connectedAt: new Date(1_000_000) });
      metrics.set(
        new LiveMetricsState({ active: true, downBps: 123_400, upBps: 3_400_000, sessionBytes: 1_048_576 }),
      );
    });
    // The figures follow from the state just set: 1,048,576 bytes is 1024 × 1024, so 1.0 MB;
    // 123,400 bit/s is 0.1234 Mbps, shown as 120 Kbps; 3,400,000 bit/s is 3.4 Mbps.
    expect(screen.getByRole('status').textContent).toBe('Protection active');
    expect(screen.getByText('1.0 MB')).toBeTruthy();
    expect(screen.getByText('120 Kbps')).toBeTruthy();
    expect(screen.getByText('3.4 Mbps')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(screen.getByText('00:00:05')).toBeTruthy();
    // Inactive metrics blank the two rates even though they carry values, while the session total
    // stays: 2048 / 1024 = 2 KB.
    act(() => metrics.set(new LiveMetricsState({ active: false, downBps: 1, upBps: 1, sessionBytes: 2048 })));
    expect(screen.getByText('2 KB')).toBeTruthy();
    expect(screen.getAllByText('—')).toHaveLength(2);
    // The session clock belongs to the connected state alone, so no hh:mm:ss text may remain once
    // disconnecting starts.
    act(() => connection.set({ status: 'disconnecting' }));
    expect(screen.queryByText(/^\d\d:\d\d:\d\d$/)).toBeNull();
    expect(screen.getByText('footer')).toBeTruthy();
  });

  it('latency and download show beside the core only while the metrics are active', () => {
    show(<CoreWithVitals />);
    expect(screen.getAllByText('—')).toHaveLength(2);
    // Both figures are rounded to whole numbers here: 41.6 ms shows as 42, and 12,600,000 bit/s is
    // 12.6 Mbps, shown as 13.
    act(() => metrics.set(new LiveMetricsState({ active: true, pingMs: 41.6, downBps: 12_600_000 })));
    expect(screen.getByText('42')).toBeTruthy();
    expect(screen.getByText('13')).toBeTruthy();
    expect(screen.getByText('Mbps')).toBeTruthy();
  });
});
