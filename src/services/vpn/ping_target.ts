// Where a location's latency is measured: the host and port its share link or its connection test
// names, for a host ping, a TCP connect or, for Hysteria2, a QUIC probe.
import { base64TextOrNull, queryValue, tryParseUri } from '@orvanta/links';
import type { LocationItem } from '../core_api/models';

export interface PingTarget {
  host: string;
  port: number;
}

function schemeOf(link: string): string {
  const at = link.indexOf('://');
  return at < 0 ? '' : link.slice(0, at).toLowerCase();
}

/** A target a socket can be pointed at: a host and a port of 1 to 65535. */
export function usable(host: string, port: number): PingTarget | null {
  return host !== '' && Number.isInteger(port) && port >= 1 && port <= 65_535 ? { host, port } : null;
}

/** The QUIC probe's target: a Hysteria2 link without obfuscation, or a Hysteria2 connection test. */
export function resolveQuicPingTarget(location: LocationItem): PingTarget | null {
  const link = (location.link ?? '').trim();
  const scheme = schemeOf(link);
  if (scheme === 'hysteria2' || scheme === 'hy2') {
    const uri = tryParseUri(link);
    // An obfuscated server drops packets it cannot unmask, so a probe would only time out.
    if (!uri || uri.host === '' || queryValue(uri, 'obfs') !== undefined) return null;
    return usable(uri.host, uri.port ?? 443);
  }
  const ct = location.connectionTest;
  if (ct && ct.protocol?.toLowerCase() === 'hysteria2' && ct.host !== '' && ct.port > 0)
    return usable(ct.host, ct.port);
  return null;
}

/** The target of a host ping or TCP connect, or null (always for Hysteria2). */
export function resolvePingTarget(location: LocationItem): PingTarget | null {
  const ct = location.connectionTest;
  if (ct && ct.host !== '' && ct.port > 0) {
    return ct.protocol?.toLowerCase() === 'hysteria2' ? null : usable(ct.host, ct.port);
  }
  const link = location.link ?? '';
  const scheme = schemeOf(link.trim());
  if (scheme === 'hysteria2' || scheme === 'hy2') return null;
  return _hostPortFromRawLink(link);
}

/** Host and port named by a share link, or null. */
export function _hostPortFromRawLink(link: string | null | undefined): PingTarget | null {
  if (!link) return null;
  const trimmed = link.trim();
  const scheme = schemeOf(trimmed);
  try {
    if (scheme === 'vmess') {
      const hash = trimmed.indexOf('#', 8);
      const text = base64TextOrNull(trimmed.slice(8, hash < 0 ? undefined : hash));
      if (text === null) return null;
      const doc: unknown = JSON.parse(text);
      if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return null;
      const { add, port } = doc as Record<string, unknown>;
      if (typeof add !== 'string' || add === '' || port === undefined || port === null) return null;
      const portText = String(port).trim();
      if (!/^[+-]?\d+$/.test(portText)) return null;
      const n = Number(portText);
      return n > 0 ? usable(add, n) : null;
    }
    const uri = tryParseUri(trimmed);
    if (!uri || uri.host === '') return null;
    return usable(uri.host, uri.port ?? (scheme === 'ss' ? 8388 : 443));
  } catch {
    return null;
  }
}
