// The engine's JSON configuration built from one share link: the fixed frame,
// the proxy outbound of each link kind, its stream settings and the optional
// smart routing policy.

import {
  LinkArgumentError,
  LinkFormatError,
  LinkProtocol,
  TunnelEngine,
  UnsupportedByEngineException,
} from './errors';
import { jsonText, ShareLink, serverPort } from './share_link';
import { base64TextOrNull } from './util/base64';
import type { JsonObject, JsonValue } from './util/json_writer';
import { jsonWithinDepth, writeJson } from './util/json_writer';
import { readSafeInteger } from './util/numbers';
import { percentDecodeOr } from './util/percent';
import { enumerableOnObjectPrototype } from './util/plain_objects';
import { type ParsedUri, queryValue, tryParseUri } from './util/uri';

/** Library settings: public resolvers written into configurations. */
export const xraySettings = {
  /** The two DNS resolvers of the frame's "dns" section. */
  dnsServers: ['1.1.1.1', '8.8.8.8'] as [string, string],
  /** The tunnel resolvers a smart routing policy uses when it names none. */
  tunnelResolvers: ['1.1.1.1'] as string[],
};

export const userAgents = [
  'Mozilla/5.0 (Windows NT 10.0; WOW64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/53.0.2785.143 Safari/537.36',
  'Mozilla/5.0 (iPhone; CPU iPhone OS 10_0_2 like Mac OS X) AppleWebKit/601.1 (KHTML, like Gecko) CriOS/53.0.2785.109 Mobile/14A456 Safari/601.1.46',
] as const;

export interface TransportInputs {
  transport: string;
  headerType?: string;
  host?: string;
  path?: string;
  seed?: string;
  quicSecurity?: string;
  key?: string;
  mode?: string;
  serviceName?: string;
  extra?: string;
}

export interface TlsInputs {
  security: string;
  alpn?: string;
  fingerprint?: string;
  publicKey?: string;
  shortId?: string;
  serverName?: string;
  spiderX?: string;
}

function invalid(message = 'url is invalid'): never {
  throw new LinkArgumentError(message);
}

/**
 * Shadowsocks ciphers the engine knows, by every name it reads; the stream
 * ciphers of old clients are gone from it.
 */
const shadowsocksCiphers = new Set([
  'aes-128-gcm',
  'aead_aes_128_gcm',
  'aes-256-gcm',
  'aead_aes_256_gcm',
  'chacha20-poly1305',
  'aead_chacha20_poly1305',
  'chacha20-ietf-poly1305',
  'xchacha20-poly1305',
  'aead_xchacha20_poly1305',
  'xchacha20-ietf-poly1305',
  'plain',
  '2022-blake3-aes-128-gcm',
  '2022-blake3-aes-256-gcm',
  '2022-blake3-chacha20-poly1305',
]);

/** Packet disguises of mKCP and QUIC that need no settings beyond their name. */
const packetHeaderTypes = new Set(['none', 'srtp', 'utp', 'wechat-video', 'dtls', 'wireguard']);

const uuidForm = /^[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}$/i;

/**
 * A VMess or VLESS user id the engine reads: a UUID, or a text of 1 to 30
 * UTF-8 bytes that it maps to one. Anything else it refuses at connect time.
 */
export function isEngineUserId(id: string): boolean {
  if (uuidForm.test(id)) return true;
  return id !== '' && id.length <= 30 && new TextEncoder().encode(id).length <= 30;
}

/**
 * A VLESS "encryption" the engine reads: none (empty counts as none) or its
 * ML-KEM handshake, "mlkem768x25519plus.<mode>.<round trips>.<keys…>".
 */
export function isEngineVlessEncryption(encryption: string): boolean {
  if (encryption === '' || encryption === 'none') return true;
  const parts = encryption.split('.');
  return (
    parts.length >= 4 &&
    parts[0] === 'mlkem768x25519plus' &&
    (parts[1] === 'native' || parts[1] === 'xorpub' || parts[1] === 'random') &&
    (parts[2] === '0rtt' || parts[2] === '1rtt')
  );
}

function checkUserId(protocol: 'vless' | 'vmess', id: string): void {
  // The id is a credential: the message never quotes it.
  if (!isEngineUserId(id)) throw new LinkFormatError(`${protocol}: user id is not a UUID`);
}

/** The header type of an mKCP or QUIC stream; empty counts as none. */
function packetHeaderType(
  protocol: LinkProtocol,
  transport: 'kcp' | 'quic',
  headerType: string | undefined,
): string {
  const type = headerType === undefined || headerType === '' ? 'none' : headerType;
  if (!packetHeaderTypes.has(type)) {
    const feature = `${transport === 'kcp' ? 'mKCP' : 'QUIC'} header type`;
    throw new UnsupportedByEngineException(protocol, TunnelEngine.xray, feature);
  }
  return type;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Map);
}

/** The outbound "settings" keys, in the engine's order, all empty but the given ones. */
function outboundSettings(vnext: JsonValue, servers: JsonValue, domainStrategy: JsonValue): JsonObject {
  return {
    vnext,
    servers,
    response: null,
    network: null,
    address: null,
    port: null,
    domainStrategy,
    redirect: null,
    userLevel: null,
    inboundTag: null,
    secretKey: null,
    peers: null,
  };
}

/** A proxy outbound in the engine's key order; VLESS, VMess, Trojan and Shadowsocks share it. */
function proxyOutbound(
  protocol: string,
  settings: JsonObject,
  streamSettings: JsonObject,
  mux: JsonObject,
): JsonObject {
  return {
    tag: 'proxy',
    protocol,
    settings,
    streamSettings,
    proxySettings: null,
    sendThrough: null,
    mux,
  };
}

/** The one server of a Trojan or Shadowsocks outbound. */
function serverEntry(
  address: string,
  port: number,
  method: string,
  password: string,
  flow: string | null,
): JsonObject {
  return {
    address,
    method,
    ota: false,
    password,
    port,
    level: 8,
    email: null,
    flow,
    ivCheck: null,
    users: null,
  };
}

const keepAlive: JsonObject = { tcpUserTimeout: 10000, tcpKeepAliveIdle: 15, tcpKeepAliveInterval: 5 };

/**
 * The proxy's socket options: the keep-alive settings over the given ones,
 * then the fragmenting dialer. Without options of its own the result is
 * written out whole: the engine adds a member to a spread copy many times
 * more slowly than it builds a literal.
 */
function proxySockopt(sockopt: JsonValue | undefined, keepsAlive: boolean, fragment: boolean): JsonObject {
  if (isObject(sockopt)) {
    let merged = sockopt;
    if (keepsAlive) merged = { ...merged, ...keepAlive };
    if (fragment) merged = { ...merged, dialerProxy: 'fragment-out' };
    return merged;
  }
  if (!keepsAlive) return { dialerProxy: 'fragment-out' };
  return fragment
    ? { tcpUserTimeout: 10000, tcpKeepAliveIdle: 15, tcpKeepAliveInterval: 5, dialerProxy: 'fragment-out' }
    : { tcpUserTimeout: 10000, tcpKeepAliveIdle: 15, tcpKeepAliveInterval: 5 };
}

/** A trimmed, non-empty text holding a JSON object gives that object; anything else none. */
export function _jsonObject(text: string | undefined): JsonObject | null {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '') return null;
  try {
    const value: unknown = JSON.parse(trimmed);
    // Nesting beyond any real setting is refused so later walks stay shallow.
    if (typeof value !== 'object' || value === null || Array.isArray(value) || !jsonWithinDepth(value))
      return null;
    return value as JsonObject;
  } catch {
    return null;
  }
}

/** A cleaned copy of a JSON value: no null values, no empty maps or lists. */
export function removeNulls(value: JsonValue | undefined): JsonValue | null {
  if (value === null || value === undefined) return null;
  if (Array.isArray(value)) {
    const items = value.map(removeNulls).filter((item) => item !== null);
    return items.length === 0 ? null : items;
  }
  if (value instanceof Map) {
    const out = new Map<string, JsonValue>();
    for (const [key, item] of value) {
      const cleaned = removeNulls(item);
      if (cleaned !== null) out.set(key, cleaned);
    }
    return out.size === 0 ? null : out;
  }
  if (typeof value === 'object') {
    // Built from entries so a "__proto__" key read from a link's JSON stays an
    // own key instead of becoming an assignment to the prototype.
    const entries: Array<[string, JsonValue]> = [];
    for (const [key, item] of Object.entries(value)) {
      const cleaned = removeNulls(item);
      if (cleaned !== null) entries.push([key, cleaned]);
    }
    return entries.length === 0 ? null : (Object.fromEntries(entries) as JsonObject);
  }
  return value;
}

/** Marks a value that the native serializer would write differently from the ordered writer. */
const notPlainJson = Symbol('notPlainJson');

/**
 * `removeNulls` for values made of texts, numbers, booleans, arrays and plain
 * objects only, which the native serializer writes exactly as the ordered
 * writer does; `notPlainJson` for anything else (a map, another kind of
 * object), which the caller leaves to the ordered writer. A part that loses
 * nothing is given back as it is, not copied.
 */
function cleanedPlainJson(value: unknown): unknown {
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
      return value;
    case 'undefined':
      return null;
    case 'object':
      return value === null ? null : cleanedContainer(value);
    default:
      return notPlainJson;
  }
}

/** `cleanedPlainJson` of an array or object. */
function cleanedContainer(value: object): unknown {
  if (Array.isArray(value)) {
    let items: unknown[] | undefined;
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      const cleaned = cleanedPlainJson(item);
      if (cleaned === notPlainJson) return notPlainJson;
      if (items === undefined) {
        if (cleaned === item && cleaned !== null) continue;
        items = value.slice(0, i);
      }
      if (cleaned !== null) items.push(cleaned);
    }
    const result = items ?? value;
    return result.length === 0 ? null : result;
  }
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return notPlainJson;
  const source = value as Record<string, unknown>;
  let out: Record<string, unknown> | undefined;
  let kept = 0;
  let index = 0;
  // The caller has checked that a for-in loop visits exactly the own keys.
  for (const key in source) {
    const item = source[key];
    const cleaned = cleanedPlainJson(item);
    if (cleaned === notPlainJson) return notPlainJson;
    if (out === undefined) {
      if (cleaned === item && cleaned !== null) {
        kept++;
        index++;
        continue;
      }
      out = {};
      let k = 0;
      for (const earlier in source) {
        if (k++ === index) break;
        setOwn(out, earlier, source[earlier]);
      }
    }
    if (cleaned !== null) {
      setOwn(out, key, cleaned);
      kept++;
    }
    index++;
  }
  return kept === 0 ? null : (out ?? source);
}

/** Sets a key as an own property; a "__proto__" key read from a link's JSON stays an own key. */
function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else target[key] = value;
}

/** A configuration as JSON text, empty values removed, indented by two spaces. */
export function _configurationText(frame: JsonObject): string {
  // The native serializer keeps insertion order and writes what the ordered
  // writer writes for plain values, several times faster.
  if (!enumerableOnObjectPrototype()) {
    const cleaned = cleanedPlainJson(frame);
    if (cleaned !== notPlainJson) return JSON.stringify(cleaned ?? {}, null, 2);
  }
  return writeJson(removeNulls(frame) ?? {});
}

// The members are set in the constructor, in this order, rather than by field
// initializers: an initializer defines each member on instances of every
// builder class through one shared site, which is several times slower than
// plain stores.
export abstract class V2RayURL {
  declare readonly url: string;
  declare inbound: JsonObject;
  declare log: JsonObject;
  declare directOutbound: JsonObject;
  declare blackholeOutbound: JsonObject;
  declare dns: JsonObject;
  declare routing: JsonObject;
  declare extraOutbounds: JsonObject[];
  declare protected _streamSetting: JsonObject | null;

  constructor(url: string) {
    this.url = url;
    this.inbound = {
      tag: 'in_proxy',
      port: 1080,
      protocol: 'socks',
      listen: '127.0.0.1',
      settings: { auth: 'noauth', udp: true, userLevel: 8, address: null, port: null, network: null },
      sniffing: { enabled: false, destOverride: null, metadataOnly: null },
      streamSettings: null,
      allocate: null,
    };
    this.log = { access: '', error: '', loglevel: 'error', dnsLog: false };
    this.directOutbound = {
      tag: 'direct',
      streamSettings: { sockopt: { tcpUserTimeout: 10000 } },
      protocol: 'freedom',
      settings: outboundSettings(null, null, 'UseIp'),
      proxySettings: null,
      sendThrough: null,
      mux: null,
    };
    this.blackholeOutbound = {
      tag: 'blackhole',
      protocol: 'blackhole',
      settings: outboundSettings(null, null, null),
      streamSettings: null,
      proxySettings: null,
      sendThrough: null,
      mux: null,
    };
    this.dns = { servers: [...xraySettings.dnsServers] };
    this.routing = {
      domainStrategy: 'UseIp',
      domainMatcher: null,
      rules: [{ type: 'field', network: 'udp,tcp', port: '53', outboundTag: 'direct' }],
      balancers: [],
    };
    this.extraOutbounds = [];
    this._streamSetting = null;
  }

  /** The proxy outbound (tag "proxy"); a new map on each read. */
  abstract get outbound1(): JsonObject;
  /** The server host. */
  abstract get address(): string;
  /** The server port. */
  abstract get port(): number;

  /** The proxy's stream settings, created from the template on first use. */
  get streamSetting(): JsonObject {
    if (this._streamSetting === null) {
      this._streamSetting = {
        network: 'tcp',
        security: '',
        tcpSettings: null,
        kcpSettings: null,
        wsSettings: null,
        httpSettings: null,
        tlsSettings: null,
        quicSettings: null,
        realitySettings: null,
        grpcSettings: null,
        xhttpSettings: null,
        dsSettings: null,
        sockopt: null,
      };
    }
    return this._streamSetting;
  }

  set streamSetting(value: JsonObject) {
    this._streamSetting = value;
  }

  /** The freedom outbound that splits the TLS ClientHello; a new map on each read. */
  get fragmentOutbound(): JsonObject {
    return {
      tag: 'fragment-out',
      protocol: 'freedom',
      settings: { domainStrategy: null, fragment: { packets: 'tlshello', length: '10-20', interval: '1-3' } },
      streamSettings: {
        sockopt: { tcpNoDelay: true, tcpUserTimeout: 10000, tcpKeepAliveIdle: 15, tcpKeepAliveInterval: 5 },
      },
    };
  }

  /** The protocol of the link, named in the failures of its stream settings. */
  protected get linkProtocol(): LinkProtocol {
    return LinkProtocol.vless;
  }

  get _usesFragment(): boolean {
    const stream = this.streamSetting;
    return stream.network !== 'hysteria' && (stream.security === 'tls' || stream.security === 'reality');
  }

  get fullConfiguration(): JsonObject {
    const proxy = this.outbound1;
    const stream = proxy.streamSettings;
    const fragment = this._usesFragment;
    if (isObject(stream)) {
      const keepsAlive = stream.network !== 'hysteria';
      if (keepsAlive || fragment) stream.sockopt = proxySockopt(stream.sockopt, keepsAlive, fragment);
    }
    const outbounds: JsonValue[] = [
      proxy,
      this.directOutbound,
      this.blackholeOutbound,
      ...this.extraOutbounds,
    ];
    if (fragment) outbounds.push(this.fragmentOutbound);
    return { log: this.log, inbounds: [this.inbound], outbounds, dns: this.dns, routing: this.routing };
  }

  /** See the module function `removeNulls`. */
  removeNulls(value: JsonValue | undefined): JsonValue | null {
    return removeNulls(value);
  }

  /** The configuration as JSON text, empty values removed, indented by two spaces. */
  getFullConfiguration(): string {
    return _configurationText(this.fullConfiguration);
  }

  /** Writes the transport part of `streamSetting`; returns the host to use as TLS server name. */
  populateTransportSettings(inputs: TransportInputs): string {
    const { transport, headerType, host, path, seed, quicSecurity, key, mode, serviceName, extra } = inputs;
    const stream = this.streamSetting;
    stream.network = transport;
    switch (transport) {
      case 'tcp': {
        const header: JsonObject = { type: 'none', request: null };
        stream.tcpSettings = { header, acceptProxyProtocol: null };
        if (headerType !== 'http') return host ?? '';
        header.type = 'http';
        if (host === '' && path === '') return '';
        const hosts: JsonValue = host === undefined ? '' : host.split(',');
        header.request = {
          path: path === undefined ? ['/'] : path.split(','),
          headers: {
            Host: hosts,
            'User-Agent': [...userAgents],
            'Accept-Encoding': ['gzip, deflate'],
            Connection: ['keep-alive'],
            Pragma: 'no-cache',
          },
          version: '1.1',
          method: 'GET',
        };
        return Array.isArray(hosts) && hosts.length > 0 ? (hosts[0] as string) : '';
      }
      case 'kcp':
        stream.kcpSettings = {
          mtu: 1350,
          tti: 50,
          uplinkCapacity: 12,
          downlinkCapacity: 100,
          congestion: false,
          readBufferSize: 1,
          writeBufferSize: 1,
          header: { type: packetHeaderType(this.linkProtocol, 'kcp', headerType) },
          seed: seed === undefined || seed === '' ? null : seed,
        };
        return '';
      case 'ws':
        stream.wsSettings = {
          path: path === undefined || path === '' ? '/' : path,
          headers: { Host: host ?? '' },
          maxEarlyData: null,
          useBrowserForwarding: null,
          acceptProxyProtocol: null,
        };
        return host ?? '';
      case 'h2':
      case 'http': {
        stream.network = 'h2';
        const hosts = host === undefined ? [] : host.split(',');
        stream.h2Setting = { host: host === undefined ? '' : hosts, path: path ?? ['/'] };
        return hosts.length > 0 ? hosts[0] : '';
      }
      case 'quic':
        stream.quicSettings = {
          security: quicSecurity ?? 'none',
          key: key ?? '',
          header: { type: packetHeaderType(this.linkProtocol, 'quic', headerType) },
        };
        return '';
      case 'grpc':
        stream.grpcSettings = { serviceName: serviceName ?? '', multiMode: mode === 'multi' };
        return host ?? '';
      case 'xhttp':
      case 'splithttp': {
        stream.network = 'xhttp';
        const settings: JsonObject = {
          path: path === undefined || path === '' ? '/' : path,
          host: host === undefined || host === '' ? null : host,
          mode: mode === undefined || mode === '' ? 'auto' : mode,
        };
        const extraObject = _jsonObject(extra);
        if (extraObject !== null) settings.extra = extraObject;
        stream.xhttpSettings = settings;
        return host ?? '';
      }
      default:
        return '';
    }
  }

  /** Writes "security" and the TLS or REALITY part of `streamSetting`. */
  populateTlsSettings(inputs: TlsInputs): void {
    const stream = this.streamSetting;
    stream.security = inputs.security;
    const settings: JsonObject = {
      serverName: inputs.serverName ?? null,
      alpn: inputs.alpn === undefined || inputs.alpn === '' ? null : inputs.alpn.split(','),
      minVersion: null,
      maxVersion: null,
      preferServerCipherSuites: null,
      cipherSuites: null,
      fingerprint: inputs.fingerprint ?? null,
      certificates: null,
      disableSystemRoot: null,
      enableSessionResumption: null,
      show: false,
      publicKey: inputs.publicKey ?? null,
      shortId: inputs.shortId ?? null,
      spiderX: inputs.spiderX ?? null,
    };
    if (inputs.security === 'tls') {
      stream.realitySettings = null;
      stream.tlsSettings = settings;
    } else if (inputs.security === 'reality') {
      stream.tlsSettings = null;
      stream.realitySettings = settings;
    }
  }
}

/** The builders' lenient base64 text reader. */
export const _base64Text = base64TextOrNull;

const defaultMux = (): JsonObject => ({ enabled: false, concurrency: 8 });

/**
 * User-info that is the base64 of "a:b" gives that text; otherwise it is
 * percent-decoded (kept as written when it does not decode).
 */
function userInfoText(userInfo: string): string {
  const decoded = _base64Text(userInfo);
  return decoded?.includes(':') ? decoded : percentDecodeOr(userInfo);
}

/** The two sides of the first ":", when it stands after the first character. */
function splitPair(text: string): [string, string] | undefined {
  const colon = text.indexOf(':');
  return colon > 0 ? [text.slice(0, colon), text.slice(colon + 1)] : undefined;
}

/** Builders that read their link as a URI: the server is the URI's host and port. */
abstract class UriLinkURL extends V2RayURL {
  abstract readonly uri: ParsedUri;

  /** The port when the link writes none. */
  protected get defaultPort(): number {
    return 443;
  }

  get address(): string {
    return this.uri.host;
  }

  get port(): number {
    return this.uri.port ?? this.defaultPort;
  }
}

/** The link's URI; `read` is its reading when the caller has read the text already. */
function readLinkUri(text: string, prefix: string, read?: ParsedUri): ParsedUri {
  if (!text.startsWith(prefix)) invalid();
  return read ?? tryParseUri(text) ?? invalid();
}

/** Query values trimmed, an empty value counting as absent. */
function trimmedQuery(uri: ParsedUri): (key: string) => string | undefined {
  return (key) => {
    const value = uri.queryParameters.get(key)?.trim();
    return value === '' ? undefined : value;
  };
}

function transportFrom(q: (key: string) => string | undefined, transport: string): TransportInputs {
  return {
    transport,
    headerType: q('headerType'),
    host: q('host'),
    path: q('path'),
    seed: q('seed'),
    quicSecurity: q('quicSecurity'),
    key: q('key'),
    mode: q('mode'),
    serviceName: q('serviceName'),
    extra: q('extra'),
  };
}

export class VlessURL extends UriLinkURL {
  readonly uri: ParsedUri;
  mux: JsonObject = defaultMux();

  /** `uri` is the reading of `url` when it was read already, so the text is not read again. */
  constructor(url: string, uri?: ParsedUri) {
    super(url);
    this.uri = readLinkUri(url, 'vless://', uri);
    // No core runs a VLESS outbound without a server or a user id.
    if (this.uri.host === '' || this.uri.userInfo === '') {
      throw new LinkFormatError('share link is missing credentials or host');
    }
    serverPort(this.port);
    checkUserId('vless', this.uri.userInfo);
    const q = (key: string) => this.uri.queryParameters.get(key);
    if (!isEngineVlessEncryption(q('encryption') ?? '')) {
      throw new UnsupportedByEngineException(LinkProtocol.vless, TunnelEngine.xray, 'encryption');
    }
    const host = this.populateTransportSettings(transportFrom(q, q('type') ?? 'tcp'));
    this.populateTlsSettings({
      security: q('security') ?? '',
      serverName: q('sni') ?? host,
      fingerprint: q('fp'),
      alpn: q('alpn'),
      publicKey: q('pbk') ?? '',
      shortId: q('sid') ?? '',
      spiderX: q('spx') ?? '',
    });
  }

  get flow(): string {
    return this.uri.queryParameters.get('flow') ?? '';
  }

  get outbound1(): JsonObject {
    const user: JsonObject = {
      id: this.uri.userInfo,
      alterId: null,
      security: 'auto',
      level: 8,
      // An empty value would make the engine refuse the outbound.
      encryption: this.uri.queryParameters.get('encryption') || 'none',
      flow: this.flow,
    };
    const vnext = [{ address: this.address, port: this.port, users: [user] }];
    return proxyOutbound('vless', outboundSettings(vnext, null, null), this.streamSetting, this.mux);
  }
}

/** The VMess fields of a link's body (after "vmess://"): its base64 JSON, or its URI form. */
export function vmessFields(body: string): Record<string, unknown> {
  const hash = body.indexOf('#');
  const decoded = _base64Text(hash === -1 ? body : body.slice(0, hash));
  const fields = decoded === null ? null : _jsonObject(decoded);
  if (fields !== null) return fields;
  const uri = tryParseUri(`vmess://${body}`);
  if (uri === null || uri.host === '' || uri.userInfo === '') invalid('vmess: unreadable link');
  const q = (key: string) => queryValue(uri, key);
  return {
    add: uri.host,
    port: uri.port ?? 443,
    id: percentDecodeOr(uri.userInfo),
    aid: q('aid') ?? '0',
    scy: q('encryption'),
    net: q('type'),
    type: q('headerType'),
    host: q('host'),
    path: q('path') ?? q('serviceName'),
    tls: q('security'),
    sni: q('sni'),
    fp: q('fp'),
    alpn: q('alpn'),
    ps: uri.fragment === null ? null : percentDecodeOr(uri.fragment),
  };
}

export class VmessURL extends V2RayURL {
  readonly rawConfig: Record<string, unknown>;

  constructor(url: string) {
    super(url);
    if (!url.startsWith('vmess://')) invalid();
    this.rawConfig = vmessFields(url.slice(8));
    const f = (key: string) => this._f(key);
    if (f('add') === undefined) invalid('vmess: no server address');
    if (readSafeInteger(f('port')) === undefined) invalid('vmess: no port');
    const id = f('id');
    if (id === undefined) invalid('vmess: no user id');
    serverPort(this.port);
    checkUserId('vmess', id);
    const path = f('path');
    const host = this.populateTransportSettings({
      transport: f('net') ?? 'tcp',
      headerType: f('type'),
      host: f('host'),
      path,
      seed: path,
      quicSecurity: f('host'),
      key: path,
      mode: f('type'),
      serviceName: path,
    });
    const tls = f('tls');
    this.populateTlsSettings({
      security: tls === undefined || tls === 'none' ? '' : tls,
      serverName: f('sni') ?? host,
      fingerprint: f('fp'),
      alpn: f('alpn'),
    });
  }

  protected override get linkProtocol(): LinkProtocol {
    return LinkProtocol.vmess;
  }

  /** A VMess field in text form, trimmed; missing or empty gives undefined. */
  _f(key: string): string | undefined {
    const text = jsonText(Object.hasOwn(this.rawConfig, key) ? this.rawConfig[key] : undefined)?.trim();
    return text === '' ? undefined : text;
  }

  get address(): string {
    return this._f('add') ?? '';
  }

  get port(): number {
    return readSafeInteger(this._f('port')) ?? 443;
  }

  get outbound1(): JsonObject {
    const user: JsonObject = {
      id: this._f('id') ?? '',
      alterId: readSafeInteger(this._f('aid')) ?? 0,
      security: this._f('scy') ?? 'auto',
      level: 8,
      encryption: '',
      flow: '',
    };
    const vnext = [{ address: this.address, port: this.port, users: [user] }];
    return proxyOutbound('vmess', outboundSettings(vnext, null, null), this.streamSetting, defaultMux());
  }
}

export class TrojanURL extends UriLinkURL {
  readonly uri: ParsedUri;
  readonly password: string;
  readonly flow: string;

  /** `uri` is the reading of `url` when it was read already, so the text is not read again. */
  constructor(url: string, uri?: ParsedUri) {
    super(url);
    this.uri = readLinkUri(url, 'trojan://', uri);
    if (this.uri.host === '') invalid('trojan: no server address');
    this.password = percentDecodeOr(this.uri.userInfo);
    if (this.password === '') invalid('trojan: no password');
    serverPort(this.port);
    const q = trimmedQuery(this.uri);
    const host = this.populateTransportSettings(transportFrom(q, q('type') ?? 'tcp'));
    const security = q('security') ?? 'tls';
    this.populateTlsSettings({
      security: security === 'none' ? '' : security,
      serverName: q('sni') ?? q('peer') ?? host,
      fingerprint: q('fp') ?? 'randomized',
      alpn: q('alpn'),
      publicKey: q('pbk'),
      shortId: q('sid'),
      spiderX: q('spx'),
    });
    this.flow = q('flow') ?? '';
  }

  protected override get linkProtocol(): LinkProtocol {
    return LinkProtocol.trojan;
  }

  get outbound1(): JsonObject {
    const server = serverEntry(this.address, this.port, 'chacha20-poly1305', this.password, this.flow);
    return proxyOutbound('trojan', outboundSettings(null, [server], null), this.streamSetting, defaultMux());
  }
}

export class ShadowSocksURL extends UriLinkURL {
  readonly uri: ParsedUri;
  method = 'none';
  password = '';

  constructor(url: string) {
    super(url);
    const link = readLinkUri(url, 'ss://');
    if (link.userInfo !== '') {
      this.uri = link;
      this._setMethodPassword(userInfoText(link.userInfo));
    } else {
      const rest = url.slice(5);
      const hash = rest.indexOf('#');
      const decoded = _base64Text(hash === -1 ? rest : rest.slice(0, hash));
      const at = decoded?.lastIndexOf('@') ?? -1;
      const server = decoded === null || at === -1 ? null : tryParseUri(`ss://${decoded.slice(at + 1)}`);
      if (decoded === null || server === null || server.host === '') invalid('ss: unreadable link');
      this._setMethodPassword(decoded.slice(0, at));
      const fragment = hash === -1 ? '' : rest.slice(hash + 1);
      this.uri = {
        scheme: 'ss',
        hasAuthority: true,
        userInfo: '',
        host: server.host,
        port: server.port,
        path: '',
        query: null,
        fragment: fragment === '' ? null : fragment,
        queryParameters: new Map(),
      };
    }
    if (this.method === 'none' || this.method === '' || this.password === '') {
      invalid('ss: no cipher or password');
    }
    if (this.uri.host === '') throw new LinkFormatError('shadowsocks link missing host');
    serverPort(this.port);
    if (!shadowsocksCiphers.has(this.method)) {
      throw new UnsupportedByEngineException(LinkProtocol.shadowsocks, TunnelEngine.xray, 'cipher');
    }
    const q = trimmedQuery(this.uri);
    const host = this.populateTransportSettings(transportFrom(q, q('type') ?? 'tcp'));
    const security = q('security');
    this.populateTlsSettings({
      security: security === undefined || security === 'none' ? '' : security,
      serverName: q('sni') ?? host,
      fingerprint: q('fp'),
      alpn: q('alpn'),
    });
  }

  _setMethodPassword(text: string): void {
    const pair = splitPair(text);
    if (pair !== undefined) {
      this.method = pair[0].trim().toLowerCase();
      this.password = pair[1];
    }
  }

  /** The Shadowsocks default, which the link reader uses too. */
  protected override get defaultPort(): number {
    return 8388;
  }

  protected override get linkProtocol(): LinkProtocol {
    return LinkProtocol.shadowsocks;
  }

  get outbound1(): JsonObject {
    const server = serverEntry(this.address, this.port, this.method, this.password, null);
    return proxyOutbound(
      'shadowsocks',
      outboundSettings(null, [server], null),
      this.streamSetting,
      defaultMux(),
    );
  }
}

export class SocksURL extends UriLinkURL {
  readonly uri: ParsedUri;
  readonly username?: string;
  readonly password?: string;

  constructor(url: string) {
    super(url);
    if (!url.startsWith('socks://') && !url.startsWith('socks5://')) invalid();
    const uri = tryParseUri(url);
    if (uri === null || uri.host === '') invalid('socks: no server address');
    this.uri = uri;
    serverPort(this.port);
    const pair = splitPair(userInfoText(uri.userInfo));
    if (pair !== undefined) [this.username, this.password] = pair;
  }

  /** The SOCKS default, which the link reader uses too. */
  protected override get defaultPort(): number {
    return 1080;
  }

  get outbound1(): JsonObject {
    // A user entry without a name would make the engine offer password
    // authentication only, which a server without authentication refuses.
    const users: JsonValue =
      this.username === undefined ? null : [{ level: 8, user: this.username, pass: this.password ?? null }];
    return {
      protocol: 'socks',
      settings: {
        servers: [
          {
            address: this.address,
            level: 8,
            method: 'chacha20-poly1305',
            ota: false,
            password: '',
            port: this.port,
            users,
          },
        ],
      },
      streamSettings: this.streamSetting,
      tag: 'proxy',
      mux: { concurrency: 8, enabled: false },
    };
  }
}

/** Builders that read their link through `ShareLink`: the server is the record's host and port. */
abstract class ShareLinkURL extends V2RayURL {
  readonly link: ShareLink;

  /** `link` is the link's reading when it was read already, so the text is not read again. */
  constructor(url: string, protocol: LinkProtocol, link?: ShareLink) {
    super(url);
    this.link = link ?? ShareLink.parse(url);
    if (this.link.protocol !== protocol) invalid();
  }

  get address(): string {
    return this.link.host;
  }

  get port(): number {
    return this.link.port;
  }
}

export class Hysteria2URL extends ShareLinkURL {
  constructor(url: string, link?: ShareLink) {
    super(url, LinkProtocol.hysteria2, link);
    this.streamSetting = hysteria2Stream(this.link);
  }

  get outbound1(): JsonObject {
    return {
      tag: 'proxy',
      protocol: 'hysteria',
      settings: { version: 2, address: this.address, port: this.port },
      streamSettings: this.streamSetting,
    };
  }
}

/** The fixed Hysteria2 stream settings of a link. */
export function hysteria2Stream(link: ShareLink): JsonObject {
  const tlsSettings: JsonObject = {
    serverName: link.sni ?? link.host,
    alpn: (link.alpn ?? 'h3').split(','),
  };
  if (link.pinnedPeerCertSha256 !== undefined) tlsSettings.pinnedPeerCertSha256 = link.pinnedPeerCertSha256;
  const finalmask: JsonObject = {};
  if (link.obfs === 'salamander' && link.obfsPassword !== undefined) {
    finalmask.udp = [{ type: 'salamander', settings: { password: link.obfsPassword } }];
  }
  finalmask.quicParams = {
    congestion: 'bbr',
    initStreamReceiveWindow: 8388608,
    maxStreamReceiveWindow: 16777216,
    initConnectionReceiveWindow: 20971520,
    maxConnectionReceiveWindow: 41943040,
    keepAlivePeriod: 10,
    maxIdleTimeout: 30,
    udpHop: { ports: link.hopPorts ?? String(link.port), interval: '5-10' },
  };
  return {
    network: 'hysteria',
    security: 'tls',
    tlsSettings,
    hysteriaSettings: { version: 2, auth: link.credential ?? null },
    finalmask,
  };
}

export class WireguardURL extends ShareLinkURL {
  constructor(url: string, link?: ShareLink) {
    super(url, LinkProtocol.wireguard, link);
  }

  get outbound1(): JsonObject {
    const link = this.link;
    const settings: JsonObject = { secretKey: link.privateKey ?? null, address: [...link.addresses] };
    if (link.mtu !== undefined) settings.mtu = link.mtu;
    if (link.reserved !== undefined) settings.reserved = [...link.reserved];
    const peer: JsonObject = { publicKey: link.publicKey ?? null };
    if (link.presharedKey !== undefined) peer.preSharedKey = link.presharedKey;
    // An IPv6 host needs its brackets, or its last group reads as the port.
    const host = link.host.includes(':') ? `[${link.host}]` : link.host;
    peer.endpoint = `${host}:${link.port}`;
    settings.peers = [peer];
    return { tag: 'proxy', protocol: 'wireguard', settings };
  }
}

/**
 * The configuration builder for a share link, chosen by its scheme. Raises
 * `LinkArgumentError`, `UnsupportedByEngineException` or, for Hysteria2 and
 * WireGuard links, the `LinkFormatError` of `ShareLink.parse`.
 */
export function parseShareLink(text: string): V2RayURL {
  const sep = text.indexOf('://');
  const scheme = (sep === -1 ? text : text.slice(0, sep)).toLowerCase();
  switch (scheme) {
    case 'vmess':
      return new VmessURL(text);
    case 'vless':
      return new VlessURL(text);
    case 'trojan':
      return new TrojanURL(text);
    case 'ss':
      return new ShadowSocksURL(text);
    case 'socks':
    case 'socks5':
      return new SocksURL(text);
    case 'hysteria2':
    case 'hy2':
      return new Hysteria2URL(text);
    case 'wireguard':
    case 'wg':
      return new WireguardURL(text);
    case 'tuic':
      throw new UnsupportedByEngineException(LinkProtocol.tuic, TunnelEngine.xray);
    default:
      invalid();
  }
}

/** A share link read for the engine: its fields, and the builder of its configuration. */
export interface ShareLinkReading {
  readonly link: ShareLink;
  readonly builder: V2RayURL;
}

/**
 * Reads a share link once for the engine: `ShareLink.parse`'s fields, then the configuration
 * builder, which takes those fields where it is built from them (Hysteria2, WireGuard) and the
 * caller's `uri`, the `tryParseUri` of the same text, where it reads the URI (VLESS, Trojan). Raises the
 * `LinkFormatError` of the fields, `UnsupportedByEngineException` for a link the engine cannot run
 * (TUIC), or the `LinkError` of the builder.
 */
export function readShareLink(text: string, uri?: ParsedUri): ShareLinkReading {
  const link = ShareLink.parse(text);
  if (!link.supportedBy(TunnelEngine.xray))
    throw new UnsupportedByEngineException(link.protocol, TunnelEngine.xray);
  const trimmed = String(text).trim();
  switch (link.protocol) {
    case LinkProtocol.hysteria2:
      return { link, builder: new Hysteria2URL(trimmed, link) };
    case LinkProtocol.wireguard:
      return { link, builder: new WireguardURL(trimmed, link) };
    case LinkProtocol.vless:
      return { link, builder: new VlessURL(trimmed, uri) };
    case LinkProtocol.trojan:
      return { link, builder: new TrojanURL(trimmed, uri) };
    default:
      return { link, builder: parseShareLink(trimmed) };
  }
}

/**
 * A routing policy as the service sends it beside a link: parsed JSON, so every member is checked
 * before it is used. `applySmartRoutingPolicy` reads its "smart_split" mode ("direct", "proxy",
 * "dns", "transport"); any other mode, and members it does not know, leave the builder as it is.
 */
export interface RoutingPolicy {
  readonly mode?: unknown;
  readonly direct?: unknown;
  readonly proxy?: unknown;
  readonly dns?: unknown;
  readonly transport?: unknown;
  readonly [member: string]: unknown;
}

/** A policy value in its text form; `path` names it when it cannot have one. */
function textForm(value: unknown, path: string): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value !== 'object') return String(value);
  // The text of a value nested beyond any real setting would overflow the stack.
  if (!jsonWithinDepth(value)) throw new LinkArgumentError(`routing policy "${path}" is nested too deeply`);
  return JSON.stringify(value);
}

function policyObject(value: unknown): Record<string, unknown> | undefined {
  return isObject(value) ? value : undefined;
}

/** A domain suffix without its leading "."; the Cyrillic top-level domain in its ASCII form. */
export function _asciiSuffix(suffix: string): string {
  const bare = suffix.startsWith('.') ? suffix.slice(1) : suffix;
  return bare === 'рф' ? 'xn--p1ai' : bare;
}

/** The engine's geosite tag for a category name. */
export function _geositeTag(name: string): string {
  return name.toLowerCase() === 'ru' ? 'category-ru' : name;
}

/**
 * Rewrites a builder for a "smart_split" routing policy: sniffing on, listed
 * domains and ranges direct, others forced through the proxy, DNS optionally
 * through the tunnel, and VLESS over WebSocket optionally multiplexed.
 * A list key holding something other than a list, or a value nested too
 * deeply to have a text form, is a `LinkArgumentError`, raised before the
 * builder is touched.
 */
export function applySmartRoutingPolicy(builder: V2RayURL, policy: RoutingPolicy): void {
  const doc = policyObject(policy);
  if (doc === undefined || doc.mode !== 'smart_split') return;
  const direct = policyObject(doc.direct);
  if (direct === undefined) return;
  const proxy = policyObject(doc.proxy);
  const dnsPolicy = policyObject(doc.dns);
  const viaTunnel = dnsPolicy !== undefined && dnsPolicy.via_tunnel === true;

  const list = (owner: Record<string, unknown>, key: string, path: string): string[] | undefined => {
    const value = owner[key];
    if (value === undefined) return undefined;
    if (!Array.isArray(value)) throw new LinkArgumentError(`routing policy "${path}" is not a list`);
    return value.map((item) => textForm(item, path));
  };
  const suffixes = list(direct, 'domain_suffixes', 'direct.domain_suffixes') ?? [];
  const directGeosite = list(direct, 'geosite', 'direct.geosite') ?? [];
  const geoip = list(direct, 'geoip', 'direct.geoip') ?? [];
  const proxyGeosite = proxy === undefined ? [] : (list(proxy, 'geosite', 'proxy.geosite') ?? []);
  const tunnelResolvers =
    dnsPolicy === undefined || !viaTunnel
      ? []
      : (list(dnsPolicy, 'tunnel_resolvers', 'dns.tunnel_resolvers') ?? [...xraySettings.tunnelResolvers]);
  const rawResolver = viaTunnel ? dnsPolicy?.direct_resolver : undefined;
  const resolver =
    rawResolver === undefined || rawResolver === null
      ? undefined
      : textForm(rawResolver, 'dns.direct_resolver');

  builder.inbound = {
    ...builder.inbound,
    sniffing: { enabled: true, destOverride: ['http', 'tls', 'quic'], routeOnly: true },
  };
  const directDomains = [
    ...suffixes.map((item) => `domain:${_asciiSuffix(item)}`),
    ...directGeosite.map((item) => `geosite:${_geositeTag(item)}`),
  ];
  const directIps = geoip.map((item) => `geoip:${item}`);
  const proxiedDomains = proxyGeosite.map((item) => `geosite:${_geositeTag(item)}`);
  const existing = Array.isArray(builder.routing.rules) ? [...builder.routing.rules] : [];

  const leading: JsonObject[] = [];
  if (viaTunnel) {
    const servers: JsonValue[] = [];
    if (resolver !== undefined && directDomains.length > 0) {
      servers.push({ address: resolver, domains: [...directDomains], skipFallback: true });
    }
    servers.push(...tunnelResolvers);
    builder.dns = {
      tag: 'dns-internal',
      queryStrategy: 'UseIPv4',
      serveStale: true,
      serveExpiredTTL: 86400,
      servers,
    };
    builder.extraOutbounds = [
      ...builder.extraOutbounds.filter((outbound) => outbound.tag !== 'dns-out'),
      { tag: 'dns-out', protocol: 'dns' },
    ];
    leading.push({ type: 'field', inboundTag: [builder.inbound.tag], port: '53', outboundTag: 'dns-out' });
    if (resolver !== undefined) {
      leading.push({ type: 'field', inboundTag: ['dns-internal'], ip: [resolver], outboundTag: 'direct' });
    }
    leading.push({ type: 'field', inboundTag: ['dns-internal'], outboundTag: 'proxy' });
  }

  const rules: JsonValue[] = [...leading, ...existing];
  if (direct.private_networks === true) {
    rules.push({ type: 'field', ip: ['geoip:private'], outboundTag: 'direct' });
  }
  if (proxiedDomains.length > 0) rules.push({ type: 'field', domain: proxiedDomains, outboundTag: 'proxy' });
  if (directDomains.length > 0) rules.push({ type: 'field', domain: directDomains, outboundTag: 'direct' });
  if (directIps.length > 0) rules.push({ type: 'field', ip: directIps, outboundTag: 'direct' });

  const transport = policyObject(doc.transport);
  if (
    transport !== undefined &&
    transport.mux_websocket === true &&
    builder instanceof VlessURL &&
    builder.streamSetting.network === 'ws' &&
    builder.flow === ''
  ) {
    builder.mux = { enabled: true, concurrency: 8, xudpConcurrency: 16, xudpProxyUDP443: 'reject' };
  }

  builder.routing = { ...builder.routing, domainStrategy: 'IPIfNonMatch', rules };
}
