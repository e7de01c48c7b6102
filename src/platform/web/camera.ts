// The camera of a browser or of the Android WebView (where the host grants the page the camera):
// getUserMedia into the page's video element, and every picture's part under the scan window,
// mapped through the element's cover scaling, read by the lazily loaded QR reader.

import { clock, type TimerHandle } from '../../toolkit/clock';
import { errorMessage } from '../../toolkit/error_message';
import {
  type BarcodeCapture,
  type BarcodeScannerController,
  type CameraBackend,
  coverSourceRect,
  type ScannedBarcode,
  ScannerException,
  type ScannerView,
} from '../camera';

/** How long the reader rests between two pictures. */
export const frameIntervalMs = 100;

/**
 * Gives the codes found in one picture. An empty array means none were found; a rejection costs
 * only that picture.
 */
export type QrReader = (image: ImageData) => Promise<ScannedBarcode[]>;

/**
 * The dynamic import keeps the reader out of the initial load. Preparation is awaited before the
 * function is handed out, so a caller never holds an unprepared reader.
 */
async function bundledReader(): Promise<QrReader> {
  const m = await import('./qr_reader');
  await m.prepareQrReader();
  return m.readQrCodes;
}

/** A refusal of the camera in the scanner's terms. */
export function scannerErrorOf(e: unknown): ScannerException {
  // Any object with a `name` will do, not just an Error. A thrown primitive gets an empty name and
  // so ends as `genericError`.
  const name =
    e instanceof Error || (typeof e === 'object' && e !== null) ? (e as { name?: unknown }).name : '';
  if (name === 'NotAllowedError') return new ScannerException('permissionDenied');
  if (name === 'NotFoundError') return new ScannerException('unsupported');
  return new ScannerException('genericError', { message: errorMessage(e) });
}

type MediaSource = () => Pick<MediaDevices, 'getUserMedia'> | undefined;

/**
 * A function rather than a value, so `navigator` is looked up at each use and its absence gives
 * undefined instead of throwing.
 */
const pageMedia: MediaSource = () => globalThis.navigator?.mediaDevices;

export class WebCamera implements CameraBackend {
  constructor(
    private readonly _media: MediaSource = pageMedia,
    private readonly _reader: () => Promise<QrReader> = bundledReader,
  ) {}

  /**
   * Tells only that the API exists. Permission and the presence of a camera come to light when a
   * scanner starts.
   */
  isAvailable(): boolean {
    return typeof this._media()?.getUserMedia === 'function';
  }

  createScanner(): BarcodeScannerController {
    return new WebBarcodeScanner(this._media, this._reader);
  }
}

/**
 * The normal path is new, starting, running. `failed` can follow starting or running, `disposed`
 * can follow any state, and no path leads back to `new`, so a scanner serves one `attach`.
 */
type ScannerState = 'new' | 'starting' | 'running' | 'failed' | 'disposed';

/**
 * Owns the stream, the timer and the canvas of one scan. `_state` is the shared guard: code that
 * resumes after an await checks it again, because `dispose` or a failure may have come in between.
 */
export class WebBarcodeScanner implements BarcodeScannerController {
  private _state: ScannerState = 'new';
  private _view: ScannerView | null = null;
  private _stream: MediaStream | null = null;
  private _timer: TimerHandle | null = null;
  private _canvas: HTMLCanvasElement | null = null;

  constructor(
    private readonly _media: MediaSource,
    private readonly _reader: () => Promise<QrReader>,
  ) {}

  attach(view: ScannerView): void {
    if (this._state === 'disposed') {
      view.onError(new ScannerException('controllerDisposed'));
      return;
    }
    if (this._state !== 'new') {
      view.onError(new ScannerException('controllerAlreadyInitialized'));
      return;
    }
    this._state = 'starting';
    this._view = view;
    // Not awaited: `attach` returns at once, and a failed start reaches the caller through
    // `view.onError`.
    void this._start(view);
  }

  async dispose(): Promise<void> {
    // Set before the release, so a start or a frame still waiting on a promise finds the scanner
    // disposed and stops there.
    this._state = 'disposed';
    clock().clearTimeout(this._timer);
    this._timer = null;
    this._release();
  }

  private async _start(view: ScannerView): Promise<void> {
    const media = this._media();
    if (typeof media?.getUserMedia !== 'function') return this._fail(new ScannerException('unsupported'));
    // The reader loads while the user answers the permission prompt.
    const reader = this._reader();
    // Marks the promise as handled. Otherwise a reader that fails during the prompt, or after a
    // refusal, would raise an unhandled rejection; the await further down still gets the error.
    reader.catch(() => {});
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
    } catch (e) {
      return this._fail(scannerErrorOf(e));
    }
    // A pending `getUserMedia` cannot be cancelled. A stream that arrives after `dispose` is not
    // yet in `_stream`, so it is stopped here or the camera would stay on.
    if (this._state !== 'starting') {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    this._stream = stream;
    for (const t of stream.getVideoTracks()) {
      // Browsers fire `ended` when the source goes away, not when the page itself calls `stop`, so
      // `_release` does not come back through here.
      t.addEventListener('ended', () =>
        this._fail(new ScannerException('genericError', { message: 'The camera stopped.' })),
      );
    }
    const video = view.video;
    // Browsers are more willing to start muted video without a user gesture, and `playsInline`
    // keeps phones from opening it full screen.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    let read: QrReader;
    try {
      await video.play();
      read = await reader;
    } catch (e) {
      return this._fail(new ScannerException('genericError', { message: errorMessage(e) }));
    }
    // The scanner may have been disposed, or its track may have ended, while playback and the
    // reader were awaited; it must not turn to `running` then.
    if (this._state !== 'starting') return;
    this._state = 'running';
    this._next(read);
  }

  private _next(read: QrReader): void {
    // A one-shot timer, set again only after a frame is done, so two reads never overlap. A read
    // of 40 ms puts about 140 ms between two pictures.
    this._timer = clock().setTimeout(() => void this._frame(read), frameIntervalMs);
  }

  private async _frame(read: QrReader): Promise<void> {
    const view = this._view;
    if (this._state !== 'running' || !view) return;
    const image = this._picture(view);
    let barcodes: ScannedBarcode[] = [];
    if (image) {
      try {
        barcodes = await read(image);
      } catch {
        // A picture the reader could not handle is skipped; the next one may do.
      }
    }
    // Results that arrive after `dispose` or a failure are dropped, so the view hears of no
    // capture then.
    if (this._state !== 'running') return;
    if (barcodes.length > 0) view.onCapture({ barcodes } satisfies BarcodeCapture);
    // Checked once more because `onCapture` may itself have disposed the scanner; a timer set now
    // would outlive it.
    if (this._state === 'running') this._next(read);
  }

  /** The part of the current picture under the scan window, at the picture's own resolution. */
  private _picture(view: ScannerView): ImageData | null {
    const video = view.video;
    // Before the first picture has arrived there is nothing to draw; null makes the frame pass and
    // the loop go on.
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return null;
    const src = coverSourceRect(
      video.clientWidth,
      video.clientHeight,
      video.videoWidth,
      video.videoHeight,
      view.scanWindow(),
    );
    if (!src) return null;
    // Whole pixels, and at least one: 180.4 becomes 180 and 0.3 becomes 1, since `getImageData`
    // throws on a zero size.
    const width = Math.max(1, Math.round(src.width));
    const height = Math.max(1, Math.round(src.height));
    this._canvas ??= document.createElement('canvas');
    const canvas = this._canvas;
    // Assigning a canvas size clears and reallocates it even when the value is the same, so it is
    // set only on a change.
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(video, src.left, src.top, src.width, src.height, 0, 0, width, height);
    return ctx.getImageData(0, 0, width, height);
  }

  private _fail(error: ScannerException): void {
    // The first failure wins, and after `dispose` the view hears nothing. This also swallows a
    // `play` that rejects because the stream was taken away.
    if (this._state === 'disposed' || this._state === 'failed') return;
    this._state = 'failed';
    clock().clearTimeout(this._timer);
    this._timer = null;
    // Released before the view is told, so the camera is already free when `onError` runs.
    this._release();
    this._view?.onError(error);
  }

  /**
   * Serves both `dispose` and `_fail`, and copes with a scanner that never got a stream or a view.
   */
  private _release(): void {
    for (const t of this._stream?.getTracks() ?? []) t.stop();
    this._stream = null;
    if (this._view?.video.srcObject) this._view.video.srcObject = null;
  }
}
