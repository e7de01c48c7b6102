// @vitest-environment happy-dom
import type { DevicePlugin, DeviceInfo as PluginInfo } from '@capacitor/device';
import { describe, expect, it } from 'vitest';
import { CapacitorDevice } from './device';

/**
 * The browser case below spreads this and changes two fields.
 */
const android: PluginInfo = {
  model: 'Chromecast HD',
  platform: 'android',
  operatingSystem: 'android',
  osVersion: '12',
  androidSDKVersion: 31,
  manufacturer: 'Google',
  isVirtual: false,
  webViewVersion: '120',
};

describe('device', () => {
  it('reads an Android device', async () => {
    const device = new CapacitorDevice({ getInfo: async () => android } as unknown as DevicePlugin);
    // A partial match: `isTv` and `totalMemoryBytes` are left out because they come from the test
    // environment's navigator, not from this fixture.
    await expect(device.info()).resolves.toMatchObject({
      brand: 'google',
      manufacturer: 'Google',
      model: 'Chromecast HD',
      sdkInt: 31,
      isPhysicalDevice: true,
      isLowRamDevice: false,
    });
  });

  it('is no physical device in a browser, and takes the locale from the browser', async () => {
    // `isVirtual` stays false from the fixture, so the `isPhysicalDevice: false` expected below
    // can only come from the platform. The undefined SDK version must come out as 0.
    const web = { ...android, platform: 'web' as const, androidSDKVersion: undefined };
    const device = new CapacitorDevice({ getInfo: async () => web } as unknown as DevicePlugin);
    await expect(device.info()).resolves.toMatchObject({ isPhysicalDevice: false, sdkInt: 0 });
    expect(device.locale()).toBe(navigator.language);
  });
});
