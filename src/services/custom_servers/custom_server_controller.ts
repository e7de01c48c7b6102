// The user's own servers: an ordered list of groups from share links,
// subscription addresses and share codes, kept in the preference
// "custom_servers", refreshed when due and reconciled with the account's
// sharing overview. Every change builds a new list from the newest published
// one, so changes made during a network wait survive it.
import {
  LinkError,
  type ParsedUri,
  shareLinkSchemes,
  tryParseUri,
  UnsupportedByEngineException,
} from '@orvanta/links';
import { config } from '../../core/config';
import { AppErrorKind, AppException } from '../../core/errors';
import { engineConfig, subscriptionReader } from '../../core/link_library';
import { AppLogger } from '../../core/logging/app_logger';
import { PrefKeys } from '../../core/storage/keys';
import { PrefsStore } from '../../core/storage/prefs_store';
import { clock, type TimerHandle } from '../../toolkit/clock';
import { errorMessage } from '../../toolkit/error_message';
import { LazyModule } from '../../toolkit/lazy_module';
import { Controller } from '../../toolkit/providers';
import type { SharedAccess, SharingOverview } from '../core_api/models';
import type { PlatformInfo } from '../device/device_service';
import { readCustomServers, writeCustomServers } from './custom_servers_document';
import { CustomSubscriptionGroup } from './custom_subscription';
import { trailingNote } from './node_label';
import {
  locationFromUri,
  parseSubscriptionBody,
  providerNameFromSupport,
  runsHere,
  serversFromSubscription,
  shareCodeToken,
  subscriptionNotes,
  subscriptionSupportUrl,
  supportUrlIn,
} from './share_link_parsing';
import type { _Fetched } from './subscription_fetch';
import { isBlockedHost } from './subscription_hosts';

export { isBlockedHost } from './subscription_hosts';

/** The outcome of an add: undefined when added, else one of these codes. */
export type AddResult =
  | 'duplicate'
  | 'unsupported'
  | 'invalid'
  | 'empty'
  | 'unreachable'
  | 'blocked'
  | 'share_limit'
  | 'share_invalid'
  | 'share_own'
  | 'share_inactive'
  /** The subscription's body is longer than the cap. */
  | 'too_large'
  /** The platform's store refused the longer list; the list stays as it was. */
  | 'store_full';

/** How a caller that may lose interest during an add (the link sync of an ended session) takes part. */
export interface AddOptions {
  /** Set by the link sync: the add does not ask for another sync run. */
  fromSync?: boolean;
  /** Asked before the new group is committed; false drops it, and the result is "unreachable". */
  stillWanted?: () => boolean;
  /** Ends the subscription fetch when the caller gives up. */
  signal?: AbortSignal;
}

/** What the own servers need of the connection: whether one of theirs is in use, and a way to end it. */
export interface OwnServersConnection {
  readonly active: boolean;
  readonly selectedId: string | undefined;
  disconnect(): Promise<void>;
}

export interface SharingGateway {
  redeemShare(deviceName: string, platform: string, token: string): Promise<SharedAccess>;
  sharing(): Promise<SharingOverview>;
}

/** Everything the controller reaches outside itself, each looked up when it is used. */
export interface CustomServersDeps {
  gateway(): SharingGateway;
  subscriptionHeaders(): Promise<Record<string, string>>;
  platformInfo(): Promise<PlatformInfo>;
  connection(): OwnServersConnection;
  scheduleLinkSync(): void;
  /** The share links of the saved personal locations. */
  personalLinks(): Promise<readonly string[]>;
  /** The language table's name of a shared group without a plan name. */
  sharedGroupName(): string;
  /** The hosts no subscription fetch may reach; the local and private ones unless a test serves on loopback. */
  isBlockedHost?: (host: string) => boolean;
}

const unsupportedSchemes = new Set(['ssr', 'naive+https', 'naive+quic', 'juicity', 'brook', 'snell']);
const staleRefreshDelayMs = 3_000;
const sharedGraceMs = 120_000;

/** Texts of a damaged store kept aside, newest first; a fourth damage drops the oldest. */
const unreadKeys = [
  PrefKeys.customServersUnread,
  PrefKeys.customServersUnreadEarlier,
  PrefKeys.customServersUnreadEarliest,
] as const;

function shareFailure(e: unknown): AddResult {
  if (!(e instanceof AppException)) return 'unreachable';
  switch (e.kind) {
    case AppErrorKind.deviceLimitReached:
      return 'share_limit';
    case AppErrorKind.shareInvalid:
      return 'share_invalid';
    case AppErrorKind.shareOwnSubscription:
      return 'share_own';
    default:
      return e.status === 404 || e.status === 422 ? 'share_inactive' : 'unreachable';
  }
}

export class CustomServerController extends Controller<readonly CustomSubscriptionGroup[]> {
  /** Subscription address to the time of its last redemption in this process. */
  readonly _redeemedAt = new Map<string, number>();
  private _staleTimer: TimerHandle | undefined;
  private _readWhole = true;
  private _unreadToTell = false;
  private readonly _isBlocked: (host: string) => boolean;

  constructor(private readonly deps: CustomServersDeps) {
    super([]);
    this._isBlocked = deps.isBlockedHost ?? isBlockedHost;
    this.setState(this.build());
  }

  /**
   * False from a read of a damaged store until the user changes the list: the list may lack
   * groups the user still has, so nothing may take their absence for a removal.
   */
  get storeReadWhole(): boolean {
    return this._readWhole;
  }

  /** True once after a newly damaged store was read: the user is told that some servers were lost here. */
  takeUnreadNotice(): boolean {
    const tell = this._unreadToTell;
    this._unreadToTell = false;
    return tell;
  }

  /** A change the user made: from now on the list is the one the user sees and means. */
  private _userChanged(): void {
    this._readWhole = true;
  }

  /** The identity of a link: subscription addresses by host, path and query; other links without their name. */
  static sameLinkKey(link: string): string {
    const text = link.trim();
    const uri = tryParseUri(text);
    if (!uri || (uri.scheme !== 'http' && uri.scheme !== 'https')) {
      const hash = text.indexOf('#');
      return hash === -1 ? text : text.slice(0, hash);
    }
    let host = uri.host.toLowerCase();
    if (host === config.apiHost) host = config.coreHost;
    let end = uri.path.length;
    while (end > 0 && uri.path[end - 1] === '/') end--;
    return `${host}${uri.path.slice(0, end)}?${uri.query ?? ''}`;
  }

  /** Reads the stored list; a text that did not read cleanly is kept aside before anything overwrites it. */
  build(): CustomSubscriptionGroup[] {
    const text = PrefsStore.getString(PrefKeys.customServers);
    const { groups, clean } = readCustomServers(text);
    this._readWhole = clean;
    if (!clean && text !== null) this._keepUnreadText(text);
    const seen = new Set<string>();
    const list: CustomSubscriptionGroup[] = [];
    for (const group of groups) {
      if (!group.shared) {
        const key = CustomServerController.sameLinkKey(group.link);
        if (seen.has(key)) continue;
        seen.add(key);
      }
      list.push(group);
    }
    const now = clock().now();
    if (list.some((g) => g.isStale(now))) {
      clock().clearTimeout(this._staleTimer);
      this._staleTimer = clock().setTimeout(() => {
        this._staleTimer = undefined;
        void this.refreshStale();
      }, staleRefreshDelayMs);
    }
    return list;
  }

  /** Keeps a damaged text beside the earlier ones (read again, it is not kept twice). */
  private _keepUnreadText(text: string): void {
    const kept = unreadKeys.map((k) => PrefsStore.getString(k));
    if (kept.includes(text)) return;
    this._unreadToTell = true;
    AppLogger.warn('own servers: the stored list did not read cleanly; its text is kept aside');
    void (async () => {
      const texts = [text, ...kept.filter((t): t is string => t !== null)];
      // Written oldest first, so a text is copied on before its place is taken; a store too full
      // for all of them drops the oldest until the newest fits.
      for (let count = Math.min(texts.length, unreadKeys.length); count > 0; count--) {
        try {
          let stored = true;
          for (let i = unreadKeys.length - 1; i >= 0 && stored; i--) {
            stored = (await PrefsStore.setString(unreadKeys[i], i < count ? texts[i] : null)) !== false;
          }
          if (stored) return;
        } catch (e) {
          AppLogger.warn(`own servers: could not keep the unread list aside: ${errorMessage(e)}`);
        }
      }
    })();
  }

  async addFromLink(text: string, options: AddOptions = {}): Promise<AddResult | undefined> {
    const result = await this._addFromLink(text, options);
    if (result === undefined && !options.fromSync) this.deps.scheduleLinkSync();
    return result;
  }

  async _addFromLink(raw: string, options: AddOptions = {}): Promise<AddResult | undefined> {
    // The text is read once; the share code, the subscription address, the link check and the
    // server's name all take that reading.
    const text = raw.trim();
    const uri = tryParseUri(text);
    const token = uri ? shareCodeToken(uri) : undefined;
    if (token !== undefined) return this._addFromShareCode(token, options);
    if (!text.includes('://') || !uri || uri.scheme === '') return 'invalid';
    const known = await this._knownLinkKeys();
    if (known.has(CustomServerController.sameLinkKey(text))) return 'duplicate';
    if (uri.scheme === 'http' || uri.scheme === 'https')
      return this._addFromSubscriptionUrl(text, uri, known, options);
    if (unsupportedSchemes.has(uri.scheme)) return 'unsupported';
    if (!shareLinkSchemes.has(uri.scheme)) return 'invalid';

    const { readShareLink } = engineConfig.loaded ?? (await engineConfig.load());
    try {
      // The fields and the engine's configuration, read together: a link the engine could not
      // run is refused now rather than at connect time.
      readShareLink(text, uri);
    } catch (e) {
      if (e instanceof UnsupportedByEngineException) return 'unsupported';
      if (e instanceof LinkError) return 'invalid';
      throw e;
    }
    const server = locationFromUri(uri, text);
    const group = new CustomSubscriptionGroup({
      id: crypto.randomUUID(),
      name: this._linkGroupName(server.country, server.city, uri),
      link: text,
      servers: [server],
    });
    return this._commit(group, options);
  }

  private _linkGroupName(country: string, label: string, uri: ParsedUri): string {
    if (label !== '' && label !== uri.scheme.toUpperCase()) {
      const note = trailingNote(label, true);
      const bare = note === undefined ? label : label.slice(0, note.start);
      return bare === country ? country : `${country} · ${label}`;
    }
    const host = uri.host.toLowerCase();
    return host !== '' ? host : country;
  }

  /** The link keys of the list as it is now: every group's link and every server's. */
  private _listedLinkKeys(): Set<string> {
    const keys = new Set<string>();
    for (const group of this.state) {
      keys.add(CustomServerController.sameLinkKey(group.link));
      for (const server of group.servers) {
        if (server.link !== undefined) keys.add(CustomServerController.sameLinkKey(server.link));
      }
    }
    return keys;
  }

  /** A new group adds nothing to `known`: its link is there, or every server of it has a known link. */
  private static _isDuplicate(group: CustomSubscriptionGroup, known: ReadonlySet<string>): boolean {
    if (known.has(CustomServerController.sameLinkKey(group.link))) return true;
    return (
      group.isSubscriptionUrl &&
      group.servers.every(
        (s) => s.link !== undefined && known.has(CustomServerController.sameLinkKey(s.link)),
      )
    );
  }

  async _knownLinkKeys(): Promise<Set<string>> {
    const keys = this._listedLinkKeys();
    let personal: readonly string[] = [];
    try {
      personal = await this.deps.personalLinks();
    } catch {
      // No personal locations to compare with.
    }
    for (const link of personal) keys.add(CustomServerController.sameLinkKey(link));
    return keys;
  }

  async _addFromSubscriptionUrl(
    link: string,
    uri: ParsedUri,
    known: Set<string>,
    options: AddOptions = {},
  ): Promise<AddResult | undefined> {
    if (this._isBlocked(uri.host)) return 'blocked';
    let fetched: _Fetched;
    try {
      fetched = await this._fetch(link, options.signal);
    } catch (e) {
      const download = subscriptionDownload.loaded;
      if (download !== undefined && e instanceof download._TooLarge) return 'too_large';
      if (download !== undefined && e instanceof download.RedirectBlocked) return 'blocked';
      return 'unreachable';
    }
    const group = this._groupFrom(fetched, crypto.randomUUID(), link, uri);
    if (!group) return 'empty';
    if (CustomServerController._isDuplicate(group, known)) return 'duplicate';
    return this._commit(group, options);
  }

  /**
   * Publishes and stores a new group, or a shared group in place of the one with its address. The
   * duplicate check holds here, on the list as it is now: two adds of one link that both waited on
   * the network make one group. A list the store refuses is taken back.
   */
  private async _commit(
    group: CustomSubscriptionGroup,
    options: AddOptions = {},
  ): Promise<AddResult | undefined> {
    if (options.stillWanted && !options.stillWanted()) return 'unreachable';
    const replacing = group.shared
      ? this.state.find((g) => g.shared && g.link === group.link)?.id
      : undefined;
    if (!group.shared && CustomServerController._isDuplicate(group, this._listedLinkKeys()))
      return 'duplicate';
    if (replacing !== undefined) group = group.copyWith({ id: replacing });
    const before = replacing === undefined ? undefined : this.state.filter((g) => g.id === replacing);
    if (replacing === undefined) this.setState([...this.state, group]);
    else this.setState(this.state.map((g) => (g.id === replacing ? group : g)));
    if (!options.fromSync) this._userChanged();
    if (await this._persist()) return undefined;
    // Taken back in the newest list, so changes made during the write stay.
    const restored: CustomSubscriptionGroup[] = [];
    for (const g of this.state) {
      if (g !== group) restored.push(g);
      else if (before !== undefined && before.length > 0 && !restored.includes(before[0]))
        restored.push(before[0]);
    }
    this.setState(restored);
    await this._persist();
    return 'store_full';
  }

  async _fetch(address: string, signal?: AbortSignal): Promise<_Fetched> {
    // The document readers load while the body is on its way; `_groupFrom` reads it at once.
    subscriptionReader.preload();
    const headers = await this.deps.subscriptionHeaders();
    const { fetchSubscription } = subscriptionDownload.loaded ?? (await subscriptionDownload.load());
    const fetched = await fetchSubscription(address, headers, this._isBlocked, signal);
    if (subscriptionReader.loaded === undefined) await subscriptionReader.load();
    return fetched;
  }

  _groupFrom(
    fetched: _Fetched,
    id: string,
    link: string,
    uri: ParsedUri,
  ): CustomSubscriptionGroup | undefined {
    const { decodeProfileTitle, parseSubscription, parseUpdateIntervalHours, SubscriptionUserInfo } =
      subscriptionReader.loaded ?? readerNotLoaded();
    const parsed = parseSubscription(fetched.body);
    const servers = serversFromSubscription(parsed);
    if (servers.length === 0) return undefined;
    const info = SubscriptionUserInfo.parse(fetched.header('subscription-userinfo'));
    const supportHeader = fetched.header('support-url');
    const pageHeader = fetched.header('profile-web-page-url');
    const support =
      (supportHeader === undefined ? undefined : supportUrlIn(supportHeader)) ??
      (pageHeader === undefined ? undefined : supportUrlIn(pageHeader)) ??
      subscriptionSupportUrl(parsed);
    const name =
      decodeProfileTitle(fetched.header('profile-title')) ??
      providerNameFromSupport(support) ??
      uri.host.toLowerCase();
    return new CustomSubscriptionGroup({
      id,
      name,
      link,
      servers,
      used: info === undefined ? undefined : (info.download ?? 0) + (info.upload ?? 0),
      total: info?.total,
      expire: info?.expire,
      interval: parseUpdateIntervalHours(fetched.header('profile-update-interval')),
      updated: new Date(clock().now()),
      notes: subscriptionNotes(parsed),
      support,
    });
  }

  async _addFromShareCode(token: string, options: AddOptions = {}): Promise<AddResult | undefined> {
    let access: SharedAccess;
    try {
      const info = await this.deps.platformInfo();
      access = await this.deps.gateway().redeemShare(info.model, info.platform, token);
    } catch (e) {
      return shareFailure(e);
    }
    const servers = this._sharedServers(access.links);
    if (servers.length === 0) return 'empty';
    const address = access.subscriptionUrl ?? '';
    const group = new CustomSubscriptionGroup({
      id: crypto.randomUUID(),
      name: this._sharedName(access.planName),
      link: address,
      servers,
      shared: true,
    });
    // On the monotonic clock: the grace must not stretch or shrink when the wall clock is set.
    this._redeemedAt.set(address, clock().monotonic());
    return this._commit(group, options);
  }

  _sharedServers(links: readonly string[]) {
    return parseSubscriptionBody(links.filter(runsHere).join('\n'));
  }

  _sharedName(planName: string): string {
    const plan = planName.trim();
    if (plan === '') return this.deps.sharedGroupName();
    return plan.toUpperCase().startsWith('ORVANTA') ? plan : `ORVANTA ${plan}`;
  }

  async removeGroup(id: string, { fromSync = false }: { fromSync?: boolean } = {}): Promise<void> {
    this.setState(this.state.filter((g) => g.id !== id));
    if (!fromSync) this._userChanged();
    await this._persist();
    if (!fromSync) this.deps.scheduleLinkSync();
  }

  async refreshGroup(id: string): Promise<void> {
    const list = this.state;
    if (list.length === 0) return;
    const group = list.find((g) => g.id === id) ?? list[0];
    if (group.shared) {
      try {
        await this.syncShared(await this.deps.gateway().sharing());
      } catch (e) {
        AppLogger.warn(`own servers: sharing refresh failed: ${errorMessage(e)}`);
      }
      return;
    }
    if (!group.isSubscriptionUrl) return;
    const uri = tryParseUri(group.link.trim());
    if (!uri) return;
    let fetched: _Fetched;
    try {
      fetched = await this._fetch(group.link.trim());
    } catch (e) {
      AppLogger.warn(`own servers: refresh of "${group.name}" failed: ${errorMessage(e)}`);
      return;
    }
    const fresh = this._groupFrom(fetched, group.id, group.link, uri);
    if (!fresh) return;
    this.setState(this.state.map((g) => (g.id === group.id ? fresh : g)));
    await this._persist();
  }

  // The refreshes run side by side: each one replaces its own group in the newest list, and a
  // provider that answers slowly holds back no other group.
  async refreshAll(): Promise<void> {
    let sharedDone = false;
    const ids: string[] = [];
    for (const group of [...this.state]) {
      if (group.shared) {
        if (sharedDone) continue;
        sharedDone = true;
        ids.push(group.id);
      } else if (group.isSubscriptionUrl) ids.push(group.id);
    }
    await Promise.all(ids.map((id) => this.refreshGroup(id)));
  }

  async refreshStale(): Promise<void> {
    const now = clock().now();
    const stale = [...this.state].filter((g) => g.isStale(now));
    await Promise.all(stale.map((g) => this.refreshGroup(g.id)));
  }

  async syncShared(overview: SharingOverview): Promise<void> {
    if (!this.state.some((g) => g.shared)) return;
    const now = clock().monotonic();
    const connection = this.deps.connection();
    let disconnect = false;
    const list: CustomSubscriptionGroup[] = [];
    for (const group of this.state) {
      if (!group.shared) {
        list.push(group);
        continue;
      }
      const entry = overview.received.find((r) => r.subscriptionUrl === group.link);
      if (!entry) {
        const redeemed = this._redeemedAt.get(group.link);
        if (redeemed !== undefined && now - redeemed < sharedGraceMs) list.push(group);
        else if (connection.active && group.servers.some((s) => s.id === connection.selectedId))
          disconnect = true;
        continue;
      }
      const servers = entry.links.length > 0 ? this._sharedServers(entry.links) : [];
      list.push(
        new CustomSubscriptionGroup({
          id: group.id,
          name: this._sharedName(entry.planName),
          link: group.link,
          servers: servers.length > 0 ? servers : group.servers,
          shared: true,
        }),
      );
    }
    this.setState(list);
    await this._persist();
    if (disconnect) await connection.disconnect();
  }

  /** Stores the whole list; false when the store refused it (a browser's store is small). */
  async _persist(): Promise<boolean> {
    try {
      return (await PrefsStore.setString(PrefKeys.customServers, writeCustomServers(this.state))) !== false;
    } catch (e) {
      AppLogger.warn(`own servers: could not store the list: ${errorMessage(e)}`);
      return false;
    }
  }

  override dispose(): void {
    clock().clearTimeout(this._staleTimer);
    super.dispose();
  }
}

// The subscription's download, with its limits and redirect checks: needed only when one is fetched.
const subscriptionDownload = new LazyModule(() => import('./subscription_fetch'));

function readerNotLoaded(): never {
  throw new Error('the subscription readers have not loaded');
}
