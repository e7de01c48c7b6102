// The sections of the server list: the service's own section, then one per group of the user's
// own servers, with titles, status lines, actions and Auto rows. Pure: reads no provider.
import { type AppStrings, fillText } from '../../core/i18n';
import { formatTraffic } from '../../core/i18n/traffic_format';
import { clock } from '../../toolkit/clock';
import type { LocationItem, SharedSubscription, SharingOverview } from '../core_api/models';
import type { CustomSubscriptionGroup } from '../custom_servers/custom_subscription';
import { isServiceNodeName } from '../custom_servers/node_label';

/** A name the views map to a glyph. */
export type SectionIcon = 'premium' | 'cloud' | 'link';

export interface SubscriptionSectionData {
  readonly id: string;
  readonly title: string;
  readonly icon: SectionIcon;
  readonly servers: readonly LocationItem[];
  readonly custom: boolean;
  readonly shareKey: string | null;
  readonly isSubscriptionUrl: boolean;
  readonly owned: boolean;
  readonly primaryLine: string | null;
  readonly secondaryLine: string | null;
  readonly warning: string | null;
  readonly supportUrl: string | null;
  readonly autoTags: readonly (string | null)[];
  readonly autoExclude: string | null;
}

export const orvantaSectionId = 'orvanta';
const serviceExcludeWord = 'Russia';

export function buildSubscriptionSections(
  groups: readonly CustomSubscriptionGroup[],
  strings: AppStrings,
  sharing: SharingOverview | null,
  serviceLocations: readonly LocationItem[],
): SubscriptionSectionData[] {
  const own = sharing?.own;
  const service: SubscriptionSectionData = {
    id: orvantaSectionId,
    title: orvantaSectionTitle(own?.planName ?? null),
    icon: 'premium',
    servers: [...serviceLocations],
    custom: false,
    shareKey: 'orvanta:personal-share',
    isSubscriptionUrl: false,
    owned: false,
    primaryLine: own ? _trafficLine(own, strings) : null,
    secondaryLine: own ? _deviceLine(own) : null,
    warning: null,
    supportUrl: null,
    autoTags: autoTagsFor(serviceLocations, serviceExcludeWord),
    autoExclude: serviceExcludeWord,
  };
  return [service, ...groups.map((g) => _sectionFor(g, strings, sharing))];
}

export function orvantaSectionTitle(planName: string | null | undefined): string {
  const name = (planName ?? '').trim();
  if (name === '') return 'ORVANTA';
  if (name.toUpperCase().startsWith('ORVANTA')) return name;
  return `ORVANTA ${name}`;
}

function _sectionFor(
  group: CustomSubscriptionGroup,
  strings: AppStrings,
  sharing: SharingOverview | null,
): SubscriptionSectionData {
  const received = group.shared && sharing ? sharing.receivedFor(group.link) : undefined;
  const inactive = received !== undefined && !received.isActive;
  return {
    id: group.id,
    title: group.name,
    icon: group.isSubscriptionUrl ? 'cloud' : 'link',
    servers: group.servers,
    custom: true,
    shareKey: group.shared ? null : group.link,
    isSubscriptionUrl: group.isSubscriptionUrl,
    owned: !group.shared,
    primaryLine: !received || inactive ? _providerLine(group, strings) : _trafficLine(received, strings),
    secondaryLine: received && !inactive ? _deviceLine(received) : null,
    warning: inactive ? strings.shareOwnerInactive : null,
    supportUrl: group.support ?? null,
    autoTags: autoTagsFor(group.servers),
    autoExclude: null,
  };
}

function _trafficLine(s: SharedSubscription, strings: AppStrings): string {
  return formatTraffic(s.trafficUsedBytes, s.trafficLimitBytes, strings);
}

function _deviceLine(s: SharedSubscription): string | null {
  return s.deviceLimit === undefined ? null : `${s.devicesUsed} / ${s.deviceLimit}`;
}

const noteJunk = /[^\p{L}\p{N}\s/.,:+\-%()]/gu;

function _providerLine(group: CustomSubscriptionGroup, strings: AppStrings): string | null {
  const parts: string[] = [];
  if (group.used !== undefined) {
    const limit = group.total !== undefined && group.total > 0 ? BigInt(Math.trunc(group.total)) : null;
    parts.push(formatTraffic(BigInt(Math.trunc(group.used)), limit, strings));
  }
  if (group.expire !== undefined) {
    const text =
      group.expire.getTime() < clock().now() ? strings.sectionExpiredDate : strings.sectionUntilDate;
    parts.push(fillText(text, { date: _date(group.expire) }));
  }
  if (group.used === undefined && group.expire === undefined) {
    for (const note of group.notes) {
      parts.push(note.replace(noteJunk, '').replaceAll(':', '').replace(/\s+/g, ' ').trim());
    }
  }
  return parts.length === 0 ? null : parts.join(' · ');
}

function _date(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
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

export function autoTagsFor(
  servers: readonly LocationItem[],
  exclude: string | null = null,
): (string | null)[] {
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
