// A proxy lab on 127.0.0.1 for the suites that run a real core (Node only): a plain HTTP page,
// Debian's v2ray serving vmess, vless and socks inbounds, trojan and ss-server, a self-signed
// certificate for their TLS, and share links pointing at all of them.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { connect, createServer, isIP, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

export const labHost = '127.0.0.1';

export const labBinaries = ['v2ray', 'trojan', 'ss-server', 'openssl'];

function onPath(bin: string): boolean {
  // Empty PATH entries are skipped, as joining one with the name would look in the current folder.
  // Only existence is checked, not whether the file can be run.
  return (process.env.PATH ?? '').split(delimiter).some((d) => d && existsSync(join(d, bin)));
}

/** The lab's programs that are not on PATH. */
export function missingBinaries(list: readonly string[] = labBinaries): string[] {
  return list.filter((bin) => !onPath(bin));
}

/**
 * Listening on port 0 lets the system choose a free port. The probe is closed before the answer,
 * so the caller can bind the port, but nothing holds it meanwhile: use it soon.
 */
export function freeTcpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, labHost, () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * The UDP counterpart. TCP and UDP ports are separate, so a port found free for one says nothing
 * about the other.
 */
export function freeUdpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = createSocket('udp4');
    socket.once('error', reject);
    socket.bind(0, labHost, () => {
      const { port } = socket.address();
      socket.close(() => resolve(port));
    });
  });
}

export interface Running {
  child: ChildProcess;
  /** The last 4,000 characters the process wrote. */
  output: () => string;
}

/** Starts a program with its output kept; `stop` ends it. */
export function start(
  cmd: string,
  args: string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
): Running {
  // The given variables are laid over this process's environment, so PATH and the rest stay
  // available to the program.
  const child = spawn(cmd, args, {
    cwd: options.cwd,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    // With 3,900 characters kept and 300 arriving, the oldest 200 are dropped.
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  // A program that cannot start shows it in its output; the caller sees it exit.
  child.on('error', (e) => keep(Buffer.from(String(e))));
  return { child, output: () => output };
}

export async function stop(running: Running): Promise<void> {
  const { child } = running;
  // An ended process emits no second exit, so waiting for one would last until the bound.
  if (child.exitCode !== null || child.signalCode !== null) return;
  // The listener is in place before the kill, so the exit cannot be missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGKILL');
  // The bound's timer ends with the wait, so no stop leaves one running.
  const bound = new AbortController();
  // Aborting the bound makes the sleep reject; the catch keeps that from surfacing as an unhandled
  // rejection.
  await Promise.race([exited, sleep(5000, undefined, { signal: bound.signal }).catch(() => undefined)]);
  bound.abort();
}

/**
 * Answers whether a TCP connect succeeds within a second. A refusal is an ordinary false, which
 * lets `waitForPorts` poll without catching errors.
 */
export function canConnect(port: number, host = labHost): Promise<boolean> {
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
export async function waitForPorts(running: Running, list: number[], limitMs = 15_000): Promise<void> {
  // One deadline for the whole list, not one for each port.
  const deadline = Date.now() + limitMs;
  for (const port of list) {
    // A port is tried before the limit is looked at, so one that is already open passes even after
    // the deadline.
    while (!(await canConnect(port))) {
      // A program that has exited will not open its port; failing at once with its output saves
      // waiting out the limit.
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
        // A chunk may hold more than was asked for. With 10 bytes in and 4 wanted, the other 6
        // stay in `buffered`, so one handshake must pass the same object to each read.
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
    // The bytes may be left over from an earlier read; without this check the call would wait for
    // data that need not come.
    check();
  });
}

/**
 * Opens a stream to host:port through a SOCKS5 proxy without authentication and answers the socket,
 * ready for the stream's own bytes. Anything the proxy sent past its reply is handed back first.
 */
export async function socksConnect(
  socksPort: number,
  targetHost: string,
  targetPort: number,
  limitMs = 10_000,
): Promise<Socket> {
  const socket = connect({ host: labHost, port: socksPort });
  // The limit spans the connect and the whole handshake, and is cleared in `finally` so that it
  // cannot cut a stream already handed out.
  const timer = setTimeout(() => socket.destroy(new Error('SOCKS handshake timed out')), limitMs);
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      // This listener stays on after the connect. When the timer later destroys the socket with an
      // error, it is caught here, and the pending read rejects through the close event.
      socket.once('error', reject);
    });
    const buffered = { data: Buffer.alloc(0) };
    socket.write(Buffer.from([5, 1, 0]));
    const hello = await readBytes(socket, 2, buffered);
    // The proxy must choose method 0, no authentication, the only one offered; an inbound that
    // demands a password is refused here.
    if (hello[0] !== 5 || hello[1] !== 0) throw new Error(`SOCKS method refused: ${hello.toString('hex')}`);
    // Version 5, command 1 (connect) and a reserved zero, followed by the target address.
    socket.write(Buffer.concat([Buffer.from([5, 1, 0]), socksAddress(targetHost, targetPort)]));
    const reply = await readBytes(socket, 4, buffered);
    if (reply[1] !== 0) throw new Error(`SOCKS connect refused: ${reply[1]}`);
    // The bound address: IPv4, IPv6 or a name with its length byte first.
    const addressLength =
      reply[3] === 1 ? 4 : reply[3] === 4 ? 16 : (await readBytes(socket, 1, buffered))[0];
    // The two extra bytes are the port: an IPv4 reply has 4 + 2 = 6 bytes left here. They must be
    // consumed, or they would show up at the start of the stream.
    await readBytes(socket, addressLength + 2, buffered);
    if (buffered.data.length) socket.unshift(buffered.data);
    return socket;
  } catch (e) {
    // On failure the socket is closed here; on success it belongs to the caller, who has to
    // destroy it.
    socket.destroy();
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

function socksAddress(host: string, port: number): Buffer {
  // High byte first: port 4433 becomes 17 and 81, as 17 * 256 + 81 = 4433.
  const portBytes = Buffer.from([port >> 8, port & 0xff]);
  if (isIP(host) === 4) return Buffer.concat([Buffer.from([1, ...host.split('.').map(Number)]), portBytes]);
  // Anything but an IPv4 address is sent as a name, so the proxy does the lookup and not this
  // process. Its length has to fit in one byte.
  const name = Buffer.from(host);
  return Buffer.concat([Buffer.from([3, name.length]), name, portBytes]);
}

/** Fetches "/" of a loopback HTTP server through a SOCKS5 proxy; the whole answer as text. */
export async function fetchThroughSocks(socksPort: number, targetPort: number, path = '/'): Promise<string> {
  const socket = await socksConnect(socksPort, labHost, targetPort);
  socket.setTimeout(10_000, () => socket.destroy(new Error('timed out')));
  try {
    // The listeners are attached before the request is written, and `text` gathers status line and
    // headers as well as the body.
    const body = new Promise<string>((resolve, reject) => {
      let text = '';
      socket.on('data', (chunk: Buffer) => {
        // Latin-1 turns each byte into one character, so a chunk boundary cannot split one.
        text += chunk.toString('latin1');
      });
      socket.once('end', () => resolve(text));
      socket.once('error', reject);
    });
    // `Connection: close` makes the server end the stream, and that end is what resolves `body`.
    socket.write(`GET ${path} HTTP/1.1\r\nHost: ${labHost}:${targetPort}\r\nConnection: close\r\n\r\n`);
    return await body;
  } finally {
    socket.destroy();
  }
}

/** `v2ray -test` of a configuration file. */
export function v2rayTest(file: string): { ok: boolean; output: string } {
  // Synchronous: it blocks the event loop for up to 20 seconds. A run cut off by the timeout has
  // no exit status and so counts as not ok.
  const r = spawnSync('v2ray', ['-test', '-config', file], { encoding: 'utf8', timeout: 20_000 });
  return { ok: r.status === 0, output: `${r.stdout}${r.stderr}` };
}

/** A self-signed certificate for `name` in `dir` ("cert.pem", "key.pem"). */
export function makeCertificate(dir: string, name: string): { certFile: string; keyFile: string } {
  // The file names are relative, so `cwd` decides where they land. The key is written without a
  // passphrase, which lets the servers load it unattended, and the name is also set as a
  // subjectAltName because TLS clients match that rather than the common name.
  const r = spawnSync(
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
      `/CN=${name}`,
      '-addext',
      `subjectAltName=DNS:${name}`,
    ],
    { cwd: dir, encoding: 'utf8', timeout: 20_000 },
  );
  if (r.status !== 0) throw new Error(`openssl failed: ${r.stderr}`);
  return { certFile: join(dir, 'cert.pem'), keyFile: join(dir, 'key.pem') };
}

const b64 = (text: string) => Buffer.from(text).toString('base64');
const b64url = (text: string) => Buffer.from(text).toString('base64url');

/**
 * The servers that listen on TCP. `_startAll` picks a port for each name here, and `LabServer` is
 * derived from the list.
 */
const tcpServers = [
  'vmessTcp',
  'vmessHttp',
  'vmessWs',
  'vlessTcp',
  'vlessWs',
  'vlessWsTls',
  'trojan',
  'ssChacha',
  'ssAes',
  'socksOpen',
  'socksAuth',
] as const;

/**
 * mKCP runs over UDP, so it stands outside the list and gets its port from `freeUdpPort`.
 */
export type LabServer = (typeof tcpServers)[number] | 'vmessKcp';

interface LinkSecrets {
  uuid: string;
  sni: string;
  trojanPassword: string;
  ssPassword: string;
  socksUser: string;
  socksPass: string;
  kcpSeed: string;
}

function vmessLink(uuid: string, port: number, extra: object): string {
  // `extra` is spread last, so it can replace the defaults as well as add fields.
  return `vmess://${b64(JSON.stringify({ v: '2', ps: 'n', add: labHost, port, id: uuid, aid: 0, ...extra }))}`;
}

/**
 * Builds the links by name. The ports are partial because `labLinkNames` calls this with none,
 * just to read the keys; the names must therefore not depend on secrets or ports.
 */
function labLinks(l: LinkSecrets, p: Partial<Record<LabServer, number>>): Record<string, string> {
  const h = labHost;
  return {
    'vmess tcp (base64 JSON)': vmessLink(l.uuid, p.vmessTcp ?? 0, { net: 'tcp' }),
    'vmess tcp http disguise': vmessLink(l.uuid, p.vmessHttp ?? 0, {
      net: 'tcp',
      type: 'http',
      host: 'cdn.example',
      path: '/a,/b',
    }),
    'vmess ws (URI form)': `vmess://${l.uuid}@${h}:${p.vmessWs}?type=ws&path=%2Fvm&host=cdn.example#vmess%20ws`,
    'vmess mKCP': vmessLink(l.uuid, p.vmessKcp ?? 0, { net: 'kcp', type: 'none', path: l.kcpSeed }),
    'vless tcp': `vless://${l.uuid}@${h}:${p.vlessTcp}?type=tcp&encryption=none#vless`,
    'vless ws': `vless://${l.uuid}@${h}:${p.vlessWs}?type=ws&path=%2Fvl&host=cdn.example`,
    'vless ws tls': `vless://${l.uuid}@${h}:${p.vlessWsTls}?type=ws&path=%2Ftls&security=tls&sni=${l.sni}&fp=chrome`,
    trojan: `trojan://${encodeURIComponent(l.trojanPassword)}@${h}:${p.trojan}?sni=${l.sni}#trojan`,
    'shadowsocks chacha20-ietf-poly1305 (SIP002 base64)': `ss://${b64url(`chacha20-ietf-poly1305:${l.ssPassword}`)}@${h}:${p.ssChacha}#ss`,
    'shadowsocks aes-256-gcm (whole base64)': `ss://${b64(`aes-256-gcm:${l.ssPassword}@${h}:${p.ssAes}`)}#ss`,
    'socks without credentials': `socks://${h}:${p.socksOpen}`,
    'socks5 with user and password': `socks5://${l.socksUser}:${encodeURIComponent(l.socksPass)}@${h}:${p.socksAuth}`,
  };
}

/** The names of the lab's links, known before the lab runs (for test tables). */
export const labLinkNames: readonly string[] = Object.keys(
  labLinks(
    { uuid: '', sni: '', trojanPassword: '', ssPassword: '', socksUser: '', socksPass: '', kcpSeed: '' },
    {},
  ),
);

/** The running lab: every server up, their ports, secrets and links. */
export class ProxyLab {
  readonly uuid: string = randomUUID();
  readonly sni: string = 'orvanta.test';
  /**
   * Random for each lab, so finding this text in an answer shows that it came from this lab's
   * page.
   */
  readonly page = `orvanta page ${randomUUID()}`;
  readonly trojanPassword = `tj-${randomUUID()}`;
  readonly ssPassword = `ss-${randomUUID()}`;
  readonly socksUser: string = 'alice';
  /**
   * The "@" and ":" are separators in a link, so this password only survives if it is
   * percent-encoded: "p@ss:" becomes "p%40ss%3A".
   */
  readonly socksPass = `p@ss:${randomUUID().slice(0, 8)}`;
  readonly kcpSeed: string = 'kcp-seed';
  /**
   * Empty until `_startAll` has chosen the ports; `links` and `serverConfig` need them filled.
   */
  readonly ports = {} as Record<LabServer, number>;
  readonly dir: string;
  readonly certFile: string;
  readonly keyFile: string;
  /**
   * Zero until the page listens. `startTrojan` writes it into its configuration, so the page has
   * to be up first.
   */
  httpPort = 0;
  private readonly _children: Running[] = [];
  private _http: Server | null = null;
  private _configs = 0;

  /**
   * Private, so a lab is obtained through `start`, which also brings the servers up. The
   * certificate is made here because the server configurations name its files.
   */
  private constructor() {
    this.dir = mkdtempSync(join(tmpdir(), 'orvanta-lab-'));
    const cert = makeCertificate(this.dir, this.sni);
    this.certFile = cert.certFile;
    this.keyFile = cert.keyFile;
  }

  /** Starts the page and every server, and waits until each one listens. */
  static async start(): Promise<ProxyLab> {
    const lab = new ProxyLab();
    try {
      await lab._startAll();
    } catch (e) {
      // A start that fails halfway still ends the programs already running and removes the folder;
      // then the original error goes on to the caller.
      await lab.stop();
      throw e;
    }
    return lab;
  }

  /** The certificate's PEM text, for a client that should trust it. */
  get certificatePem(): string {
    return readFileSync(this.certFile, 'utf8');
  }

  /** Starts a program in the lab's folder; `stop` ends it with the lab. */
  run(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): Running {
    // Returns without waiting for the program to listen; use `waitForPorts` for that.
    const running = start(cmd, args, { cwd: this.dir, env });
    this._children.push(running);
    return running;
  }

  /** Writes a configuration file into the lab's folder and answers its path. */
  writeConfig(text: string): string {
    // The counter gives client-1.json, client-2.json and so on, so a later configuration does not
    // overwrite one a running program was given.
    const file = join(this.dir, `client-${++this._configs}.json`);
    writeFileSync(file, text);
    return file;
  }

  async stop(): Promise<void> {
    // The programs go first: closing the page's server waits for its open connections, and those
    // held by the programs end with them. The folder with their files is removed last.
    await Promise.all(this._children.map((c) => stop(c)));
    await new Promise<void>((resolve) => (this._http ? this._http.close(() => resolve()) : resolve()));
    rmSync(this.dir, { recursive: true, force: true });
  }

  vmessJson(port: number, extra: object): string {
    return vmessLink(this.uuid, port, extra);
  }

  /** Links pointing at the lab's servers, by name. */
  links(): Record<string, string> {
    // The lab itself serves as the `LinkSecrets`, matched by field name, so its secret fields and
    // that interface have to be renamed together.
    return labLinks(this, this.ports);
  }

  /** The v2ray server configuration of the lab's vmess, vless and socks inbounds. */
  serverConfig(): object {
    const p = this.ports;
    // The same certificate serves the v2ray TLS inbound and trojan, so one trusted PEM covers
    // both.
    const tls = { certificates: [{ certificateFile: this.certFile, keyFile: this.keyFile }] };
    const vmess = { clients: [{ id: this.uuid, alterId: 0 }] };
    const vless = { clients: [{ id: this.uuid }], decryption: 'none' };
    const inbound = (port: number, protocol: string, settings: object, streamSettings?: object) => ({
      listen: labHost,
      port,
      protocol,
      settings,
      ...(streamSettings ? { streamSettings } : {}),
    });
    // The paths, the seed and the accounts are the counterpart of `labLinks`: the ws link's `/vm`
    // has to equal the path set here. Change both sides together.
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
          kcpSettings: { seed: this.kcpSeed, header: { type: 'none' } },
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
        inbound(p.socksAuth, 'socks', {
          auth: 'password',
          accounts: [{ user: this.socksUser, pass: this.socksPass }],
        }),
      ],
      outbounds: [{ protocol: 'freedom' }],
    };
  }

  /** A trojan server on `port` that hands its streams to the lab's page. */
  startTrojan(port: number): Running {
    // The port in the name gives each extra trojan server its own file.
    const file = join(this.dir, `trojan-${port}.json`);
    writeFileSync(
      file,
      JSON.stringify({
        run_type: 'server',
        local_addr: labHost,
        local_port: port,
        remote_addr: labHost,
        remote_port: this.httpPort,
        password: [this.trojanPassword],
        log_level: 2,
        ssl: {
          cert: this.certFile,
          key: this.keyFile,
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
    return this.run('trojan', ['-c', file]);
  }

  /** An ss-server on `port` with the lab's password and `method`. */
  startSsServer(port: number, method: string): Running {
    return this.run('ss-server', ['-s', labHost, '-p', String(port), '-k', this.ssPassword, '-m', method]);
  }

  /**
   * Brings the lab up in the order its parts depend on each other: page, ports, v2ray
   * configuration, programs, and last the wait for them to listen. A throw at any step leaves the
   * cleanup to `start`.
   */
  private async _startAll(): Promise<void> {
    // Each request gets the same text, whatever its path or method.
    this._http = createHttpServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end(this.page);
    });
    const http = this._http;
    // The port is known only once the server listens.
    await new Promise<void>((resolve) => http.listen(0, labHost, resolve));
    this.httpPort = (http.address() as { port: number }).port;
    for (const name of tcpServers) this.ports[name] = await freeTcpPort();
    this.ports.vmessKcp = await freeUdpPort();

    const serverFile = join(this.dir, 'server.json');
    writeFileSync(serverFile, JSON.stringify(this.serverConfig(), null, 2));
    // Tested first, so a rejected configuration fails with v2ray's own message instead of as a
    // port that never opens.
    const check = v2rayTest(serverFile);
    if (!check.ok) throw new Error(`server configuration refused:\n${check.output}`);
    const v2ray = this.run('v2ray', ['-config', serverFile]);
    const trojan = this.startTrojan(this.ports.trojan);
    const chacha = this.startSsServer(this.ports.ssChacha, 'chacha20-ietf-poly1305');
    const aes = this.startSsServer(this.ports.ssAes, 'aes-256-gcm');
    const p = this.ports;
    // The mKCP port is left out because a TCP connect cannot probe a UDP listener.
    await waitForPorts(v2ray, [
      p.vmessTcp,
      p.vmessHttp,
      p.vmessWs,
      p.vlessTcp,
      p.vlessWs,
      p.vlessWsTls,
      p.socksOpen,
      p.socksAuth,
    ]);
    // Each program is awaited with its own `Running`, so an early exit is noticed on the right
    // process and its output ends up in the error.
    await waitForPorts(trojan, [p.trojan]);
    await waitForPorts(chacha, [p.ssChacha]);
    await waitForPorts(aes, [p.ssAes]);
  }
}
