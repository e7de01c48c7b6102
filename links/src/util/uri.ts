// A small RFC 3986 reader for links. WHATWG URL is no use here: it rewrites
// hosts, refuses custom schemes' authorities in places and decodes differently.

import { LinkFormatError } from '../errors';
import { asciiTable } from './encode';
import { hasValidPercentEscapes, percentDecode } from './percent';

/** What `parseUri` reads, with the query's pairs in the form `Q`. */
export interface UriReading<Q> {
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
  /** Query pairs, percent-decoded with "+" as a blank. */
  readonly queryParameters: Q;
}

/** A URI as `parseUri` reads it; of repeated query keys the first wins. */
export type ParsedUri = UriReading<ReadonlyMap<string, string>>;

// Unreserved, sub-delims and "%"; any non-ASCII letter is let through for
// internationalised names.
const regNamePattern = /^[A-Za-z0-9\-._~!$&'()*+,;=%\u0080-\uffff]*$/;
const ipFuturePattern = /^[vV][0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+$/;
const h16Pattern = /^[0-9A-Fa-f]{1,4}$/;
const decOctetPattern = /^(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])$/;
const zonePattern = /^[A-Za-z0-9\-._~%]+$/;
const controlPattern = /[\u0000-\u001f\u007f]/;

/** `regNamePattern` as a table of its ASCII characters. */
const regNameChars = asciiTable("-._~!$&'()*+,;=%");
/** The characters of a scheme after its first letter. */
const schemeChars = asciiTable('+.-');

function fail(): never {
  throw new LinkFormatError('malformed URI');
}

/** Whether text[0, end) is a scheme: a letter, then letters, digits, "+", "." or "-". */
function isScheme(text: string, end: number): boolean {
  const first = text.charCodeAt(0) | 0x20;
  if (first < 97 || first > 122) return false;
  for (let i = 1; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c >= 128 || schemeChars[c] === 0) return false;
  }
  return true;
}

/** The host of text[from, to), a registered name: checked and percent-decoded. */
function readRegName(text: string, from: number, to: number): string {
  let escapes = false;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c < 128) {
      if (regNameChars[c] === 0) fail();
      if (c === 37) escapes = true;
    }
  }
  const name = text.slice(from, to);
  if (!escapes) return name;
  if (!hasValidPercentEscapes(name)) fail();
  return percentDecode(name);
}

/** The port of text[from, to): one to five digits, at most 65535. */
function readPort(text: string, from: number, to: number): number {
  if (to - from > 5) fail();
  let port = 0;
  for (let i = from; i < to; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) fail();
    port = port * 10 + digit;
  }
  if (port > 65535) fail();
  return port;
}

/**
 * The pairs of a query as one flat list, key then value, in order and with
 * repeated keys kept; each part percent-decoded, "+" read as a blank. The
 * next "=", "%" and "+" are each found once for all the pairs before them,
 * so a long query stays linear and a part without either is taken as it
 * stands.
 */
function queryPairs(query: string): string[] {
  const list: string[] = [];
  const length = query.length;
  let eq = -1;
  let percent = -1;
  let plus = -1;
  /** query[from, to) decoded. */
  const part = (from: number, to: number): string => {
    if (percent < from) {
      percent = query.indexOf('%', from);
      if (percent === -1) percent = length;
    }
    if (percent < to) return percentDecode(query.slice(from, to), true);
    if (plus < from) {
      plus = query.indexOf('+', from);
      if (plus === -1) plus = length;
    }
    const text = query.slice(from, to);
    return plus < to ? text.replaceAll('+', ' ') : text;
  };
  let start = 0;
  while (start < length) {
    let end = query.indexOf('&', start);
    if (end === -1) end = length;
    if (end > start) {
      if (eq < start) {
        eq = query.indexOf('=', start);
        if (eq === -1) eq = length;
      }
      if (eq < end) {
        const key = part(start, eq);
        list.push(key, part(eq + 1, end));
      } else list.push(part(start, end), '');
    }
    start = end + 1;
  }
  return list;
}

/** Splits a query into its percent-decoded pairs ("+" reads as a blank). */
export function parseQuery(query: string): Map<string, string> {
  const pairs = new Map<string, string>();
  const list = queryPairs(query);
  for (let i = 0; i < list.length; i += 2) {
    const key = list[i];
    if (!pairs.has(key)) pairs.set(key, list[i + 1]);
  }
  return pairs;
}

/**
 * The pairs of a query as one flat list, key then value, with repeated keys
 * kept (`pairValue` finds the first); none when the query is null. A link
 * asks a few keys of a short query, which a list answers more cheaply than a
 * map it first builds.
 */
export function _queryPairList(query: string | null): string[] {
  return query === null ? [] : queryPairs(query);
}

/**
 * Checks a query as `_queryPairList` reads it, keeping nothing: only a part with a "%" can fail to
 * decode, so a query without one is settled at once. Raises the reader's format error.
 */
export function _checkQuery(query: string | null): null {
  if (query?.includes('%')) queryPairs(query);
  return null;
}

/** The value of the first pair with this key in a `_queryPairList`; absent when missing or empty. */
export function pairValue(list: readonly string[], key: string): string | undefined {
  const length = key.length;
  for (let i = 0; i < list.length; i += 2) {
    // Most keys differ in length, which settles them without comparing text.
    const candidate = list[i];
    if (candidate.length === length && candidate === key) {
      const value = list[i + 1];
      return value === '' ? undefined : value;
    }
  }
  return undefined;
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
 * `parseUri` with the query's pairs read by `readQuery` (given null when the
 * text has no query). The parts are found as positions in the text and
 * only the results are cut out of it.
 */
export function _readUri<Q>(text: string, readQuery: (query: string | null) => Q): UriReading<Q> {
  const colon = text.indexOf(':');
  if (colon <= 0 || !isScheme(text, colon)) fail();
  const length = text.length;

  let fragment: string | null = null;
  let end = text.indexOf('#', colon + 1);
  if (end === -1) end = length;
  else fragment = text.slice(end + 1);
  let query: string | null = null;
  const question = text.indexOf('?', colon + 1);
  if (question !== -1 && question < end) {
    query = text.slice(question + 1, end);
    end = question;
  }

  let hasAuthority = false;
  let userInfo = '';
  let host = '';
  let port: number | null = null;
  let pathStart = colon + 1;
  if (end - pathStart >= 2 && text.charCodeAt(pathStart) === 47 && text.charCodeAt(pathStart + 1) === 47) {
    hasAuthority = true;
    const authority = pathStart + 2;
    const slash = text.indexOf('/', authority);
    pathStart = slash === -1 || slash >= end ? end : slash;
    // One pass from the end of the authority finds its last "@" and the last ":" after it: the host
    // and port are short, and a forward search would run on through the rest of the link.
    let at = -1;
    let portColon = -1;
    for (let i = pathStart - 1; i >= authority; i--) {
      const c = text.charCodeAt(i);
      if (c === 64) {
        at = i;
        break;
      }
      if (c === 58 && portColon === -1) portColon = i;
    }
    const hostStart = at === -1 ? authority : at + 1;
    let portStart = -1;
    if (text.charCodeAt(hostStart) === 91 && hostStart < pathStart) {
      const close = text.indexOf(']', hostStart);
      if (close === -1 || close >= pathStart) fail();
      host = readIpLiteral(text.slice(hostStart + 1, close));
      if (close + 1 < pathStart) {
        if (text.charCodeAt(close + 1) !== 58) fail();
        portStart = close + 2;
      }
    } else {
      if (portColon !== -1) portStart = portColon + 1;
      host = readRegName(text, hostStart, portColon === -1 ? pathStart : portColon);
    }
    if (portStart !== -1 && portStart < pathStart) port = readPort(text, portStart, pathStart);
    if (at !== -1) {
      userInfo = text.slice(authority, at);
      if (controlPattern.test(userInfo) || !hasValidPercentEscapes(userInfo)) fail();
    }
  }
  if (!hasValidPercentEscapes(text, pathStart, end)) fail();
  if (query !== null && !hasValidPercentEscapes(query)) fail();
  return {
    scheme: text.slice(0, colon).toLowerCase(),
    hasAuthority,
    userInfo,
    host,
    port,
    path: text.slice(pathStart, end),
    query,
    fragment,
    queryParameters: readQuery(query),
  };
}

const queryMap = (query: string | null): Map<string, string> =>
  query === null ? new Map() : parseQuery(query);

/**
 * Reads an absolute URI. Any text that is not one (no scheme, a host with
 * characters a host cannot hold, a bad IPv6 literal, a port that is not a
 * number up to 65535, a malformed percent escape outside the fragment, or an
 * escape that does not decode to UTF-8) is a format error.
 */
export function parseUri(text: string): ParsedUri {
  return _readUri(text, queryMap);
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
