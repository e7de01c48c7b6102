// Subscription bodies: a sing-box or Clash document, a plain list of share
// links or the same list in base64, and the headers subscription servers send.
import { trimYamlSpace } from './mini_yaml';
import { _tryClash, _trySingBox, ParsedSubscription, SubscriptionFormat } from './subscription_formats';
import { tryDecodeBase64Text } from './util/base64';
import { readDecimal, readInt64 } from './util/numbers';

export { ParsedSubscription, SubscriptionFormat, UnsupportedNode } from './subscription_formats';

/** The schemes of share links, in lower case. */
export const shareLinkSchemes: ReadonlySet<string> = new Set([
  'vless',
  'vmess',
  'trojan',
  'ss',
  'hysteria2',
  'hy2',
  'tuic',
  'wireguard',
  'wg',
  'socks',
  'socks5',
]);

/** The link schemes by their length, for matching a lower-case scheme in place. */
const schemesByLength: string[][] = [];
for (const scheme of shareLinkSchemes) (schemesByLength[scheme.length] ??= []).push(scheme);

/** The longest link scheme: a "://" further into a line cannot end one. */
const longestScheme = schemesByLength.length - 1;

/** Whether the text before `sep` is a link scheme, in any case; a lower-case one is matched in place. */
function isLinkScheme(line: string, sep: number): boolean {
  const candidates = schemesByLength[sep];
  if (candidates === undefined) return false;
  // Compared character by character: for texts this short that beats a call per candidate.
  for (let i = 0; i < candidates.length; i++) {
    const scheme = candidates[i];
    let k = 0;
    while (k < sep && scheme.charCodeAt(k) === line.charCodeAt(k)) k++;
    if (k === sep) return true;
  }
  return shareLinkSchemes.has(line.slice(0, sep).toLowerCase());
}

/** Where the line's first "://" starts, when it starts early enough to end a scheme; -1 otherwise. */
function schemeEnd(line: string): number {
  const limit = Math.min(longestScheme, line.length - 3);
  for (let i = 1; i <= limit; i++) {
    if (line.charCodeAt(i) === 58 && line.charCodeAt(i + 1) === 47 && line.charCodeAt(i + 2) === 47) return i;
  }
  return -1;
}

/**
 * Base64 in either alphabet, missing padding supplied, %2B, %2F and %3D read
 * as "+", "/" and "=", decoded as strict UTF-8. Undefined on any failure.
 */
function decodeBase64Body(text: string): string | undefined {
  let normal = text.includes('%')
    ? text.replace(/%2B|%2F|%3D/g, (match) => (match === '%2B' ? '+' : match === '%2F' ? '/' : '='))
    : text;
  if (normal.length % 4 !== 0) normal += '='.repeat(4 - (normal.length % 4));
  return tryDecodeBase64Text(normal) ?? undefined;
}

/** The share-link lines of a plain or base64 body, in order and unchanged. */
export function extractShareLinks(body: string): string[] {
  let text = trimYamlSpace(body);
  if (!text.includes('://')) {
    const decoded = decodeBase64Body(text);
    if (decoded?.includes('://')) text = decoded;
  }
  const links: string[] = [];
  // Without a carriage return the lines are split by the plain "\n"; empty pieces are skipped either way.
  for (const piece of text.includes('\r') ? text.split(/[\r\n]+/) : text.split('\n')) {
    const line = trimYamlSpace(piece);
    const sep = schemeEnd(line);
    if (sep > 0 && isLinkScheme(line, sep)) links.push(line);
  }
  return links;
}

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
  if (mayHoldClashMarker(trimmed) && clashMarker.test(trimmed)) {
    const clash = _tryClash(trimmed);
    if (clash !== undefined) return clash;
  }
  const links = extractShareLinks(trimmed);
  if (links.length === 0) return ParsedSubscription.unknown;
  const format = trimmed.includes('://') ? SubscriptionFormat.shareLinks : SubscriptionFormat.base64Links;
  return new ParsedSubscription(format, links, []);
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
