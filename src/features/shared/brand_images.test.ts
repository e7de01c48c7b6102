/*
 * Reads each brand image from the public folder and compares the pixel size in its header with the
 * size its file name promises, so the widths in a srcset stay true.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { markFile, markSizes, wordmarkAspect, wordmarkFile, wordmarkHeights } from './brand_images';

const publicDir = resolve(import.meta.dirname, '../../../public');

/** A WebP file's pixel size from its header; null when the file is not a WebP. */
function webpSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WEBP') return null;
  const kind = bytes.toString('ascii', 12, 16);
  // The extended header stores each side less one in three little-endian bytes, so 47 means 48
  // pixels.
  if (kind === 'VP8X') return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
  if (kind === 'VP8 ')
    return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  // Lossless files pack both sides, less one, into 14 bits each: width lowest, height above it.
  if (kind === 'VP8L') {
    const bits = bytes.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  return null;
}

describe('the brand images', () => {
  it.each([
    ...markSizes.map((size) => [markFile(size), size, size] as const),
    ...wordmarkHeights.map((h) => [wordmarkFile(h), h * wordmarkAspect, h] as const),
  ])('%s is a WebP of %i × %i pixels', (file, width, height) => {
    expect(webpSize(readFileSync(resolve(publicDir, file)))).toEqual({ width, height });
  });
});
