// The browser platform in Chromium: the secret store over the real IndexedDB and
// WebCrypto, files in Capacitor's web file store, and the host channels through
// the registered plugin and the stand-in host the pages hand in. Modules are served by a Vite dev
// server on 127.0.0.1 and imported into a blank page.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumRuns, launchChromium } from '../../../e2e/chromium';
import { type ModulePageServer, startModulePageServer } from '../../test_support/module_page_server';

const SECRET = 'refresh-9c41e7a2-do-not-store-in-clear';

// Inside the page. The test runner rewrites `import()` in this file, so the page's
// own loader is reached through a function made from text.
function pageImport<T>(path: string): Promise<T> {
  return (new Function('p', 'return import(p)') as (p: string) => Promise<T>)(path);
}

describe.runIf(chromiumRuns)('browser platform in Chromium', () => {
  let server: ModulePageServer;
  let browser: Browser;
  let origin: string;

  beforeAll(async () => {
    server = await startModulePageServer('platform');
    origin = server.origin;
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  async function blankPage(): Promise<{ page: Page; close: () => Promise<void>; errors: string[] }> {
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${origin}/__blank`);
    return { page, errors, close: () => context.close() };
  }

  it('keeps secrets encrypted under a key that cannot leave the browser, across page loads', async () => {
    const { page, close, errors } = await blankPage();
    try {
      await page.evaluate(
        async ([secret, loader]) => {
          const load = new Function(`return (${loader})`)() as typeof pageImport;
          const m = await load<typeof import('./secure_storage')>('/src/platform/web/secure_storage.ts');
          await new m.BrowserSecureStorage().write('refresh_token', secret);
        },
        [SECRET, pageImport.toString()] as const,
      );
      await page.reload();
      const seen = await page.evaluate(
        async ([secret, loader]) => {
          const load = new Function(`return (${loader})`)() as typeof pageImport;
          const m = await load<typeof import('./secure_storage')>('/src/platform/web/secure_storage.ts');
          const value = await new m.BrowserSecureStorage().read('refresh_token');
          const db = await new Promise<IDBDatabase>((ok, fail) => {
            const r = indexedDB.open(m.SECURE_DB_NAME);
            r.onsuccess = () => ok(r.result);
            r.onerror = () => fail(r.error);
          });
          const get = (store: string, key: string) =>
            new Promise<unknown>((ok, fail) => {
              const r = db.transaction(store).objectStore(store).get(key);
              r.onsuccess = () => ok(r.result);
              r.onerror = () => fail(r.error);
            });
          const sealed = (await get('values', 'refresh_token')) as { iv: Uint8Array; data: Uint8Array };
          const key = (await get('keys', 'master')) as CryptoKey;
          const stored = new TextDecoder('latin1').decode(sealed.data);
          const exported = await crypto.subtle.exportKey('raw', key).then(
            () => 'exported',
            () => 'refused',
          );
          const everything = JSON.stringify({ ...localStorage }) + stored;
          return { value, ivLength: sealed.iv.length, exported, leaked: everything.includes(secret) };
        },
        [SECRET, pageImport.toString()] as const,
      );
      expect(seen).toEqual({ value: SECRET, ivLength: 12, exported: 'refused', leaked: false });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('writes, appends in order and reads files in the web file store', async () => {
    const { page, close } = await blankPage();
    try {
      const text = await page.evaluate(async (loader) => {
        const load = new Function(`return (${loader})`)() as typeof pageImport;
        const { CapacitorFiles } = await load<typeof import('./files')>('/src/platform/web/files.ts');
        const files = new CapacitorFiles();
        const dir = `${await files.applicationSupportDir()}/logs`;
        await files.mkdirs(dir);
        await Promise.all(['a ✓\n', 'b\n', 'c\n'].map((line) => files.appendText(`${dir}/x.log`, line)));
        return files.readText(`${dir}/x.log`);
      }, pageImport.toString());
      expect(text).toBe('a ✓\nb\nc\n');
    } finally {
      await close();
    }
  });

  it('carries channel calls and engine events through the registered plugin', async () => {
    const { page, close, errors } = await blankPage();
    try {
      const result = await page.evaluate(async (loader) => {
        const load = new Function(`return (${loader})`)() as typeof pageImport;
        const { installCapacitorChannels } = await load<typeof import('../capacitor_channels')>(
          '/src/platform/capacitor_channels.ts',
        );
        const { MethodChannel, EventChannel } =
          await load<typeof import('../channels')>('/src/platform/channels.ts');
        // As the pages do: the stand-in host is handed in before the transport starts.
        await load('/dev/host/browser_host.ts');
        installCapacitorChannels();
        const installId = await new MethodChannel('app.orvanta/vpn_state').invoke('installId');
        type Host = { device: { installId: string; timings: Record<string, number> } };
        const host = (globalThis as unknown as { orvantaStandInHost: Host }).orvantaStandInHost;
        Object.assign(host.device.timings, { connectingMs: 0, connectedMs: 0 });
        const states: string[] = [];
        const connected = new Promise<void>((done) => {
          new EventChannel('app.orvanta/vpn_engine/status').stream().listen((e) => {
            states.push(e.state);
            if (e.state === 'CONNECTED') done();
          });
        });
        await new Promise((r) => setTimeout(r, 0));
        await new MethodChannel('app.orvanta/vpn_engine').invoke('connect', { link: 'vless://id@h:443' });
        await connected;
        const missing = await new MethodChannel('app.orvanta/vpn_state').invoke('nope' as 'installId').then(
          () => 'answered',
          (e: Error) => e.name,
        );
        return { same: installId === host.device.installId, states, missing };
      }, pageImport.toString());
      expect(result).toEqual({
        same: true,
        states: ['CONNECTING', 'TRACE', 'CONNECTED'],
        missing: 'MissingPluginException',
      });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
