// What the settings pages' tests share: the memory platform with English chosen, the stand-in
// host as the channels' transport, a provider container, and a router of the pages under test
// with the modal and notice hosts mounted, as the root view mounts them.
import type { ReactNode } from 'react';
import { installStandInHost, type StandInHost } from '../../../../dev/host/stand_in_host';
import { PrefKeys } from '../../../core/storage/keys';
import { AppPreferences, PrefsStore } from '../../../core/storage/prefs_store';
import { resetChannelTransport } from '../../../platform/channels';
import { installMemoryPlatform, type MemoryPlatform } from '../../../platform/memory';
import { resetPlatform } from '../../../platform/platform';
import { mountRouterPages } from '../../../test_support/router_pages';
import { type Override, ProviderContainer } from '../../../toolkit/providers';
import type { Router } from '../../../toolkit/router/router';
import { dismissAllModals } from '../../../ui';

export interface SettingsHarness {
  platform: MemoryPlatform;
  host: StandInHost;
  container: ProviderContainer;
}

export async function setUpSettings(
  options: { language?: string; overrides?: Override[]; prefs?: (p: MemoryPlatform) => void } = {},
): Promise<SettingsHarness> {
  const platform = installMemoryPlatform();
  platform.preferences.data.set(PrefKeys.language, { kind: 'string', value: options.language ?? 'en' });
  options.prefs?.(platform);
  PrefsStore.init(await AppPreferences.load(platform.preferences));
  const host = installStandInHost({ simulateLatency: false });
  const container = new ProviderContainer({ overrides: options.overrides ?? [] });
  return { platform, host, container };
}

export function tearDownSettings(h: SettingsHarness | undefined): void {
  dismissAllModals();
  h?.container.dispose();
  h?.host.dispose();
  resetChannelTransport();
  PrefsStore.resetForTests();
  resetPlatform();
}

/** Mounts `pages` by path, starting at `start`, with the hosts of dialogs and notices. */
export function mountPages(
  container: ProviderContainer,
  pages: Record<string, () => ReactNode>,
  start: string,
): Router {
  return mountRouterPages(container, pages, start, { hosts: true });
}
