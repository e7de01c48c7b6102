// The QR reader of the web camera: zxing-cpp compiled to WebAssembly. This module and its wasm are
// loaded only when a scanner starts, and the wasm comes from our own bundle: the library's default
// would fetch it from a CDN.

import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { ScannedBarcode } from '../camera';

let ready: Promise<unknown> | null = null;

/** Loads the reader once; a failed load is tried again on the next call. */
export function prepareQrReader(): Promise<unknown> {
  ready ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  }).catch((e: unknown) => {
    ready = null;
    throw e;
  });
  return ready;
}

/** The QR codes in one picture. */
export async function readQrCodes(image: ImageData): Promise<ScannedBarcode[]> {
  await prepareQrReader();
  const results = await readBarcodes(image, { formats: ['QRCode'], tryHarder: true, maxNumberOfSymbols: 4 });
  return results.filter((r) => r.isValid).map((r) => ({ rawValue: r.text }));
}
