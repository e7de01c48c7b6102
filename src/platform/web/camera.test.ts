/*
 * Runs `WebCamera` and its scanners against a hand-made media source, reader and view, so neither
 * a real camera nor a page is needed. A typical case attaches a view, lets the pending promises
 * run out with `settle`, and then looks at the errors the view gathered, the track's `stop` mock
 * and the video's `srcObject`. Decoding of pictures is not covered here: the cases check how a
 * scanner starts, fails and lets go of the camera.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ScannerException, ScannerView } from '../camera';
import { scannerErrorOf, WebCamera } from './camera';

/**
 * Both getters hand out the same track, so the `stop` mock a test inspects is the one the scanner
 * calls. `addEventListener` has to exist because the scanner registers for `ended` on each video
 * track.
 */
function fakeStream() {
  const track = { stop: vi.fn(), addEventListener: vi.fn() };
  return {
    track,
    stream: { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream,
  };
}

function fakeView() {
  const errors: ScannerException[] = [];
  // `srcObject` is a plain property here, so a test can see the stream being put in and taken out
  // again.
  const video = { play: vi.fn(async () => {}), srcObject: null as unknown } as unknown as HTMLVideoElement;
  const view: ScannerView = {
    video,
    scanWindow: () => ({ left: 0, top: 0, width: 240, height: 240 }),
    onCapture: vi.fn(),
    onError: (e) => errors.push(e),
  };
  return { view, video, errors };
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, which lets the chain of
 * awaits behind `attach` finish first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Overwrites `name` on a plain Error, since `scannerErrorOf` chooses by name and not by class.
 */
const named = (name: string, message = '') => Object.assign(new Error(message), { name });

describe('the web camera', () => {
  it.each([
    ['NotAllowedError', 'permissionDenied', null],
    ['NotFoundError', 'unsupported', null],
    ['NotReadableError', 'genericError', 'Could not start video source'],
    ['OverconstrainedError', 'genericError', 'Could not start video source'],
  ])('a getUserMedia refusal %s is %s', async (name, kind, details) => {
    // All four refusals carry the same message, so the null in the first two rows shows that it is
    // dropped for those kinds.
    const camera = new WebCamera(
      () => ({ getUserMedia: async () => Promise.reject(named(name, 'Could not start video source')) }),
      async () => async () => [],
    );
    const { view, errors } = fakeView();
    camera.createScanner().attach(view);
    await settle();
    expect(errors.map((e) => [e.kind, e.details?.message ?? null])).toEqual([[kind, details]]);
  });

  it('no mediaDevices: not available, and a scanner reports unsupported', async () => {
    const camera = new WebCamera(
      () => undefined,
      async () => async () => [],
    );
    expect(camera.isAvailable()).toBe(false);
    const { view, errors } = fakeView();
    camera.createScanner().attach(view);
    await settle();
    expect(errors.map((e) => e.kind)).toEqual(['unsupported']);
  });

  it('plays the stream in the view; a second attach and an attach after disposal are refused', async () => {
    const { stream, track } = fakeStream();
    const camera = new WebCamera(
      () => ({ getUserMedia: async () => stream }),
      async () => async () => [],
    );
    const scanner = camera.createScanner();
    const first = fakeView();
    scanner.attach(first.view);
    await settle();
    expect(first.video.srcObject).toBe(stream);
    expect(first.video.play).toHaveBeenCalled();
    const second = fakeView();
    scanner.attach(second.view);
    // Checked without `settle`: `attach` refuses synchronously, and it tells the view that was
    // refused, not the one already attached.
    expect(second.errors.map((e) => e.kind)).toEqual(['controllerAlreadyInitialized']);
    await scanner.dispose();
    expect(track.stop).toHaveBeenCalled();
    expect(first.video.srcObject).toBeNull();
    const third = fakeView();
    scanner.attach(third.view);
    expect(third.errors.map((e) => e.kind)).toEqual(['controllerDisposed']);
    expect(first.errors).toEqual([]);
  });

  it('a scanner disposed while the permission prompt is open stops the stream it then gets', async () => {
    const { stream, track } = fakeStream();
    // The promise executor assigns this while `attach` is still running, which the type checker
    // cannot see; hence the `!`.
    let grant!: (s: MediaStream) => void;
    const camera = new WebCamera(
      () => ({ getUserMedia: () => new Promise<MediaStream>((r) => (grant = r)) }),
      async () => async () => [],
    );
    const scanner = camera.createScanner();
    const { view, video, errors } = fakeView();
    scanner.attach(view);
    // At this point the scanner holds no stream, so `dispose` has nothing to stop. The stream
    // granted afterwards must be stopped by the start that is still waiting for it.
    await scanner.dispose();
    grant(stream);
    await settle();
    expect(track.stop).toHaveBeenCalled();
    expect(video.srcObject).toBeNull();
    expect(errors).toEqual([]);
  });

  it('a reader that does not load is a generic failure with its message, and the camera is let go', async () => {
    const { stream, track } = fakeStream();
    const camera = new WebCamera(
      () => ({ getUserMedia: async () => stream }),
      () => Promise.reject(new Error('wasm fetch failed')),
    );
    const { view, errors } = fakeView();
    camera.createScanner().attach(view);
    await settle();
    expect(errors.map((e) => [e.kind, e.details?.message])).toEqual([['genericError', 'wasm fetch failed']]);
    // The stream was already in hand when the reader's failure came up, so failing has to release
    // it too.
    expect(track.stop).toHaveBeenCalled();
  });

  it('names what it does not know', () => {
    expect(scannerErrorOf('boom').kind).toBe('genericError');
    expect(scannerErrorOf({ name: 'NotAllowedError' }).kind).toBe('permissionDenied');
  });
});
