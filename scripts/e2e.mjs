// `npm run e2e`: the browser suites alone (the app frame in both editions,
// the browser platform), with the packages they need in place first.
import { spawnSync } from 'node:child_process';
import { ensureNodeModules, ensureSystemPackages } from './ensure.mjs';

const root = new URL('..', import.meta.url).pathname;
ensureNodeModules();
ensureSystemPackages();

const r = spawnSync(
  'npx',
  [
    'vitest',
    'run',
    '--config',
    'vitest.integration.config.ts',
    'e2e/',
    'src/platform/web/browser_platform.integration.test.ts',
    ...process.argv.slice(2),
  ],
  { stdio: 'inherit', cwd: root },
);
process.exit(r.status ?? 1);
