import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LinkProtocol } from './errors';
import { _flowOptions, parseMiniYaml, type YamlValue } from './mini_yaml';
import { ShareLink } from './share_link';
import {
  _firstOrSelf,
  _int,
  _list,
  _map,
  _readJson,
  _readJsonLossless,
  _str,
  _tryClash,
  _trySingBox,
  _vmessLink,
  clashProxyToLink,
  ParsedSubscription,
  SubscriptionFormat,
  singBoxOutboundToLink,
  UnsupportedNode,
} from './subscription_formats';
import { decodeBase64Text } from './util/base64';
import { isUnreserved } from './util/encode';
import { isUriHost } from './util/uri';
import { parseShareLink } from './xray_config';

const fixture = (name: string) => readFileSync(new URL(`../test_fixtures/${name}`, import.meta.url), 'utf8');
const entry = (fields: Record<string, unknown>) => new Map(Object.entries(fields));
const vmessJson = (link: string) => decodeBase64Text(link.slice('vmess://'.length));

const uuid = '5f2c9a3e-7d41-4c8b-9a6e-0b1d2c3e4f50';
const realityVless = {
  name: 'A b',
  type: 'vless',
  server: '1.2.3.4',
  port: 443n,
  uuid,
  tls: true,
  servername: 's1',
  'client-fingerprint': 'chrome',
  'reality-opts': entry({ 'public-key': 'PK', 'short-id': 'ab12' }),
  flow: 'xtls-rprx-vision',
};

describe('value helpers', () => {
  it.each([
    [null, undefined],
    ['  x  ', 'x'],
    ['   ', undefined],
    ['\u0085\uFEFFx\u3000', 'x'],
    [443n, '443'],
    [1.5, '1.5'],
    [2, '2.0'],
    [true, 'true'],
    [['a'], undefined],
  ])('_str case %#', (value, text) => {
    expect(_str(value)).toBe(text);
  });

  it.each([
    [443n, 443n],
    [' 443 ', 443n],
    ['+0x1F', 31n],
    [443, undefined],
    ['443.0', undefined],
    ['9223372036854775808', undefined],
    [null, undefined],
  ])('_int case %#', (value, integer) => {
    expect(_int(value)).toBe(integer);
  });

  it('joins lists and takes first elements', () => {
    expect(_list(['h2', null, 'http/1.1'])).toBe('h2,http/1.1');
    expect(_list([])).toBeUndefined();
    expect(_list('h3')).toBe('h3');
    expect(_firstOrSelf(['a', 'b'])).toBe('a');
    expect(_firstOrSelf([])).toBeUndefined();
  });
});

describe('clashProxyToLink', () => {
  it('writes a REALITY vless entry with its parameters in order', () => {
    expect(clashProxyToLink(entry(realityVless))).toBe(
      `vless://${uuid}@1.2.3.4:443?encryption=none&security=reality&sni=s1&fp=chrome&pbk=PK&sid=ab12&flow=xtls-rprx-vision#A%20b`,
    );
  });

  it('puts the transport parameters first', () => {
    const ws = entry({
      ...realityVless,
      network: 'ws',
      'ws-opts': entry({ path: '/ws', headers: entry({ Host: 'h' }) }),
    });
    expect(clashProxyToLink(ws)).toContain(
      '?type=ws&path=%2Fws&host=h&encryption=none&security=reality&sni=s1',
    );
  });

  it.each([
    [{ alpn: ['h2', 'http/1.1'] }, 'alpn=h2%2Chttp%2F1.1'],
    [{ server: '2001:db8::1' }, '@[2001:db8::1]:443'],
    [{ server: '[2001:db8::1]' }, '@[2001:db8::1]:443'],
    [{ name: 'Москва' }, '#%D0%9C%D0%BE%D1%81%D0%BA%D0%B2%D0%B0'],
    [{ port: '443' }, '@1.2.3.4:443?'],
    [{ name: 'a\ud800 b' }, '#a%EF%BF%BD%20b'],
    [{ servername: 'ü ~' }, '&sni=%C3%BC+~&'],
    [{ 'skip-cert-verify': true }, '&allowInsecure=1'],
    [{ sni: 's2' }, '&sni=s1&'],
    [
      { type: 'trojan', password: 'pw', sni: 's2' },
      'trojan://pw@1.2.3.4:443?security=reality&sni=s2&fp=chrome&pbk=PK',
    ],
  ])('writes %# as %s', (change, part) => {
    expect(clashProxyToLink(entry({ ...realityVless, ...change }))).toContain(part);
  });

  it.each([{ name: '' }, { name: null }])('writes no fragment for the name %#', (change) => {
    expect(clashProxyToLink(entry({ ...realityVless, ...change }))).not.toContain('#');
  });

  it.each([
    { port: 443.5 },
    { port: 'abc' },
    { port: 443.0 },
    { uuid: null },
    { server: ' ' },
    { type: 'http' },
    { type: 'socks' },
  ])('refuses an entry with %#', (change) => {
    expect(clashProxyToLink(entry({ ...realityVless, ...change }))).toBeUndefined();
  });

  it('writes a Shadowsocks entry as SIP002 and refuses one with a plugin', () => {
    const ss = {
      name: 'X',
      type: 'ss',
      server: '1.2.3.4',
      port: 8388n,
      cipher: 'aes-128-gcm',
      password: 'pw1',
    };
    expect(clashProxyToLink(entry(ss))).toBe('ss://YWVzLTEyOC1nY206cHcx@1.2.3.4:8388#X');
    expect(clashProxyToLink(entry({ ...ss, password: 'p' }))).toBe('ss://YWVzLTEyOC1nY206cA@1.2.3.4:8388#X');
    expect(clashProxyToLink(entry({ ...ss, plugin: 'obfs' }))).toBeUndefined();
  });

  it('writes a vmess entry as base64 of compact JSON with members in order', () => {
    const link = clashProxyToLink(
      entry({
        name: 'N',
        type: 'vmess',
        server: '1.2.3.4',
        port: 443n,
        uuid,
        network: 'ws',
        tls: true,
        'ws-opts': entry({ path: '/p', headers: entry({ Host: 'h' }) }),
      }),
    )!;
    expect(link).toMatch(/^vmess:\/\/[A-Za-z0-9+/]+=*$/);
    expect(vmessJson(link)).toBe(
      `{"v":"2","ps":"N","add":"1.2.3.4","port":"443","id":"${uuid}","aid":"0","net":"ws","type":"none","tls":"tls","host":"h","path":"/p"}`,
    );
  });

  it('takes the gRPC service name as the vmess path', () => {
    const grpc = entry({
      type: 'vmess',
      server: 'h',
      port: 1n,
      uuid,
      alterId: '2',
      network: 'grpc',
      servername: 'sn',
      sni: 'ignored',
      'grpc-opts': entry({ 'grpc-service-name': 'svc' }),
    });
    expect(JSON.parse(vmessJson(clashProxyToLink(grpc)!))).toMatchObject({
      aid: '2',
      net: 'grpc',
      path: 'svc',
      sni: 'sn',
      tls: '',
    });
  });

  it.each([
    [{ type: 'socks5', username: 'u', password: 'p@ss/1' }, 'socks://u:p%40ss%2F1@1.2.3.4:1080#S'],
    [{ type: 'socks5', password: 'p' }, 'socks://1.2.3.4:1080#S'],
    [{ type: 'socks5', username: 'u' }, 'socks://u@1.2.3.4:1080#S'],
    [
      { type: 'tuic', uuid: 'id', password: 'pw', 'congestion-controller': 'bbr' },
      'tuic://id:pw@1.2.3.4:1080?congestion_control=bbr#S',
    ],
    [
      { type: 'hysteria2', auth: 'a b', ports: '2000-3000', obfs: 'salamander' },
      'hysteria2://a%20b@1.2.3.4:1080?obfs=salamander&mport=2000-3000#S',
    ],
    [
      {
        type: 'wireguard',
        'private-key': 'k=',
        'public-key': 'P=',
        ip: '10.0.0.2',
        ipv6: 'fd00::2',
        mtu: 1280n,
      },
      'wireguard://k%3D@1.2.3.4:1080?publickey=P%3D&address=10.0.0.2%2Cfd00%3A%3A2&mtu=1280#S',
    ],
  ])('writes %#', (fields, link) => {
    expect(clashProxyToLink(entry({ name: 'S', server: '1.2.3.4', port: 1080n, ...fields }))).toBe(link);
  });
});

describe('singBoxOutboundToLink', () => {
  const vless = { type: 'vless', tag: 't', server: 'h', server_port: 443n, uuid };

  it('writes security=tls and still the public key when REALITY is present but off', () => {
    const link = singBoxOutboundToLink(
      entry({ ...vless, tls: { enabled: true, reality: { enabled: false, public_key: 'PK' } } }),
    );
    expect(link).toBe(`vless://${uuid}@h:443?encryption=none&security=tls&pbk=PK#t`);
  });

  it('turns an "http" transport into h2 and takes the first host', () => {
    const link = singBoxOutboundToLink(entry({ ...vless, transport: { type: 'http', host: ['a', 'b'] } }));
    expect(link).toContain('?type=h2&host=a&encryption=none');
  });

  it('never writes port hopping for hysteria2', () => {
    const link = singBoxOutboundToLink(
      entry({ type: 'hysteria2', tag: 'h', server: 'h', server_port: 443n, password: 'p', ports: '1-2' }),
    );
    expect(link).toBe('hysteria2://p@h:443#h');
  });
});

describe('document readers', () => {
  // The written links of every entry type, parameters in the order each table gives.
  it.each([
    ['clash_full.yaml', _tryClash],
    ['singbox_full.json', _trySingBox],
  ])('writes the entries of %s exactly', (name, read) => {
    const expected = fixture(name.replace(/\.\w+$/, '.links.txt'))
      .trimEnd()
      .split('\n');
    expect(read(fixture(name))!.links).toEqual(expected);
  });

  it('reads the Clash fixture in document order', () => {
    const result = _tryClash(fixture('clash_full.yaml'))!;
    expect(result.format).toBe(SubscriptionFormat.clash);
    expect(result.links.map((l) => ShareLink.parse(l).protocol)).toEqual([
      LinkProtocol.vless,
      LinkProtocol.vmess,
      LinkProtocol.trojan,
      LinkProtocol.shadowsocks,
      LinkProtocol.hysteria2,
      LinkProtocol.tuic,
      LinkProtocol.wireguard,
      LinkProtocol.socks,
    ]);
    expect(result.unsupported).toEqual([
      new UnsupportedNode('SS obfs', 'ss'),
      new UnsupportedNode('Plain http', 'http'),
    ]);
  });

  it('keeps every proxy after a flow entry whose name holds an apostrophe', () => {
    const result = _tryClash(fixture('clash_apostrophe.yaml'))!;
    expect(result.links).toHaveLength(4);
    expect(result.links[0]).toMatch(/#It's%20Kyiv$/);
  });

  it('reads the sing-box fixture, skipping routing outbounds without a trace', () => {
    const result = _trySingBox(fixture('singbox_full.json'))!;
    expect(result.format).toBe(SubscriptionFormat.singBox);
    expect(result.links).toHaveLength(8);
    expect(result.unsupported).toEqual([
      new UnsupportedNode('ss-plugin', 'shadowsocks'),
      new UnsupportedNode('http-proxy', 'http'),
      new UnsupportedNode('port-decimal', 'vless'),
    ]);
  });

  it('names unsupported nodes as their format reports them', () => {
    const clash = _tryClash(
      'proxies:\n  - {type: VLESS, server: h, port: 1}\n  - {name: v, type: VLESS, server: h, port: 1, uuid: u}\n  - 7',
    )!;
    expect(clash.unsupported).toEqual([new UnsupportedNode('?', 'VLESS')]);
    expect(clash.links).toEqual(['vless://u@h:1?encryption=none#v']);
    const singBox = _trySingBox(
      '{"outbounds": [{"tag": " x "}, {"type": "Direct", "tag": "d"}, {"type": "HTTP"}, {"type": "vless", "server": "h", "server_port": 1, "uuid": "u"}]}',
    )!;
    expect(singBox.unsupported).toEqual([new UnsupportedNode('x', ''), new UnsupportedNode('?', 'http')]);
    expect(singBox.links).toEqual(['vless://u@h:1?encryption=none']);
  });

  it('reads ports exactly, lists a port no server listens on as unsupported, and a repeated JSON member takes the last value', () => {
    const out = (port: string) =>
      _trySingBox(
        `{"outbounds": [{"type": "socks", "server": "h", "server_port": ${port}, "server_port": ${port}}]}`,
      );
    expect(out('1080')!.links).toEqual(['socks://h:1080']);
    expect(out('65535')!.links).toEqual(['socks://h:65535']);
    // 2^64 + 1080 and 2^63 - 1 are neither cut to 1080 nor written.
    for (const port of ['18446744073709552696', '9223372036854775807', '65536', '0', '-1']) {
      expect(out(port)).toEqual(
        new ParsedSubscription(SubscriptionFormat.singBox, [], [new UnsupportedNode('?', 'socks')]),
      );
    }
    expect(out('1080.0')!.links).toEqual([]);
    expect(
      _trySingBox('{"outbounds": [{"type": "socks", "server": "h", "server_port": 1, "server_port": 2}]}')!
        .links,
    ).toEqual(['socks://h:2']);
  });

  it.each([
    ['{"outbounds": {}}'],
    ['[{"outbounds": []}]'],
    ['{"outbounds": [}'],
    [`{"outbounds": ${'['.repeat(100_000)}`],
    [`{"outbounds": [${'['.repeat(100_000)}${']'.repeat(100_000)}]}`],
  ])('gives undefined for a body that is not a sing-box document: %s', (body) => {
    expect(_trySingBox(body.slice(0, 200_000))).toBeUndefined();
  });

  it('converts Clash proxies while reading them exactly as from the whole document tree', () => {
    // The reading from the tree the reader gives for the whole document.
    const fromTree = (body: string): ParsedSubscription | undefined => {
      let doc: YamlValue;
      try {
        doc = parseMiniYaml(body);
      } catch {
        return undefined;
      }
      const proxies = doc instanceof Map ? doc.get('proxies') : undefined;
      if (!Array.isArray(proxies)) return undefined;
      const links: string[] = [];
      const unsupported: UnsupportedNode[] = [];
      for (const item of proxies) {
        if (!(item instanceof Map)) continue;
        const link = clashProxyToLink(item);
        if (link !== undefined) links.push(link);
        else
          unsupported.push(new UnsupportedNode(_str(item.get('name')) ?? '?', _str(item.get('type')) ?? '?'));
      }
      return new ParsedSubscription(SubscriptionFormat.clash, links, unsupported);
    };
    const ss = (name: string) =>
      `{name: ${name}, type: ss, server: h, port: 1, cipher: aes-128-gcm, password: p}`;
    const bodies = [
      ...['clash_full.yaml', 'clash_apostrophe.yaml', 'clash_compact.yaml'].map(fixture),
      // A repeated key takes the last list; only the root's own key counts.
      `proxies:\n- ${ss('a')}\nproxies:\n  - ${ss('b')}\n`,
      `proxies:\n- ${ss('a')}\nproxies: 3\n`,
      `x:\n  proxies:\n  - ${ss('a')}\nproxies:\n- 1\n- [a]\n-\n- name: q\n- ${ss('b')}`,
      `proxies: [${ss('a')}]\n"proxies":\n- ${ss('b')}\n`,
      `- proxies:\n  - ${ss('a')}`,
      // Entries as large documents write them, flow ones with quotes and nested options.
      `proxies:\n  - {name: 'JP 2', type: trojan, server: 10.0.0.2, port: 443, password: "pw2", sni: jp.example.net, alpn: [h2, http/1.1]}\n  - {name: SS 3, type: ss, server: 10.0.0.3, port: 8388, cipher: aes-128-gcm, password: 'p''3'}\n  - name: NL 1 ws # CDN\n    type: vmess\n    server: nl1.example.net\n    port: 8443\n    uuid: ${uuid}\n    tls: true\n    network: ws\n    ws-opts:\n      path: /ray\n      headers: {Host: cdn.example.net}\n  - {"name": q, type: vless, server: h, port: 1, uuid: u, extra: [1, {a: b}], tls: true, reality-opts: {public-key: k}}\n`,
      // A fault after the proxies makes the whole body unreadable.
      `proxies:\n  - name: a\n    type: ss\n    server: h\n    port: 1\n    cipher: x\n    password: p\nrules:\n  bad line\n`,
    ];
    const edit = fc.tuple(
      fc.nat(),
      fc.nat(6),
      fc.string({ unit: fc.constantFrom(...'\'"[]{}:#- \n|>\\\t,'.split('')), maxLength: 3 }),
    );
    fc.assert(
      fc.property(fc.constantFrom(...bodies), fc.array(edit, { maxLength: 6 }), (body, edits) => {
        let text = body;
        for (const [at, remove, insert] of edits) {
          const i = at % (text.length + 1);
          text = text.slice(0, i) + insert + text.slice(i + remove);
        }
        const converted = _tryClash(text);
        expect(converted, text).toEqual(fromTree(text));
        // Flow collections read by the general reader alone.
        _flowOptions.simple = false;
        try {
          expect(_tryClash(text), text).toEqual(converted);
        } finally {
          _flowOptions.simple = true;
        }
      }),
      { numRuns: 3000 },
    );
  });

  it.each(['proxies: 1', '- a', 'proxies: [a', 'a:b\nproxies: []'])(
    'gives undefined for the Clash body %#',
    (body) => {
      expect(_tryClash(body)).toBeUndefined();
    },
  );
});

describe('JSON documents', () => {
  it('reads only own members while a key of Object.prototype is enumerable', () => {
    Object.defineProperty(Object.prototype, 'leaked', {
      value: 7,
      enumerable: true,
      writable: true,
      configurable: true,
    });
    let doc: unknown;
    try {
      doc = _readJson('{"a": 1, "b": {"c": [2, {"d": 3}]}}');
    } finally {
      delete (Object.prototype as Record<string, unknown>).leaked;
    }
    expect(doc).toEqual({ a: 1n, b: { c: [2n, { d: 3n }] } });
    expect(Object.keys(doc as object)).toEqual(['a', 'b']);
  });

  const key = fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom('__proto__', 'constructor', '1', 'type'));
  const { value } = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc.maxSafeInteger(),
      fc.integer({ min: -3, max: 3 }),
      fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }),
      fc.constantFrom(-0, 1.5, 1e21),
      fc.string({ maxLength: 8 }),
      fc.constantFrom(true, false, null),
      fc.array(tie('value'), { maxLength: 4 }),
      fc.array(fc.tuple(key, tie('value')), { maxLength: 4 }),
    ),
  }));
  // Pairs become an object written member by member, so repeated and special keys reach the text.
  const write = (v: unknown): string =>
    Array.isArray(v) &&
    v.every((item) => Array.isArray(item) && item.length === 2 && typeof item[0] === 'string')
      ? `{${v.map(([k, item]) => `${JSON.stringify(k)}:${write(item)}`).join(',')}}`
      : Array.isArray(v)
        ? `[${v.map(write).join(',')}]`
        : typeof v === 'bigint' || Object.is(v, -0)
          ? Object.is(v, -0)
            ? '-0'
            : String(v)
          : JSON.stringify(v);

  // Types, key order and own "__proto__" keys all show in this form.
  const shown = (v: unknown): string =>
    typeof v === 'bigint'
      ? `${v}n`
      : Array.isArray(v)
        ? `[${v.map(shown).join(',')}]`
        : typeof v === 'object' && v !== null
          ? `{${Object.keys(v)
              .map((k) => `${JSON.stringify(k)}:${shown((v as Record<string, unknown>)[k])}`)
              .join(',')}}${Object.getPrototypeOf(v) === Object.prototype ? '' : '!'}`
          : `${typeof v}:${JSON.stringify(v)}`;

  it('read natively give the values the lossless reader gives', () => {
    fc.assert(
      fc.property(value, (v) => {
        const text = write(v);
        expect(shown(_readJson(text))).toBe(shown(_readJsonLossless(text)));
      }),
      { numRuns: 1000 },
    );
  });

  it.each([
    '{"outbounds": [{"server_port": 443, "mtu": 1280.0}]}',
    '{"a": 9007199254740993, "b": [1, -0]}',
    '{"a": 1, "a": 2, "__proto__": {"x": 3}}',
    '{"a": 1,}',
    `${'['.repeat(600)}${']'.repeat(600)}`,
  ])('read %s as the lossless reader does', (text) => {
    expect(shown(_readJson(text))).toBe(shown(_readJsonLossless(text)));
  });
});

describe('written links read back', () => {
  const host = fc.oneof(fc.domain(), fc.ipV4(), fc.constantFrom('2001:db8::1', 'fd00::5', '[2001:db8::7]'));
  const text = fc.string({ minLength: 1, maxLength: 12 }).filter((s) => s.trim() !== '');
  const name = fc.option(fc.string({ maxLength: 12, unit: 'grapheme' }), { nil: undefined });
  const port = fc.integer({ min: 1, max: 65535 }).map(BigInt);
  const id = fc.uuid();
  const network = fc.constantFrom('tcp', 'ws', 'grpc', 'h2');
  const clash = fc.oneof(
    fc.record({
      type: fc.constant('vless'),
      uuid: id,
      network,
      tls: fc.boolean(),
      servername: fc.option(fc.domain(), { nil: undefined }),
    }),
    fc.record({ type: fc.constant('trojan'), password: text, network, 'skip-cert-verify': fc.boolean() }),
    fc.record({
      type: fc.constant('vmess'),
      uuid: id,
      network,
      tls: fc.boolean(),
      alterId: fc.nat(64).map(BigInt),
    }),
    fc.record({
      type: fc.constant('ss'),
      cipher: fc.constantFrom('aes-128-gcm', 'chacha20-ietf-poly1305'),
      password: text,
    }),
    fc.record({
      type: fc.constant('hysteria2'),
      password: text,
      obfs: fc.constantFrom(undefined, 'salamander'),
      ports: fc.constantFrom(undefined, '20000-30000'),
    }),
    fc.record({ type: fc.constant('tuic'), uuid: id, password: text }),
    fc.record({
      type: fc.constant('wireguard'),
      'private-key': fc.base64String({ minLength: 4 }),
      'public-key': fc.base64String({ minLength: 4 }),
      ip: fc.constant('10.0.0.2'),
    }),
    fc.record({
      type: fc.constant('socks5'),
      // A user name's own colon would read as the separator: the link form keeps it unescaped.
      username: fc.option(
        text.filter((t) => !t.includes(':')),
        { nil: undefined },
      ),
      password: fc.option(text, { nil: undefined }),
    }),
  );
  const credential: Record<string, (e: Record<string, unknown>) => unknown> = {
    vless: (e) => e.uuid,
    trojan: (e) => e.password,
    vmess: (e) => e.uuid,
    ss: (e) => e.password,
    hysteria2: (e) => e.password,
    tuic: (e) => e.password,
    wireguard: () => undefined,
    socks5: (e) => (e.username === undefined ? undefined : e.password),
  };

  it('by ShareLink.parse and, where the engine runs them, into a full configuration', () => {
    fc.assert(
      fc.property(clash, host, port, name, (fields, server, p, n) => {
        const e = {
          ...fields,
          server,
          port: p,
          name: n,
          'ws-opts': entry({ path: '/p' }),
          'grpc-opts': entry({ 'grpc-service-name': 'g' }),
        };
        const link = clashProxyToLink(entry(e));
        expect(link).toBeDefined();
        const parsed = ShareLink.parse(link!);
        // VMess carries the server inside its JSON, as written.
        expect(parsed.host).toBe(fields.type === 'vmess' ? server : server.replace(/^\[|\]$/g, ''));
        expect(parsed.port).toBe(Number(p));
        const expected = credential[fields.type](e);
        expect(parsed.credential).toBe(typeof expected === 'string' ? expected.trim() : expected);
        if (parsed.protocol !== LinkProtocol.tuic)
          expect(parseShareLink(link!).getFullConfiguration()).toContain('"outbounds"');
      }),
      { numRuns: 400 },
    );
  });

  const tls = fc.record({ enabled: fc.boolean(), server_name: fc.domain(), insecure: fc.boolean() });
  const transport = fc.constantFrom(
    undefined,
    { type: 'ws', path: '/w', headers: { Host: 'cdn.example.com' } },
    { type: 'grpc', service_name: 'g' },
    { type: 'http', host: ['a.example.com'] },
  );
  const singBox = fc.oneof(
    fc.record({ type: fc.constant('vless'), uuid: id, tls, transport }),
    fc.record({ type: fc.constant('trojan'), password: text, tls, transport }),
    fc.record({ type: fc.constant('vmess'), uuid: id, tls, transport }),
    fc.record({ type: fc.constant('shadowsocks'), method: fc.constant('aes-256-gcm'), password: text }),
    fc.record({
      type: fc.constant('hysteria2'),
      password: text,
      tls,
      obfs: fc.constant({ type: 'salamander', password: 'o' }),
    }),
    fc.record({ type: fc.constant('tuic'), uuid: id, password: text, tls }),
    fc.record({
      type: fc.constant('wireguard'),
      private_key: fc.base64String({ minLength: 4 }),
      peer_public_key: fc.base64String({ minLength: 4 }),
      local_address: fc.constant(['10.0.0.2/32']),
    }),
    fc.record({ type: fc.constant('socks'), password: text }),
  );
  const singBoxCredential: Record<string, (e: Record<string, unknown>) => unknown> = {
    vless: (e) => e.uuid,
    vmess: (e) => e.uuid,
    wireguard: () => undefined,
    socks: () => undefined,
  };

  it('from sing-box outbounds, the same way', () => {
    fc.assert(
      fc.property(singBox, host, port, name, (fields, server, p, n) => {
        const outbound = { ...fields, server, server_port: p, tag: n };
        const link = singBoxOutboundToLink(_map(outbound)!);
        expect(link).toBeDefined();
        const parsed = ShareLink.parse(link!);
        expect(parsed.port).toBe(Number(p));
        const expected = (singBoxCredential[fields.type] ?? ((e) => e.password))(outbound);
        expect(parsed.credential).toBe(typeof expected === 'string' ? expected.trim() : expected);
        if (parsed.protocol !== LinkProtocol.tuic)
          expect(parseShareLink(link!).getFullConfiguration()).toContain('"outbounds"');
      }),
      { numRuns: 400 },
    );
  });

  it('or not at all: an entry whose server or port would not read back is unsupported', () => {
    const server = fc.oneof(
      host,
      fc.string({ maxLength: 8 }),
      fc.constantFrom(
        'a b',
        'h/p',
        'h?q',
        'h#f',
        'u@h',
        '[fd00::1',
        'fd00::1]',
        '[x]',
        '%zz',
        '%C3',
        'a%20b',
        ' ',
      ),
    );
    const anyPort = fc.oneof(
      port,
      fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
      fc.constantFrom(0n, 65536n),
    );
    fc.assert(
      fc.property(clash, server, anyPort, (fields, s, p) => {
        const f = fields as Record<string, unknown>;
        const outbound = {
          ...f,
          type: f.type === 'ss' ? 'shadowsocks' : f.type === 'socks5' ? 'socks' : f.type,
          method: f.cipher,
          private_key: f['private-key'],
          peer_public_key: f['public-key'],
          server: s,
          server_port: p,
        };
        const links = [
          clashProxyToLink(entry({ ...f, server: s, port: p, name: 'n' })),
          singBoxOutboundToLink(_map(outbound)!),
        ];
        for (const link of links) {
          if (link !== undefined) expect(ShareLink.parse(link).port).toBe(Number(p));
        }
      }),
      { numRuns: 1000 },
    );
  });

  it('from the fixtures', () => {
    const links = [
      ..._tryClash(fixture('clash_full.yaml'))!.links,
      ..._trySingBox(fixture('singbox_full.json'))!.links,
    ];
    for (const link of links) {
      const parsed = ShareLink.parse(link);
      if (parsed.protocol !== LinkProtocol.tuic)
        expect(JSON.parse(parseShareLink(link).getFullConfiguration())).toHaveProperty('outbounds');
    }
  });
});

describe('link writers', () => {
  const hostile = fc.oneof(
    fc.string({ maxLength: 12 }),
    fc.string({ maxLength: 8, unit: 'binary' }),
    fc.constantFrom('"q"', 'back\\slash', 'tab\t', 'a\uD800b', '日本 🇯🇵', '\u007f', '</script>'),
  );
  const optional = fc.option(hostile, { nil: undefined });

  it('writes the VMess JSON as JSON.stringify writes the object of its members', () => {
    fc.assert(
      fc.property(
        fc.record({
          name: hostile,
          server: hostile,
          port: fc.integer({ min: 1, max: 65535 }).map(BigInt),
          id: hostile,
          alterId: fc.bigInt({ min: -5n, max: 2n ** 63n }),
          network: hostile,
          tls: fc.boolean(),
          sni: optional,
          host: optional,
          path: optional,
          fp: optional,
          alpn: optional,
        }),
        (f) => {
          const members: Record<string, string> = {
            v: '2',
            ps: f.name,
            add: f.server,
            port: String(f.port),
            id: f.id,
            aid: String(f.alterId),
            net: f.network,
            type: 'none',
            tls: f.tls ? 'tls' : '',
          };
          for (const key of ['sni', 'host', 'path', 'fp', 'alpn'] as const) {
            if (f[key] !== undefined) members[key] = f[key];
          }
          expect(vmessJson(_vmessLink(f))).toBe(JSON.stringify(members));
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('takes a server of letters, digits and "-._~" alone as a host that reads back', () => {
    const server = fc.oneof(
      fc.string({ unit: fc.constantFrom('a', 'Z', '0', '-', '.', '_', '~'), maxLength: 12 }),
      fc.string({ maxLength: 8 }),
    );
    fc.assert(
      fc.property(server, (s) => {
        if (s !== '' && isUnreserved(s)) expect(isUriHost(s)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  // Members on Object.prototype, hidden or enumerable, named as the converters' keys.
  const outboundsText = JSON.stringify({
    outbounds: [
      { type: 'socks', tag: 's', server: 'h', server_port: 1080 },
      { type: 'vless', tag: 'v', server: 'h', server_port: 443, uuid, tls: { enabled: true } },
      { type: 'vmess', server: '1.2.3.4', server_port: 443, uuid, transport: { type: 'ws' } },
      { type: 'trojan', server: 'h', server_port: 443, password: 'p', tls: { enabled: false, utls: {} } },
    ],
  });
  it.each([
    ['path', 'evil', false],
    ['path', 'evil', true],
    ['server_name', 'evil', false],
    ['uuid', 'evil', false],
    ['fingerprint', 'evil', true],
    ['headers', { Host: 'evil' }, false],
    ['reality', { enabled: true, public_key: 'evil' }, false],
  ])(
    'reads only own members while Object.prototype holds %s = %o (enumerable: %s)',
    (key, value, enumerable) => {
      const bodies = [fixture('singbox_full.json'), outboundsText];
      const clean = bodies.map(_trySingBox);
      Object.defineProperty(Object.prototype, key, { value, enumerable, writable: true, configurable: true });
      let polluted: (ParsedSubscription | undefined)[];
      try {
        polluted = bodies.map(_trySingBox);
      } finally {
        delete (Object.prototype as Record<string, unknown>)[key];
      }
      expect(polluted).toEqual(clean);
      expect(JSON.stringify(polluted)).not.toContain('evil');
    },
  );
});
