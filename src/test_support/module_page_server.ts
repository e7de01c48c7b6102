// A Vite dev server on 127.0.0.1 that serves the app's modules as they are and
// a blank page ("/__blank") to import them into, for suites that run app code
// in Chromium without the built bundle.
import { resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';

const root = resolve(import.meta.dirname, '../..');

export interface ModulePageServer {
  /** "http://127.0.0.1:port"; the blank page is at `${origin}/__blank`. */
  origin: string;
  close(): Promise<void>;
}

export async function startModulePageServer(title: string): Promise<ModulePageServer> {
  const server: ViteDevServer = await createServer({
    root,
    configFile: false,
    appType: 'custom',
    logLevel: 'warn',
    // Packages are served as they are; a late optimisation pass would reload the page mid-test.
    optimizeDeps: { noDiscovery: true, include: [] },
    plugins: [
      {
        name: 'blank-page',
        configureServer(dev) {
          dev.middlewares.use('/__blank', (_req, res) => {
            res.setHeader('content-type', 'text/html');
            res.end(`<!doctype html><title>${title}</title>`);
          });
        },
      },
    ],
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address !== 'object') throw new Error('no dev server address');
  return { origin: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}
