// Choosing where to go next when a connection carries no traffic: the next candidate of an
// own-server auto run, another protocol of the same region, and the order of a run that puts
// servers which recently failed on this network last.
import type { LocationItem } from '../core_api/models';
import { splitPlaceAndProtocol } from './location_labels';

const dayMs = 86_400_000;

function candidateKey(l: LocationItem): string {
  return `${l.code}|${splitPlaceAndProtocol(l.city)[0]}`;
}

/** The next candidate to try: another protocol of the same place first, else the first one left. */
export function nextAutoCandidate(
  candidates: readonly LocationItem[],
  current: LocationItem,
  tried: ReadonlySet<string>,
): LocationItem | null {
  const eligible = candidates.filter((c) => c.id !== current.id && c.online && !c.isAuto && !tried.has(c.id));
  const key = candidateKey(current);
  return eligible.find((c) => candidateKey(c) === key) ?? eligible[0] ?? null;
}

/** The next location after `current` in list order (wrapping) with another protocol of its region. */
export function nextProtocolLocation(
  locations: readonly LocationItem[],
  current: LocationItem,
  excluded: ReadonlySet<string>,
): LocationItem | null {
  const n = locations.length;
  const s = locations.findIndex((l) => l.id === current.id);
  for (let k = 1; k <= n; k++) {
    const item = locations[(((s + k) % n) + n) % n];
    if (
      item.id !== current.id &&
      !item.isAuto &&
      item.online &&
      !excluded.has(item.id) &&
      item.code === current.code
    ) {
      return item;
    }
  }
  return null;
}

/** The candidates that did not fail on `network` within 24 h, then those that did, each in order. */
export function demoteRecentFailures(
  candidates: readonly LocationItem[],
  failures: ReadonlyMap<string, Date>,
  network: string,
  now: Date,
): LocationItem[] {
  const recent = (c: LocationItem) => {
    const at = failures.get(`${network}|${c.id}`);
    return at !== undefined && now.getTime() - at.getTime() < dayMs;
  };
  return [...candidates.filter((c) => !recent(c)), ...candidates.filter(recent)];
}
