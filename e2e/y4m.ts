// A one-picture Y4M file for Chromium's fake camera: a QR code drawn from `qrcode`'s module
// matrix, black on white, at a chosen place of a grey-free picture (U = V = 128).

import { writeFileSync } from 'node:fs';
import { create } from 'qrcode';

export interface QrPicture {
  text: string;
  /** The code's top-left corner, quiet zone included, in picture pixels. */
  left: number;
  top: number;
  /** Pixels per module. */
  module: number;
  width?: number;
  height?: number;
}

/** The side of the drawn code with its 4-module quiet zone. */
export function qrSide(text: string, module: number): number {
  return (create(text).modules.size + 8) * module;
}

export function writeQrY4m(
  path: string,
  { text, left, top, module, width = 640, height = 480 }: QrPicture,
): void {
  const { size, data } = create(text).modules;
  const y = Buffer.alloc(width * height, 235);
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      if (!data[r * size + c]) continue;
      const x0 = Math.round(left) + (c + 4) * module;
      const y0 = Math.round(top) + (r + 4) * module;
      for (let dy = 0; dy < module; dy++) y.fill(16, (y0 + dy) * width + x0, (y0 + dy) * width + x0 + module);
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  writeFileSync(path, Buffer.concat([header, y, chroma]));
}
