// The auto run over a group of the user's own servers: connect to the first candidate, move on to
// the next when one fails to connect or carries no traffic, and remember for a day which failed on
// which network so the next run tries them last.
import { AppLogger } from '../../core/logging/app_logger';
import { formatLogTimestamp } from '../../core/logging/timestamp';
import { clock } from '../../toolkit/clock';
import { parseIso8601 } from '../core_api/iso8601';
import type { LocationItem } from '../core_api/models';
import { transportKey } from './connection_profile';
import type { ConnectionStatus } from './connection_state';
import type { ConnectionStore } from './connection_store';
import { demoteRecentFailures, nextAutoCandidate } from './protocol_fallback';

export const failureMemoryMs = 86_400_000;

/** What the run drives: the manager's selection and connect. */
export interface AutoRunConnection {
  status(): ConnectionStatus;
  selectedId(): string;
  selectLocation(l: LocationItem, opts: { keepTried: boolean; subscriptionActive: boolean }): Promise<void>;
  connect(subscriptionActive: boolean): Promise<void>;
  /** Starts a traffic check of the connection now up, without waiting. */
  checkTraffic(l: LocationItem): void;
  networkLabel(): Promise<string | null>;
}

export class OwnServerAutoRun {
  private _candidates: LocationItem[] = [];
  private _subscriptionActive = false;
  /** Identifiers already tried by this run (also the exclusions of another protocol). */
  readonly tried = new Set<string>();

  constructor(
    private readonly _connection: AutoRunConnection,
    private readonly _store: ConnectionStore,
  ) {}

  /** A run is active while it has candidates. */
  get active(): boolean {
    return this._candidates.length > 0;
  }

  /** Ends the run (a new selection, a sign-out). */
  end(): void {
    this._candidates = [];
  }

  /** Connects the group's servers in turn until one is up. */
  async start(candidates: readonly LocationItem[], subscriptionActive: boolean): Promise<void> {
    if (candidates.length === 0) return;
    this.tried.clear();
    let ordered = [...candidates];
    const label = await this._connection.networkLabel();
    if (label) ordered = demoteRecentFailures(ordered, this.loadFailures(), label, new Date(clock().now()));
    this._candidates = ordered;
    this._subscriptionActive = subscriptionActive;
    AppLogger.info(`Auto select: ${ordered.length} candidates, first ${transportKey(ordered[0].link)}`);
    let candidate: LocationItem | null = ordered[0];
    while (candidate) {
      await this._connectTo(candidate);
      if (!this.active || this._connection.status() !== 'error') return;
      candidate = this._next(candidate, 'connect failed');
    }
  }

  /** After `l` carried no traffic: true when another candidate took over (or the run ended). */
  async advance(l: LocationItem): Promise<boolean> {
    let next = this._next(l, 'passed no traffic');
    while (next) {
      await this._connectTo(next);
      if (!this.active) return true;
      if (this._connection.status() !== 'error') return true;
      next = this._next(next, 'connect failed');
    }
    return false;
  }

  private _next(l: LocationItem, reason: string): LocationItem | null {
    this.tried.add(l.id);
    const next = nextAutoCandidate(this._candidates, l, this.tried);
    if (!next) {
      AppLogger.warn(`Auto select: every candidate tried, last ${transportKey(l.link)} (${reason})`);
      this._candidates = [];
      return null;
    }
    AppLogger.warn(`Auto select: ${transportKey(l.link)} ${reason}, switching to ${transportKey(next.link)}`);
    return next;
  }

  private async _connectTo(l: LocationItem): Promise<void> {
    const c = this._connection;
    const s = c.status();
    const wasIdle = s === 'idle' || s === 'error';
    const alreadyUp = s === 'connected' && c.selectedId() === l.id;
    await c.selectLocation(l, { keepTried: true, subscriptionActive: this._subscriptionActive });
    if (wasIdle) await c.connect(this._subscriptionActive);
    if (alreadyUp) c.checkTraffic(l);
  }

  /** Failed traffic checks by "network|identifier"; a broken memory reads as empty. */
  loadFailures(): Map<string, Date> {
    const out = new Map<string, Date>();
    try {
      const raw = this._store.autoFailures();
      if (!raw) return out;
      const doc: unknown = JSON.parse(raw);
      if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return out;
      for (const [k, v] of Object.entries(doc)) {
        const at = parseIso8601(String(v));
        if (at) out.set(String(k), at);
      }
    } catch {
      return new Map();
    }
    return out;
  }

  rememberFailure(l: LocationItem, network: string): void {
    const now = clock().now();
    const map = this.loadFailures();
    for (const [k, at] of map) if (now - at.getTime() >= failureMemoryMs) map.delete(k);
    map.set(`${network}|${l.id}`, new Date(now));
    const doc: Record<string, string> = {};
    for (const [k, at] of map) doc[k] = formatLogTimestamp(at.getTime());
    this._store.storeAutoFailures(JSON.stringify(doc));
  }
}
