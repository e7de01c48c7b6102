// The web implementation of the "OrvantaChannels" Capacitor plugin: the same
// wire the Android host offers, answered by a StandInHost. In a browser one
// shared host serves the page; it is also reachable as
// `globalThis.orvantaStandInHost` so browser tests can script it.

import { CapacitorException, type ExceptionCode, WebPlugin } from '@capacitor/core';
import type {
  BiometricStatus,
  HostCallAnswer,
  OrvantaChannelsPlugin,
} from '../../src/platform/capacitor_channels';
import type { InstalledAppRecord } from '../../src/platform/channel_contract';
import { MissingPluginException, PlatformException } from '../../src/platform/channels';
import { errorMessage } from '../../src/toolkit/error_message';
import { generatedApps } from './generated_apps';
import type { InstalledBuild } from './simulated_updater';
import { biometricModes, StandInHost } from './stand_in_host';

let shared: StandInHost | null = null;

type KeyValueStore = Pick<Storage, 'getItem' | 'setItem'>;

const INSTALL_ID_KEY = 'orvanta.standIn.installId';
const BIOMETRICS_KEY = 'orvanta.standIn.biometrics';
const INSTALLED_BUILD_KEY = 'orvanta.standIn.installedBuild';
const APPS_KEY = 'orvanta.standIn.apps';

/** The build a confirmed install put on this page's device, which the page runs after a reload. */
export function pageInstalledBuild(storage: KeyValueStore | null = pageStorage()): InstalledBuild | null {
  try {
    const raw: unknown = JSON.parse(storage?.getItem(INSTALLED_BUILD_KEY) ?? 'null');
    if (typeof raw !== 'object' || raw === null) return null;
    const { buildNumber, versionName } = raw as Record<string, unknown>;
    return typeof buildNumber === 'string' && /^\d+$/.test(buildNumber) && typeof versionName === 'string'
      ? { buildNumber, versionName }
      : null;
  } catch {
    return null;
  }
}

/** A generated app list from {"count": n, "withIcons": m} in local storage, else null. */
function generatedAppsOf(stored: string | null): InstalledAppRecord[] | null {
  if (stored === null) return null;
  try {
    const raw: unknown = JSON.parse(stored);
    if (typeof raw !== 'object' || raw === null) return null;
    const { count, withIcons } = raw as Record<string, unknown>;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 20_000) return null;
    return generatedApps(count, { withIcons: typeof withIcons === 'number' ? withIcons : undefined });
  } catch {
    return null;
  }
}

function pageStorage(): KeyValueStore | null {
  try {
    return (globalThis as { localStorage?: KeyValueStore }).localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * A stand-in host for a page. A real device keeps its install id, so the page's
 * host keeps it across reloads; the biometric mode can be chosen by setting
 * "orvanta.standIn.biometrics" in local storage, and a generated app list of any size by
 * "orvanta.standIn.apps" ({"count": 600, "withIcons": 450}).
 */
export function createPageHost(storage: KeyValueStore | null = pageStorage()): StandInHost {
  const installId = storage?.getItem(INSTALL_ID_KEY) ?? undefined;
  const mode = storage?.getItem(BIOMETRICS_KEY);
  const host = new StandInHost({
    installId: installId && /^[0-9a-f]{32}$/.test(installId) ? installId : undefined,
    biometricMode: biometricModes.find((m) => m === mode),
    onInstalled: (build) => {
      try {
        storage?.setItem(INSTALLED_BUILD_KEY, JSON.stringify(build));
      } catch {
        // Without storage the install is forgotten at the reload.
      }
    },
  });
  const apps = generatedAppsOf(storage?.getItem(APPS_KEY) ?? null);
  if (apps) host.device.apps = apps;
  try {
    storage?.setItem(INSTALL_ID_KEY, host.device.installId);
  } catch {
    // A full or blocked store only costs the id's persistence.
  }
  return host;
}

/** The one stand-in host of this page. */
export function browserStandInHost(): StandInHost {
  if (!shared) {
    shared = createPageHost();
    (globalThis as { orvantaStandInHost?: StandInHost }).orvantaStandInHost = shared;
  }
  return shared;
}

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void };

export class OrvantaChannelsWeb extends WebPlugin implements OrvantaChannelsPlugin {
  private readonly _streams = new Map<string, () => void>();
  private readonly _pending = new Map<string, Pending>();
  private _nextCallId = 1;

  constructor(readonly host: StandInHost = browserStandInHost()) {
    super();
  }

  async invoke(options: { channel: string; method: string; args?: unknown }): Promise<{ value?: unknown }> {
    try {
      return { value: await this.host.invoke(options.channel, options.method, options.args) };
    } catch (error) {
      throw this._toWire(error);
    }
  }

  async listen(options: { channel: string }): Promise<void> {
    const { channel } = options;
    this._streams.get(channel)?.();
    const stop = this.host.subscribe(
      channel,
      (event) => this.notifyListeners('channelEvent', { channel, event }),
      (error) => {
        const e = this._toWire(error);
        this.notifyListeners('channelError', { channel, code: e.code ?? 'error', message: e.message });
      },
    );
    this._streams.set(channel, stop);
  }

  async cancel(options: { channel: string }): Promise<void> {
    this._streams.get(options.channel)?.();
    this._streams.delete(options.channel);
  }

  async handleHostCalls(options: { channel: string; enabled: boolean }): Promise<void> {
    if (!options.enabled) {
      this.host.setHostCallHandler(options.channel, null);
      return;
    }
    this.host.setHostCallHandler(
      options.channel,
      (method, args) =>
        new Promise((resolve, reject) => {
          const callId = String(this._nextCallId++);
          this._pending.set(callId, { resolve, reject });
          this.notifyListeners('hostCall', { callId, channel: options.channel, method, args });
        }),
    );
  }

  async answerHostCall(answer: HostCallAnswer): Promise<void> {
    const pending = this._pending.get(answer.callId);
    if (!pending) return;
    this._pending.delete(answer.callId);
    if (answer.notImplemented) pending.reject(new MissingPluginException());
    else if (answer.error) {
      pending.reject(new PlatformException(answer.error.code, answer.error.message, answer.error.details));
    } else pending.resolve(answer.value ?? null);
  }

  async biometricStatus(): Promise<BiometricStatus> {
    return this.host.biometricStatus();
  }

  async biometricAuthenticate(options: { reason: string }): Promise<{ authenticated: boolean }> {
    try {
      return { authenticated: await this.host.biometricAuthenticate(options.reason) };
    } catch (error) {
      throw this._toWire(error);
    }
  }

  /** Errors as the native bridge delivers them: a message and a code. */
  private _toWire(error: unknown): CapacitorException {
    if (error instanceof MissingPluginException) return this.unimplemented(error.message);
    if (error instanceof PlatformException) {
      return new CapacitorException(error.message, error.code as ExceptionCode, { details: error.details });
    }
    return new CapacitorException(errorMessage(error));
  }
}

let sharedPlugin: OrvantaChannelsWeb | null = null;

/** The one plugin instance of this page, over `browserStandInHost()`. */
export function browserChannelsPlugin(): OrvantaChannelsWeb {
  if (!sharedPlugin) sharedPlugin = new OrvantaChannelsWeb(browserStandInHost());
  return sharedPlugin;
}
