import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LinkError, TunnelEngine } from './errors';
import { readServerLink, ShareLink } from './share_link';
import { tryParseUri } from './util/uri';
import { applySmartRoutingPolicy, parseShareLink, type RoutingPolicy, readShareLink } from './xray_config';

// Every entry point either succeeds or raises one of the library's own failures.
function outcome(run: () => unknown): void {
  try {
    run();
  } catch (e) {
    if (!(e instanceof LinkError)) throw e;
  }
}

function exercise(text: string, policy?: unknown): void {
  outcome(() => ShareLink.parse(text));
  outcome(() => {
    const link = ShareLink.tryParse(text);
    if (link) [link.stackLabel, link.supportedBy(TunnelEngine.xray)];
  });
  outcome(() => readShareLink(text).builder.fullConfiguration);
  outcome(() => {
    const builder = parseShareLink(text);
    // Any JSON value crosses as a policy: the reader checks every member before it uses one.
    if (policy !== undefined) applySmartRoutingPolicy(builder, policy as RoutingPolicy);
    builder.getFullConfiguration();
    [builder.address, builder.port, builder.fullConfiguration];
  });
}

const schemes = [
  'vless',
  'VLESS',
  'vmess',
  'trojan',
  'ss',
  'Ss',
  'socks',
  'socks5',
  'http',
  'https',
  'hysteria2',
  'hy2',
  'HY2',
  'tuic',
  'wireguard',
  'wg',
  'ftp',
  '',
];
const tricky = [...'aZ09-._~!$&\'()*+,;=:@/?#[]% "<>\\^`{|}\t\né€\u0000\ud800\udfff'];
const piece = fc.oneof(
  fc.string({ unit: fc.constantFrom(...tricky), maxLength: 12 }),
  fc.constantFrom(
    '%',
    '%2',
    '%zz',
    '%ff',
    '%C3',
    '%E2%82%AC',
    '%40',
    '%3A',
    '[fd00::1]',
    '[::',
    '65536',
    '0',
  ),
);
const queryKeys = [
  'type',
  'security',
  'sni',
  'peer',
  'alpn',
  'obfs',
  'obfs-password',
  'mport',
  'pinSHA256',
  'headerType',
  'host',
  'path',
  'seed',
  'quicSecurity',
  'key',
  'mode',
  'serviceName',
  'extra',
  'fp',
  'pbk',
  'sid',
  'spx',
  'flow',
  'encryption',
  'publickey',
  'publicKey',
  'address',
  'ip',
  'reserved',
  'mtu',
  'presharedkey',
  'psk',
  'aid',
];
const queryValues = fc.oneof(
  piece,
  fc.constantFrom(
    'ws',
    'grpc',
    'xhttp',
    'splithttp',
    'h2',
    'http',
    'kcp',
    'quic',
    'tcp',
    'tls',
    'reality',
    'none',
  ),
  fc.constantFrom('1-2-3', '443,500-600', '1,x', '{"a":1}', '[1]', '{', '{"a":{"b":[null]}}', 'multi', '1,2'),
  fc.jsonValue({ maxDepth: 3 }).map((v) => encodeURIComponent(JSON.stringify(v))),
);
const query = fc
  .array(fc.tuple(fc.constantFrom(...queryKeys), queryValues), { maxLength: 6 })
  .map((pairs) => pairs.map(([k, v]) => `${k}=${v}`).join('&'));
const host = fc.oneof(piece, fc.constantFrom('h.example', '1.2.3.4', '[fd00::1]', '[v1.x]', ''));
const port = fc.oneof(
  fc.constant(''),
  fc.integer({ min: -1, max: 70000 }).map((n) => `:${n}`),
  piece.map((p) => `:${p}`),
);
const uriLink = fc
  .tuple(
    fc.constantFrom(...schemes),
    fc.option(piece),
    host,
    port,
    fc.option(piece),
    fc.option(query),
    fc.option(piece),
  )
  .map(
    ([scheme, user, h, p, path, q, frag]) =>
      `${scheme}://${user === null ? '' : `${user}@`}${h}${p}${path === null ? '' : `/${path}`}${q === null ? '' : `?${q}`}${frag === null ? '' : `#${frag}`}`,
  );
const b64 = (text: string, urlSafe: boolean) => Buffer.from(text).toString(urlSafe ? 'base64url' : 'base64');
const vmessField = fc.oneof(
  fc.string({ maxLength: 8 }),
  fc.integer(),
  fc.constant(null),
  fc.boolean(),
  fc.jsonValue({ maxDepth: 2 }),
);
const vmessJson = fc.dictionary(
  fc.constantFrom(
    'add',
    'port',
    'id',
    'aid',
    'net',
    'type',
    'host',
    'path',
    'tls',
    'sni',
    'alpn',
    'scy',
    'fp',
  ),
  vmessField,
);
const encodedLink = fc.oneof(
  fc.tuple(vmessJson, fc.boolean()).map(([json, safe]) => `vmess://${b64(JSON.stringify(json), safe)}`),
  fc
    .tuple(fc.jsonValue({ maxDepth: 2 }), fc.boolean())
    .map(([json, safe]) => `vmess://${b64(JSON.stringify(json), safe)}`),
  fc
    .tuple(piece, piece, host, port, fc.boolean())
    .map(([m, pw, h, p, safe]) => `ss://${b64(`${m}:${pw}@${h}${p}`, safe)}#n`),
  fc
    .tuple(piece, piece, host, port, fc.boolean())
    .map(([m, pw, h, p, safe]) => `ss://${b64(`${m}:${pw}`, safe)}@${h}${p}`),
  fc
    .tuple(fc.constantFrom('socks', 'vmess', 'ss'), piece, host)
    .map(([s, u, h]) => `${s}://${b64(u, false)}@${h}`),
);
const policy = fc.oneof(
  fc.constant(undefined),
  fc.record({
    mode: fc.constantFrom('smart_split', 'split'),
    direct: fc.oneof(
      fc.jsonValue({ maxDepth: 2 }),
      fc.record({ domain_suffixes: fc.array(fc.jsonValue({ maxDepth: 1 })) }),
    ),
    proxy: fc.jsonValue({ maxDepth: 2 }),
    dns: fc.oneof(
      fc.jsonValue({ maxDepth: 2 }),
      fc.record({ via_tunnel: fc.constant(true), direct_resolver: fc.jsonValue() }),
    ),
    transport: fc.record({ mux_websocket: fc.jsonValue({ maxDepth: 0 }) }),
  }),
);

describe('bad input', () => {
  it('links around every scheme raise only the library failures', () => {
    fc.assert(
      fc.property(fc.oneof(uriLink, encodedLink), policy, (text, p) => {
        exercise(text, p);
        exercise(`  ${text}  `);
      }),
      { numRuns: 20_000 },
    );
    // Twenty thousand links take a few seconds alone, several times that on a machine busy with other suites.
  }, 90_000);

  it('random text raises only the library failures', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.string({ unit: 'binary', maxLength: 60 }), fc.string({ maxLength: 60 })),
        (text) => {
          exercise(text);
          for (const scheme of ['vless://', 'vmess://', 'ss://', 'wg://', 'socks://'])
            exercise(scheme + text);
        },
      ),
      { numRuns: 2_000 },
    );
  });

  it('deeply nested JSON in a link is refused, not overflowed', () => {
    const deep = `${'['.repeat(50_000)}${']'.repeat(50_000)}`;
    const obj = `{"a":${'['.repeat(50_000)}${']'.repeat(50_000)}}`;
    for (const text of [
      `vless://u@h?type=xhttp&extra=${encodeURIComponent(obj)}`,
      `vmess://${b64(`{"add":"h","port":1,"id":"u","net":${deep}}`, false)}`,
    ]) {
      expect(() => exercise(text)).not.toThrow();
    }
  });
});

describe('readServerLink', () => {
  it('reads a text as tryParseUri and ShareLink.tryParse read it, from one reading', () => {
    const text = fc.oneof(
      uriLink,
      encodedLink,
      uriLink.map((t) => ` ${t}`),
      uriLink.map((t) => `${t}\t`),
      uriLink.map((t) => `x:${t}`),
      uriLink.map((t) => t.replace('://', ':/')),
    );
    fc.assert(
      fc.property(text, (t) => {
        const read = readServerLink(t);
        const uri = tryParseUri(t);
        if (uri === null) {
          expect(read).toBeNull();
          return;
        }
        expect(read).toEqual({
          host: uri.host,
          fragment: uri.fragment,
          runs: ShareLink.tryParse(t)?.supportedBy(TunnelEngine.xray) === true,
        });
      }),
      { numRuns: 5_000 },
    );
  });
});
