// Subscription bodies: a sing-box or Clash document, a plain list of share
// links or the same list in base64, and the headers subscription servers send.

import { ParsedSubscription, SubscriptionFormat } from './parsed_subscription';
import { decodeBase64Body, readShareLinks } from './share_link_lines';
import { _tryClash, _trySingBox } from './subscription_formats';
import { readDecimal, readInt64 } from './util/numbers';
import { trimYamlSpace } from './yaml_space';

export { ParsedSubscription, SubscriptionFormat, UnsupportedNode } from './parsed_subscription';
export { extractShareLinks, shareLinkSchemes } from './share_link_lines';

const clashMarker = /^proxies\s*:/m;

/** A quick test the marker needs to pass: "proxies" at the start of a line, after any of the line ends "^" knows. */
function mayHoldClashMarker(text: string): boolean {
  return (
    text.startsWith('proxies') ||
    text.includes('\nproxies') ||
    text.includes('\rproxies') ||
    text.includes('\u2028proxies') ||
    text.includes('\u2029proxies')
  );
}

/**
 * Recognises a subscription body and turns its server entries into share
 * links. Never fails: a body it cannot use gives `ParsedSubscription.unknown`.
 */
export function parseSubscription(body: string): ParsedSubscription {
  const trimmed = trimYamlSpace(body);
  if (trimmed === '') return ParsedSubscription.unknown;
  if (trimmed.startsWith('{')) {
    const singBox = _trySingBox(trimmed);
    if (singBox !== undefined) return singBox;
  }
  // The Clash marker and a link's "://" both hold a colon, which a base64 body never does: one search rules both out.
  const colon = trimmed.includes(':');
  if (colon && mayHoldClashMarker(trimmed) && clashMarker.test(trimmed)) {
    const clash = _tryClash(trimmed);
    if (clash !== undefined) return clash;
  }
  const { links, base64 } = readShareLinks(trimmed, colon);
  if (links.length === 0) return ParsedSubscription.unknown;
  // Frozen here, the list is kept by the result instead of copied: a copy of a long one costs fresh memory pages.
  return new ParsedSubscription(
    base64 ? SubscriptionFormat.base64Links : SubscriptionFormat.shareLinks,
    Object.freeze(links),
    [],
  );
}

/** Usage values of the "subscription-userinfo" header, in bytes. */
export class SubscriptionUserInfo {
  readonly upload?: number;
  readonly download?: number;
  readonly total?: number;
  /** End of the subscription (a UTC instant). */
  readonly expire?: Date;

  constructor(fields: { upload?: number; download?: number; total?: number; expire?: Date } = {}) {
    if (fields.upload !== undefined) this.upload = fields.upload;
    if (fields.download !== undefined) this.download = fields.download;
    if (fields.total !== undefined) this.total = fields.total;
    if (fields.expire !== undefined) this.expire = fields.expire;
    Object.freeze(this);
  }

  /** Reads upload=…; download=…; total=…; expire=… (seconds since the epoch). */
  static parse(value: string | null | undefined): SubscriptionUserInfo | undefined {
    if (value === undefined || value === null || trimYamlSpace(value) === '') return undefined;
    const values = new Map<string, number>();
    for (const part of value.split(';')) {
      const eq = part.indexOf('=');
      if (eq <= 0) continue;
      const key = trimYamlSpace(part.slice(0, eq)).toLowerCase();
      const text = trimYamlSpace(part.slice(eq + 1));
      const integer = readInt64(text);
      const decimal = integer === undefined ? readDecimal(text) : undefined;
      if (integer === undefined && decimal === undefined) continue;
      // A negative count of bytes is no figure at all.
      if (integer !== undefined ? integer < 0n : decimal! < 0) continue;
      values.set(key, integer !== undefined ? Number(integer) : Math.trunc(decimal!));
    }
    if (values.size === 0) return undefined;
    const seconds = values.get('expire');
    let expire: Date | undefined;
    if (seconds !== undefined && seconds > 0) {
      const date = new Date(seconds * 1000);
      // Beyond the date range gives no end rather than an invalid date.
      if (!Number.isNaN(date.getTime())) expire = date;
    }
    return new SubscriptionUserInfo({
      upload: values.get('upload'),
      download: values.get('download'),
      total: values.get('total'),
      expire,
    });
  }
}

/** Hours from the "profile-update-interval" header: 1 to 720, undefined when unusable. */
export function parseUpdateIntervalHours(value: string | null | undefined): number | undefined {
  const hours = readInt64(trimYamlSpace(value ?? ''));
  if (hours === undefined || hours <= 0n) return undefined;
  return hours > 720n ? 720 : Number(hours);
}

/** The "profile-title" header, plain or as "base64:" followed by base64 of UTF-8 text. */
export function decodeProfileTitle(value: string | null | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  let title: string | undefined = trimYamlSpace(value);
  if (title.toLowerCase().startsWith('base64:')) {
    title = decodeBase64Body(trimYamlSpace(title.slice(7)));
    if (title === undefined) return undefined;
  }
  const trimmed = trimYamlSpace(title);
  return trimmed === '' ? undefined : trimmed;
}
