// Engine configurations from share links, run by a real v2ray core against
// real servers on 127.0.0.1: the page behind the client's SOCKS inbound must
// arrive for every protocol and transport the 4.x core knows.

import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from './util/json_writer';
import { applySmartRoutingPolicy, parseShareLink, type V2RayURL } from './xray_config';

const binaries = ['v2ray', 'trojan', 'ss-server', 'openssl'];
const onPath = (bin: string) =>
  (process.env.PATH ?? '').split(delimiter).some((d) => d && existsSync(join(d, bin)));
const missing = binaries.filter((bin) => !onPath(bin));

const host = '127.0.0.1';
const uuid = randomUUID();
const sni = 'orvanta.test';
const page = `orvanta page ${randomUUID()}`;
const trojanPassword = `tj-${randomUUID()}`;
const ssPassword = `ss-${randomUUID()}`;
const socksUser = 'alice';
const socksPass = `p@ss:${randomUUID().slice(0, 8)}`;
const kcpSeed = 'kcp-seed';

const children: ChildProcess[] = [];
let dir = '';
let httpServer: Server;
let httpPort = 0;
const ports: Record<string, number> = {};

function freeTcpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function freeUdpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = createSocket('udp4');
    socket.once('error', reject);
    socket.bind(0, host, () => {
      const { port } = socket.address();
      socket.close(() => resolve(port));
    });
  });
}

interface Running {
  child: ChildProcess;
  output: () => string;
}

function start(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): Running {
  const child = spawn(cmd, args, {
    cwd: dir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return { child, output: () => output };
}

async function stop(running: Running): Promise<void> {
  const { child } = running;
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGKILL');
  // The bound's timer ends with the wait, so no stop leaves one running.
  const bound = new AbortController();
  await Promise.race([exited, sleep(5000, undefined, { signal: bound.signal }).catch(() => undefined)]);
  bound.abort();
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
    socket.setTimeout(1000, () => done(false));
  });
}

/** Waits, at most `limitMs`, for every port to accept connections. */
async function waitForPorts(running: Running, list: number[], limitMs = 15_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  for (const port of list) {
    while (!(await canConnect(port))) {
      if (running.child.exitCode !== null) throw new Error(`process exited early:\n${running.output()}`);
      if (Date.now() > deadline) throw new Error(`port ${port} never opened:\n${running.output()}`);
      await sleep(50);
    }
  }
}

/** Reads exactly `n` bytes from a socket. */
function readBytes(socket: Socket, n: number, buffered: { data: Buffer }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (buffered.data.length >= n) {
        const out = buffered.data.subarray(0, n);
        buffered.data = buffered.data.subarray(n);
        socket.off('data', onData);
        socket.off('close', onClose);
        resolve(out);
      }
    };
    const onData = (chunk: Buffer) => {
      buffered.data = Buffer.concat([buffered.data, chunk]);
      check();
    };
    const onClose = () => reject(new Error('connection closed during the SOCKS handshake'));
    socket.on('data', onData);
    socket.once('close', onClose);
    check();
  });
}

/** Fetches the HTTP page through a SOCKS5 proxy without authentication. */
async function fetchThroughSocks(socksPort: number, targetPort: number): Promise<string> {
  const socket = connect({ host, port: socksPort });
  socket.setTimeout(10_000, () => socket.destroy(new Error('timed out')));
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('error', reject);
    });
    const buffered = { data: Buffer.alloc(0) };
    socket.write(Buffer.from([5, 1, 0]));
    const hello = await readBytes(socket, 2, buffered);
    if (hello[0] !== 5 || hello[1] !== 0) throw new Error(`SOCKS method refused: ${hello.toString('hex')}`);
    socket.write(Buffer.from([5, 1, 0, 1, 127, 0, 0, 1, targetPort >> 8, targetPort & 0xff]));
    const reply = await readBytes(socket, 4, buffered);
    if (reply[1] !== 0) throw new Error(`SOCKS connect refused: ${reply[1]}`);
    // The bound address: IPv4, IPv6 or a name with its length byte first.
    const addressLength =
      reply[3] === 1 ? 4 : reply[3] === 4 ? 16 : (await readBytes(socket, 1, buffered))[0];
    await readBytes(socket, addressLength + 2, buffered);
    const body = new Promise<string>((resolve, reject) => {
      let text = buffered.data.toString('latin1');
      socket.on('data', (chunk) => {
        text += chunk.toString('latin1');
      });
      socket.once('end', () => resolve(text));
      socket.once('error', reject);
    });
    socket.write(`GET / HTTP/1.1\r\nHost: ${host}:${targetPort}\r\nConnection: close\r\n\r\n`);
    return await body;
  } finally {
    socket.destroy();
  }
}

function v2rayTest(file: string): { ok: boolean; output: string } {
  const r = spawnSync('v2ray', ['-test', '-config', file], { encoding: 'utf8', timeout: 20_000 });
  return { ok: r.status === 0, output: `${r.stdout}${r.stderr}` };
}

let configCount = 0;
function writeConfig(text: string): string {
  const file = join(dir, `client-${++configCount}.json`);
  writeFileSync(file, text);
  return file;
}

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
  const file = writeConfig(JSON.stringify(config, null, 2));
  const client = start('v2ray', ['-config', file], { SSL_CERT_FILE: join(dir, 'cert.pem') });
  try {
    await waitForPorts(client, [socksPort]);
    let last = '';
    // A fresh tunnel may need a moment before its first stream gets through.
    for (let attempt = 0; attempt < 5; attempt++) {
      try {
        last = await fetchThroughSocks(socksPort, httpPort);
        if (last.includes(page)) return last;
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

function vmessJson(port: number, extra: object): string {
  return `vmess://${b64(JSON.stringify({ v: '2', ps: 'n', add: host, port, id: uuid, aid: 0, ...extra }))}`;
}

/** Links pointing at the servers of this suite, by name. */
function links(): Record<string, string> {
  const p = ports;
  return {
    'vmess tcp (base64 JSON)': vmessJson(p.vmessTcp, { net: 'tcp' }),
    'vmess tcp http disguise': vmessJson(p.vmessHttp, {
      net: 'tcp',
      type: 'http',
      host: 'cdn.example',
      path: '/a,/b',
    }),
    'vmess ws (URI form)': `vmess://${uuid}@${host}:${p.vmessWs}?type=ws&path=%2Fvm&host=cdn.example#vmess%20ws`,
    'vmess mKCP': vmessJson(p.vmessKcp, { net: 'kcp', type: 'none', path: kcpSeed }),
    'vless tcp': `vless://${uuid}@${host}:${p.vlessTcp}?type=tcp&encryption=none#vless`,
    'vless ws': `vless://${uuid}@${host}:${p.vlessWs}?type=ws&path=%2Fvl&host=cdn.example`,
    'vless ws tls': `vless://${uuid}@${host}:${p.vlessWsTls}?type=ws&path=%2Ftls&security=tls&sni=${sni}&fp=chrome`,
    trojan: `trojan://${encodeURIComponent(trojanPassword)}@${host}:${p.trojan}?sni=${sni}#trojan`,
    'shadowsocks chacha20-ietf-poly1305 (SIP002 base64)': `ss://${b64url(`chacha20-ietf-poly1305:${ssPassword}`)}@${host}:${p.ssChacha}#ss`,
    'shadowsocks aes-256-gcm (whole base64)': `ss://${b64(`aes-256-gcm:${ssPassword}@${host}:${p.ssAes}`)}#ss`,
    'socks without credentials': `socks://${host}:${p.socksOpen}`,
    'socks5 with user and password': `socks5://${socksUser}:${encodeURIComponent(socksPass)}@${host}:${p.socksAuth}`,
  };
}

function serverConfig(): object {
  const p = ports;
  const tls = {
    certificates: [{ certificateFile: join(dir, 'cert.pem'), keyFile: join(dir, 'key.pem') }],
  };
  const vmess = { clients: [{ id: uuid, alterId: 0 }] };
  const vless = { clients: [{ id: uuid }], decryption: 'none' };
  const inbound = (port: number, protocol: string, settings: object, streamSettings?: object) => ({
    listen: host,
    port,
    protocol,
    settings,
    ...(streamSettings ? { streamSettings } : {}),
  });
  return {
    log: { loglevel: 'warning' },
    inbounds: [
      inbound(p.vmessTcp, 'vmess', vmess),
      inbound(p.vmessHttp, 'vmess', vmess, {
        network: 'tcp',
        // The server accepts only the disguise paths the link names.
        tcpSettings: { header: { type: 'http', request: { path: ['/a', '/b'] } } },
      }),
      inbound(p.vmessWs, 'vmess', vmess, { network: 'ws', wsSettings: { path: '/vm' } }),
      inbound(p.vmessKcp, 'vmess', vmess, {
        network: 'kcp',
        kcpSettings: { seed: kcpSeed, header: { type: 'none' } },
      }),
      inbound(p.vlessTcp, 'vless', vless),
      inbound(p.vlessWs, 'vless', vless, { network: 'ws', wsSettings: { path: '/vl' } }),
      inbound(p.vlessWsTls, 'vless', vless, {
        network: 'ws',
        security: 'tls',
        wsSettings: { path: '/tls' },
        tlsSettings: tls,
      }),
      inbound(p.socksOpen, 'socks', { auth: 'noauth' }),
      inbound(p.socksAuth, 'socks', { auth: 'password', accounts: [{ user: socksUser, pass: socksPass }] }),
    ],
    outbounds: [{ protocol: 'freedom' }],
  };
}

// On CI a missing core is a failure, not a skip.
describe.runIf(missing.length > 0 && Boolean(process.env.CI))('proxy binaries', () => {
  it('are all on PATH', () => {
    expect(missing).toEqual([]);
  });
});

describe.runIf(missing.length === 0)('engine configurations on a real v2ray core', () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-links-'));
    const cert = spawnSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        'key.pem',
        '-out',
        'cert.pem',
        '-days',
        '2',
        '-subj',
        `/CN=${sni}`,
        '-addext',
        `subjectAltName=DNS:${sni}`,
      ],
      { cwd: dir, encoding: 'utf8', timeout: 20_000 },
    );
    if (cert.status !== 0) throw new Error(`openssl failed: ${cert.stderr}`);

    httpServer = createHttpServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end(page);
    });
    await new Promise<void>((resolve) => httpServer.listen(0, host, resolve));
    httpPort = (httpServer.address() as { port: number }).port;

    for (const name of ['vmessTcp', 'vmessHttp', 'vmessWs', 'vlessTcp', 'vlessWs', 'vlessWsTls', 'trojan']) {
      ports[name] = await freeTcpPort();
    }
    for (const name of ['ssChacha', 'ssAes', 'socksOpen', 'socksAuth']) ports[name] = await freeTcpPort();
    ports.vmessKcp = await freeUdpPort();

    writeFileSync(join(dir, 'server.json'), JSON.stringify(serverConfig(), null, 2));
    const check = v2rayTest(join(dir, 'server.json'));
    if (!check.ok) throw new Error(`server configuration refused:\n${check.output}`);
    const v2rayServer = start('v2ray', ['-config', join(dir, 'server.json')]);

    writeFileSync(
      join(dir, 'trojan.json'),
      JSON.stringify({
        run_type: 'server',
        local_addr: host,
        local_port: ports.trojan,
        remote_addr: host,
        remote_port: httpPort,
        password: [trojanPassword],
        log_level: 2,
        ssl: {
          cert: join(dir, 'cert.pem'),
          key: join(dir, 'key.pem'),
          key_password: '',
          prefer_server_cipher: true,
          alpn: ['http/1.1'],
          reuse_session: true,
          session_ticket: false,
          session_timeout: 600,
          plain_http_response: '',
          curves: '',
          dhparam: '',
        },
        tcp: { prefer_ipv4: true, no_delay: true, keep_alive: true, reuse_port: false, fast_open: false },
      }),
    );
    const trojanServer = start('trojan', ['-c', join(dir, 'trojan.json')]);
    const ssChacha = start('ss-server', [
      '-s',
      host,
      '-p',
      String(ports.ssChacha),
      '-k',
      ssPassword,
      '-m',
      'chacha20-ietf-poly1305',
    ]);
    const ssAes = start('ss-server', [
      '-s',
      host,
      '-p',
      String(ports.ssAes),
      '-k',
      ssPassword,
      '-m',
      'aes-256-gcm',
    ]);

    await waitForPorts(v2rayServer, [
      ports.vmessTcp,
      ports.vmessHttp,
      ports.vmessWs,
      ports.vlessTcp,
      ports.vlessWs,
      ports.vlessWsTls,
      ports.socksOpen,
      ports.socksAuth,
    ]);
    await waitForPorts(trojanServer, [ports.trojan]);
    await waitForPorts(ssChacha, [ports.ssChacha]);
    await waitForPorts(ssAes, [ports.ssAes]);
  });

  afterAll(async () => {
    await Promise.all(children.map((child) => stop({ child, output: () => '' })));
    await new Promise<void>((resolve) => (httpServer ? httpServer.close(() => resolve()) : resolve()));
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it.each(Object.keys(links()).map((name) => [name]))(
    '%s: the page arrives through the client',
    async (name) => {
      const text = await fetchThroughLink(links()[name]);
      expect(text.startsWith('HTTP/1.1 200')).toBe(true);
      expect(text).toContain(page);
    },
  );

  it('a SOCKS user entry without a name is refused by a server without authentication', async () => {
    // The form the builder no longer writes: the core then offers password authentication only.
    const withLevelOnly = (config: JsonObject) => {
      (
        config as { outbounds: { settings: { servers: JsonObject[] } }[] }
      ).outbounds[0].settings.servers[0].users = [{ level: 8 }];
    };
    const text = await fetchThroughLink(`socks://${host}:${ports.socksOpen}`, withLevelOnly).catch(String);
    expect(text).not.toContain(page);
    expect(await fetchThroughLink(`socks://${host}:${ports.socksOpen}`)).toContain(page);
  });

  it('a VLESS ws link rewritten by the smart routing policy, multiplexed, carries the page', async () => {
    const builder = parseShareLink(links()['vless ws']);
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
    expect(text).toContain(page);
  });

  const testedByCore = [
    `vless://${uuid}@h.example?type=tcp&headerType=http&host=a.example,b.example&path=/x,/y`,
    `vless://${uuid}@h.example?type=kcp&seed=s&headerType=wechat-video`,
    `vless://${uuid}@h.example?type=ws&security=tls&sni=s.example&alpn=h2,http/1.1&fp=chrome`,
    `vless://${uuid}@h.example?type=h2&host=a.example&path=/p&security=tls`,
    `vless://${uuid}@h.example?type=quic&quicSecurity=aes-128-gcm&key=k&headerType=srtp`,
    'trojan://p@h.example?type=ws&path=/t&security=none',
    `ss://${b64url('aes-128-gcm:pw')}@h.example?type=ws&security=tls`,
    'ss://chacha20-ietf-poly1305:p%3Aw@h.example',
    vmessJson(443, {
      net: 'quic',
      host: 'aes-128-gcm',
      path: 'k',
      type: 'utp',
      tls: 'tls',
      sni: 's.example',
    }),
    vmessJson(443, { net: 'h2', host: 'a.example,b.example', path: '/h', tls: 'tls' }),
    `vmess://${uuid}@h.example:443?type=kcp&headerType=dtls&path=seed`,
    'socks5://user:@h.example',
    `socks://${b64('user:pw')}@h.example:1081`,
  ];

  it.each(testedByCore.map((link) => [link]))('v2ray -test accepts %s', (link) => {
    const check = v2rayTest(writeConfig(parseShareLink(link).getFullConfiguration()));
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
    const check = v2rayTest(writeConfig(JSON.stringify(config)));
    expect(check.output).toContain('Configuration OK');
    expect(check.ok).toBe(true);
  });
});
