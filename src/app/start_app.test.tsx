// @vitest-environment happy-dom

import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultLanguage, stringsFor } from '../core/i18n/language';
import { FileLog } from '../core/logging/file_log';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { resetPlatform } from '../platform/platform';
import { resetBootstrapForTests } from './bootstrap';
import { startApp, systemBarStyle } from './start_app';

// Vitest lifts this call above the imports, so the entry files loaded below get a `main` that does
// nothing. The first test calls startApp directly and does not go through it.
vi.mock('./main', () => ({ main: vi.fn(async () => undefined) }));

// Bootstrap and platform state outlive a test, so without these resets the next test would start
// on what this one installed.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  resetBootstrapForTests();
  resetPlatform();
});

describe('startApp', () => {
  it('bootstraps, sets orientations and bars, logs the start and routes from the splash to welcome', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    // The update check finds no host: a unit test reaches no server.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('fetch failed')));
    let p: MemoryPlatform | null = null;
    const root = document.createElement('div');
    document.body.append(root);
    const container = await startApp({
      installPlatform: () => {
        p = installMemoryPlatform();
      },
      root,
    });
    // One inner array per call: the orientations were asked for once, with both landscape sides.
    expect(p!.systemUi.orientations).toEqual([['landscapeLeft', 'landscapeRight']]);
    expect(p!.systemUi.barStyles).toEqual([systemBarStyle]);
    await vi.waitFor(
      () => expect(root.querySelector('h1')?.textContent).toBe(stringsFor(defaultLanguage).welcomeHowToUse),
      {
        timeout: 10_000,
      },
    );
    expect(window.location.hash).toBe('#/welcome');
    expect(document.title).toBe('ORVANTA');
    // The device's Back key on the first page leaves the app.
    p!.appInfo.pressBack();
    await vi.waitFor(() => expect(p!.appInfo.exits).toBe(1));
    // Log lines may still be waiting to be written; the flush puts them into the memory platform's
    // files before their bytes are read.
    await FileLog.flush({ sync: true });
    const log = new TextDecoder().decode(p!.files.files.get(FileLog.path!)!.bytes);
    expect(log).toMatch(/ \[OV\] Start-up done\n/);
    container.dispose();
    root.remove();
  });
});

describe('entry files', () => {
  it.each([['../main'], ['../main_tv']])('%s runs the shared main once', async (entry) => {
    const { main } = await import('./main');
    // Both cases share one mocked `main`, so the earlier case's call is dropped first. An entry
    // calls `main` while its module is evaluated, which happens on its first import.
    vi.mocked(main).mockClear();
    await import(entry);
    expect(main).toHaveBeenCalledTimes(1);
  });
});
