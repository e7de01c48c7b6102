// One share link read into a protocol-neutral record.

import { LinkFormatError, LinkProtocol, linkProtocols, TunnelEngine } from './errors';
import { decodeBase64Text, tryDecodeBase64Text } from './util/base64';
import { jsonWithinDepth } from './util/json_writer';
import { readSafeInteger } from './util/numbers';
import { percentDecode, percentDecodeOr } from './util/percent';
import { _checkQuery, _queryPairList, _readUri, pairValue, type UriReading } from './util/uri';

export interface ShareLinkFields {
  protocol: LinkProtocol;
  host: string;
  port: number;
  credential?: string;
  network?: string;
  security?: string;
  sni?: string;
  alpn?: string;
  obfs?: string;
  obfsPassword?: string;
  hopPorts?: string;
  pinnedPeerCertSha256?: string;
  privateKey?: string;
  publicKey?: string;
  presharedKey?: string;
  addresses?: readonly string[];
  mtu?: number;
  reserved?: readonly number[];
}

const protocolWords = [
  'VLESS',
  'VMess',
  'Trojan',
  'Shadowsocks',
  'Hysteria2',
  'TUIC',
  'WireGuard',
  'SOCKS',
  'HTTP',
] as const;

const transportWords: Record<string, string> = {
  ws: 'WS',
  websocket: 'WS',
  grpc: 'gRPC',
  gun: 'gRPC',
  xhttp: 'XHTTP',
  splithttp: 'XHTTP',
  httpupgrade: 'HTTPUpgrade',
  h2: 'H2',
  http: 'H2',
  kcp: 'mKCP',
  mkcp: 'mKCP',
  quic: 'QUIC',
  '': 'TCP',
  raw: 'TCP',
  tcp: 'TCP',
};

function fail(message: string): never {
  throw new LinkFormatError(message);
}

/** A link's URI with its query pairs as a list (`pairValue` reads them); any fault is `message`. */
function readUri(text: string, message: string): UriReading<string[]> {
  try {
    return _readUri(text, _queryPairList);
  } catch {
    fail(message);
  }
}

function decodeOrFail(text: string, message: string): string {
  try {
    return percentDecode(text);
  } catch {
    fail(message);
  }
}

/** A server port of a link; a port outside 1-65535 is one no server listens on. */
export function serverPort(port: number): number {
  if (!(port >= 1 && port <= 65535)) fail('share link port is out of range');
  return port;
}

/** Port-hopping ranges, normalised; absent when any item is not a valid port or range. */
export function _portRanges(text: string | undefined): string | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const items = text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  const port = (t: string): number | undefined => {
    if (!/^[0-9]{1,5}$/.test(t)) return undefined;
    const n = Number(t);
    return n >= 1 && n <= 65535 ? n : undefined;
  };
  for (const item of items) {
    const parts = item.split('-');
    if (parts.length === 1) {
      if (port(parts[0]) === undefined) return undefined;
    } else if (parts.length === 2) {
      const from = port(parts[0]);
      const to = port(parts[1]);
      if (from === undefined || to === undefined || from > to) return undefined;
    } else return undefined;
  }
  return items.length === 0 ? undefined : items.join(',');
}

/** A certificate hash as 64 lower-case hexadecimal digits, else absent. */
export function _sha256Hex(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const hex = text.replaceAll(':', '').trim().toLowerCase();
  return /^[0-9a-f]{64}$/.test(hex) ? hex : undefined;
}

/** First character upper-cased. */
export function _cap(text: string): string {
  return text === '' ? text : text[0].toUpperCase() + text.slice(1);
}

const noAddresses: readonly string[] = Object.freeze([]);

/**
 * The fields of a record with every member written, in one order, so that
 * the record reads the fields of every kind of link in the same way.
 */
function linkFields(protocol: LinkProtocol, host: string, port: number): ShareLinkFields {
  return {
    protocol,
    host,
    port,
    credential: undefined,
    network: undefined,
    security: undefined,
    sni: undefined,
    alpn: undefined,
    obfs: undefined,
    obfsPassword: undefined,
    hopPorts: undefined,
    pinnedPeerCertSha256: undefined,
    privateKey: undefined,
    publicKey: undefined,
    presharedKey: undefined,
    addresses: undefined,
    mtu: undefined,
    reserved: undefined,
  };
}

export class ShareLink {
  readonly protocol: LinkProtocol;
  readonly host: string;
  readonly port: number;
  readonly credential?: string;
  readonly network: string;
  readonly security?: string;
  readonly sni?: string;
  readonly alpn?: string;
  readonly obfs?: string;
  readonly obfsPassword?: string;
  readonly hopPorts?: string;
  readonly pinnedPeerCertSha256?: string;
  readonly privateKey?: string;
  readonly publicKey?: string;
  readonly presharedKey?: string;
  readonly addresses: readonly string[];
  readonly mtu?: number;
  readonly reserved?: readonly number[];

  constructor(fields: ShareLinkFields) {
    this.protocol = fields.protocol;
    this.host = fields.host;
    this.port = fields.port;
    this.network = fields.network ?? 'tcp';
    this.addresses =
      fields.addresses === undefined || fields.addresses.length === 0
        ? noAddresses
        : Object.freeze([...fields.addresses]);
    // One statement per member, in one order, so every record is filled the same way.
    if (fields.credential !== undefined) this.credential = fields.credential;
    if (fields.security !== undefined) this.security = fields.security;
    if (fields.sni !== undefined) this.sni = fields.sni;
    if (fields.alpn !== undefined) this.alpn = fields.alpn;
    if (fields.obfs !== undefined) this.obfs = fields.obfs;
    if (fields.obfsPassword !== undefined) this.obfsPassword = fields.obfsPassword;
    if (fields.hopPorts !== undefined) this.hopPorts = fields.hopPorts;
    if (fields.pinnedPeerCertSha256 !== undefined) this.pinnedPeerCertSha256 = fields.pinnedPeerCertSha256;
    if (fields.privateKey !== undefined) this.privateKey = fields.privateKey;
    if (fields.publicKey !== undefined) this.publicKey = fields.publicKey;
    if (fields.presharedKey !== undefined) this.presharedKey = fields.presharedKey;
    if (fields.mtu !== undefined) this.mtu = fields.mtu;
    if (fields.reserved !== undefined && fields.reserved.length > 0) {
      this.reserved = Object.freeze([...fields.reserved]);
    }
    Object.freeze(this);
  }

  /** Reads a share link; every failure is a `LinkFormatError`. */
  static parse(text: string): ShareLink {
    const trimmed = String(text).trim();
    const sep = trimmed.indexOf('://');
    if (sep <= 0) fail('not a share link');
    const scheme = trimmed.slice(0, sep).toLowerCase();
    switch (scheme) {
      case 'vmess':
        return _parseVmess(trimmed);
      case 'ss':
        return _parseShadowsocks(trimmed);
      case 'vless':
        return _parseUriLink(trimmed, LinkProtocol.vless);
      case 'trojan':
        return _parseUriLink(trimmed, LinkProtocol.trojan);
      case 'hysteria2':
      case 'hy2':
        return _parseUriLink(trimmed, LinkProtocol.hysteria2);
      case 'tuic':
        return _parseTuic(trimmed);
      case 'wireguard':
      case 'wg':
        return _parseWireguard(trimmed);
      case 'socks':
      case 'socks5':
        return _parseProxy(trimmed, LinkProtocol.socks);
      case 'http':
      case 'https':
        return _parseProxy(trimmed, LinkProtocol.http);
      default:
        fail(`unsupported share link scheme: ${scheme}`);
    }
  }

  /** `parse`, or undefined when the text is not a readable share link. */
  static tryParse(text: string): ShareLink | undefined {
    try {
      return ShareLink.parse(text);
    } catch (e) {
      if (e instanceof LinkFormatError) return undefined;
      throw e;
    }
  }

  supportedBy(engine: TunnelEngine): boolean {
    switch (engine) {
      case TunnelEngine.xray:
        return this.protocol !== LinkProtocol.tuic;
    }
  }

  /** Short protocol / transport / security label, such as "VLESS / WS / REALITY". */
  get stackLabel(): string {
    const index = linkProtocols.indexOf(this.protocol);
    const word = protocolWords[index];
    if (index > 2) {
      const obfs = (this.obfs ?? '').trim();
      return obfs === '' || obfs === 'none' ? word : `${word} / ${_cap(obfs)}`;
    }
    const network = this.network.toLowerCase();
    const transport = Object.hasOwn(transportWords, network)
      ? transportWords[network]
      : network.toUpperCase();
    const security = (this.security ?? '').toLowerCase();
    const secure =
      security === 'reality' ? 'REALITY' : security === 'tls' || security === 'xtls' ? 'TLS' : '';
    return [word, transport, secure].filter((w) => w !== '').join(' / ');
  }
}

/** VLESS, Trojan and Hysteria2 links. */
export function _parseUriLink(text: string, protocol: LinkProtocol): ShareLink {
  return uriLinkOf(readUri(text, 'malformed share link'), protocol);
}

/** `_parseUriLink` of the link's URI, read already. */
function uriLinkOf(uri: UriReading<readonly string[]>, protocol: LinkProtocol): ShareLink {
  if (uri.userInfo === '' || uri.host === '') fail('share link is missing credentials or host');
  const hysteria = protocol === LinkProtocol.hysteria2;
  const pairs = uri.queryParameters;
  const q = (key: string) => pairValue(pairs, key);
  const credential = decodeOrFail(uri.userInfo, 'malformed share link');
  const fields = linkFields(protocol, uri.host, serverPort(uri.port ?? 443));
  fields.credential = credential;
  fields.network = q('type') ?? 'tcp';
  fields.security = hysteria
    ? 'tls'
    : (q('security') ?? (protocol === LinkProtocol.trojan ? 'tls' : undefined));
  fields.sni = q('sni') ?? q('peer');
  fields.alpn = q('alpn');
  fields.obfs = q('obfs');
  fields.obfsPassword = q('obfs-password');
  if (hysteria) {
    fields.hopPorts = _portRanges(q('mport'));
    fields.pinnedPeerCertSha256 = _sha256Hex(q('pinSHA256'));
  }
  return new ShareLink(fields);
}

/** A JSON value in its text form; absent when missing, null or empty. */
export function jsonText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text =
    typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  return text === '' ? undefined : text;
}

function decodeVmessPayload(payload: string): Record<string, unknown> {
  let decoded: string;
  try {
    decoded = decodeBase64Text(payload);
  } catch (e) {
    throw new LinkFormatError(`could not decode vmess:// payload: ${(e as Error).message}`);
  }
  let value: unknown;
  try {
    value = JSON.parse(decoded);
  } catch {
    // The parser's own message quotes the payload, which holds the user id.
    fail('could not decode vmess:// payload: invalid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    fail('could not decode vmess:// payload: not a JSON object');
  }
  if (!jsonWithinDepth(value)) fail('could not decode vmess:// payload: nested too deeply');
  return value as Record<string, unknown>;
}

export function _parseVmess(text: string): ShareLink {
  const body = text.slice(8);
  const hash = body.indexOf('#');
  const fields = decodeVmessPayload(hash === -1 ? body : body.slice(0, hash));
  const f = (key: string) => jsonText(Object.hasOwn(fields, key) ? fields[key] : undefined);
  const host = f('add');
  if (host === undefined) fail('vmess link missing add');
  const credential = f('id');
  if (credential === undefined) fail('vmess link missing id');
  const security = f('tls') === 'tls' ? 'tls' : undefined;
  const record = linkFields(LinkProtocol.vmess, host, serverPort(readSafeInteger(f('port')) ?? 443));
  record.credential = credential;
  record.network = f('net') ?? 'tcp';
  record.security = security;
  record.sni = f('sni') ?? (security === 'tls' ? f('host') : undefined);
  record.alpn = f('alpn');
  return new ShareLink(record);
}

export function _parseShadowsocks(text: string): ShareLink {
  let body = text.slice(5);
  for (const mark of ['#', '?']) {
    const at = body.indexOf(mark);
    if (at !== -1) body = body.slice(0, at);
  }
  if (body.endsWith('/')) body = body.slice(0, -1);

  let userPart: string;
  let serverPart: string;
  const at = body.lastIndexOf('@');
  if (at > 0) {
    const written = body.slice(0, at);
    serverPart = body.slice(at + 1);
    const decoded = tryDecodeBase64Text(written);
    if (decoded?.includes(':')) userPart = decoded;
    else {
      try {
        userPart = percentDecode(written);
      } catch (e) {
        throw new LinkFormatError(`could not decode ss:// payload: ${(e as Error).message}`);
      }
    }
  } else {
    let decoded: string;
    try {
      decoded = decodeBase64Text(body);
    } catch (e) {
      throw new LinkFormatError(`could not decode ss:// payload: ${(e as Error).message}`);
    }
    const split = decoded.lastIndexOf('@');
    if (split === -1) fail('shadowsocks link missing host');
    userPart = decoded.slice(0, split);
    serverPart = decoded.slice(split + 1);
  }
  const colon = userPart.indexOf(':');
  if (colon === -1) fail('shadowsocks link missing method:password');
  const server = _readUri(`ss://${serverPart}`, _queryPairList);
  if (server.host === '') fail('shadowsocks link missing host');
  const fields = linkFields(LinkProtocol.shadowsocks, server.host, serverPort(server.port ?? 8388));
  fields.credential = userPart.slice(colon + 1);
  return new ShareLink(fields);
}

const tuicMessage = 'tuic link is missing credentials or host';

export function _parseTuic(text: string): ShareLink {
  return tuicOf(readUri(text, tuicMessage));
}

function tuicOf(uri: UriReading<readonly string[]>): ShareLink {
  const message = tuicMessage;
  if (uri.host === '' || uri.userInfo === '') fail(message);
  const userInfo = decodeOrFail(uri.userInfo, message);
  const colon = userInfo.indexOf(':');
  const fields = linkFields(LinkProtocol.tuic, uri.host, serverPort(uri.port ?? 443));
  fields.credential = colon === -1 ? undefined : userInfo.slice(colon + 1);
  fields.security = 'tls';
  fields.sni = pairValue(uri.queryParameters, 'sni');
  fields.alpn = pairValue(uri.queryParameters, 'alpn');
  return new ShareLink(fields);
}

const wireguardMessage = 'wireguard link is missing private key or host';

export function _parseWireguard(text: string): ShareLink {
  return wireguardOf(readUri(text, wireguardMessage));
}

function wireguardOf(uri: UriReading<readonly string[]>): ShareLink {
  const message = wireguardMessage;
  if (uri.host === '' || uri.userInfo === '') fail(message);
  const pairs = uri.queryParameters;
  const q = (key: string) => pairValue(pairs, key);
  const publicKey = q('publickey') ?? q('publicKey');
  if (publicKey === undefined) fail('wireguard link is missing publickey');
  const addresses: string[] = [];
  for (const written of (q('address') ?? q('ip') ?? '').split(',')) {
    const item = written.trim();
    if (item !== '') {
      addresses.push(item.includes('/') ? item : item.includes(':') ? `${item}/128` : `${item}/32`);
    }
  }
  const reserved: number[] = [];
  for (const written of (q('reserved') ?? '').split(',')) {
    const n = readSafeInteger(written.trim());
    if (n !== undefined) reserved.push(n);
  }
  const fields = linkFields(LinkProtocol.wireguard, uri.host, serverPort(uri.port ?? 51820));
  fields.privateKey = decodeOrFail(uri.userInfo, message);
  fields.publicKey = publicKey;
  fields.presharedKey = q('presharedkey') ?? q('psk');
  fields.addresses = addresses;
  fields.mtu = readSafeInteger(q('mtu'));
  fields.reserved = reserved;
  return new ShareLink(fields);
}

const proxyMessage = 'proxy link is missing host';

export function _parseProxy(text: string, protocol: LinkProtocol): ShareLink {
  return proxyOf(readUri(text, proxyMessage), protocol);
}

function proxyOf(uri: UriReading<readonly string[]>, protocol: LinkProtocol): ShareLink {
  if (uri.host === '') fail(proxyMessage);
  let credential: string | undefined;
  if (uri.userInfo !== '') {
    let userInfo = percentDecodeOr(uri.userInfo);
    // Text that is not base64 is a user name alone.
    if (!userInfo.includes(':')) userInfo = tryDecodeBase64Text(userInfo) ?? userInfo;
    const colon = userInfo.indexOf(':');
    credential = colon === -1 ? undefined : userInfo.slice(colon + 1);
  }
  const https = uri.scheme === 'https';
  const fields = linkFields(
    protocol,
    uri.host,
    serverPort(uri.port ?? (protocol === LinkProtocol.socks ? 1080 : https ? 443 : 8080)),
  );
  fields.credential = credential;
  fields.security = https ? 'tls' : undefined;
  return new ShareLink(fields);
}

/** What a list of servers takes of a link: where it points, its name, and whether the engine runs it. */
export interface ServerLinkReading {
  /** The host as `parseUri` reads it. */
  readonly host: string;
  /** The fragment as written, without "#"; null when there is no "#". */
  readonly fragment: string | null;
  /** Whether `ShareLink.tryParse` reads the text into a record the engine runs. */
  readonly runs: boolean;
}

/**
 * `tryParseUri` and `ShareLink.tryParse(…)?.supportedBy(TunnelEngine.xray)` of one text, from one
 * reading of it: a subscription's thousands of links are each read once, and a VLESS, Trojan or
 * Hysteria2 link is judged from its URI without building its record. Null when the text is no URI.
 */
export function readServerLink(text: string): ServerLinkReading | null {
  let uri: UriReading<null>;
  try {
    uri = _readUri(text, _checkQuery);
  } catch (e) {
    if (e instanceof LinkFormatError) return null;
    throw e;
  }
  return { host: uri.host, fragment: uri.fragment, runs: runsFromReading(text, uri) };
}

/** Whether `ShareLink.tryParse(text)` gives a record the engine runs, from `uri`, its reading, where it can tell. */
function runsFromReading(text: string, uri: UriReading<null>): boolean {
  // The record's scheme ends at the first "://" of the trimmed text, the URI's at the first ":":
  // only where they are the same does the reading say what the record's would.
  const colon = uri.scheme.length;
  if (text.charCodeAt(colon + 1) === 47 && text.charCodeAt(colon + 2) === 47 && text.trim() === text) {
    switch (uri.scheme) {
      case 'vless':
      case 'trojan':
      case 'hysteria2':
      case 'hy2':
        // What `uriLinkOf` refuses: no credential or host, port 0, a credential that does not decode.
        if (uri.userInfo === '' || uri.host === '' || uri.port === 0) return false;
        try {
          percentDecode(uri.userInfo);
          return true;
        } catch (e) {
          if (e instanceof LinkFormatError) return false;
          throw e;
        }
      case 'tuic':
        // Read or not, a TUIC link is none the engine runs.
        return false;
    }
  }
  return ShareLink.tryParse(text)?.supportedBy(TunnelEngine.xray) === true;
}
