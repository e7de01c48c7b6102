// Latency toward a location: through the tunnel when it is up, else toward the location's own
// server: the host's ping (a timed TCP connect when the host offers none), or for Hysteria2, which
// speaks QUIC over UDP, a version-negotiation round trip of our own. None means "not measured".
import { Channels } from '../../platform/channel_contract';
import { MethodChannel, MissingPluginException, PlatformException } from '../../platform/channels';
import { platform, type UdpSocket } from '../../platform/platform';
import { clock, withTimeout } from '../../toolkit/clock';
import type { LocationItem } from '../core_api/models';
import { type PingTarget, resolvePingTarget, resolveQuicPingTarget, usable } from './ping_target';

export {
  _hostPortFromRawLink,
  type PingTarget,
  resolvePingTarget,
  resolveQuicPingTarget,
} from './ping_target';

export const connectionTestTimings = {
  tunnelLatencyMs: 8000,
  defaultPingLimitMs: 4000,
  minPingLimitMs: 1000,
  maxPingLimitMs: 4000,
  dnsLimitMs: 3000,
  quicAnswerMs: 3000,
  /** Beyond the limit handed to the host: a "pingHost" still silent then counts as no answer. */
  pingAnswerSlackMs: 1000,
};

/** The probe's version, one of the reserved 0x?a?a?a?a forms a server must answer by negotiating. */
const probeVersion = [0x1a, 0x2a, 0x3a, 0x4a] as const;
export const quicProbeBytes = 1200;
const connectionIdBytes = 8;

/** A latency answer of the host: whole, non-negative milliseconds, else none. */
function wholeMs(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

function elapsedSince(started: number): number {
  return Math.max(0, Math.round(clock().monotonic() - started));
}

/** The 1,200-byte Initial-form probe with fresh connection IDs and filler from a secure source. */
export function buildQuicProbe(): { datagram: Uint8Array; sourceId: Uint8Array } {
  const datagram = new Uint8Array(quicProbeBytes);
  crypto.getRandomValues(datagram);
  datagram[0] = 0xc0;
  datagram.set(probeVersion, 1);
  datagram[5] = connectionIdBytes;
  datagram[14] = connectionIdBytes;
  return { datagram, sourceId: datagram.slice(15, 15 + connectionIdBytes) };
}

/** Whether `data` is a Version Negotiation packet addressed to the probe with `sourceId`. */
export function isVersionNegotiationFor(data: Uint8Array, sourceId: Uint8Array): boolean {
  if (data.length < 7 || (data[0] & 0x80) === 0) return false;
  if (data[1] !== 0 || data[2] !== 0 || data[3] !== 0 || data[4] !== 0) return false;
  if (data[5] !== connectionIdBytes || data.length < 6 + connectionIdBytes) return false;
  for (let i = 0; i < connectionIdBytes; i++) if (data[6 + i] !== sourceId[i]) return false;
  return true;
}

/** The QUIC round trip to host and port in whole milliseconds, or null. Never fails. */
export async function quicPing(host: string, port: number): Promise<number | null> {
  if (!usable(host, port)) return null;
  let socket: UdpSocket | null = null;
  try {
    const sockets = platform().sockets;
    const addresses = await withTimeout(
      sockets.lookup(host),
      connectionTestTimings.dnsLimitMs,
      () => new Error(`DNS lookup of ${host} timed out`),
    );
    const chosen = addresses?.find((a) => a.family === 4) ?? addresses?.[0];
    if (!chosen) return null;
    socket = await sockets.bindUdp(chosen.family);
    if (!socket) return null;
    const { datagram, sourceId } = buildQuicProbe();
    const started = clock().monotonic();
    const answered = new Promise<number>((resolve) => {
      let done = false;
      socket?.onDatagram((data) => {
        if (done || !isVersionNegotiationFor(data, sourceId)) return;
        done = true;
        resolve(elapsedSince(started));
      });
    });
    await socket.send(datagram, chosen.address, port);
    return await withTimeout(answered, connectionTestTimings.quicAnswerMs, () => new Error('no answer'));
  } catch {
    return null;
  } finally {
    socket?.close();
  }
}

/** The host ping's limit: the connection test's, else 4 s, kept within 1 to 4 s. */
function pingLimitMs(location: LocationItem): number {
  const asked = location.connectionTest?.timeoutMs ?? connectionTestTimings.defaultPingLimitMs;
  const t = connectionTestTimings;
  return Math.min(
    t.maxPingLimitMs,
    Math.max(t.minPingLimitMs, Number.isFinite(asked) ? asked : t.maxPingLimitMs),
  );
}

async function timedTcpConnect(target: PingTarget, limitMs: number): Promise<number | null> {
  const started = clock().monotonic();
  const opened = await platform().sockets.tcpConnect(target.host, target.port, limitMs);
  return opened ? elapsedSince(started) : null;
}

/** A host that let its own limit pass without answering. */
class SilentHost extends Error {}

export class ConnectionTestService {
  /** Through the tunnel when it is connected, else toward the location's server. */
  measure(location: LocationItem, connected: boolean): Promise<number | null> {
    return connected ? this.measureTunnelLatency() : this.testLocation(location);
  }

  async measureTunnelLatency(): Promise<number | null> {
    try {
      const ms: unknown = await withTimeout(
        Promise.resolve().then(() => new MethodChannel(Channels.vpnEngine).invoke('tunnelLatency')),
        connectionTestTimings.tunnelLatencyMs,
        () => new Error('tunnelLatency timed out'),
      );
      return wholeMs(ms);
    } catch {
      return null;
    }
  }

  /**
   * A latency toward the location's server, or null. Only a failure that is neither the host's
   * platform error, nor its missing handler, nor a failed connect reaches the caller.
   */
  async testLocation(location: LocationItem): Promise<number | null> {
    const quic = resolveQuicPingTarget(location);
    if (quic) return quicPing(quic.host, quic.port);
    const target = resolvePingTarget(location);
    if (!target) return null;
    const limit = Math.round(pingLimitMs(location));
    try {
      const ms: unknown = await withTimeout(
        Promise.resolve().then(() =>
          new MethodChannel(Channels.vpnEngine).invoke('pingHost', {
            host: target.host,
            port: target.port,
            timeoutMs: limit,
          }),
        ),
        limit + connectionTestTimings.pingAnswerSlackMs,
        () => new SilentHost(),
      );
      return wholeMs(ms);
    } catch (e) {
      if (e instanceof SilentHost) return null;
      const noService = e instanceof PlatformException && e.code === 'no_service';
      if (noService || e instanceof MissingPluginException) return timedTcpConnect(target, limit);
      if (e instanceof PlatformException) return null;
      throw e;
    }
  }
}

export const connectionTestService = new ConnectionTestService();
