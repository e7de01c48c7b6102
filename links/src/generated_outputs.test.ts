// Every text the library writes, for thousands of generated entries and links,
// summed into one digest per writer: a change to any writer that alters a
// single byte of its output shows here, whichever entry it touches.
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ShareLink } from './share_link';
import { parseSubscription } from './subscription';
import { _map, clashProxyToLink, singBoxOutboundToLink } from './subscription_formats';
import { encodeBase64 } from './util/encode';
import { encodeUtf8 } from './util/utf8';
import { parseShareLink } from './xray_config';

/**
 * The line break after each text keeps the borders between texts in the sum: "ab", "c" and "a",
 * "bc" would otherwise hash alike. The order of the texts counts too.
 */
const digest = (texts: Iterable<string>) => {
  const hash = createHash('sha256');
  for (const text of texts) hash.update(text).update('\n');
  return hash.digest('hex');
};

// Texts that need every kind of escaping: blanks, reserved characters, "%",
// non-ASCII letters, emoji and a lone surrogate.
const word = fc.oneof(
  fc.string({ maxLength: 10 }),
  fc.constantFrom('a b', 'x:y@z', '50%', 'é/ü?#&=+', '日本 🇯🇵', 'a\uD800b', "it's", ' pad '),
);
/**
 * An undefined field keeps its key in the record, so the writers also meet keys that are present
 * without a value.
 */
const maybe = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });
/**
 * IPv6 addresses come both bare and in brackets.
 */
const host = fc.oneof(fc.domain(), fc.ipV4(), fc.constantFrom('2001:db8::1', '[fd00::5]', 'h'));
/**
 * A port may arrive as a bigint, a string or a plain number, and 0 is among the values.
 */
const port = fc.oneof(fc.integer({ min: 1, max: 65535 }).map(BigInt), fc.constantFrom('443', 443.0, 0n));
const network = fc.constantFrom(undefined, 'tcp', 'ws', 'grpc', 'h2', 'http', 'xhttp');
const list = fc.oneof(word, fc.array(word, { maxLength: 3 }));

/**
 * Fields are drawn without regard to `type`, so many entries lack something their protocol needs
 * or carry settings of another one. Such entries exercise the refusals as well as the writers.
 */
const clashEntry = fc
  .record({
    name: maybe(word),
    type: fc.constantFrom(
      'vless',
      'trojan',
      'vmess',
      'ss',
      'hysteria2',
      'hy2',
      'tuic',
      'wireguard',
      'socks5',
      'x',
    ),
    server: host,
    port,
    uuid: maybe(fc.oneof(fc.uuid(), word)),
    password: maybe(word),
    auth: maybe(word),
    cipher: maybe(fc.constantFrom('aes-128-gcm', 'chacha20-ietf-poly1305')),
    plugin: maybe(fc.constant('obfs')),
    alterId: maybe(fc.oneof(fc.nat(64).map(BigInt), fc.constant('2'))),
    tls: maybe(fc.boolean()),
    network,
    servername: maybe(word),
    sni: maybe(word),
    flow: maybe(fc.constant('xtls-rprx-vision')),
    alpn: maybe(list),
    'skip-cert-verify': maybe(fc.boolean()),
    'client-fingerprint': maybe(fc.constantFrom('chrome', 'firefox')),
    'reality-opts': maybe(fc.record({ 'public-key': word, 'short-id': maybe(word) })),
    'ws-opts': maybe(fc.record({ path: maybe(word), headers: maybe(fc.record({ Host: word })) })),
    'h2-opts': maybe(fc.record({ path: maybe(word), host: maybe(list) })),
    'http-opts': maybe(fc.record({ path: maybe(list), headers: maybe(fc.record({ Host: list })) })),
    'grpc-opts': maybe(fc.record({ 'grpc-service-name': word })),
    obfs: maybe(fc.constantFrom('salamander', 'none')),
    'obfs-password': maybe(word),
    ports: maybe(fc.constantFrom('20000-30000', '443,8443')),
    'congestion-controller': maybe(fc.constant('bbr')),
    'udp-relay-mode': maybe(fc.constant('native')),
    'private-key': maybe(word),
    'public-key': maybe(word),
    'pre-shared-key': maybe(word),
    ip: maybe(fc.ipV4()),
    ipv6: maybe(fc.constant('fd00::2')),
    mtu: maybe(fc.constantFrom(1280n, '1420')),
    reserved: maybe(fc.oneof(fc.array(fc.nat(255).map(BigInt), { maxLength: 3 }), fc.constant('1,2,3'))),
    username: maybe(word),
  })
  .map(function toMap(value: unknown): unknown {
    // Turns nested plain objects into Maps at every depth, so `ws-opts` with `headers` becomes a
    // Map inside a Map. Arrays are returned untouched, which is enough here because they hold just
    // strings and bigints.
    if (Array.isArray(value) || typeof value !== 'object' || value === null) return value;
    return new Map(Object.entries(value).map(([k, v]) => [k, toMap(v)]));
  });

/**
 * `enabled` is drawn apart from the other fields, so a block that is switched off may still be
 * full of settings.
 */
const tls = fc.record({
  enabled: fc.boolean(),
  server_name: maybe(word),
  insecure: maybe(fc.boolean()),
  alpn: maybe(list),
  utls: maybe(fc.record({ enabled: fc.boolean(), fingerprint: word })),
  reality: maybe(fc.record({ enabled: fc.boolean(), public_key: word, short_id: maybe(word) })),
});
/**
 * These stay plain objects here; `_map` converts them just before they are written as links.
 */
const singBoxOutbound = fc.record({
  tag: maybe(word),
  type: fc.constantFrom(
    'vless',
    'trojan',
    'vmess',
    'shadowsocks',
    'hysteria2',
    'tuic',
    'wireguard',
    'socks',
    'x',
  ),
  server: host,
  server_port: port,
  uuid: maybe(fc.oneof(fc.uuid(), word)),
  password: maybe(word),
  method: maybe(fc.constant('aes-256-gcm')),
  plugin: maybe(fc.constant('obfs-local')),
  alter_id: maybe(fc.nat(8).map(BigInt)),
  flow: maybe(fc.constant('xtls-rprx-vision')),
  username: maybe(word),
  tls: maybe(tls),
  transport: maybe(
    fc.record({
      type: fc.constantFrom('ws', 'grpc', 'http', 'httpupgrade'),
      path: maybe(word),
      host: maybe(list),
      headers: maybe(fc.record({ Host: list })),
      service_name: maybe(word),
    }),
  ),
  obfs: maybe(fc.record({ type: word, password: maybe(word) })),
  congestion_control: maybe(fc.constant('cubic')),
  udp_relay_mode: maybe(fc.constant('quic')),
  private_key: maybe(word),
  peer_public_key: maybe(word),
  pre_shared_key: maybe(word),
  local_address: maybe(fc.array(fc.constantFrom('10.0.0.2/32', 'fd00::2/128'), { maxLength: 2 })),
  mtu: maybe(fc.constant(1408n)),
  reserved: maybe(fc.array(fc.nat(255).map(BigInt), { maxLength: 3 })),
});

/**
 * The fixed seed makes each run draw the same values, which the stored digests depend on. They
 * also depend on the generators: adding a constant or reordering fields above changes the digests
 * even when no writer has changed.
 */
const sample = <T>(arb: fc.Arbitrary<T>, numRuns: number) => fc.sample(arb, { seed: 20_251_226, numRuns });

/**
 * A refused entry leaves "-" in its place, so an entry that changes from refused to written, or
 * back, alters the digest.
 */
const clashLinks = sample(clashEntry, 3000).map((e) => clashProxyToLink(e as Map<string, unknown>) ?? '-');
const singBoxLinks = sample(singBoxOutbound, 3000).map((o) => singBoxOutboundToLink(_map(o)!) ?? '-');
/**
 * Without the placeholders this is the input for the configuration, record and subscription
 * digests, so a change in either link writer can move those as well.
 */
const links = [...clashLinks, ...singBoxLinks].filter((link) => link !== '-');

/**
 * A refusal becomes text with its message, so the wording of errors is part of the digest. The
 * leading "!" can't be confused with a configuration, which is a JSON object.
 */
function configuration(link: string): string {
  try {
    return parseShareLink(link).getFullConfiguration();
  } catch (e) {
    return `! ${(e as Error).message}`;
  }
}

function record(link: string): string {
  try {
    // The spread takes the record's own enumerable properties, in their order, and
    // `JSON.stringify` omits the undefined ones. Getters on the class don't show.
    return JSON.stringify({ ...ShareLink.parse(link) });
  } catch (e) {
    return `! ${(e as Error).message}`;
  }
}

describe('the texts the library writes for generated entries', () => {
  it('cover links of every scheme, configurations and refusals', () => {
    // The scheme is the text before the first colon. The exact list guards the digests below: if a
    // generator stopped reaching a protocol, they would cover less than they seem to.
    const schemes = new Set(links.map((link) => link.slice(0, link.indexOf(':'))));
    expect([...schemes].sort()).toEqual([
      'hysteria2',
      'socks',
      'ss',
      'trojan',
      'tuic',
      'vless',
      'vmess',
      'wireguard',
    ]);
    // More than half of the links must build and at least one must be refused, so that the
    // configuration digest covers both outcomes.
    const built = links.map(configuration).filter((c) => !c.startsWith('!')).length;
    expect(built).toBeGreaterThan(links.length / 2);
    expect(built).toBeLessThan(links.length);
  });

  // The texts come as functions so that the work specific to a row runs inside its own test, and a
  // throw there fails that row alone.
  it.each([
    [
      'Clash proxies as links',
      () => clashLinks,
      'e948c589f08d1ee8f84564cafe677f74cf5f6972c89647b2b8f88cec35e89ae0',
    ],
    [
      'sing-box outbounds as links',
      () => singBoxLinks,
      'd46b02414c1684b757cc5e7daabcff539b8cb0a09acfa62cdd37bf1b886146e3',
    ],
    [
      'links as full configurations',
      () => links.map(configuration),
      'b003c33b15926f9bc1eb6a2476866548cf457fa77577beb82ede3e876b103769',
    ],
    [
      'links as share-link records',
      () => links.map(record),
      '2534fc8900af2d35957cb41bfc09619e50f124d9b1cea66cc461585dc6782704',
    ],
    [
      'subscription bodies as link lists',
      () => {
        // The same links are read once as plain lines and once as Base64, and both lists go into
        // one digest, the plain one first.
        const body = links.join('\n');
        return [body, encodeBase64(encodeUtf8(body))].flatMap((b) => parseSubscription(b).links);
      },
      '2b20c3096626ffb4a22380bea002f9f70ce4a0bb3c4842fb8e19b5893e0f782b',
    ],
  ])('%s', (_, texts, expected) => {
    // A mismatch shows two digests and not the entry behind them; to find it, compare the lists
    // from before and after the change.
    expect(digest(texts())).toBe(expected);
  });
});
