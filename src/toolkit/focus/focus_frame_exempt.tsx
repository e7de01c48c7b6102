// The focus ring skips any subtree marked here: such a subtree draws its own focus. The mark sits
// in the toolkit so that a painter low in the features (the living core) can set it without
// reaching up to the remote's frame, which reads it.
import type { ReactNode } from 'react';

export const focusFrameExemptAttr = 'data-focus-frame-exempt';

/** Marks a focusable subtree that shows its own focus: no ring is drawn inside it. */
export function FocusFrameExempt({ children }: { children: ReactNode }) {
  return (
    <div {...{ [focusFrameExemptAttr]: '' }} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
