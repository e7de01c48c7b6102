// Camera barcode scanning: a scanner controller drives one camera picture in a video element and
// reports the codes it reads inside a window of that element. The page that shows it owns the
// layout; the platform owns the camera and the recognition.

/** Why a scanner stopped or could not start. */
export type ScannerErrorKind =
  | 'controllerAlreadyInitialized'
  | 'controllerDisposed'
  | 'controllerUninitialized'
  | 'genericError'
  | 'permissionDenied'
  | 'unsupported'
  | 'controllerInitializing'
  | 'controllerNotAttached';

/** The kinds that say a controller was used out of turn, not that the camera failed. */
export type ScannerStateKind = Exclude<ScannerErrorKind, 'genericError' | 'permissionDenied' | 'unsupported'>;

/** The facility's own words for the states of a controller; the page shows them as they stand. */
export const scannerStateMessages: Readonly<Record<ScannerStateKind, string>> = {
  controllerAlreadyInitialized: 'The scanner is already running.',
  controllerDisposed: 'The scanner was closed.',
  controllerUninitialized: 'The scanner has not been started.',
  controllerInitializing: 'The scanner is still starting.',
  controllerNotAttached: 'The scanner is not attached to a view.',
};

export class ScannerException extends Error {
  constructor(
    readonly kind: ScannerErrorKind,
    /** What the platform said about the failure, when it said anything. */
    readonly details: { readonly message: string | null } | null = null,
  ) {
    super(details?.message || (scannerStateMessages as Record<string, string>)[kind] || kind);
    this.name = 'ScannerException';
  }
}

export interface ScannedBarcode {
  /** The code's text; null when it holds none the reader could turn into text. */
  readonly rawValue: string | null;
}

/** The codes read from one picture, in the reader's order. */
export interface BarcodeCapture {
  readonly barcodes: readonly ScannedBarcode[];
}

/** A rectangle in CSS pixels. */
export interface ScanRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** What a controller drives: the element the picture plays in and where the codes are read. */
export interface ScannerView {
  /** Shows the camera picture scaled to cover the whole element (`object-fit: cover`). */
  readonly video: HTMLVideoElement;
  /** The window codes are read in, in the element's own CSS pixels; read at every picture. */
  scanWindow(): ScanRect;
  onCapture(capture: BarcodeCapture): void;
  /** The scanner failed; it reads nothing more until a new controller is attached. */
  onError(error: ScannerException): void;
}

export interface BarcodeScannerController {
  /** Starts the camera into the view. A failure reaches `view.onError`, never the caller. */
  attach(view: ScannerView): void;
  /** Stops the camera and the reading; the controller cannot be attached again. */
  dispose(): Promise<void>;
}

export interface CameraBackend {
  /** Whether the platform has a camera facility at all; the user's permission is asked on attach. */
  isAvailable(): boolean;
  /** A new controller with the facility's default settings (the back camera, QR codes). */
  createScanner(): BarcodeScannerController;
}

/**
 * The part of a `sourceWidth` × `sourceHeight` picture under `window` of a `viewWidth` ×
 * `viewHeight` element that shows it scaled to cover (centred, cropped, never letter-boxed), in
 * the picture's own pixels and clipped to the picture. Null when nothing of the window shows it.
 */
export function coverSourceRect(
  viewWidth: number,
  viewHeight: number,
  sourceWidth: number,
  sourceHeight: number,
  window: ScanRect,
): ScanRect | null {
  if (!(viewWidth > 0 && viewHeight > 0 && sourceWidth > 0 && sourceHeight > 0)) return null;
  const scale = Math.max(viewWidth / sourceWidth, viewHeight / sourceHeight);
  const offsetX = (viewWidth - sourceWidth * scale) / 2;
  const offsetY = (viewHeight - sourceHeight * scale) / 2;
  const left = Math.max(0, (window.left - offsetX) / scale);
  const top = Math.max(0, (window.top - offsetY) / scale);
  const right = Math.min(sourceWidth, (window.left + window.width - offsetX) / scale);
  const bottom = Math.min(sourceHeight, (window.top + window.height - offsetY) / scale);
  if (!(right > left && bottom > top)) return null;
  return { left, top, width: right - left, height: bottom - top };
}
