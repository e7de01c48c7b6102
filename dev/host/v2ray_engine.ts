// A real engine for the stand-in host under Node: Debian's v2ray runs the configuration the app
// sends, and while the tunnel is up this process's HTTP goes through its SOCKS inbound, the way a
// device's VPN carries every app's traffic. Node only; the page never loads it.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { type Socket, connect as tcpConnect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import { connect as tlsConnect } from 'node:tls';
import type { ConnectArgs, PingHostArgs } from '../../src/platform/channel_contract';
import { freeTcpPort, socksConnect } from '../proxy_lab/proxy_lab';
import type { EngineDriver, EngineSink } from './simulated_device';

export interface V2rayEngineOptions {
  /** A loopback page whose GET through the tunnel is the tunnel latency. */
  latencyUrl: string;
  /** Extra environment of the core (a CA file for self-signed servers). */
  env?: NodeJS.ProcessEnv;
  /** How long the inbound may take to answer a SOCKS greeting. */
  startLimitMs?: number;
}

/**
 * One run of the core. The object's identity matters: late events compare it with the engine's
 * current session before they act.
 */
interface Session {
  child: ChildProcess;
  socksPort: number;
  output: () => string;
  /** Set once the session was stopped on purpose, so its exit is no failure. */
  stopped: boolean;
}

/** The configuration as the 4.x core takes it: the inbound on a free port, no QUIC sniffing; nothing else. */
export function adaptConfig(text: string, socksPort: number): string {
  // Malformed text throws here; `_connect` catches it and reports FAILED with the message.
  const config = JSON.parse(text);
  const inbound = config.inbounds?.[0];
  if (!inbound) throw new Error('configuration without an inbound');
  inbound.port = socksPort;
  const sniffing = inbound.sniffing;
  if (sniffing && Array.isArray(sniffing.destOverride)) {
    // A list of http, tls and quic becomes http and tls. A configuration without sniffing, or
    // without a list in it, passes through unchanged.
    sniffing.destOverride = sniffing.destOverride.filter((p: unknown) => p !== 'quic');
  }
  return JSON.stringify(config, null, 2);
}

/**
 * Keeps the last six lines as a failure message. Blank output gives an empty string, which lets
 * the exit handler fall back to its own text.
 */
function tail(text: string): string {
  return text.trim().split('\n').slice(-6).join('\n');
}

/** The first bytes of a SOCKS5 greeting answered: the inbound is ready. */
function socksAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = tcpConnect({ host: '127.0.0.1', port });
    // Several events may call this; the first one settles the promise and later calls change
    // nothing.
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(1000, () => done(false));
    socket.once('error', () => done(false));
    // Version 5, one method offered, method 0 (no authentication). An open port alone would not
    // show that the inbound speaks SOCKS.
    socket.once('connect', () => socket.write(Buffer.from([5, 1, 0])));
    socket.once('data', (b: Buffer) => done(b[0] === 5 && b[1] === 0));
  });
}

export class V2rayEngine implements EngineDriver {
  private _session: Session | null = null;
  private _dir = mkdtempSync(join(tmpdir(), 'orvanta-engine-'));
  private _configs = 0;
  private readonly _sockets = new Set<Socket>();
  /**
   * Bytes of tunnel sockets that have already closed; those still open are read live in
   * `sessionBytes`.
   */
  private _countedUp = 0;
  private _countedDown = 0;
  /**
   * The global agents to put back, set only while HTTP is captured, so it also tells whether there
   * is anything to release.
   */
  private _agents: { http: http.Agent; https: https.Agent } | null = null;

  constructor(private readonly _options: V2rayEngineOptions) {}

  connect(args: ConnectArgs, sink: EngineSink): void {
    // Not awaited: the caller learns the outcome through the sink alone.
    void this._connect(args, sink);
  }

  disconnect(sink: EngineSink): void {
    // IDLE is reported after the core has exited, or after the five-second bound in `_stop`.
    void this._stop().then(() => sink.state('IDLE'));
  }

  /**
   * Times the SOCKS handshake plus the wait for the first bytes of the page's answer. No session,
   * a refusal, a timeout or another status all give null.
   */
  async tunnelLatency(): Promise<number | null> {
    const session = this._session;
    if (!session) return null;
    const url = new URL(this._options.latencyUrl);
    const started = performance.now();
    try {
      const socket = await socksConnect(session.socksPort, url.hostname, Number(url.port || 80), 8000);
      const answered = await new Promise<boolean>((resolve) => {
        socket.setTimeout(8000, () => resolve(false));
        socket.once('data', (b: Buffer) => resolve(b.toString('latin1').startsWith('HTTP/1.1 200')));
        socket.once('error', () => resolve(false));
        socket.once('close', () => resolve(false));
        socket.write(`GET ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nConnection: close\r\n\r\n`);
      });
      socket.destroy();
      // Rounded with a floor of 1, so an answer in 0.3 ms reads as 1 and not as 0.
      return answered ? Math.max(1, Math.round(performance.now() - started)) : null;
    } catch {
      return null;
    }
  }

  /**
   * Times a bare TCP connect that goes directly to the host: only the HTTP agents are swapped for
   * the tunnel, not raw sockets.
   */
  async pingHost(args: PingHostArgs): Promise<number | null> {
    const started = performance.now();
    return new Promise((resolve) => {
      const socket = tcpConnect({ host: args.host, port: args.port });
      const done = (ms: number | null) => {
        socket.destroy();
        resolve(ms);
      };
      socket.setTimeout(args.timeoutMs, () => done(null));
      socket.once('error', () => done(null));
      socket.once('connect', () => done(Math.max(1, Math.round(performance.now() - started))));
    });
  }

  sessionBytes(): { up: number; down: number } | null {
    if (!this._session) return null;
    let up = this._countedUp;
    let down = this._countedDown;
    // Closed sockets contribute through the counters and open ones through their own totals: 1,000
    // counted plus 500 on an open socket gives 1,500.
    for (const s of this._sockets) {
      up += s.bytesWritten;
      down += s.bytesRead;
    }
    return { up, down };
  }

  async dispose(): Promise<void> {
    // The core must be stopped before its configuration folder is removed.
    await this._stop();
    rmSync(this._dir, { recursive: true, force: true });
  }

  private async _connect(args: ConnectArgs, sink: EngineSink): Promise<void> {
    // The old session ends before the arguments are even looked at, so a refused connect also
    // leaves no tunnel up.
    await this._stop();
    if (!('xrayConfig' in args)) {
      sink.state('FAILED', 'raw links need the device engine');
      return;
    }
    sink.state('CONNECTING');
    let file: string;
    let socksPort: number;
    try {
      socksPort = await freeTcpPort();
      file = join(this._dir, `config-${++this._configs}.json`);
      writeFileSync(file, adaptConfig(args.xrayConfig, socksPort));
    } catch (e) {
      sink.state('FAILED', `configuration refused: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    // A test run first, so a configuration the core rejects fails with the core's own words before
    // any session exists.
    const check = await runToEnd('v2ray', ['-test', '-config', file], this._options.env);
    if (!check.ok) {
      sink.state('FAILED', tail(check.output));
      return;
    }
    let output = '';
    const child = spawn('v2ray', ['-config', file], {
      env: { ...process.env, ...this._options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-4000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    const session: Session = { child, socksPort, output: () => output, stopped: false };
    // Stored before the inbound answers, so a disconnect during the start finds this core and can
    // stop it.
    this._session = session;
    child.on('error', (e) => keep(Buffer.from(String(e))));
    child.once('exit', () => {
      if (session.stopped) return;
      // The session is cleared and the HTTP agents restored before FAILED goes out, so whoever
      // reacts to it no longer meets a dead proxy.
      this._endSession(session);
      sink.state('FAILED', tail(output) || 'core exited');
    });
    const deadline = Date.now() + (this._options.startLimitMs ?? 10_000);
    // If the core exits with a code by itself, the loop just ends; the exit handler does the
    // reporting.
    while (!session.stopped && child.exitCode === null) {
      if (await socksAnswers(socksPort)) {
        // The session may have been stopped or replaced during the await. Going on would send HTTP
        // to a dead port and report CONNECTED for a session that is over.
        if (session.stopped || this._session !== session) return;
        this._captureHttp(socksPort);
        sink.trace('v2ray core started');
        sink.state('CONNECTED');
        return;
      }
      if (Date.now() > deadline) {
        // `_stop` marks the session as stopped before the kill, so the exit handler stays quiet
        // and this FAILED is the one reported.
        await this._stop();
        sink.state('FAILED', `inbound never answered\n${tail(output)}`);
        return;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** Routes this process's HTTP through the inbound while the tunnel is up. */
  private _captureHttp(socksPort: number): void {
    // Releasing first keeps a tunnel agent from being saved below as the original one.
    this._releaseHttp();
    const track = (socket: Socket) => {
      this._sockets.add(socket);
      // Moving the totals and dropping the socket happen in one step, so no reading counts a
      // socket twice.
      socket.once('close', () => {
        this._countedUp += socket.bytesWritten;
        this._countedDown += socket.bytesRead;
        this._sockets.delete(socket);
      });
      return socket;
    };
    const saved = { http: http.globalAgent, https: https.globalAgent };
    const viaTunnel = (options: {
      host?: string | null;
      hostname?: string | null;
      port?: number | string | null;
    }) =>
      socksConnect(socksPort, String(options.hostname ?? options.host ?? 'localhost'), Number(options.port));
    class TunnelHttpAgent extends http.Agent {
      override createConnection(
        options: http.ClientRequestArgs,
        callback?: (e: Error | null, s: Duplex) => void,
      ): undefined {
        viaTunnel(options).then(
          (s) => callback?.(null, track(s)),
          (e) => callback?.(e, undefined as unknown as Duplex),
        );
        // The socket is not there yet; undefined tells the agent to wait for the callback.
        return undefined;
      }
    }
    class TunnelHttpsAgent extends https.Agent {
      override createConnection(
        options: https.RequestOptions,
        callback?: (e: Error | null, s: Duplex) => void,
      ): undefined {
        viaTunnel(options).then(
          (s) => {
            track(s);
            // The socket is connected to the loopback proxy, so the name for SNI and the
            // certificate check has to come from the request.
            const name = options.servername ?? options.hostname ?? options.host ?? undefined;
            callback?.(
              null,
              tlsConnect({ ...(options as object), socket: s, servername: name ?? undefined }),
            );
          },
          (e) => callback?.(e, undefined as unknown as Duplex),
        );
        return undefined;
      }
    }
    this._agents = { http: saved.http, https: saved.https };
    // Without keep-alive a socket is not pooled for reuse but closes after its request.
    http.globalAgent = new TunnelHttpAgent({ keepAlive: false });
    https.globalAgent = new TunnelHttpsAgent({ keepAlive: false });
  }

  private _releaseHttp(): void {
    if (!this._agents) return;
    // Destroyed while the globals still point at the tunnel agents; after the swap these calls
    // would hit the originals.
    http.globalAgent.destroy();
    https.globalAgent.destroy();
    http.globalAgent = this._agents.http;
    https.globalAgent = this._agents.https;
    this._agents = null;
  }

  private _endSession(session: Session): void {
    // A late exit of an earlier core must not tear down the session that replaced it.
    if (this._session !== session) return;
    this._session = null;
    this._releaseHttp();
    for (const s of this._sockets) s.destroy();
    this._sockets.clear();
    this._countedUp = 0;
    this._countedDown = 0;
  }

  private async _stop(): Promise<void> {
    const session = this._session;
    if (!session) return;
    session.stopped = true;
    this._endSession(session);
    const { child } = session;
    // A core that has already ended emits no further exit, and waiting for one would take the full
    // five seconds.
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGKILL');
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([exited, new Promise((r) => (timer = setTimeout(r, 5000)))]);
    // A timer left running would hold the Node process open for up to five seconds.
    clearTimeout(timer);
  }
}

/**
 * Runs a program to its end and collects both output streams. It settles on `close` rather than
 * `exit`, because only then are the pipes drained. A program that cannot be found gives ok false
 * with the error's text, not a rejection.
 */
function runToEnd(
  cmd: string,
  args: string[],
  env?: NodeJS.ProcessEnv,
): Promise<{ ok: boolean; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.on('error', (e) => resolve({ ok: false, output: String(e) }));
    child.on('close', (code) => resolve({ ok: code === 0, output }));
  });
}
