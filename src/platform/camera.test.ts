/*
 * Checks the mapping from a window on the element back to the picture's own pixels, and the order
 * in which a scanner error picks its message. Both are plain calculations, so no camera or video
 * element is needed.
 */
import { describe, expect, it } from 'vitest';
import { coverSourceRect, ScannerException } from './camera';

/**
 * The default 240 × 240 is the window on screen; expected values pass their own size where the
 * picture is scaled.
 */
const win = (left: number, top: number, width = 240, height = 240) => ({ left, top, width, height });

describe('coverSourceRect', () => {
  it.each([
    // A 640 × 480 picture on a 640 × 480 element: one to one.
    ['same size', 640, 480, 640, 480, win(200, 120), win(200, 120)],
    // On a tall phone body the picture's height fills it (× 4/3) and its sides are cut off.
    ['tall body', 360, 640, 640, 480, win(60, 200), win(230, 150, 180, 180)],
    // On a wide body the width fills it (× 2) and top and bottom are cut off.
    ['wide body', 1280, 480, 640, 480, win(520, 120), win(260, 180, 120, 120)],
  ])('%s', (_, vw, vh, sw, sh, window, expected) => {
    // Compared approximately, since dividing by a scale such as 4/3 can leave rounding remainders.
    // In the tall case the picture is about 853 wide, so 246.67 is cut off on the left and (60 +
    // 246.67) / (4/3) gives 230.
    const r = coverSourceRect(vw, vh, sw, sh, window)!;
    expect(r.left).toBeCloseTo(expected.left);
    expect(r.top).toBeCloseTo(expected.top);
    expect(r.width).toBeCloseTo(expected.width);
    expect(r.height).toBeCloseTo(expected.height);
  });

  it('the centred window of a tall body maps to the picture centre', () => {
    const r = coverSourceRect(360, 640, 640, 480, win((360 - 240) / 2, (640 - 240) / 2))!;
    expect(r.left + r.width / 2).toBeCloseTo(320);
    expect(r.top + r.height / 2).toBeCloseTo(240);
  });

  it('clips to the picture, and answers null when the window misses it or nothing is laid out', () => {
    // The window would reach 740 × 540; cut at 640 × 480, it keeps 140 × 180.
    expect(coverSourceRect(640, 480, 640, 480, win(500, 300))).toEqual({
      left: 500,
      top: 300,
      width: 140,
      height: 180,
    });
    // Starts at 700, right of the picture's edge at 640.
    expect(coverSourceRect(640, 480, 640, 480, win(700, 0))).toBeNull();
    expect(coverSourceRect(0, 480, 640, 480, win(0, 0))).toBeNull();
    expect(coverSourceRect(640, 480, 0, 0, win(0, 0))).toBeNull();
  });
});

describe('ScannerException', () => {
  it('carries the platform message, else the facility’s words for a state, else the kind', () => {
    expect(new ScannerException('genericError', { message: 'Device busy' }).message).toBe('Device busy');
    expect(new ScannerException('controllerDisposed').message).toBe('The scanner was closed.');
    // Not a controller state, so it has no words of its own.
    expect(new ScannerException('permissionDenied').message).toBe('permissionDenied');
  });
});
