// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stringsEn as s } from '../../core/i18n/strings_en';
import { ScannerException } from '../../platform/camera';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import { dismissAllModals, ModalHost } from '../../ui/modal_host';
import { scanQrCode } from './qr_scan_screen';

/**
 * Replaced before each test. Tests drive the page's camera through it: `camera.current` is the
 * scanner in use, `camera.scanners` holds those created so far, and `camera.refuse` makes a start
 * fail.
 */
let mem: MemoryPlatform;

// The platform must be in place before a page opens, because the screen asks it for a scanner
// during its first render.
beforeEach(() => {
  mem = installMemoryPlatform();
  render(<ModalHost />);
});

afterEach(() => {
  act(() => dismissAllModals());
  cleanup();
  resetPlatform();
});

/**
 * The promise is returned inside an object on purpose: returned bare from an async function, it
 * would be awaited too, and the helper would hang until the page closed. `settled.value` stays
 * undefined while the page is open, then holds the code, or null for a close without one.
 */
async function openScanner() {
  let result!: Promise<string | null>;
  await act(async () => {
    result = scanQrCode(s);
  });
  const settled = { value: undefined as string | null | undefined };
  void result.then((v) => (settled.value = v));
  return { result, settled };
}

/**
 * Looked up on each call, since a retry puts a new scanner in place of the old one.
 */
const scanner = () => mem.camera.current!;
const retry = () => act(async () => screen.getByRole('button', { name: s.qrScanRetry }).click());

describe('the QR scanner page', () => {
  it('returns the first code once, whatever comes after; the controller goes with the page', async () => {
    const { result } = await openScanner();
    expect(screen.getByRole('dialog', { name: s.qrCode })).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: s.close }));
    expect(scanner().view).not.toBeNull();
    // Both captures fall in one `act`, so the second arrives before React has taken the page away.
    // The `handled` ref stops it, as a ref changes at once and state would not.
    await act(async () => {
      scanner().capture('vless://first');
      scanner().capture('vless://second');
    });
    await expect(result).resolves.toBe('vless://first');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(scanner().disposed).toBe(true);
  });

  // Just the first barcode of a capture counts. An empty or null first value drops the whole
  // capture and leaves the page waiting.
  it('ignores a capture without codes or whose first code is empty, even when a later one has text', async () => {
    const { settled } = await openScanner();
    await act(async () => {
      scanner().capture();
      scanner().capture('', 'vless://later');
      scanner().capture(null, 'vless://later');
    });
    expect(settled.value).toBeUndefined();
    // The earlier captures did not use up the single result, and the text comes back with its
    // spaces untouched.
    await act(async () => scanner().capture('  ss://x  '));
    expect(settled.value).toBe('  ss://x  ');
  });

  it('Close and Back answer no result', async () => {
    const first = await openScanner();
    await act(async () => screen.getByRole('button', { name: s.close }).click());
    await expect(first.result).resolves.toBeNull();
    const second = await openScanner();
    await act(async () => {
      // Sent from the focused element and bubbling, so it passes through the page on its way up.
      document.activeElement?.dispatchEvent(new CustomEvent('ov-back', { bubbles: true, cancelable: true }));
    });
    await expect(second.result).resolves.toBeNull();
    expect(mem.camera.scanners.every((c) => c.disposed)).toBe(true);
  });

  it('a refused camera shows why with "Try again"; a retry still refused shows it again; granted, it scans', async () => {
    mem.camera.refuse = 'permissionDenied';
    const { result } = await openScanner();
    expect(screen.getByRole('alert').textContent).toContain('Camera permission denied.');
    expect(document.querySelector('video')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: s.qrScanRetry }));

    await retry();
    // A retry never reuses a scanner: the second is created, and the effect cleanup disposes the
    // first once it is replaced.
    expect(mem.camera.scanners).toHaveLength(2);
    expect(mem.camera.scanners[0].disposed).toBe(true);
    expect(screen.getByRole('alert').textContent).toContain('Camera permission denied.');

    mem.camera.refuse = null;
    await retry();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(document.querySelector('video')).not.toBeNull();
    // The retry button vanished with the error view, so focus has to land on a control that is
    // still there.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: s.close }));
    await act(async () => scanner().capture('trojan://ok'));
    await expect(result).resolves.toBe('trojan://ok');
  });

  // Each row is the failure, its text and the details line. An empty message counts as no details,
  // and `controllerNotAttached` takes the default branch, which reads the scanner's own state
  // messages.
  it.each([
    [new ScannerException('unsupported'), 'Scanning is not supported on this device.', null],
    [
      new ScannerException('genericError', { message: 'Device busy' }),
      'An unexpected error occurred.',
      'Device busy',
    ],
    [new ScannerException('genericError', { message: '' }), 'An unexpected error occurred.', null],
    [new ScannerException('controllerNotAttached'), 'The scanner is not attached to a view.', null],
  ])('a failure %s reads %j', async (error, text, details) => {
    await openScanner();
    await act(async () => {
      scanner().fail(error);
      // A second report before a retry changes nothing.
      scanner().fail(new ScannerException('permissionDenied'));
    });
    const alert = screen.getByRole('alert');
    const lines = [...alert.querySelectorAll('div')].map((d) => d.textContent);
    expect(lines).toEqual(details === null ? [text] : [text, details]);
  });
});
