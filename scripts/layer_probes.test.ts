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
