// Live figures of the connected tunnel: rates every 500 ms from the host's counters, a ping through
// the tunnel every 5 s, and a rate history of up to an hour, filled from the host's own record
// when sampling starts or comes back from the background. Nothing is sampled while the
// application is not in the foreground.
//
// Every sample remembers the timer that began it; once that timer is no longer the current one
// (the connection left, or came back as a new one), its answer is dropped, so a sample from before
// a quick reconnect never lands in the next connection's figures.
//
// Traffic answers are ordered by when they were asked for, not by the host's time stamp: the wall
// clock can be set back or forward, and a fresh answer is never dropped for that. When the stamps
// jump against the monotonic clock, the kept history moves with them so the chart stays whole.
// Pings leave their 300-s window by the monotonic clock.
import { Channels } from '../../platform/channel_contract';
import { MethodChannel } from '../../platform/channels';
import { hasPlatform, platform } from '../../platform/platform';
import { clock, type TimerHandle } from '../../toolkit/clock';
import { Controller, provider } from '../../toolkit/providers';
import { connectionManagerProvider } from './connection_manager';
import type { ConnectionStatus } from './connection_state';
import { vpnAdapterProvider } from './vpn_adapter';

export class RateSample {
  constructor(
    /** Milliseconds since the epoch. */
    readonly at: number,
    /** Bits per second. */
    readonly downBps: number,
    readonly upBps: number,
  ) {}
}

export class PingSample {
  constructor(
    /** Milliseconds since the epoch. */
    readonly at: number,
    /** Null: no answer. */
    readonly ms: number | null,
    /** When it was taken on the monotonic clock; its place in the ping window. */
    readonly monotonicAt: number = at,
  ) {}
}

export const liveMetricsTimings = {
  rateEveryMs: 500,
  pingEveryMs: 5000,
  firstPingMs: 2000,
  historySpanMs: 3_600_000,
  fullRateSpanMs: 300_000,
  thinnedStepMs: 5000,
  pingSpanMs: 300_000,
  /** A history sample this close to a live one is the same moment. */
  historyNearMs: 3000,
  /** Host stamps further than this from the monotonic time since the last one: the clock was set. */
  clockJumpMs: 5000,
};

export interface LiveMetricsStateFields {
  active: boolean;
  downBps?: number | null;
  upBps?: number | null;
  pingMs?: number | null;
  sessionBytes?: number;
  rates?: readonly RateSample[];
  pings?: readonly PingSample[];
}

export class LiveMetricsState {
  readonly active: boolean;
  readonly downBps: number | null;
  readonly upBps: number | null;
  readonly pingMs: number | null;
  readonly sessionBytes: number;
  /** Oldest first, thinned. */
  readonly rates: readonly RateSample[];
  /** The last 300 s, oldest first. */
  readonly pings: readonly PingSample[];

  constructor(f: LiveMetricsStateFields) {
    this.active = f.active;
    this.downBps = f.downBps ?? null;
    this.upBps = f.upBps ?? null;
    this.pingMs = f.pingMs ?? null;
    this.sessionBytes = f.sessionBytes ?? 0;
    this.rates = f.rates ?? [];
    this.pings = f.pings ?? [];
  }

  static readonly empty = new LiveMetricsState({ active: false });
  static readonly activeEmpty = new LiveMetricsState({ active: true });

  /** A field left out keeps its value; `clearPing` empties `pingMs`. */
  copyWith(c: Partial<LiveMetricsStateFields> & { clearPing?: boolean }): LiveMetricsState {
    return new LiveMetricsState({
      active: c.active ?? this.active,
      downBps: c.downBps ?? this.downBps,
      upBps: c.upBps ?? this.upBps,
      pingMs: c.clearPing ? null : (c.pingMs ?? this.pingMs),
      sessionBytes: c.sessionBytes ?? this.sessionBytes,
      rates: c.rates ?? this.rates,
      pings: c.pings ?? this.pings,
    });
  }

  /** Share of pings without an answer, in percent; none below 3 pings. */
  get lossPercent(): number | null {
    if (this.pings.length < 3) return null;
    const lost = this.pings.filter((p) => p.ms === null).length;
    return (100 * lost) / this.pings.length;
  }

  /** Mean difference between consecutive answers of the last 12; none below 3. */
  get jitterMs(): number | null {
    const answers = this.pings.flatMap((p) => (p.ms === null ? [] : [p.ms])).slice(-12);
    if (answers.length < 3) return null;
    let sum = 0;
    for (let i = 1; i < answers.length; i++) sum += Math.abs(answers[i] - answers[i - 1]);
    return sum / (answers.length - 1);
  }

  /** Sampling, and neither of the last two pings answered. */
  get tunnelSilent(): boolean {
    const n = this.pings.length;
    return this.active && n >= 2 && this.pings[n - 1].ms === null && this.pings[n - 2].ms === null;
  }
}

const wholeNumber = /^[+-]?\d+$/;
const decimalNumber = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** The host's "ms,down,up" lines; a line that is not exactly that is skipped. */
export function parseTrafficHistory(text: string): RateSample[] {
  const out: RateSample[] = [];
  for (const raw of text.split('\n')) {
    const fields = raw.trim().split(',');
    if (fields.length !== 3) continue;
    const [t, d, u] = fields;
    if (!wholeNumber.test(t) || !decimalNumber.test(d) || !decimalNumber.test(u)) continue;
    const at = Number(t);
    const down = Number(d);
    const up = Number(u);
    if (!Number.isSafeInteger(at) || !Number.isFinite(down) || !Number.isFinite(up)) continue;
    out.push(new RateSample(at, down, up));
  }
  return out;
}

function byTime(list: readonly RateSample[]): readonly RateSample[] {
  for (let i = 1; i < list.length; i++) {
    if (list[i].at < list[i - 1].at) return [...list].sort((a, b) => a.at - b.at);
  }
  return list;
}

/**
 * The live samples, with every history sample that lies 3 s or more from all of them, by time.
 * One walk over both lists in time order: the live sample nearest a history sample is one of the
 * two around it.
 */
export function mergeRateHistory(
  history: readonly RateSample[],
  current: readonly RateSample[],
): RateSample[] {
  const h = byTime(history);
  const c = byTime(current);
  const near = liveMetricsTimings.historyNearMs;
  const out: RateSample[] = [];
  let j = 0;
  for (const sample of h) {
    // Live samples before this one go first; `j` then points at the first one not before it.
    while (j < c.length && c[j].at < sample.at) out.push(c[j++]);
    const before = j > 0 ? sample.at - c[j - 1].at : Number.POSITIVE_INFINITY;
    const after = j < c.length ? c[j].at - sample.at : Number.POSITIVE_INFINITY;
    if (before >= near && after >= near) out.push(sample);
  }
  while (j < c.length) out.push(c[j++]);
  return out;
}

/** At most the last hour: the last 5 minutes whole, one sample per 5 s before that. */
export function thinRates(samples: readonly RateSample[], now: number): RateSample[] {
  const t = liveMetricsTimings;
  const oldest = now - t.historySpanMs;
  const fullFrom = now - t.fullRateSpanMs;
  const kept: RateSample[] = [];
  for (const s of samples) {
    if (s.at <= oldest) continue;
    if (s.at < fullFrom && kept.length > 0 && s.at < kept[kept.length - 1].at + t.thinnedStepMs) continue;
    kept.push(s);
  }
  return kept;
}

/** The samples moved by `byMs` on the time line, as when the wall clock was set. */
export function shiftRates(samples: readonly RateSample[], byMs: number): RateSample[] {
  return samples.map((s) => new RateSample(s.at + byMs, s.downBps, s.upBps));
}

/** What the metrics follow: the connection's status, and the tunnel's ping. */
export interface LiveMetricsDeps {
  connection: {
    readonly state: { readonly status: ConnectionStatus };
    subscribe(
      listener: (state: { status: ConnectionStatus }, previous: { status: ConnectionStatus }) => void,
    ): () => void;
  };
  adapter: { pingMs(): Promise<number | null> };
}

function numberField(doc: Record<string, unknown>, key: string): number {
  const v = doc[key];
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new TypeError(`live traffic "${key}" is not a number`);
  return v;
}

export class LiveMetrics extends Controller<LiveMetricsState> {
  private _rateTimer: TimerHandle | null = null;
  private _pingTimer: TimerHandle | null = null;
  private _firstPing: TimerHandle | null = null;
  /** Traffic requests asked for so far; an answer's number orders it. */
  private _asked = 0;
  private _lastAccepted: { asked: number; at: number; monotonic: number } | null = null;
  private _paused = false;
  private readonly _unsubscribe: () => void;
  private readonly _metrics = new MethodChannel(Channels.metrics);

  constructor(private readonly _deps: LiveMetricsDeps) {
    super(LiveMetricsState.empty);
    this._onStatus(_deps.connection.state.status, null);
    this._unsubscribe = _deps.connection.subscribe((s, previous) =>
      this._onStatus(s.status, previous.status),
    );
  }

  private _onStatus(status: ConnectionStatus, previous: ConnectionStatus | null): void {
    if (status === 'connected' && previous !== 'connected') this._start();
    else if (status !== 'connected' && previous === 'connected') {
      this._stop();
      this.setState(this.state.copyWith({ active: false }));
    }
  }

  /** In the foreground and visible. */
  get _onScreen(): boolean {
    return !hasPlatform() || platform().appInfo.lifecycleState() === 'resumed';
  }

  _start(): void {
    this._stop();
    this._lastAccepted = null;
    this.setState(LiveMetricsState.activeEmpty);
    const rateTimer = clock().setInterval(
      () => void this._sampleRates(rateTimer),
      liveMetricsTimings.rateEveryMs,
    );
    const pingTimer = clock().setInterval(
      () => void this._samplePing(pingTimer),
      liveMetricsTimings.pingEveryMs,
    );
    this._rateTimer = rateTimer;
    this._pingTimer = pingTimer;
    void this._loadHistory(rateTimer);
    void this._sampleRates(rateTimer);
    this._firstPing = clock().setTimeout(() => {
      this._firstPing = null;
      if (this._pingTimer === pingTimer) void this._samplePing(pingTimer);
    }, liveMetricsTimings.firstPingMs);
  }

  _stop(): void {
    clock().clearInterval(this._rateTimer);
    clock().clearInterval(this._pingTimer);
    clock().clearTimeout(this._firstPing);
    this._rateTimer = null;
    this._pingTimer = null;
    this._firstPing = null;
  }

  /** The host's text answer, or null when the call failed, answered nothing or its timer was stopped meanwhile. */
  private async _answerOf(
    method: 'liveTraffic' | 'trafficHistory',
    timer: TimerHandle | null,
  ): Promise<string | null> {
    let text: unknown;
    try {
      text = await this._metrics.invoke(method);
    } catch {
      return null;
    }
    if (typeof text !== 'string' || text === '') return null;
    return timer !== null && this._rateTimer === timer ? text : null;
  }

  /** One traffic sample. A missing or non-numeric field fails it, for the uncaught-error log to see. */
  async _sampleRates(timer: TimerHandle | null = this._rateTimer): Promise<void> {
    if (!this._onScreen) {
      this._paused = true;
      return;
    }
    if (this._paused) {
      this._paused = false;
      void this._loadHistory(timer);
    }
    const asked = ++this._asked;
    const text = await this._answerOf('liveTraffic', timer);
    if (text === null) return;
    let doc: unknown;
    try {
      doc = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return;
    const fields = doc as Record<string, unknown>;
    const at = Math.trunc(numberField(fields, 'at'));
    const last = this._lastAccepted;
    // Asked for before the last accepted answer: stale. The same stamp again: a repeated answer.
    if (last !== null && (asked < last.asked || at === last.at)) return;
    const monotonic = clock().monotonic();
    this._lastAccepted = { asked, at, monotonic };
    const downBps = numberField(fields, 'downBps');
    const upBps = numberField(fields, 'upBps');
    const sessionBytes =
      Math.trunc(numberField(fields, 'sessionUp')) + Math.trunc(numberField(fields, 'sessionDown'));
    let kept = this.state.rates;
    if (last !== null) {
      const jump = at - (last.at + (monotonic - last.monotonic));
      if (at < last.at || Math.abs(jump) > liveMetricsTimings.clockJumpMs) kept = shiftRates(kept, jump);
    }
    const rates = thinRates([...kept, new RateSample(at, downBps, upBps)], at);
    this.setState(this.state.copyWith({ downBps, upBps, sessionBytes, rates }));
  }

  /** The host's own record merged under the live samples. */
  async _loadHistory(timer: TimerHandle | null = this._rateTimer): Promise<void> {
    const text = await this._answerOf('trafficHistory', timer);
    if (text === null) return;
    const history = parseTrafficHistory(text);
    if (history.length === 0) return;
    this.setState(
      this.state.copyWith({ rates: thinRates(mergeRateHistory(history, this.state.rates), clock().now()) }),
    );
  }

  async _samplePing(timer: TimerHandle | null = this._pingTimer): Promise<void> {
    if (!this._onScreen) return;
    const ms = await this._deps.adapter.pingMs();
    if (timer === null || this._pingTimer !== timer) return;
    const monotonic = clock().monotonic();
    const from = monotonic - liveMetricsTimings.pingSpanMs;
    const pings = [
      ...this.state.pings.filter((p) => p.monotonicAt > from),
      new PingSample(clock().now(), ms, monotonic),
    ];
    this.setState(this.state.copyWith({ pingMs: ms, clearPing: ms === null, pings }));
  }

  /** Stops sampling and forgets every figure. */
  clearForSignOut(): void {
    this._stop();
    this._lastAccepted = null;
    this.setState(LiveMetricsState.empty);
  }

  override dispose(): void {
    this._stop();
    this._unsubscribe();
    super.dispose();
  }
}

/** The process-wide live metrics, following the connection manager. */
export const liveMetricsProvider = provider(
  'liveMetricsProvider',
  (ref) =>
    new LiveMetrics({
      connection: ref.read(connectionManagerProvider),
      adapter: ref.read(vpnAdapterProvider),
    }),
);
