/*
 * Pins down how the economy flag follows from three inputs: the stored quality choice, the stored
 * slow mark and what the device reports about itself. Before each test a fresh in-memory platform
 * is installed; a test changes its preferences or device answer first and then calls `start`,
 * which loads the preferences and builds a new provider container. That order matters because the
 * controllers read their stored values once, in their constructors. `isLowEndDevice` is pure, so
 * its table runs without a container.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { type DeviceInfo, resetPlatform } from '../../platform/platform';
import { ProviderContainer } from '../../toolkit/providers';
import { AppLogger } from '../logging/app_logger';
import { PrefKeys } from '../storage/keys';
import { AppPreferences, PrefsStore } from '../storage/prefs_store';
import {
  effectsEconomyProvider,
  effectsQualityProvider,
  isLowEndDevice,
  lowEndDeviceProvider,
  slowDeviceDetectedProvider,
} from './effects_quality';

let p: MemoryPlatform;
let container: ProviderContainer;

async function start(prefs: Record<string, string | boolean> = {}): Promise<void> {
  for (const [k, v] of Object.entries(prefs)) {
    p.preferences.data.set(
      k,
      typeof v === 'string' ? { kind: 'string', value: v } : { kind: 'bool', value: v },
    );
  }
  // The entries must be in the memory platform before this load, and the store must be set before
  // a provider is read, since building a controller reads `PrefsStore`.
  PrefsStore.init(await AppPreferences.load(p.preferences));
  container = new ProviderContainer();
}

beforeEach(() => {
  p = installMemoryPlatform();
  AppLogger.resetForTests();
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  // The `isLowEndDevice` tests never call `start`, so the container can still be undefined here
  // although its type says otherwise.
  container?.dispose();
  PrefsStore.resetForTests();
  resetPlatform();
  vi.restoreAllMocks();
});

const MB = 1024 * 1024;
/**
 * A baseline on the capable side of every rule: SDK 34 is above 27 and 4096 MB is above the 3500
 * MB limit. Each row below changes only what it tests.
 */
const tv: DeviceInfo = {
  brand: 'b',
  manufacturer: 'm',
  model: 'x',
  sdkInt: 34,
  osVersion: '14',
  totalMemoryBytes: 4096 * MB,
  isTv: true,
  isPhysicalDevice: true,
  isLowRamDevice: false,
};

describe('isLowEndDevice', () => {
  // The rows sit on the edges of the rules. SDK 0 skips the version rule but not the memory rule,
  // so 2048 MB still makes it weak, and 0 bytes falls under the 1 MB floor and counts as unknown.
  it.each([
    ['a capable device', {}, false],
    ['the low-RAM mark', { isLowRamDevice: true }, true],
    ['SDK 27', { sdkInt: 27 }, true],
    ['SDK 28', { sdkInt: 28 }, false],
    ['SDK 0 (a browser)', { sdkInt: 0 }, false],
    ['SDK 0 with little memory', { sdkInt: 0, totalMemoryBytes: 2048 * MB }, true],
    ['unknown memory', { totalMemoryBytes: null }, false],
    ['memory reported as 0', { totalMemoryBytes: 0 }, false],
    ['1 MB', { totalMemoryBytes: MB }, true],
    ['3,499 MB', { totalMemoryBytes: 3499 * MB }, true],
    ['3,500 MB', { totalMemoryBytes: 3500 * MB }, false],
  ] as const)('%s', (_, change, weak) => {
    expect(isLowEndDevice({ ...tv, ...change })).toBe(weak);
  });
});

describe('effectsEconomyProvider', () => {
  // Columns are the stored quality, the slow mark, a weak device and the expected flag. An
  // explicit choice beats both signals, and an unknown name such as "typo" behaves as Auto.
  it.each([
    ['high', true, true, false],
    ['economy', false, false, true],
    ['auto', false, false, false],
    ['auto', true, false, true],
    ['auto', false, true, true],
    ['typo', false, false, false],
  ] as const)('quality %s, slow %s, weak %s: economy %s', async (quality, slow, weak, economy) => {
    if (weak) p.device.deviceInfo = { ...tv, totalMemoryBytes: 1024 * MB };
    await start({ [PrefKeys.effectsQuality]: quality, [PrefKeys.effectsAutoSlow]: slow });
    // A query still pending counts as capable, so without this wait the row with only a weak
    // device would read false.
    await container.read(lowEndDeviceProvider.future);
    expect(container.read(effectsEconomyProvider)).toBe(economy);
  });

  it('Auto counts a device query still running as capable, and follows its answer', async () => {
    let answer!: (d: DeviceInfo) => void;
    p.device.info = () => new Promise((r) => (answer = r));
    await start();
    const seen: boolean[] = [];
    // Listening builds the flag, which watches the device query and so starts it; only then is
    // `answer` assigned and callable on the next line.
    container.listen(effectsEconomyProvider, (v) => seen.push(v), { fireImmediately: true });
    answer({ ...tv, sdkInt: 26 });
    await container.read(lowEndDeviceProvider.future);
    expect(seen).toEqual([false, true]);
  });

  it('a failing device query means not weak', async () => {
    p.device.info = () => Promise.reject(new Error('no device'));
    await start();
    await expect(container.read(lowEndDeviceProvider.future)).resolves.toBe(false);
  });

  it('a mistyped stored slow flag reads as not slow', async () => {
    p.preferences.data.set(PrefKeys.effectsAutoSlow, { kind: 'string', value: 'true' });
    await start();
    expect(container.read(slowDeviceDetectedProvider).state).toBe(false);
  });
});

describe('choice and mark', () => {
  it('set publishes at once and stores the name; mark is sticky and stored', async () => {
    await start();
    const quality = container.read(effectsQualityProvider);
    // Deliberately not awaited: the state changes before the first await inside `set`, so the flag
    // is already true while the save is pending.
    const pending = quality.set('economy');
    expect(container.read(effectsEconomyProvider)).toBe(true);
    await pending;
    expect(p.preferences.data.get(PrefKeys.effectsQuality)).toEqual({ kind: 'string', value: 'economy' });
    const slow = container.read(slowDeviceDetectedProvider);
    const marking = slow.mark();
    expect(slow.state).toBe(true);
    await marking;
    // The second call returns early because the state is already true, and the stored value stays.
    await slow.mark();
    expect(p.preferences.data.get(PrefKeys.effectsAutoSlow)).toEqual({ kind: 'bool', value: true });
  });
});
