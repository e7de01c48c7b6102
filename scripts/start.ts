// `npm start`: the stand-in backend on 127.0.0.1, the app built with Vite
// pointing at it, and dist/ served on 127.0.0.1. The pieces are exported so the
// browser tests start exactly the same servers on free ports.

import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, preview } from 'vite';
import { type StandInOAuthOptions, StandInOAuthProvider } from '../dev/backend/oauth_provider';
import {
  defaultFallbackPort,
  defaultPrimaryPort,
  type RunningBackend,
  startBackend,
} from '../dev/backend/server';
import { StandInUpdates } from '../dev/backend/updates';
import { errorMessage } from '../src/toolkit/error_message';

export const projectRoot = resolve(import.meta.dirname, '..');
const host = '127.0.0.1';

/**
 * Keeps a port bound until `release`, so nothing else on the machine takes it
 * in the time between choosing it and listening on it for real.
 */
function holdPort(port: number): Promise<{ release(): Promise<void> } | null> {
  return new Promise((done) => {
    const holder = createServer();
    holder.once('error', () => done(null));
    holder.listen(port, host, () =>
      done({ release: () => new Promise<void>((closed) => holder.close(() => closed())) }),
    );
  });
}

/** A port nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, host, () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? done(address.port) : fail(new Error('no port')),
      );
    });
  });
}

export interface BuildOptions {
  outDir?: string;
  /** Build-time settings (VITE_*) baked into the app. */
  env?: Record<string, string>;
}

/** Builds the app into `outDir` (dist/ by default) and answers its absolute path. */
export async function buildApp({ outDir = 'dist', env = {} }: BuildOptions = {}): Promise<string> {
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    const dir = resolve(projectRoot, outDir);
    await build({
      root: projectRoot,
      configFile: resolve(projectRoot, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true },
    });
    return dir;
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

export interface ServedApp {
  url: string;
  close(): Promise<void>;
}

const defaultAppPort = 5173;

/** The origins a page of the app served on `port` has, however its host is written. */
export function appOriginsOf(port: number): string[] {
  return [`http://${host}:${port}`, `http://localhost:${port}`, `http://[::1]:${port}`];
}

/** Serves a built app on 127.0.0.1. */
export async function serveApp({
  outDir = 'dist',
  port = defaultAppPort,
}: {
  outDir?: string;
  port?: number;
} = {}) {
  const server = await preview({
    root: projectRoot,
    configFile: resolve(projectRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: resolve(projectRoot, outDir) },
    preview: { host, port, strictPort: true, open: false },
  });
  return { url: `http://${host}:${port}/`, close: () => server.close() } satisfies ServedApp;
}

/** The app's build-time settings that point it at a running backend. */
export function backendEnv(backend: RunningBackend): Record<string, string> {
  return {
    VITE_BACKEND_HOST: backend.primaryOrigin,
    VITE_BACKEND_FALLBACK_HOST: backend.fallbackOrigin,
  };
}

export interface Running {
  app: ServedApp;
  backend: RunningBackend;
  /** The manifest and the packages, on their https listener. */
  updates: StandInUpdates;
  /** The stand-in Google and Yandex device sign-in. */
  oauth: StandInOAuthProvider;
  close(): Promise<void>;
}

export interface StartOptions {
  appPort?: number;
  primaryPort?: number;
  fallbackPort?: number;
  /** The package listener's port; 0 picks a free one. */
  httpsPort?: number;
  outDir?: string;
  /** The stand-in OAuth providers' settings, such as a short poll interval for a journey. */
  oauth?: StandInOAuthOptions;
}

/** Starts the backend, builds the app against it and serves it. */
export async function startAll(opts: StartOptions = {}): Promise<Running> {
  const appPort = opts.appPort ?? defaultAppPort;
  const updates = await StandInUpdates.start({ host, httpsPort: opts.httpsPort ?? 0 });
  const oauth = new StandInOAuthProvider(opts.oauth);
  let backend: RunningBackend;
  try {
    backend = await startBackend({
      host,
      primaryPort: opts.primaryPort ?? defaultPrimaryPort,
      fallbackPort: opts.fallbackPort ?? defaultFallbackPort,
      extensions: [oauth, updates],
      appOrigins: appOriginsOf(appPort),
    });
  } catch (e) {
    await updates.close();
    throw e;
  }
  // The backend already names the app's origin, so the port has to stay ours
  // through the build, which takes long enough on a busy machine for another
  // process to bind it.
  const held = await holdPort(appPort);
  try {
    const outDir = await buildApp({ outDir: opts.outDir, env: backendEnv(backend) });
    await held?.release();
    const app = await serveApp({ outDir, port: appPort });
    return {
      app,
      backend,
      updates,
      oauth,
      close: async () => {
        await Promise.allSettled([app.close(), backend.close(), updates.close()]);
      },
    };
  } catch (e) {
    await Promise.allSettled([held?.release() ?? Promise.resolve(), backend.close(), updates.close()]);
    throw e;
  }
}

/** The pace of the stand-in's speed transfers under `npm start`: a test takes a few seconds. */
const defaultSpeedPaceBps = 60_000_000;

function portSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0 || n > 65535) throw new Error(`${name} is not a port: ${raw}`);
  return n;
}

async function main(): Promise<void> {
  const running = await startAll({
    appPort: portSetting('PORT', defaultAppPort),
    primaryPort: portSetting('BACKEND_PORT', defaultPrimaryPort),
    fallbackPort: portSetting('BACKEND_FALLBACK_PORT', defaultFallbackPort),
    httpsPort: portSetting('UPDATES_PORT', 8789),
  });
  const { app, backend, updates } = running;
  // Unpaced, a speed test on the loopback is over before its phases can be seen.
  backend.speed.pace(defaultSpeedPaceBps);
  console.log(`\nOrvanta is running.`);
  console.log(`  Open (TV edition):    ${app.url}`);
  console.log(`  Phone edition:        ${app.url}phone.html`);
  console.log(`  Stand-in backend:     ${backend.primaryUrl} (fall-back ${backend.fallbackUrl})`);
  console.log(`  Demo account:         ${backend.demo.email} / ${backend.demo.password}`);
  console.log(
    `  Account to try a plan: ${backend.trial.email} / ${backend.trial.password} (no subscription, trial offered)`,
  );
  console.log(
    `  Unconfirmed account:  ${backend.unconfirmed.email} / ${backend.unconfirmed.password} (its sign-in mails a code: /__dev/email-codes)`,
  );
  console.log(
    `  E-mail to confirm:    ${backend.pending.email} / ${backend.pending.password} (signs in; Settings → Account confirms it)`,
  );
  console.log(`  Update packages:      ${updates.httpsOrigin} (open it once and accept its certificate)`);
  console.log(
    `  Dev routes token:     ${backend.devToken} (header X-Dev-Token: lets curl or a script use the stand-in's /__dev/* test controls)`,
  );
  console.log(
    `  Speed test pace:      ${defaultSpeedPaceBps / 1e6} Mbps (POST /__dev/settings {"speed_pace_bps": …}, null: full speed)`,
  );
  console.log(`Press Ctrl-C to stop.\n`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void running.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((e: unknown) => {
    const inUse = (e as { code?: unknown })?.code === 'EADDRINUSE';
    console.error(`Start-up failed: ${errorMessage(e)}`);
    if (inUse)
      console.error(
        'Another server holds that port: stop it, or set PORT, BACKEND_PORT, BACKEND_FALLBACK_PORT.',
      );
    process.exit(1);
  });
}
