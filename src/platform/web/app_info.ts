// Version and lifecycle over @capacitor/app. Off a device the plugin knows no
// version, so the build's own version stands in.

import { App, type AppPlugin } from '@capacitor/app';
import { version as packageVersion } from '../../../package.json';
import { type Stream, StreamController } from '../../toolkit/stream';
import type { AppInfoBackend, AppVersion, LifecycleState } from '../platform';

type Env = Record<string, string | boolean | undefined>;

function buildEnv(): Env {
  try {
    return (import.meta as unknown as { env?: Env }).env ?? {};
  } catch {
    return {};
  }
}

/** The version this build was made as. */
export function buildVersion(): AppVersion {
  const env = buildEnv();
  const text = (name: string, fallback: string) => {
    const v = env[name];
    return typeof v === 'string' && v !== '' ? v : fallback;
  };
  return {
    versionName: text('VITE_APP_VERSION', packageVersion),
    buildNumber: text('VITE_BUILD_NUMBER', '1'),
    packageName: text('VITE_PACKAGE_NAME', 'app.orvanta.tv'),
  };
}

let pageVersion: (() => AppVersion | null) | null = null;

/**
 * Off a device, where the page stands in for an installed app, the page may name the build it
 * now runs (a stand-in host that installed an update); otherwise the build's own version holds.
 */
export function provideBrowserAppVersion(version: (() => AppVersion | null) | null): void {
  pageVersion = version;
}

function initialState(): LifecycleState {
  const doc = (globalThis as { document?: { visibilityState?: string } }).document;
  return doc?.visibilityState === 'hidden' ? 'paused' : 'resumed';
}

export class CapacitorAppInfo implements AppInfoBackend {
  private _state: LifecycleState = initialState();
  private readonly _changes = new StreamController<LifecycleState>();

  constructor(private readonly _app: AppPlugin = App) {
    const listen = (p: Promise<unknown>) => p.catch(() => {});
    listen(
      _app.addListener('appStateChange', ({ isActive }) => this._set(isActive ? 'resumed' : 'inactive')),
    );
    listen(_app.addListener('pause', () => this._set('paused')));
    listen(_app.addListener('resume', () => this._set('resumed')));
  }

  private _backButton: StreamController<void> | null = null;

  backButton(): Stream<void> {
    if (this._backButton === null) {
      // Listened to only once asked: a listener turns the system's own handling of the key off.
      const presses = new StreamController<void>();
      this._backButton = presses;
      this._app.addListener('backButton', () => presses.add(undefined)).catch(() => {});
    }
    return this._backButton.stream;
  }

  async exitApp(): Promise<void> {
    try {
      await this._app.exitApp();
    } catch {
      // A browser page cannot be left this way.
    }
  }

  async version(): Promise<AppVersion> {
    try {
      const info = await this._app.getInfo();
      return { versionName: info.version, buildNumber: info.build, packageName: info.id };
    } catch {
      return pageVersion?.() ?? buildVersion();
    }
  }

  lifecycleState(): LifecycleState {
    return this._state;
  }

  lifecycle(): Stream<LifecycleState> {
    return this._changes.stream;
  }

  private _set(next: LifecycleState): void {
    if (next === this._state) return;
    this._state = next;
    this._changes.add(next);
  }
}
