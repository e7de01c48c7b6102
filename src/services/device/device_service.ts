// The device's three identities: the install identifier (the host's, else one
// generated once and kept in the preferences), the backend's device identifier
// obtained by registering under the account, and the platform description.
// Also the identification headers sent with every subscription fetch.
import { AppLogger } from '../../core/logging/app_logger';
import { PrefKeys, SecureKeys } from '../../core/storage/keys';
import { PrefsStore } from '../../core/storage/prefs_store';
import { SecureStore } from '../../core/storage/secure_store';
import { Channels } from '../../platform/channel_contract';
import { MethodChannel } from '../../platform/channels';
import { hasPlatform, platform } from '../../platform/platform';
import { withTimeout } from '../../toolkit/clock';
import type { CoreGateway } from '../core_api/core_gateway';
import type { DeviceItem } from '../core_api/models';

export const deviceTimings = { hostInstallIdMs: 3000, deviceInfoMs: 5000 } as const;

export interface PlatformInfo {
  platform: string;
  model: string;
}

export const fallbackPlatformInfo: PlatformInfo = { platform: 'android', model: 'ORVANTA device' };

export type DeviceGateway = Pick<CoreGateway, 'registerDevice'>;

function timeout(what: string, ms: number): () => Error {
  return () => new Error(`${what} timed out after ${ms} ms`);
}

function randomHex32(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The model with everything outside printable ASCII removed, trimmed. */
export function cleanModel(model: string): string {
  return model.replace(/[^\x20-\x7e]/g, '').trim();
}

export class DeviceService {
  /** The registration under way, shared by every caller of the same session until it settles. */
  static _pendingRegistration: { op: Promise<DeviceItem>; epoch: number } | null = null;

  constructor(readonly gateway: DeviceGateway) {}

  /** The host's identifier when it answers within 3 s, else the stored one, else a new one stored once. */
  static async installId(): Promise<string> {
    const asked = Promise.resolve().then(() => new MethodChannel(Channels.vpnState).invoke('installId'));
    let timedOut = false;
    try {
      const answer = await withTimeout(asked, deviceTimings.hostInstallIdMs, () => {
        timedOut = true;
        return timeout('installId', deviceTimings.hostInstallIdMs)();
      });
      if (typeof answer === 'string' && answer !== '') return answer;
    } catch {
      // No host, no such method or a platform error: the stored identifier serves.
    }
    if (timedOut) DeviceService._keepLateHostId(asked);
    const stored = PrefsStore.getString(PrefKeys.installId);
    if (stored) return stored;
    const generated = randomHex32();
    void PrefsStore.setString(PrefKeys.installId, generated).catch((e) =>
      AppLogger.warn('Storing the install identifier failed: ' + String(e)),
    );
    return generated;
  }

  /**
   * A host that answers after the bound still has the device's lasting identity: keep it, so the next
   * start that meets a slow host again uses the same identifier as one that meets a quick host.
   */
  static _keepLateHostId(asked: Promise<unknown>): void {
    asked.then(
      (late) => {
        if (typeof late !== 'string' || late === '' || PrefsStore.getString(PrefKeys.installId) === late)
          return;
        return PrefsStore.setString(PrefKeys.installId, late).then(
          () => undefined,
          (e) => AppLogger.warn('Storing the install identifier failed: ' + String(e)),
        );
      },
      () => undefined,
    );
  }

  installId(): Promise<string> {
    return DeviceService.installId();
  }

  static async _platformInfo(): Promise<PlatformInfo> {
    try {
      if (!hasPlatform()) return fallbackPlatformInfo;
      const info = await withTimeout(
        Promise.resolve().then(() => platform().device.info()),
        deviceTimings.deviceInfoMs,
        timeout('device info', deviceTimings.deviceInfoMs),
      );
      return { platform: 'android', model: `${info.brand} ${info.model}`.trim() };
    } catch {
      return fallbackPlatformInfo;
    }
  }

  _platformInfo(): Promise<PlatformInfo> {
    return DeviceService._platformInfo();
  }

  async _register(): Promise<DeviceItem> {
    const epoch = SecureStore.sessionEpoch;
    const info = await this._platformInfo();
    const installId = await this.installId();
    const device = await this.gateway.registerDevice(installId, info.model, info.platform);
    // A sign-out meanwhile removed the session's device: storing this one would keep the next
    // account from registering its own.
    if (SecureStore.sessionEpoch !== epoch) {
      AppLogger.debug('Device registration of an ended session dropped');
      return device;
    }
    await SecureStore.write(SecureKeys.deviceId, device.id);
    await SecureStore.write(SecureKeys.devicePublicId, device.devicePublicId);
    return device;
  }

  /** One registration at a time: a caller that comes while one runs shares its result. */
  _registerOnce(): Promise<DeviceItem> {
    const epoch = SecureStore.sessionEpoch;
    const pending = DeviceService._pendingRegistration;
    if (pending && pending.epoch === epoch) return pending.op;
    const op = this._register();
    const entry = { op, epoch };
    DeviceService._pendingRegistration = entry;
    const clear = () => {
      if (DeviceService._pendingRegistration === entry) DeviceService._pendingRegistration = null;
    };
    op.then(clear, clear);
    return op;
  }

  /** The backend's device identifier, registering first when none is stored. */
  async deviceId(): Promise<string> {
    const stored = await SecureStore.read(SecureKeys.deviceId);
    if (stored) return stored;
    return (await this._registerOnce()).id;
  }

  /** Registers the device unless it already is; never fails because of the backend. */
  async ensureRegistered(): Promise<void> {
    try {
      const stored = await SecureStore.read(SecureKeys.deviceId);
      if (stored) return;
      await this._registerOnce();
    } catch {
      AppLogger.debug('Device registration skipped');
    }
  }

  /** The identification headers of a subscription fetch, in their fixed order. */
  async subscriptionHeaders(): Promise<Record<string, string>> {
    const info = await this._platformInfo();
    const installId = await this.installId();
    const headers: Record<string, string> = { 'x-hwid': installId, 'x-device-os': info.platform };
    const model = cleanModel(info.model);
    if (model !== '') headers['x-device-model'] = model;
    headers['user-agent'] = 'ORVANTA/1';
    return headers;
  }

  static resetForTests(): void {
    DeviceService._pendingRegistration = null;
  }
}
