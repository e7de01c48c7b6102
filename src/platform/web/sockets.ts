// A page has no raw TCP, UDP or TLS access; callers treat null as "not measured".
import type { SocketsBackend, TlsPeerCertificate } from '../platform';

export class WebSockets implements SocketsBackend {
  async tlsPeerCertificate(): Promise<TlsPeerCertificate | null> {
    return null;
  }
}
