// The two builds of the pages: the browser build runs on the stand-in host, the device build
// (which the Android host loads) carries nothing from dev/.
import { resolve } from 'node:path';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const devFolder = `${resolve(root, 'dev')}/`;

async function bundledModules(mode: string): Promise<{ ids: string[]; rendered: Set<string> }> {
  const out = await build({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    mode,
    logLevel: 'silent',
    build: { write: false, sourcemap: false },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as Rollup.RollupOutput[];
  const chunks = outputs.flatMap((o) => o.output.flatMap((c) => (c.type === 'chunk' ? [c] : [])));
  // A module whose code was all shaken off is still listed, with nothing rendered.
  const rendered = chunks.flatMap((c) =>
    Object.entries(c.modules).flatMap(([id, m]) => (m.renderedLength > 0 ? [id] : [])),
  );
  return { ids: chunks.flatMap((c) => c.moduleIds), rendered: new Set(rendered) };
}

describe('page builds', () => {
  it('puts the stand-in host and the dev relay into the browser build only, the native HTTP into the device build', async () => {
    const { ids: browser, rendered: inBrowser } = await bundledModules('production');
    expect(browser).toContain(resolve(devFolder, 'host/browser_host.ts'));
    const { ids: device, rendered: onDevice } = await bundledModules('device');
    expect(device.filter((id) => id.startsWith(devFolder))).toEqual([]);
    expect(device).toContain(resolve(root, 'src/main_tv.tsx'));
    // Outside GETs: the host's native HTTP on a device, the dev relay in a browser.
    const native = resolve(root, 'src/platform/web/native_outside_http.ts');
    const relay = resolve(root, 'src/platform/web/relay_outside_http.ts');
    expect([onDevice.has(native), onDevice.has(relay)]).toEqual([true, false]);
    expect([inBrowser.has(native), inBrowser.has(relay)]).toEqual([false, true]);
  });
});
