// The subscription screen against the stand-in backend on loopback: the memory platform, an
// account signed in by its tokens in secure storage, the real account providers and gateway in a
// provider container, and a router of the screen and the pages it pushes, with the hosts of
// dialogs and notices mounted as the root view mounts them.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import { type RunningBackend, startBackend } from '../../../../dev/backend/server';
import { ApiClient } from '../../../core/api/api_client';
import { AppLogger } from '../../../core/logging/app_logger';
import { PrefKeys, SecureKeys } from '../../../core/storage/keys';
import { AppPreferences, PrefsStore } from '../../../core/storage/prefs_store';
import { SecureStore } from '../../../core/storage/secure_store';
import { installMemoryPlatform, type MemoryPlatform } from '../../../platform/memory';
import { resetPlatform } from '../../../platform/platform';
import { accountSignedInProvider } from '../../../services/account/data_providers';
import { coreGatewayProvider } from '../../../services/core_api/api_providers';
import { type Override, overrideWithValue, ProviderContainer } from '../../../toolkit/providers';
import { ProviderScope } from '../../../toolkit/providers_react';
import { Router } from '../../../toolkit/router/router';
import { RouterView } from '../../../toolkit/router/router_view';
import { noTransition } from '../../../toolkit/router/stack_view';
import { dismissAllModals, ModalHost, NoticeHost } from '../../../ui';
import { SubscriptionScreen } from '../subscription_screen';

export interface SubscriptionApp {
  readonly backend: RunningBackend;
  readonly platform: MemoryPlatform;
  readonly container: ProviderContainer;
  /** Signs `account` in and shows the screen over "/home". */
  open(options?: { account?: 'demo' | 'trial'; overrides?: Override[] }): Promise<Router>;
  /** A dev route of the backend, as a journey calls it. */
  dev(path: string, body: unknown): Promise<void>;
}

// Captured before a test's fake timers replace it: lets loopback round trips run.
const realImmediate = setImmediate;

/** Lets loopback round trips and the renders they cause finish while the test's clock stands still. */
export async function settle(rounds = 300): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => realImmediate(resolve));
  });
}

/** Turns the event loop until `cond` holds (real I/O, no timers). */
export async function until(cond: () => boolean, rounds = 20_000): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (cond()) return;
    await act(async () => {
      await new Promise<void>((resolve) => realImmediate(resolve));
    });
  }
  throw new Error('condition not reached');
}

/** Registers the suite's set-up; read the answer inside tests. */
export function subscriptionApp(): SubscriptionApp {
  let backend: RunningBackend;
  let platform: MemoryPlatform;
  let container: ProviderContainer | null = null;

  beforeEach(async () => {
    // A backend of its own for each test, since tests reshape its accounts and plans.
    backend = await startBackend({ primaryPort: 0, fallbackPort: 0 });
    backend.state.manageOrigin = 'https://manage.orvanta.example';
    for (const level of ['debug', 'log', 'info', 'warn'] as const) {
      vi.spyOn(console, level).mockImplementation(() => {});
    }
    AppLogger.resetForTests();
    ApiClient.resetRoute([backend.primaryUrl, backend.fallbackUrl]);
    backend.faults.clear();
    platform = installMemoryPlatform();
    platform.preferences.data.set(PrefKeys.language, { kind: 'string', value: 'en' });
    PrefsStore.init(await AppPreferences.load(platform.preferences));
    SecureStore.init(platform.secureStorage);
  });
  afterEach(async () => {
    act(() => dismissAllModals());
    container?.dispose();
    container = null;
    vi.useRealTimers();
    PrefsStore.resetForTests();
    SecureStore.resetForTests();
    AppLogger.resetForTests();
    resetPlatform();
    vi.restoreAllMocks();
    await backend.close();
  });

  const app: SubscriptionApp = {
    get backend() {
      return backend;
    },
    get platform() {
      return platform;
    },
    get container() {
      if (!container) throw new Error('the screen is not open');
      return container;
    },
    async open(options = {}) {
      const account = backend[options.account ?? 'demo'];
      container = new ProviderContainer({
        overrides: [overrideWithValue(accountSignedInProvider, true), ...(options.overrides ?? [])],
      });
      const pair = await container.read(coreGatewayProvider).login(account.email, account.password);
      await SecureStore.write(SecureKeys.accessToken, pair.accessToken);
      await SecureStore.write(SecureKeys.deviceId, 'device-subscription-test');
      return mountPages(
        container,
        {
          '/home': () => <p>home</p>,
          '/subscription': () => <SubscriptionScreen />,
          '/settings/support': () => <p>support</p>,
        },
        '/subscription',
      );
    },
    async dev(path, body) {
      const r = await fetch(`${backend.primaryOrigin}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-dev-token': backend.devToken },
        body: JSON.stringify(body),
      });
      if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
    },
  };
  return app;
}

function mountPages(
  container: ProviderContainer,
  pages: Record<string, () => ReactNode>,
  start: string,
): Router {
  const router = new Router({
    routes: Object.keys(pages).map((path) => ({ path })),
    branches: [],
    redirect: () => null,
  });
  router.go('/home');
  router.push(start);
  render(
    <ProviderScope container={container}>
      <NoticeHost>
        <RouterView
          router={router}
          views={{
            page: (path) => ({ transition: noTransition, render: () => pages[path]?.() ?? <p>{path}</p> }),
            shell: (content) => content,
          }}
        />
      </NoticeHost>
      <ModalHost />
    </ProviderScope>,
  );
  return router;
}
