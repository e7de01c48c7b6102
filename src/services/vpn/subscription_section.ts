// The sections of the server list: the service's own section, then one per group of the user's
// own servers, with their titles, the figures of their status lines, actions and Auto rows. Pure:
// reads no provider. The words and glyphs the list shows for them are the server list view's.
import { clock } from '../../toolkit/clock';
import type { LocationItem, SharedSubscription, SharingOverview } from '../core_api/models';
import type { CustomSubscriptionGroup } from '../custom_servers/custom_subscription';
import { isServiceNodeName } from '../custom_servers/node_label';

/** The service's own list, an own subscription address, or own links. */
export type SectionKind = 'service' | 'subscription' | 'link';

/** Traffic in bytes; a limit of null is unlimited. */
export interface SectionTraffic {
  readonly usedBytes: bigint;
  readonly limitBytes: bigint | null;
}

export interface SubscriptionSectionData {
  readonly id: string;
  readonly title: string;
  readonly kind: SectionKind;
  readonly servers: readonly LocationItem[];
  readonly custom: boolean;
  readonly shareKey: string | null;
  readonly isSubscriptionUrl: boolean;
  readonly owned: boolean;
  /** The traffic used of the plan or the provider, when known. */
  readonly traffic: SectionTraffic | null;
  /** When the provider's subscription ends (or ended), and whether that is past. */
  readonly expires: { readonly date: Date; readonly past: boolean } | null;
  /** The provider's notes, cleaned, when it gives neither traffic nor an end date. */
  readonly notes: readonly string[];
  /** Devices in use of the plan's limit, for a plan with a limit. */
  readonly devices: { readonly used: number; readonly limit: number } | null;
  /** A shared plan whose owner's subscription is no longer active. */
  readonly ownerInactive: boolean;
  readonly supportUrl: string | null;
  readonly autoTags: readonly (string | null)[];
  readonly autoExclude: string | null;
}

export const orvantaSectionId = 'orvanta';
const serviceExcludeWord = 'Russia';

export function buildSubscriptionSections(
  groups: readonly CustomSubscriptionGroup[],
  sharing: SharingOverview | null,
  serviceLocations: readonly LocationItem[],
): SubscriptionSectionData[] {
  const own = sharing?.own;
  const service: SubscriptionSectionData = {
    id: orvantaSectionId,
    title: orvantaSectionTitle(own?.planName ?? null),
    kind: 'service',
    servers: [...serviceLocations],
    custom: false,
    shareKey: 'orvanta:personal-share',
    isSubscriptionUrl: false,
    owned: false,
    traffic: own ? _sharedTraffic(own) : null,
    expires: null,
    notes: [],
    devices: own ? _devices(own) : null,
    ownerInactive: false,
    supportUrl: null,
    autoTags: autoTagsFor(serviceLocations, serviceExcludeWord),
    autoExclude: serviceExcludeWord,
  };
  return [service, ...groups.map((g) => _sectionFor(g, sharing))];
}

export function orvantaSectionTitle(planName: string | null | undefined): string {
  const name = (planName ?? '').trim();
  if (name === '') return 'ORVANTA';
  if (name.toUpperCase().startsWith('ORVANTA')) return name;
  return `ORVANTA ${name}`;
}

function _sectionFor(
  group: CustomSubscriptionGroup,
  sharing: SharingOverview | null,
): SubscriptionSectionData {
  const received = group.shared && sharing ? sharing.receivedFor(group.link) : undefined;
  const inactive = received !== undefined && !received.isActive;
  // A plan shared with the user shows the plan's figures while its owner's subscription lasts;
  // otherwise the group shows what its provider says of it.
  const plan = received && !inactive ? received : undefined;
  const known = group.used !== undefined || group.expire !== undefined;
  return {
    id: group.id,
    title: group.name,
    kind: group.isSubscriptionUrl ? 'subscription' : 'link',
    servers: group.servers,
    custom: true,
    shareKey: group.shared ? null : group.link,
    isSubscriptionUrl: group.isSubscriptionUrl,
    owned: !group.shared,
    traffic: plan ? _sharedTraffic(plan) : _providerTraffic(group),
    expires:
      plan || group.expire === undefined
        ? null
        : { date: group.expire, past: group.expire.getTime() < clock().now() },
    notes: plan || known ? [] : group.notes.map(_cleanNote),
    devices: plan ? _devices(plan) : null,
    ownerInactive: inactive,
    supportUrl: group.support ?? null,
    autoTags: autoTagsFor(group.servers),
    autoExclude: null,
  };
}

function _sharedTraffic(s: SharedSubscription): SectionTraffic {
  return { usedBytes: s.trafficUsedBytes, limitBytes: s.trafficLimitBytes ?? null };
}

function _providerTraffic(group: CustomSubscriptionGroup): SectionTraffic | null {
  if (group.used === undefined) return null;
  const limit = group.total !== undefined && group.total > 0 ? BigInt(Math.trunc(group.total)) : null;
  return { usedBytes: BigInt(Math.trunc(group.used)), limitBytes: limit };
}

function _devices(s: SharedSubscription): { used: number; limit: number } | null {
  return s.deviceLimit === undefined ? null : { used: s.devicesUsed, limit: s.deviceLimit };
}

const noteJunk = /[^\p{L}\p{N}\s/.,:+\-%()]/gu;

function _cleanNote(note: string): string {
  return note.replace(noteJunk, '').replaceAll(':', '').replace(/\s+/g, ' ').trim();
}

function _fullName(l: LocationItem): string {
  return `${l.country} ${l.city}`;
}

function _nameHas(l: LocationItem, word: string): boolean {
  return _fullName(l).toUpperCase().includes(word.toUpperCase());
}

export function isServiceNode(l: LocationItem): boolean {
  return isServiceNodeName(_fullName(l));
}

function _autoEligible(l: LocationItem, exclude: string | null): boolean {
  return l.online && !!l.link && !isServiceNode(l) && (exclude === null || !_nameHas(l, exclude));
}

/** The Auto tags of frozen lists of servers, by the word they exclude: such a list never changes. */
const autoTagsKept = new WeakMap<readonly LocationItem[], Map<string | null, readonly (string | null)[]>>();

export function autoTagsFor(
  servers: readonly LocationItem[],
  exclude: string | null = null,
): (string | null)[] {
  if (!Object.isFrozen(servers)) return _autoTags(servers, exclude);
  let byExclude = autoTagsKept.get(servers);
  if (byExclude === undefined) autoTagsKept.set(servers, (byExclude = new Map()));
  let tags = byExclude.get(exclude);
  if (tags === undefined) byExclude.set(exclude, (tags = _autoTags(servers, exclude)));
  return [...tags];
}

function _autoTags(servers: readonly LocationItem[], exclude: string | null): (string | null)[] {
  const eligible = servers.filter((l) => _autoEligible(l, exclude));
  if (eligible.length < 2) return [];
  const tags: (string | null)[] = [null];
  if (eligible.filter((l) => _nameHas(l, 'LTE')).length >= 2) tags.push('LTE');
  return tags;
}

export function autoCandidates(
  servers: readonly LocationItem[],
  tag: string | null,
  exclude: string | null,
): LocationItem[] {
  return servers.filter((l) => _autoEligible(l, exclude) && (tag === null || _nameHas(l, tag)));
}
