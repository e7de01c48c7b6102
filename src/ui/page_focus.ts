// A page's primary control (marked `autoFocusTarget`, data-ov-initial-focus) takes the focus when
// the page shows, unless the focus is already on a control of the page; a kept-alive page's
// effects stop while it is hidden, so this runs again each time it shows.
import { type RefObject, useEffect } from 'react';

export const primaryControlSelector = '[data-ov-initial-focus]:not([disabled])';

/**
 * `layout` names the page's arrangement: when a new one replaces the control that had the focus,
 * the primary control of the new one takes it.
 */
export function usePrimaryFocus(root: RefObject<HTMLElement | null>, layout: unknown = null): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new layout may have dropped the focus
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const active = document.activeElement;
    if (active && active !== el && el.contains(active)) return;
    el.querySelector<HTMLElement>(primaryControlSelector)?.focus({ preventScroll: true });
  }, [root, layout]);
}
