// A page's primary control (marked `autoFocusTarget`, data-ov-initial-focus) takes the focus when
// the page shows, unless the focus is already on a control of the page; a kept-alive page's
// effects stop while it is hidden, so this runs again each time it shows.
import { type RefObject, useEffect } from 'react';

export const primaryControlSelector = '[data-ov-initial-focus]:not([disabled])';

export function usePrimaryFocus(root: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const active = document.activeElement;
    if (active && active !== el && el.contains(active)) return;
    el.querySelector<HTMLElement>(primaryControlSelector)?.focus({ preventScroll: true });
  }, [root]);
}
