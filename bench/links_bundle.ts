// The link library as the app ships it: one module built by Vite. Measuring
// it through the test runner's module loader would time that loader's
// indirection on every call between the library's files, which the built app
// does not have.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';

const root = new URL('..', import.meta.url).pathname;

/** Builds the library into a folder of its own under .cache (one per caller, as bench files run side by side) and loads it. */
export async function buildLinksLibrary(name: string): Promise<typeof import('../links/src/index')> {
  const outDir = join(root, '.cache', 'bench-links', name);
  mkdirSync(outDir, { recursive: true });
  await build({
    configFile: false,
    logLevel: 'silent',
    root,
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      lib: { entry: join(root, 'links/src/index.ts'), formats: ['es'], fileName: () => 'links.mjs' },
      rollupOptions: { external: ['lossless-json'] },
    },
  });
  return import(/* @vite-ignore */ join(outDir, 'links.mjs'));
}
