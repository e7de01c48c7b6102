// The focus rule of pages and their parts, for a view that holds a root of its own (a step of a
// flow, a column that is replaced when the layout changes): the root gives the focus back to the
// control last focused in it, else to its primary control (marked `autoFocusTarget`), else to its
// first one, whenever it shows. The router's pages follow the same rule by themselves; a kept-alive
// page's effects stop while it is hidden, so this runs again each time it shows.
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { focusOnShow, newFocusMemory } from '../toolkit/focus/page_focus';

export { primaryControlOf, primaryControlSelector } from '../toolkit/focus/page_focus';

/**
 * `layout` names the root's arrangement: when a new one replaces the control that had the focus,
 * the primary control of the new one takes it.
 */
export function usePrimaryFocus(root: RefObject<HTMLElement | null>, layout: unknown = null): void {
  const memory = useRef(newFocusMemory());
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new layout may have dropped the focus
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    return focusOnShow(el, memory.current);
  }, [root, layout]);
}

/** The same rule for a root handed over by a callback ref. */
export function usePrimaryFocusRef(layout: unknown = null): (el: HTMLElement | null) => void {
  const [el, setEl] = useState<HTMLElement | null>(null);
  const memory = useRef(newFocusMemory());
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new layout may have dropped the focus
  useEffect(() => {
    if (!el) return;
    return focusOnShow(el, memory.current);
  }, [el, layout]);
  return useCallback((node: HTMLElement | null) => setEl(node), []);
}
