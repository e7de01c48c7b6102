// The layer rules of biome.json, proved on probe files: each probe import must fail the lint and
// each allowed one pass. The probes are written into a scratch copy of the configuration, so no
// stray file ever appears in the tree while another lint runs, and linted there in one run.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const biome = join(root, 'node_modules', '.bin', 'biome');
let scratch: string;

interface Probe {
  readonly file: string;
  readonly text: string;
}

const probes: Probe[] = [];
/** The error rules each probe file broke, by its file. */
const broken = new Map<string, string[]>();

/**
 * Registers a probe at `path` (numbered, so probes of one folder stay apart) that imports `name`
 * from `specifier`; answers its number, by which a test reads the rules it broke.
 */
function probe(path: string, specifier: string, name = 'probe'): number {
  const n = probes.length;
  const file = path.replace(/((\.test)?\.tsx?)$/, `_${n}$1`);
  probes.push({ file, text: `import { ${name} } from '${specifier}';\n\nexport const probed = ${name};\n` });
  return n;
}

const rulesBrokenBy = (n: number) => broken.get(probes[n].file) ?? [];

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'layer-probes-'));
  cpSync(join(root, 'biome.json'), join(scratch, 'biome.json'));
  for (const p of probes) {
    mkdirSync(dirname(join(scratch, p.file)), { recursive: true });
    writeFileSync(join(scratch, p.file), p.text);
  }
  const run = spawnSync(biome, ['lint', '--reporter=github', '--max-diagnostics=none', '.'], {
    cwd: scratch,
    encoding: 'utf8',
  });
  for (const line of run.stdout.split('\n')) {
    const m = /^::error title=([^,]+),file=([^,]+),/.exec(line);
    if (!m) continue;
    const file = relative(scratch, m[2]);
    broken.set(file, [...(broken.get(file) ?? []), m[1]]);
  }
});

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Tests that each import of `table` fails the lint by the import rule. */
function refuses(table: readonly (readonly [string, string])[]) {
  it.each(table.map(([path, specifier]) => [path, specifier, probe(path, specifier)] as const))(
    '%s may not import %s',
    (_path, _specifier, n) => {
      expect(rulesBrokenBy(n)).toContain('lint/style/noRestrictedImports');
    },
  );
}

/** Tests that each import of `table` passes the lint. */
function allows(table: readonly (readonly [string, string])[]) {
  it.each(table.map(([path, specifier]) => [path, specifier, probe(path, specifier)] as const))(
    '%s may import %s',
    (_path, _specifier, n) => {
      expect(rulesBrokenBy(n)).toEqual([]);
    },
  );
}

describe('the ui floor', () => {
  refuses([
    ['src/ui/probe.ts', '../services/vpn/connection_manager'],
    ['src/ui/probe.ts', '../features/home'],
    ['src/ui/probe.ts', '../app/root_view'],
    ['src/ui/probe.ts', '../../dev/host/stand_in_host'],
  ]);

  allows([
    ['src/ui/probe.ts', '../core/theme/ov_colors'],
    ['src/ui/probe.ts', '../toolkit/clock'],
    ['src/ui/probe.ts', '../platform/platform'],
    ['src/features/home/probe.ts', '../../ui'],
  ]);
});

describe('the feature folders', () => {
  refuses([
    ['src/features/home/probe.ts', '../../app/routes'],
    ['src/features/home/probe.test.ts', '../../app/root_view'],
    ['src/features/home/probe.ts', '../server_list/servers_list'],
    ['src/features/home/probe.test.tsx', '../own_servers/add_server_sheet'],
    ['src/features/home/probe.ts', '../../features/app_lock/pin_pages'],
    ['src/features/home/probe.ts', '../../../dev/host/stand_in_host'],
    ['src/features/metrics/test_fixtures/probe.ts', '../../immersive/paint_context'],
    ['src/features/metrics/test_fixtures/probe.ts', '../../../app/routes'],
  ]);

  allows([
    ['src/features/home/probe.ts', '../server_list'],
    ['src/features/home/probe.ts', '../immersive/index'],
    ['src/features/home/probe.ts', './home_rules'],
    ['src/features/home/probe.ts', '../../services/vpn/connection_manager'],
    ['src/features/home/probe.test.ts', '../../../dev/host/stand_in_host'],
    ['src/features/metrics/test_fixtures/probe.ts', '../chart_paint'],
    ['src/features/metrics/test_fixtures/probe.ts', '../../immersive'],
  ]);
});

describe('core and the session edge', () => {
  refuses([
    ['src/core/i18n/probe.ts', '../../services/core_api/models'],
    ['src/core/theme/probe.ts', '../../services/vpn/connection_manager'],
    ['src/core/auth/probe.ts', '../../services/vpn/connection_manager'],
    ['src/core/auth/probe.ts', '../../ui'],
    ['src/services/vpn/probe.ts', '../../ui/dialog'],
  ]);

  allows([
    ['src/core/auth/probe.ts', '../../services/core_api/models'],
    ['src/core/auth/probe.ts', '../api/api_client'],
    ['src/core/i18n/probe.test.ts', '../../services/core_api/models'],
  ]);
});

describe('the stand-ins', () => {
  refuses([
    ['dev/host/probe.ts', '../../src/core/config'],
    ['dev/host/probe.ts', '../../src/services/vpn/connection_manager'],
    ['dev/backend/probe.ts', '../../src/features/home'],
    ['dev/backend/probe.ts', '../../src/app/routes'],
  ]);

  allows([
    ['dev/host/probe.ts', '../../src/platform/channel_contract'],
    ['dev/host/probe.ts', '../../src/toolkit/clock'],
    ['dev/backend/probe.ts', '@orvanta/links'],
    ['dev/backend/probe.ts', '../proxy_lab/proxy_lab'],
  ]);
});

describe('the link library from the app', () => {
  it.each(
    [
      'src/services/vpn/probe.ts',
      'src/services/vpn/probe.test.ts',
      'src/features/home/probe.tsx',
      'src/app/probe.ts',
      'src/core/auth/probe.ts',
    ].map((path) => [
      path,
      probe(path, '@orvanta/links', '_vmessFields'),
      probe(path, '@orvanta/links', 'vmessFields'),
    ]),
  )('%s may not import an underscored name', (_path, underscored, plain) => {
    expect(rulesBrokenBy(underscored)).toContain('lint/style/noRestrictedImports');
    expect(rulesBrokenBy(plain)).toEqual([]);
  });
});
