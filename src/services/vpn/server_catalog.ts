// The server list folded into places: one row per city or country of a section, and within a place
// one choice per protocol, best-ranked first. Recomputed whenever an input changes; a frozen list's
// places are kept beside it, so a new selection redoes only the places it touches.
import { config } from '../../core/config';
import { provider } from '../../toolkit/providers';
import { locationsProvider, sharingProvider } from '../account/data_providers';
import type { LocationItem } from '../core_api/models';
import { customServersProvider } from '../custom_servers/custom_servers_providers';
import { connectionManagerProvider } from './connection_manager';
import { protocolLabel, protocolLabelWithNote, splitPlaceAndProtocol } from './location_labels';
import {
  buildSubscriptionSections,
  orvantaSectionId,
  type SubscriptionSectionData,
} from './subscription_section';

const protocolOrder = ['Direct', 'Hysteria2', 'REALITY', 'CDN'];

function _protoRank(label: string | null): number {
  const i = label === null ? -1 : protocolOrder.indexOf(label);
  return i === -1 ? 4 : i;
}

export class ServerPlace {
  constructor(
    readonly key: string,
    readonly sectionId: string,
    readonly code: string,
    readonly country: string,
    readonly title: string,
    readonly variants: readonly LocationItem[],
  ) {}

  get primary(): LocationItem {
    return this.variants[0];
  }

  variant(label: string): LocationItem | null {
    return this.variants.find((v) => protocolLabel(v) === label) ?? null;
  }
}

export interface ServerSection {
  readonly section: SubscriptionSectionData;
  readonly places: readonly ServerPlace[];
}

export function _titleOf(location: LocationItem): string {
  const place = splitPlaceAndProtocol(location.city)[0];
  return place !== '' ? place : location.country;
}

/** One server with its place text and protocol label, computed once per build. */
interface Labelled {
  readonly server: LocationItem;
  readonly place: string;
  readonly label: string | null;
}

/**
 * A section's places as they stand when none of their servers is selected, and the places each
 * server id belongs to, for a frozen list of servers: a list that cannot change yields the same
 * places until the selection moves, so a rebuild redoes only the places the selection touches.
 */
interface PlacesOf {
  readonly domain: string;
  readonly groups: readonly (readonly Labelled[])[];
  readonly keys: readonly string[];
  readonly places: readonly ServerPlace[];
  /** For each server id, the places of more than one server that hold it. */
  readonly choices: ReadonlyMap<string, readonly number[]>;
}

const placesBySection = new WeakMap<readonly LocationItem[], Map<string, PlacesOf>>();

export function buildPlaces(
  sectionId: string,
  servers: readonly LocationItem[],
  selectedId: string | null | undefined,
): ServerPlace[] {
  // The protocol labels read the service domain, a setting: a change of it redoes the places.
  const domain = config.serviceDomain;
  if (!Object.isFrozen(servers)) {
    const { groups, keys } = _groupPlaces(sectionId, servers);
    return groups.map((group, i) => _place(sectionId, group, selectedId, keys[i]));
  }
  let bySection = placesBySection.get(servers);
  if (bySection === undefined) placesBySection.set(servers, (bySection = new Map()));
  let known = bySection.get(sectionId);
  if (known === undefined || known.domain !== domain) {
    known = _placesOf(sectionId, servers, domain);
    bySection.set(sectionId, known);
  }
  const places = known.places.slice();
  const touched = selectedId === null || selectedId === undefined ? undefined : known.choices.get(selectedId);
  if (touched !== undefined)
    for (const i of touched) places[i] = _place(sectionId, known.groups[i], selectedId, known.keys[i]);
  return places;
}

function _placesOf(sectionId: string, servers: readonly LocationItem[], domain: string): PlacesOf {
  const { groups, keys } = _groupPlaces(sectionId, servers);
  const choices = new Map<string, number[]>();
  groups.forEach((group, i) => {
    if (group.length < 2) return;
    for (const { server } of group) {
      const held = choices.get(server.id);
      if (held === undefined) choices.set(server.id, [i]);
      else if (held[held.length - 1] !== i) held.push(i);
    }
  });
  // Nothing compares equal to null as an id, so these are the places with no server selected.
  const places = groups.map((group, i) => _place(sectionId, group, null, keys[i]));
  return { domain, groups, keys, places, choices };
}

function _groupPlaces(
  sectionId: string,
  servers: readonly LocationItem[],
): { groups: Labelled[][]; keys: string[] } {
  const groups = new Map<string, Labelled[]>();
  // How many servers of one base key and label came before: the n-th goes under "#n", the key the
  // one-by-one search for a free group would reach, found without searching.
  const seen = new Map<string, number>();
  for (const server of servers) {
    if (server.isAuto) continue;
    const [place, note] = splitPlaceAndProtocol(server.city);
    const lower = place !== '' ? place.toLowerCase() : server.country.toLowerCase();
    const base = `${sectionId}|${server.code}|${server.country}|${lower}`;
    const label = protocolLabelWithNote(server, note);
    let key = base;
    if (sectionId !== orvantaSectionId) {
      const countKey = `${base}\u0000${label ?? ''}`;
      const n = (seen.get(countKey) ?? 0) + 1;
      seen.set(countKey, n);
      if (n > 1) key = `${base}#${n}`;
    }
    let group = groups.get(key);
    if (!group) groups.set(key, (group = []));
    group.push({ server, place, label });
  }
  return { groups: [...groups.values()], keys: [...groups.keys()] };
}

function _place(
  sectionId: string,
  group: readonly Labelled[],
  selectedId: string | null | undefined,
  key: string,
): ServerPlace {
  const first = group[0];
  const title = first.place !== '' ? first.place : first.server.country;
  if (group.length === 1)
    return new ServerPlace(key, sectionId, first.server.code, first.server.country, title, [first.server]);
  const byLabel = new Map<string, Labelled>();
  for (const item of group) {
    const label = item.label ?? '';
    const holder = byLabel.get(label);
    if (!holder) {
      byLabel.set(label, item);
      continue;
    }
    const newcomerSelected = item.server.id === selectedId;
    const holderSelected = holder.server.id === selectedId;
    if (
      (newcomerSelected && !holderSelected) ||
      (!holderSelected && !holder.server.online && item.server.online)
    ) {
      byLabel.set(label, item);
    }
  }
  const variants = [...byLabel.values()]
    .map((item, order) => ({ item, order, rank: _protoRank(item.label) }))
    .sort((a, b) => a.rank - b.rank || a.order - b.order)
    .map((v) => v.item.server);
  return new ServerPlace(key, sectionId, first.server.code, first.server.country, title, variants);
}

export function placeOf(location: LocationItem, sections: readonly ServerSection[]): ServerPlace | null {
  for (const s of sections) {
    for (const place of s.places) if (place.variants.some((v) => v.id === location.id)) return place;
  }
  const title = _titleOf(location).toLowerCase();
  for (const s of sections) {
    for (const place of s.places) {
      if (
        place.code === location.code &&
        place.country === location.country &&
        place.title.toLowerCase() === title
      )
        return place;
    }
  }
  return null;
}

/** The selected location's id alone, so a status change does not rebuild the catalog. */
const selectedIdProvider = provider<string>(
  'catalogSelectedIdProvider',
  (ref) => ref.watch(connectionManagerProvider).state.location.id,
);

export const serverCatalogProvider = provider<ServerSection[]>('serverCatalogProvider', (ref) => {
  const locations = ref.watch(locationsProvider).valueOrNull ?? [];
  const sharing = ref.watch(sharingProvider).valueOrNull ?? null;
  const groups = ref.watch(customServersProvider).state;
  const selectedId = ref.watch(selectedIdProvider);
  return buildSubscriptionSections(groups, sharing, locations).map((section) => ({
    section,
    places: buildPlaces(section.id, section.servers, selectedId),
  }));
});
