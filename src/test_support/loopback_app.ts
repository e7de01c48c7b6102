// The statics an application against the stand-in backend on loopback sets up for each test and
// puts back after it: a quiet console, a fresh logger and API route, the memory platform with the
// test's language, the stores, and a stand-in host as the channels' transport.
import { vi } from 'vitest';
import type { RunningBackend } from '../../dev/backend/server';
import { StandInHost } from '../../dev/host/stand_in_host';
import { ApiClient } from '../core/api/api_client';
import { AppLogger } from '../core/logging/app_logger';
import { PrefKeys } from '../core/storage/keys';
import { AppPreferences, PrefsStore } from '../core/storage/prefs_store';
import { SecureStore } from '../core/storage/secure_store';
import { resetChannelTransport, setChannelTransport } from '../platform/channels';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { resetPlatform } from '../platform/platform';
import { DeviceService } from '../services/device/device_service';

// Captured before a test's fake timers replace it: lets real HTTP round trips run.
const realImmediate = setImmediate;

/** Lets loopback round trips finish while the test's clock stands still. */
export async function loopbackTurns(rounds = 200): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => realImmediate(resolve));
}

/** Sets up one test's statics against `backend`, with no fault left from the test before. */
export async function installLoopbackApp(
  backend: RunningBackend,
  options: { language: string; installId: string },
): Promise<{ platform: MemoryPlatform; host: StandInHost }> {
  for (const level of ['debug', 'log', 'info', 'warn'] as const) {
    vi.spyOn(console, level).mockImplementation(() => {});
  }
  AppLogger.resetForTests();
  ApiClient.resetRoute([backend.primaryUrl, backend.fallbackUrl]);
  backend.faults.clear();
  const platform = installMemoryPlatform();
  platform.preferences.data.set(PrefKeys.language, { kind: 'string', value: options.language });
  PrefsStore.init(await AppPreferences.load(platform.preferences));
  SecureStore.init(platform.secureStorage);
  const host = new StandInHost({ installId: options.installId });
  setChannelTransport(host);
  return { platform, host };
}

/** Puts back what `installLoopbackApp` set, once the test's container and host are disposed. */
export function resetLoopbackApp(): void {
  DeviceService.resetForTests();
  resetChannelTransport();
  PrefsStore.resetForTests();
  SecureStore.resetForTests();
  AppLogger.resetForTests();
  resetPlatform();
  vi.restoreAllMocks();
}
