// Device facts over @capacitor/device; the locale from the WebView's language.

import { Device, type DevicePlugin } from '@capacitor/device';
import type { DeviceInfo, DeviceInfoBackend } from '../platform';

/**
 * All optional, since not every browser reports `deviceMemory` and there may be no navigator at
 * all.
 */
type Nav = { language?: string; userAgent?: string; deviceMemory?: number };

function nav(): Nav {
  return ((globalThis as { navigator?: Nav }).navigator ?? {}) as Nav;
}

/**
 * Matches whole words in any letter case. Without the `g` flag, `test` keeps no position between
 * calls, so sharing the expression is fine.
 */
const TV_AGENT =
  /\b(Android TV|GoogleTV|Google TV|SmartTV|SMART-TV|BRAVIA|AFT[A-Z0-9]*|Chromecast|AndroidTV)\b/i;

export class CapacitorDevice implements DeviceInfoBackend {
  constructor(private readonly _device: DevicePlugin = Device) {}

  async info(): Promise<DeviceInfo> {
    const info = await this._device.getInfo();
    // Browsers give a coarse figure in gigabytes: 4 becomes 4294967296 bytes and 0.5 becomes
    // 536870912. Where it is missing, the total is null rather than 0.
    const gigabytes = nav().deviceMemory;
    return {
      brand: info.platform === 'web' ? 'web' : info.manufacturer.toLowerCase(),
      manufacturer: info.manufacturer,
      model: info.model,
      sdkInt: info.androidSDKVersion ?? 0,
      osVersion: info.osVersion,
      totalMemoryBytes: typeof gigabytes === 'number' ? Math.round(gigabytes * 1024 ** 3) : null,
      isTv: TV_AGENT.test(nav().userAgent ?? ''),
      isPhysicalDevice: info.platform !== 'web' && !info.isVirtual,
      // The plugin does not report the system's low-memory mark.
      isLowRamDevice: false,
    };
  }

  /**
   * Read afresh at each call, so a changed browser language shows up the next time.
   */
  locale(): string {
    const tag = nav().language;
    return typeof tag === 'string' && tag !== '' ? tag : 'en-US';
  }
}
