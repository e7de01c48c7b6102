// Locations for tests: a German server that is online unless told otherwise, named by its id; the
// Auto entry; and a user's own server with its link. Each takes the fields that differ.
import { LocationItem } from '../services/core_api/models';

export type LocationFields = ConstructorParameters<typeof LocationItem>[0];

/** An online German location `id`, its city the id unless `over` names one. */
export function location(id: string, over: Partial<LocationFields> = {}): LocationItem {
  return new LocationItem({ id, code: 'DE', country: 'Germany', city: id, online: true, ...over });
}

/** The Auto entry as the list shows it. */
export function autoLocation(over: Partial<LocationFields> = {}): LocationItem {
  return new LocationItem({
    id: 'auto',
    code: 'AUTO',
    country: 'Auto',
    city: 'Fastest location',
    online: true,
    isAuto: true,
    ...over,
  });
}

/** A user's own server of `link`. */
export function ownLocation(id: string, link: string, over: Partial<LocationFields> = {}): LocationItem {
  return location(id, { code: 'NL', country: 'Netherlands', isCustom: true, link, ...over });
}
