// A long column of rows inside the page's own scroll view, mounting only the rows within a
// viewport's height above and below what is on screen. Rows keep their measured heights, so the
// column is as tall as the whole list; the focused row, its neighbours and a row the owner names
// (the selected one) stay mounted, so the remote's focus never falls out of the list and the
// arrow keys always find the next row.

import { type ReactNode, useCallback, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { MeasuredHeights, mountedRuns, rowOffsets, rowsIn } from './row_window';

/** The nearest ancestor that scrolls vertically by its overflow, or null for the document. */
function scrollParentOf(el: HTMLElement): HTMLElement | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return node;
  }
  return null;
}

function sameRange(a: readonly [number, number], b: readonly [number, number]): boolean {
  return a[0] === b[0] && a[1] === b[1];
}

export interface WindowedRowsProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  /** Rows of one kind share an estimate until they are laid out. */
  kindOf: (item: T) => string;
  /** The first estimate of each kind's height, in layout pixels. */
  estimates: Readonly<Record<string, number>>;
  /** A row kept mounted wherever the list is scrolled. */
  keep?: string | null;
  render: (item: T) => ReactNode;
  /** Rows mounted before the first layout. */
  initialCount?: number;
}

export function WindowedRows<T>({
  items,
  keyOf,
  kindOf,
  estimates,
  keep = null,
  render,
  initialCount = 30,
}: WindowedRowsProps<T>) {
  const region = useRef<HTMLDivElement | null>(null);
  const heights = useMemo(() => new MeasuredHeights(estimates), [estimates]);
  const rows = useRef(new Map<string, { node: HTMLElement; kind: string }>());
  const [range, setRange] = useState<[number, number]>(() => [0, Math.min(items.length, initialCount)]);
  const [focusedKey, setFocusedKey] = useState<string | null>(null);
  const [measured, remeasured] = useReducer((n: number) => n + 1, 0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new measurement moves the offsets
  const offsets = useMemo(
    () => rowOffsets(items.length, (i) => heights.heightOf(keyOf(items[i]!), kindOf(items[i]!))),
    [items, heights, keyOf, kindOf, measured],
  );
  const latest = useRef({ offsets, count: items.length });
  latest.current = { offsets, count: items.length };

  /** The rows that meet the viewport widened by its own height on both sides. */
  const update = useCallback(() => {
    const el = region.current;
    if (!el) return;
    const box = el.getBoundingClientRect();
    // The list may sit under a scale transform; lay the viewport out in the list's own pixels.
    const scale = el.offsetHeight > 0 && box.height > 0 ? box.height / el.offsetHeight : 1;
    const scroller = scrollParentOf(el);
    const view = scroller
      ? scroller.getBoundingClientRect()
      : { top: 0, bottom: window.innerHeight || document.documentElement.clientHeight };
    const top = (view.top - box.top) / scale;
    const bottom = (view.bottom - box.top) / scale;
    const overscan = Math.max(bottom - top, 0);
    const next = rowsIn(latest.current.offsets, top - overscan, bottom + overscan);
    setRange((before) => (sameRange(before, next) ? before : next));
  }, []);

  // Measure the rows on screen after every render, and follow scrolling and resizing.
  useLayoutEffect(() => {
    const el = region.current;
    if (!el) return;
    const box = el.getBoundingClientRect();
    const scale = el.offsetHeight > 0 && box.height > 0 ? box.height / el.offsetHeight : 1;
    let changed = false;
    for (const [key, { node, kind }] of rows.current) {
      if (heights.record(key, kind, node.getBoundingClientRect().height / scale)) changed = true;
    }
    if (changed) remeasured();
    else update();
  });

  useLayoutEffect(() => {
    const el = region.current;
    if (!el) return;
    const scroller = scrollParentOf(el);
    const target: HTMLElement | Window = scroller ?? window;
    // Whichever row takes the focus stays mounted, with its neighbours, until another one does.
    const onFocusIn = (e: FocusEvent) => {
      const row = e.target instanceof Element ? e.target.closest('[data-row-key]') : null;
      const key = row && el.contains(row) ? row.getAttribute('data-row-key') : null;
      if (key !== null) setFocusedKey(key);
    };
    el.addEventListener('focusin', onFocusIn);
    target.addEventListener('scroll', update, { passive: true });
    window.addEventListener('resize', update);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => remeasured());
    if (observer && scroller) observer.observe(scroller);
    return () => {
      el.removeEventListener('focusin', onFocusIn);
      target.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
      observer?.disconnect();
    };
  }, [update]);

  const keyIndex = (key: string | null) =>
    key === null ? -1 : items.findIndex((item) => keyOf(item) === key);
  const focusedAt = keyIndex(focusedKey);
  const kept = [keyIndex(keep)];
  if (focusedAt >= 0) kept.push(focusedAt - 1, focusedAt, focusedAt + 1);
  const windowRange = [Math.min(range[0], items.length), Math.min(range[1], items.length)] as const;
  const runs = mountedRuns(items.length, windowRange, kept);

  const parts: ReactNode[] = [];
  let at = 0;
  for (const [first, end] of runs) {
    if (first > at) parts.push(<div key={`gap-${at}`} style={{ height: offsets[first]! - offsets[at]! }} />);
    for (let i = first; i < end; i++) {
      const item = items[i]!;
      const key = keyOf(item);
      const kind = kindOf(item);
      parts.push(
        <div
          key={key}
          ref={(node) => {
            if (node) rows.current.set(key, { node, kind });
            else rows.current.delete(key);
          }}
          data-row-key={key}
        >
          {render(item)}
        </div>,
      );
    }
    at = end;
  }
  if (at < items.length)
    parts.push(<div key={`gap-${at}`} style={{ height: offsets[items.length]! - offsets[at]! }} />);
  return <div ref={region}>{parts}</div>;
}
