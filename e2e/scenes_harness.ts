// Builds the scenes harness page with Vite and serves it on a free loopback port, for the scenes
// suite and the benchmark.

import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';
import { freePort, projectRoot } from '../scripts/start';

export interface ServedHarness {
  /** The harness page's address, without a query. */
  url: string;
  close(): Promise<void>;
}

/** Builds one harness page (a path from the project root) and serves it. */
export async function serveHarness(
  outDir = '.cache/scenes-dist',
  page = 'dev/scenes_harness/scenes.html',
): Promise<ServedHarness> {
  const dir = resolve(projectRoot, outDir);
  await build({
    root: projectRoot,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir: dir,
      emptyOutDir: true,
      rollupOptions: { input: { harness: resolve(projectRoot, page) } },
    },
  });
  const port = await freePort();
  const server = await preview({
    root: projectRoot,
    configFile: false,
    logLevel: 'warn',
    build: { outDir: dir },
    preview: { host: '127.0.0.1', port, strictPort: true, open: false },
  });
  return {
    url: `http://127.0.0.1:${port}/${page}`,
    close: () => server.close(),
  };
}
