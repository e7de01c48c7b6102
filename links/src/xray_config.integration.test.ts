// Engine configurations from share links, run by a real v2ray core against
// real servers on 127.0.0.1: the page behind the client's SOCKS inbound must
// arrive for every protocol and transport the 4.x core knows.

import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fetchThroughSocks,
  freeTcpPort,
  labHost as host,
  labLinkNames,
  missingBinaries,
  ProxyLab,
  stop,
  v2rayTest,
  waitForPorts,
} from '../../dev/proxy_lab/proxy_lab';
import type { JsonObject } from './util/json_writer';
import { applySmartRoutingPolicy, parseShareLink, type V2RayURL } from './xray_config';

const missing = missingBinaries();
let lab: ProxyLab;

/** Runs the link's configuration as a client and fetches the page through it. */
async function fetchThroughLink(
  link: string | V2RayURL,
  adjust?: (config: JsonObject) => void,
): Promise<string> {
  const builder = typeof link === 'string' ? parseShareLink(link) : link;
  const config = JSON.parse(builder.getFullConfiguration());
  adjust?.(config);
  const socksPort = await freeTcpPort();
  config.inbounds[0].port = socksPort;
  const file = lab.writeConfig(JSON.stringify(config, null, 2));
  const client = lab.run('v2ray', ['-config', file], { SSL_CERT_FILE: lab.certFile });
  try {
    await waitForPorts(client, [socksPort]);
    let last = '';
    // A fresh tunnel may need a moment before its first stream gets through.
    for (let attempt = 0; attempt < 5; attempt++) {
      try {
        last = await fetchThroughSocks(socksPort, lab.httpPort);
        if (last.includes(lab.page)) return last;
      } catch (e) {
        last = String(e);
      }
      await sleep(200);
    }
    throw new Error(`no page: ${last}\n${client.output()}`);
  } finally {
    await stop(client);
  }
}

const b64 = (text: string) => Buffer.from(text).toString('base64');
const b64url = (text: string) => Buffer.from(text).toString('base64url');
const uuid = '5a0e3c2e-8f0b-4b7e-9a43-3c1f2d4e5b6a';

// On CI a missing core is a failure, not a skip.
describe.runIf(missing.length > 0 && Boolean(process.env.CI))('proxy binaries', () => {
  it('are all on PATH', () => {
    expect(missing).toEqual([]);
  });
});

describe.runIf(missing.length === 0)('engine configurations on a real v2ray core', () => {
  beforeAll(async () => {
    lab = await ProxyLab.start();
  });

  afterAll(async () => {
    await lab?.stop();
  });

  it.each(labLinkNames.map((name) => [name]))('%s: the page arrives through the client', async (name) => {
    const text = await fetchThroughLink(lab.links()[name]);
    expect(text.startsWith('HTTP/1.1 200')).toBe(true);
    expect(text).toContain(lab.page);
  });

  it('a SOCKS user entry without a name is refused by a server without authentication', async () => {
    // The form the builder no longer writes: the core then offers password authentication only.
    const withLevelOnly = (config: JsonObject) => {
      (
        config as { outbounds: { settings: { servers: JsonObject[] } }[] }
      ).outbounds[0].settings.servers[0].users = [{ level: 8 }];
    };
    const text = await fetchThroughLink(`socks://${host}:${lab.ports.socksOpen}`, withLevelOnly).catch(
      String,
    );
    expect(text).not.toContain(lab.page);
    expect(await fetchThroughLink(`socks://${host}:${lab.ports.socksOpen}`)).toContain(lab.page);
  });

  it('a VLESS ws link rewritten by the smart routing policy, multiplexed, carries the page', async () => {
    const builder = parseShareLink(lab.links()['vless ws']);
    applySmartRoutingPolicy(builder, {
      mode: 'smart_split',
      direct: { domain_suffixes: ['.ru'], geosite: [] },
      // Resolvers on this machine only: no query may leave it.
      dns: { via_tunnel: true, direct_resolver: host, tunnel_resolvers: [host] },
      transport: { mux_websocket: true },
    });
    const text = await fetchThroughLink(builder, (config) => {
      const proxy = (config.outbounds as JsonObject[])[0];
      expect((proxy.mux as JsonObject).enabled).toBe(true);
      // The 4.x core cannot sniff QUIC.
      ((config.inbounds as JsonObject[])[0].sniffing as JsonObject).destOverride = ['http', 'tls'];
    });
    expect(text.startsWith('HTTP/1.1 200')).toBe(true);
    expect(text).toContain(lab.page);
  });

  const vmessJson443 = (extra: object) =>
    `vmess://${b64(JSON.stringify({ v: '2', ps: 'n', add: 'h.example', port: 443, id: uuid, aid: 0, ...extra }))}`;
  const testedByCore = [
    `vless://${uuid}@h.example?type=tcp&headerType=http&host=a.example,b.example&path=/x,/y`,
    `vless://${uuid}@h.example?type=kcp&seed=s&headerType=wechat-video`,
    `vless://${uuid}@h.example?type=ws&security=tls&sni=s.example&alpn=h2,http/1.1&fp=chrome`,
    `vless://${uuid}@h.example?type=h2&host=a.example&path=/p&security=tls`,
    `vless://${uuid}@h.example?type=quic&quicSecurity=aes-128-gcm&key=k&headerType=srtp`,
    'trojan://p@h.example?type=ws&path=/t&security=none',
    `ss://${b64url('aes-128-gcm:pw')}@h.example?type=ws&security=tls`,
    'ss://chacha20-ietf-poly1305:p%3Aw@h.example',
    vmessJson443({
      net: 'quic',
      host: 'aes-128-gcm',
      path: 'k',
      type: 'utp',
      tls: 'tls',
      sni: 's.example',
    }),
    vmessJson443({ net: 'h2', host: 'a.example,b.example', path: '/h', tls: 'tls' }),
    `vmess://${uuid}@h.example:443?type=kcp&headerType=dtls&path=seed`,
    'socks5://user:@h.example',
    `socks://${b64('user:pw')}@h.example:1081`,
  ];

  it.each(testedByCore.map((link) => [link]))('v2ray -test accepts %s', (link) => {
    const check = v2rayTest(lab.writeConfig(parseShareLink(link).getFullConfiguration()));
    expect(check.output).toContain('Configuration OK');
    expect(check.ok).toBe(true);
  });

  it('v2ray -test accepts a configuration rewritten by the smart routing policy', () => {
    const builder = parseShareLink(`vless://${uuid}@h.example?type=ws&security=tls`);
    applySmartRoutingPolicy(builder, {
      mode: 'smart_split',
      direct: { domain_suffixes: ['.ru', '.рф'] },
      dns: { via_tunnel: true, direct_resolver: '77.88.8.8', tunnel_resolvers: ['1.1.1.1'] },
      transport: { mux_websocket: true },
    });
    const config = JSON.parse(builder.getFullConfiguration());
    // The 4.x core cannot sniff QUIC; everything else of the rewrite it knows.
    expect(config.inbounds[0].sniffing.destOverride).toEqual(['http', 'tls', 'quic']);
    config.inbounds[0].sniffing.destOverride = ['http', 'tls'];
    const check = v2rayTest(lab.writeConfig(JSON.stringify(config)));
    expect(check.output).toContain('Configuration OK');
    expect(check.ok).toBe(true);
  });
});
