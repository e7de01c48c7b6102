// The first page's code asked for by the page itself, not once the session has chosen it. Each
// edition's page carries a small inline script with the files of the pages a start can go to from
// the splash (welcome or home): it reads the hint the last start left (`first_page_hint.ts`) and,
// as soon as the splash is first painted, adds a modulepreload for each script of that page and its
// stylesheets, so they load while the session is being decided. No hint yet means a first start,
// which goes to the welcome page; a hint that names no such page adds nothing.

import { resolve } from 'node:path';
import type { IndexHtmlTransformContext, Plugin, Rollup } from 'vite';
import { firstPageHintKey, firstStartPage, type HintedPage } from '../src/app/first_page_hint.ts';

/** Each hinted page's screen module: the dynamic import its route loads. */
export const hintedPageModules: Readonly<Record<HintedPage, string>> = {
  welcome: 'src/features/auth/welcome_screen.tsx',
  home: 'src/features/home/home_screen.tsx',
};

type Chunk = Pick<Rollup.OutputChunk, 'fileName' | 'imports' | 'moduleIds'> & {
  viteMetadata?: { importedCss: Set<string> };
};

/** The chunk's file and those of every chunk it imports statically, itself first. */
function staticClosure(bundle: Rollup.OutputBundle, start: Chunk): Chunk[] {
  const seen = new Map<string, Chunk>();
  const visit = (chunk: Chunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.set(chunk.fileName, chunk);
    for (const file of chunk.imports) {
      const next = bundle[file];
      if (next?.type === 'chunk') visit(next);
    }
  };
  visit(start);
  return [...seen.values()];
}

/**
 * For each page, the files its route's import needs beyond what the page's entry already loads:
 * the chunks (the screen's first) and their stylesheets, as the dynamic import would ask for them.
 */
export function hintedPageFiles(
  bundle: Rollup.OutputBundle,
  entry: Chunk,
  modules: Readonly<Record<string, string>>,
  base = '/',
): Record<string, string[]> {
  const entryFiles = new Set<string>();
  for (const chunk of staticClosure(bundle, entry)) {
    entryFiles.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) entryFiles.add(css);
  }
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  const out: Record<string, string[]> = {};
  for (const [page, module] of Object.entries(modules)) {
    const screen = chunks.find((c) => c.moduleIds.includes(module));
    if (!screen) throw new Error(`No chunk holds ${module}, the first page "${page}"`);
    const scripts: string[] = [];
    const styles: string[] = [];
    for (const chunk of staticClosure(bundle, screen)) {
      if (!entryFiles.has(chunk.fileName)) scripts.push(chunk.fileName);
      for (const css of chunk.viteMetadata?.importedCss ?? []) {
        if (!entryFiles.has(css) && !styles.includes(css)) styles.push(css);
      }
    }
    out[page] = [...scripts, ...styles].map((file) => `${base}${file}`);
  }
  return out;
}

/** JSON that cannot end the script element it sits in. */
const inlineJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * The inline script (no hint yet counts as `unhinted`): the hinted page's scripts as modulepreloads
 * (marked as the dynamic import fetches them, so it finds them) and its stylesheets as the
 * stylesheets that import would add. They are asked for once the splash has first been painted
 * (where the browser reports paints): fetched and compiled during the entry, they would hold that
 * paint back for a page the session has not chosen yet. Any failure (no storage, a refused read)
 * leaves the start as it was.
 */
export function hintScript(
  files: Readonly<Record<string, readonly string[]>>,
  key = firstPageHintKey,
  unhinted: string = firstStartPage,
): string {
  return `(function(){try{var f=${inlineJson(files)},k=localStorage.getItem(${inlineJson(key)});if(k===null)k=${inlineJson(unhinted)};var p=Object.prototype.hasOwnProperty.call(f,k)?f[k]:null;if(!p)return;var go=function(){for(var i=0;i<p.length;i++){var l=document.createElement("link"),h=p[i];if(/\\.css$/.test(h))l.rel="stylesheet";else{l.rel="modulepreload";l.crossOrigin="";}l.href=h;document.head.appendChild(l);}},O=window.PerformanceObserver;if(!O||!O.supportedEntryTypes||O.supportedEntryTypes.indexOf("paint")<0)return go();var o=new O(function(){o.disconnect();go();});o.observe({type:"paint",buffered:true});}catch(e){}})();`;
}

/** The two editions' pages: a harness page starts no session and has no first page. */
const editionPage = /[\\/](index|phone)\.html$/;

export function firstPagePreload(root: string): Plugin {
  let base = '/';
  const modules = Object.fromEntries(
    Object.entries(hintedPageModules).map(([page, path]) => [page, resolve(root, path)]),
  );
  return {
    name: 'orvanta-first-page-preload',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx: IndexHtmlTransformContext) {
        if (!ctx.bundle || !ctx.chunk || !editionPage.test(ctx.filename)) return;
        const files = hintedPageFiles(ctx.bundle, ctx.chunk, modules, base);
        return [{ tag: 'script', children: hintScript(files), injectTo: 'head' as const }];
      },
    },
  };
}
