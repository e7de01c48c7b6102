// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileLog } from '../core/logging/file_log';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { resetPlatform } from '../platform/platform';
import { resetBootstrapForTests } from './bootstrap';
import { startApp } from './start_app';

afterEach(() => {
  vi.restoreAllMocks();
  resetBootstrapForTests();
  resetPlatform();
});

describe('startApp', () => {
  it('installs the platform, bootstraps, logs the start and mounts the root view', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    let p: MemoryPlatform | null = null;
    const root = document.createElement('div');
    const container = await startApp({
      edition: 'tv',
      installPlatform: () => {
        p = installMemoryPlatform();
      },
      root,
    });
    await vi.waitFor(() => expect(root.textContent).toContain('TV edition · ready'));
    expect(root.querySelector('h1')?.textContent).toBe('Orvanta');
    await FileLog.flush({ sync: true });
    const log = new TextDecoder().decode(p!.files.files.get(FileLog.path!)!.bytes);
    expect(log).toMatch(/ \[OV\] Start-up done: tv edition\n$/);
    container.dispose();
  });
});
