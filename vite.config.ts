import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

// The pages' scripts from dev/ (the stand-in host) that a device build leaves out.
const standInScript = /[ \t]*<!--[^>]*-->\s*<script type="module" src="\/dev\/[^"]*"><\/script>\n?/g;

/**
 * The device build (`--mode device`): the Android host answers the channels, so the pages load
 * no stand-in, and the build fails if any module from dev/ still reaches the bundle.
 */
function devicePages(): Plugin {
  return {
    name: 'orvanta-device-pages',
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

// The TV edition is the default page; the phone entry runs the same start-up.
export default defineConfig(({ mode }) => ({
  plugins: [react(), mode === 'device' ? devicePages() : null],
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    outDir: mode === 'device' ? 'dist-device' : 'dist',
    sourcemap: true,
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        phone: resolve(import.meta.dirname, 'phone.html'),
      },
    },
  },
}));
