// The full-screen QR scanner: the camera picture covers the page, codes are read inside a 240 ×
// 240 window in its middle, and the first code with text is the page's one result. A camera that
// fails shows why, with a way to try again; the page closes only by a code or by the user.

import { useEffect, useRef, useState } from 'react';
import type { AppStrings } from '../../core/i18n';
import { cssColor } from '../../core/theme/ov_colors';
import { useOvAccent } from '../../core/theme/theme_scope';
import {
  type BarcodeCapture,
  type BarcodeScannerController,
  type ScannerException,
  type ScannerStateKind,
  type ScanRect,
  scannerStateMessages,
} from '../../platform/camera';
import { platform } from '../../platform/platform';
import { Glyph } from '../../ui/glyphs';
import { showModal } from '../../ui/modal_host';
import { ScreenPanel } from '../../ui/screen_panel';

export const scanWindowSize = 240;

/** The scan window: a square of `scanWindowSize` centred in a body of the given size. */
export function scanWindowIn(width: number, height: number): ScanRect {
  return {
    left: (width - scanWindowSize) / 2,
    top: (height - scanWindowSize) / 2,
    width: scanWindowSize,
    height: scanWindowSize,
  };
}

/** The line that says why the scanner stopped. */
export function scanErrorText(s: AppStrings, error: ScannerException): string {
  switch (error.kind) {
    case 'permissionDenied':
      return s.qrScanPermissionDenied;
    case 'unsupported':
      return s.qrScanUnsupported;
    case 'genericError':
      return s.qrScanFailed;
    default:
      return scannerStateMessages[error.kind as ScannerStateKind];
  }
}

const secondary = 'var(--ov-text-secondary)';

function ScanErrorView({
  s,
  error,
  onRetry,
}: {
  s: AppStrings;
  error: ScannerException;
  onRetry: () => void;
}) {
  const details = error.details?.message ?? '';
  return (
    <div
      role="alert"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#000',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 32px',
        textAlign: 'center',
      }}
    >
      <Glyph name="cameraOff" size={40} color={secondary} />
      <div style={{ marginTop: 16, color: 'var(--ov-text)' }}>{scanErrorText(s, error)}</div>
      {details !== '' ? <div style={{ marginTop: 8, fontSize: 12, color: secondary }}>{details}</div> : null}
      <button
        type="button"
        // biome-ignore lint/a11y/noAutofocus: on the remote, trying again is the one thing left to do
        autoFocus
        onClick={onRetry}
        style={{
          marginTop: 20,
          padding: '10px 20px',
          borderRadius: 12,
          border: '1px solid color-mix(in srgb, var(--ov-text) 30%, transparent)',
          background: 'none',
          color: 'var(--ov-text)',
          font: 'inherit',
          fontSize: 14,
        }}
      >
        {s.qrScanRetry}
      </button>
    </div>
  );
}

/** Darkens everything but the window and strokes the window's outline in the accent. */
function ScanOverlay({ accent }: { accent: string }) {
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: scanWindowSize,
        height: scanWindowSize,
        marginLeft: -scanWindowSize / 2,
        marginTop: -scanWindowSize / 2,
        boxSizing: 'border-box',
        border: `2px solid ${accent}`,
        borderRadius: 24,
        boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.54)',
        pointerEvents: 'none',
      }}
    />
  );
}

function ScannerVideo({
  controller,
  onDetect,
  onError,
}: {
  controller: BarcodeScannerController;
  onDetect: (capture: BarcodeCapture) => void;
  onError: (error: ScannerException) => void;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const handlers = useRef({ onDetect, onError });
  handlers.current = { onDetect, onError };
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    controller.attach({
      video: el,
      scanWindow: () => scanWindowIn(el.clientWidth, el.clientHeight),
      onCapture: (c) => handlers.current.onDetect(c),
      onError: (e) => handlers.current.onError(e),
    });
  }, [controller]);
  return (
    <video
      ref={video}
      muted
      playsInline
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

function dispose(controller: BarcodeScannerController): void {
  controller.dispose().catch(() => {});
}

export interface QrScanScreenProps {
  s: AppStrings;
  /** Closes the page with the code's text, or with none when the user closed it. */
  close: (text?: string) => void;
}

export function QrScanScreen({ s, close }: QrScanScreenProps) {
  const { accent } = useOvAccent();
  // Each controller has its own id, the key of its video element.
  const [{ controller, id }, setScanner] = useState(() => ({
    controller: platform().camera.createScanner(),
    id: 0,
  }));
  const [error, setError] = useState<ScannerException | null>(null);
  const handled = useRef(false);
  const reported = useRef(false);
  const closeButton = useRef<HTMLButtonElement>(null);

  // The controller in use is disposed when it is replaced or the page goes.
  useEffect(() => () => dispose(controller), [controller]);

  const onDetect = (capture: BarcodeCapture) => {
    if (handled.current) return;
    const value = capture.barcodes[0]?.rawValue;
    if (!value) return;
    handled.current = true;
    close(value);
  };

  const onError = (e: ScannerException) => {
    if (reported.current) return;
    reported.current = true;
    setError(e);
  };

  const retry = () => {
    reported.current = false;
    setError(null);
    setScanner({ controller: platform().camera.createScanner(), id: id + 1 });
    // The retry button goes with the error view; the remote carries on from the close button.
    closeButton.current?.focus();
  };

  return (
    <ScreenPanel label={s.qrCode} modal fixed>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, height: 56, padding: '0 8px' }}>
        <button
          ref={closeButton}
          type="button"
          aria-label={s.close}
          onClick={() => close(undefined)}
          style={{
            width: 44,
            height: 44,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            border: 'none',
            borderRadius: 22,
            background: 'none',
            color: 'var(--ov-text)',
          }}
        >
          <Glyph name="close" size={24} />
        </button>
        <h1 style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>{s.qrCode}</h1>
      </div>
      <div style={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        {error ? (
          <ScanErrorView s={s} error={error} onRetry={retry} />
        ) : (
          <>
            <ScannerVideo key={id} controller={controller} onDetect={onDetect} onError={onError} />
            <ScanOverlay accent={cssColor(accent)} />
          </>
        )}
      </div>
    </ScreenPanel>
  );
}

/** Opens the scanner over everything and answers the code's text, or null when the user closed it. */
export async function scanQrCode(s: AppStrings): Promise<string | null> {
  const text = await showModal<string>((close) => <QrScanScreen s={s} close={close} />);
  return text ?? null;
}
