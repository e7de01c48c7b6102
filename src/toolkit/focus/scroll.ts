// Scrolling a page by the remote: the pure target rule and an eased scroll on the toolkit clock.
import { clock } from '../clock';

/**
 * The offset 40 % of the viewport further (up or down), clamped to the extents; null when that
 * is less than a pixel from where the page is.
 */
export function scrollTarget(
  down: boolean,
  offset: number,
  viewport: number,
  min: number,
  max: number,
): number | null {
  const target = Math.min(max, Math.max(min, offset + (down ? 0.4 : -0.4) * viewport));
  return Math.abs(target - offset) < 1 ? null : target;
}

/** The nearest ancestor of `el` that scrolls vertically. */
export function verticalScrollableOf(el: Element | null): HTMLElement | null {
  for (
    let node = el instanceof HTMLElement ? el : (el?.parentElement ?? null);
    node;
    node = node.parentElement
  ) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return null;
}

const frameMs = 16;

/** Eases `el`'s scroll offset to `to` over `ms` with an ease-out curve. */
export function animateScrollTop(el: HTMLElement, to: number, ms: number): void {
  const from = el.scrollTop;
  const start = clock().monotonic();
  const step = () => {
    const t = Math.min(1, (clock().monotonic() - start) / ms);
    el.scrollTop = from + (to - from) * (1 - (1 - t) * (1 - t));
    if (t < 1) clock().setTimeout(step, frameMs);
  };
  step();
}

/** Scrolls the page around `focused` by 40 % of its height; answers whether it scrolled. */
export function scrollPage(focused: Element | null, down: boolean): boolean {
  const scrollable = verticalScrollableOf(focused);
  if (!scrollable) return false;
  const target = scrollTarget(
    down,
    scrollable.scrollTop,
    scrollable.clientHeight,
    0,
    scrollable.scrollHeight - scrollable.clientHeight,
  );
  if (target === null) return false;
  animateScrollTop(scrollable, target, 200);
  return true;
}
