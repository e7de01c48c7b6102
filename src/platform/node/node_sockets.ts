// Raw sockets under Node, for tests and tools that run the app's logic outside a browser. Never
// bundled into the page.
import { createSocket } from 'node:dgram';
import { lookup as dnsLookup } from 'node:dns/promises';
import { type Socket, connect as tcpConnect } from 'node:net';
import { checkServerIdentity, rootCertificates, type TLSSocket, connect as tlsConnect } from 'node:tls';
import type {
  ResolvedAddress,
  SocketsBackend,
  TlsPeerCertificate,
  TlsProbeLimits,
  UdpSocket,
} from '../platform';

export interface NodeSocketsOptions {
  /** Roots trusted beside Node's own (PEM), as a device's user-installed authority would be. */
  ca?: string | string[];
}

function timedOut(what: string, ms: number): Error {
  return new Error(`${what} timed out after ${ms} ms`);
}

export class NodeSockets implements SocketsBackend {
  constructor(private readonly _options: NodeSocketsOptions = {}) {}

  /**
   * Works in two phases with separate limits, first TCP and then TLS, so the whole call may take
   * up to the sum of both. Failures reject; an untrusted certificate is a normal result with
   * trusted set to false.
   */
  async tlsPeerCertificate(
    host: string,
    port: number,
    serverName: string,
    limits: TlsProbeLimits,
  ): Promise<TlsPeerCertificate | null> {
    // Stays outside the try because openTcp destroys its own socket when it fails.
    const raw = await openTcp(host, port, limits.connectTimeoutMs);
    let tls: TLSSocket | null = null;
    try {
      tls = await handshake(raw, serverName, limits.handshakeTimeoutMs, this._options.ca);
      const peer = tls.getPeerCertificate();
      // Node returns an empty object when the peer sent no certificate, so the raw field is what
      // has to be tested.
      if (!peer?.raw) throw new Error('the server presented no certificate');
      // Node leaves the name check to https; a certificate for another name is not trusted.
      const trusted = tls.authorized && checkServerIdentity(serverName, peer) === undefined;
      return { der: new Uint8Array(peer.raw), trusted };
    } finally {
      // The tls variable is still null if the handshake failed, so the raw socket is destroyed
      // separately on every path.
      tls?.destroy();
      raw.destroy();
    }
  }

  async lookup(host: string): Promise<ResolvedAddress[] | null> {
    // Returns all addresses in the order the resolver gave them, without moving IPv4 ahead. A
    // failed lookup rejects.
    const answers = await dnsLookup(host, { all: true, order: 'verbatim' });
    return answers.map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 }));
  }

  async tcpConnect(host: string, port: number, timeoutMs: number): Promise<boolean | null> {
    // Sits before the try so that a bad argument raises RangeError instead of looking like an
    // unreachable host. Ports 1 to 65535 pass.
    if (host === '' || !Number.isInteger(port) || port < 1 || port > 65_535)
      throw new RangeError(`no TCP connect to "${host}" port ${port}`);
    try {
      // Only reachability matters, so the connection is dropped at once; a timeout or refusal
      // becomes false.
      (await openTcp(host, port, timeoutMs)).destroy();
      return true;
    } catch {
      return false;
    }
  }

  async bindUdp(family: 4 | 6): Promise<UdpSocket | null> {
    const socket = createSocket(family === 6 ? 'udp6' : 'udp4');
    // Binds to a system-chosen port on all interfaces of the family. The error listener turns a
    // bind failure into a rejection and is removed once binding succeeds.
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(0, family === 6 ? '::' : '0.0.0.0', () => {
        socket.off('error', reject);
        resolve();
      });
    });
    // A late ICMP error after close must not surface as an unhandled event.
    socket.on('error', () => {});
    let closed = false;
    return {
      onDatagram: (listener) => {
        socket.on('message', (msg: Buffer) => {
          // The view shares memory with the received Buffer. Offset and length are required
          // because a Buffer may cover only part of a larger ArrayBuffer. Datagrams arriving after
          // close are dropped.
          if (!closed) listener(new Uint8Array(msg.buffer, msg.byteOffset, msg.byteLength));
        });
      },
      send: (data, address, port) =>
        new Promise<void>((resolve, reject) => {
          if (closed) {
            reject(new Error('socket closed'));
            return;
          }
          socket.send(data, port, address, (e) => (e ? reject(e) : resolve()));
        }),
      close: () => {
        // Makes a repeated close harmless, since Node throws when a datagram socket is closed
        // twice.
        if (closed) return;
        closed = true;
        socket.close();
      },
    };
  }
}

/**
 * Whichever comes first of connect, error and the timer settles the promise. The losing paths
 * clear the timer or destroy the socket, so neither outlives a failed attempt.
 */
function openTcp(host: string, port: number, limitMs: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = tcpConnect({ host, port });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(timedOut(`connect to ${host}:${port}`, limitMs));
    }, limitMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.removeAllListeners('error');
      resolve(socket);
    });
    socket.once('error', (e) => {
      clearTimeout(timer);
      socket.destroy();
      reject(e);
    });
  });
}

/**
 * Runs TLS over an already connected socket and settles like openTcp. Passing ca replaces Node's
 * default authorities, so the built-in roots are added back to the extra ones. An IP literal is
 * not sent as the server name, because SNI carries host names only.
 */
function handshake(
  socket: Socket,
  serverName: string,
  limitMs: number,
  ca: string | string[] | undefined,
): Promise<TLSSocket> {
  return new Promise((resolve, reject) => {
    // Verification is recorded, not enforced: the caller decides what an untrusted peer means.
    const tls = tlsConnect({
      socket,
      servername: isIpLiteral(serverName) ? undefined : serverName,
      rejectUnauthorized: false,
      ...(ca ? { ca: ([] as string[]).concat(ca, defaultRoots()) } : {}),
    });
    const timer = setTimeout(() => {
      tls.destroy();
      reject(timedOut('TLS handshake', limitMs));
    }, limitMs);
    // Fires even when verification failed, because rejectUnauthorized is off; the verdict is left
    // in tls.authorized.
    tls.once('secureConnect', () => {
      clearTimeout(timer);
      tls.removeAllListeners('error');
      // An error event without a listener would be thrown, so a reset after the handshake is
      // swallowed here.
      tls.on('error', () => {});
      resolve(tls);
    });
    tls.once('error', (e) => {
      clearTimeout(timer);
      tls.destroy();
      reject(e);
    });
  });
}

/**
 * Node's list is read-only, hence the copy into an ordinary array.
 */
function defaultRoots(): string[] {
  return [...rootCertificates];
}

function isIpLiteral(name: string): boolean {
  return /^[0-9.]+$/.test(name) || name.includes(':');
}
