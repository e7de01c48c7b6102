// What both entry points run: install the platform, bootstrap, then mount the
// root view inside the provider container and the error boundary.

import { createRoot } from 'react-dom/client';
import { AppLogger } from '../core/logging/app_logger';
import { ProviderContainer } from '../toolkit/providers';
import { ProviderScope } from '../toolkit/providers_react';
import { bootstrap } from './bootstrap';
import { ErrorBoundary } from './error_boundary';
import { errorText } from './error_text';
import { type Edition, RootView } from './root_view';

export interface StartOptions {
  edition: Edition;
  /** Installs the platform and the channel transport before anything else runs. */
  installPlatform: () => void;
  root: HTMLElement;
}

export async function startApp({ edition, installPlatform, root }: StartOptions): Promise<ProviderContainer> {
  installPlatform();
  await bootstrap();
  AppLogger.info(`Start-up done: ${edition} edition`);
  const container = new ProviderContainer();
  createRoot(root, {
    // The boundary has logged the failure already; React's own report would repeat it.
    onCaughtError: () => {},
    onUncaughtError: (error) => AppLogger.error('UI error: ' + errorText(error)),
    onRecoverableError: (error) => AppLogger.error('UI error: ' + errorText(error)),
  }).render(
    <ProviderScope container={container}>
      <ErrorBoundary>
        <RootView edition={edition} />
      </ErrorBoundary>
    </ProviderScope>,
  );
  return container;
}
