// Own servers in Chromium: a page cannot read a provider's cross-origin answer
// or see its redirects, so subscription fetches go through the stand-in
// backend's relay. Modules are served by a Vite dev server on 127.0.0.1 and
// imported into a blank page, which stores into the browser's own preferences.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningBackend, startBackend } from '../../../dev/backend/server';
import { chromiumRuns, launchChromium } from '../../../e2e/chromium';
import { type ModulePageServer, startModulePageServer } from '../../test_support/module_page_server';
import { type SubscriptionServer, startSubscriptionServer } from './test_fixtures/subscription_server';

// The test runner rewrites `import()` in this file, so the page's loader is made from text.
function pageImport<T>(path: string): Promise<T> {
  return (new Function('p', 'return import(p)') as (p: string) => Promise<T>)(path);
}

describe.runIf(chromiumRuns)('own servers in Chromium', () => {
  let server: ModulePageServer;
  let browser: Browser;
  let backend: RunningBackend;
  let provider: SubscriptionServer;
  let origin: string;

  beforeAll(async () => {
    provider = await startSubscriptionServer();
    server = await startModulePageServer('own servers');
    origin = server.origin;
    // The page's origin is the app's own: the relay answers it.
    backend = await startBackend({ primaryPort: 0, fallbackPort: 0, appOrigins: [origin] });
    browser = await launchChromium();
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await provider?.close();
    await backend?.close();
  });

  it('adds subscriptions through the relay, and a list the browser cannot store is not added', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${origin}/__blank`);
    const results = await page.evaluate(
      async ([relay, sub, loader]) => {
        const load = new Function(`return (${loader})`)() as typeof pageImport;
        const web = await load<typeof import('../../platform/web/web_platform')>(
          '/src/platform/web/web_platform.ts',
        );
        const prefs = await load<typeof import('../../core/storage/prefs_store')>(
          '/src/core/storage/prefs_store.ts',
        );
        const log = await load<typeof import('../../core/logging/app_logger')>(
          '/src/core/logging/app_logger.ts',
        );
        const relayed = await load<typeof import('../../platform/web/relay_outside_http')>(
          '/src/platform/web/relay_outside_http.ts',
        );
        const own = await load<typeof import('./custom_server_controller')>(
          '/src/services/custom_servers/custom_server_controller.ts',
        );
        const platform = web.installWebPlatform({ outsideHttp: new relayed.RelayOutsideHttp(relay) });
        log.AppLogger.init();
        prefs.PrefsStore.init(await prefs.AppPreferences.load(platform.preferences));
        const c = new own.CustomServerController({
          gateway: () => {
            throw new Error('no share codes here');
          },
          subscriptionHeaders: async () => ({ 'x-hwid': 'browser-install' }),
          platformInfo: async () => ({ platform: 'android-tv', model: 'Browser' }),
          connection: () => ({ active: false, selectedId: undefined, disconnect: async () => {} }),
          scheduleLinkSync: () => {},
          personalLinks: async () => [],
          sharedGroupName: () => 'ORVANTA · shared',
          // The provider serves on two loopback addresses; every other local host stays blocked.
          isBlockedHost: (host) => !['127.0.0.2', '127.0.0.3'].includes(host) && own.isBlockedHost(host),
        });
        const add = (path: string) => c.addFromLink(`${sub}${path}`).then((r) => r ?? 'added');
        const out: Record<string, unknown> = {};
        out.clash = await add('/clash');
        out.clashName = c.state[0]?.name;
        out.redirects = await add('/redirect/3');
        out.tooMany = await add('/redirect/4');
        out.local = await add('/hop/local');
        out.large = await add('/many?count=14000&tag=a');
        out.tooLargeToStore = await add('/many?count=14000&tag=b');
        out.groups = c.state.length;
        const item = localStorage.getItem('CapacitorStorage.custom_servers');
        const tagged = item === null ? null : (JSON.parse(item) as { value: string });
        out.storedGroups = tagged === null ? 0 : (JSON.parse(tagged.value) as unknown[]).length;
        return out;
      },
      [`${backend.primaryOrigin}/__dev/relay`, provider.origin, pageImport.toString()] as const,
    );
    expect(errors).toEqual([]);
    expect(results).toEqual({
      clash: 'added',
      clashName: 'North Provider',
      redirects: 'added',
      tooMany: 'unreachable',
      local: 'blocked',
      large: 'added',
      tooLargeToStore: 'store_full',
      groups: 3,
      storedGroups: 3,
    });
    const hwids = provider.requests.map((r) => r.headers['x-hwid']);
    expect(new Set(hwids)).toEqual(new Set(['browser-install']));
    await context.close();
  }, 60_000);
});
