// Brings a fresh clone to a runnable state: npm packages when node_modules is
// missing or older than the lock file, and (with --system) the Debian packages
// that the browser and proxy-core suites drive.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const stamp = join(root, 'node_modules', '.orvanta-lock-hash');

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal})`);
    process.exit(r.status || 1);
  }
}

export function ensureNodeModules() {
  const lock = readFileSync(join(root, 'package-lock.json'));
  const hash = createHash('sha256').update(lock).digest('hex');
  const current = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
  if (current === hash && existsSync(join(root, 'node_modules', '.bin', 'vitest'))) return;
  console.log('Installing npm packages (npm ci)...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
  writeFileSync(stamp, hash);
}

function onPath(bin) {
  return (process.env.PATH ?? '').split(delimiter).some((d) => d && existsSync(join(d, bin)));
}

// Each test dependency: the binary that must be found, and the Debian package that brings it.
const systemDeps = [
  { bin: 'chromium', pkg: 'chromium', found: () => Boolean(process.env.CHROMIUM_PATH) || onPath('chromium') },
  { bin: 'v2ray', pkg: 'v2ray' },
  { bin: 'openssl', pkg: 'openssl' },
  { bin: 'trojan', pkg: 'trojan' },
  { bin: 'ss-server', pkg: 'shadowsocks-libev' },
];

export function ensureSystemPackages() {
  const missing = systemDeps.filter((d) => !(d.found ? d.found() : onPath(d.bin)));
  if (missing.length === 0) return;
  const pkgs = missing.map((d) => d.pkg);
  if (process.getuid?.() !== 0) {
    console.error(
      `The test suites need these Debian packages: ${pkgs.join(' ')}.\n` +
        `Install them with: sudo apt-get install ${pkgs.join(' ')}` +
        (pkgs.includes('chromium') ? '\n(or point CHROMIUM_PATH at a Chromium binary)' : ''),
    );
    process.exit(1);
  }
  console.log(`Installing Debian packages: ${pkgs.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...pkgs], { env });
  // The packaged services start themselves on install; the suites run their own instances.
  for (const svc of ['v2ray', 'trojan', 'shadowsocks-libev']) {
    spawnSync('service', [svc, 'stop'], { stdio: 'ignore' });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureNodeModules();
  if (process.argv.includes('--system')) ensureSystemPackages();
}
