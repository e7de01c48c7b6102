// The latency side of the server list: an open section measures its servers at once and every
// 25 s, all in parallel, writing one finished sweep at a time; an Auto row names the fastest swept
// server and, on a pick, ranks its candidates for the automatic connection.

import { AppLogger } from '../../core/logging/app_logger';
import type { LocationItem } from '../../services/core_api/models';
import type { ServerSection } from '../../services/vpn/server_catalog';
import { clock, delay, type TimerHandle } from '../../toolkit/clock';

export const sweepPeriodMs = 25_000;

/**
 * Measurements started in one go; a larger sweep starts the rest a slice a frame, so that opening
 * a section of thousands of servers does not hold its frames back.
 */
export const sweepSlice = 200;
/** The wait between two slices: about a frame, so the screen is drawn between them. */
const sliceGapMs = 16;

/** Milliseconds, or null for no answer; a missing entry was never measured. */
export type PingMap = Map<string, number | null>;

export interface LatencyMeter {
  testLocation(location: LocationItem): Promise<number | null>;
  measureTunnelLatency(): Promise<number | null>;
}

/** The variants of the section's places worth measuring: a connection test, or an own server with a link. */
export function sweepItems(section: ServerSection): LocationItem[] {
  const items: LocationItem[] = [];
  for (const place of section.places) {
    for (const v of place.variants) {
      if (v.connectionTest !== undefined || (v.isCustom && (v.link ?? '') !== '')) items.push(v);
    }
  }
  return items;
}

export interface SweepSource {
  readonly section: ServerSection;
  /** The identifier of the location the connection uses, measured through the tunnel first. */
  readonly currentId: string | null;
}

/** One card's sweeps. `source` is read at each sweep, so an open card picks up new servers. */
export class PingSweep {
  readonly pings: PingMap = new Map();
  private _timer: TimerHandle | null = null;
  private _mounted = true;

  constructor(
    private readonly _meter: LatencyMeter,
    private readonly _source: () => SweepSource,
    private readonly _onChange: () => void,
  ) {}

  get sweeping(): boolean {
    return this._timer !== null;
  }

  /** Follows the card's open state: opening sweeps at once and starts the timer, closing stops it. */
  setOpen(open: boolean): void {
    if (open && this._timer === null) this.start();
    else if (!open) this._stop();
  }

  start(): void {
    void this.run();
    this._stop();
    this._timer = clock().setInterval(() => void this.run(), sweepPeriodMs);
  }

  dispose(): void {
    this._mounted = false;
    this._stop();
  }

  async run(): Promise<void> {
    const { section, currentId } = this._source();
    const items = sweepItems(section);
    if (items.length === 0) return;
    let results: Array<number | null>;
    try {
      const pending: Array<Promise<number | null>> = [];
      for (let at = 0; at < items.length; at += sweepSlice) {
        if (at > 0) await delay(sliceGapMs);
        if (!this._mounted) return;
        for (const item of items.slice(at, at + sweepSlice)) {
          const ping = this._ping(item, currentId);
          // Observed at once: a failure met while later slices start is the sweep's, reported below.
          ping.catch(() => {});
          pending.push(ping);
        }
      }
      results = await Promise.all(pending);
    } catch (e) {
      AppLogger.warn(`Ping sweep failed: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    // Results of a sweep begun before the card closed still land while it is mounted.
    if (!this._mounted) return;
    for (const [i, item] of items.entries()) this.pings.set(item.id, results[i] ?? null);
    this._onChange();
  }

  private async _ping(item: LocationItem, currentId: string | null): Promise<number | null> {
    if (item.id === currentId) {
      const tunnel = await this._meter.measureTunnelLatency();
      if (tunnel !== null) return tunnel;
    }
    return this._meter.testLocation(item);
  }

  private _stop(): void {
    if (this._timer === null) return;
    clock().clearInterval(this._timer);
    this._timer = null;
  }
}

/** The candidate with the lowest swept latency, the earlier on a tie; none without a swept value. */
export function bestCandidate(
  candidates: readonly LocationItem[],
  pings: PingMap,
): { location: LocationItem; ms: number } | null {
  let best: { location: LocationItem; ms: number } | null = null;
  for (const c of candidates) {
    const ms = pings.get(c.id);
    if (ms === undefined || ms === null) continue;
    if (best === null || ms < best.ms) best = { location: c, ms };
  }
  return best;
}

/**
 * Ranks the candidates by latency (swept, else measured now) and starts the automatic connection
 * with them, selecting the fastest at once. Answers false when none answered and nothing started.
 */
export async function pickAuto(
  candidates: readonly LocationItem[],
  pings: PingMap,
  meter: LatencyMeter,
  connectAuto: (ranked: LocationItem[]) => Promise<void>,
  onSelect: (location: LocationItem) => void,
): Promise<boolean> {
  const measured = await Promise.all(
    candidates.map((c) => {
      const swept = pings.get(c.id);
      return swept !== undefined && swept !== null ? swept : meter.testLocation(c);
    }),
  );
  const ranked = candidates
    .map((location, i) => ({ location, ms: measured[i] }))
    .filter((p): p is { location: LocationItem; ms: number } => typeof p.ms === 'number')
    .sort((a, b) => a.ms - b.ms)
    .map((p) => p.location);
  const first = ranked[0];
  if (first === undefined) return false;
  const connecting = connectAuto(ranked);
  onSelect(first);
  await connecting;
  return true;
}
