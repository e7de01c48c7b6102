// Runs the stand-in backend: `tsx dev/backend/main.ts --port N --fallback-port M --app-port P`
// (or BACKEND_PORT / BACKEND_FALLBACK_PORT / PORT in the environment).
import { StandInOAuthProvider } from './oauth_provider';
import { defaultFallbackPort, defaultPrimaryPort, startBackend } from './server';
import { StandInUpdates } from './updates';

/**
 * Reads "--port 8080" as well as "--port=8080"; the spaced form wins if both are given. A name
 * that comes last with no value after it falls through to the "=" search.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  if (i >= 0 && i + 1 < process.argv.length) return process.argv[i + 1];
  const eq = process.argv.find((a) => a.startsWith(`${name}=`));
  return eq?.slice(name.length + 1);
}

/**
 * An empty value counts as unset, so an empty environment variable gives the default. 0 is allowed
 * and lets the system pick a free port. "abc", "1.5" or 70000 ends the process with code 2.
 */
function port(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`invalid port: ${value}`);
    process.exit(2);
  }
  return n;
}

const host = arg('--host') ?? process.env.BACKEND_HOST ?? '127.0.0.1';
/**
 * Has to be running before the backend starts, because it is handed over as one of the extensions.
 */
const updates = await StandInUpdates.start({
  host,
  httpsPort: port(arg('--https-port') ?? process.env.UPDATES_PORT, 8789),
});
// The app's pages that may use the dev-only routes; the dev and preview servers' port by default.
const appPort = port(arg('--app-port') ?? process.env.PORT, 5173);
const backend = await startBackend({
  host,
  appOrigins: [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`, `http://[::1]:${appPort}`],
  primaryPort: port(arg('--port') ?? process.env.BACKEND_PORT, defaultPrimaryPort),
  fallbackPort: port(arg('--fallback-port') ?? process.env.BACKEND_FALLBACK_PORT, defaultFallbackPort),
  extensions: [new StandInOAuthProvider(), updates],
});

// The integration test matches this line and the next two by position and wording, so nothing may
// be printed before or between them.
console.log(`backend primary:  ${backend.primaryUrl}`);
console.log(`backend fallback: ${backend.fallbackUrl}`);
console.log(`demo account:     ${backend.demo.email} / ${backend.demo.password}`);
console.log(
  `trial account:    ${backend.trial.email} / ${backend.trial.password} (no subscription, trial offered)`,
);
console.log(
  `unconfirmed:      ${backend.unconfirmed.email} / ${backend.unconfirmed.password} (sign-in mails a code)`,
  `pending:          ${backend.pending.email} / ${backend.pending.password} (signed in, e-mail to confirm)`,
);
console.log(`update packages:  ${updates.httpsOrigin}`);
console.log(`dev routes token: ${backend.devToken} (send it as X-Dev-Token to /__dev/*)`);

const stop = () => {
  // `allSettled` waits for both to close and still reaches the exit if one of them fails, so a
  // failed close cannot keep the process alive.
  void Promise.allSettled([backend.close(), updates.close()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
