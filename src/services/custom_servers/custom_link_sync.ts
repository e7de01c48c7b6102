// Backs the user's own links up to the account and keeps the account's devices
// in step. The account holds one link document; each run merges this device's
// links into it (the later event wins, removals leave tombstones), writes it
// back under the version it read, and then applies the merged document here.
// Groups from share codes never take part. A run belongs to the session it
// began in: its requests carry that session's token, and when the session ends
// or the user switches the sync off, the run is cancelled and changes nothing.
import type { BoundSession } from '../../core/api';
import { AppException } from '../../core/errors';
import { AppLogger } from '../../core/logging/app_logger';
import { PrefKeys, SecureKeys } from '../../core/storage/keys';
import { PrefsStore } from '../../core/storage/prefs_store';
import { SecureStore } from '../../core/storage/secure_store';
import { clock, type TimerHandle } from '../../toolkit/clock';
import { errorMessage } from '../../toolkit/error_message';
import { parseIso8601 } from '../core_api/iso8601';
import { decodeJson, encodeJson, isJsonNumber, type JsonMap } from '../core_api/json_forms';
import { CustomServerController } from './custom_server_controller';
import type { CustomSubscriptionGroup } from './custom_subscription';

/** One link's history. */
export class LinkEntry {
  constructor(
    readonly link: string,
    readonly added: Date,
    readonly removed?: Date,
  ) {
    Object.freeze(this);
  }

  /** The removal time when set, else the time it was added. */
  get eventTime(): number {
    return (this.removed ?? this.added).getTime();
  }

  toJson(): JsonMap {
    const o: JsonMap = { link: this.link, added: this.added.toISOString() };
    if (this.removed !== undefined) o.removed = this.removed.toISOString();
    return o;
  }
}

/** A "version" that is neither a number nor null: the document cannot be read. */
export class LinkDocUnreadable extends Error {
  constructor() {
    super('link document with an unreadable version');
    this.name = 'LinkDocUnreadable';
  }
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  return typeof value === 'object' && !isJsonNumber(value) ? JSON.stringify(value) : String(value);
}

function readVersion(value: unknown): bigint {
  if (value === undefined || value === null) return 0n;
  if (!isJsonNumber(value)) throw new LinkDocUnreadable();
  const text = typeof value === 'object' ? String((value as { value: string }).value) : String(value);
  if (/^-?\d+$/.test(text)) return BigInt(text);
  const n = Number(text);
  if (!Number.isFinite(n)) throw new LinkDocUnreadable();
  return BigInt(Math.trunc(n));
}

function readEntry(value: unknown): LinkEntry | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || isJsonNumber(value))
    return undefined;
  const o = value as JsonMap;
  const link = Object.hasOwn(o, 'link') ? o.link : undefined;
  if (typeof link !== 'string' || link === '') return undefined;
  const added = parseIso8601(textOf(Object.hasOwn(o, 'added') ? o.added : undefined));
  if (added === null) return undefined;
  const removed = Object.hasOwn(o, 'removed') ? parseIso8601(textOf(o.removed)) : null;
  return new LinkEntry(link, added, removed ?? undefined);
}

/** The whole document: the backend's version and one entry per link. */
export class LinkDoc {
  static readonly empty = new LinkDoc(0n, []);

  constructor(
    readonly version: bigint,
    readonly entries: readonly LinkEntry[],
  ) {
    Object.freeze(this);
  }

  /** Anything but an object is the empty document; a version of another type is unreadable. */
  static fromJson(value: unknown): LinkDoc {
    if (typeof value !== 'object' || value === null || Array.isArray(value) || isJsonNumber(value)) {
      return LinkDoc.empty;
    }
    const o = value as JsonMap;
    const version = readVersion(Object.hasOwn(o, 'version') ? o.version : undefined);
    const raw = Object.hasOwn(o, 'entries') ? o.entries : undefined;
    const entries = Array.isArray(raw) ? raw.flatMap((e) => readEntry(e) ?? []) : [];
    return new LinkDoc(version, entries);
  }

  toJson(): JsonMap {
    return { version: this.version, entries: this.entries.map((e) => e.toJson()) };
  }
}

const key = (link: string) => CustomServerController.sameLinkKey(link);
const tombstoneLifeMs = 5_184_000_000;
const scheduleDelayMs = 2_000;
const maxAttempts = 3;

/**
 * This device's view as entries: saved entries brought up to date with the local links, then new
 * links. Without `removals` (a list that was not read whole) a saved link missing here stays live.
 */
export function localLinkEntries(
  saved: readonly LinkEntry[],
  localLinks: readonly string[],
  now: Date,
  { removals = true }: { removals?: boolean } = {},
): LinkEntry[] {
  const local = new Map<string, string>();
  for (const link of localLinks) local.set(key(link), link);
  const seen = new Set<string>();
  const out: LinkEntry[] = [];
  for (const entry of saved) {
    const k = key(entry.link);
    seen.add(k);
    const here = local.get(k);
    if (entry.removed === undefined && here === undefined && removals)
      out.push(new LinkEntry(entry.link, entry.added, now));
    else if (entry.removed !== undefined && here !== undefined) out.push(new LinkEntry(here, now));
    else out.push(entry);
  }
  for (const [k, link] of local) if (!seen.has(k)) out.push(new LinkEntry(link, now));
  return out;
}

/** One entry per link, the later event winning (a removal on a tie); tombstones of 60 days go. */
export function mergeLinkEntries(
  local: readonly LinkEntry[],
  remote: readonly LinkEntry[],
  now: Date,
): LinkEntry[] {
  const kept = new Map<string, LinkEntry>();
  for (const entry of [...local, ...remote]) {
    const k = key(entry.link);
    const current = kept.get(k);
    if (
      current === undefined ||
      entry.eventTime > current.eventTime ||
      (entry.eventTime === current.eventTime && entry.removed !== undefined)
    ) {
      kept.set(k, entry);
    }
  }
  const cutoff = now.getTime() - tombstoneLifeMs;
  return [...kept.values()].filter((e) => e.removed === undefined || e.removed.getTime() > cutoff);
}

/** The backend's link document endpoints, each bound to the session of the run. */
export interface CustomLinksApi {
  customLinks(session: BoundSession): Promise<JsonMap>;
  putCustomLinks(document: JsonMap, session: BoundSession): Promise<bigint>;
}

/** What a run reaches outside itself, looked up at each use. */
export interface CustomLinkSyncDeps {
  api(): CustomLinksApi;
  servers(): CustomServerController;
}

function localLinks(list: readonly CustomSubscriptionGroup[]): string[] {
  return list.filter((g) => !g.shared).map((g) => g.link);
}

function localKeys(list: readonly CustomSubscriptionGroup[]): Set<string> {
  return new Set(localLinks(list).map(key));
}

/** One run: the session it began in, its token, and the switch that cancels it. */
class SyncRun implements BoundSession {
  private readonly _abort = new AbortController();

  constructor(
    readonly epoch: number,
    readonly token: string,
  ) {}

  get signal(): AbortSignal {
    return this._abort.signal;
  }

  /** Still wanted: neither cancelled nor outlived by its session. */
  isCurrent(): boolean {
    return !this._abort.signal.aborted && SecureStore.sessionEpoch === this.epoch;
  }

  cancel(): void {
    this._abort.abort();
  }
}

export class CustomLinkSync {
  private _run: SyncRun | undefined;
  private _rerunPending = false;
  /** The session of the newest call that asked for a rerun. */
  private _rerunEpoch = 0;
  private _timer: TimerHandle | undefined;
  private readonly _stopListening: () => void;

  constructor(private readonly deps: CustomLinkSyncDeps) {
    this._stopListening = SecureStore.onSessionEnd(() => this._cancelRun());
  }

  get enabled(): boolean {
    return PrefsStore.getBool(PrefKeys.syncCustomLinks, { fallback: true });
  }

  // Switching off cancels a running run first: nothing is sent or saved after it, so the saved
  // document stays removed and switching on again starts fresh.
  async setEnabled(on: boolean): Promise<void> {
    if (!on) {
      this._cancelRun();
      clock().clearTimeout(this._timer);
      this._timer = undefined;
    }
    await PrefsStore.setBool(PrefKeys.syncCustomLinks, on);
    if (on) await this.sync();
    else await PrefsStore.setString(PrefKeys.customLinksSynced, null);
  }

  schedule(): void {
    if (!this.enabled) return;
    clock().clearTimeout(this._timer);
    this._timer = clock().setTimeout(() => {
      this._timer = undefined;
      void this.sync();
    }, scheduleDelayMs);
  }

  /** One run, single-flight, for a signed-in session only: the account's links are nobody's before sign-in. */
  async sync(): Promise<void> {
    if (!this.enabled || PrefsStore.getBool(PrefKeys.guestMode)) return;
    const epoch = SecureStore.sessionEpoch;
    if (this._askRerun(epoch)) return;
    let token: string | null = null;
    try {
      token = await SecureStore.read(SecureKeys.accessToken);
    } catch (e) {
      AppLogger.warn(`link sync: the session could not be read: ${errorMessage(e)}`);
    }
    if (!token || SecureStore.sessionEpoch !== epoch || !this.enabled) return;
    if (this._askRerun(epoch)) return;
    const run = new SyncRun(epoch, token);
    this._run = run;
    try {
      await this._syncOnce(run);
    } catch (e) {
      if (run.isCurrent()) AppLogger.warn(`link sync failed: ${errorMessage(e)}`);
    } finally {
      if (this._run === run) this._run = undefined;
    }
    if (this._rerunPending && this._run === undefined) {
      this._rerunPending = false;
      if (this._rerunEpoch === SecureStore.sessionEpoch) void this.sync();
    }
  }

  /** While a run goes on, a call collapses into one rerun after it. */
  private _askRerun(epoch: number): boolean {
    if (this._run === undefined) return false;
    this._rerunPending = true;
    this._rerunEpoch = epoch;
    return true;
  }

  /** Ends the running run where it stands (its requests are aborted) and forgets a rerun. */
  private _cancelRun(): void {
    this._run?.cancel();
    this._run = undefined;
    this._rerunPending = false;
  }

  private _savedDoc(): LinkDoc {
    const text = PrefsStore.getString(PrefKeys.customLinksSynced);
    if (text === null || text === '') return LinkDoc.empty;
    try {
      return LinkDoc.fromJson(decodeJson(text));
    } catch {
      return LinkDoc.empty;
    }
  }

  async _syncOnce(run: SyncRun): Promise<void> {
    const live = () => run.isCurrent();
    const now = new Date(clock().now());
    const saved = this._savedDoc();
    const startServers = this.deps.servers();
    const startList = startServers.state;
    // A list read from a damaged store lacks groups the user still has: their absence is no removal,
    // so such a run sends no tombstones of its own and adds back what the account has.
    const whole = startServers.storeReadWhole;
    const keysAtStart = localKeys(startList);
    const local = localLinkEntries(saved.entries, localLinks(startList), now, { removals: whole });

    let merged: LinkEntry[] | undefined;
    let version: bigint | undefined;
    for (let attempt = 0; attempt < maxAttempts && version === undefined; attempt++) {
      if (!live()) return;
      const remote = LinkDoc.fromJson(await this.deps.api().customLinks(run));
      if (!live()) return;
      merged = mergeLinkEntries(local, remote.entries, now);
      try {
        version = await this.deps.api().putCustomLinks(new LinkDoc(remote.version, merged).toJson(), run);
      } catch (e) {
        if (!(e instanceof AppException && e.status === 409)) throw e;
      }
    }
    if (version === undefined || merged === undefined || !live()) return;

    // A key whose presence here changed since the start is the user's newer change: the rerun
    // carries it, so it is neither undone here nor recorded as applied.
    const added = new Set<string>();
    for (const entry of merged) {
      if (!live()) return;
      const k = key(entry.link);
      const servers = this.deps.servers();
      const present = localKeys(servers.state).has(k);
      if (present !== keysAtStart.has(k)) continue;
      if (entry.removed === undefined && !present) {
        const result = await servers.addFromLink(entry.link, {
          fromSync: true,
          stillWanted: live,
          signal: run.signal,
        });
        if (!live()) return;
        if (result === undefined || result === 'duplicate') added.add(k);
        else AppLogger.warn(`link sync: could not add a synced link (${result})`);
      } else if (entry.removed !== undefined && present) {
        for (const group of servers.state) {
          if (group.shared || key(group.link) !== k) continue;
          if (!live()) return;
          await servers.removeGroup(group.id, { fromSync: true });
        }
      }
    }
    if (!live()) return;
    const nowLocal = localKeys(this.deps.servers().state);
    const isLocal = (k: string) => keysAtStart.has(k) || added.has(k) || nowLocal.has(k);
    const kept = merged.filter((e) => e.removed !== undefined || isLocal(key(e.link)));
    await PrefsStore.setString(PrefKeys.customLinksSynced, encodeJson(new LinkDoc(version, kept).toJson()));
  }

  /** Drops the links this account synced; links never synced and shared groups stay. */
  async forgetAccountLinks(): Promise<void> {
    clock().clearTimeout(this._timer);
    this._timer = undefined;
    const synced = new Set(
      this._savedDoc()
        .entries.filter((e) => e.removed === undefined)
        .map((e) => key(e.link)),
    );
    await PrefsStore.setString(PrefKeys.customLinksSynced, null);
    const servers = this.deps.servers();
    for (const group of [...servers.state]) {
      if (!group.shared && synced.has(key(group.link)))
        await servers.removeGroup(group.id, { fromSync: true });
    }
  }

  dispose(): void {
    clock().clearTimeout(this._timer);
    this._timer = undefined;
    this._cancelRun();
    this._stopListening();
  }
}
