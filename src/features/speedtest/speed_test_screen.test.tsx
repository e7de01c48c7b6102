// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys } from '../../core/storage/keys';
import { AppPreferences, PrefsStore } from '../../core/storage/prefs_store';
import { installMemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import { LocationItem } from '../../services/core_api/models';
import { connectionManagerProvider } from '../../services/vpn/connection_manager';
import { OvConnectionState } from '../../services/vpn/connection_state';
import { SpeedTestState, speedTestControllerProvider } from '../../services/vpn/speed_test_controller';
import { Controller } from '../../toolkit/controller';
import { overrideWithValue, ProviderContainer } from '../../toolkit/providers';
import { ProviderScope } from '../../toolkit/providers_react';
import { appWaveParamsProvider, WaveParams } from '../immersive';
import { SpeedTestScreen } from './speed_test_screen';

/**
 * Run and cancel record their calls and do nothing else, so a click never moves the state by
 * itself; a test pushes each state in through set, which opens up setState.
 */
class FakeSpeedTest extends Controller<SpeedTestState> {
  readonly run = vi.fn(async () => {});
  readonly cancel = vi.fn();
  set(s: SpeedTestState): void {
    this.setState(s);
  }
}

/**
 * Holds the state it was built with. That is enough for the connection manager, from which the
 * screen reads state.location.
 */
class Fake<S> extends Controller<S> {}

let test: FakeSpeedTest;
let container: ProviderContainer;

// The order matters: the platform must be installed before its preferences can be loaded, and the
// language must be stored before AppPreferences.load reads them, because the assertions compare
// English text.
beforeEach(async () => {
  vi.useFakeTimers();
  const p = installMemoryPlatform();
  p.preferences.data.set(PrefKeys.language, { kind: 'string', value: 'en' });
  PrefsStore.init(await AppPreferences.load(p.preferences));
  test = new FakeSpeedTest(SpeedTestState.idle);
  const location = new LocationItem({
    id: 'de',
    code: 'DE',
    country: 'Germany',
    city: 'Berlin',
    online: true,
  });
  // The controllers go in through the same providers the screen watches, so the screen runs
  // unchanged. The never casts are needed because these small classes lack the full types of the
  // real controllers.
  container = new ProviderContainer({
    overrides: [
      overrideWithValue(speedTestControllerProvider, test as never),
      overrideWithValue(
        connectionManagerProvider,
        new Fake(new OvConnectionState({ status: 'idle', location })) as never,
      ),
      overrideWithValue(appWaveParamsProvider, new WaveParams(1, undefined, [])),
    ],
  });
});

// The tree is unmounted before its container is disposed, so no mounted component is left watching
// it, and the real timers return last.
afterEach(() => {
  cleanup();
  container.dispose();
  PrefsStore.resetForTests();
  resetPlatform();
  vi.useRealTimers();
});

const show = () =>
  render(
    <ProviderScope container={container}>
      <SpeedTestScreen />
    </ProviderScope>,
  );
const status = () => screen.getByRole('status');

describe('speed test screen', () => {
  // Two different dashes are told apart here: the em dash is the large figure without a value, and
  // the en dashes are the three empty results.
  it('first opening: a dash for the figure, both arrows on the chip, en dashes, Start test', () => {
    show();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('↓ Download · ↑ Upload', { selector: 'span' })).toBeTruthy();
    expect(screen.getAllByText('–')).toHaveLength(3);
    expect(status().getAttribute('aria-label')).toBe('Tap Start to measure your connection');
    expect(screen.getByText('Berlin')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Start test' }));
    expect(test.run).toHaveBeenCalledTimes(1);
  });

  it('while downloading: the live figure, the download chip, "…" and Cancel; a held Enter clicks once', () => {
    show();
    act(() =>
      test.set(
        new SpeedTestState({ status: 'testingDownload', latencyMs: 23, liveMbps: 48.24, progress: 0.4 }),
      ),
    );
    expect(screen.getByText('48.2')).toBeTruthy();
    // The download row's label has the same text, but its span carries no aria-hidden, so the
    // selector picks out the chip.
    expect(screen.getByText('↓ Download', { selector: 'span[aria-hidden]' })).toBeTruthy();
    expect(screen.getByText('…')).toBeTruthy();
    expect(screen.getByText('23')).toBeTruthy();
    const cancel = screen.getByRole('button', { name: 'Cancel' });
    // fireEvent returns false when a handler called preventDefault. The repeated Enter is
    // therefore swallowed, and the first, non-repeating one on the next line gets through.
    expect(fireEvent.keyDown(cancel, { key: 'Enter', repeat: true })).toBe(false);
    expect(fireEvent.keyDown(cancel, { key: 'Enter' })).toBe(true);
    fireEvent.click(cancel);
    expect(test.cancel).toHaveBeenCalledTimes(1);
    expect(test.run).not.toHaveBeenCalled();
  });

  // Both states lead to a null figure: a NaN reading must not be printed as a number, and a failed
  // test has none to show. The NaN progress also passes through the bar's width.
  it.each([
    [
      'a non-finite live figure',
      new SpeedTestState({ status: 'testingUpload', liveMbps: Number.NaN, progress: Number.NaN }),
    ],
    ['a failed test', SpeedTestState.failed],
  ])('%s shows the dash', (_, state) => {
    show();
    act(() => test.set(state));
    expect(screen.getByText('—')).toBeTruthy();
  });

  it('done: the download figure, the results and Test again, announced as one summary', () => {
    show();
    act(() =>
      test.set(new SpeedTestState({ status: 'done', latencyMs: 23, downloadMbps: 312.4, uploadMbps: 48.2 })),
    );
    // The figure appears twice because the finished download is shown both large in the scene and
    // in its own result row; 312.4 loses its decimal while 48.2 keeps it.
    expect(screen.getAllByText('312')).toHaveLength(2);
    expect(screen.getByText('48.2')).toBeTruthy();
    expect(status().getAttribute('aria-label')).toBe(
      'Test complete, Download 312 Mbps, Upload 48.2 Mbps, Latency 23 ms',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Test again' }));
    expect(test.run).toHaveBeenCalledTimes(1);
  });
});
