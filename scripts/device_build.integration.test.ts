// The two builds of the pages: the browser build runs on the stand-in host, the device build
// (which the Android host loads) carries nothing from dev/.
import { resolve } from 'node:path';
import { build, type Rollup } from 'vite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const devFolder = `${resolve(root, 'dev')}/`;

/** The backend's hosts a device build is given. */
const deviceHosts = {
  VITE_BACKEND_HOST: 'https://dl.orvanta.example',
  VITE_BACKEND_FALLBACK_HOST: 'https://core.orvanta.example',
};

beforeEach(() => Object.assign(process.env, deviceHosts));
afterEach(() => {
  for (const name of Object.keys(deviceHosts)) delete process.env[name];
});

async function bundle(mode: string): Promise<Rollup.OutputChunk[]> {
  const out = await build({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    mode,
    logLevel: 'silent',
    build: { write: false, sourcemap: false },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as Rollup.RollupOutput[];
  return outputs.flatMap((o) => o.output.flatMap((c) => (c.type === 'chunk' ? [c] : [])));
}

async function bundledModules(mode: string): Promise<{ ids: string[]; rendered: Set<string> }> {
  const chunks = await bundle(mode);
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

  it("takes the backend's hosts from its settings and carries no stand-in address or route", async () => {
    const code = (await bundle('device')).map((c) => c.code).join('\n');
    // Booleans: a failure here must not print the bundle.
    const holds = (text: string) => code.includes(text);
    expect(['https://dl.orvanta.example', 'https://core.orvanta.example'].map(holds)).toEqual([true, true]);
    const standIns = ['127.0.0.1:8787', '127.0.0.1:8788', '/__dev/', '/oauth/google/', '/oauth/yandex/'];
    expect(standIns.filter(holds)).toEqual([]);
  });

  it.each([
    [{ VITE_BACKEND_HOST: '' }, 'VITE_BACKEND_HOST is missing'],
    [
      { VITE_BACKEND_FALLBACK_HOST: 'https://127.0.0.1:8788' },
      'VITE_BACKEND_FALLBACK_HOST must not be a loopback',
    ],
    [{ VITE_BACKEND_HOST: 'http://dl.orvanta.example' }, 'VITE_BACKEND_HOST must be an https address'],
  ])('refuses to build with %j', async (over, message) => {
    Object.assign(process.env, over);
    await expect(bundle('device')).rejects.toThrow(message);
  });
});
