// The two builds of the pages: the browser build runs on the stand-in host, the device build
// (which the Android host loads) carries nothing from dev/.
import { resolve } from 'node:path';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const devFolder = `${resolve(root, 'dev')}/`;

async function bundledModules(mode: string): Promise<string[]> {
  const out = await build({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    mode,
    logLevel: 'silent',
    build: { write: false, sourcemap: false },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as Rollup.RollupOutput[];
  return outputs.flatMap((o) => o.output.flatMap((c) => (c.type === 'chunk' ? c.moduleIds : [])));
}

describe('page builds', () => {
  it('puts the stand-in host into the browser build only', async () => {
    const browser = await bundledModules('production');
    expect(browser).toContain(resolve(devFolder, 'host/browser_host.ts'));
    const device = await bundledModules('device');
    expect(device.filter((id) => id.startsWith(devFolder))).toEqual([]);
    expect(device).toContain(resolve(root, 'src/main_tv.tsx'));
  });
});
