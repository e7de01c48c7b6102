// Locations, access grants and the VPN configurations the backend issues.
import {
  asInt,
  asInt64,
  asLinks,
  asObject,
  asStrictObject,
  asStrictText,
  asStrictTextList,
  asText,
  falseOnly,
  first,
  get,
  type JsonMap,
  toPlainJson,
} from '../json_forms';
import { DeviceItem } from './account';

export interface ConnectionTestFields {
  host: string;
  port: number;
  nodeId?: string;
  nodeCode?: string;
  protocol?: string;
  transport?: string;
  security?: string;
  sni?: string;
  timeoutMs?: number;
  testTargets: readonly string[];
}

/**
 * Holds a parsed connection probe setup whose fields are all readonly. LocationItem.fromJson
 * builds one from a nested `connection_test` object, and LocationItem.toJson writes it back
 * through toJson below.
 */
export class ConnectionTest implements ConnectionTestFields {
  readonly host: string;
  readonly port: number;
  readonly nodeId: string | undefined;
  readonly nodeCode: string | undefined;
  readonly protocol: string | undefined;
  readonly transport: string | undefined;
  readonly security: string | undefined;
  readonly sni: string | undefined;
  readonly timeoutMs: number | undefined;
  readonly testTargets: readonly string[];

  constructor(f: ConnectionTestFields) {
    this.host = f.host;
    this.port = f.port;
    this.nodeId = f.nodeId;
    this.nodeCode = f.nodeCode;
    this.protocol = f.protocol;
    this.transport = f.transport;
    this.security = f.security;
    this.sni = f.sni;
    this.timeoutMs = f.timeoutMs;
    // Copies before freezing, so later edits to the caller's array do not reach this object, and
    // freezing does not lock the caller's own array.
    this.testTargets = Object.freeze([...f.testTargets]);
  }

  static fromJson(m: JsonMap): ConnectionTest {
    // A missing host ends up as an empty string and a missing port as 0, so the two required
    // fields are filled even when the input lacks them. Callers that need a real endpoint have to
    // test for those values.
    return new ConnectionTest({
      host: asText(get(m, 'host'), ''),
      port: asInt(get(m, 'port')) ?? 0,
      nodeId: asStrictText(get(m, 'node_id'), 'node_id'),
      nodeCode: asStrictText(get(m, 'node_code'), 'node_code'),
      protocol: asStrictText(get(m, 'protocol'), 'protocol'),
      transport: asStrictText(get(m, 'transport'), 'transport'),
      security: asStrictText(get(m, 'security'), 'security'),
      sni: asStrictText(get(m, 'sni'), 'sni'),
      timeoutMs: asInt(get(m, 'timeout_ms')),
      testTargets: asStrictTextList(get(m, 'test_targets'), 'test_targets'),
    });
  }

  /**
   * Writes absent optional fields as null rather than undefined, because JSON.stringify drops
   * undefined properties and the keys would vanish. The targets are copied into a fresh array
   * since the stored one is frozen.
   */
  toJson(): JsonMap {
    return {
      host: this.host,
      port: this.port,
      node_id: this.nodeId ?? null,
      node_code: this.nodeCode ?? null,
      protocol: this.protocol ?? null,
      transport: this.transport ?? null,
      security: this.security ?? null,
      sni: this.sni ?? null,
      timeout_ms: this.timeoutMs ?? null,
      test_targets: [...this.testTargets],
    };
  }
}

export interface LocationItemFields {
  id: string;
  code: string;
  country: string;
  city: string;
  online: boolean;
  isAuto?: boolean;
  pingMs?: number;
  isCustom?: boolean;
  link?: string;
  connectionTest?: ConnectionTest;
}

/**
 * One selectable location, filled from three different JSON shapes. What `code` and `city` hold
 * depends on the shape: in two of them `city` can carry a node code instead of a city name.
 */
export class LocationItem {
  readonly id: string;
  readonly code: string;
  readonly country: string;
  readonly city: string;
  readonly online: boolean;
  readonly isAuto: boolean;
  readonly pingMs: number | undefined;
  readonly isCustom: boolean;
  readonly link: string | undefined;
  readonly connectionTest: ConnectionTest | undefined;

  constructor(f: LocationItemFields) {
    this.id = f.id;
    this.code = f.code;
    this.country = f.country;
    this.city = f.city;
    this.online = f.online;
    this.isAuto = f.isAuto ?? false;
    this.pingMs = f.pingMs;
    this.isCustom = f.isCustom ?? false;
    this.link = f.link;
    this.connectionTest = f.connectionTest;
  }

  /**
   * Picks the shape by which keys are present, and the order of the tests matters. Output of
   * toJson has both `node_code` and `country`, so it must meet the node test first; the country
   * branch would look for the code under `country_code` or `code` and miss `region`.
   */
  static fromJson(m: JsonMap): LocationItem {
    // Only undefined and null count as absent. An empty string, 0 or false still counts as present
    // and can select a branch.
    const present = (k: string) => get(m, k) !== undefined && get(m, k) !== null;
    // Node shape: `region` becomes the upper-case code and also stands in for a missing country.
    // The location is online if either `online` is exactly true or `status` equals "online" in any
    // letter case, so one of the two is enough.
    if (present('node_code') || present('connection_test')) {
      const code = asText(get(m, 'region'), '').toUpperCase();
      const ct = asObject(get(m, 'connection_test'));
      return new LocationItem({
        id: asText(first(m, ['id', 'node_id']), ''),
        code,
        country: asText(get(m, 'country'), code),
        city: asText(first(m, ['city', 'node_code']), ''),
        online: get(m, 'online') === true || asText(get(m, 'status'), '').toLowerCase() === 'online',
        connectionTest: ct ? ConnectionTest.fromJson(ct) : undefined,
      });
    }
    // Country shape: the id is built from the code as received, before upper-casing. With
    // `country_code` "de", `city` "Berlin" and no `id`, the id is "de-Berlin" while the code is
    // "DE". Changing the case used here would change the ids of such entries.
    if (present('country') || present('city')) {
      const city = asText(get(m, 'city'), '');
      const rawCode = asText(first(m, ['country_code', 'code']), '');
      const ping = get(m, 'ping_ms');
      return new LocationItem({
        id: present('id') ? asText(get(m, 'id'), '') : `${rawCode}-${city}`,
        code: rawCode.toUpperCase(),
        country: asText(get(m, 'country'), ''),
        city,
        online: falseOnly(get(m, 'available')),
        pingMs: isJsonIntegerLiteral(ping) ? asInt(ping) : undefined,
      });
    }
    // Remaining shape, with neither country nor city. For `region` "de", `code` "fra-1" and
    // `status` "Online", the result has code and country "DE", city "fra-1" and online true, and
    // the id falls back to "fra-1".
    const region = asText(get(m, 'region'), '').toUpperCase();
    const code = asText(get(m, 'code'), '');
    return new LocationItem({
      id: asText(get(m, 'id'), code),
      code: region,
      country: region,
      city: code,
      online: asText(get(m, 'status'), '').toLowerCase() === 'online',
    });
  }

  /**
   * Spreads the current fields first so that entries in `changes` win. A key passed explicitly as
   * undefined also wins: it clears `pingMs` or `link`, and turns `isAuto` or `isCustom` into false
   * through the constructor defaults.
   */
  copyWith(changes: Partial<LocationItemFields>): LocationItem {
    return new LocationItem({ ...this, ...changes });
  }

  /**
   * Writes the node shape that fromJson tests for first, with `city` repeated under `node_code`
   * and the code under `region`. The ping, the link and the auto and custom flags are not written,
   * so they do not survive a round trip.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      node_id: this.id,
      node_code: this.city,
      region: this.code,
      country: this.country,
      city: this.city,
      online: this.online,
      connection_test: this.connectionTest ? this.connectionTest.toJson() : null,
    };
  }
}

/**
 * Rejects strings before the integer conversion is tried, so a ping sent as "42" leaves `pingMs`
 * undefined while the number 42 can pass.
 */
function isJsonIntegerLiteral(value: unknown): boolean {
  return typeof value !== 'string' && asInt64(value) !== undefined;
}

export class AccessGrant {
  constructor(readonly id: string) {}

  static fromJson(m: JsonMap): AccessGrant {
    // The result is dropped and the reason is not stored; the call matters only for whatever check
    // the strict reader makes on the field.
    asStrictText(get(m, 'revoked_reason'), 'revoked_reason');
    return new AccessGrant(asText(get(m, 'id'), ''));
  }
}

export class VlessConfig {
  constructor(
    readonly clientId: string | undefined,
    readonly security: string | undefined,
    readonly network: string | undefined,
    readonly flow: string | undefined,
    readonly server: string | undefined,
    readonly port: number | undefined,
    readonly uri: string | undefined,
  ) {}

  /**
   * Reads `client_id`, `label` and `protocol` before the rest. Should the strict reader throw,
   * this order decides which of several bad fields is reported first.
   */
  static fromJson(m: JsonMap): VlessConfig {
    const s = (k: string) => asStrictText(get(m, k), k);
    const clientId = s('client_id');
    // `label` and `protocol` are read without being kept, so neither is available on the resulting
    // object.
    s('label');
    s('protocol');
    return new VlessConfig(
      clientId,
      s('security'),
      s('network'),
      s('flow'),
      s('server'),
      asInt(get(m, 'port')),
      s('uri'),
    );
  }
}

export class WireguardInterfaceConfig {
  constructor(
    readonly privateKey: string | undefined,
    readonly address: string | undefined,
    readonly dns: readonly string[],
    readonly mtu: number | undefined,
  ) {}

  static fromJson(m: JsonMap): WireguardInterfaceConfig {
    return new WireguardInterfaceConfig(
      asStrictText(get(m, 'private_key'), 'private_key'),
      asStrictText(get(m, 'address'), 'address'),
      asStrictTextList(get(m, 'dns'), 'dns'),
      asInt(get(m, 'mtu')),
    );
  }

  /**
   * Returns fixed text so that the private key does not appear when the object is put into a
   * template string or concatenated into a log line.
   */
  toString(): string {
    return 'WireguardInterfaceConfig(…)';
  }
}

export class WireguardPeerConfig {
  constructor(
    readonly publicKey: string | undefined,
    readonly presharedKey: string | undefined,
    readonly endpoint: string | undefined,
    readonly allowedIps: readonly string[],
    readonly persistentKeepalive: number | undefined,
  ) {}

  static fromJson(m: JsonMap): WireguardPeerConfig {
    return new WireguardPeerConfig(
      asStrictText(get(m, 'public_key'), 'public_key'),
      asStrictText(get(m, 'preshared_key'), 'preshared_key'),
      asStrictText(get(m, 'endpoint'), 'endpoint'),
      asStrictTextList(get(m, 'allowed_ips'), 'allowed_ips'),
      asInt(get(m, 'persistent_keepalive')),
    );
  }

  /**
   * Fixed text for the same reason, here covering the preshared key.
   */
  toString(): string {
    return 'WireguardPeerConfig(…)';
  }
}

export class WireguardConfig {
  readonly interface: WireguardInterfaceConfig;
  readonly peer: WireguardPeerConfig;

  /**
   * The parameter is called `iface` because `interface` is a reserved word in strict code and
   * cannot name a parameter, though it is allowed as a property name.
   */
  constructor(iface: WireguardInterfaceConfig, peer: WireguardPeerConfig) {
    this.interface = iface;
    this.peer = peer;
  }

  /**
   * A missing section is parsed as an empty object, so `interface` and `peer` are set on the
   * result and callers need to check only the fields inside them.
   */
  static fromJson(m: JsonMap): WireguardConfig {
    return new WireguardConfig(
      WireguardInterfaceConfig.fromJson(asStrictObject(get(m, 'interface'), 'interface') ?? {}),
      WireguardPeerConfig.fromJson(asStrictObject(get(m, 'peer'), 'peer') ?? {}),
    );
  }

  /**
   * A missing or empty public key gives false, and so does an undefined endpoint. The interface
   * section, including the private key, plays no part in the answer.
   */
  get hasUsablePeer(): boolean {
    return (this.peer.publicKey ?? '') !== '' && this.peer.endpoint !== undefined;
  }
}

export class VpnConfigResponse {
  constructor(
    readonly configStatus: string,
    readonly wireguard: WireguardConfig | undefined,
    readonly connectionUrl: string | undefined,
    readonly vless: VlessConfig | undefined,
    readonly routingPolicy: JsonMap | undefined,
  ) {}

  /**
   * Builds the result first, then runs the readers over further parts of the response whose values
   * are not kept. An exception from any of those later reads still leaves this method without a
   * return value.
   */
  static fromJson(m: JsonMap): VpnConfigResponse {
    const wg = asObject(get(m, 'wireguard'));
    const vless = asObject(get(m, 'vless'));
    const policy = asObject(get(m, 'routing_policy'));
    const result = new VpnConfigResponse(
      asText(get(m, 'config_status'), 'pending_runtime_config'),
      wg ? WireguardConfig.fromJson(wg) : undefined,
      asStrictText(get(m, 'connection_url'), 'connection_url'),
      vless ? VlessConfig.fromJson(vless) : undefined,
      policy ? (toPlainJson(policy) as JsonMap) : undefined,
    );
    // An absent grant is replaced by an empty object, so the grant reader runs either way, unlike
    // node, location and device below, which are skipped when they yield no object.
    AccessGrant.fromJson(asStrictObject(get(m, 'grant'), 'grant') ?? {});
    for (const key of ['node', 'location']) {
      const o = asObject(get(m, key));
      if (o) LocationItem.fromJson(o);
    }
    const device = asObject(get(m, 'device'));
    if (device) DeviceItem.fromJson(device);
    asStrictText(get(m, 'share_url'), 'share_url');
    asStrictText(get(m, 'raw_config'), 'raw_config');
    asStrictTextList(get(m, 'warnings'), 'warnings');
    return result;
  }

  /**
   * Needs the status to be exactly "ready" plus one usable transport. A response without a status
   * gets "pending_runtime_config" in fromJson and is therefore not ready, even with a complete
   * peer.
   */
  get isReady(): boolean {
    return this.configStatus === 'ready' && (this.wireguard?.hasUsablePeer || this.hasUsableVless);
  }

  /**
   * Depends on `connectionUrl` alone; a parsed `vless` object without that URL does not count.
   */
  get hasUsableVless(): boolean {
    return (this.connectionUrl ?? '') !== '';
  }

  /**
   * Shows only the status, leaving keys and the connection URL out of the text.
   */
  toString(): string {
    return `VpnConfigResponse(${this.configStatus})`;
  }
}

export class PersonalAccess {
  constructor(
    readonly credentialId: string,
    readonly subscriptionUrl: string | undefined,
    readonly configStatus: string,
    readonly links: readonly string[],
  ) {}

  /**
   * A missing status defaults to "ready" here, the opposite of VpnConfigResponse, where a missing
   * status means the configuration is still pending.
   */
  static fromJson(m: JsonMap): PersonalAccess {
    return new PersonalAccess(
      asText(get(m, 'credential_id'), ''),
      asStrictText(get(m, 'subscription_url'), 'subscription_url'),
      asText(get(m, 'config_status'), 'ready'),
      asLinks(get(m, 'links')),
    );
  }

  toJson(): JsonMap {
    return {
      credential_id: this.credentialId,
      subscription_url: this.subscriptionUrl ?? null,
      config_status: this.configStatus,
      links: [...this.links],
    };
  }

  /**
   * Keeps the credential id, subscription URL and links out of string conversions.
   */
  toString(): string {
    return 'PersonalAccess(…)';
  }
}
