// One device of an account for the link-sync suites: its own memory platform,
// stores and API route (load this module afresh per device, after
// `vi.resetModules()`), signed in to a stand-in backend.
import type { RunningBackend } from '../../../../dev/backend/server';
import { ApiClient } from '../../../core/api/api_client';
import { AppLogger } from '../../../core/logging/app_logger';
import { PrefKeys, SecureKeys } from '../../../core/storage/keys';
import { AppPreferences, PrefsStore } from '../../../core/storage/prefs_store';
import { SecureStore } from '../../../core/storage/secure_store';
import { installMemoryPlatform, type MemoryPlatform } from '../../../platform/memory';
import { setPlatform } from '../../../platform/platform';
import { ProviderContainer } from '../../../toolkit/providers';
import { coreApiProvider } from '../../core_api/api_providers';
import { customLinkSyncProvider, customServersProvider } from '../custom_servers_providers';

export async function startDevice(backend: RunningBackend) {
  const platform: MemoryPlatform = installMemoryPlatform();
  const device = await openDevice(backend, platform);
  await device.signIn(backend.demo);
  return device;
}

/** The same device started again on its stores, with `customServers` as the stored own-servers text. */
export async function restartDevice(
  backend: RunningBackend,
  platform: MemoryPlatform,
  customServers: string,
) {
  setPlatform(platform);
  platform.preferences.data.set(PrefKeys.customServers, { kind: 'string', value: customServers });
  return openDevice(backend, platform);
}

async function openDevice(backend: RunningBackend, platform: MemoryPlatform) {
  AppLogger.init();
  PrefsStore.init(await AppPreferences.load(platform.preferences));
  SecureStore.init(platform.secureStorage);
  ApiClient.resetRoute([backend.primaryUrl, backend.fallbackUrl]);
  const container = new ProviderContainer();
  const signIn = async (account: { email: string; password: string }) => {
    const pair = await container.read(coreApiProvider).login(account.email, account.password);
    await SecureStore.write(SecureKeys.accessToken, pair.accessToken);
    await SecureStore.write(SecureKeys.refreshToken, pair.refreshToken);
  };
  const servers = () => container.read(customServersProvider);
  return {
    platform,
    servers,
    linkSync: () => container.read(customLinkSyncProvider),
    /** The links of the groups that take part in the sync, in list order. */
    links: () =>
      servers()
        .state.filter((g) => !g.shared)
        .map((g) => g.link),
    saved: (): { version: number; entries: { link: string; added: string; removed?: string }[] } | null => {
      const text = PrefsStore.getString(PrefKeys.customLinksSynced);
      return text === null ? null : JSON.parse(text);
    },
    signOutEpoch: () => SecureStore.clearSession(),
    signIn,
    dispose: () => container.dispose(),
  };
}

export type Device = Awaited<ReturnType<typeof startDevice>>;
