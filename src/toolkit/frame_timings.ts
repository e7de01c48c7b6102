// Timings of drawn frames, reported in batches. A browser has no build and raster timestamps of
// its own, so each frame's main-thread cost stands for both: from the first animation callback of
// the frame to a task posted from it, which runs once the frame's scripts, style, layout and paint
// are done. Frames are handed on about once a second.

import { clock } from './clock';

export interface FrameTiming {
  /** Microseconds, on one monotonic time base. */
  buildStart: number;
  buildFinish: number;
  rasterStart: number;
  rasterFinish: number;
}

export type FrameTimingsCallback = (batch: readonly FrameTiming[]) => void;

export interface FrameTimingsSource {
  /** Starts reporting to `callback`; the returned function stops it. */
  addTimingsCallback(callback: FrameTimingsCallback): () => void;
}

type Raf = (fn: (t: number) => void) => number;

/** The browser's frames, measured with `requestAnimationFrame` and a posted message. */
export class BrowserFrameTimings implements FrameTimingsSource {
  constructor(private readonly _batchMs = 1000) {}

  addTimingsCallback(callback: FrameTimingsCallback): () => void {
    const g = globalThis as { requestAnimationFrame?: Raf; cancelAnimationFrame?: (id: number) => void };
    const raf = g.requestAnimationFrame;
    if (typeof raf !== 'function' || typeof MessageChannel === 'undefined') return () => {};
    let stopped = false;
    let frameId = 0;
    let batch: FrameTiming[] = [];
    let batchStart = clock().monotonic();
    let frameStart = 0;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (stopped) return;
      const end = clock().monotonic();
      const startUs = frameStart * 1000;
      const endUs = end * 1000;
      batch.push({ buildStart: startUs, buildFinish: endUs, rasterStart: startUs, rasterFinish: endUs });
      if (end - batchStart >= this._batchMs) {
        const full = batch;
        batch = [];
        batchStart = end;
        callback(full);
      }
    };
    const onFrame = () => {
      if (stopped) return;
      frameStart = clock().monotonic();
      channel.port2.postMessage(0);
      frameId = raf.call(globalThis, onFrame);
    };
    frameId = raf.call(globalThis, onFrame);
    return () => {
      stopped = true;
      g.cancelAnimationFrame?.call(globalThis, frameId);
      channel.port1.close();
    };
  }
}
