// A small RFC 3986 reader for links. WHATWG URL is no use here: it rewrites
// hosts, refuses custom schemes' authorities in places and decodes differently.

import { LinkFormatError } from '../errors';
import { hasValidPercentEscapes, percentDecode } from './percent';

export interface ParsedUri {
  /** Lower-cased scheme. */
  readonly scheme: string;
  /** Whether the text has an authority ("//" after the scheme). */
  readonly hasAuthority: boolean;
  /** User-info as written (not decoded); "" when there is none. */
  readonly userInfo: string;
  /** Host as written and percent-decoded; an IPv6 literal without its brackets; "" when none. */
  readonly host: string;
  /** The port only when the text writes one. */
  readonly port: number | null;
  /** Path as written. */
  readonly path: string;
  /** Query as written, without "?"; null when there is no "?". */
  readonly query: string | null;
  /** Fragment as written, without "#"; null when there is no "#". */
  readonly fragment: string | null;
  /** Query pairs, percent-decoded with "+" as a blank; the first of repeated keys wins. */
  readonly queryParameters: ReadonlyMap<string, string>;
}

const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// Unreserved, sub-delims and "%"; any non-ASCII letter is let through for
// internationalised names.
const regNamePattern = /^[A-Za-z0-9\-._~!$&'()*+,;=%\u0080-\uffff]*$/;
const ipFuturePattern = /^[vV][0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+$/;
const h16Pattern = /^[0-9A-Fa-f]{1,4}$/;
const decOctetPattern = /^(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])$/;
const zonePattern = /^[A-Za-z0-9\-._~%]+$/;
const controlPattern = /[\u0000-\u001f\u007f]/;

/** The last position of a character, by forward searches, which the engine runs much faster than a backward one. */
function lastIndexOf(text: string, char: string): number {
  let last = text.indexOf(char);
  if (last === -1) return -1;
  for (let next = text.indexOf(char, last + 1); next !== -1; next = text.indexOf(char, last + 1)) last = next;
  return last;
}

function fail(): never {
  throw new LinkFormatError('malformed URI');
}

/** Splits a query into its percent-decoded pairs ("+" reads as a blank). */
export function parseQuery(query: string): Map<string, string> {
  const pairs = new Map<string, string>();
  if (query === '') return pairs;
  let start = 0;
  // The next "=" is found once for all the pairs before it, so a long query without one stays linear.
  let eq = -1;
  while (start <= query.length) {
    let end = query.indexOf('&', start);
    if (end === -1) end = query.length;
    if (end > start) {
      if (eq !== query.length && eq < start) {
        eq = query.indexOf('=', start);
        if (eq === -1) eq = query.length;
      }
      const split = eq < end;
      const key = percentDecode(query.slice(start, split ? eq : end), true);
      const value = split ? percentDecode(query.slice(eq + 1, end), true) : '';
      if (!pairs.has(key)) pairs.set(key, value);
    }
    start = end + 1;
  }
  return pairs;
}

/** The number of 16-bit pieces a run of ":"-separated groups stands for, or -1 when one is malformed. */
function ipv6Pieces(groups: string[], last: boolean): number {
  let pieces = 0;
  for (let i = 0; i < groups.length; i++) {
    const group = groups[i];
    if (last && i === groups.length - 1 && group.includes('.')) {
      const octets = group.split('.');
      if (octets.length !== 4 || !octets.every((o) => decOctetPattern.test(o))) return -1;
      pieces += 2;
    } else if (h16Pattern.test(group)) pieces += 1;
    else return -1;
  }
  return pieces;
}

/** An IPv6 address as RFC 3986 writes it: eight pieces, or fewer around one "::". */
function isIpv6Address(address: string): boolean {
  const halves = address.split('::');
  if (halves.length > 2) return false;
  const groups = (half: string) => (half === '' ? [] : half.split(':'));
  if (halves.length === 1) return ipv6Pieces(groups(address), true) === 8;
  const head = ipv6Pieces(groups(halves[0]), false);
  const tail = ipv6Pieces(groups(halves[1]), true);
  return head >= 0 && tail >= 0 && head + tail <= 7;
}

function readIpLiteral(inner: string): string {
  if (ipFuturePattern.test(inner)) return inner;
  const zone = inner.indexOf('%25');
  const address = zone === -1 ? inner : inner.slice(0, zone);
  if (zone !== -1) {
    const id = inner.slice(zone + 3);
    if (!zonePattern.test(id) || !hasValidPercentEscapes(id)) fail();
  }
  if (!isIpv6Address(address)) fail();
  return inner;
}

/**
 * Reads an absolute URI. Any text that is not one (no scheme, a host with
 * characters a host cannot hold, a bad IPv6 literal, a port that is not a
 * number up to 65535, a malformed percent escape outside the fragment, or an
 * escape that does not decode to UTF-8) is a format error.
 */
export function parseUri(text: string): ParsedUri {
  const colon = text.indexOf(':');
  if (colon <= 0) fail();
  const rawScheme = text.slice(0, colon);
  if (!schemePattern.test(rawScheme)) fail();
  let rest = text.slice(colon + 1);

  let fragment: string | null = null;
  const hash = rest.indexOf('#');
  if (hash !== -1) {
    fragment = rest.slice(hash + 1);
    rest = rest.slice(0, hash);
  }
  let query: string | null = null;
  const question = rest.indexOf('?');
  if (question !== -1) {
    query = rest.slice(question + 1);
    rest = rest.slice(0, question);
  }

  let hasAuthority = false;
  let userInfo = '';
  let host = '';
  let port: number | null = null;
  let path = rest;
  if (rest.startsWith('//')) {
    hasAuthority = true;
    const slash = rest.indexOf('/', 2);
    const authority = slash === -1 ? rest.slice(2) : rest.slice(2, slash);
    path = slash === -1 ? '' : rest.slice(slash);
    const at = lastIndexOf(authority, '@');
    let hostPort = authority;
    if (at !== -1) {
      userInfo = authority.slice(0, at);
      hostPort = authority.slice(at + 1);
    }
    let portText: string | null = null;
    if (hostPort.startsWith('[')) {
      const close = hostPort.indexOf(']');
      if (close === -1) fail();
      host = readIpLiteral(hostPort.slice(1, close));
      const after = hostPort.slice(close + 1);
      if (after !== '') {
        if (!after.startsWith(':')) fail();
        portText = after.slice(1);
      }
    } else {
      const portColon = lastIndexOf(hostPort, ':');
      if (portColon !== -1) {
        portText = hostPort.slice(portColon + 1);
        hostPort = hostPort.slice(0, portColon);
      }
      if (!regNamePattern.test(hostPort) || !hasValidPercentEscapes(hostPort)) fail();
      host = percentDecode(hostPort);
    }
    if (portText !== null && portText !== '') {
      if (!/^[0-9]{1,5}$/.test(portText)) fail();
      port = Number(portText);
      if (port > 65535) fail();
    }
    if (controlPattern.test(userInfo) || !hasValidPercentEscapes(userInfo)) fail();
  }
  if (!hasValidPercentEscapes(path)) fail();
  let queryParameters: Map<string, string>;
  if (query === null) queryParameters = new Map();
  else {
    if (!hasValidPercentEscapes(query)) fail();
    queryParameters = parseQuery(query);
  }
  return {
    scheme: rawScheme.toLowerCase(),
    hasAuthority,
    userInfo,
    host,
    port,
    path,
    query,
    fragment,
    queryParameters,
  };
}

/**
 * Whether a text written as the host of an authority ("name" or "[literal]")
 * reads back as that host: the check `parseUri` makes of the host part.
 */
export function isUriHost(text: string): boolean {
  if (text.startsWith('[')) {
    if (text.indexOf(']') !== text.length - 1) return false;
    try {
      readIpLiteral(text.slice(1, -1));
      return true;
    } catch {
      return false;
    }
  }
  if (text === '' || !regNamePattern.test(text) || !hasValidPercentEscapes(text)) return false;
  try {
    return percentDecode(text) !== '';
  } catch {
    return false;
  }
}

/** `parseUri`, or null when the text is not a URI. */
export function tryParseUri(text: string): ParsedUri | null {
  try {
    return parseUri(text);
  } catch (e) {
    if (e instanceof LinkFormatError) return null;
    throw e;
  }
}

/** A query value, absent when the key is missing or its value empty. */
export function queryValue(uri: ParsedUri, key: string): string | undefined {
  const value = uri.queryParameters.get(key);
  return value === undefined || value === '' ? undefined : value;
}
