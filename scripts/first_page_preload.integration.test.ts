// Both editions' pages, as built: each carries the first pages' files, and they are the files the
// pages' own imports load.
import { resolve } from 'node:path';
import { build, type Rollup } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { hintedPageModules } from './first_page_preload';

const root = resolve(import.meta.dirname, '..');
let output: Rollup.OutputBundle;

// One in-memory build serves both pages; `write: false` leaves the files on disk untouched and
// hands the bundle back instead.
beforeAll(async () => {
  const out = await build({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'silent',
    build: { write: false, sourcemap: false },
  });
  // `build` answers one output or an array of them, so both shapes are brought to an array and the
  // first is kept, keyed by file name for lookup.
  const [first] = (Array.isArray(out) ? out : [out]) as Rollup.RollupOutput[];
  output = Object.fromEntries(first!.output.map((o) => [o.fileName, o]));
});

function pageHtml(file: string): string {
  const html = output[file];
  if (html?.type !== 'asset') throw new Error(`${file} is not in the build`);
  return String(html.source);
}

/** The files each first page's preload names, read back out of the page's inline script. */
function hintedFiles(html: string): Record<string, string[]> {
  // Relies on the exact text `hintScript` writes around its file table; renaming `f` or `k` there
  // makes this match fail.
  const json = /var f=(\{.*?\}),k=localStorage/.exec(html)?.[1];
  if (!json) throw new Error('the page has no first-page script');
  return JSON.parse(json);
}

describe.each(['index.html', 'phone.html'])('the built %s', (file) => {
  it("names each first page's screen chunk first, files that exist, none the page loads already", () => {
    const html = pageHtml(file);
    const files = hintedFiles(html);
    expect(Object.keys(files).sort()).toEqual(Object.keys(hintedPageModules).sort());
    for (const [page, module] of Object.entries(hintedPageModules)) {
      // Hinted paths start with a slash and bundle keys do not: `/assets/a.js` is looked up as
      // `assets/a.js`.
      const screen = output[files[page]![0]!.replace(/^\//, '')];
      expect(screen?.type === 'chunk' && screen.moduleIds.includes(resolve(root, module))).toBe(true);
      for (const f of files[page]!) {
        expect(output[f.replace(/^\//, '')], f).toBeDefined();
        // The inline script names its files as bare JSON strings, so only a real link or script
        // tag matches here.
        expect(html.includes(`href="${f}"`) || html.includes(`src="${f}"`), f).toBe(false);
      }
    }
  });
});
