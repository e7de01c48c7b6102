// An installed-app list of any size for the split tunnelling page: made-up labels and ids, every
// tenth a system app, and square PNG icons of a colour of their own on the first `withIcons` apps.

import type { InstalledAppRecord } from '../../src/platform/channel_contract';

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const v of bytes) {
    a = (a + v) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

function u32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}

function chunk(type: string, data: Uint8Array): number[] {
  const body = new Uint8Array(4 + data.length);
  for (let i = 0; i < 4; i++) body[i] = type.charCodeAt(i);
  body.set(data, 4);
  return [...u32(data.length), ...body, ...u32(crc32(body))];
}

/** Uncompressed deflate blocks: a valid zlib stream without a compressor. */
function zlibStored(raw: Uint8Array): Uint8Array {
  const out: number[] = [0x78, 0x01];
  for (let at = 0; at < raw.length || at === 0; at += 0xffff) {
    const part = raw.subarray(at, Math.min(raw.length, at + 0xffff));
    const last = at + 0xffff >= raw.length ? 1 : 0;
    out.push(last, part.length & 0xff, part.length >>> 8, ~part.length & 0xff, (~part.length >>> 8) & 0xff);
    for (const b of part) out.push(b);
    if (raw.length === 0) break;
  }
  out.push(...u32(adler32(raw)));
  return Uint8Array.from(out);
}

/** A square RGB PNG: the colour, with a lighter diagonal band so icons are not flat. */
export function squarePng(size: number, rgb: readonly [number, number, number]): Uint8Array {
  const raw = new Uint8Array(size * (size * 3 + 1));
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < size; x++) {
      const band = Math.abs(x - y) < size / 6 ? 40 : 0;
      raw.set(
        rgb.map((c) => Math.min(255, c + band)),
        row + 1 + x * 3,
      );
    }
  }
  const header = Uint8Array.from([...u32(size), ...u32(size), 8, 2, 0, 0, 0]);
  return Uint8Array.from([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...chunk('IHDR', header),
    ...chunk('IDAT', zlibStored(raw)),
    ...chunk('IEND', new Uint8Array()),
  ]);
}

const words = [
  'Stream',
  'Bank',
  'Chat',
  'News',
  'Music',
  'Photo',
  'Maps',
  'Mail',
  'Game',
  'Shop',
  'Fit',
  'Note',
];

export interface GeneratedAppsOptions {
  /** How many of the first apps carry an icon; all by default. */
  readonly withIcons?: number;
  /** The icons' side in pixels. */
  readonly iconSize?: number;
}

export function generatedApps(count: number, options: GeneratedAppsOptions = {}): InstalledAppRecord[] {
  const withIcons = options.withIcons ?? count;
  const size = options.iconSize ?? 48;
  return Array.from({ length: Math.max(0, Math.floor(count)) }, (_, i) => {
    const word = words[i % words.length]!;
    const hue = (i * 47) % 256;
    return {
      id: `com.generated.${word.toLowerCase()}${i}`,
      label: `${word} ${i + 1}`,
      icon: i < withIcons ? squarePng(size, [hue, (hue * 3) % 256, 255 - hue]) : null,
      system: i % 10 === 9,
    };
  });
}
