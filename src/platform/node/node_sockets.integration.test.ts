// The Node sockets facility against a loopback TLS server with a self-signed certificate: the
// peer's certificate comes back either way, trusted only when its authority is given.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { type AddressInfo, createServer as createTcpServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type Server } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCertificate, missingBinaries } from '../../../dev/proxy_lab/proxy_lab';
import { closedLoopbackPort } from '../../test_support/closed_port';
import { NodeSockets } from './node_sockets';

/**
 * The certificate is generated with openssl, so this list decides at load time which of the two
 * suites below runs.
 */
const missing = missingBinaries(['openssl']);
const limits = { connectTimeoutMs: 2000, handshakeTimeoutMs: 2000 };

// Without openssl the certificate suite is skipped. On CI this check then runs and fails, so the
// gap can't pass unnoticed; on other machines it stays quiet.
describe.runIf(missing.length > 0 && Boolean(process.env.CI))('openssl', () => {
  it('is on PATH', () => {
    expect(missing).toEqual([]);
  });
});

describe.runIf(missing.length === 0)('TLS peer certificates', () => {
  let dir: string;
  let server: Server;
  let port: number;
  let pem: string;
  let der: Buffer;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-tls-'));
    const { certFile, keyFile } = makeCertificate(dir, 'orvanta.test');
    pem = readFileSync(certFile, 'utf8');
    // Strips the BEGIN and END lines and all whitespace, then decodes the base64 between them,
    // giving the DER bytes to compare with. This works because the file holds a single
    // certificate.
    der = Buffer.from(pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, ''), 'base64');
    // The server closes each connection once the handshake is done, since the probe needs no
    // application data.
    server = createServer({ cert: pem, key: readFileSync(keyFile) }, (s) => s.end());
    // Port 0 lets the system choose a free port, which can be read only after listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => server?.close(() => resolve()));
    rmSync(dir, { recursive: true, force: true });
  });

  // The last row supplies the right authority but asks for other.test, while the certificate was
  // made for orvanta.test, so trust must depend on the name as well as on the chain.
  it.each([
    ['without its authority: untrusted', false, 'orvanta.test', false],
    ['with its authority: trusted', true, 'orvanta.test', true],
    ['with its authority but another name: untrusted', true, 'other.test', false],
  ])('%s', async (_name, withAuthority, serverName, trusted) => {
    const sockets = new NodeSockets(withAuthority ? { ca: pem } : {});
    const peer = await sockets.tlsPeerCertificate('127.0.0.1', port, serverName, limits);
    expect(peer?.trusted).toBe(trusted);
    // Checked in every row: an untrusted peer must still return its exact certificate, not null or
    // an error.
    expect(createHash('sha256').update(peer!.der).digest('hex')).toBe(
      createHash('sha256').update(der).digest('hex'),
    );
  });

  it('a closed port and a silent server raise', async () => {
    const sockets = new NodeSockets();
    const closedPort = await closedLoopbackPort();
    await expect(sockets.tlsPeerCertificate('127.0.0.1', closedPort, 'x', limits)).rejects.toThrow();

    const held = new Set<import('node:net').Socket>();
    // Accepts TCP but never sends a byte, so the connect phase succeeds and the 300 ms handshake
    // limit is the one that fires, well before the 1000 ms connect limit.
    const silent = createTcpServer((s) => held.add(s));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const silentPort = (silent.address() as AddressInfo).port;
    await expect(
      sockets.tlsPeerCertificate('127.0.0.1', silentPort, 'x', {
        connectTimeoutMs: 1000,
        handshakeTimeoutMs: 300,
      }),
    ).rejects.toThrow('TLS handshake timed out after 300 ms');
    // The server's close callback waits for open connections to end, so the held ones have to be
    // destroyed first.
    for (const s of held) s.destroy();
    await new Promise<void>((resolve) => silent.close(() => resolve()));
  });
});
