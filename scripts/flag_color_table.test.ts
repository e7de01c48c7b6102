/*
 * Checks the flag table from both ends: a full build must reproduce the module in the tree
 * character for character, while small hand-written SVGs pin down how colours are read and how
 * area is shared out.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildFlagTable, declaredColors, tableModule, tableModulePath, tableRow } from './flag_color_table';

describe('the flag-colour table build', () => {
  it('regenerates the checked-in module exactly, refusing no row', () => {
    const table = buildFlagTable();
    // Checked first because a refused flag is left out of `rows`; this failure shows its code and
    // the rules it broke.
    expect([...table.refused]).toEqual([]);
    expect(tableModule(table.rows)).toBe(readFileSync(tableModulePath, 'utf8'));
  });

  it('reads the colours an SVG declares: hex in both lengths, keywords, styles; skips none and references', () => {
    const svg = `<svg><path fill="#fff"/><path style="fill:#0039A6;stroke:none"/><g fill="gold">
      <path fill="url(#a)" stroke="red"/><stop stop-color="#d52b1e"/><path fill="#fff"/></g></svg>`;
    // `#fff` appears twice but is listed once, at its first place, widened to `ffffff` with opaque
    // alpha in front.
    expect(declaredColors(svg)).toEqual([0xffffffff, 0xff0039a6, 0xffffd700, 0xffff0000, 0xffd52b1e]);
    expect(() => declaredColors('<path fill="papayawhip"/>')).toThrow('papayawhip');
  });

  it('gives each pixel to the nearest declared colour and drops colours under 0.02', () => {
    // A 4x3 flag: left quarter a dark red drawn in a shade the SVG does not declare, a white
    // field, and a declared blue nobody paints.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 480">
      <path fill="#fff" d="M0 0h640v480H0z"/><path fill="#c00" d="M0 0h160v480H0z" opacity=".9"/>
      <path fill="#00f" d="M0 0h1v1H0z"/></svg>`;
    // The red covers 160 of 640 units, so 0.25; blended with white it still lies nearest to
    // `#c00`.
    expect(tableRow(svg)).toEqual([
      [0xffffffff, 0.75],
      [0xffcc0000, 0.25],
    ]);
  });
});
