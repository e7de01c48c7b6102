// Client configuration documents as subscription bodies: the proxy entries of
// a sing-box JSON document ("outbounds") or a Clash YAML document ("proxies")
// are written as the share links that describe the same servers.
import { parse as parseLosslessJson } from 'lossless-json';
import { LinkFormatError } from './errors';
import { type _Members, _parseMiniYamlConverting, trimYamlSpace, type YamlValue } from './mini_yaml';
import { ParsedSubscription, SubscriptionFormat, UnsupportedNode } from './parsed_subscription';
import { encodeBase64Text, encodeComponent, encodeQueryValue, isUnreserved } from './util/encode';
import { hasDecimalNumber } from './util/json_prescan';
import { readInt64, sharedBigInt } from './util/numbers';
import { enumerableOnObjectPrototype } from './util/plain_objects';
import { isUriHost } from './util/uri';

export { ParsedSubscription, SubscriptionFormat, UnsupportedNode };

/** An entry as a reader delivers it: a YAML map or a JSON object, read by key. */
interface Entry {
  get(key: string): unknown;
}

/** A JSON object read by key; only its own members count. */
class JsonEntry implements Entry {
  /**
   * `inheritsNothingRead`: the object's prototype is Object.prototype, which
   * holds only its standard members, none of which a converter reads; then a
   * member found is the object's own, without a second lookup.
   */
  constructor(
    private readonly object: Record<string, unknown>,
    private readonly inheritsNothingRead = false,
  ) {}

  get(key: string): unknown {
    // Most keys asked for are absent, and an absent one needs no second lookup.
    const value = this.object[key];
    if (value === undefined || this.inheritsNothingRead) return value;
    return Object.hasOwn(this.object, key) ? value : undefined;
  }

  /** The map under a key; an object of the same document is read the same way. */
  map(key: string): Entry | undefined {
    const value = this.get(key);
    return this.inheritsNothingRead && isReaderObject(value) ? new JsonEntry(value, true) : _map(value);
  }
}

/** A value that a JSON reader made as an object: a non-null object with the standard prototype. */
function isReaderObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.getPrototypeOf(value) === Object.prototype &&
    !Array.isArray(value)
  );
}

/** The own members of Object.prototype in every engine: functions, and the `__proto__` accessor. */
const standardPrototypeMembers = new Set([
  'constructor',
  '__defineGetter__',
  '__defineSetter__',
  'hasOwnProperty',
  '__lookupGetter__',
  '__lookupSetter__',
  'isPrototypeOf',
  'propertyIsEnumerable',
  'toString',
  'valueOf',
  '__proto__',
  'toLocaleString',
]);

/**
 * Whether Object.prototype holds only its standard members. A converter reads
 * none of those names, so a member it finds on a reader's object is then the
 * object's own.
 */
function prototypeHoldsOnlyStandardMembers(): boolean {
  for (const name of Object.getOwnPropertyNames(Object.prototype)) {
    if (!standardPrototypeMembers.has(name)) return false;
  }
  return true;
}

/** A map under a key of an entry. */
function mapAt(e: Entry, key: string): Entry | undefined {
  return e instanceof JsonEntry ? e.map(key) : _map(e.get(key));
}
/** Query parameters in the order a link writes them; empty values and "type=tcp" are left out. */
class Params {
  text = '';

  set(key: string, value: string | undefined): this {
    if (value === undefined || value === '' || (key === 'type' && value === 'tcp')) return this;
    this.text += `${this.text === '' ? '?' : '&'}${key}=${encodeQueryValue(value)}`;
    return this;
  }
}

// Value helpers: every key lookup of an entry goes through one of these.

/** The text form of a scalar, trimmed; absent for nothing, a list, a map or an empty text. */
export function _str(value: unknown): string | undefined {
  let text: string;
  switch (typeof value) {
    case 'string':
      text = value;
      break;
    case 'bigint':
      return String(value);
    case 'number':
      text = decimalText(value);
      break;
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      return undefined;
  }
  // Below U+0085 only the ASCII blanks and controls are spaces: most values
  // start and end with neither, and need no trimming.
  const first = text.charCodeAt(0);
  const last = text.charCodeAt(text.length - 1);
  if (first > 0x20 && first < 0x85 && last > 0x20 && last < 0x85) return text;
  const trimmed = trimYamlSpace(text);
  return trimmed === '' ? undefined : trimmed;
}

/** Shortest round-trip form with at least one digit after the point: 2.0, 1.5, 1e+21. */
function decimalText(value: number): string {
  const text = String(value);
  return Number.isFinite(value) && !/[.e]/.test(text) ? `${text}.0` : text;
}

/** An integer, or the integer that a text holds; a decimal number such as 443.0 gives absent. */
export function _int(value: unknown): bigint | undefined {
  if (typeof value === 'bigint') return value;
  const text = _str(value);
  return text === undefined ? undefined : readInt64(text);
}

/** The elements of a list joined with ","; any other value as `_str`. */
export function _list(value: unknown): string | undefined {
  if (!Array.isArray(value)) return _str(value);
  const items = value.map(_str).filter((s): s is string => s !== undefined);
  return items.length === 0 ? undefined : items.join(',');
}

/** The value when it is a map (a JSON object is taken key by key). */
export function _map(value: unknown): Entry | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  // A plain object (every one a JSON reader makes) is told apart without a walk up its prototypes.
  const prototype = Object.getPrototypeOf(value);
  if ((prototype === Object.prototype || prototype === null) && !Array.isArray(value)) {
    return new JsonEntry(value as Record<string, unknown>);
  }
  if (value instanceof Map) return value;
  if (Array.isArray(value)) return undefined;
  return new JsonEntry(value as Record<string, unknown>);
}

/** The first element of a list, or the value itself. */
export function _firstOrSelf(value: unknown): string | undefined {
  if (!Array.isArray(value)) return _str(value);
  return value.length === 0 ? undefined : _str(value[0]);
}

// Link writers.

function hostPart(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

function fragment(name: string): string {
  return name === '' ? '' : `#${encodeComponent(name)}`;
}

/** The user info of a link: percent-encoded, with its ":" kept. */
function userInfoText(userInfo: string): string {
  const encoded = encodeComponent(userInfo);
  // An unchanged text has no "%", so no escaped ":".
  return encoded === userInfo ? encoded : encoded.replaceAll('%3A', ':');
}

/** scheme://user-info@host:port?query#name, the query in the parameters' insertion order. */
export function _uriLink(
  scheme: string,
  userInfo: string | undefined,
  host: string,
  port: bigint,
  name: string,
  params: Params,
): string {
  const user = userInfo === undefined ? '' : `${userInfoText(userInfo)}@`;
  return `${scheme}://${user}${hostPart(host)}:${port}${params.text}${fragment(name)}`;
}

/** ss:// with the URL-safe, unpadded base64 of method:password (SIP002). */
export function _ssLink(method: string, password: string, host: string, port: bigint, name: string): string {
  const user = encodeBase64Text(`${method}:${password}`, 'urlSafeUnpadded');
  return `ss://${user}@${hostPart(host)}:${port}${fragment(name)}`;
}

export interface VmessFields {
  name: string;
  server: string;
  port: bigint;
  id: string;
  alterId: bigint;
  network: string;
  tls: boolean;
  sni?: string;
  host?: string;
  path?: string;
  fp?: string;
  alpn?: string;
}

/** Printable ASCII other than the quote and the backslash: what a JSON string holds as it is. */
const plainJsonText = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;

/** The text as a JSON string, written as JSON.stringify writes it. */
function jsonString(text: string): string {
  return plainJsonText.test(text) ? `"${text}"` : JSON.stringify(text);
}

/**
 * vmess:// with the standard base64 of the compact JSON object, members in
 * the usual order: the text JSON.stringify writes for that object, written
 * member by member.
 */
export function _vmessLink(f: VmessFields): string {
  let json = `{"v":"2","ps":${jsonString(f.name)},"add":${jsonString(f.server)},"port":"${f.port}","id":${jsonString(f.id)},"aid":"${f.alterId}","net":${jsonString(f.network)},"type":"none","tls":"${f.tls ? 'tls' : ''}"`;
  if (f.sni !== undefined) json += `,"sni":${jsonString(f.sni)}`;
  if (f.host !== undefined) json += `,"host":${jsonString(f.host)}`;
  if (f.path !== undefined) json += `,"path":${jsonString(f.path)}`;
  if (f.fp !== undefined) json += `,"fp":${jsonString(f.fp)}`;
  if (f.alpn !== undefined) json += `,"alpn":${jsonString(f.alpn)}`;
  return `vmess://${encodeBase64Text(`${json}}`)}`;
}

// Entry writers shared by both document shapes: each takes the values its
// caller read under that shape's own key names.

/** What every entry names before its type decides. */
interface Server {
  type: string;
  name: string;
  server: string;
  port: bigint;
}

/** The entry's type, display name, server and port; undefined when type, server or port is missing. */
function readServer(e: Entry, nameKey: string, portKey: string): Server | undefined {
  return readServerOfType(e, _str(e.get('type'))?.toLowerCase(), nameKey, portKey);
}

/** As `readServer`, for an entry whose lower-cased type its caller read already. */
function readServerOfType(
  e: Entry,
  type: string | undefined,
  nameKey: string,
  portKey: string,
): Server | undefined {
  const server = _str(e.get('server'));
  const port = _int(e.get(portKey));
  if (type === undefined || server === undefined || port === undefined) return undefined;
  // A link to a port no server listens on would not read back.
  if (port < 1n || port > 65535n) return undefined;
  return { type, name: _str(e.get(nameKey)) ?? '', server, port };
}

/** Transport values, as either document describes them. */
interface Transport {
  network: string;
  path?: string;
  host?: string;
  serviceName?: string;
}

/** The transport parameters, in the order links write them. */
function transportParams(t: Transport): Params {
  return new Params()
    .set('type', t.network)
    .set('path', t.path)
    .set('host', t.host)
    .set('serviceName', t.serviceName);
}

/** Whether a server reads back as the host of a link written with it. */
function readsBackAsHost(server: string): boolean {
  // A name of letters, digits and "-._~" alone always does.
  return (server !== '' && isUnreserved(server)) || isUriHost(hostPart(server));
}

/** A link of the URI form, or undefined when its server would not read back as the link's host. */
function uriEntry(
  at: Server,
  scheme: string,
  userInfo: string | undefined,
  params: Params,
): string | undefined {
  if (!readsBackAsHost(at.server)) return undefined;
  return _uriLink(scheme, userInfo, at.server, at.port, at.name, params);
}

interface VmessValues {
  id?: string;
  alterId?: bigint;
  tls: boolean;
  sni?: string;
  fp?: string;
  alpn?: string;
}

function vmessEntry(at: Server, t: Transport, v: VmessValues): string | undefined {
  if (v.id === undefined) return undefined;
  return _vmessLink({
    name: at.name,
    server: at.server,
    port: at.port,
    id: v.id,
    alterId: v.alterId ?? 0n,
    network: t.network,
    tls: v.tls,
    sni: v.sni,
    host: t.host,
    // gRPC carries its service name where other transports carry the path.
    path: t.network === 'grpc' ? t.serviceName : t.path,
    fp: v.fp,
    alpn: v.alpn,
  });
}

function ssEntry(
  at: Server,
  method: string | undefined,
  password: string | undefined,
  plugin: unknown,
): string | undefined {
  // A plugin changes the wire protocol, and a share link cannot carry it.
  if (method === undefined || password === undefined || present(plugin)) return undefined;
  if (!readsBackAsHost(at.server)) return undefined;
  return _ssLink(method, password, at.server, at.port, at.name);
}

interface TuicValues {
  uuid?: string;
  password?: string;
  sni?: string;
  alpn?: string;
  congestion?: string;
  relayMode?: string;
  insecure?: string;
}

function tuicEntry(at: Server, v: TuicValues): string | undefined {
  if (v.uuid === undefined || v.password === undefined) return undefined;
  const params = new Params()
    .set('sni', v.sni)
    .set('alpn', v.alpn)
    .set('congestion_control', v.congestion)
    .set('udp_relay_mode', v.relayMode)
    .set('allow_insecure', v.insecure);
  return uriEntry(at, 'tuic', `${v.uuid}:${v.password}`, params);
}

interface WireguardValues {
  privateKey?: string;
  publicKey?: string;
  presharedKey?: string;
  address?: string;
  mtu?: bigint;
  reserved?: string;
}

function wireguardEntry(at: Server, v: WireguardValues): string | undefined {
  if (v.privateKey === undefined || v.publicKey === undefined) return undefined;
  const params = new Params()
    .set('publickey', v.publicKey)
    .set('presharedkey', v.presharedKey)
    .set('address', v.address)
    .set('mtu', v.mtu === undefined ? undefined : String(v.mtu))
    .set('reserved', v.reserved);
  return uriEntry(at, 'wireguard', v.privateKey, params);
}

function socksEntry(
  at: Server,
  username: string | undefined,
  password: string | undefined,
): string | undefined {
  const user =
    username === undefined ? undefined : password === undefined ? username : `${username}:${password}`;
  return uriEntry(at, 'socks', user, new Params());
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

// Clash proxies.

/** The keys a Clash proxy entry is read by, each with its place in `ClashProxy.values`. */
const clashKey = {
  name: 0,
  type: 1,
  server: 2,
  port: 3,
  network: 4,
  'ws-opts': 5,
  'h2-opts': 6,
  'http-opts': 7,
  'grpc-opts': 8,
  'reality-opts': 9,
  alpn: 10,
  'skip-cert-verify': 11,
  'client-fingerprint': 12,
  tls: 13,
  uuid: 14,
  flow: 15,
  servername: 16,
  sni: 17,
  password: 18,
  alterId: 19,
  cipher: 20,
  plugin: 21,
  auth: 22,
  obfs: 23,
  'obfs-password': 24,
  ports: 25,
  'congestion-controller': 26,
  'udp-relay-mode': 27,
  'private-key': 28,
  'public-key': 29,
  'pre-shared-key': 30,
  ip: 31,
  ipv6: 32,
  mtu: 33,
  reserved: 34,
  username: 35,
} as const;

const clashKeyPlaces: ReadonlyMap<string, number> = new Map(Object.entries(clashKey));
const clashKeys: readonly string[] = [...clashKeyPlaces.keys()].sort(
  (a, b) => (clashKeyPlaces.get(a) ?? 0) - (clashKeyPlaces.get(b) ?? 0),
);

/**
 * A Clash proxy entry with the value of every key the conversion reads held
 * by its place: the reader writes an entry of a document straight into one,
 * and the conversion then reads no map.
 */
class ClashProxy implements Entry, _Members {
  readonly values: (YamlValue | undefined)[] = new Array(clashKeys.length);
  /** The other members, or the entry this one was copied from. */
  private others: Entry | undefined;

  /** The entry's values, read once from any other kind of entry. */
  static of(entry: Entry): ClashProxy {
    if (entry instanceof ClashProxy) return entry;
    const proxy = new ClashProxy();
    for (let i = 0; i < clashKeys.length; i++)
      proxy.values[i] = entry.get(clashKeys[i]) as YamlValue | undefined;
    proxy.others = entry;
    return proxy;
  }

  set(index: number, key: string, value: YamlValue): void {
    if (index >= 0) this.values[index] = value;
    else {
      if (this.others === undefined) this.others = new Map<string, YamlValue>();
      (this.others as Map<string, YamlValue>).set(key, value);
    }
  }

  get(key: string): unknown {
    // What every entry is asked first.
    if (key === 'type') return this.values[clashKey.type];
    if (key === 'server') return this.values[clashKey.server];
    if (key === 'port') return this.values[clashKey.port];
    if (key === 'name') return this.values[clashKey.name];
    const place = clashKeyPlaces.get(key);
    return place !== undefined ? this.values[place] : this.others?.get(key);
  }
}

/** The share link of one Clash proxy entry, or undefined when it cannot be written. */
export function clashProxyToLink(p: Entry): string | undefined {
  return proxyLink(ClashProxy.of(p));
}

function proxyLink(p: ClashProxy): string | undefined {
  const at = readServer(p, 'name', 'port');
  if (at === undefined) return undefined;
  const v = p.values;
  const s = (place: number) => _str(v[place]);
  const ws = _map(v[clashKey['ws-opts']]);
  const h2 = _map(v[clashKey['h2-opts']]);
  const http = _map(v[clashKey['http-opts']]);
  const reality = _map(v[clashKey['reality-opts']]);
  const alpn = _list(v[clashKey.alpn]);
  const insecure = v[clashKey['skip-cert-verify']] === true ? '1' : undefined;
  // All four options maps count, whatever the network.
  const t: Transport = {
    network: s(clashKey.network) ?? 'tcp',
    path: _str(ws?.get('path')) ?? _str(h2?.get('path')) ?? _firstOrSelf(http?.get('path')),
    host:
      _str(_map(ws?.get('headers'))?.get('Host')) ??
      _firstOrSelf(h2?.get('host')) ??
      _firstOrSelf(_map(http?.get('headers'))?.get('Host')),
    serviceName: _str(_map(v[clashKey['grpc-opts']])?.get('grpc-service-name')),
  };
  const security = (otherwise: string | undefined) => (reality !== undefined ? 'reality' : otherwise);
  // The parameters vless and trojan write after "sni"; trojan has no flow.
  const tail = (params: Params, flow: string | undefined): Params => {
    params.set('fp', s(clashKey['client-fingerprint']));
    params.set('pbk', _str(reality?.get('public-key')));
    params.set('sid', _str(reality?.get('short-id')));
    params.set('flow', flow);
    params.set('alpn', alpn);
    params.set('allowInsecure', insecure);
    return params;
  };

  switch (at.type) {
    case 'vless': {
      const uuid = s(clashKey.uuid);
      if (uuid === undefined) return undefined;
      const params = transportParams(t);
      params.set('encryption', 'none');
      params.set('security', security(v[clashKey.tls] === true ? 'tls' : undefined));
      params.set('sni', s(clashKey.servername) ?? s(clashKey.sni));
      return uriEntry(at, 'vless', uuid, tail(params, s(clashKey.flow)));
    }
    case 'trojan': {
      const password = s(clashKey.password);
      if (password === undefined) return undefined;
      const params = transportParams(t);
      params.set('security', security('tls'));
      params.set('sni', s(clashKey.sni) ?? s(clashKey.servername));
      return uriEntry(at, 'trojan', password, tail(params, undefined));
    }
    case 'vmess':
      return vmessEntry(at, t, {
        id: s(clashKey.uuid),
        alterId: _int(v[clashKey.alterId]),
        tls: v[clashKey.tls] === true,
        sni: s(clashKey.servername),
        fp: s(clashKey['client-fingerprint']),
        alpn,
      });
    case 'ss':
      return ssEntry(at, s(clashKey.cipher), s(clashKey.password), v[clashKey.plugin]);
    case 'hysteria2':
    case 'hy2': {
      const password = s(clashKey.password) ?? s(clashKey.auth);
      if (password === undefined) return undefined;
      const params = new Params()
        .set('sni', s(clashKey.sni))
        .set('obfs', s(clashKey.obfs))
        .set('obfs-password', s(clashKey['obfs-password']))
        .set('mport', s(clashKey.ports))
        .set('alpn', alpn)
        .set('insecure', insecure);
      return uriEntry(at, 'hysteria2', password, params);
    }
    case 'tuic':
      return tuicEntry(at, {
        uuid: s(clashKey.uuid),
        password: s(clashKey.password),
        sni: s(clashKey.sni),
        alpn,
        congestion: s(clashKey['congestion-controller']),
        relayMode: s(clashKey['udp-relay-mode']),
        insecure,
      });
    case 'wireguard':
      return wireguardEntry(at, {
        privateKey: s(clashKey['private-key']),
        publicKey: s(clashKey['public-key']),
        presharedKey: s(clashKey['pre-shared-key']),
        address: [s(clashKey.ip), s(clashKey.ipv6)].filter((a) => a !== undefined).join(','),
        mtu: _int(v[clashKey.mtu]),
        reserved: _list(v[clashKey.reserved]),
      });
    case 'socks5':
      return socksEntry(at, s(clashKey.username), s(clashKey.password));
    default:
      return undefined;
  }
}

// sing-box outbounds.

/** The transport of an outbound without one; every member is its own, whatever Object.prototype holds. */
const plainTcp: Transport = Object.freeze({
  network: 'tcp',
  path: undefined,
  host: undefined,
  serviceName: undefined,
});

function singBoxTransport(transport: Entry | undefined): Transport {
  if (transport === undefined) return plainTcp;
  const type = _str(transport.get('type')) ?? 'tcp';
  return {
    network: type === 'http' ? 'h2' : type,
    path: _str(transport.get('path')),
    host: _firstOrSelf(mapAt(transport, 'headers')?.get('Host')) ?? _firstOrSelf(transport.get('host')),
    serviceName: _str(transport.get('service_name')),
  };
}

/** The parameters vless and trojan write up to "allowInsecure". */
function singBoxParams(
  t: Transport,
  sni: string | undefined,
  fp: string | undefined,
  alpn: string | undefined,
  insecure: string | undefined,
): Params {
  return transportParams(t).set('sni', sni).set('fp', fp).set('alpn', alpn).set('allowInsecure', insecure);
}

/** The REALITY keys, written even when REALITY is off. */
function realityKeyParams(params: Params, reality: Entry | undefined): Params {
  if (reality === undefined) return params;
  return params.set('pbk', _str(reality.get('public_key'))).set('sid', _str(reality.get('short_id')));
}

/** The share link of one sing-box outbound, or undefined when it cannot be written. */
export function singBoxOutboundToLink(o: Entry): string | undefined {
  return singBoxLink(o, readServer(o, 'tag', 'server_port'));
}

/** The link of an outbound whose server `at` tells, or undefined. */
function singBoxLink(o: Entry, at: Server | undefined): string | undefined {
  if (at === undefined) return undefined;
  const tls = mapAt(o, 'tls');
  let tlsOn = false;
  let realityOn = false;
  let reality: Entry | undefined;
  let sni: string | undefined;
  let fp: string | undefined;
  let alpn: string | undefined;
  let insecure: string | undefined;
  if (tls !== undefined) {
    tlsOn = tls.get('enabled') === true;
    reality = mapAt(tls, 'reality');
    realityOn = reality?.get('enabled') === true;
  }
  const t = singBoxTransport(mapAt(o, 'transport'));
  if (tls !== undefined) {
    sni = _str(tls.get('server_name'));
    fp = _str(mapAt(tls, 'utls')?.get('fingerprint'));
    alpn = _list(tls.get('alpn'));
    insecure = tls.get('insecure') === true ? '1' : undefined;
  }

  switch (at.type) {
    case 'vless': {
      const uuid = _str(o.get('uuid'));
      if (uuid === undefined) return undefined;
      const params = singBoxParams(t, sni, fp, alpn, insecure)
        .set('encryption', 'none')
        .set('security', realityOn ? 'reality' : tlsOn ? 'tls' : undefined);
      realityKeyParams(params, reality).set('flow', _str(o.get('flow')));
      return uriEntry(at, 'vless', uuid, params);
    }
    case 'trojan': {
      const password = _str(o.get('password'));
      if (password === undefined) return undefined;
      const params = singBoxParams(t, sni, fp, alpn, insecure).set('security', realityOn ? 'reality' : 'tls');
      return uriEntry(at, 'trojan', password, realityKeyParams(params, reality));
    }
    case 'vmess':
      return vmessEntry(at, t, {
        id: _str(o.get('uuid')),
        alterId: _int(o.get('alter_id')),
        tls: tlsOn,
        sni,
        fp,
        alpn,
      });
    case 'shadowsocks':
      return ssEntry(at, _str(o.get('method')), _str(o.get('password')), o.get('plugin'));
    case 'hysteria2': {
      const password = _str(o.get('password'));
      if (password === undefined) return undefined;
      const obfs = mapAt(o, 'obfs');
      const params = new Params()
        .set('sni', sni)
        .set('alpn', alpn)
        .set('insecure', insecure)
        .set('obfs', _str(obfs?.get('type')))
        .set('obfs-password', _str(obfs?.get('password')));
      return uriEntry(at, 'hysteria2', password, params);
    }
    case 'tuic':
      return tuicEntry(at, {
        uuid: _str(o.get('uuid')),
        password: _str(o.get('password')),
        sni,
        alpn,
        congestion: _str(o.get('congestion_control')),
        relayMode: _str(o.get('udp_relay_mode')),
        insecure,
      });
    case 'wireguard':
      return wireguardEntry(at, {
        privateKey: _str(o.get('private_key')),
        publicKey: _str(o.get('peer_public_key')),
        presharedKey: _str(o.get('pre_shared_key')),
        address: _list(o.get('local_address')),
        mtu: _int(o.get('mtu')),
        reserved: _list(o.get('reserved')),
      });
    case 'socks':
      return socksEntry(at, _str(o.get('username')), _str(o.get('password')));
    default:
      return undefined;
  }
}

// Document readers.

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/** JSON numbers: integers stay exact 64-bit integers; decimals (and larger integers) are numbers. */
function jsonNumber(text: string): bigint | number {
  if (/^-?[0-9]+$/.test(text)) {
    const value = BigInt(text);
    if (value >= int64Min && value <= int64Max) return value;
  }
  return Number(text);
}

/**
 * Nesting up to which the native reader's result is kept; a deeper document
 * goes to the lossless reader, which refuses what would exhaust its stack, as
 * it always has.
 */
const nativeJsonDepth = 512;

/**
 * Turns every number of a parsed document into a bigint, in place; false, part
 * way, when a number is not one the lossless reader gives the same way (an
 * integer beyond 2^53 − 1, which the native reader rounded, or -0) or the
 * document nests deeper than `nativeJsonDepth`.
 */
function integersToBigInt(root: object): boolean {
  return nodeIntegersToBigInt(root as Record<string, unknown> | unknown[], 1, enumerableOnObjectPrototype());
}

/**
 * `integersToBigInt` of one node at a depth, and of what it holds. A call per
 * level is no risk to the stack: it stops at `nativeJsonDepth`.
 */
function nodeIntegersToBigInt(
  node: Record<string, unknown> | unknown[],
  depth: number,
  inherited: boolean,
): boolean {
  if (depth > nativeJsonDepth) return false;
  if (Array.isArray(node)) {
    for (let i = 0; i < node.length; i++) {
      const item = node[i];
      if (typeof item === 'number') {
        if (!exactInteger(item)) return false;
        node[i] = sharedBigInt(item);
      } else if (typeof item === 'object' && item !== null) {
        if (!nodeIntegersToBigInt(item as Record<string, unknown>, depth + 1, inherited)) return false;
      }
    }
    return true;
  }
  // A for-in loop reads members straight from the engine's cache of the object's keys.
  for (const key in node) {
    if (inherited && !Object.hasOwn(node, key)) continue;
    const item = node[key];
    if (typeof item === 'number') {
      if (!exactInteger(item)) return false;
      node[key] = sharedBigInt(item);
    } else if (typeof item === 'object' && item !== null) {
      if (!nodeIntegersToBigInt(item as Record<string, unknown>, depth + 1, inherited)) return false;
    }
  }
  return true;
}

/** A number read from an integer literal that the native reader holds exactly. */
function exactInteger(value: number): boolean {
  return Number.isSafeInteger(value) && !Object.is(value, -0);
}

/** A JSON document with integers as bigint and decimals as numbers; undefined when it is not JSON. */
export function _readJson(text: string): unknown {
  // Without a fraction or an exponent every number is an integer literal; the
  // native reader gives the same values once its numbers are made 64-bit
  // integers, unless one was too wide for it.
  if (!hasDecimalNumber(text)) {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (typeof value === 'number') {
      if (exactInteger(value)) return BigInt(value);
    } else if (typeof value !== 'object' || value === null || integersToBigInt(value)) return value;
  }
  return _readJsonLossless(text);
}

/** The lossless reading of a document; undefined when it is not JSON. */
export function _readJsonLossless(text: string): unknown {
  try {
    return parseLosslessJson(text, null, {
      parseNumber: jsonNumber,
      // A repeated member takes the last value, as JSON readers commonly do.
      onDuplicateKey: ({ newValue }) => newValue,
    });
  } catch {
    // Malformed JSON, and nesting too deep for the reader, both mean the body is not a sing-box document.
    return undefined;
  }
}

const skippedSingBoxTypes = new Set(['direct', 'block', 'dns', 'selector', 'urltest', 'tor']);

/**
 * A link that a result keeps. Reading one character has the engine store a
 * text written piece by piece as one flat string: thousands of kept links
 * then cost the garbage collector one object each instead of a tree of pieces.
 */
function kept(link: string): string {
  link.charCodeAt(0);
  return link;
}

/**
 * Converts the entries of a document in order; `convert` gives a link, a
 * node, or undefined to skip. A reader's own list can be `released`: each
 * entry is dropped from it once converted, so a collection during the
 * conversion copies only the entries still ahead.
 */
function collect(
  format: SubscriptionFormat,
  items: readonly unknown[],
  convert: (item: unknown) => string | UnsupportedNode | undefined,
  released?: unknown[],
): ParsedSubscription {
  const links: string[] = [];
  const unsupported: UnsupportedNode[] = [];
  for (let i = 0; i < items.length; i++) {
    const result = convert(items[i]);
    if (released !== undefined) released[i] = undefined;
    if (typeof result === 'string') links.push(result);
    else if (result !== undefined) unsupported.push(result);
  }
  return new ParsedSubscription(format, links, unsupported);
}

/** The links of a sing-box document, or undefined when the body is not one. */
export function _trySingBox(body: string): ParsedSubscription | undefined {
  const doc = _readJson(body);
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return undefined;
  const outbounds = Object.hasOwn(doc, 'outbounds') ? (doc as Record<string, unknown>).outbounds : undefined;
  if (!Array.isArray(outbounds)) return undefined;
  const inheritsNothingRead = prototypeHoldsOnlyStandardMembers();
  const convert = (item: unknown) => {
    const outbound = inheritsNothingRead && isReaderObject(item) ? new JsonEntry(item, true) : _map(item);
    if (outbound === undefined) return undefined;
    const type = _str(outbound.get('type'))?.toLowerCase();
    if (type !== undefined && skippedSingBoxTypes.has(type)) return undefined;
    const link = singBoxLink(outbound, readServerOfType(outbound, type, 'tag', 'server_port'));
    return link !== undefined
      ? kept(link)
      : new UnsupportedNode(_str(outbound.get('tag')) ?? '?', type ?? '');
  };
  // The document is this reader's own, so its outbounds can be let go.
  return collect(SubscriptionFormat.singBox, outbounds, convert, outbounds);
}

/** The link of one item of a Clash document's proxies, a node for an entry it cannot write, or undefined to skip. */
function clashItem(item: unknown): string | UnsupportedNode | undefined {
  const proxy = item instanceof ClashProxy ? item : item instanceof Map ? ClashProxy.of(item) : undefined;
  if (proxy === undefined) return undefined;
  const link = proxyLink(proxy);
  return link !== undefined
    ? kept(link)
    : new UnsupportedNode(_str(proxy.values[clashKey.name]) ?? '?', _str(proxy.values[clashKey.type]) ?? '?');
}

/** A failure of a conversion made while the document was read, raised once the document turned out readable. */
class ConversionFailure {
  constructor(readonly error: unknown) {}
}

/** The links of a Clash document, or undefined when the body is not one. */
export function _tryClash(body: string): ParsedSubscription | undefined {
  // The proxies of a block list are converted as the reader reaches them, so
  // the document is never held as a whole tree; a body the reader refuses
  // still gives undefined, whatever its proxies were.
  let read: { root: YamlValue; converted: (list: YamlValue) => unknown[] | undefined };
  try {
    read = _parseMiniYamlConverting(body, {
      key: 'proxies',
      convert: (item) => {
        try {
          return clashItem(item);
        } catch (e) {
          return new ConversionFailure(e);
        }
      },
      members: () => new ClashProxy(),
      vocabulary: clashKeys,
    });
  } catch (e) {
    if (e instanceof LinkFormatError) return undefined;
    throw e;
  }
  const doc = read.root;
  if (!(doc instanceof Map)) return undefined;
  const proxies = doc.get('proxies');
  if (!Array.isArray(proxies)) return undefined;
  const converted = read.converted(proxies);
  if (converted === undefined) return collect(SubscriptionFormat.clash, proxies, clashItem);
  return collect(SubscriptionFormat.clash, converted, (result) => {
    // Links first: they are nearly every result.
    if (typeof result === 'string') return result;
    if (result instanceof ConversionFailure) throw result.error;
    return result as UnsupportedNode | undefined;
  });
}
