// What the user's own groups are made of (a pasted link, a subscription body, the
// links of a shared subscription) turned into servers with stable identifiers
// and readable names, and the provider's extras read out of a subscription:
// notes, a support address, a provider name. Share codes are recognised here
// too. Pure functions; the link-format library does the reading itself.

import {
  extractShareLinks,
  type ParsedSubscription,
  type ParsedUri,
  readServerLink,
  ShareLink,
  TunnelEngine,
  tryParseUri,
  type UriReading,
} from '@orvanta/links';
import { config } from '../../core/config';
import { LocationItem } from '../core_api/models';
import { parseNodeLabel } from './node_label';
import { textSha256Hex } from './text_digest';

const shareCodePath = /^\/v1\/share\/([A-Za-z0-9_-]{48})$/;
const botSuffix = /_?bot$/i;

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// The messenger host is a setting: the patterns follow it and are rebuilt only when it changes.
let patternsFor = '';
let patterns: { linkLike: RegExp; support: RegExp; handle: RegExp } | undefined;

function messengerPatterns(): { linkLike: RegExp; support: RegExp; handle: RegExp } {
  const host = config.messengerShortLinkHost;
  if (patterns === undefined || patternsFor !== host) {
    const h = `${escapeForPattern(host)}/`;
    patterns = {
      linkLike: new RegExp(`${h}|https?://|@\\w{4,}`, 'i'),
      support: new RegExp(`https?://\\S+|${h}[A-Za-z0-9_+/]+`, 'i'),
      handle: new RegExp(`${h}([A-Za-z0-9_]+)`, 'i'),
    };
    patternsFor = host;
  }
  return patterns;
}

/** 32 lower-case hexadecimal characters of the text's SHA-256: the same link, the same server. */
export function stableLocationId(text: string): string {
  return textSha256Hex(text, 16);
}

const localHostPattern = /127\.|localhost|0\.0\.0\.0|%/i;

/**
 * False only for a link that cannot be an info placeholder: its host, read the way the URI reader
 * reads it, is there, plain and not local. Saves the full read of every stored server's link.
 */
export function mayBeInfoPlaceholder(link: string): boolean {
  const start = link.indexOf('://');
  if (start <= 0 || link.indexOf(':') !== start) return true;
  let end = link.length;
  for (const c of ['/', '?', '#']) {
    const i = link.indexOf(c, start + 3);
    if (i !== -1 && i < end) end = i;
  }
  const authority = link.slice(start + 3, end);
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  return hostPort === '' || hostPort[0] === ':' || hostPort[0] === '[' || localHostPattern.test(hostPort);
}

/** A fragment as it stands in a link, decoded; "+" is a blank only beside percent escapes. */
export function decodeNodeName(fragment: string): string {
  const text = fragment.includes('+') && fragment.includes('%') ? fragment.replaceAll('+', ' ') : fragment;
  // The platform's decoder reads escapes as strict UTF-8, as the link library's does, and faster.
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Links that subscriptions use to carry messages: a local host, never a server. */
export function isInfoPlaceholder(uri: Pick<UriReading<unknown>, 'host'>): boolean {
  const host = uri.host.toLowerCase();
  return (
    host === '' || host === 'localhost' || host === '0.0.0.0' || host === '::1' || host.startsWith('127.')
  );
}

export function locationFromUri(
  uri: Pick<UriReading<unknown>, 'host' | 'fragment'>,
  link: string,
): LocationItem {
  return serverOf(uri, link, true);
}

function serverOf(
  uri: Pick<UriReading<unknown>, 'host' | 'fragment'>,
  link: string,
  online: boolean,
): LocationItem {
  const host = uri.host.toLowerCase();
  const name =
    uri.fragment !== null && uri.fragment !== '' ? decodeNodeName(uri.fragment) : host !== '' ? host : link;
  const label = parseNodeLabel(name);
  return new LocationItem({
    id: stableLocationId(link),
    code: label.code ?? '',
    country: label.country,
    city: label.label,
    online,
    isAuto: false,
    isCustom: true,
    link,
  });
}

/** Whether the text is a share link that the engine can run. */
export function runsHere(link: string): boolean {
  return ShareLink.tryParse(link)?.supportedBy(TunnelEngine.xray) === true;
}

/** Every readable share link of a plain or base64 body as a server (the callers filter first). */
export function parseSubscriptionBody(body: string): LocationItem[] {
  const servers: LocationItem[] = [];
  for (const link of extractShareLinks(body)) {
    const uri = tryParseUri(link);
    if (uri) servers.push(locationFromUri(uri, link));
  }
  return servers;
}

/** The servers of a subscription: its links (placeholders left out), then the entries it could not convert. */
export function serversFromSubscription(subscription: ParsedSubscription): LocationItem[] {
  const servers: LocationItem[] = [];
  for (const link of subscription.links) {
    // One reading of the link gives both its address and whether the engine runs it.
    const read = readServerLink(link);
    if (read === null || isInfoPlaceholder(read)) continue;
    servers.push(serverOf(read, link, read.runs));
  }
  for (const node of subscription.unsupported) {
    const label = parseNodeLabel(node.name);
    servers.push(
      new LocationItem({
        id: stableLocationId(`unsupported:${node.type}:${node.name}`),
        code: label.code ?? '',
        country: label.country,
        city: label.label,
        online: false,
        isAuto: false,
        isCustom: true,
      }),
    );
  }
  return servers;
}

/** The decoded names of the subscription's placeholder links, in order. */
function placeholderNames(subscription: ParsedSubscription): string[] {
  const names: string[] = [];
  for (const link of subscription.links) {
    const uri = tryParseUri(link);
    if (uri && isInfoPlaceholder(uri) && uri.fragment !== null && uri.fragment !== '') {
      names.push(decodeNodeName(uri.fragment));
    }
  }
  return names;
}

/** The provider's messages: placeholder names that hold no address or handle. */
export function subscriptionNotes(subscription: ParsedSubscription): string[] {
  const { linkLike } = messengerPatterns();
  return placeholderNames(subscription)
    .map((name) => name.trim())
    .filter((note) => note !== '' && !linkLike.test(note));
}

/** The first support address named by a placeholder link. */
export function subscriptionSupportUrl(subscription: ParsedSubscription): string | undefined {
  for (const name of placeholderNames(subscription)) {
    const address = supportUrlIn(name);
    if (address !== undefined) return address;
  }
  return undefined;
}

/** The first web address or messenger link in a text; a messenger link gets "https://". */
export function supportUrlIn(text: string): string | undefined {
  const match = messengerPatterns().support.exec(text);
  if (!match) return undefined;
  return match[0].toLowerCase().startsWith('http') ? match[0] : `https://${match[0]}`;
}

/** A provider's name from its messenger handle: fast_vpn_bot gives Fast VPN. */
export function providerNameFromSupport(address: string | undefined): string | undefined {
  if (address === undefined) return undefined;
  const match = messengerPatterns().handle.exec(address);
  if (!match) return undefined;
  const words = match[1]
    .replace(botSuffix, '')
    .split('_')
    .filter((piece) => piece !== '')
    .map((piece) =>
      piece.toLowerCase() === 'vpn' ? 'VPN' : piece[0].toUpperCase() + piece.slice(1).toLowerCase(),
    );
  const name = words.join(' ');
  return name === '' ? undefined : name;
}

/** The 48-character token of a share code address (any host), or undefined. */
export function orvantaShareToken(text: string): string | undefined {
  const uri = tryParseUri(text.trim());
  return uri ? shareCodeToken(uri) : undefined;
}

/** `orvantaShareToken` of an address already read. */
export function shareCodeToken(uri: ParsedUri): string | undefined {
  if (uri.scheme !== 'https' && uri.scheme !== 'http') return undefined;
  return shareCodePath.exec(uri.path)?.[1];
}
