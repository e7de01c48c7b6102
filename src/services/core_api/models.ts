// The backend's JSON models. Each is an immutable record with a reader that
// never fails on a missing key; the few strict keys throw ModelFormatException,
// which the endpoint layer reports as an unreadable answer. Cached models have
// a writer whose output their reader reads back.
import { clock } from '../../toolkit/clock';
import {
  asDate,
  asDateFromText,
  asInt,
  asInt64,
  asLinks,
  asObject,
  asOptText,
  asStrictObject,
  asStrictText,
  asStrictTextList,
  asStrictTruncated,
  asStrictTruncated64,
  asText,
  asTruncated,
  asTruncated64,
  dateJson,
  falseOnly,
  first,
  get,
  int64Json,
  type JsonMap,
  toPlainJson,
  trueOnly,
} from './json_forms';

export type { JsonMap } from './json_forms';

/**
 * Lets a reader accept a record either wrapped or bare: {"user": {"id": "7"}} and {"id": "7"} both
 * lead to the map that holds the id. When the value under the key is not an object, the outer map
 * itself is read, so the caller needs no check of its own.
 */
function inner(map: JsonMap, key: string): JsonMap {
  return asObject(get(map, key)) ?? map;
}

/**
 * Folds missing, null and blank text into undefined, so callers have one case to test for absence.
 * The trimmed text is what gets stored: "  Ann " becomes "Ann", and "   " becomes undefined.
 */
function nonEmpty(value: unknown): string | undefined {
  // Checked before the conversion so that absence does not depend on how asText treats null.
  if (value === undefined || value === null) return undefined;
  const t = asText(value, '').trim();
  return t === '' ? undefined : t;
}

// Account and sign-in

export class TokenPair {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
  ) {}

  /**
   * Reads the pair from a "tokens" wrapper or from the top level, and accepts snake case and camel
   * case spellings. A missing token becomes an empty string rather than undefined or an exception,
   * so a caller that needs a token has to test for the empty string.
   */
  static fromJson(json: JsonMap): TokenPair {
    const m = inner(json, 'tokens');
    asText(get(m, 'token_type'), '');
    asInt(get(m, 'expires_in'));
    return new TokenPair(
      asText(first(m, ['access_token', 'accessToken']), ''),
      asText(first(m, ['refresh_token', 'refreshToken']), ''),
    );
  }

  /**
   * Gives a fixed text so that putting the pair into a template string or a log message does not
   * print either token. Keep it free of field values when adding fields.
   */
  toString(): string {
    return 'TokenPair(…)';
  }
}

/**
 * Plain bag of values for the constructor, which spares callers a long list of positional
 * arguments. Optional members are the ones the reader can leave undefined.
 */
export interface UserProfileFields {
  id: string;
  email: string;
  role: string;
  status: string;
  emailVerified?: boolean;
  emailVerificationAvailable: boolean;
  displayName?: string;
  avatarUrl?: string;
}

/**
 * Holds what fromJson could establish about the account. toJson and fromJson use the same keys, so
 * a new field has to be added to both, and to the constructor, to survive caching.
 */
export class UserProfile implements UserProfileFields {
  readonly id: string;
  readonly email: string;
  readonly role: string;
  readonly status: string;
  readonly emailVerified: boolean | undefined;
  readonly emailVerificationAvailable: boolean;
  readonly displayName: string | undefined;
  readonly avatarUrl: string | undefined;

  constructor(f: UserProfileFields) {
    this.id = f.id;
    this.email = f.email;
    this.role = f.role;
    this.status = f.status;
    this.emailVerified = f.emailVerified;
    this.emailVerificationAvailable = f.emailVerificationAvailable;
    this.displayName = f.displayName;
    this.avatarUrl = f.avatarUrl;
  }

  /**
   * The wrapper key "user" is optional. A missing role reads as "user" and a missing status as
   * "active", so neither field is undefined and code that compares them needs no extra case.
   */
  static fromJson(json: JsonMap): UserProfile {
    const m = inner(json, 'user');
    // Verification has three states. A real true or false is kept, while anything else, such as
    // the text "true" or a missing key, becomes undefined and means the answer did not tell.
    const verified = get(m, 'email_verified');
    return new UserProfile({
      id: asText(first(m, ['id', 'user_id']), ''),
      email: asText(get(m, 'email'), ''),
      role: asText(get(m, 'role'), 'user'),
      status: asText(get(m, 'status'), 'active'),
      emailVerified: typeof verified === 'boolean' ? verified : undefined,
      emailVerificationAvailable: trueOnly(get(m, 'email_verification_available')),
      displayName: nonEmpty(get(m, 'display_name')),
      avatarUrl: nonEmpty(get(m, 'avatar_url')),
    });
  }

  /**
   * Writes the flat form without the "user" wrapper, which the reader also accepts.
   */
  toJson(): JsonMap {
    const out: JsonMap = { id: this.id, email: this.email, role: this.role, status: this.status };
    // The key is left out when the state is unknown, so reading the cached map gives undefined
    // again. Writing false here would turn "not told" into "not verified".
    if (this.emailVerified !== undefined) out.email_verified = this.emailVerified;
    out.email_verification_available = this.emailVerificationAvailable;
    if (this.displayName !== undefined) out.display_name = this.displayName;
    if (this.avatarUrl !== undefined) out.avatar_url = this.avatarUrl;
    return out;
  }
}

export interface DeviceItemFields {
  id: string;
  devicePublicId: string;
  platform: string;
  name: string;
  current: boolean;
  createdAt?: Date;
  lastSeenAt?: Date;
  revokedAt?: Date;
}

/**
 * One registered device. The three dates are independent and each may be undefined; a revoked
 * device is still a full record, told apart by its revocation time alone.
 */
export class DeviceItem implements DeviceItemFields {
  readonly id: string;
  readonly devicePublicId: string;
  readonly platform: string;
  readonly name: string;
  readonly current: boolean;
  readonly createdAt: Date | undefined;
  readonly lastSeenAt: Date | undefined;
  readonly revokedAt: Date | undefined;

  constructor(f: DeviceItemFields) {
    this.id = f.id;
    this.devicePublicId = f.devicePublicId;
    this.platform = f.platform;
    this.name = f.name;
    this.current = f.current;
    this.createdAt = f.createdAt;
    this.lastSeenAt = f.lastSeenAt;
    this.revokedAt = f.revokedAt;
  }

  /**
   * The public id falls back to the plain id, so a record with only {"id": "a1"} gets "a1" for
   * both. A missing name shows as "Device".
   */
  static fromJson(m: JsonMap): DeviceItem {
    return new DeviceItem({
      id: asText(get(m, 'id'), ''),
      devicePublicId: asText(first(m, ['device_public_id', 'id']), ''),
      platform: asText(get(m, 'platform'), ''),
      name: asText(get(m, 'name'), 'Device'),
      current: trueOnly(get(m, 'current')),
      createdAt: asDate(get(m, 'created_at')),
      lastSeenAt: asDate(get(m, 'last_seen_at')),
      revokedAt: asDate(get(m, 'revoked_at')),
    });
  }

  /** Whether the device is still active (it has no revocation time). */
  get isActive(): boolean {
    return this.revokedAt === undefined;
  }

  /**
   * Returns a new record and leaves this one unchanged. A key absent from the changes keeps its
   * value, but a key present with undefined overwrites it, so passing revokedAt as undefined makes
   * a revoked device active again.
   */
  copyWith(changes: Partial<DeviceItemFields>): DeviceItem {
    // The spread copies the instance's own fields and not the getters, which live on the
    // prototype, so isActive is computed afresh from the merged revokedAt.
    return new DeviceItem({ ...this, ...changes });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      device_public_id: this.devicePublicId,
      platform: this.platform,
      name: this.name,
      current: this.current,
      created_at: dateJson(this.createdAt),
      last_seen_at: dateJson(this.lastSeenAt),
      revoked_at: dateJson(this.revokedAt),
    };
  }
}

export class DeviceLoginStart {
  constructor(
    readonly code: string,
    readonly pollToken: string,
    readonly url: string,
    readonly expiresIn: number,
    readonly interval: number,
  ) {}

  /**
   * The fallbacks 600 and 3 apply only when asInt yields nothing. An explicit 0 from the backend
   * passes through ?? unchanged, so code that waits by the interval must be ready for it.
   */
  static fromJson(m: JsonMap): DeviceLoginStart {
    return new DeviceLoginStart(
      asText(get(m, 'code'), ''),
      asText(get(m, 'poll_token'), ''),
      asText(get(m, 'url'), ''),
      asInt(get(m, 'expires_in')) ?? 600,
      asInt(get(m, 'interval')) ?? 3,
    );
  }
}

/** The client configuration built into the app. */
export class ClientConfig {
  constructor(
    readonly supportEmail: string,
    readonly website: string,
  ) {}
}

// Locations, access and configuration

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
 * Parameters for a connection test against one endpoint, nested in LocationItem and cached with
 * it. Host and port always have a value, with "" and 0 standing for missing ones; the other single
 * values may be undefined.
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
    // The list is copied and then frozen. The copy keeps later changes to the caller's array out
    // of this record, and the freeze makes writes through this record fail at run time, where
    // readonly guards only at compile time.
    this.testTargets = Object.freeze([...f.testTargets]);
  }

  /**
   * Host, port and timeout are read leniently, while the remaining texts and the target list use
   * the strict readers. One strict key of the wrong form therefore fails this whole read, and with
   * it the location that contains it.
   */
  static fromJson(m: JsonMap): ConnectionTest {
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
   * Absent values are written as null under their own keys, and the target list is copied so that
   * a caller who edits the output does not touch the frozen list.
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
 * One selectable location, built from any of three backend shapes that fromJson tells apart. Code
 * that uses it sees the same fields whichever shape arrived, although the city may hold a node
 * code when the backend sent no city.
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
    // The two flags are optional on input but plain booleans here, so readers of the class never
    // meet undefined. fromJson sets neither, which leaves both false for every location it reads.
    this.isAuto = f.isAuto ?? false;
    this.pingMs = f.pingMs;
    this.isCustom = f.isCustom ?? false;
    this.link = f.link;
    this.connectionTest = f.connectionTest;
  }

  /**
   * Picks one of three shapes by the keys present and reads it by that shape's rules. The order of
   * the tests matters, since a record may satisfy more than one of them.
   */
  static fromJson(m: JsonMap): LocationItem {
    // A key with a null value counts as absent, but an empty string or false counts as present.
    // The cached form relies on this: its node_code may be "" and must still select the first
    // branch.
    const present = (k: string) => get(m, k) !== undefined && get(m, k) !== null;
    // Node shape, which is also what toJson writes. It has to be tested before country and city,
    // because a cached record carries those too and would otherwise land in the next branch, which
    // drops the connection test.
    if (present('node_code') || present('connection_test')) {
      // The upper-cased region doubles as the country when none is sent: region "de" without a
      // country gives "DE" for both. Online is true if either the flag is true or the status says
      // online in any letter case, so a false flag does not override that status.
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
    // Catalogue shape with a country or a city. Without an id one is composed from the code as
    // received, before upper-casing: country_code "de" and city "Berlin" give id "de-Berlin" and
    // code "DE". Upper-casing first would change the ids of such locations.
    if (present('country') || present('city')) {
      const city = asText(get(m, 'city'), '');
      const rawCode = asText(first(m, ['country_code', 'code']), '');
      // The raw value is kept for the integer test below, because a ping sent as text has to end
      // up undefined rather than be converted.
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
    // Last shape, with just a region and a code. For region "de", code "de-1" and status "Online"
    // the result has id "de-1" when none is sent, code and country "DE", city "de-1", and is
    // online.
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
   * Builds a changed copy, which is how a measured ping or a flag can be attached to a location
   * read from the backend. A key given as undefined clears the value; for the two flags that means
   * false.
   */
  copyWith(changes: Partial<LocationItemFields>): LocationItem {
    return new LocationItem({ ...this, ...changes });
  }

  /**
   * Writes the node shape whatever shape was read, with the city repeated as node_code so that the
   * reader's first test matches. Ping, link and the two flags are not written, so a location read
   * back has no ping or link and both flags false.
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
 * The string test comes first because asInt64 alone would not tell a number from text that holds
 * one. With it, 42 is a candidate for a ping and "42" is not.
 */
function isJsonIntegerLiteral(value: unknown): boolean {
  return typeof value !== 'string' && asInt64(value) !== undefined;
}

export class AccessGrant {
  constructor(readonly id: string) {}

  /**
   * Only the id is kept. The strict read of revoked_reason is there for its exception: a value of
   * the wrong form rejects the grant, and so the answer that VpnConfigResponse is reading.
   */
  static fromJson(m: JsonMap): AccessGrant {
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
   * The text keys go through the strict reader under their own names, so the exception can name
   * the key at fault. Label and protocol are read for that check alone and are not stored; the
   * port is read leniently.
   */
  static fromJson(m: JsonMap): VlessConfig {
    const s = (k: string) => asStrictText(get(m, k), k);
    const clientId = s('client_id');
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

  /**
   * An empty map is valid input and yields undefined texts and number; WireguardConfig depends on
   * this when the section is missing.
   */
  static fromJson(m: JsonMap): WireguardInterfaceConfig {
    return new WireguardInterfaceConfig(
      asStrictText(get(m, 'private_key'), 'private_key'),
      asStrictText(get(m, 'address'), 'address'),
      asStrictTextList(get(m, 'dns'), 'dns'),
      asInt(get(m, 'mtu')),
    );
  }

  /**
   * Keeps the private key and the other fields out of interpolated text.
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
   * Fixed text for the same reason: the preshared key must not reach a message through string
   * conversion.
   */
  toString(): string {
    return 'WireguardPeerConfig(…)';
  }
}

export class WireguardConfig {
  readonly interface: WireguardInterfaceConfig;
  readonly peer: WireguardPeerConfig;

  /**
   * The parameter cannot share the property's name, because "interface" is a reserved word in
   * strict mode and class bodies are always strict. That also rules out the parameter properties
   * used by the neighbouring classes.
   */
  constructor(iface: WireguardInterfaceConfig, peer: WireguardPeerConfig) {
    this.interface = iface;
    this.peer = peer;
  }

  /**
   * A missing section is replaced by an empty map, so both parts always exist and code can reach
   * into them without null checks. Completeness is judged later by hasUsablePeer, not here.
   */
  static fromJson(m: JsonMap): WireguardConfig {
    return new WireguardConfig(
      WireguardInterfaceConfig.fromJson(asStrictObject(get(m, 'interface'), 'interface') ?? {}),
      WireguardPeerConfig.fromJson(asStrictObject(get(m, 'peer'), 'peer') ?? {}),
    );
  }

  /**
   * The public key must be non-empty, while the endpoint need only be defined. The interface
   * section plays no part in the answer.
   */
  get hasUsablePeer(): boolean {
    return (this.peer.publicKey ?? '') !== '' && this.peer.endpoint !== undefined;
  }
}

/**
 * The backend's answer with a tunnel configuration of either kind, or none yet. Callers should go
 * by isReady, which combines the status with the presence of something to connect with.
 */
export class VpnConfigResponse {
  constructor(
    readonly configStatus: string,
    readonly wireguard: WireguardConfig | undefined,
    readonly connectionUrl: string | undefined,
    readonly vless: VlessConfig | undefined,
    readonly routingPolicy: JsonMap | undefined,
  ) {}

  /**
   * Builds the result from the parts that are kept, then reads further parts just to check them. A
   * missing status becomes "pending_runtime_config", so an answer without one is not ready even if
   * it carries a configuration.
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
    // From here to the return the values are dropped, and the strict readers matter for what they
    // throw. Removing these lines would let answers through that are now rejected.
    AccessGrant.fromJson(asStrictObject(get(m, 'grant'), 'grant') ?? {});
    // A value that is not an object is skipped. An object goes through the location reader, whose
    // nested connection test has strict keys, so a malformed one there rejects the entire answer.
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
   * The status must be exactly "ready", in lower case, and one of the two kinds must be usable.
   * With no wireguard part the optional chain gives undefined and the result rests on the
   * connection URL alone.
   */
  get isReady(): boolean {
    return this.configStatus === 'ready' && (this.wireguard?.hasUsablePeer || this.hasUsableVless);
  }

  /**
   * Decided by the connection URL, not by the vless object: an answer with a vless section but no
   * URL is not usable, and one with just a URL is.
   */
  get hasUsableVless(): boolean {
    return (this.connectionUrl ?? '') !== '';
  }

  /**
   * Shows the status alone, because the URL and the nested keys grant access and should not end up
   * in logs.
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
   * A missing status reads as "ready" here, the opposite of VpnConfigResponse, where a missing one
   * means pending.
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

  toString(): string {
    return 'PersonalAccess(…)';
  }
}

// Subscription, plans and sharing

const dayMs = 86_400_000;

export interface SubscriptionInfoFields {
  id?: string;
  status: string;
  source?: string;
  planId?: string;
  planName: string;
  currentPeriodEnd?: Date;
  deviceLimit?: number;
  trafficLimitBytes?: bigint;
  manageUrl?: string;
  graceEndsAt?: Date;
}

/**
 * The account's subscription as reported, plus questions derived from it. The status text and the
 * period end are separate sources, so isActive and isExpired can both be true: status "active"
 * with an end in the past gives exactly that.
 */
export class SubscriptionInfo implements SubscriptionInfoFields {
  readonly id: string | undefined;
  readonly status: string;
  readonly source: string | undefined;
  readonly planId: string | undefined;
  readonly planName: string;
  readonly currentPeriodEnd: Date | undefined;
  readonly deviceLimit: number | undefined;
  readonly trafficLimitBytes: bigint | undefined;
  readonly manageUrl: string | undefined;
  readonly graceEndsAt: Date | undefined;

  constructor(f: SubscriptionInfoFields) {
    this.id = f.id;
    this.status = f.status;
    this.source = f.source;
    this.planId = f.planId;
    this.planName = f.planName;
    this.currentPeriodEnd = f.currentPeriodEnd;
    this.deviceLimit = f.deviceLimit;
    this.trafficLimitBytes = f.trafficLimitBytes;
    this.manageUrl = f.manageUrl;
    this.graceEndsAt = f.graceEndsAt;
  }

  /** The account has no subscription. */
  static readonly none = new SubscriptionInfo({ status: 'none', planName: 'ORVANTA' });

  /**
   * Where several keys are listed, their order is the preference: an override comes before the
   * snapshot, and the snapshot before the plain limit. Reordering them would change which limit
   * applies to an account.
   */
  static fromJson(json: JsonMap): SubscriptionInfo {
    const m = inner(json, 'subscription');
    return new SubscriptionInfo({
      id: asOptText(get(m, 'id')),
      status: asText(get(m, 'status'), 'unknown'),
      source: asStrictText(get(m, 'source'), 'source'),
      planId: asOptText(get(m, 'plan_id')),
      planName: asText(first(m, ['plan_name', 'plan', 'name']), 'ORVANTA'),
      currentPeriodEnd: asDate(first(m, ['current_period_end', 'current_period_ends_at', 'expires_at'])),
      deviceLimit: asInt(first(m, ['device_limit_override', 'device_limit_snapshot', 'device_limit'])),
      trafficLimitBytes: asInt64(
        first(m, ['traffic_limit_override_bytes', 'traffic_limit_bytes_snapshot', 'traffic_limit_bytes']),
      ),
      manageUrl: asStrictText(get(m, 'manage_url'), 'manage_url'),
      graceEndsAt: asDate(get(m, 'grace_ends_at')),
    });
  }

  /**
   * The limit already chosen by the reader is written under the snapshot key. No override key is
   * written, so reading the map back finds the same value. Traffic goes through int64Json because
   * JSON.stringify throws on a bigint.
   */
  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      status: this.status,
      plan_id: this.planId ?? null,
      plan_name: this.planName,
      current_period_end: dateJson(this.currentPeriodEnd),
      device_limit_snapshot: this.deviceLimit ?? null,
      traffic_limit_bytes_snapshot: int64Json(this.trafficLimitBytes),
      manage_url: this.manageUrl ?? null,
      grace_ends_at: dateJson(this.graceEndsAt),
      source: this.source ?? null,
    };
  }

  copyWith(changes: Partial<SubscriptionInfoFields>): SubscriptionInfo {
    return new SubscriptionInfo({ ...this, ...changes });
  }

  /**
   * Looks at the status only and ignores letter case; the period end is not consulted.
   */
  get isActive(): boolean {
    const s = this.status.toLowerCase();
    return s === 'active' || s === 'trialing';
  }

  get isPastDue(): boolean {
    return this.status.toLowerCase() === 'past_due';
  }

  /**
   * An "expired" or "canceled" status decides at once, even if the paid period still runs.
   * Otherwise the end date decides, and without one the subscription does not count as expired. An
   * end equal to the current moment is not yet past.
   */
  get isExpired(): boolean {
    const s = this.status.toLowerCase();
    if (s === 'expired' || s === 'canceled') return true;
    if (this.currentPeriodEnd === undefined) return false;
    return this.currentPeriodEnd.getTime() < clock().now();
  }

  get isTrial(): boolean {
    return this.source === 'trial';
  }

  /**
   * Counts whole days, rounded down: 36 hours left gives 1 and 23 hours gives 0. A past end is
   * clamped to 0, while undefined means there is no end date, so callers must keep 0 and undefined
   * apart.
   */
  get daysRemaining(): number | undefined {
    if (this.currentPeriodEnd === undefined) return undefined;
    const days = Math.trunc((this.currentPeriodEnd.getTime() - clock().now()) / dayMs);
    return Math.max(days, 0);
  }

  /**
   * Replaces the name with the one from the plan list, matched by plan id. Without an id or a
   * match the same instance is returned, so an identity comparison tells whether a plan was found.
   */
  withPlanName(plans: readonly Plan[]): SubscriptionInfo {
    if (this.planId === undefined) return this;
    const plan = plans.find((p) => p.id === this.planId);
    return plan ? this.copyWith({ planName: plan.name }) : this;
  }
}

export interface PlanFields {
  id: string;
  code: string;
  name: string;
  priceMinor: number;
  currency: string;
  interval: string;
  deviceLimit?: number;
  trafficLimitBytes?: bigint;
  concurrentConnectionLimit?: number;
  isActive: boolean;
  isPublic: boolean;
  sortOrder: number;
  description: string;
  durationDays?: number;
  originalPriceMinor?: number;
  badge: string;
}

/**
 * One plan on offer. Undefined limits mean that the backend gave no number, which is different
 * from a limit of 0.
 */
export class Plan implements PlanFields {
  readonly id: string;
  readonly code: string;
  readonly name: string;
  readonly priceMinor: number;
  readonly currency: string;
  readonly interval: string;
  readonly deviceLimit: number | undefined;
  readonly trafficLimitBytes: bigint | undefined;
  readonly concurrentConnectionLimit: number | undefined;
  readonly isActive: boolean;
  readonly isPublic: boolean;
  readonly sortOrder: number;
  readonly description: string;
  readonly durationDays: number | undefined;
  readonly originalPriceMinor: number | undefined;
  readonly badge: string;

  constructor(f: PlanFields) {
    this.id = f.id;
    this.code = f.code;
    this.name = f.name;
    this.priceMinor = f.priceMinor;
    this.currency = f.currency;
    this.interval = f.interval;
    this.deviceLimit = f.deviceLimit;
    this.trafficLimitBytes = f.trafficLimitBytes;
    this.concurrentConnectionLimit = f.concurrentConnectionLimit;
    this.isActive = f.isActive;
    this.isPublic = f.isPublic;
    this.sortOrder = f.sortOrder;
    this.description = f.description;
    this.durationDays = f.durationDays;
    this.originalPriceMinor = f.originalPriceMinor;
    this.badge = f.badge;
  }

  /**
   * A plan without a name shows its code. A missing price reads as 0 and a missing sort order as 0
   * as well, so such plans look free and sort with the others at 0.
   */
  static fromJson(m: JsonMap): Plan {
    return new Plan({
      id: asText(get(m, 'id'), ''),
      code: asText(get(m, 'code'), ''),
      name: asText(first(m, ['name', 'code']), 'ORVANTA'),
      priceMinor: asInt(get(m, 'price_minor')) ?? 0,
      currency: asText(get(m, 'currency'), 'USD'),
      interval: asText(get(m, 'interval'), 'month'),
      deviceLimit: asInt(get(m, 'device_limit')),
      trafficLimitBytes: asInt64(get(m, 'traffic_limit_bytes')),
      concurrentConnectionLimit: asInt(get(m, 'concurrent_connection_limit')),
      isActive: falseOnly(get(m, 'is_active')),
      isPublic: falseOnly(get(m, 'is_public')),
      sortOrder: asInt(get(m, 'sort_order')) ?? 0,
      description: asText(get(m, 'description'), ''),
      durationDays: asInt(get(m, 'duration_days')),
      originalPriceMinor: asInt(get(m, 'original_price_minor')),
      badge: asText(get(m, 'badge'), ''),
    });
  }

  /**
   * Uses the reader's own keys one for one, with null for absent numbers, so that an unknown limit
   * stays unknown after a reload instead of becoming 0.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      code: this.code,
      name: this.name,
      price_minor: this.priceMinor,
      currency: this.currency,
      interval: this.interval,
      device_limit: this.deviceLimit ?? null,
      traffic_limit_bytes: int64Json(this.trafficLimitBytes),
      concurrent_connection_limit: this.concurrentConnectionLimit ?? null,
      is_active: this.isActive,
      is_public: this.isPublic,
      sort_order: this.sortOrder,
      description: this.description,
      duration_days: this.durationDays ?? null,
      original_price_minor: this.originalPriceMinor ?? null,
      badge: this.badge,
    };
  }
}

export class UsageSummary {
  constructor(
    readonly subscriptionId: string,
    readonly bytesUp: bigint,
    readonly bytesDown: bigint,
    readonly bytesTotal: bigint,
    readonly limitBytes: bigint | undefined,
  ) {}

  /**
   * The total is taken from the backend as sent and is not computed from up and down, so it need
   * not equal their sum. Missing counters become 0n, but a missing limit stays undefined.
   */
  static fromJson(m: JsonMap): UsageSummary {
    return new UsageSummary(
      asText(get(m, 'subscription_id'), ''),
      asInt64(get(m, 'bytes_up')) ?? 0n,
      asInt64(get(m, 'bytes_down')) ?? 0n,
      asInt64(get(m, 'bytes_total')) ?? 0n,
      asInt64(get(m, 'limit_bytes')),
    );
  }

  toJson(): JsonMap {
    return {
      subscription_id: this.subscriptionId,
      bytes_up: int64Json(this.bytesUp),
      bytes_down: int64Json(this.bytesDown),
      bytes_total: int64Json(this.bytesTotal),
      limit_bytes: int64Json(this.limitBytes),
    };
  }
}

export class TrialOffer {
  constructor(
    readonly available: boolean,
    readonly durationDays: number | undefined,
    readonly trafficLimitBytes: bigint | undefined,
    readonly deviceLimit: number | undefined,
  ) {}

  /** What the gateway answers when the backend has no offer for the account. */
  static readonly unavailable = new TrialOffer(false, undefined, undefined, undefined);

  /**
   * The numbers use the strict readers, so a value of the wrong form fails the read rather than
   * showing an offer with a missing figure.
   */
  static fromJson(m: JsonMap): TrialOffer {
    return new TrialOffer(
      trueOnly(get(m, 'available')),
      asStrictTruncated(get(m, 'duration_days'), 'duration_days'),
      asStrictTruncated64(get(m, 'traffic_limit_bytes'), 'traffic_limit_bytes'),
      asStrictTruncated(get(m, 'device_limit'), 'device_limit'),
    );
  }
}

export class PromoCheck {
  constructor(
    readonly code: string,
    readonly description: string,
    readonly discountType: string,
    readonly discountValue: number,
    readonly currency: string | undefined,
    readonly discountedPrices: ReadonlyMap<string, number>,
  ) {}

  /**
   * Turns the list of plans into a lookup from plan id to discounted price. Entries that are not
   * objects, or lack an id or a price, are skipped without failing the rest.
   */
  static fromJson(m: JsonMap): PromoCheck {
    const prices = new Map<string, number>();
    const plans = get(m, 'plans');
    if (Array.isArray(plans)) {
      for (const p of plans) {
        const o = asObject(p);
        if (!o) continue;
        const planId = asOptText(get(o, 'plan_id'));
        const price = asInt(get(o, 'discounted_price_minor'));
        // Compared with undefined so that a price of 0, a full discount, is kept. If a plan id
        // occurs twice, the later entry replaces the earlier one.
        if (planId !== undefined && price !== undefined) prices.set(planId, price);
      }
    }
    asOptText(get(m, 'plan_id'));
    asDateFromText(get(m, 'valid_until'));
    return new PromoCheck(
      asText(get(m, 'code'), ''),
      asText(get(m, 'description'), ''),
      asText(get(m, 'discount_type'), 'percent'),
      asInt(get(m, 'discount_value')) ?? 0,
      asOptText(get(m, 'currency')),
      prices,
    );
  }

  get isPercent(): boolean {
    return this.discountType === 'percent';
  }
}

export class ServiceNotice {
  constructor(
    readonly kind: string,
    readonly title: string,
    readonly body: string,
    readonly endsAt: Date | undefined,
  ) {}

  static fromJson(m: JsonMap): ServiceNotice {
    asText(get(m, 'id'), '');
    return new ServiceNotice(
      asText(get(m, 'kind'), 'info'),
      asText(get(m, 'title'), ''),
      asText(get(m, 'body'), ''),
      asDateFromText(get(m, 'ends_at')),
    );
  }
}

interface Counters {
  deviceLimit: number | undefined;
  devicesUsed: number;
  trafficLimitBytes: bigint | undefined;
  trafficUsedBytes: bigint;
}

/**
 * Shared by ShareInfo and SharedSubscription so that both read the "limits" section alike. Usage
 * falls back to 0 and limits to undefined, which lets a screen show "0 used" without inventing a
 * limit.
 */
function counters(m: JsonMap): Counters {
  const limits = asObject(get(m, 'limits'));
  // Without the section the result equals that of an empty one, so callers cannot tell the two
  // apart and need not.
  if (!limits)
    return { deviceLimit: undefined, devicesUsed: 0, trafficLimitBytes: undefined, trafficUsedBytes: 0n };
  return {
    deviceLimit: asTruncated(get(limits, 'device_limit')),
    devicesUsed: asTruncated(get(limits, 'devices_used')) ?? 0,
    trafficLimitBytes: asTruncated64(get(limits, 'traffic_limit_bytes')),
    trafficUsedBytes: asTruncated64(get(limits, 'traffic_used_bytes')) ?? 0n,
  };
}

export class ShareInfo {
  constructor(
    readonly shareUrl: string,
    readonly deviceLimit: number | undefined,
    readonly devicesUsed: number,
    readonly trafficLimitBytes: bigint | undefined,
    readonly trafficUsedBytes: bigint,
  ) {}

  static fromJson(m: JsonMap): ShareInfo {
    const c = counters(m);
    asDateFromText(get(m, 'expires_at'));
    return new ShareInfo(
      asText(get(m, 'share_url'), ''),
      c.deviceLimit,
      c.devicesUsed,
      c.trafficLimitBytes,
      c.trafficUsedBytes,
    );
  }

  /**
   * Leaves out the share URL, since whoever holds the link could use it.
   */
  toString(): string {
    return 'ShareInfo(…)';
  }
}

export class SharedAccess {
  constructor(
    readonly links: readonly string[],
    readonly planName: string,
    readonly subscriptionUrl: string | undefined,
  ) {}

  static fromJson(m: JsonMap): SharedAccess {
    return new SharedAccess(
      asLinks(get(m, 'links')),
      asText(get(m, 'plan_name'), ''),
      asStrictText(get(m, 'subscription_url'), 'subscription_url'),
    );
  }

  /**
   * Prints the plan name and leaves out the links and the subscription URL.
   */
  toString(): string {
    return `SharedAccess(${this.planName})`;
  }
}

export class SharedSubscription {
  constructor(
    readonly planName: string,
    readonly status: string,
    readonly expiresAt: Date | undefined,
    readonly subscriptionUrl: string | undefined,
    readonly deviceLimit: number | undefined,
    readonly devicesUsed: number,
    readonly trafficLimitBytes: bigint | undefined,
    readonly trafficUsedBytes: bigint,
    readonly links: readonly string[],
  ) {}

  /**
   * Takes the numbers from the nested limits and the rest from the top level. A missing status
   * becomes "none", which makes isActive false.
   */
  static fromJson(m: JsonMap): SharedSubscription {
    const c = counters(m);
    return new SharedSubscription(
      asText(get(m, 'plan_name'), ''),
      asText(get(m, 'status'), 'none'),
      asDateFromText(get(m, 'expires_at')),
      asStrictText(get(m, 'subscription_url'), 'subscription_url'),
      c.deviceLimit,
      c.devicesUsed,
      c.trafficLimitBytes,
      c.trafficUsedBytes,
      asLinks(get(m, 'links')),
    );
  }

  /**
   * Needs the exact lower-case status, unlike SubscriptionInfo, and also checks the date. A
   * missing expiry counts as no end; an expiry equal to the current moment is already over.
   */
  get isActive(): boolean {
    return (
      this.status === 'active' && (this.expiresAt === undefined || this.expiresAt.getTime() > clock().now())
    );
  }

  /**
   * Rounds up, where SubscriptionInfo rounds down, so the same 36 hours give 2 here and 1 there.
   */
  get daysRemaining(): number | undefined {
    if (this.expiresAt === undefined) return undefined;
    const left = this.expiresAt.getTime() - clock().now();
    if (left < 0) return 0;
    // Minutes are cut off before the days are rounded up: 24 h 30 min becomes 24 hours and 1 day,
    // 25 hours become 2 days, and 30 minutes become 0. Dropping the inner truncation would turn
    // the first into 2 and the last into 1.
    return Math.ceil(Math.trunc(left / 3_600_000) / 24);
  }

  toString(): string {
    return `SharedSubscription(${this.planName}, ${this.status})`;
  }
}

export class SharingOverview {
  constructor(
    readonly own: SharedSubscription | undefined,
    readonly received: readonly SharedSubscription[],
  ) {}

  /**
   * A missing or malformed "received" value gives an empty list, so callers can loop without a
   * check. "own" is undefined when the account shares nothing that the answer describes as an
   * object.
   */
  static fromJson(m: JsonMap): SharingOverview {
    const own = asObject(get(m, 'own'));
    const received = get(m, 'received');
    return new SharingOverview(
      own ? SharedSubscription.fromJson(own) : undefined,
      Array.isArray(received)
        ? received.flatMap((r) => {
            const o = asObject(r);
            return o ? [SharedSubscription.fromJson(o)] : [];
          })
        : [],
    );
  }

  /**
   * Compares the URL character for character and returns the first match. Entries without a URL
   * hold undefined and so never match.
   */
  receivedFor(subscriptionUrl: string): SharedSubscription | undefined {
    return this.received.find((r) => r.subscriptionUrl === subscriptionUrl);
  }
}
