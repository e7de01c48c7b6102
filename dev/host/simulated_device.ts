// What the stand-in host pretends to be: an Android TV with a VPN service, its
// engine, traffic counters, tile, notification and a few system pages. Every
// timer runs on the app's clock so tests drive it with fake timers.

import type {
  ChannelHandlers,
  ConnectArgs,
  EngineStatusEvent,
  EngineStatusState,
  InstalledAppRecord,
  LiveTrafficSample,
  NotificationMetaArgs,
  PingHostArgs,
} from '../../src/platform/channel_contract';
import { PlatformException } from '../../src/platform/channels';
import { clock, delay, type TimerHandle } from '../../src/toolkit/clock';
import { alwaysDirectApps, sampleApps } from './sample_apps';
import { SimulatedShare } from './simulated_share';
import { type InstalledBuild, SimulatedUpdater } from './simulated_updater';

export interface EngineTimings {
  /** From the "connect" call to the CONNECTING event. */
  connectingMs: number;
  /** From the "connect" call to the CONNECTED (or FAILED) event. */
  connectedMs: number;
  /** From the "disconnect" call to the IDLE event. */
  disconnectMs: number;
}

export const defaultEngineTimings: EngineTimings = { connectingMs: 60, connectedMs: 1400, disconnectMs: 250 };

/**
 * How the next connects end: the tunnel comes up; the engine reports FAILED;
 * or the VPN service runs but the engine never reports CONNECTED.
 */
export type EngineOutcome = 'connect' | 'fail' | 'stall';

export type TileAnswer = 'accept' | 'decline' | 'unsupported';

export type SettingsPage = 'autostart' | 'background' | 'vpn' | 'batteryOptimization';

type EngineState = Exclude<EngineStatusState, 'TRACE'>;

const ENGINE_LOG_LIMIT = 500;
const HISTORY_STEP_MS = 2_000;
const HISTORY_SPAN_MS = 3_600_000;

/** A small, stable hash so figures look random but repeat from run to run. */
function hash32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

function unit(text: string): number {
  return hash32(text) / 0x1_0000_0000;
}

function invalidArgs(message: string): PlatformException {
  return new PlatformException('invalid_arguments', message);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const NOTIFICATION_TEXT_KEYS = [
  'locationLabel',
  'flagEmoji',
  'labelConnected',
  'labelConnecting',
  'labelFailed',
  'labelDisconnect',
  'labelCheckPing',
  'labelPingUnavailable',
  'labelMeasuring',
  'labelServer',
  'labelProtocol',
] as const;

/** What an engine behind the simulated VPN service reports. */
export interface EngineSink {
  state(state: 'CONNECTING' | 'CONNECTED' | 'IDLE' | 'FAILED' | 'RECONNECTING', detail?: string): void;
  trace(detail: string): void;
  log(level: 'I' | 'W' | 'E', text: string): void;
}

/**
 * A real engine in place of the timed one: it runs the configuration and reports its states through
 * the sink; the device keeps consent, the session and the rest of the host.
 */
export interface EngineDriver {
  connect(args: ConnectArgs, sink: EngineSink): void;
  disconnect(sink: EngineSink): void;
  /** Milliseconds of a probe through the tunnel, or null. */
  tunnelLatency(): Promise<number | null>;
  pingHost(args: PingHostArgs): Promise<number | null>;
  /** Bytes of the current session, or null when the engine counts none. */
  sessionBytes(): { up: number; down: number } | null;
  dispose(): Promise<void> | void;
}

export interface SimulatedDeviceOptions {
  /** A real engine; the timed simulation runs without one. */
  engine?: EngineDriver;
  timings?: Partial<EngineTimings>;
  /** When false, pings and tunnel probes answer at once instead of after their latency. */
  simulateLatency?: boolean;
  installId?: string;
  /** Told when an install is confirmed: the build the next start runs. */
  onInstalled?: (build: InstalledBuild) => void;
}

export class SimulatedDevice {
  readonly timings: EngineTimings;
  simulateLatency: boolean;
  engineOutcome: EngineOutcome = 'connect';
  /** Detail of the FAILED event when `engineOutcome` is 'fail'. */
  failureDetail = 'core start failed: handshake timed out';

  // Consent and engine.
  permissionGranted = true;
  /** What the system's consent dialog answers when "requestPermission" shows it. */
  consentAnswer = true;
  state: EngineState = 'IDLE';
  sessionStartedAtMs: number | null = null;
  lastConnectArgs: ConnectArgs | null = null;
  readonly engineLogLines: string[] = [];

  // System.
  readonly installId: string;
  /** Staging, ABIs, install permission and the package installer. */
  readonly updater: SimulatedUpdater;
  /** The share function for the app's own files. */
  readonly share = new SimulatedShare();
  networkLabel = 'Wi-Fi "Orvanta Lab"';
  /** Rates in bits per second that the session flows at, so a test knows what the charts show; null: the waves. */
  fixedRates: { downBps: number; upBps: number } | null = null;
  manufacturer = 'Google';
  ignoringBatteryOptimizations = false;
  tileAdded = false;
  tileAnswer: TileAnswer = 'accept';
  readonly openedSettings: SettingsPage[] = [];
  /** Hosts that never answer a ping. */
  readonly unreachableHosts = new Set<string>(['unreachable.invalid']);

  // Notification, quick actions and split tunnelling.
  notificationMeta: NotificationMetaArgs | null = null;
  quickReadyCount = 0;
  quickStateChangedCount = 0;
  bypass: string[] = [];
  apps: InstalledAppRecord[] = sampleApps();
  alwaysDirect: string[] = alwaysDirectApps();

  private readonly _emit: (event: EngineStatusEvent) => void;
  private readonly _timers = new Set<TimerHandle>();
  private _sessionUp = 0;
  private _sessionDown = 0;
  /** Whole seconds up to which the session counters have been added up. */
  private _countedUntilSec = 0;
  private _probeCount = 0;
  private _stalled = false;
  private _lastCounted: { at: number; up: number; down: number } | null = null;
  readonly engine: EngineDriver | null;
  private readonly _sink: EngineSink;

  constructor(emit: (event: EngineStatusEvent) => void, options: SimulatedDeviceOptions = {}) {
    this._emit = emit;
    this.engine = options.engine ?? null;
    this._sink = {
      state: (state, detail) => {
        if (state === 'CONNECTED' && !this.isVpnRunning()) this._startSession();
        if (state === 'FAILED' || state === 'IDLE') this._endSession();
        this._setState(state, detail);
      },
      trace: (detail) => this._emit({ state: 'TRACE', detail }),
      log: (level, text) => this.log(level, text),
    };
    this.timings = { ...defaultEngineTimings, ...options.timings };
    this.simulateLatency = options.simulateLatency ?? true;
    this.installId = options.installId ?? randomHex(16);
    this.updater = new SimulatedUpdater(options.onInstalled);
  }

  /** The channel handlers: one per method of the contract. */
  handlers(): ChannelHandlers {
    return {
      'app.orvanta/vpn_engine': {
        requestPermission: () => {
          if (!this.permissionGranted) this.permissionGranted = this.consentAnswer;
          return this.permissionGranted;
        },
        hasPermission: () => this.permissionGranted,
        connect: (args) => this.connect(args),
        disconnect: () => this.disconnect(),
        tunnelLatency: () => this._tunnelLatency(),
        pingHost: (args) => this._pingHost(args),
        updateNotificationMeta: (args) => {
          this.notificationMeta = checkNotificationMeta(args);
          return null;
        },
      },
      'app.orvanta/vpn_state': {
        installId: () => this.installId,
        engineLog: () => this.engineLogLines.join('\n'),
        isSystemVpnActive: () => this.isVpnRunning(),
        vpnSessionStartedAtMs: () => (this.isVpnRunning() ? this.sessionStartedAtMs : null),
        networkLabel: () => this.networkLabel,
        isXiaomi: () => this.manufacturer.toLowerCase() === 'xiaomi',
        isIgnoringBatteryOptimizations: () => this.ignoringBatteryOptimizations,
        requestIgnoreBatteryOptimizations: () => {
          this.openedSettings.push('batteryOptimization');
          this.ignoringBatteryOptimizations = true;
          return null;
        },
        openAutostartSettings: () => {
          this.openedSettings.push('autostart');
          return null;
        },
        openBackgroundSettings: () => {
          this.openedSettings.push('background');
          return null;
        },
        requestAddTile: () => this._requestAddTile(),
        openVpnSettings: () => {
          this.openedSettings.push('vpn');
          return null;
        },
      },
      'app.orvanta/metrics': {
        liveTraffic: () => JSON.stringify(this.liveTraffic()),
        trafficHistory: () => this.trafficHistory(),
      },
      'app.orvanta/quick': {
        ready: () => {
          this.quickReadyCount++;
          return null;
        },
        stateChanged: () => {
          this.quickStateChangedCount++;
          return null;
        },
      },
      'app.orvanta/split': {
        bypass: () => [...this.bypass],
        alwaysDirect: () => [...this.alwaysDirect],
        installedApps: () => this.apps.map((a) => ({ ...a })),
        setBypass: (args) => {
          if (
            !isRecord(args) ||
            !Array.isArray(args.packages) ||
            args.packages.some((p) => typeof p !== 'string')
          ) {
            throw invalidArgs('"packages" must be a list of package names');
          }
          this.bypass = [...args.packages];
          this.log('I', `bypass set: ${this.bypass.length} package(s)`);
          return null;
        },
      },
      'app.orvanta/updater': this.updater.handlers(),
      'app.orvanta/share': this.share.handlers(),
    };
  }

  /** A VPN of this application runs in the system (also while it reconnects or its engine stalls). */
  isVpnRunning(): boolean {
    return this.state === 'CONNECTED' || this.state === 'RECONNECTING' || this._stalled;
  }

  connect(args: ConnectArgs): null {
    const a: unknown = args;
    const valid =
      isRecord(a) &&
      ((typeof a.xrayConfig === 'string' && a.xrayConfig !== '') ||
        (typeof a.link === 'string' && a.link !== ''));
    if (!valid) throw invalidArgs('connect needs "xrayConfig" or "link"');
    if (!this.permissionGranted) throw new PlatformException('no_permission', 'VPN permission not granted');
    this._cancelTimers();
    this._stalled = false;
    this.lastConnectArgs = { ...args };
    this.log(
      'I',
      'xrayConfig' in args ? 'connect: engine configuration received' : 'connect: raw link received',
    );
    if (this.engine) {
      this.engine.connect(args, this._sink);
      return null;
    }
    this._after(this.timings.connectingMs, () => this._setState('CONNECTING'));
    this._after(this.timings.connectedMs, () => {
      switch (this.engineOutcome) {
        case 'connect':
          this._startSession();
          this._emit({ state: 'TRACE', detail: 'xray core started' });
          this._setState('CONNECTED');
          break;
        case 'fail':
          this._endSession();
          this._setState('FAILED', this.failureDetail);
          break;
        case 'stall':
          this._stalled = true;
          this._startSession();
          this.log('W', 'engine did not report readiness');
          break;
      }
    });
    return null;
  }

  disconnect(): null {
    this._cancelTimers();
    this.log('I', 'disconnect requested');
    if (this.engine) {
      this.engine.disconnect(this._sink);
      return null;
    }
    this._after(this.timings.disconnectMs, () => {
      this._stalled = false;
      this._endSession();
      this._setState('IDLE');
    });
    return null;
  }

  /** The tunnel drops and comes back after the connect time. */
  simulateReconnect(detail = 'network changed'): void {
    if (!this.isVpnRunning()) return;
    this._cancelTimers();
    this._setState('RECONNECTING', detail);
    this._after(this.timings.connectedMs, () => this._setState('CONNECTED'));
  }

  /** The engine fails on its own while running. */
  simulateFailure(detail = 'engine stopped unexpectedly'): void {
    this._cancelTimers();
    this._stalled = false;
    this._endSession();
    this._setState('FAILED', detail);
  }

  /** The user stops the VPN from the system's settings or the notification. */
  simulateExternalStop(): void {
    this._cancelTimers();
    this._stalled = false;
    this._endSession();
    this._setState('IDLE');
  }

  /** A VPN session already runs when the app starts (no events are sent). */
  adoptRunningSession(startedAtMs: number): void {
    this._cancelTimers();
    this.state = 'CONNECTED';
    this.sessionStartedAtMs = startedAtMs;
    this._resetCounters(startedAtMs);
  }

  /** Counters of the current session, brought up to now. */
  liveTraffic(): LiveTrafficSample {
    const now = clock().now();
    if (!this.isVpnRunning()) {
      return { at: now, downBps: 0, upBps: 0, sessionUp: 0, sessionDown: 0 };
    }
    const counted = this.engine?.sessionBytes();
    if (counted) {
      // Rates from the counters since the previous sample.
      const last = this._lastCounted;
      const seconds = last ? (now - last.at) / 1000 : 0;
      const rate = (bytes: number, before: number) =>
        seconds > 0 ? Math.max(0, ((bytes - before) * 8) / seconds) : 0;
      this._lastCounted = { at: now, ...counted };
      return {
        at: now,
        downBps: Math.round(rate(counted.down, last?.down ?? 0)),
        upBps: Math.round(rate(counted.up, last?.up ?? 0)),
        sessionUp: counted.up,
        sessionDown: counted.down,
      };
    }
    this._countUpTo(now);
    const r = this._flowing() ? this._rateAt(Math.floor(now / 1000)) : { down: 0, up: 0 };
    return {
      at: now,
      downBps: Math.round(r.down),
      upBps: Math.round(r.up),
      sessionUp: Math.floor(this._sessionUp),
      sessionDown: Math.floor(this._sessionDown),
    };
  }

  /** The host's own rate record of the last hour of this session: "ms,down,up" lines. */
  trafficHistory(): string {
    if (this.sessionStartedAtMs === null || !this.isVpnRunning()) return '';
    const now = clock().now();
    const from = Math.max(this.sessionStartedAtMs, now - HISTORY_SPAN_MS);
    const lines: string[] = [];
    for (let t = from - (from % HISTORY_STEP_MS) + HISTORY_STEP_MS; t <= now; t += HISTORY_STEP_MS) {
      const r = this._rateAt(Math.floor(t / 1000));
      lines.push(`${t},${r.down.toFixed(1)},${r.up.toFixed(1)}`);
    }
    return lines.join('\n');
  }

  log(level: 'I' | 'W' | 'E', text: string): void {
    const stamp = new Date(clock().now()).toISOString().replace('T', ' ').replace('Z', '');
    this.engineLogLines.push(`${stamp} ${level}/OrvantaVpn: ${text}`);
    if (this.engineLogLines.length > ENGINE_LOG_LIMIT) this.engineLogLines.shift();
  }

  /** Stops every pending engine timer. */
  dispose(): void {
    this._cancelTimers();
    void this.engine?.dispose();
  }

  private _setState(state: EngineState, detail?: string): void {
    // Count what flowed up to the change; a reconnect's gap moves nothing.
    this._countUpTo(clock().now());
    this.state = state;
    this.log(state === 'FAILED' ? 'E' : 'I', detail ? `state ${state}: ${detail}` : `state ${state}`);
    this._emit(detail === undefined ? { state } : { state, detail });
  }

  private _startSession(): void {
    const now = clock().now();
    this.sessionStartedAtMs = now;
    this._resetCounters(now);
  }

  private _endSession(): void {
    this.sessionStartedAtMs = null;
    this._lastCounted = null;
    this._resetCounters(clock().now());
  }

  private _resetCounters(fromMs: number): void {
    this._sessionUp = 0;
    this._sessionDown = 0;
    this._countedUntilSec = Math.floor(fromMs / 1000);
  }

  /** Traffic passes: the engine is up, reported or not. */
  private _flowing(): boolean {
    return this.state === 'CONNECTED' || this._stalled;
  }

  private _countUpTo(nowMs: number): void {
    const untilSec = Math.floor(nowMs / 1000);
    if (!this._flowing()) {
      this._countedUntilSec = untilSec;
      return;
    }
    // A long gap (the app was away for days) is counted at most a day back.
    let sec = Math.max(this._countedUntilSec, untilSec - 86_400);
    for (; sec < untilSec; sec++) {
      const r = this._rateAt(sec);
      this._sessionDown += r.down / 8;
      this._sessionUp += r.up / 8;
    }
    this._countedUntilSec = untilSec;
  }

  /** Rates in bits per second for one second: slow waves plus noise around 8 and 1.2 Mbit/s. */
  private _rateAt(sec: number): { down: number; up: number } {
    if (this.fixedRates) return { down: this.fixedRates.downBps, up: this.fixedRates.upBps };
    const wave = Math.sin(sec / 9) * 0.35 + Math.sin(sec / 41) * 0.25;
    const noise = (unit(`rate:${sec}`) - 0.5) * 0.4;
    return {
      down: Math.max(0, 8_000_000 * (1 + wave + noise)),
      up: Math.max(0, 1_200_000 * (1 + wave * 0.6 + noise)),
    };
  }

  private async _tunnelLatency(): Promise<number | null> {
    if (this.state !== 'CONNECTED') return null;
    if (this.engine) return this.engine.tunnelLatency();
    const ms = 38 + Math.floor(unit(`tunnel:${this._probeCount++}`) * 40);
    if (this.simulateLatency) await delay(ms);
    return this.state === 'CONNECTED' ? ms : null;
  }

  private async _pingHost(args: PingHostArgs): Promise<number | null> {
    if (!isRecord(args)) throw invalidArgs('pingHost needs "host", "port" and "timeoutMs"');
    const { host, port, timeoutMs } = args;
    if (typeof host !== 'string' || host.trim() === '') throw invalidArgs('"host" must be a non-empty text');
    if (!Number.isInteger(port) || port < 1 || port > 65_535) throw invalidArgs('"port" must be 1..65535');
    if (!Number.isInteger(timeoutMs) || timeoutMs <= 0) throw invalidArgs('"timeoutMs" must be positive');
    if (this.engine) return this.engine.pingHost(args);
    const base = 18 + Math.floor(unit(`ping:${host.toLowerCase()}:${port}`) * 160);
    const ms = base + Math.floor(unit(`jitter:${this._probeCount++}`) * 7);
    if (this.unreachableHosts.has(host.toLowerCase()) || ms > timeoutMs) {
      if (this.simulateLatency) await delay(timeoutMs);
      return null;
    }
    if (this.simulateLatency) await delay(ms);
    return ms;
  }

  private _requestAddTile(): number | null {
    switch (this.tileAnswer) {
      case 'unsupported':
        return null;
      case 'decline':
        return this.tileAdded ? 1 : 0;
      case 'accept':
        if (this.tileAdded) return 1;
        this.tileAdded = true;
        return 2;
    }
  }

  private _after(ms: number, fn: () => void): void {
    const handle = clock().setTimeout(() => {
      this._timers.delete(handle);
      fn();
    }, ms);
    this._timers.add(handle);
  }

  private _cancelTimers(): void {
    for (const t of this._timers) clock().clearTimeout(t);
    this._timers.clear();
  }
}

function checkNotificationMeta(args: NotificationMetaArgs): NotificationMetaArgs {
  if (!isRecord(args)) throw invalidArgs('updateNotificationMeta needs a map');
  for (const key of NOTIFICATION_TEXT_KEYS) {
    if (typeof args[key] !== 'string') throw invalidArgs(`"${key}" must be a text`);
  }
  if (args.pingHost !== null && typeof args.pingHost !== 'string')
    throw invalidArgs('"pingHost" must be a text or null');
  if (args.pingPort !== null && !Number.isInteger(args.pingPort)) {
    throw invalidArgs('"pingPort" must be an integer or null');
  }
  return { ...args };
}

function randomHex(bytes: number): string {
  const b = new Uint8Array(bytes);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}
