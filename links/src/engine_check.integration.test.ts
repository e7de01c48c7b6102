// Generated share links against the core's own configuration check: every
// configuration the library builds from them must pass `v2ray -test`, for the
// features the 4.x core knows. A link the engine would refuse must be refused
// here, as the library's format or unsupported failure, before anyone connects.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { missingBinaries, v2rayTest } from '../../dev/proxy_lab/proxy_lab';
import { LinkError } from './errors';
import { parseShareLink } from './xray_config';

const b64 = (text: string) => Buffer.from(text).toString('base64');
const enc = encodeURIComponent;

/** Texts of the 4.x core's vocabulary, and some it does not know. */
const v2rayCiphers = [
  'aes-128-gcm',
  'aes-256-gcm',
  'chacha20-poly1305',
  'chacha20-ietf-poly1305',
  'aead_aes_128_gcm',
  'plain',
];
/**
 * Left out of `v2rayCiphers`, so a configuration that names one of these is skipped by
 * `v2rayKnows` and not handed to the core.
 */
const newerCiphers = ['xchacha20-poly1305', '2022-blake3-aes-128-gcm'];
const unknownCiphers = ['aes-128-cfb', 'chacha20-ietf', 'rc4-md5', 'salsa20', 'AES-256-CFB', 'x'];
const headerTypes = ['none', 'srtp', 'utp', 'wechat-video', 'dtls', 'wireguard', '', 'http', 'dns', 'x'];
const uuid = fc.uuid();
/**
 * Valid ids in three spellings, free text, and near misses one character too long (37) or too
 * short (35).
 */
const userId = fc.oneof(
  uuid,
  uuid.map((u) => u.replaceAll('-', '')),
  uuid.map((u) => u.toUpperCase()),
  fc.string({ minLength: 1, maxLength: 40 }),
  fc.string({ unit: 'grapheme', minLength: 1, maxLength: 20 }),
  uuid.map((u) => `${u}0`),
  uuid.map((u) => u.slice(1)),
);
/**
 * Never empty, and made of characters that percent-encoding leaves as they are.
 */
const word = fc.stringMatching(/^[a-z0-9.-]{1,12}$/);
/**
 * An undefined field vanishes from the link in both forms: `queryOf` filters it out, and
 * `JSON.stringify` omits it.
 */
const maybe = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });

/**
 * The fields are drawn independently of `type`, so a link may carry settings of another transport,
 * such as `quicSecurity` on a ws link.
 */
const stream = fc.record({
  type: fc.constantFrom('tcp', 'kcp', 'ws', 'h2', 'http', 'quic'),
  headerType: maybe(fc.constantFrom(...headerTypes)),
  host: maybe(fc.oneof(word, fc.constant('a.example,b.example'))),
  path: maybe(fc.constantFrom('/', '/p', '/a,/b', 'seed')),
  seed: maybe(word),
  quicSecurity: maybe(fc.constantFrom('none', 'aes-128-gcm', 'chacha20-poly1305', 'x')),
  key: maybe(word),
  security: maybe(fc.constantFrom('tls', 'none', '')),
  sni: maybe(word),
  alpn: maybe(fc.constantFrom('h2', 'h2,http/1.1')),
  fp: maybe(fc.constantFrom('chrome', 'randomized')),
});
type Stream = typeof stream extends fc.Arbitrary<infer T> ? T : never;

/**
 * Drops undefined fields but keeps empty ones: type "ws" with security "" gives
 * "type=ws&security=".
 */
const queryOf = (fields: Record<string, string | undefined>) =>
  Object.entries(fields)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}=${enc(v as string)}`)
    .join('&');

const server = fc.record({
  host: fc.oneof(fc.domain(), fc.ipV4()),
  port: fc.integer({ min: 1, max: 65535 }),
});

const link = fc.oneof(
  fc
    .tuple(userId, server, stream, maybe(fc.constantFrom('none', '', 'aes-128-gcm', 'auto')))
    .map(
      ([id, s, q, encryption]) => `vless://${enc(id)}@${s.host}:${s.port}?${queryOf({ ...q, encryption })}#n`,
    ),
  fc
    .tuple(userId, server, stream, fc.nat(4), maybe(fc.constantFrom('auto', 'aes-128-gcm', 'none')))
    .map(
      ([id, s, q, aid, scy]: [
        string,
        { host: string; port: number },
        Stream,
        number,
        string | undefined,
      ]) => {
        // In the vmess JSON `net` is the transport and `type` the header type, and two fields
        // change meaning with the transport. A quic stream with security "none" and key "k1" puts
        // "none" in `host` and "k1" in `path`; kcp also puts its key in `path`. `seed` and `fp`
        // are not carried.
        const fields = {
          v: '2',
          ps: 'n',
          add: s.host,
          port: s.port,
          id,
          aid,
          scy,
          net: q.type,
          type: q.headerType,
          host: q.type === 'quic' ? q.quicSecurity : q.host,
          path: q.type === 'kcp' || q.type === 'quic' ? q.key : q.path,
          tls: q.security,
          sni: q.sni,
          alpn: q.alpn,
        };
        return `vmess://${b64(JSON.stringify(fields))}`;
      },
    ),
  fc
    .tuple(fc.constantFrom(...v2rayCiphers, ...newerCiphers, ...unknownCiphers), word, server, stream)
    .map(([method, pw, s, q]) => `ss://${b64(`${method}:${pw}`)}@${s.host}:${s.port}?${queryOf(q)}#n`),
  fc
    .tuple(word, server, stream)
    .map(([pw, s, q]) => `trojan://${enc(pw)}@${s.host}:${s.port}?${queryOf(q)}#n`),
);

/** Whether the 4.x core knows everything the link asks for (newer features are checked elsewhere). */
function v2rayKnows(text: string, configuration: string): boolean {
  // Judges the configuration that was built, not the link's text, and takes the first outbound as
  // the proxy.
  const proxy = JSON.parse(configuration).outbounds[0];
  // An outbound without `vnext` yields an empty list and so passes the id check.
  const users = proxy.settings?.vnext?.[0]?.users ?? [];
  // Hyphens are optional and case is ignored, so 32 bare hex digits pass, while a 37-character id
  // does not.
  const uuidForm = /^[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}$/i;
  if (users.some((u: { id: string }) => !uuidForm.test(u.id))) return false;
  const method = proxy.settings?.servers?.[0]?.method;
  if (text.startsWith('ss://') && !v2rayCiphers.includes(method)) return false;
  return true;
}

/**
 * Without the v2ray binary the suite is skipped, not failed.
 */
const missing = missingBinaries(['v2ray']);

describe.runIf(missing.length === 0)("generated links against the core's configuration check", () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-engine-check-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Counts files over all runs, shrinking included, so no run writes over another's configuration.
  let files = 0;

  it('every configuration built passes v2ray -test; the rest are the library failures', () => {
    let checked = 0;
    fc.assert(
      fc.property(link, (text) => {
        // Declared outside the `try` so that only building is guarded; a failed expectation
        // further down is not caught as a refusal.
        let configuration: string;
        try {
          configuration = parseShareLink(text).getFullConfiguration();
        } catch (e) {
          // A refusal is a valid outcome, but any other kind of error fails the property.
          expect(e).toBeInstanceOf(LinkError);
          return;
        }
        if (!v2rayKnows(text, configuration)) return;
        const file = join(dir, `c${++files}.json`);
        writeFileSync(file, configuration);
        const check = v2rayTest(file);
        // The link is passed as the message, so a failure names the text that caused it.
        expect(check.output, text).toContain('Configuration OK');
        // Reached after a passed check, so refused and skipped links don't count towards the
        // minimum below.
        checked++;
      }),
      { numRuns: 250 },
    );
    // The generator must reach the core often enough to mean something.
    expect(checked).toBeGreaterThan(40);
  });
});
