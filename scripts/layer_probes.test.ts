// The layer rules of biome.json, proved on probe files: each probe import must fail the lint and
// each allowed one pass. The probes are linted in a scratch copy of the configuration, so no
// stray file ever appears in the tree while another lint runs.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const biome = join(root, 'node_modules', '.bin', 'biome');
let scratch: string;

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'layer-probes-'));
  cpSync(join(root, 'biome.json'), join(scratch, 'biome.json'));
});

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function lint(path: string, specifier: string): { ok: boolean; output: string } {
  const file = join(scratch, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `import { probe } from '${specifier}';\n\nexport const probed = probe;\n`);
  const run = spawnSync(biome, ['lint', path], { cwd: scratch, encoding: 'utf8' });
  rmSync(file);
  return { ok: run.status === 0, output: `${run.stdout}${run.stderr}` };
}

describe('the ui floor', () => {
  it.each([
    ['src/ui/probe.ts', '../services/vpn/connection_manager'],
    ['src/ui/probe.ts', '../features/home'],
    ['src/ui/probe.ts', '../app/root_view'],
    ['src/ui/probe.ts', '../../dev/host/stand_in_host'],
  ])('%s may not import %s', (path, specifier) => {
    const result = lint(path, specifier);
    expect(result.ok).toBe(false);
    expect(result.output).toContain('noRestrictedImports');
  });

  it.each([
    ['src/ui/probe.ts', '../core/theme/ov_colors'],
    ['src/ui/probe.ts', '../toolkit/clock'],
    ['src/ui/probe.ts', '../platform/platform'],
    ['src/features/home/probe.ts', '../../ui'],
  ])('%s may import %s', (path, specifier) => {
    expect(lint(path, specifier)).toMatchObject({ ok: true });
  });
});

describe('the feature folders', () => {
  it.each([
    ['src/features/home/probe.ts', '../../app/routes'],
    ['src/features/home/probe.test.ts', '../../app/root_view'],
    ['src/features/home/probe.ts', '../server_list/servers_list'],
    ['src/features/home/probe.test.tsx', '../own_servers/add_server_sheet'],
    ['src/features/home/probe.ts', '../../features/app_lock/pin_pages'],
    ['src/features/home/probe.ts', '../../../dev/host/stand_in_host'],
    ['src/features/metrics/test_fixtures/probe.ts', '../../immersive/paint_context'],
    ['src/features/metrics/test_fixtures/probe.ts', '../../../app/routes'],
  ])('%s may not import %s', (path, specifier) => {
    const result = lint(path, specifier);
    expect(result.ok).toBe(false);
    expect(result.output).toContain('noRestrictedImports');
  });

  it.each([
    ['src/features/home/probe.ts', '../server_list'],
    ['src/features/home/probe.ts', '../immersive/index'],
    ['src/features/home/probe.ts', './home_rules'],
    ['src/features/home/probe.ts', '../../services/vpn/connection_manager'],
    ['src/features/home/probe.test.ts', '../../../dev/host/stand_in_host'],
    ['src/features/metrics/test_fixtures/probe.ts', '../chart_paint'],
    ['src/features/metrics/test_fixtures/probe.ts', '../../immersive'],
  ])('%s may import %s', (path, specifier) => {
    expect(lint(path, specifier)).toMatchObject({ ok: true });
  });
});

describe('core and the session edge', () => {
  it.each([
    ['src/core/i18n/probe.ts', '../../services/core_api/models'],
    ['src/core/theme/probe.ts', '../../services/vpn/connection_manager'],
    ['src/core/auth/probe.ts', '../../services/vpn/connection_manager'],
    ['src/core/auth/probe.ts', '../../ui'],
    ['src/services/vpn/probe.ts', '../../ui/dialog'],
  ])('%s may not import %s', (path, specifier) => {
    const result = lint(path, specifier);
    expect(result.ok).toBe(false);
    expect(result.output).toContain('noRestrictedImports');
  });

  it.each([
    ['src/core/auth/probe.ts', '../../services/core_api/models'],
    ['src/core/auth/probe.ts', '../api/api_client'],
    ['src/core/i18n/probe.test.ts', '../../services/core_api/models'],
  ])('%s may import %s', (path, specifier) => {
    expect(lint(path, specifier)).toMatchObject({ ok: true });
  });
});

describe('the stand-ins', () => {
  it.each([
    ['dev/host/probe.ts', '../../src/core/config'],
    ['dev/host/probe.ts', '../../src/services/vpn/connection_manager'],
    ['dev/backend/probe.ts', '../../src/features/home'],
    ['dev/backend/probe.ts', '../../src/app/routes'],
  ])('%s may not import %s', (path, specifier) => {
    const result = lint(path, specifier);
    expect(result.ok).toBe(false);
    expect(result.output).toContain('noRestrictedImports');
  });

  it.each([
    ['dev/host/probe.ts', '../../src/platform/channel_contract'],
    ['dev/host/probe.ts', '../../src/toolkit/clock'],
    ['dev/backend/probe.ts', '@orvanta/links'],
    ['dev/backend/probe.ts', '../proxy_lab/proxy_lab'],
  ])('%s may import %s', (path, specifier) => {
    expect(lint(path, specifier)).toMatchObject({ ok: true });
  });
});

describe('the link library from the app', () => {
  // The probe's import is named `probe`; these lint files importing the named export instead.
  function lintName(path: string, name: string): boolean {
    const file = join(scratch, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, `import { ${name} } from '@orvanta/links';\n\nexport const probed = ${name};\n`);
    const run = spawnSync(biome, ['lint', path], { cwd: scratch, encoding: 'utf8' });
    rmSync(file);
    return run.status === 0;
  }

  it.each([
    ['src/services/vpn/probe.ts'],
    ['src/services/vpn/probe.test.ts'],
    ['src/features/home/probe.tsx'],
    ['src/app/probe.ts'],
    ['src/core/auth/probe.ts'],
  ])('%s may not import an underscored name', (path) => {
    expect(lintName(path, '_vmessFields')).toBe(false);
    expect(lintName(path, 'vmessFields')).toBe(true);
  });
});
