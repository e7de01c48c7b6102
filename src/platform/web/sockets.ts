// A page has no raw TCP, UDP, DNS or TLS access; callers treat null as "not measured" (the host's
// own ping still serves a page inside the app).
import type { ResolvedAddress, SocketsBackend, TlsPeerCertificate, UdpSocket } from '../platform';

export class WebSockets implements SocketsBackend {
  async tlsPeerCertificate(): Promise<TlsPeerCertificate | null> {
    return null;
  }

  async lookup(): Promise<ResolvedAddress[] | null> {
    return null;
  }

  async tcpConnect(): Promise<boolean | null> {
    return null;
  }

  async bindUdp(): Promise<UdpSocket | null> {
    return null;
  }
}
