// The only way to the native VPN engine: turns a connection profile into the engine's
// configuration (or a raw link), asks for the user's consent, starts and stops the tunnel over the
// engine channel, and turns the host's status events into a stream of engine states.
import { type JsonObject, type RoutingPolicy, tryParseUri } from '@orvanta/links';
import { AppErrorKind, AppException, errorMessage } from '../../core/errors';
import { engineConfig } from '../../core/link_library';
import { AppLogger } from '../../core/logging/app_logger';
import { Channels, type ConnectArgs } from '../../platform/channel_contract';
import { EventChannel, MethodChannel } from '../../platform/channels';
import { hasPlatform, platform } from '../../platform/platform';
import { clock, withTimeout } from '../../toolkit/clock';
import { LazyModule } from '../../toolkit/lazy_module';
import { provider } from '../../toolkit/providers';
import { type Stream, StreamController, type Subscription } from '../../toolkit/stream';
import { engineDisconnect, hasVpnPermission, isSystemVpnActive } from './vpn_host_calls';

export type VpnNativeState = 'idle' | 'connecting' | 'connected' | 'reconnecting' | 'failed';

/** The text handed to the adapter: a bare share link or a JSON profile. */
export class ConnectionProfile {
  constructor(readonly payload: string) {}
}

export interface VpnAdapter {
  readonly states: Stream<VpnNativeState>;
  /** Completes when the tunnel is up; fails otherwise. */
  connect(profile: ConnectionProfile): Promise<void>;
  disconnect(): Promise<void>;
  /** Milliseconds of a probe through the tunnel, or null. */
  pingMs(): Promise<number | null>;
}

export const adapterTimings = {
  engineWaitMs: 20_000,
  pingMs: 6_000,
  probeConnectMs: 8_000,
  probeHandshakeMs: 8_000,
  pinLifetimeMs: 600_000,
};

interface CachedPin {
  sha256: string;
  /** On the monotonic clock. */
  expiresAt: number;
}

/** Pins of the whole process, by host:port/server name; replaced, never removed. */
const certPinCache = new Map<string, CachedPin>();

export function _resetCertPinCacheForTests(): void {
  certPinCache.clear();
}

/** A pending connect call's completion, held until the engine answers. */
class Completer {
  settled = false;
  readonly promise: Promise<void>;
  private _resolve!: () => void;
  private _reject!: (e: unknown) => void;

  constructor() {
    this.promise = new Promise<void>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    // A replaced completer may never be awaited again.
    this.promise.catch(() => {});
  }

  complete(): void {
    if (this.settled) return;
    this.settled = true;
    this._resolve();
  }

  fail(e: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this._reject(e);
  }
}

const engineStates: Record<string, VpnNativeState> = {
  CONNECTING: 'connecting',
  CONNECTED: 'connected',
  IDLE: 'idle',
  FAILED: 'failed',
  RECONNECTING: 'reconnecting',
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

class EngineWaitTimeout {}

export class NativeVpnAdapter implements VpnAdapter {
  private readonly _states = new StreamController<VpnNativeState>();
  private readonly _statusSub: Subscription;
  private _pendingConnect: Completer | null = null;
  private readonly _engine = new MethodChannel(Channels.vpnEngine);

  constructor() {
    this._statusSub = new EventChannel(Channels.vpnEngineStatus).stream().listen(
      (event) => this._onStatus(event),
      (error) => AppLogger.warn('VPN engine status stream error: ' + errorMessage(error)),
    );
  }

  get states(): Stream<VpnNativeState> {
    return this._states.stream;
  }

  async connect(profile: ConnectionProfile): Promise<void> {
    const url = _extractUrl(profile.payload);
    if (!url) {
      this._emit('failed');
      throw new Error('profile has no usable share link');
    }
    const scheme = tryParseUri(url)?.scheme ?? null;
    if (this._pendingConnect && !this._pendingConnect.settled) {
      try {
        await engineDisconnect();
      } catch {
        // The engine may have nothing to stop.
      }
      this._pendingConnect = null;
    }
    const allowed = await this._askPermission();
    if (allowed !== true) {
      this._emit('failed');
      throw new Error('VPN permission denied by the user');
    }
    this._emit('connecting');
    const completer = new Completer();
    this._pendingConnect = completer;

    let args: ConnectArgs;
    if ((scheme === 'hysteria2' || scheme === 'hy2') && usesCloak(url)) {
      args = { link: url };
    } else {
      try {
        args = { xrayConfig: await this._buildConfig(url, profile.payload) };
      } catch (e) {
        if (this._pendingConnect === completer) this._pendingConnect = null;
        this._emit('failed');
        throw new Error('unsupported or malformed share link: ' + errorMessage(e));
      }
    }

    // A host that never answers the call itself is bounded like the wait for CONNECTED; a
    // CONNECTED event meanwhile counts as its answer.
    let answered: unknown;
    try {
      answered = await waitAtMost(
        Promise.race([this._engine.invoke('connect', args), completer.promise]),
        adapterTimings.engineWaitMs,
      );
    } catch (e) {
      if (this._pendingConnect === completer) this._pendingConnect = null;
      throw e;
    }
    if (answered instanceof EngineWaitTimeout) {
      // A connect replaced or abandoned meanwhile ends quietly; otherwise the engine is stopped so
      // no tunnel stays half up.
      if (this._pendingConnect !== completer) throw new Error('VPN tunnel did not come up in time');
      this._pendingConnect = null;
      engineDisconnect().catch(() => {});
      this._emit('failed');
      throw new Error('VPN tunnel did not come up in time');
    }

    let outcome: unknown;
    try {
      outcome = await waitAtMost(completer.promise, adapterTimings.engineWaitMs);
    } catch (e) {
      if (this._pendingConnect === completer) this._pendingConnect = null;
      throw e;
    }
    if (!(outcome instanceof EngineWaitTimeout)) {
      if (this._pendingConnect === completer) this._pendingConnect = null;
      return;
    }
    if (this._pendingConnect !== completer) throw new Error('VPN tunnel did not come up in time');
    if (await isSystemVpnActive()) {
      this._emit('connected');
      if (this._pendingConnect === completer) this._pendingConnect = null;
      return;
    }
    engineDisconnect().catch(() => {});
    this._emit('failed');
    if (this._pendingConnect === completer) this._pendingConnect = null;
    throw new Error('VPN tunnel did not come up in time');
  }

  /**
   * The consent dialog's answer. The dialog has no time limit (the user may leave it open), but
   * when the application comes back to the foreground while it is still unanswered, the host is
   * asked for the permission state: a plain yes or no settles it, no answer keeps waiting.
   */
  private _askPermission(): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let settled = false;
      let resumes: Subscription | null = null;
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        resumes?.cancel();
        finish();
      };
      this._engine.invoke('requestPermission').then(
        (answer) => settle(() => resolve(answer)),
        (e) => settle(() => reject(e)),
      );
      if (!hasPlatform()) return;
      resumes = platform()
        .appInfo.lifecycle()
        .listen((state) => {
          if (state !== 'resumed' || settled) return;
          void hasVpnPermission().then((granted) => {
            if (granted !== null) settle(() => resolve(granted));
          });
        });
    });
  }

  async disconnect(): Promise<void> {
    // A connect still waiting for the engine is abandoned; it ends quietly at its own limit.
    this._pendingConnect = null;
    await engineDisconnect();
  }

  async pingMs(): Promise<number | null> {
    try {
      const answer: unknown = await withTimeout(
        Promise.resolve().then(() => this._engine.invoke('tunnelLatency')),
        adapterTimings.pingMs,
        () => new Error('tunnelLatency timed out'),
      );
      return typeof answer === 'number' && Number.isFinite(answer) ? Math.round(answer) : null;
    } catch {
      return null;
    }
  }

  dispose(): void {
    this._statusSub.cancel();
    this._states.close();
  }

  private async _buildConfig(url: string, payload: string): Promise<string> {
    const { applySmartRoutingPolicy, Hysteria2URL, parseShareLink } =
      engineConfig.loaded ?? (await engineConfig.load());
    const builder = parseShareLink(url);
    const stream = builder.streamSetting as JsonObject;
    const tls = isRecord(stream.tlsSettings) ? (stream.tlsSettings as JsonObject) : null;
    const sni = tls ? text(tls.serverName) : undefined;
    AppLogger.debug(
      `xray security=${String(stream.security)} address=${builder.address} port=${builder.port}` +
        (sni !== undefined ? ` sni=${sni}` : '') +
        (tls && 'pinnedPeerCertSha256' in tls ? ' pinned' : ''),
    );
    const policy = _extractRoutingPolicy(payload);
    if (policy) applySmartRoutingPolicy(builder, policy);
    // Only a link that waives verification itself is pinned: a certificate the platform rejects
    // otherwise stays rejected, so whoever answers on the way is not trusted by accident.
    if (stream.security === 'tls' && !(builder instanceof Hysteria2URL) && waivesVerification(url)) {
      const name = sni?.trim() ? sni.trim() : builder.address;
      const pin = await _cachedCertSha256(builder.address, builder.port, name);
      AppLogger.debug('xray cert pin=' + String(pin));
      if (pin && tls) tls.pinnedPeerCertSha256 = pin;
    }
    return builder.getFullConfiguration();
  }

  private _onStatus(event: unknown): void {
    const map = isRecord(event) ? event : {};
    const state = map.state;
    const detail = text(map.detail);
    if (state === 'TRACE') {
      if (detail) AppLogger.info('engine: ' + detail);
      return;
    }
    const mapped: VpnNativeState =
      typeof state === 'string' && Object.hasOwn(engineStates, state) ? engineStates[state] : 'failed';
    if (mapped === 'failed' && detail) AppLogger.error('native engine failure: ' + detail);
    if (mapped === 'reconnecting' && detail) AppLogger.info('native engine reconnecting: ' + detail);
    this._emit(mapped);
    const pending = this._pendingConnect;
    if (pending && !pending.settled) {
      if (mapped === 'connected') pending.complete();
      else if (mapped === 'failed') {
        pending.fail(new AppException(AppErrorKind.connectionFailed, detail || 'native engine failure'));
      }
    }
  }

  private _emit(state: VpnNativeState): void {
    if (!this._states.isClosed) this._states.add(state);
  }
}

/** Settles like `promise`, or resolves with an `EngineWaitTimeout` once `ms` has passed first. */
function waitAtMost<T>(promise: Promise<T>, ms: number): Promise<T | EngineWaitTimeout> {
  return new Promise((resolve, reject) => {
    const timer = clock().setTimeout(() => resolve(new EngineWaitTimeout()), ms);
    promise.then(
      (v) => {
        clock().clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clock().clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** The share link of a profile: the bare link, or "vless"."connection_url" of a JSON profile. */
export function _extractUrl(payload: string): string | null {
  const trimmed = payload.trim();
  if (trimmed.includes('://') && !trimmed.startsWith('{')) return trimmed;
  try {
    const doc: unknown = JSON.parse(trimmed);
    if (!isRecord(doc) || !isRecord(doc.vless)) return null;
    const url = doc.vless.connection_url;
    return typeof url === 'string' && url !== '' ? url : null;
  } catch {
    return null;
  }
}

/** The profile's "routing_policy" object, or null. */
export function _extractRoutingPolicy(payload: string): RoutingPolicy | null {
  const trimmed = payload.trim();
  if (!trimmed.startsWith('{')) return null;
  try {
    const doc: unknown = JSON.parse(trimmed);
    return isRecord(doc) && isRecord(doc.routing_policy) ? doc.routing_policy : null;
  } catch {
    return null;
  }
}

/** A Hysteria2 link that asks the engine to run it itself ("cloak" 1 or true). */
export function usesCloak(link: string): boolean {
  const uri = tryParseUri(link);
  const value = uri?.queryParameters.get('cloak')?.toLowerCase();
  return value === '1' || value === 'true';
}

const waiverKeys = ['allowInsecure', 'insecure'];

function isWaiver(value: unknown): boolean {
  const v = String(value ?? '').toLowerCase();
  return v === '1' || v === 'true';
}

/** Whether the link itself says its server's certificate need not pass verification. */
export function waivesVerification(link: string): boolean {
  const trimmed = link.trim();
  if (trimmed.toLowerCase().startsWith('vmess://')) {
    // Asked for only once a connection is prepared, when the configuration builder has loaded.
    const { vmessFields } = engineConfig.loaded ?? engineNotLoaded();
    try {
      const fields = vmessFields(trimmed.slice(8));
      if (waiverKeys.some((k) => isWaiver(fields[k]))) return true;
    } catch {
      // Not the base64 JSON form: the query is read below.
    }
  }
  const uri = tryParseUri(trimmed);
  return uri !== null && waiverKeys.some((k) => isWaiver(uri.queryParameters.get(k)));
}

function engineNotLoaded(): never {
  throw new Error('the engine configuration builder has not loaded');
}

export async function _cachedCertSha256(host: string, port: number, sni: string): Promise<string | null> {
  const key = `${host}:${port}/${sni}`;
  const cached = certPinCache.get(key);
  // The lifetime runs on the monotonic clock: a wall clock set back must not stretch a pin's trust.
  if (cached && cached.expiresAt > clock().monotonic()) return cached.sha256;
  const pin = await _probeCertSha256(host, port, sni);
  if (pin)
    certPinCache.set(key, { sha256: pin, expiresAt: clock().monotonic() + adapterTimings.pinLifetimeMs });
  return pin;
}

// The certificate's digest: only a link that waives verification needs it, at its connect.
const certDigest = new LazyModule(async () => {
  const [{ sha256 }, { bytesToHex }] = await Promise.all([
    import('@noble/hashes/sha2.js'),
    import('@noble/hashes/utils.js'),
  ]);
  return (der: Uint8Array) => bytesToHex(sha256(der));
});

/** The SHA-256 of a certificate the platform rejects; null for a trusted one or none at all. */
export async function _probeCertSha256(host: string, port: number, sni: string): Promise<string | null> {
  try {
    const peer = await platform().sockets.tlsPeerCertificate(host, port, sni, {
      connectTimeoutMs: adapterTimings.probeConnectMs,
      handshakeTimeoutMs: adapterTimings.probeHandshakeMs,
    });
    if (!peer || peer.trusted) return null;
    const digest = certDigest.loaded ?? (await certDigest.load());
    return digest(peer.der);
  } catch (e) {
    AppLogger.warn(`cert probe failed for ${host}:${port}: ${errorMessage(e)}`);
    return null;
  }
}

/** One adapter per container, disposed with it. */
export const vpnAdapterProvider = provider<NativeVpnAdapter>(
  'vpnAdapterProvider',
  () => new NativeVpnAdapter(),
  {
    dispose: (adapter) => adapter.dispose(),
  },
);
