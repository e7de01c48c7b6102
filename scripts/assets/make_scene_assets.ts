// Draws the scenes' bundled images in Chromium and writes them under public/:
//   assets/textures/earth_surface.webp   a procedural equirectangular planet surface (seeded noise)
//   assets/branding/orvanta_mark_square.png   the brand mark from our own outline, 512 px (the sphere's)
//   assets/branding/orvanta_mark_<size>.webp   the same at each size the pages' boxes take
//   assets/branding/orvanta_wordmark_<height>.webp   the mark beside "ORVANTA" set in the bundled
//                                                    Michroma, at each height the pages take
// Run with `npx tsx scripts/assets/make_scene_assets.ts`; the outputs are committed with it.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { launchChromium } from '../../e2e/chromium';
import { wMainPoints, wStripePoints } from '../../src/features/immersive/brand_mark';
import { markFile, markSizes, wordmarkFile, wordmarkHeights } from '../../src/features/shared/brand_images';

const root = resolve(import.meta.dirname, '..', '..');
const out = (path: string) => join(root, 'public', path);

interface Drawn {
  earth: string;
  mark: string;
  marks: Record<number, string>;
  wordmarks: Record<number, string>;
}

async function main(): Promise<void> {
  const font = readFileSync(
    join(root, 'node_modules/@fontsource/michroma/files/michroma-latin-400-normal.woff2'),
  ).toString('base64');
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto('about:blank');
    await page.addScriptTag({ path: join(import.meta.dirname, 'scene_assets_page.js') });
    const drawn = await page.evaluate(
      (args) =>
        (globalThis as unknown as { drawSceneAssets: (a: unknown) => Promise<Drawn> }).drawSceneAssets(args),
      {
        main: [...wMainPoints],
        stripe: [...wStripePoints],
        fontData: font,
        markSizes: [...markSizes],
        wordmarkHeights: [...wordmarkHeights],
      },
    );
    const write = (path: string, b64: string) => {
      mkdirSync(dirname(out(path)), { recursive: true });
      writeFileSync(out(path), Buffer.from(b64, 'base64'));
      console.log(`wrote public/${path}`);
    };
    write('assets/textures/earth_surface.webp', drawn.earth);
    write('assets/branding/orvanta_mark_square.png', drawn.mark);
    for (const size of markSizes) write(markFile(size), drawn.marks[size]!);
    for (const height of wordmarkHeights) write(wordmarkFile(height), drawn.wordmarks[height]!);
  } finally {
    await browser.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
