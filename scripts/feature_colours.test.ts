// Feature views take their text colours from the theme (`--ov-text` and its shades, `ovText`,
// `OvColors.text`; the hint grey from `--ov-hint` or `OvColors.hint`), so the theme can change them
// in one place: no file of src/features writes either colour as a literal.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const literal =
  /#f5f2f0|rgba\(\s*245\s*,\s*242\s*,\s*240|0x[0-9a-f]{2}f5f2f0|#8e929e|rgba?\(\s*142\s*,\s*146\s*,\s*158|0x[0-9a-f]{2}8e929e/i;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'test_fixtures' ? [] : sources(path);
    return /\.(tsx?|css)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

describe('feature colours', () => {
  it('no feature file writes the text or hint colour as a literal', () => {
    const offenders = sources(join(root, 'src', 'features')).flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .flatMap((line, i) =>
          literal.test(line) ? [`${relative(root, file)}:${i + 1}: ${line.trim()}`] : [],
        ),
    );
    expect(offenders).toEqual([]);
  });

  it.each([
    '#F5F2F0',
    "'#f5f2f018'",
    'rgba(245, 242, 240, 0.65)',
    'rgba(245,242,240,.5)',
    '0x18f5f2f0',
    "'#8E929E'",
    'rgb(142, 146, 158)',
    '0xff8e929e',
  ])('the check knows %s', (text) => {
    expect(literal.test(text)).toBe(true);
  });
});
