// The window's folds and hinges as the browser reports them: the viewport's segments. Two
// segments side by side with a gap between them are split by a vertical hinge; stacked ones by a
// horizontal fold. A browser reports no camera cutouts.

import { clock } from '../../toolkit/clock';
import { type Stream, StreamController } from '../../toolkit/stream';
import type { DisplayFeature, DisplayFeaturesBackend } from '../platform';

interface Segment {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The features between the viewport's segments, in page pixels. */
export function featuresOfSegments(segments: readonly Segment[] | null | undefined): DisplayFeature[] {
  if (!segments || segments.length < 2) return [];
  const out: DisplayFeature[] = [];
  for (let i = 1; i < segments.length; i++) {
    const a = segments[i - 1];
    const b = segments[i];
    if (![a.left, a.top, a.right, a.bottom, b.left, b.top, b.right, b.bottom].every(Number.isFinite))
      continue;
    if (b.left >= a.right && b.top < a.bottom) {
      out.push({
        kind: 'hinge',
        left: a.right,
        top: Math.min(a.top, b.top),
        right: b.left,
        bottom: Math.max(a.bottom, b.bottom),
      });
    } else if (b.top >= a.bottom) {
      out.push({
        kind: 'fold',
        left: Math.min(a.left, b.left),
        top: a.bottom,
        right: Math.max(a.right, b.right),
        bottom: b.top,
      });
    }
  }
  return out;
}

function readSegments(): readonly Segment[] | null {
  const viewport = (globalThis as { viewport?: { segments?: readonly Segment[] | null } }).viewport;
  try {
    return viewport?.segments ?? null;
  } catch {
    return null;
  }
}

const same = (a: readonly DisplayFeature[], b: readonly DisplayFeature[]) =>
  a.length === b.length &&
  a.every(
    (f, i) =>
      f.kind === b[i].kind &&
      f.left === b[i].left &&
      f.right === b[i].right &&
      f.top === b[i].top &&
      f.bottom === b[i].bottom,
  );

export class WebDisplayFeatures implements DisplayFeaturesBackend {
  private _features: readonly DisplayFeature[] = featuresOfSegments(readSegments());
  private readonly _changes = new StreamController<readonly DisplayFeature[]>();

  constructor() {
    const update = () => {
      const next = featuresOfSegments(readSegments());
      if (same(next, this._features)) return;
      this._features = next;
      this._changes.add(next);
    };
    // The segments can change after the resize that announces them; read them once more after it.
    globalThis.addEventListener?.('resize', () => {
      update();
      clock().setTimeout(update, 50);
    });
    const match = (globalThis as { matchMedia?: (q: string) => MediaQueryList }).matchMedia;
    for (const q of ['(horizontal-viewport-segments: 2)', '(vertical-viewport-segments: 2)']) {
      try {
        match?.call(globalThis, q).addEventListener?.('change', update);
      } catch {
        // A browser without the media feature reports no segments either.
      }
    }
  }

  current(): readonly DisplayFeature[] {
    return this._features;
  }

  changes(): Stream<readonly DisplayFeature[]> {
    return this._changes.stream;
  }
}
