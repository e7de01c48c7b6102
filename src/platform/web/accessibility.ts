// The system's disable-animations switch, as the WebView reports it through the
// `prefers-reduced-motion` media feature.

import { type Stream, StreamController } from '../../toolkit/stream';
import type { AccessibilityBackend } from '../platform';

type Query = {
  matches: boolean;
  addEventListener?(type: 'change', fn: (e: { matches: boolean }) => void): void;
};

/**
 * Answers null where `matchMedia` is missing or throws; `disableAnimations` then stays false and
 * the change stream stays silent.
 */
function reducedMotionQuery(): Query | null {
  const match = (globalThis as { matchMedia?: (q: string) => Query }).matchMedia;
  if (typeof match !== 'function') return null;
  try {
    // Called with `globalThis` as receiver, because a browser's `matchMedia` throws when called
    // detached from its window.
    return match.call(globalThis, '(prefers-reduced-motion: reduce)');
  } catch {
    return null;
  }
}

export class WebAccessibility implements AccessibilityBackend {
  private readonly _query = reducedMotionQuery();
  private readonly _changes = new StreamController<boolean>();

  constructor() {
    // A query without `addEventListener` still gives `disableAnimations` its current `matches`,
    // but no change is reported.
    this._query?.addEventListener?.('change', (e) => this._changes.add(e.matches));
  }

  disableAnimations(): boolean {
    return this._query?.matches ?? false;
  }

  disableAnimationsChanges(): Stream<boolean> {
    return this._changes.stream;
  }
}
