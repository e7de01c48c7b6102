/*
 * Drives `CapacitorAppInfo` through a hand-made plugin, so lifecycle, version and Back key
 * behaviour run without a device. Each test builds its own fake, passes it to the constructor,
 * which registers the lifecycle listeners, and then fires events by name to play the system's
 * part. What comes out of the streams and promises is compared with what was fired.
 */
import type { AppPlugin } from '@capacitor/app';
import { describe, expect, it } from 'vitest';
import { version } from '../../../package.json';
import type { LifecycleState } from '../platform';
import { CapacitorAppInfo } from './app_info';

/**
 * With `info` null, `getInfo` rejects as it does off a device, which sends `version()` to its
 * fallback. The map holds one listener per event name, so a second registration would replace the
 * first, and firing an event without a listener does nothing.
 */
function fakeApp(info: (() => Promise<unknown>) | null) {
  const listeners = new Map<string, (arg?: unknown) => void>();
  const plugin = {
    getInfo: info ?? (() => Promise.reject(new Error('Not implemented on web.'))),
    addListener: async (event: string, fn: (arg?: unknown) => void) => {
      listeners.set(event, fn);
      return { remove: async () => {} };
    },
  } as unknown as AppPlugin;
  return { plugin, fire: (event: string, arg?: unknown) => listeners.get(event)?.(arg) };
}

describe('app info', () => {
  it('moves through resumed, inactive and paused and reports each change once', async () => {
    const app = fakeApp(null);
    const info = new CapacitorAppInfo(app.plugin);
    await Promise.resolve();
    const seen: LifecycleState[] = [];
    info.lifecycle().listen((s) => seen.push(s));
    app.fire('appStateChange', { isActive: false });
    app.fire('pause');
    app.fire('resume');
    // The state is already resumed from the event before, so this one is dropped: four events give
    // three reports.
    app.fire('appStateChange', { isActive: true });
    expect(seen).toEqual(['inactive', 'paused', 'resumed']);
    expect(info.lifecycleState()).toBe('resumed');
  });

  it('reads the version from the device, or the build version off a device', async () => {
    const device = fakeApp(async () => ({
      name: 'ORVANTA',
      id: 'app.orvanta.tv',
      build: '412',
      version: '2.3.1',
    }));
    await expect(new CapacitorAppInfo(device.plugin).version()).resolves.toEqual({
      versionName: '2.3.1',
      buildNumber: '412',
      packageName: 'app.orvanta.tv',
    });
    // Only the version name is compared; the build number and package name may come from the
    // build's environment.
    await expect(new CapacitorAppInfo(fakeApp(null).plugin).version()).resolves.toMatchObject({
      versionName: version,
    });
  });

  it("hands the system's Back key on, listening only once asked, and leaves the app on request", async () => {
    const app = fakeApp(null);
    let exits = 0;
    (app.plugin as { exitApp: () => Promise<void> }).exitApp = async () => {
      exits++;
    };
    const info = new CapacitorAppInfo(app.plugin);
    await Promise.resolve();
    // Fired before `backButton()` is called, so the map has no listener for it and the press is
    // lost. Only the second press counts, giving 1.
    app.fire('backButton', { canGoBack: false });
    let presses = 0;
    info.backButton().listen(() => presses++);
    await Promise.resolve();
    app.fire('backButton', { canGoBack: false });
    expect(presses).toBe(1);
    await info.exitApp();
    expect(exits).toBe(1);
    // Off a device the plugin cannot leave the page: nothing fails.
    (app.plugin as { exitApp: () => Promise<void> }).exitApp = () => Promise.reject(new Error('web'));
    await expect(info.exitApp()).resolves.toBeUndefined();
  });
});
