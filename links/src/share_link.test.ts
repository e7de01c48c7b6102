import { describe, expect, it } from 'vitest';
import { LinkFormatError, LinkProtocol, TunnelEngine } from './errors';
import { readServerLink, ShareLink } from './share_link';
import { tryParseUri } from './util/uri';

const b64 = (text: string) => Buffer.from(text).toString('base64');
const b64url = (text: string) => Buffer.from(text).toString('base64url');
const vmess = (fields: object) => `vmess://${b64(JSON.stringify(fields))}`;
const pin = 'ab'.repeat(32);

describe('ShareLink.parse reads every scheme', () => {
  it.each<[string, string, Partial<ShareLink>]>([
    [
      'vless, upper-case scheme, blanks around',
      '  VLESS://uid@h.example:8443?type=ws&security=reality&sni=s&alpn=h2,http/1.1#n  ',
      {
        protocol: LinkProtocol.vless,
        host: 'h.example',
        port: 8443,
        credential: 'uid',
        network: 'ws',
        security: 'reality',
        sni: 's',
        alpn: 'h2,http/1.1',
      },
    ],
    ['vless without security', 'vless://uid@h', { port: 443, network: 'tcp', security: undefined }],
    ['vless sni from peer', 'vless://uid@h?peer=p', { sni: 'p' }],
    ['trojan defaults to tls', 'trojan://pa%40ss@h', { credential: 'pa@ss', security: 'tls' }],
    ['a plus sign in the user-info stays', 'trojan://a+b%2Bc@h?sni=x+y', { credential: 'a+b+c', sni: 'x y' }],
    [
      'hysteria2 keeps colons in its auth',
      'hy2://user:pass@[fd00::1]:8443?obfs=salamander&obfs-password=op&security=none',
      {
        protocol: LinkProtocol.hysteria2,
        host: 'fd00::1',
        credential: 'user:pass',
        security: 'tls',
        obfs: 'salamander',
        obfsPassword: 'op',
      },
    ],
    ['hysteria2 port ranges', 'hysteria2://a@h?mport=443%20,%20500-600', { hopPorts: '443,500-600' }],
    [
      'hysteria2 pin',
      `hysteria2://a@h?pinSHA256=${pin.toUpperCase().match(/../g)?.join(':')}`,
      { pinnedPeerCertSha256: pin },
    ],
    ['hysteria2 short pin', `hysteria2://a@h?pinSHA256=${pin.slice(1)}`, { pinnedPeerCertSha256: undefined }],
    [
      'vmess',
      vmess({
        add: 'v.example',
        port: 8443,
        id: 'uid',
        net: 'ws',
        tls: 'tls',
        host: 'w.example',
        alpn: 'h2',
      }),
      {
        protocol: LinkProtocol.vmess,
        host: 'v.example',
        port: 8443,
        credential: 'uid',
        network: 'ws',
        security: 'tls',
        sni: 'w.example',
        alpn: 'h2',
      },
    ],
    ['vmess port as text', `${vmess({ add: 'h', port: '8443', id: 'u' })}#name`, { port: 8443 }],
    [
      'vmess port not a number',
      vmess({ add: 'h', port: 'abc', id: 'u', host: 'x' }),
      { port: 443, sni: undefined, security: undefined },
    ],
    [
      'vmess sni before host',
      vmess({ add: 'h', id: 'u', tls: 'tls', sni: 's.example', host: 'w.example' }),
      { sni: 's.example', security: 'tls' },
    ],
    [
      'vmess url-safe unpadded',
      `vmess://${b64url(JSON.stringify({ add: 'h', id: '??>' }))}`,
      { credential: '??>' },
    ],
    [
      'ss whole body in base64',
      `ss://${b64('aes-256-gcm:p@ss:w@ss.example:9000')}#name`,
      { protocol: LinkProtocol.shadowsocks, host: 'ss.example', port: 9000, credential: 'p@ss:w' },
    ],
    [
      'ss SIP002 plain',
      'ss://aes-256-gcm%3Apw@ss.example:9000',
      { host: 'ss.example', port: 9000, credential: 'pw' },
    ],
    [
      'ss SIP002 base64 with plugin query',
      `ss://${b64url('aes-256-gcm:pw')}@ss.example/?plugin=x#n`,
      { port: 8388, credential: 'pw', network: 'tcp', security: undefined },
    ],
    [
      'tuic',
      'tuic://uuid:pw@t.example?sni=s&alpn=h3',
      { protocol: LinkProtocol.tuic, port: 443, credential: 'pw', security: 'tls', sni: 's', alpn: 'h3' },
    ],
    ['tuic without password', 'tuic://uuid@t.example', { credential: undefined }],
    [
      'wireguard',
      'wg://priv%2Bkey%3D@w.example?publicKey=pub&address=10.0.0.2,%20fd00::2,%2010.1.0.0/16&reserved=1,%202,%20x&mtu=1280&psk=ps',
      {
        protocol: LinkProtocol.wireguard,
        port: 51820,
        privateKey: 'priv+key=',
        publicKey: 'pub',
        presharedKey: 'ps',
        addresses: ['10.0.0.2/32', 'fd00::2/128', '10.1.0.0/16'],
        reserved: [1, 2],
        mtu: 1280,
        credential: undefined,
      },
    ],
    [
      'wireguard reserved without numbers',
      'wireguard://k@h?publickey=p&publicKey=q&reserved=x&ip=1.1.1.1&mtu=x',
      { publicKey: 'p', reserved: undefined, addresses: ['1.1.1.1/32'], mtu: undefined },
    ],
    [
      'socks host alone',
      'socks://s.example',
      { protocol: LinkProtocol.socks, port: 1080, credential: undefined },
    ],
    [
      'socks5 base64 user-info',
      `socks5://${b64('user:pw')}@s.example:1081`,
      { port: 1081, credential: 'pw' },
    ],
    [
      'https with user and password',
      'https://user:p%20w@p.example',
      { protocol: LinkProtocol.http, port: 443, security: 'tls', credential: 'p w' },
    ],
    ['http default port', 'http://p.example', { port: 8080, security: undefined }],
  ])('%s', (_name, text, expected) => {
    expect(ShareLink.parse(text)).toMatchObject(expected);
  });

  it.each(['mport=600-500', 'mport=0', 'mport=1-2-3', 'mport=80,x', 'mport=65536', 'mport=%20'])(
    'drops the hop ports of %s',
    (query) => {
      expect(ShareLink.parse(`hy2://a@h?${query}`).hopPorts).toBeUndefined();
    },
  );
});

describe('ShareLink.parse failures', () => {
  it.each([
    ['://host', 'not a share link'],
    ['vless//uid@h', 'not a share link'],
    ['ftp://h', 'unsupported share link scheme: ftp'],
    ['FTP://h', 'unsupported share link scheme: ftp'],
    ['vless://uid@h:99999', 'malformed share link'],
    ['trojan://pw@[::1', 'malformed share link'],
    ['vless://uid@[fd00:1]:443', 'malformed share link'],
    ['vless://h', 'share link is missing credentials or host'],
    ['hy2://pw@', 'share link is missing credentials or host'],
    ['vmess://!!!', 'could not decode vmess:// payload: invalid base64 character'],
    [`vmess://${b64('{"add":')}`, 'could not decode vmess:// payload: invalid JSON'],
    [`vmess://${b64('[1]')}`, 'could not decode vmess:// payload: not a JSON object'],
    ['vmess:///w', 'could not decode vmess:// payload: invalid UTF-8 data'],
    [vmess({ add: '', id: 'u' }), 'vmess link missing add'],
    [vmess({ add: 'h' }), 'vmess link missing id'],
    ['ss://!!!', 'could not decode ss:// payload: invalid base64 character'],
    [`ss://${b64('aes-256-gcm:pw')}`, 'shadowsocks link missing host'],
    [`ss://${b64('aes-256-gcm:pw@')}`, 'shadowsocks link missing host'],
    [`ss://${b64('aes-256-gcm')}@h:1`, 'shadowsocks link missing method:password'],
    ['ss://aes%zz:pw@h:1', 'could not decode ss:// payload: malformed percent escape'],
    ['ss://a:b@h:x', 'malformed URI'],
    ['tuic://t.example', 'tuic link is missing credentials or host'],
    ['tuic://u@h:x', 'tuic link is missing credentials or host'],
    ['wg://h?publickey=p', 'wireguard link is missing private key or host'],
    ['wg://k@h', 'wireguard link is missing publickey'],
    ['socks://u:p@', 'proxy link is missing host'],
    ['http://[x', 'proxy link is missing host'],
    // No server listens on these ports.
    ['trojan://a:b@localhost:0', 'share link port is out of range'],
    ['socks://localhost:0', 'share link port is out of range'],
    ['vless://u@h:0', 'share link port is out of range'],
    ['hy2://pw@h:0', 'share link port is out of range'],
    ['tuic://u:p@h:0', 'share link port is out of range'],
    ['wg://k@h:0?publickey=p', 'share link port is out of range'],
    ['ss://YWVzLTI1Ni1nY206cA@h:0', 'share link port is out of range'],
    [`ss://${b64('aes-256-gcm:pw@h:0')}`, 'share link port is out of range'],
    [vmess({ add: 'h', id: 'u', port: '70000' }), 'share link port is out of range'],
    [vmess({ add: 'h', id: 'u', port: -1 }), 'share link port is out of range'],
    [vmess({ add: 'h', id: 'u', port: 0 }), 'share link port is out of range'],
  ])('%s raises "%s"', (text, message) => {
    expect(() => ShareLink.parse(text)).toThrow(new LinkFormatError(message));
    expect(ShareLink.tryParse(text)).toBeUndefined();
  });

  it('never echoes the credential it could not read', () => {
    const secret = 'S3cr3tUserId';
    for (const text of [`vmess://${b64(`{"id":"${secret}",`)}`, `ss://${b64(`${secret}@`)}`]) {
      expect(() => ShareLink.parse(text)).toThrow(LinkFormatError);
      try {
        ShareLink.parse(text);
      } catch (e) {
        expect(String(e)).not.toContain(secret);
      }
    }
  });
});

describe('supportedBy', () => {
  it.each([
    ['tuic://u:p@h', false],
    ['vless://u@h', true],
    ['http://h', true],
  ])('%s on xray: %s', (text, expected) => {
    expect(ShareLink.parse(text).supportedBy(TunnelEngine.xray)).toBe(expected);
  });
});

describe('stackLabel', () => {
  it.each([
    ['vless://u@h:8443?type=ws&security=reality', 'VLESS / WS / REALITY'],
    ['vless://u@h', 'VLESS / TCP'],
    ['trojan://p@h', 'Trojan / TCP / TLS'],
    ['vless://u@h?type=gun&security=XTLS', 'VLESS / gRPC / TLS'],
    ['vless://u@h?type=splithttp', 'VLESS / XHTTP'],
    ['vless://u@h?type=httpupgrade&security=none', 'VLESS / HTTPUpgrade'],
    ['trojan://p@h?type=http', 'Trojan / H2 / TLS'],
    ['trojan://p@h?type=mkcp', 'Trojan / mKCP / TLS'],
    ['vless://u@h?type=raw', 'VLESS / TCP'],
    ['vless://u@h?type=meek', 'VLESS / MEEK'],
    ['vless://u@h?type=quic', 'VLESS / QUIC'],
    [vmess({ add: 'h', id: 'u', net: 'WebSocket', tls: 'tls' }), 'VMess / WS / TLS'],
    ['hy2://a@h?obfs=salamander', 'Hysteria2 / Salamander'],
    ['hy2://a@h?obfs=none', 'Hysteria2'],
    ['hy2://a@h', 'Hysteria2'],
    ['ss://YWVzLTI1Ni1nY206cHc@h:1', 'Shadowsocks'],
    ['tuic://u:p@h', 'TUIC'],
    ['wg://k@h?publickey=p', 'WireGuard'],
    ['socks://h', 'SOCKS'],
    ['https://h', 'HTTP'],
  ])('%s is %s', (text, label) => {
    expect(ShareLink.parse(text).stackLabel).toBe(label);
  });
});

describe('readServerLink', () => {
  it.each([
    ['a plain link', 'vless://uid@h.example:8443?type=ws&sni=s#n'],
    ['blanks the record trims and the URI keeps', 'vless://uid@h.example?type=ws\t'],
    ['a colon before the "://"', 'x:vless://uid@h.example'],
    ['no "//" after the scheme', 'trojan:uid@h.example'],
    ['a link with no credential', 'trojan://h.example'],
    ['port 0', 'hy2://pw@h.example:0'],
    ['a credential that is no UTF-8', 'trojan://%C3@h.example'],
    ['a query that is no UTF-8', 'vless://uid@h.example?sni=%C3'],
    ['a VMess payload', `vmess://${b64(JSON.stringify({ add: 'h', port: 1, id: 'u' }))}`],
    ['WireGuard', 'wg://k@h?publickey=p&address=10.0.0.2'],
    ['TUIC', 'tuic://u:p@h'],
    ['SOCKS', 'socks://dTpw@h:1080'],
  ])('%s: the host, name and verdict the two readers give', (_what, text) => {
    const uri = tryParseUri(text);
    expect(readServerLink(text)).toEqual(
      uri === null
        ? null
        : {
            host: uri.host,
            fragment: uri.fragment,
            runs: ShareLink.tryParse(text)?.supportedBy(TunnelEngine.xray) === true,
          },
    );
  });
});
