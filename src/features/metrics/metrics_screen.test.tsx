// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installStandInHost, type StandInHost } from '../../../dev/host/stand_in_host';
import { PrefKeys } from '../../core/storage/keys';
import { AppPreferences, PrefsStore } from '../../core/storage/prefs_store';
import { resetChannelTransport } from '../../platform/channels';
import { installMemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import { LocationItem } from '../../services/core_api/models';
import { connectionManagerProvider } from '../../services/vpn/connection_manager';
import { OvConnectionState } from '../../services/vpn/connection_state';
import {
  LiveMetricsState,
  liveMetricsProvider,
  PingSample,
  RateSample,
} from '../../services/vpn/live_metrics';
import { Controller } from '../../toolkit/controller';
import { overrideWithValue, ProviderContainer } from '../../toolkit/providers';
import { ProviderScope } from '../../toolkit/providers_react';
import { appWaveParamsProvider, WaveParams } from '../immersive';
import { MetricsScreen } from './metrics_screen';
import { resetNetworkLabelForTests } from './network_label';

/**
 * Makes the protected way of changing state callable from a test, so a connection or metrics state
 * can be pushed in directly without the real services.
 */
class Fake<S> extends Controller<S> {
  set(s: S): void {
    this.setState(s);
  }
}

/**
 * One fixed moment for the faked clock and the sample times, so ages come out the same on each
 * run.
 */
const now = 1_700_000_000_000;
const berlin = new LocationItem({ id: 'de', code: 'DE', country: 'Germany', city: 'Berlin', online: true });
const idle = new OvConnectionState({ status: 'idle', location: berlin });
const connected = idle.copyWith({ status: 'connected', connectedAt: new Date(now - 60_000) });

let connection: Fake<OvConnectionState>;
let metrics: Fake<LiveMetricsState>;
let container: ProviderContainer;
let host: StandInHost;

// The order matters. The clock is replaced before anything can read it, the language is stored
// before the preferences are loaded, and the store is initialised before a render reads the
// strings. English is chosen because the expected texts are English.
beforeEach(async () => {
  vi.useFakeTimers({
    now,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });
  const p = installMemoryPlatform();
  p.preferences.data.set(PrefKeys.language, { kind: 'string', value: 'en' });
  PrefsStore.init(await AppPreferences.load(p.preferences));
  host = installStandInHost();
  resetNetworkLabelForTests();
  connection = new Fake(idle);
  metrics = new Fake(LiveMetricsState.empty);
  // The cast is needed because the fakes carry only a state and lack the real controllers'
  // methods. A case that taps something calling such a method would need a fuller fake.
  container = new ProviderContainer({
    overrides: [
      overrideWithValue(connectionManagerProvider, connection as never),
      overrideWithValue(liveMetricsProvider, metrics as never),
      overrideWithValue(appWaveParamsProvider, new WaveParams(1, undefined, [])),
    ],
  });
});

// The screen is unmounted first, while its providers still exist, and real timers return last,
// after everything that may hold a faked one has been disposed.
afterEach(() => {
  cleanup();
  container.dispose();
  host.dispose();
  resetChannelTransport();
  PrefsStore.resetForTests();
  resetPlatform();
  vi.useRealTimers();
});

const show = () =>
  render(
    <ProviderScope container={container}>
      <MetricsScreen />
    </ProviderScope>,
  );
const button = (name: string) => screen.getByRole('button', { name });
const pressed = (name: string) => button(name).getAttribute('aria-pressed');
/**
 * Relies on the value being the element right after its label; a label in last place gives
 * undefined, and an unknown label throws.
 */
const rowValue = (label: string) => screen.getByText(label).nextElementSibling?.textContent;

/**
 * The samples all carry 5 Mbps down while the live figure is 8, so the legend's text tells which
 * of the two is shown. The pings 40, 44 and 41 differ by 4 and 3, a mean jitter of 3.5 ms. extra
 * is spread last and so replaces any of these fields.
 */
function liveState(extra: Partial<ConstructorParameters<typeof LiveMetricsState>[0]> = {}) {
  const rates = Array.from({ length: 20 }, (_, i) => new RateSample(now - 10_000 + i * 500, 5e6, 1.2e6));
  const pings = [40, 44, 41].map((ms, i) => new PingSample(now - 15_000 + i * 5000, ms));
  return new LiveMetricsState({
    active: true,
    downBps: 8_000_000,
    upBps: 1_200_000,
    pingMs: 41,
    sessionBytes: 3 * 1_048_576,
    rates,
    pings,
    ...extra,
  });
}

describe('metrics screen', () => {
  // Six dashes are the two legends and the four quality cards. The short advance after each tab
  // change lets the host's asynchronous answer for the network label reach the screen.
  it('before connecting: no data, the connect text, dashes, and the tabs unconnected', async () => {
    show();
    expect(screen.getByText('No data')).toBeTruthy();
    expect(screen.getByText('Connect — a live chart of your connection speed will appear here')).toBeTruthy();
    expect(screen.getAllByText('—').length).toBeGreaterThanOrEqual(6);
    expect(pressed('Metrics')).toBe('true');
    fireEvent.click(button('Info'));
    expect(pressed('Info')).toBe('true');
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(rowValue('Status')).toBe('Not connected');
    expect(rowValue('Session started')).toBe('—');
    expect(rowValue('Network')).toBe('Wi-Fi "Orvanta Lab"');
    fireEvent.click(button('Route'));
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(screen.getByText('no tunnel')).toBeTruthy();
    expect(screen.getByText('directly, unprotected')).toBeTruthy();
    expect(screen.getByText('ORVANTA · Berlin')).toBeTruthy();
  });

  // Runs as one long story on a single render, so the period, the scrub and the tabs are also
  // checked one after another on the same state.
  it('while connected: live badge and legends, the period toggle, the scrub, then the route breaking', async () => {
    connection.set(connected);
    metrics.set(liveState());
    show();
    expect(screen.getByText('Live')).toBeTruthy();
    expect(screen.getByText('8.0 Mbps')).toBeTruthy();
    expect(screen.getByText('1.2 Mbps')).toBeTruthy();
    expect(screen.getByText('41 ms')).toBeTruthy();
    expect(screen.getByText('3.0 MB')).toBeTruthy();
    fireEvent.click(button('5 min'));
    expect(pressed('5 min')).toBe('true');
    expect(pressed('1 min')).toBe('false');
    await act(() => vi.advanceTimersByTimeAsync(1000));

    // A touch at the chart's right edge scrubs the newest sample; lifting the finger ends it.
    const chart = document.querySelector('canvas[data-scene="throughput"]')!.parentElement!.parentElement!;
    // The test DOM does no layout, so the width is supplied by hand. It equals the width of the
    // rectangle below, which makes the page scale 1 and puts a touch at 400 at the fraction 1, the
    // right edge.
    Object.defineProperty(chart, 'offsetWidth', { value: 400 });
    chart.getBoundingClientRect = () => ({ left: 0, top: 0, width: 400, height: 190 }) as DOMRect;
    // Any sample near the edge would give 5.0 here, since all of them carry that rate; the live
    // 8.0 must disappear while the finger is down.
    fireEvent.pointerDown(chart, { clientX: 400, pointerId: 1 });
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.getByText('5.0 Mbps')).toBeTruthy();
    expect(screen.queryByText('8.0 Mbps')).toBeNull();
    // Lifting clears the scrub, and the longer advance leaves the animated figure time to return
    // to the live rate.
    fireEvent.pointerUp(chart, { pointerId: 1 });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('8.0 Mbps')).toBeTruthy();

    fireEvent.click(button('Info'));
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(rowValue('Status')).toBe('Connected');
    expect(rowValue('Latency')).toBe('41 ms');
    expect(rowValue('Jitter')).toBe('3.5 ms');
    expect(rowValue('Packet loss')).toBe('0.0 %');
    expect(rowValue('Location')).toBe('Berlin · Germany');

    fireEvent.click(button('Route'));
    expect(screen.getByText('encrypted tunnel · 41 ms')).toBeTruthy();
    expect(screen.getByText("sites see the server's address (Germany)")).toBeTruthy();
    // Two unanswered pings are added at the end while the connection still says connected. The
    // route must therefore read the break from the pings and not from the status.
    const silent = [...liveState().pings, new PingSample(now, null), new PingSample(now + 5000, null)];
    act(() => metrics.set(liveState({ pings: silent, pingMs: null })));
    expect(screen.getByText('no answer through the tunnel')).toBeTruthy();
    expect(screen.getByText('no connection')).toBeTruthy();
    expect(screen.queryByText('exit to the internet')).toBeNull();
  });

  // The connection stays idle as set before each case. The metrics still hold a ping of 41, so its
  // absence shows that latency is withheld once sampling stops, while jitter and loss are kept.
  it('after a disconnect: the last session keeps jitter and loss, latency and legends show dashes', () => {
    metrics.set(liveState({ active: false }));
    show();
    expect(screen.getByText('Last session')).toBeTruthy();
    expect(screen.queryByText('41 ms')).toBeNull();
    expect(screen.getByText('3.5 ms')).toBeTruthy();
    expect(screen.getByText('0.0 %')).toBeTruthy();
  });

  // In the replacement text of String.replace, "$&" stands for the matched part, so a plain
  // replace would turn "A$&B" into "A{country}B". The empty city also makes the country serve as
  // the place name.
  it.each([['a "{country}" that holds "$&"', 'A$&B']])('the route names %s literally', (_, country) => {
    connection.set(
      connected.copyWith({
        location: new LocationItem({ id: 'x', code: '', country, city: '', online: true }),
      }),
    );
    metrics.set(liveState());
    show();
    fireEvent.click(button('Route'));
    expect(screen.getByText(`sites see the server's address (${country})`)).toBeTruthy();
    expect(screen.getByText(`ORVANTA · ${country}`)).toBeTruthy();
  });
});
