/*
 * Checks what a page host keeps in its key-value store: the install id, the biometric mode and the
 * build of a confirmed install. A page reload is played by building a second host on the same
 * in-memory storage. Damaged, unknown or absent values must fall back instead of failing.
 */
import { describe, expect, it } from 'vitest';
import { createPageHost, pageInstalledBuild } from './web_plugin';

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // A missing key has to read as null, as in a browser's Storage, while a Map gives undefined.
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
  };
}

describe('page host', () => {
  it('keeps its install id across page loads', () => {
    const storage = memoryStorage();
    const first = createPageHost(storage).device.installId;
    expect(createPageHost(storage).device.installId).toBe(first);
  });

  it.each([
    [{ 'orvanta.standIn.biometrics': 'refusing' }, 'refusing'],
    [{ 'orvanta.standIn.biometrics': 'holding' }, 'holding'],
    [{ 'orvanta.standIn.biometrics': 'nonsense' }, 'accepting'],
    [{}, 'accepting'],
  ])('takes the biometric mode from %j', (initial, mode) => {
    expect(createPageHost(memoryStorage(initial)).biometricMode).toBe(mode);
  });

  it('replaces a stored install id that is not one', () => {
    const storage = memoryStorage({ 'orvanta.standIn.installId': 'x' });
    expect(createPageHost(storage).device.installId).toMatch(/^[0-9a-f]{32}$/);
  });

  it('remembers a confirmed install as the build of the next page load, and ignores a damaged record', async () => {
    const storage = memoryStorage();
    const host = createPageHost(storage);
    host.device.updater.installsAllowed = true;
    await host.invoke('app.orvanta/updater', 'installApk', {
      path: '/cache/a/orvanta-131.apk',
      doneTitle: '',
      doneBody: '',
    });
    expect(pageInstalledBuild(storage)).toEqual({ buildNumber: '131', versionName: '131' });
    // Here `buildNumber` is a number and `versionName` is missing. A record counts only with a
    // string of digits and a string name, so it is dropped whole.
    storage.setItem('orvanta.standIn.installedBuild', '{"buildNumber": 5}');
    expect(pageInstalledBuild(storage)).toBeNull();
  });

  it('works without storage', () => {
    expect(createPageHost(null).device.installId).toMatch(/^[0-9a-f]{32}$/);
  });
});
