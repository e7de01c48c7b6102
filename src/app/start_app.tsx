// The start-up both entry points run: install the platform, bootstrap, ask for the device's
// orientations and system bar style (sent, not awaited: a failure is one "Uncaught error: "
// line), then mount the root view inside the provider container and the error boundary.

import { createRoot } from 'react-dom/client';
import { loadFirstStrings } from '../core/i18n/language';
import { AppLogger } from '../core/logging/app_logger';
import { PrefKeys } from '../core/storage/keys';
import { PrefsStore } from '../core/storage/prefs_store';
import { loadFlagColorTable } from '../features/immersive/wave_params';
import { platform } from '../platform/platform';
import { serviceOverrides } from '../services/providers/service_wiring';
import { errorMessage } from '../toolkit/error_message';
import { ProviderContainer } from '../toolkit/providers';
import { ProviderScope } from '../toolkit/providers_react';
import { bootstrap } from './bootstrap';
import { ErrorBoundary } from './error_boundary';
import { OrvantaApp } from './root_view';

export interface StartOptions {
  /** Installs the platform and the channel transport before anything else runs. */
  installPlatform: () => void;
  root: HTMLElement;
}

export const systemBarStyle = {
  navigationBarColor: 0xff0b1020,
  navigationBarLightIcons: true,
  statusBarColor: 0x00000000,
  statusBarLightIcons: true,
} as const;

export async function startApp({ installPlatform, root }: StartOptions): Promise<ProviderContainer> {
  installPlatform();
  await bootstrap();
  // A stored location may tint the first frame with its flag: its colours come with the texts.
  const flagColors =
    PrefsStore.getString(PrefKeys.lastLocationId) !== null
      ? loadFlagColorTable().catch(() => undefined)
      : undefined;
  await loadFirstStrings();
  await flagColors;
  const ui = platform().systemUi;
  void ui.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
  void ui.setSystemBarStyle(systemBarStyle);
  AppLogger.info('Start-up done');
  const container = new ProviderContainer({ overrides: serviceOverrides() });
  createRoot(root, {
    // The boundary has logged the failure already; React's own report would repeat it.
    onCaughtError: () => {},
    onUncaughtError: (error) => AppLogger.error('UI error: ' + errorMessage(error, 'string')),
    onRecoverableError: (error) => AppLogger.error('UI error: ' + errorMessage(error, 'string')),
  }).render(
    <ProviderScope container={container}>
      <ErrorBoundary>
        <OrvantaApp />
      </ErrorBoundary>
    </ProviderScope>,
  );
  return container;
}
