// The stored form of the own-servers list (the preference "custom_servers"):
// one JSON array, a group object per group. Its numbers are byte counts and
// hours, so the plain JSON reader serves. An element that cannot be read is
// skipped on its own (and reported by index), and a text that is not whole
// JSON (a write cut short) still gives every group that came through whole:
// one bad group must not cost the user every other server.
import { ParsedSubscription, SubscriptionFormat, tryParseUri } from '@orvanta/links';
import { AppLogger } from '../../core/logging/app_logger';
import { parseIso8601 } from '../core_api/iso8601';
import { LocationItem } from '../core_api/models';
import { CustomSubscriptionGroup } from './custom_subscription';
import {
  isInfoPlaceholder,
  mayBeInfoPlaceholder,
  subscriptionNotes,
  subscriptionSupportUrl,
} from './share_link_parsing';

export interface ReadDocument {
  groups: CustomSubscriptionGroup[];
  /** False when the text was not an array or some element of it could not be read. */
  clean: boolean;
}

class Unreadable extends Error {}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function own(o: Json, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

function textOf(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function integerOf(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Unreadable();
  return Math.trunc(value);
}

function dateOf(value: unknown): Date | undefined {
  if (value === undefined || value === null) return undefined;
  return parseIso8601(textOf(value, '')) ?? undefined;
}

function readServer(o: Json): LocationItem {
  const id = own(o, 'id');
  const link = own(o, 'link');
  if (typeof id !== 'string') throw new Unreadable();
  if (link !== undefined && link !== null && typeof link !== 'string') throw new Unreadable();
  return new LocationItem({
    id,
    code: textOf(own(o, 'flag'), ''),
    country: textOf(own(o, 'label'), 'Custom'),
    city: textOf(own(o, 'proto'), ''),
    online: own(o, 'off') !== true,
    isAuto: false,
    isCustom: true,
    link: typeof link === 'string' ? link : undefined,
  });
}

function readGroup(o: Json, index: number, problems: string[]): CustomSubscriptionGroup {
  const id = own(o, 'id');
  if (typeof id !== 'string') throw new Unreadable();
  const rawServers = own(o, 'servers');
  if (rawServers !== undefined && !Array.isArray(rawServers)) throw new Unreadable();
  const support = own(o, 'support');
  if (support !== undefined && support !== null && typeof support !== 'string') throw new Unreadable();
  const used = integerOf(own(o, 'used'));
  const total = integerOf(own(o, 'total'));
  const interval = integerOf(own(o, 'interval'));

  const servers: LocationItem[] = [];
  const placeholders: string[] = [];
  (rawServers ?? []).forEach((entry: unknown, serverIndex: number) => {
    if (!isObject(entry)) return;
    let server: LocationItem;
    try {
      server = readServer(entry);
    } catch (e) {
      if (!(e instanceof Unreadable)) throw e;
      problems.push(`server ${serverIndex} of group ${index}`);
      return;
    }
    const uri =
      server.link === undefined || !mayBeInfoPlaceholder(server.link) ? null : tryParseUri(server.link);
    if (uri && isInfoPlaceholder(uri)) placeholders.push(server.link!);
    else servers.push(server);
  });
  const fromPlaceholders = new ParsedSubscription(SubscriptionFormat.shareLinks, placeholders);
  const notes = own(o, 'notes');
  return new CustomSubscriptionGroup({
    id,
    name: textOf(own(o, 'name'), 'Custom'),
    link: textOf(own(o, 'link'), ''),
    servers,
    shared: own(o, 'shared') === true,
    used,
    total,
    expire: dateOf(own(o, 'expire')),
    interval,
    updated: own(o, 'v') === 2 ? dateOf(own(o, 'updated')) : undefined,
    notes: Array.isArray(notes) ? notes.map((n) => textOf(n, 'null')) : subscriptionNotes(fromPlaceholders),
    support: typeof support === 'string' ? support : subscriptionSupportUrl(fromPlaceholders),
  });
}

/**
 * The elements of a JSON array that is not whole (cut short, or damaged inside): each top-level
 * element whose text is complete and reads as JSON, in order; a damaged one is skipped. Not an
 * array at all gives null.
 */
export function completeElements(text: string): unknown[] | null {
  let i = 0;
  const skipBlanks = () => {
    while (i < text.length && /\s/.test(text[i])) i++;
  };
  skipBlanks();
  if (text[i] !== '[') return null;
  i++;
  const out: unknown[] = [];
  let start = i;
  let depth = 0;
  let inString = false;
  const take = (end: number) => {
    const piece = text.slice(start, end).trim();
    if (piece !== '') {
      try {
        out.push(JSON.parse(piece));
      } catch {
        // A damaged element: the ones after it may still be whole.
      }
    }
    start = end + 1;
  };
  for (; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      if (depth === 0) {
        take(i);
        return out;
      }
      depth--;
    } else if (c === ',' && depth === 0) take(i);
  }
  // The text ends inside an element: that one is incomplete and left out.
  return out;
}

/** Reads the stored text; unreadable elements are left out and make the result not clean. */
export function readCustomServers(text: string | null): ReadDocument {
  if (text === null || text === '') return { groups: [], clean: true };
  let decoded: unknown;
  let whole = true;
  try {
    decoded = JSON.parse(text);
  } catch {
    // A cut or damaged write: every group that came through whole is still the user's.
    AppLogger.warn('own servers: the stored list is not whole JSON; reading the groups that are');
    decoded = completeElements(text);
    whole = false;
  }
  if (!Array.isArray(decoded)) {
    AppLogger.warn('own servers: the stored list is not an array');
    return { groups: [], clean: false };
  }
  const groups: CustomSubscriptionGroup[] = [];
  const problems: string[] = [];
  decoded.forEach((element: unknown, index: number) => {
    if (!isObject(element)) return;
    try {
      groups.push(readGroup(element, index, problems));
    } catch (e) {
      if (!(e instanceof Unreadable)) throw e;
      problems.push(`group ${index}`);
    }
  });
  for (const problem of problems) AppLogger.warn(`own servers: skipped the unreadable ${problem}`);
  return { groups, clean: whole && problems.length === 0 };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A local date-time without a zone designator. */
export function localIsoText(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

function serverJson(s: LocationItem): Json {
  const o: Json = { id: s.id, label: s.country, proto: s.city, link: s.link ?? null, flag: s.code };
  if (!s.online) o.off = true;
  return o;
}

function groupJson(g: CustomSubscriptionGroup): Json {
  const o: Json = { id: g.id, name: g.name, link: g.link, v: 2 };
  if (g.shared) o.shared = true;
  if (g.used !== undefined) o.used = g.used;
  if (g.total !== undefined) o.total = g.total;
  if (g.expire !== undefined) o.expire = g.expire.toISOString();
  if (g.interval !== undefined) o.interval = g.interval;
  if (g.updated !== undefined) o.updated = localIsoText(g.updated);
  if (g.notes.length > 0) o.notes = [...g.notes];
  if (g.support !== undefined) o.support = g.support;
  o.servers = g.servers.map(serverJson);
  return o;
}

export function writeCustomServers(groups: readonly CustomSubscriptionGroup[]): string {
  return JSON.stringify(groups.map(groupJson));
}
