import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { deviceSettingsProblems } from './scripts/device_settings.ts';
import { firstPagePreload } from './scripts/first_page_preload.ts';
import { stillSplash } from './scripts/still_splash.ts';

// The pages' scripts from dev/ (the stand-in host) that a device build leaves out.
const standInScript = /[ \t]*<!--[^>]*-->\s*<script type="module" src="\/dev\/[^"]*"><\/script>\n?/g;

/**
 * The device build (`--mode device`): the Android host answers the channels, so the pages load
 * no stand-in, and the build fails if any module from dev/ still reaches the bundle. It is made
 * only with the backend's hosts among its settings (VITE_* in the environment or `.env.device`),
 * each https and not on this machine.
 */
function devicePages(): Plugin {
  return {
    name: 'orvanta-device-pages',
    configResolved(resolved) {
      const problems = deviceSettingsProblems(
        loadEnv(resolved.mode, resolved.envDir || resolved.root, 'VITE_'),
      );
      if (problems.length > 0) {
        throw new Error(`The device build needs the backend's https hosts:\n  ${problems.join('\n  ')}`);
      }
    },
    transformIndexHtml: { order: 'pre', handler: (html) => html.replace(standInScript, '') },
    generateBundle(_options, bundle) {
      const root = `${resolve(import.meta.dirname, 'dev')}/`;
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const standIn = chunk.moduleIds.find((id) => id.startsWith(root));
        if (standIn) this.error(`The device build must not carry ${standIn} (in ${chunk.fileName})`);
      }
    },
  };
}

// The first page's text faces (Inter's three weights and Michroma, Latin letters): asked for with
// the page, not once the styles that name them have been applied.
const firstFonts = /^assets\/(inter-latin-(400|500|600)-normal|michroma-latin-400-normal)-[\w-]+\.woff2$/;

function fontPreloads(): Plugin {
  return {
    name: 'orvanta-font-preloads',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        // The two editions' pages only: a harness page draws with its own faces.
        if (!ctx.bundle || !/[\\/](index|phone)\.html$/.test(ctx.filename)) return;
        return Object.keys(ctx.bundle)
          .filter((file) => firstFonts.test(file))
          .sort()
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `/${file}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

// The TV edition is the default page; the phone entry runs the same start-up.
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    fontPreloads(),
    firstPagePreload(import.meta.dirname),
    stillSplash(),
    mode === 'device' ? devicePages() : null,
  ],
  // The secure-storage plugin brings its own older copy of the Capacitor core: one copy is bundled,
  // so every plugin registers with the same bridge.
  resolve: { dedupe: ['@capacitor/core'] },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    outDir: mode === 'device' ? 'dist-device' : 'dist',
    sourcemap: true,
    // The flags stay files: inlined, some 250 of them would ride in the entry as data URLs.
    assetsInlineLimit: (file: string) => (file.includes('/flag-icons/') ? false : undefined),
    rollupOptions: {
      // A language's table is only data: one that no code reads is left out of the chunk. A folder's
      // index only passes names on: a module reached through it joins the chunk of whoever uses it,
      // not the entry's, which reaches most indexes for one name or two.
      treeshake: {
        moduleSideEffects: [
          { test: /[\\/]src[\\/]core[\\/]i18n[\\/]strings_[a-z]{2}\.ts$/, sideEffects: false },
          { test: /[\\/](src|links[\\/]src)[\\/](.+[\\/])?index\.ts$/, sideEffects: false },
          { test: /[\\/]links[\\/]src[\\/].+\.ts$/, sideEffects: false },
        ],
      },
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        phone: resolve(import.meta.dirname, 'phone.html'),
      },
      output: {
        // React changes far less often than the app, and each language's table is one file of its
        // own: separate chunks stay cached across releases and load side by side.
        codeSplitting: {
          groups: [
            { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            {
              debugName: 'language tables',
              // The table's own data only: what the tables share stays with the code that uses it.
              includeDependenciesRecursively: false,
              name: (id: string) =>
                /[\\/]src[\\/]core[\\/]i18n[\\/](strings_[a-z]{2})\.ts$/.exec(id)?.[1] ?? null,
            },
          ],
        },
      },
    },
  },
}));
