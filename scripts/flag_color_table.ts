// Builds the flag-colour table, src/core/theme/flag_color_shares.ts, from flag-icons' 4x3 flags.
//
// Each flag is rendered with resvg (deterministic), every pixel goes to the nearest colour the SVG
// declares, and a row keeps up to five colours whose share of the area is at least 0.02, largest
// first. Shares are hundredths, rounded so the shares of all colours of a flag add up to exactly 1.
// A few rows are pinned by hand. A row that breaks the table's rules is refused: the script then
// writes nothing and names it.
//
//   npx tsx scripts/flag_color_table.ts           writes the module
//   npx tsx scripts/flag_color_table.ts --check   fails when the module differs from a fresh build

import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { type FlagColorShare, flagRowProblems, flagRowRules } from '../src/core/theme/flag_color_rules';

export const tableModulePath = resolve(import.meta.dirname, '../src/core/theme/flag_color_shares.ts');

/** Width of the rendering; 4x3 flags come out 160 × 120. */
const renderWidth = 160;

/** The table's keys, in table order. */
export const flagCodes: readonly string[] = (
  'AD AE AF AG AI AL AM AO AQ AR AS AT AU AW AX AZ BA BB BD BE BF BG BH BI BJ BL BM BN BO BQ BR BS BT BV ' +
  'BW BY BZ CA CC CD CF CG CH CI CK CL CM CN CO CR CU CV CW CX CY CZ DE DJ DK DM DO DZ EC EE EG EH ER ES ' +
  'ET FI FJ FK FM FO FR GA GB GD GE GF GG GH GI GL GM GN GP GQ GR GS GT GU GW GY HK HM HN HR HT HU ID IE ' +
  'IL IM IN IO IQ IR IS IT JE JM JO JP KE KG KH KI KM KN KP KR KW KY KZ LA LB LC LI LK LR LS LT LU LV LY ' +
  'MA MC MD ME MF MG MH MK ML MM MN MO MP MQ MR MS MT MU MV MW MX MY MZ NA NC NE NF NG NI NL NO NP NR NU ' +
  'NZ OM PA PE PF PG PH PK PL PM PN PR PS PT PW PY QA RE RO RS RU RW SA SB SC SD SE SG SH SI SJ SK SL SM ' +
  'SN SO SR SS ST SV SX SY SZ TC TD TF TG TH TJ TK TL TM TN TO TR TT TV TW TZ UA UG UM US UY UZ VA VC VE ' +
  'VG VI VN VU WF WS XK YE YT ZA ZM ZW'
).split(' ');

/** Rows fixed by hand, used as they stand instead of a measurement. */
export const pinnedRows: Readonly<Record<string, readonly FlagColorShare[]>> = {
  RU: [
    [0xff0039a6, 0.37],
    [0xffffffff, 0.3],
    [0xffd52b1e, 0.3],
  ],
  US: [
    [0xffffffff, 0.33],
    [0xffbd3d44, 0.28],
    [0xff192f5d, 0.23],
    [0xffccc4c4, 0.07],
    [0xff566688, 0.05],
  ],
  DE: [
    [0xffdd0000, 0.37],
    [0xff000000, 0.3],
    [0xffffce00, 0.3],
  ],
  GB: [
    [0xffc8102e, 0.42],
    [0xffffffff, 0.33],
    [0xff012169, 0.16],
    [0xffe38796, 0.03],
    [0xff41598f, 0.02],
  ],
  TR: [
    [0xffe30a17, 0.91],
    [0xfffffefe, 0.06],
  ],
  JP: [
    [0xffffffff, 0.74],
    [0xffbc002d, 0.24],
  ],
  KZ: [
    [0xff00abc2, 0.71],
    [0xffffec2d, 0.14],
    [0xff86cd74, 0.06],
    [0xff47bd99, 0.06],
    [0xffb8da57, 0.03],
  ],
  CH: [
    [0xffff0000, 0.82],
    [0xffffffff, 0.16],
    [0xffff5454, 0.02],
  ],
  FI: [
    [0xffffffff, 0.53],
    [0xff002f6c, 0.44],
    [0xffc9d3e0, 0.03],
  ],
  MA: [[0xffc1272d, 0.97]],
};

// The CSS colour keywords; a keyword outside this list stops the build rather than be guessed.
const namedColors: Readonly<Record<string, number>> = {
  black: 0x000000,
  white: 0xffffff,
  red: 0xff0000,
  lime: 0x00ff00,
  green: 0x008000,
  blue: 0x0000ff,
  yellow: 0xffff00,
  gold: 0xffd700,
  orange: 0xffa500,
  gray: 0x808080,
  grey: 0x808080,
  silver: 0xc0c0c0,
  maroon: 0x800000,
  purple: 0x800080,
  olive: 0x808000,
  navy: 0x000080,
  teal: 0x008080,
  aqua: 0x00ffff,
  fuchsia: 0xff00ff,
};

const paintValue =
  /(?:^|[\s;"'])(?:fill|stroke|stop-color|flood-color|lighting-color|color)\s*[:=]\s*["']?\s*(#[0-9a-fA-F]{3,8}\b|[a-zA-Z]+)/g;

/** The opaque colours an SVG declares, in order of first appearance. */
export function declaredColors(svg: string): number[] {
  const seen = new Set<number>();
  for (const m of svg.matchAll(paintValue)) {
    const value = m[1];
    let rgb: number | undefined;
    if (value.startsWith('#')) {
      const hex = value.slice(1);
      if (hex.length === 3 || hex.length === 4)
        rgb = Number.parseInt([...hex.slice(0, 3)].map((c) => c + c).join(''), 16);
      else if (hex.length === 6 || hex.length === 8) rgb = Number.parseInt(hex.slice(0, 6), 16);
      else throw new Error(`Unreadable colour ${value}`);
    } else {
      const name = value.toLowerCase();
      if (name === 'none' || name === 'currentcolor' || name === 'transparent' || name === 'url') continue;
      rgb = namedColors[name];
      if (rgb === undefined) throw new Error(`Unknown colour keyword ${value}`);
    }
    seen.add((0xff000000 | rgb) >>> 0);
  }
  return [...seen];
}

/** Every declared colour with the fraction of the rendered area whose pixels lie nearest to it. */
export function measureShares(svg: string): FlagColorShare[] {
  const palette = declaredColors(svg);
  if (palette.length === 0) throw new Error('no colour declared');
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: renderWidth },
    font: { loadSystemFonts: false },
    logLevel: 'off',
  }).render();
  const px = image.pixels;
  if (image.width * image.height === 0) throw new Error('empty rendering');
  const counts = new Array<number>(palette.length).fill(0);
  const nearestOf = new Map<number, number>();
  let area = 0;
  for (let i = 0; i < px.length; i += 4) {
    // A flag that is not a rectangle (Nepal) leaves the rest of the canvas transparent: its area is
    // the drawn shape.
    if (px[i + 3] < 128) continue;
    area += 1;
    const key = (px[i] << 16) | (px[i + 1] << 8) | px[i + 2];
    let best = nearestOf.get(key);
    if (best === undefined) {
      let bestDistance = Number.POSITIVE_INFINITY;
      palette.forEach((c, j) => {
        const dr = px[i] - ((c >>> 16) & 0xff);
        const dg = px[i + 1] - ((c >>> 8) & 0xff);
        const db = px[i + 2] - (c & 0xff);
        const d = dr * dr + dg * dg + db * db;
        if (d < bestDistance) {
          bestDistance = d;
          best = j;
        }
      });
      nearestOf.set(key, best!);
    }
    counts[best!] += 1;
  }
  return hundredths(counts, area).map((share, j) => [palette[j], share] as const);
}

// Largest-remainder rounding: each share floored to hundredths, and the hundredths left over go to
// the largest remainders (earlier colours first on a tie), so no row can add up to more than 1.
function hundredths(counts: number[], area: number): number[] {
  const exact = counts.map((n) => (n * 100) / area);
  const floors = exact.map(Math.floor);
  let left = 100 - floors.reduce((a, b) => a + b, 0);
  const order = exact.map((v, j) => [v - floors[j], j] as const).sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  for (const [, j] of order) {
    if (left <= 0) break;
    floors[j] += 1;
    left -= 1;
  }
  return floors.map((h) => h / 100);
}

/** The row of one flag: up to five colours with a share of at least 0.02, largest first. */
export function tableRow(svg: string): FlagColorShare[] {
  return measureShares(svg)
    .map((entry, j) => [entry, j] as const)
    .filter(([[, share]]) => share >= flagRowRules.minShare)
    .sort((a, b) => b[0][1] - a[0][1] || a[1] - b[1])
    .slice(0, flagRowRules.maxEntries)
    .map(([entry]) => entry);
}

export interface FlagTable {
  readonly rows: ReadonlyMap<string, readonly FlagColorShare[]>;
  /** Codes whose measured row breaks the rules, with what it breaks. */
  readonly refused: ReadonlyMap<string, string[]>;
}

function flagsFolder(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('flag-icons/package.json')), 'flags', '4x3');
}

export function buildFlagTable(): FlagTable {
  const folder = flagsFolder();
  const rows = new Map<string, readonly FlagColorShare[]>();
  const refused = new Map<string, string[]>();
  for (const code of flagCodes) {
    const row = pinnedRows[code] ?? tableRow(readFileSync(join(folder, `${code.toLowerCase()}.svg`), 'utf8'));
    const problems = flagRowProblems(row);
    if (problems.length > 0) refused.set(code, problems);
    else rows.set(code, row);
  }
  return { rows, refused };
}

function hexColor(c: number): string {
  return `0x${c.toString(16).toUpperCase().padStart(8, '0')}`;
}

/** The text of the data module. */
export function tableModule(rows: ReadonlyMap<string, readonly FlagColorShare[]>): string {
  const lines = [...rows].map(
    ([code, row]) =>
      `  ['${code}', [${row.map(([c, s]) => `[${hexColor(c)}, ${s.toFixed(2)}]`).join(', ')}]],`,
  );
  return [
    "// Generated by scripts/flag_color_table.ts from the 4x3 flags of flag-icons: each flag's colours",
    '// with the fraction of its area each covers, largest first. Regenerate instead of editing.',
    '',
    "import type { FlagColorShare } from './flag_color_rules';",
    '',
    'export const flagColorShareRows: readonly (readonly [code: string, row: readonly FlagColorShare[]])[] = [',
    ...lines,
    '];',
    '',
  ].join('\n');
}

function main(args: string[]): number {
  const table = buildFlagTable();
  if (table.refused.size > 0) {
    for (const [code, problems] of table.refused) console.error(`${code}: ${problems.join('; ')}`);
    console.error(`Refused ${table.refused.size} row(s); nothing written.`);
    return 1;
  }
  const text = tableModule(table.rows);
  if (args.includes('--check')) {
    const same = readFileSync(tableModulePath, 'utf8') === text;
    console.log(same ? 'The flag table is up to date.' : 'The flag table differs from a fresh build.');
    return same ? 0 : 1;
  }
  writeFileSync(tableModulePath, text);
  console.log(`Wrote ${table.rows.size} rows to ${tableModulePath}`);
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href)
  process.exitCode = main(process.argv.slice(2));
