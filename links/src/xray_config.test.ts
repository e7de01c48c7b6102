import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LinkArgumentError, LinkFormatError, LinkProtocol, UnsupportedByEngineException } from './errors';
import { type JsonObject, type JsonValue, writeJson } from './util/json_writer';
import { tryParseUri } from './util/uri';
import {
  _configurationText,
  _jsonObject,
  applySmartRoutingPolicy,
  Hysteria2URL,
  parseShareLink,
  readShareLink,
  removeNulls,
  ShadowSocksURL,
  SocksURL,
  TrojanURL,
  type V2RayURL,
  VlessURL,
  VmessURL,
  WireguardURL,
  xraySettings,
} from './xray_config';

const b64 = (text: string) => Buffer.from(text).toString('base64');
const vmess = (fields: object) => `vmess://${b64(JSON.stringify(fields))}`;
const fixtures = join(import.meta.dirname, '..', 'test_fixtures');

/** The configuration as the engine reads it. */
const config = (builder: V2RayURL) => JSON.parse(builder.getFullConfiguration());
const proxyOf = (text: string) => config(parseShareLink(text)).outbounds[0];
const stream = (text: string) => parseShareLink(text).streamSetting;
const tags = (builder: V2RayURL) => config(builder).outbounds.map((o: JsonObject) => o.tag);

describe('configuration frame', () => {
  it('writes the defaults in order, empty values removed', () => {
    const text = parseShareLink('vless://uid@v.example?type=tcp').getFullConfiguration();
    expect(text.startsWith('{\n  "log": {\n    "access": "",\n    "error": "",')).toBe(true);
    const c = JSON.parse(text);
    expect(Object.keys(c)).toEqual(['log', 'inbounds', 'outbounds', 'dns', 'routing']);
    expect(c.inbounds).toEqual([
      {
        tag: 'in_proxy',
        port: 1080,
        protocol: 'socks',
        listen: '127.0.0.1',
        settings: { auth: 'noauth', udp: true, userLevel: 8 },
        sniffing: { enabled: false },
      },
    ]);
    expect(c.outbounds.slice(1)).toEqual([
      {
        tag: 'direct',
        streamSettings: { sockopt: { tcpUserTimeout: 10000 } },
        protocol: 'freedom',
        settings: { domainStrategy: 'UseIp' },
      },
      { tag: 'blackhole', protocol: 'blackhole' },
    ]);
    expect(c.dns).toEqual({ servers: xraySettings.dnsServers });
    expect(c.routing).toEqual({
      domainStrategy: 'UseIp',
      rules: [{ type: 'field', network: 'udp,tcp', port: '53', outboundTag: 'direct' }],
    });
    expect(c.outbounds[0].streamSettings.sockopt).toEqual({
      tcpUserTimeout: 10000,
      tcpKeepAliveIdle: 15,
      tcpKeepAliveInterval: 5,
    });
  });

  it('routes TLS through the fragmenting outbound, last', () => {
    const builder = parseShareLink('vless://uid@v.example?security=tls');
    builder.streamSetting.sockopt = { mark: 7, tcpKeepAliveIdle: 99 };
    const c = config(builder);
    expect(c.outbounds.map((o: JsonObject) => o.tag)).toEqual([
      'proxy',
      'direct',
      'blackhole',
      'fragment-out',
    ]);
    expect(Object.entries(c.outbounds[0].streamSettings.sockopt)).toEqual([
      ['mark', 7],
      ['tcpKeepAliveIdle', 15],
      ['tcpUserTimeout', 10000],
      ['tcpKeepAliveInterval', 5],
      ['dialerProxy', 'fragment-out'],
    ]);
    expect(builder.getFullConfiguration()).toBe(builder.getFullConfiguration());
  });

  it.each([
    ['hy2://a@h', 'hysteria'],
    ['wg://k@h?publickey=p&address=10.0.0.2', undefined],
  ])('gives %s no socket options and no fragment outbound', (text, network) => {
    const builder = parseShareLink(text);
    const proxy = config(builder).outbounds[0];
    expect(proxy.streamSettings?.network).toBe(network);
    expect(proxy.streamSettings?.sockopt).toBeUndefined();
    expect(tags(builder)).toEqual(['proxy', 'direct', 'blackhole']);
  });

  it('shares the stream settings map between builder and outbound', () => {
    const builder = parseShareLink('trojan://pw@t.example');
    (builder.streamSetting.tlsSettings as JsonObject).pinnedPeerCertSha256 = 'ab';
    expect(config(builder).outbounds[0].streamSettings.tlsSettings.pinnedPeerCertSha256).toBe('ab');
  });

  it('removeNulls drops null values and empty maps and lists at every depth, keeps "", false and 0', () => {
    expect(
      removeNulls({ a: null, b: [], c: { d: [null, {}] }, e: '', f: false, g: 0, h: [1, null] }),
    ).toEqual({
      e: '',
      f: false,
      g: 0,
      h: [1],
    });
    expect(removeNulls({ a: { b: null } })).toBeNull();
    const cleaned = removeNulls(JSON.parse('{"__proto__":{"a":1},"b":{"__proto__":null}}')) as object;
    expect(Object.keys(cleaned)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(cleaned)).toBe(Object.prototype);
  });

  it('writes any configuration as the ordered writer writes its cleaned copy', () => {
    const key = fc.oneof(fc.string({ maxLength: 4 }), fc.constantFrom('__proto__', '1', '0', 'toJSON'));
    const { value } = fc.letrec((tie) => ({
      value: fc.oneof(
        { depthSize: 'small', withCrossShrink: true },
        fc.constantFrom(null, undefined, true, false, 0, -0, Number.NaN, Number.POSITIVE_INFINITY, ''),
        fc.double(),
        fc.string({ unit: 'binary', maxLength: 6 }),
        fc.array(tie('value'), { maxLength: 4 }),
        fc.array(fc.tuple(key, tie('value')), { maxLength: 4 }).map((pairs) => {
          const object: Record<string, unknown> = {};
          for (const [k, v] of pairs)
            Object.defineProperty(object, k, {
              value: v,
              enumerable: true,
              writable: true,
              configurable: true,
            });
          return object;
        }),
        fc.array(fc.tuple(key, tie('value')), { maxLength: 3 }).map((pairs) => new Map(pairs)),
      ),
    }));
    fc.assert(
      fc.property(fc.dictionary(key, value, { maxKeys: 5 }), (frame) => {
        const expected = writeJson(removeNulls(frame as JsonObject) ?? ({} as JsonValue));
        expect(_configurationText(frame as JsonObject)).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });

  it('writes the same text while a key of Object.prototype is enumerable', () => {
    const frame: JsonObject = { a: { b: null, c: 1 }, d: [null, { e: 'x' }, []], f: { g: null } };
    const expected = writeJson(removeNulls(frame) ?? {});
    Object.defineProperty(Object.prototype, 'leaked', {
      value: 1,
      enumerable: true,
      writable: true,
      configurable: true,
    });
    let text: string;
    try {
      text = _configurationText(frame);
    } finally {
      delete (Object.prototype as Record<string, unknown>).leaked;
    }
    expect(text).toBe(expected);
    expect(_configurationText(frame)).toBe(expected);
  });
});

describe('parseShareLink failures', () => {
  it.each([
    ['ftp://h', 'url is invalid'],
    ['no scheme at all', 'url is invalid'],
    ['VLESS://uid@h', 'url is invalid'],
    [' vless://uid@h', 'url is invalid'],
    ['vless://uid@h:99999', 'url is invalid'],
    // The prefix test of every builder is exact, though dispatch is by the lower-cased scheme.
    ['VMESS://e30', 'url is invalid'],
    ['Trojan://pw@h', 'url is invalid'],
    ['SS://YWVzLTEyOC1nY206cHc@h:1', 'url is invalid'],
    ['SOCKS5://h', 'url is invalid'],
    ['trojan://pw@h:99999', 'url is invalid'],
    ['ss://aes-128-gcm:pw@h:99999', 'url is invalid'],
    ['vmess://!!!', 'vmess: unreadable link'],
    ['vmess://host-only', 'vmess: unreadable link'],
    [vmess({ port: 443, id: 'u' }), 'vmess: no server address'],
    [vmess({ add: 'h', id: 'u' }), 'vmess: no port'],
    [vmess({ add: 'h', port: 'x', id: 'u' }), 'vmess: no port'],
    [vmess({ add: 'h', port: 443, id: ' ' }), 'vmess: no user id'],
    ['trojan://pw@:443', 'trojan: no server address'],
    ['trojan://@t.example', 'trojan: no password'],
    ['ss://bm9wZQ', 'ss: unreadable link'],
    [`ss://${b64('aes-256-gcm:pw@:1')}`, 'ss: unreadable link'],
    [`ss://${b64('aes-128-gcm')}@h:1`, 'ss: no cipher or password'],
    [`ss://${b64('none:pw')}@h:1`, 'ss: no cipher or password'],
    ['ss://aes-256-gcm:@h:1', 'ss: no cipher or password'],
    ['socks://', 'socks: no server address'],
    ['socks5://u:p@[x', 'socks: no server address'],
    ['wg://k@h?publickey=p'.replace('wg', 'socks6'), 'url is invalid'],
  ])('%s raises "%s"', (text, message) => {
    expect(() => parseShareLink(text)).toThrow(new LinkArgumentError(message));
  });

  it('refuses tuic links as unsupported by the engine', () => {
    expect(() => parseShareLink('tuic://u:p@h')).toThrow(UnsupportedByEngineException);
    expect(() => parseShareLink('tuic://u:p@h')).toThrow(
      'UnsupportedByEngineException: tuic is not supported by xray',
    );
  });

  it.each([
    ['hy2://h', 'share link is missing credentials or host'],
    ['wg://k@h', 'wireguard link is missing publickey'],
  ])('passes on the link reader failure of %s', (text, message) => {
    expect(() => parseShareLink(text)).toThrow(new LinkFormatError(message));
  });

  it.each([
    ['vless://', 'share link is missing credentials or host'],
    ['vless://@h', 'share link is missing credentials or host'],
    ['vless://u@:443', 'share link is missing credentials or host'],
    ['ss://YWVzLTI1Ni1nY206cA@:1', 'shadowsocks link missing host'],
    ['vless://u@h:0', 'share link port is out of range'],
    ['trojan://a:b@localhost:0', 'share link port is out of range'],
    ['socks://localhost:0', 'share link port is out of range'],
    ['ss://YWVzLTI1Ni1nY206cA@h:0', 'share link port is out of range'],
    [`ss://${b64('aes-256-gcm:pw@h:0')}`, 'share link port is out of range'],
    [vmess({ add: 'h', port: '70000', id: 'u' }), 'share link port is out of range'],
    [vmess({ add: 'h', port: -1, id: 'u' }), 'share link port is out of range'],
    ['hy2://pw@h:0', 'share link port is out of range'],
    ['wg://k@h:0?publickey=p', 'share link port is out of range'],
  ])('refuses %s, which no core could run, with "%s"', (text, message) => {
    expect(() => parseShareLink(text)).toThrow(new LinkFormatError(message));
  });

  const id = '5a0e3c2e-8f0b-4b7e-9a43-3c1f2d4e5b6a';
  it.each([
    [`vless://${'u'.repeat(31)}@h`, 'vless: user id is not a UUID'],
    [`vless://${id}x@h`, 'vless: user id is not a UUID'],
    [`vless://${id.replaceAll('-', '').slice(1)}z@h`, 'vless: user id is not a UUID'],
    // Percent escapes reach the engine as written: twelve bytes of text are 36 here.
    [`vless://${'%E6%97%A5'.repeat(4)}@h`, 'vless: user id is not a UUID'],
    [vmess({ add: 'h', port: 1, id: 'ü'.repeat(16) }), 'vmess: user id is not a UUID'],
    [vmess({ add: 'h', port: 1, id: `{${id}}` }), 'vmess: user id is not a UUID'],
  ])('refuses %s, whose id the engine cannot read, with "%s"', (text, message) => {
    expect(() => parseShareLink(text)).toThrow(new LinkFormatError(message));
  });

  it.each([
    ['ss://aes-128-cfb:pw@h', 'shadowsocks cipher'],
    [`ss://${b64('rc4-md5:pw@h:1')}`, 'shadowsocks cipher'],
    ['ss://chacha20-ietf:pw@h?type=ws', 'shadowsocks cipher'],
    [`vless://${id}@h?type=kcp&headerType=foo`, 'vless mKCP header type'],
    [`vless://${id}@h?type=quic&headerType=None`, 'vless QUIC header type'],
    [vmess({ add: 'h', port: 1, id, net: 'kcp', type: 'http' }), 'vmess mKCP header type'],
    ['trojan://pw@h?type=kcp&headerType=dns', 'trojan mKCP header type'],
    [`vless://${id}@h?encryption=aes-128-gcm`, 'vless encryption'],
    [`vless://${id}@h?encryption=mlkem768x25519plus.native.2rtt.k`, 'vless encryption'],
  ])('refuses %s as unsupported by the engine (%s)', (text, feature) => {
    expect(() => parseShareLink(text)).toThrow(UnsupportedByEngineException);
    expect(() => parseShareLink(text)).toThrow(`${feature} is not supported by xray`);
  });

  it.each([
    [`vless://${id.toUpperCase()}@h`],
    [`vless://${id.replaceAll('-', '')}@h`],
    [`vless://${'u'.repeat(30)}@h`],
    [vmess({ add: 'h', port: 1, id: 'ü'.repeat(15) })],
    ['ss://AES-256-GCM:pw@h'],
    ['ss://2022-blake3-aes-128-gcm:a2V5@h'],
    [`vless://${id}@h?type=kcp&headerType=`],
    [`vless://${id}@h?type=quic&headerType=wechat-video`],
    [`vless://${id}@h?encryption=mlkem768x25519plus.xorpub.1rtt.k`],
  ])('builds %s, which the engine reads', (text) => {
    expect(() => parseShareLink(text)).not.toThrow();
  });

  it('writes an empty mKCP header type as none', () => {
    expect(stream(`vless://${id}@h?type=kcp&headerType=`).kcpSettings).toMatchObject({
      header: { type: 'none' },
    });
  });

  it('builds an upper-case hy2 link, compared lower-cased by the link reader', () => {
    expect(parseShareLink('HY2://a@h').address).toBe('h');
  });
});

describe('transport settings', () => {
  it.each<[string, string, JsonObject]>([
    [
      'tcp http disguise with paths and hosts',
      'headerType=http&path=/a,/b&host=x.example,y.example',
      { network: 'tcp', sni: 'x.example', paths: ['/a', '/b'], hosts: ['x.example', 'y.example'] },
    ],
    ['tcp http disguise bare', 'headerType=http', { network: 'tcp', sni: null, paths: ['/'], hosts: '' }],
    [
      'tcp without header keeps the host',
      'host=x.example',
      { network: 'tcp', sni: 'x.example', header: 'none' },
    ],
  ])('%s', (_name, query, expected) => {
    const s = stream(`vless://u@h?security=tls&${query}`);
    const header = (s.tcpSettings as JsonObject).header as JsonObject;
    expect(s.network).toBe(expected.network);
    expect((s.tlsSettings as JsonObject).serverName || null).toBe(expected.sni);
    if (expected.header) expect(header).toEqual({ type: 'none', request: null });
    if (expected.paths) {
      const request = header.request as JsonObject;
      expect(request.path).toEqual(expected.paths);
      expect((request.headers as JsonObject).Host).toEqual(expected.hosts);
      expect(Object.keys(request)).toEqual(['path', 'headers', 'version', 'method']);
    }
  });

  it('tcp http disguise with an empty host and path writes no request', () => {
    const s = stream('vless://u@h?headerType=http&host=&path=');
    expect((s.tcpSettings as JsonObject).header).toEqual({ type: 'http', request: null });
  });

  it.each<[string, string, JsonObject]>([
    [
      'ws without path',
      'type=ws&host=w',
      { network: 'ws', wsSettings: { path: '/', headers: { Host: 'w' } } },
    ],
    ['xhttp without mode', 'type=xhttp', { network: 'xhttp', xhttpSettings: { path: '/', mode: 'auto' } }],
    [
      'splithttp with host and object extra',
      `type=splithttp&host=x&mode=packet-up&extra=${encodeURIComponent('{"b":1,"a":[2]}')}`,
      {
        network: 'xhttp',
        xhttpSettings: { path: '/', host: 'x', mode: 'packet-up', extra: { b: 1, a: [2] } },
      },
    ],
    ['xhttp array extra', 'type=xhttp&extra=[1]', { xhttpSettings: { path: '/', mode: 'auto' } }],
    ['xhttp text extra', 'type=xhttp&extra=nope', { xhttpSettings: { path: '/', mode: 'auto' } }],
    ['h2', 'type=h2&host=a,b&path=/p', { network: 'h2', h2Setting: { host: ['a', 'b'], path: '/p' } }],
    ['http is h2', 'type=http', { network: 'h2', h2Setting: { host: '', path: ['/'] } }],
    [
      'grpc multi',
      'type=grpc&serviceName=svc&mode=multi',
      { network: 'grpc', grpcSettings: { serviceName: 'svc', multiMode: true } },
    ],
    ['grpc gun', 'type=grpc', { grpcSettings: { serviceName: '', multiMode: false } }],
    [
      'kcp',
      'type=kcp&seed=s&headerType=wechat-video',
      {
        network: 'kcp',
        kcpSettings: {
          mtu: 1350,
          tti: 50,
          uplinkCapacity: 12,
          downlinkCapacity: 100,
          congestion: false,
          readBufferSize: 1,
          writeBufferSize: 1,
          header: { type: 'wechat-video' },
          seed: 's',
        },
      },
    ],
    [
      'quic',
      'type=quic&quicSecurity=aes-128-gcm&key=k',
      { network: 'quic', quicSettings: { security: 'aes-128-gcm', key: 'k', header: { type: 'none' } } },
    ],
    [
      'kcp defaults, an empty seed left out',
      'type=kcp&seed=',
      {
        network: 'kcp',
        kcpSettings: {
          mtu: 1350,
          tti: 50,
          uplinkCapacity: 12,
          downlinkCapacity: 100,
          congestion: false,
          readBufferSize: 1,
          writeBufferSize: 1,
          header: { type: 'none' },
        },
      },
    ],
    [
      'quic defaults',
      'type=quic',
      { network: 'quic', quicSettings: { security: 'none', key: '', header: { type: 'none' } } },
    ],
    ['other transports keep their name', 'type=httpupgrade&host=x', { network: 'httpupgrade' }],
  ])('%s', (_name, query, expected) => {
    const s = JSON.parse(JSON.stringify(removeNulls(stream(`vless://u@h?${query}`))));
    expect(s).toMatchObject(expected);
    for (const [key, value] of Object.entries(expected)) {
      if (typeof value === 'object') expect(Object.keys(s[key])).toEqual(Object.keys(value as object));
    }
  });

  it('uses the ws host as server name when the link names none', () => {
    expect((stream('vless://u@h?type=ws&host=w&security=tls').tlsSettings as JsonObject).serverName).toBe(
      'w',
    );
  });
});

describe('TLS settings', () => {
  const tlsMap = {
    serverName: 's',
    fingerprint: 'chrome',
    show: false,
    publicKey: '',
    shortId: '',
    spiderX: '',
  };

  it.each([
    ['tls', 'tlsSettings', 'realitySettings'],
    ['reality', 'realitySettings', 'tlsSettings'],
  ])('VLESS %s writes its map under %s only', (security, key, other) => {
    const s = stream(`vless://u@h?security=${security}&sni=s&fp=chrome`);
    expect(s.security).toBe(security);
    expect(removeNulls(s[key])).toEqual(tlsMap);
    expect(s[other]).toBeNull();
  });

  it.each([
    ['vless://u@h', ''],
    ['vless://u@h?security=none', 'none'],
    ['trojan://p@h?security=none', ''],
    [`ss://${b64('aes-256-gcm:pw')}@h:1?security=none`, ''],
    [vmess({ add: 'h', port: 1, id: 'u', tls: 'none' }), ''],
  ])('%s has security "%s" and no TLS map', (text, security) => {
    const s = stream(text);
    expect(s.security).toBe(security);
    expect(s.tlsSettings).toBeNull();
    expect(s.realitySettings).toBeNull();
  });

  it.each([
    // What the transport returns stands in for a server name the link leaves out.
    ['vless://u@h?type=h2&host=a,b&security=tls', 'tls', 'a'],
    ['vless://u@h?type=grpc&host=g&security=tls', 'tls', 'g'],
    ['vless://u@h?type=xhttp&host=x&security=reality', 'reality', 'x'],
    ['vless://u@h?type=kcp&host=k&security=tls', 'tls', ''],
    ['vless://u@h?type=quic&host=q&security=tls', 'tls', ''],
    ['vless://u@h?type=httpupgrade&host=u&security=tls', 'tls', ''],
    // VLESS takes a present but empty value as written.
    ['vless://u@h?type=ws&host=w&security=tls&sni=', 'tls', ''],
    ['trojan://p@h?sni=s&peer=pe&type=ws&host=w', 'tls', 's'],
    ['trojan://p@h?peer=pe&type=ws&host=w', 'tls', 'pe'],
    // Trojan and Shadowsocks trim their values; a blank one counts as absent.
    ['trojan://p@h?sni=%20&security=%20&type=ws&host=w', 'tls', 'w'],
    [`ss://${b64('aes-256-gcm:pw')}@h:1?security=tls&type=ws&host=w`, 'tls', 'w'],
    [`ss://${b64('aes-256-gcm:pw')}@h:1?security=tls&sni=s&type=ws&host=w`, 'tls', 's'],
    [vmess({ add: 'h', port: 1, id: 'u', net: 'ws', host: 'w', tls: 'tls' }), 'tls', 'w'],
    [vmess({ add: 'h', port: 1, id: 'u', net: 'ws', host: 'w', tls: 'tls', sni: 's' }), 'tls', 's'],
  ])('%s has security "%s" and server name "%s"', (text, security, serverName) => {
    const s = stream(text);
    expect(s.security).toBe(security);
    expect((s[`${security}Settings`] as JsonObject).serverName).toBe(serverName);
  });

  it('Trojan defaults to TLS with the randomized fingerprint and the peer as server name', () => {
    const tls = removeNulls(stream('trojan://p@h?peer=pe&alpn=h2,http/1.1').tlsSettings);
    expect(tls).toEqual({
      serverName: 'pe',
      alpn: ['h2', 'http/1.1'],
      fingerprint: 'randomized',
      show: false,
    });
  });
});

describe('proxy outbounds', () => {
  it.each([
    ['?encryption=none&flow=xtls-rprx-vision', 'none', 'xtls-rprx-vision'],
    ['?encryption=mlkem768x25519plus.native.0rtt.key', 'mlkem768x25519plus.native.0rtt.key', ''],
    // The engine refuses a VLESS user whose encryption is empty.
    ['?encryption=&flow=', 'none', ''],
    ['', 'none', ''],
  ])(
    'VLESS writes the user-info as written and the query encryption and flow of %j',
    (query, encryption, flow) => {
      const builder = parseShareLink(`vless://u%2Bid@v.example:8443${query}`);
      expect(builder).toBeInstanceOf(VlessURL);
      expect((builder as VlessURL).flow).toBe(flow);
      expect(config(builder).outbounds[0].settings).toEqual({
        vnext: [
          {
            address: 'v.example',
            port: 8443,
            users: [{ id: 'u%2Bid', security: 'auto', level: 8, encryption, flow }],
          },
        ],
      });
    },
  );

  it('VMess in URI form builds the same outbound as its base64 JSON form', () => {
    const json = vmess({
      add: 'v.example',
      port: '443',
      id: 'uid',
      aid: '0',
      net: 'ws',
      host: 'w',
      tls: 'tls',
    });
    const uri = 'vmess://uid@v.example:443?type=ws&host=w&security=tls#My%20node';
    expect(parseShareLink(uri)).toBeInstanceOf(VmessURL);
    expect(proxyOf(uri)).toEqual(proxyOf(json));
    expect((parseShareLink(uri) as VmessURL).rawConfig.ps).toBe('My node');
    expect(proxyOf(json).settings.vnext[0]).toEqual({
      address: 'v.example',
      port: 443,
      users: [{ id: 'uid', alterId: 0, security: 'auto', level: 8, encryption: '', flow: '' }],
    });
    expect(proxyOf(json).mux).toEqual({ enabled: false, concurrency: 8 });
  });

  const vm = (fields: object) => vmess({ add: 'h', port: 1, id: 'u', ...fields });
  it.each<[string, string, JsonObject]>([
    [
      'grpc: service name from "path", multi mode from "type"',
      vm({ net: 'grpc', path: 'svc', type: 'multi' }),
      { network: 'grpc', grpcSettings: { serviceName: 'svc', multiMode: true } },
    ],
    [
      'grpc in URI form: "serviceName" when there is no "path"',
      'vmess://u@h:1?type=grpc&serviceName=svc',
      { network: 'grpc', grpcSettings: { serviceName: 'svc', multiMode: false } },
    ],
    [
      'quic: security from "host", key from "path", header from "type"',
      vm({ net: 'quic', host: 'aes-128-gcm', path: 'k', type: 'srtp' }),
      { network: 'quic', quicSettings: { security: 'aes-128-gcm', key: 'k', header: { type: 'srtp' } } },
    ],
    [
      'kcp: seed from "path", header from "type"',
      vm({ net: 'kcp', path: 'seed', type: 'dtls' }),
      { network: 'kcp', kcpSettings: { header: { type: 'dtls' }, seed: 'seed' } },
    ],
    [
      'tcp: the http disguise from "type", "host" and "path"',
      vm({ net: 'tcp', type: 'http', host: ' a,b ', path: '/p' }),
      {
        network: 'tcp',
        tcpSettings: { header: { type: 'http', request: { path: ['/p'], headers: { Host: ['a', 'b'] } } } },
      },
    ],
    [
      'TLS from "tls", "sni", "fp" and "alpn"',
      vm({ net: 'ws', tls: 'tls', sni: 's', fp: 'chrome', alpn: 'h2,http/1.1' }),
      {
        security: 'tls',
        tlsSettings: { serverName: 's', alpn: ['h2', 'http/1.1'], fingerprint: 'chrome', show: false },
      },
    ],
  ])('VMess %s', (_name, text, expected) => {
    expect(JSON.parse(JSON.stringify(removeNulls(stream(text))))).toMatchObject(expected);
  });

  it.each([
    [vm({ aid: '2', scy: 'aes-128-gcm' }), 2, 'aes-128-gcm'],
    [vm({ aid: 'x', scy: ' ' }), 0, 'auto'],
    ['vmess://u@h:1?aid=4&encryption=chacha20-poly1305', 4, 'chacha20-poly1305'],
    ['vmess://u@h:1', 0, 'auto'],
  ])('VMess %s writes alterId %s and security %s', (text, alterId, security) => {
    expect(proxyOf(text).settings.vnext[0].users[0]).toMatchObject({ alterId, security });
  });

  it('VMess takes a numeric port', () => {
    expect(parseShareLink(vmess({ add: 'h', port: 443, id: 'u', scy: 'aes-128-gcm' })).port).toBe(443);
  });

  it('Trojan writes its server entry', () => {
    const builder = parseShareLink('trojan://p%40ss@t.example?flow=%20x%20');
    expect(builder).toBeInstanceOf(TrojanURL);
    expect(config(builder).outbounds[0].settings).toEqual({
      servers: [
        {
          address: 't.example',
          method: 'chacha20-poly1305',
          ota: false,
          password: 'p@ss',
          port: 443,
          level: 8,
          flow: 'x',
        },
      ],
    });
  });

  it.each([
    [`ss://${b64('AES-256-GCM:pw')}@s.example:9000#n`, 's.example', 9000, 'aes-256-gcm', 'pw'],
    ['ss://chacha20-ietf-poly1305:p%3Aw@s.example', 's.example', 8388, 'chacha20-ietf-poly1305', 'p:w'],
    [`ss://${b64('aes-128-gcm:pw@[fd00::1]:8443')}#n`, 'fd00::1', 8443, 'aes-128-gcm', 'pw'],
    [`ss://${b64('aes-128-gcm:pw@s.example')}`, 's.example', 8388, 'aes-128-gcm', 'pw'],
  ])('Shadowsocks %s', (text, address, port, method, password) => {
    const builder = parseShareLink(text) as ShadowSocksURL;
    expect(builder).toBeInstanceOf(ShadowSocksURL);
    expect([builder.address, builder.port, builder.method, builder.password]).toEqual([
      address,
      port,
      method,
      password,
    ]);
    expect(config(builder).outbounds[0].settings.servers[0]).toEqual({
      address,
      method,
      ota: false,
      password,
      port,
      level: 8,
    });
  });

  it.each([
    ['socks://s.example', 1080, undefined],
    ['socks5://user:p%3Aw@s.example:1081', 1081, [{ level: 8, user: 'user', pass: 'p:w' }]],
    [`socks://${b64('user:pw')}@s.example:1`, 1, [{ level: 8, user: 'user', pass: 'pw' }]],
    ['socks://:pw@s.example', 1080, undefined],
  ])('SOCKS %s', (text, port, users) => {
    const builder = parseShareLink(text);
    expect(builder).toBeInstanceOf(SocksURL);
    const proxy = config(builder).outbounds[0];
    expect(Object.keys(proxy)).toEqual(['protocol', 'settings', 'streamSettings', 'tag', 'mux']);
    expect(proxy.settings.servers[0]).toEqual({
      address: 's.example',
      level: 8,
      method: 'chacha20-poly1305',
      ota: false,
      password: '',
      port,
      ...(users ? { users } : {}),
    });
    expect(proxy.streamSettings.network).toBe('tcp');
  });

  it.each([
    [
      'wg://k@w.example?publickey=p&address=10.0.0.2',
      { secretKey: 'k', address: ['10.0.0.2/32'], peers: [{ publicKey: 'p', endpoint: 'w.example:51820' }] },
    ],
    [
      'wireguard://k@[fd00::1]:51821?publickey=p&address=fd00::2&mtu=1280&reserved=1,2,3&psk=ps',
      {
        secretKey: 'k',
        address: ['fd00::2/128'],
        mtu: 1280,
        reserved: [1, 2, 3],
        peers: [{ publicKey: 'p', preSharedKey: 'ps', endpoint: '[fd00::1]:51821' }],
      },
    ],
  ])('WireGuard %s', (text, settings) => {
    const builder = parseShareLink(text);
    expect(builder).toBeInstanceOf(WireguardURL);
    const proxy = config(builder).outbounds[0];
    expect(proxy).toEqual({ tag: 'proxy', protocol: 'wireguard', settings });
    expect(Object.keys(proxy.settings)).toEqual(Object.keys(settings));
  });

  it.each([
    ['hy2://a@h.example?obfs=salamander', undefined, ['h3'], '443'],
    [
      'hy2://a@h.example:8443?obfs=salamander&obfs-password=op&alpn=h3,h2&mport=1000-2000',
      'op',
      ['h3', 'h2'],
      '1000-2000',
    ],
  ])('Hysteria2 %s', (text, obfsPassword, alpn, ports) => {
    const s = config(parseShareLink(text)).outbounds[0].streamSettings;
    expect(s.tlsSettings).toEqual({ serverName: 'h.example', alpn });
    expect(s.finalmask.udp).toEqual(
      obfsPassword ? [{ type: 'salamander', settings: { password: obfsPassword } }] : undefined,
    );
    expect(s.finalmask.quicParams.udpHop).toEqual({ ports, interval: '5-10' });
  });
});

describe('golden configurations for features beyond the 4.x core', () => {
  it.each([
    [
      'vless_grpc_reality',
      'vless://11111111-2222-3333-4444-555555555555@r.example:443?type=grpc&serviceName=svc&mode=multi&security=reality&sni=www.example.com&fp=chrome&pbk=PUBKEY&sid=ab12&spx=%2F&flow=',
    ],
    [
      'vless_xhttp_tls',
      'vless://11111111-2222-3333-4444-555555555555@x.example:443?type=xhttp&path=%2Fxh&host=cdn.example&mode=stream-one&security=tls&alpn=h2&extra=%7B%22xmux%22%3A%7B%22maxConcurrency%22%3A%2216-32%22%7D%7D',
    ],
    [
      'hysteria2',
      'hy2://auth-secret@h.example:8443?sni=sni.example&obfs=salamander&obfs-password=obfs-secret&mport=20000-30000&pinSHA256=' +
        'ab'.repeat(32),
    ],
    [
      'wireguard',
      'wireguard://PRIVKEY%3D@[2001:db8::1]:51820?publickey=PUBKEY%3D&address=10.0.0.2,fd00::2&mtu=1420&reserved=1,2,3&presharedkey=PSK%3D',
    ],
  ])('%s', (name, text) => {
    const golden = readFileSync(join(fixtures, `${name}.golden.json`), 'utf8');
    expect(parseShareLink(text).getFullConfiguration()).toBe(golden.trimEnd());
  });
});

describe('_jsonObject', () => {
  it.each([
    [' {"a":1} ', { a: 1 }],
    ['', null],
    ['[1]', null],
    ['1', null],
    ['{', null],
    [`${'{"a":'.repeat(100)}1${'}'.repeat(100)}`, null],
  ])('%s', (text, expected) => {
    expect(_jsonObject(text)).toEqual(expected);
  });
});

describe('applySmartRoutingPolicy', () => {
  const fullPolicy = {
    mode: 'smart_split',
    direct: {
      domain_suffixes: ['.ru', 'su', '.рф'],
      geosite: ['RU', 'category-gov'],
      geoip: ['ru'],
      private_networks: true,
    },
    proxy: { geosite: ['google'] },
    dns: { via_tunnel: true, direct_resolver: '77.88.8.8', tunnel_resolvers: ['1.0.0.1', '9.9.9.9'] },
    transport: { mux_websocket: true },
  };

  it.each([
    ['mode split', { mode: 'split', direct: {} }],
    ['no direct', { mode: 'smart_split' }],
    ['direct not an object', { mode: 'smart_split', direct: [] }],
    ['absent', undefined],
  ])('%s leaves the configuration unchanged', (_name, policy) => {
    const builder = parseShareLink('vless://u@h?security=tls');
    const before = builder.getFullConfiguration();
    applySmartRoutingPolicy(builder, policy as JsonObject);
    expect(builder.getFullConfiguration()).toBe(before);
  });

  it('an empty direct object turns sniffing on and adds no rule', () => {
    const builder = parseShareLink('vless://u@h');
    applySmartRoutingPolicy(builder, { mode: 'smart_split', direct: {} });
    const c = config(builder);
    expect(c.inbounds[0].sniffing).toEqual({
      enabled: true,
      destOverride: ['http', 'tls', 'quic'],
      routeOnly: true,
    });
    expect(Object.keys(c.inbounds[0])).toEqual(['tag', 'port', 'protocol', 'listen', 'settings', 'sniffing']);
    expect(c.routing).toEqual({
      domainStrategy: 'IPIfNonMatch',
      rules: [{ type: 'field', network: 'udp,tcp', port: '53', outboundTag: 'direct' }],
    });
    expect(Object.keys(builder.routing)).toEqual(['domainStrategy', 'domainMatcher', 'rules', 'balancers']);
  });

  it('rewrites DNS, outbounds and rules for the full policy', () => {
    const builder = parseShareLink('vless://u@h?type=ws&security=tls');
    builder.extraOutbounds.push({ tag: 'dns-out', protocol: 'dns' });
    applySmartRoutingPolicy(builder, fullPolicy);
    applySmartRoutingPolicy(builder, fullPolicy);
    const c = config(builder);
    const directDomains = [
      'domain:ru',
      'domain:su',
      'domain:xn--p1ai',
      'geosite:category-ru',
      'geosite:category-gov',
    ];
    expect(c.dns).toEqual({
      tag: 'dns-internal',
      queryStrategy: 'UseIPv4',
      serveStale: true,
      serveExpiredTTL: 86400,
      servers: [{ address: '77.88.8.8', domains: directDomains, skipFallback: true }, '1.0.0.1', '9.9.9.9'],
    });
    expect(tags(builder)).toEqual(['proxy', 'direct', 'blackhole', 'dns-out', 'fragment-out']);
    const rules = c.routing.rules;
    expect(rules.slice(0, 3)).toEqual([
      { type: 'field', inboundTag: ['in_proxy'], port: '53', outboundTag: 'dns-out' },
      { type: 'field', inboundTag: ['dns-internal'], ip: ['77.88.8.8'], outboundTag: 'direct' },
      { type: 'field', inboundTag: ['dns-internal'], outboundTag: 'proxy' },
    ]);
    expect(rules.slice(-4)).toEqual([
      { type: 'field', ip: ['geoip:private'], outboundTag: 'direct' },
      { type: 'field', domain: ['geosite:google'], outboundTag: 'proxy' },
      { type: 'field', domain: directDomains, outboundTag: 'direct' },
      { type: 'field', ip: ['geoip:ru'], outboundTag: 'direct' },
    ]);
    expect(c.outbounds[0].mux).toEqual({
      enabled: true,
      concurrency: 8,
      xudpConcurrency: 16,
      xudpProxyUDP443: 'reject',
    });
  });

  it('without direct domains keeps the resolver out of the servers but still routes it direct', () => {
    const builder = parseShareLink('trojan://p@h');
    applySmartRoutingPolicy(builder, {
      mode: 'smart_split',
      direct: {},
      dns: { via_tunnel: true, direct_resolver: 5 },
    });
    const c = config(builder);
    expect(c.dns.servers).toEqual(xraySettings.tunnelResolvers);
    expect(c.routing.rules[1]).toEqual({
      type: 'field',
      inboundTag: ['dns-internal'],
      ip: ['5'],
      outboundTag: 'direct',
    });
  });

  it.each([
    ['vless://u@h?type=ws&flow=xtls-rprx-vision'],
    ['vless://u@h?type=grpc'],
    ['trojan://p@h?type=ws'],
  ])('keeps the default mux for %s', (text) => {
    const builder = parseShareLink(text);
    applySmartRoutingPolicy(builder, fullPolicy);
    expect(config(builder).outbounds[0].mux).toEqual({ enabled: false, concurrency: 8 });
  });

  it('ignores truth values given as text', () => {
    const builder = parseShareLink('vless://u@h?type=ws');
    applySmartRoutingPolicy(builder, {
      mode: 'smart_split',
      direct: { private_networks: 'true' },
      dns: { via_tunnel: 'true' },
      transport: { mux_websocket: 'true' },
    });
    expect(config(builder).routing.rules).toHaveLength(1);
    expect(config(builder).dns).toEqual({ servers: xraySettings.dnsServers });
    expect(config(builder).outbounds[0].mux).toEqual({ enabled: false, concurrency: 8 });
  });

  it('without a direct resolver leads with the two DNS rules and uses the default tunnel resolvers', () => {
    const builder = parseShareLink('vless://u@h');
    applySmartRoutingPolicy(builder, {
      mode: 'smart_split',
      direct: { geoip: ['ru'] },
      dns: { via_tunnel: true, direct_resolver: null },
    });
    const c = config(builder);
    expect(c.dns.servers).toEqual(xraySettings.tunnelResolvers);
    expect(c.routing.rules).toEqual([
      { type: 'field', inboundTag: ['in_proxy'], port: '53', outboundTag: 'dns-out' },
      { type: 'field', inboundTag: ['dns-internal'], outboundTag: 'proxy' },
      { type: 'field', network: 'udp,tcp', port: '53', outboundTag: 'direct' },
      { type: 'field', ip: ['geoip:ru'], outboundTag: 'direct' },
    ]);
    expect(tags(builder)).toEqual(['proxy', 'direct', 'blackhole', 'dns-out']);
  });

  const notAList = (key: string) => `routing policy "${key}" is not a list`;
  const tooDeep = (key: string) => `routing policy "${key}" is nested too deeply`;
  // Deeper than any real setting: its text form would overflow the stack.
  const deep = JSON.parse(`${'['.repeat(20_000)}${']'.repeat(20_000)}`);

  it.each([
    [notAList('direct.domain_suffixes'), { direct: { domain_suffixes: 'ru' } }],
    [notAList('direct.geoip'), { direct: { geoip: {} } }],
    [notAList('proxy.geosite'), { direct: {}, proxy: { geosite: 1 } }],
    [
      notAList('dns.tunnel_resolvers'),
      { direct: {}, dns: { via_tunnel: true, tunnel_resolvers: '1.1.1.1' } },
    ],
    [tooDeep('direct.geoip'), { direct: { geoip: ['ru', deep] } }],
    [tooDeep('dns.direct_resolver'), { direct: {}, dns: { via_tunnel: true, direct_resolver: [deep] } }],
  ])('raises %s, leaving the builder as it was', (message, policy) => {
    const builder = parseShareLink('vless://u@h');
    const before = builder.getFullConfiguration();
    expect(() => applySmartRoutingPolicy(builder, { mode: 'smart_split', ...policy } as JsonObject)).toThrow(
      new LinkArgumentError(message),
    );
    expect(builder.getFullConfiguration()).toBe(before);
  });
});

describe('readShareLink', () => {
  it.each([
    ['vless://uid@v.example?security=tls', LinkProtocol.vless, VlessURL],
    ['hy2://secret@h.example:8443?sni=h.example', LinkProtocol.hysteria2, Hysteria2URL],
    ['wg://k@h?publickey=p&address=10.0.0.2', LinkProtocol.wireguard, WireguardURL],
  ])('%s: its fields and its builder, built from the same reading', (text, protocol, kind) => {
    const { link, builder } = readShareLink(text);
    expect(link.protocol).toBe(protocol);
    expect(builder).toBeInstanceOf(kind);
    expect(builder.getFullConfiguration()).toBe(parseShareLink(text).getFullConfiguration());
    if (builder instanceof Hysteria2URL || builder instanceof WireguardURL) expect(builder.link).toBe(link);
  });

  it.each([
    ['vless://uid@v.example?security=tls', VlessURL],
    ['trojan://pw@t.example:443', TrojanURL],
  ])('%s: the builder takes the URI the caller read', (text, kind) => {
    const uri = tryParseUri(text)!;
    const { builder } = readShareLink(text, uri);
    expect(builder).toBeInstanceOf(kind);
    expect((builder as VlessURL | TrojanURL).uri).toBe(uri);
    expect(builder.getFullConfiguration()).toBe(parseShareLink(text).getFullConfiguration());
  });

  it.each([
    ['tuic://u:p@h', UnsupportedByEngineException],
    ['vless://@h', LinkFormatError],
    ['vless://uid@h:99999', LinkFormatError],
  ])('%s is refused with %o', (text, failure) => {
    expect(() => readShareLink(text)).toThrow(failure);
  });
});
