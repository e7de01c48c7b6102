// Backs the user's own links up to the account and keeps the account's devices
// in step. The account holds one link document; each run merges this device's
// links into it (the later event wins, removals leave tombstones), writes it
// back under the version it read, and then applies the merged document here.
// Groups from share codes never take part.
import { AppException } from '../../core/errors';
import { AppLogger } from '../../core/logging/app_logger';
import { PrefKeys } from '../../core/storage/keys';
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

/** This device's view as entries: saved entries brought up to date with the local links, then new links. */
export function localLinkEntries(
  saved: readonly LinkEntry[],
  localLinks: readonly string[],
  now: Date,
): LinkEntry[] {
  const local = new Map<string, string>();
  for (const link of localLinks) local.set(key(link), link);
  const seen = new Set<string>();
  const out: LinkEntry[] = [];
  for (const entry of saved) {
    const k = key(entry.link);
    seen.add(k);
    const here = local.get(k);
    if (entry.removed === undefined && here === undefined)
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

/** The backend's link document endpoints. */
export interface CustomLinksApi {
  customLinks(): Promise<JsonMap>;
  putCustomLinks(document: JsonMap): Promise<bigint>;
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

export class CustomLinkSync {
  private _running = false;
  private _rerunPending = false;
  /** The session of the newest call that asked for a rerun. */
  private _rerunEpoch = 0;
  private _timer: TimerHandle | undefined;

  constructor(private readonly deps: CustomLinkSyncDeps) {}

  get enabled(): boolean {
    return PrefsStore.getBool(PrefKeys.syncCustomLinks, { fallback: true });
  }

  async setEnabled(on: boolean): Promise<void> {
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

  sync(): Promise<void> {
    return this._sync(SecureStore.sessionEpoch);
  }

  // A run belongs to the session it began in: once the session changed (a sign-out), it applies,
  // saves and starts nothing, so the old account's links neither come back nor reach the next one.
  private async _sync(epoch: number): Promise<void> {
    if (!this.enabled || PrefsStore.getBool(PrefKeys.guestMode)) return;
    if (this._running) {
      this._rerunPending = true;
      this._rerunEpoch = epoch;
      return;
    }
    this._running = true;
    try {
      await this._syncOnce(epoch);
    } catch (e) {
      AppLogger.warn(`link sync failed: ${errorMessage(e)}`);
    } finally {
      this._running = false;
    }
    if (this._rerunPending) {
      this._rerunPending = false;
      if (this._rerunEpoch === SecureStore.sessionEpoch) void this._sync(this._rerunEpoch);
    }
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

  async _syncOnce(epoch: number): Promise<void> {
    const ended = () => SecureStore.sessionEpoch !== epoch;
    const now = new Date(clock().now());
    const saved = this._savedDoc();
    const startList = this.deps.servers().state;
    const keysAtStart = localKeys(startList);
    const local = localLinkEntries(saved.entries, localLinks(startList), now);

    let merged: LinkEntry[] | undefined;
    let version: bigint | undefined;
    for (let attempt = 0; attempt < maxAttempts && version === undefined; attempt++) {
      const remote = LinkDoc.fromJson(await this.deps.api().customLinks());
      merged = mergeLinkEntries(local, remote.entries, now);
      try {
        version = await this.deps.api().putCustomLinks(new LinkDoc(remote.version, merged).toJson());
      } catch (e) {
        if (!(e instanceof AppException && e.status === 409)) throw e;
      }
    }
    if (version === undefined || merged === undefined || ended()) return;

    // A key whose presence here changed since the start is the user's newer change: the rerun
    // carries it, so it is neither undone here nor recorded as applied.
    const added = new Set<string>();
    for (const entry of merged) {
      if (ended()) return;
      const k = key(entry.link);
      const servers = this.deps.servers();
      const present = localKeys(servers.state).has(k);
      if (present !== keysAtStart.has(k)) continue;
      if (entry.removed === undefined && !present) {
        const result = await servers.addFromLink(entry.link, { fromSync: true });
        if (result === undefined || result === 'duplicate') added.add(k);
        else AppLogger.warn(`link sync: could not add a synced link (${result})`);
      } else if (entry.removed !== undefined && present) {
        for (const group of servers.state) {
          if (group.shared || key(group.link) !== k) continue;
          if (ended()) return;
          await servers.removeGroup(group.id, { fromSync: true });
        }
      }
    }
    if (ended()) return;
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
  }
}
