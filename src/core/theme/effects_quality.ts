// How much the animated look may cost: the user's choice (auto, high, economy), the sticky mark
// that slow frames were measured, the device's own weakness, and the one economy flag every costly
// effect watches.

import { type DeviceInfo, platform } from '../../platform/platform';
import { errorMessage } from '../../toolkit/error_message';
import { Controller, futureProvider, provider } from '../../toolkit/providers';
import { AppLogger } from '../logging/app_logger';
import { PrefKeys } from '../storage/keys';
import { PrefsStore } from '../storage/prefs_store';

export const EffectsQuality = {
  auto: 'auto',
  high: 'high',
  economy: 'economy',
} as const;

export type EffectsQuality = (typeof EffectsQuality)[keyof typeof EffectsQuality];

/** The three choices in the order the settings page offers them. */
export const effectsQualities: readonly EffectsQuality[] = Object.freeze(Object.values(EffectsQuality));

/** The stored choice; anything missing or unknown is Auto. */
export function storedEffectsQuality(): EffectsQuality {
  const name = PrefsStore.getString(PrefKeys.effectsQuality);
  return (effectsQualities as readonly string[]).includes(name ?? '') ? (name as EffectsQuality) : 'auto';
}

export class EffectsQualityController extends Controller<EffectsQuality> {
  constructor() {
    super(storedEffectsQuality());
  }

  /** Publishes the quality at once, then stores its name. */
  async set(quality: EffectsQuality): Promise<void> {
    this.setState(quality);
    try {
      await PrefsStore.setString(PrefKeys.effectsQuality, quality);
    } catch (e) {
      AppLogger.warn(`Effects quality not saved: ${errorMessage(e)}`);
    }
  }
}

export const effectsQualityProvider = provider(
  'effectsQualityProvider',
  () => new EffectsQualityController(),
);

/** True once slow frames were measured; never cleared by the system. */
export class SlowDeviceDetected extends Controller<boolean> {
  constructor() {
    super(PrefsStore.getBool(PrefKeys.effectsAutoSlow));
  }

  /** Sets the flag (published before it is stored, so the switch takes effect at once). */
  async mark(): Promise<void> {
    if (this.state) return;
    this.setState(true);
    try {
      await PrefsStore.setBool(PrefKeys.effectsAutoSlow, true);
    } catch (e) {
      AppLogger.warn(`Slow-device mark not saved: ${errorMessage(e)}`);
    }
  }
}

export const slowDeviceDetectedProvider = provider(
  'slowDeviceDetectedProvider',
  () => new SlowDeviceDetected(),
);

/**
 * Whether the device reports itself as weak. SDK level 0 is a browser, not an old Android, and an
 * unknown memory size is not a small one.
 */
export function isLowEndDevice(info: DeviceInfo): boolean {
  if (info.isLowRamDevice) return true;
  if (info.sdkInt > 0 && info.sdkInt <= 27) return true;
  const bytes = info.totalMemoryBytes;
  if (bytes === null || !Number.isFinite(bytes)) return false;
  const megabytes = Math.floor(bytes / (1024 * 1024));
  return megabytes >= 1 && megabytes < 3500;
}

export const lowEndDeviceProvider = futureProvider('lowEndDeviceProvider', async () => {
  try {
    return isLowEndDevice(await platform().device.info());
  } catch {
    return false;
  }
});

/** True when effects run in economy mode. */
export const effectsEconomyProvider = provider('effectsEconomyProvider', (ref) => {
  const quality = ref.watch(effectsQualityProvider).state;
  const slow = ref.watch(slowDeviceDetectedProvider).state;
  const lowEnd = ref.watch(lowEndDeviceProvider);
  if (quality === 'economy') return true;
  if (quality === 'high') return false;
  return slow || (lowEnd.kind === 'data' && lowEnd.value === true);
});
