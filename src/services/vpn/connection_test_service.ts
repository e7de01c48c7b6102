// Latency toward a location's server and through the tunnel. Least form: the host's ping toward the
// connection test's or the link's host and the engine's tunnel probe; the TCP and QUIC probes join here.
import { tryParseUri } from '@orvanta/links';
import { Channels } from '../../platform/channel_contract';
import { MethodChannel } from '../../platform/channels';
import { withTimeout } from '../../toolkit/clock';
import type { LocationItem } from '../core_api/models';

export interface PingTarget {
  host: string;
  port: number;
}

/** The host and port a ping reaches for a location, or null (never for Hysteria2). */
export function resolvePingTarget(location: LocationItem): PingTarget | null {
  const ct = location.connectionTest;
  if (ct && ct.host !== '' && ct.port > 0) {
    return ct.protocol?.toLowerCase() === 'hysteria2' ? null : { host: ct.host, port: ct.port };
  }
  const link = (location.link ?? '').trim();
  const scheme = link.slice(0, Math.max(0, link.indexOf('://'))).toLowerCase();
  if (link === '' || scheme === 'hysteria2' || scheme === 'hy2' || scheme === 'vmess') return null;
  const uri = tryParseUri(link);
  if (!uri || uri.host === '') return null;
  return { host: uri.host, port: uri.port ?? (scheme === 'ss' ? 8388 : 443) };
}

export class ConnectionTestService {
  async measureTunnelLatency(): Promise<number | null> {
    try {
      const ms: unknown = await withTimeout(
        Promise.resolve().then(() => new MethodChannel(Channels.vpnEngine).invoke('tunnelLatency')),
        8000,
        () => new Error('tunnelLatency timed out'),
      );
      return typeof ms === 'number' && Number.isFinite(ms) ? Math.round(ms) : null;
    } catch {
      return null;
    }
  }

  async testLocation(location: LocationItem): Promise<number | null> {
    const target = resolvePingTarget(location);
    if (!target) return null;
    const limit = Math.min(4000, Math.max(1000, location.connectionTest?.timeoutMs ?? 4000));
    try {
      const ms: unknown = await new MethodChannel(Channels.vpnEngine).invoke('pingHost', {
        host: target.host,
        port: target.port,
        timeoutMs: limit,
      });
      return typeof ms === 'number' && Number.isFinite(ms) ? Math.round(ms) : null;
    } catch {
      return null;
    }
  }
}

export const connectionTestService = new ConnectionTestService();
