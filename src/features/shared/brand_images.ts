// The brand images the pages show, each made at a few pixel sizes (scripts/assets draws them) so a
// page takes the one its box needs at the screen's density, not one big image scaled down.

/** The square mark's sizes in pixels: a 28 to 96 px box at densities 1 to 3. */
export const markSizes = [48, 96, 192, 288] as const;

/** The wordmark's heights in pixels (it is five times as wide): a 16 to 18 px line at densities 1 to 3. */
export const wordmarkHeights = [20, 40, 60] as const;

/** The wordmark's width over its height. */
export const wordmarkAspect = 5;

export const markFile = (size: number) => `assets/branding/orvanta_mark_${size}.webp`;
export const wordmarkFile = (height: number) => `assets/branding/orvanta_wordmark_${height}.webp`;

/** A `srcset` of the files, each by its width in pixels. */
export function widthSrcSet(files: readonly { url: string; width: number }[]): string {
  return files.map((f) => `${f.url} ${f.width}w`).join(', ');
}
