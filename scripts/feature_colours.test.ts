// Feature views take their text colours from the theme (`--ov-text` and its shades, `ovText`,
// `OvColors.text`; the hint grey from `--ov-hint` or `OvColors.hint`, the muted grey from
// `--ov-muted`, the warning amber from `--ov-warning`, the error red from `--ov-error`), so the
// theme can change them in one place: no file of src/features writes any of these colours as a
// literal, in any of its spellings.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');

/** The theme's text colours, as RRGGBB. */
const textColours = ['f5f2f0', '8e929e', 'b3afb6', 'ffb23f', 'ff5c6c'];

/** `#rrggbb` (with or without alpha), `rgb(r, g, b` / `rgba(`, and `0xAArrggbb`. */
function spellings(hex: string): string[] {
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  return [`#${hex}`, `rgba?\\(\\s*${r}\\s*,\\s*${g}\\s*,\\s*${b}\\b`, `0x[0-9a-f]{2}${hex}`];
}

const literal = new RegExp(textColours.flatMap(spellings).join('|'), 'i');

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
    "color: '#B3AFB6'",
    'color="#b3afb6"',
    "color: '#FFB23F'",
    'color: #ffb23f;',
    'rgba(255, 178, 63, 0.8)',
    '0xffffb23f',
    "color: '#FF5C6C'",
  ])('the check knows %s', (text) => {
    expect(literal.test(text)).toBe(true);
  });
});
