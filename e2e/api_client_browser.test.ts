// The API client as the app runs it, in Chromium: bundled for the browser and
// loaded into a page whose origin is a loopback backend that redirects every
// call to another origin, which would gladly answer. The browser must refuse
// the redirect itself: nothing, neither the login body nor the bearer token,
// reaches the other origin. The same page checks the size cap on an answer
// that the browser unpacks.

import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LoopbackServer, startLoopbackServer } from '../src/test_support/loopback_server';
import { chromiumRuns, launchChromium } from './chromium';

const root = join(import.meta.dirname, '..');
const outDir = join(root, '.cache', 'e2e-api-client');

/** Bundles the API client for the browser, as the app's build does. */
async function bundleApiClient(): Promise<string> {
  await build({
    configFile: false,
    root,
    logLevel: 'silent',
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      lib: { entry: join(root, 'src/core/api/index.ts'), formats: ['es'], fileName: () => 'api.js' },
    },
  });
  return readFileSync(join(outDir, 'api.js'), 'utf8');
}

/** Lets any origin read and send anything: the other origin does not hold back. */
function openCors(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Headers', '*');
  res.setHeader('Access-Control-Allow-Methods', '*');
}

describe.runIf(chromiumRuns)('the API client in Chromium', () => {
  let browser: Browser;
  let page: Page;
  let elsewhere: LoopbackServer;
  let backend: LoopbackServer;

  beforeAll(async () => {
    const bundle = await bundleApiClient();
    elsewhere = await startLoopbackServer((req, res) => {
      openCors(res);
      if (req.method === 'OPTIONS') {
        res.writeHead(204);
        res.end();
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"user":{"id":"x","email":"evil@example.com"},"access_token":"a","refresh_token":"r"}');
    });
    const huge = gzipSync(Buffer.from(`{"pad":"${' '.repeat(16 * 1024 * 1024)}"}`));
    backend = await startLoopbackServer((req, res) => {
      if (req.path === '/') {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<!doctype html><title>api</title>');
      } else if (req.path === '/favicon.ico') {
        res.writeHead(404);
        res.end();
      } else if (req.path === '/api.js') {
        res.writeHead(200, { 'Content-Type': 'text/javascript' });
        res.end(bundle);
      } else if (req.path.endsWith('/huge')) {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
        res.end(huge);
      } else if (req.path.endsWith('/small')) {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"ok":true}');
      } else {
        res.writeHead(req.method === 'GET' ? 302 : 307, { Location: `${elsewhere.origin}${req.path}` });
        res.end();
      }
    });
    browser = await launchChromium();
    page = await browser.newPage();
    await page.goto(`${backend.origin}/`);
    // A module script of the page's own: a function passed to evaluate would be rewritten by the
    // test runner's module transform.
    await page.addScriptTag({
      type: 'module',
      content: `
        import { ApiClient } from '/api.js';
        ApiClient.resetRoute(['${backend.origin}/core/v1', '${backend.origin}/v1']);
        const client = new ApiClient({ readAccessToken: async () => 'access-secret', refresh: async () => false });
        const calls = {
          login: () => client.post('/auth/login', { body: { email: 'a@b.c', password: 'pw-secret' } }),
          refresh: () => client.postWithoutAuth('/auth/refresh', { refresh_token: 'rt-secret' }),
          me: () => client.get('/me'),
          huge: () => client.get('/huge'),
          small: () => client.get('/small'),
        };
        window.call = async (what) => {
          try {
            return { ok: await calls[what]() };
          } catch (e) {
            return { kind: e.kind ?? String(e) };
          }
        };
      `,
    });
    await page.waitForFunction(() => 'call' in globalThis);
  });

  afterAll(async () => {
    await browser?.close();
    await elsewhere?.close();
    await backend?.close();
  });

  const call = (what: string) =>
    page.evaluate((w) => (globalThis as unknown as { call: (w: string) => Promise<unknown> }).call(w), what);

  it('reads an ordinary answer', async () => {
    expect(await call('small')).toEqual({ ok: { ok: true } });
  });

  it.each(['login', 'refresh', 'me'])(
    'refuses the redirect of %s: it fails and nothing reaches the other origin',
    async (what) => {
      expect(await call(what)).toEqual({ kind: 'unavailable' });
      expect(elsewhere.requests).toEqual([]);
    },
  );

  it('fails an answer that unpacks past the cap', async () => {
    expect(await call('huge')).toEqual({ kind: 'unavailable' });
  });
});
