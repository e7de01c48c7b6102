// Scrolling a page by the remote: the pure target rule and an eased scroll on the toolkit clock.
import { clock } from '../clock';

/**
 * The offset 40 % of the viewport further (up or down), clamped to the extents; null when that
 * is less than a pixel from where the page is. `room` is how far the page may go before the
 * focused control starts to leave the view: a step that would take it out stops there, so the
 * ring stays in sight; only with no room left does the page go on past the control.
 */
export function scrollTarget(
  down: boolean,
  offset: number,
  viewport: number,
  min: number,
  max: number,
  room: number | null = null,
): number | null {
  let step = 0.4 * viewport;
  if (room !== null && room >= 1 && room < step) step = room;
  const target = Math.min(max, Math.max(min, offset + (down ? step : -step)));
  return Math.abs(target - offset) < 1 ? null : target;
}

/** Space kept between a focused control and the edge of the view it is scrolled to. */
const edgeGap = 8;

/** Layout pixels per pixel on screen inside `el` (the TV scale draws the page smaller). */
function layoutPerScreenPixel(el: HTMLElement): number {
  const drawn = el.getBoundingClientRect().height;
  return drawn > 0 && el.offsetHeight > 0 ? el.offsetHeight / drawn : 1;
}

/**
 * How far `scrollable` may scroll up or down before `focused` starts to leave its view, in the
 * scrollable's own pixels; negative when it is out of view already.
 */
function roomBeforeLeaving(scrollable: HTMLElement, focused: Element, down: boolean): number {
  const view = scrollable.getBoundingClientRect();
  const box = focused.getBoundingClientRect();
  const onScreen = down ? box.top - view.top : view.bottom - box.bottom;
  return onScreen * layoutPerScreenPixel(scrollable) - edgeGap;
}

/** The focused control the remote last scrolled a page around (and maybe on past). */
let scrolledAround: WeakRef<Element> | null = null;

/**
 * Whether the remote scrolled the page on past `el`, the control it left focused, so that it lies
 * wholly beyond the view on the side `down` (or up) points to.
 */
export function scrolledPast(el: Element, down: boolean): boolean {
  if (scrolledAround?.deref() !== el) return false;
  const scrollable = verticalScrollableOf(el);
  if (!scrollable) return false;
  const view = scrollable.getBoundingClientRect();
  const box = el.getBoundingClientRect();
  return down ? box.top >= view.bottom : box.bottom <= view.top;
}

/** Brings `el` back into its scrollable's view, the edge gap kept. */
export function scrollBackIntoView(el: Element): void {
  scrolledAround = null;
  const scrollable = verticalScrollableOf(el);
  if (!scrollable) return;
  const view = scrollable.getBoundingClientRect();
  const box = el.getBoundingClientRect();
  const k = layoutPerScreenPixel(scrollable);
  const by =
    box.top < view.top ? (box.top - view.top) * k - edgeGap : (box.bottom - view.bottom) * k + edgeGap;
  const max = scrollable.scrollHeight - scrollable.clientHeight;
  animateScrollTop(scrollable, Math.min(max, Math.max(0, scrollable.scrollTop + by)), 200);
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

/**
 * Scrolls the page around `focused` by 40 % of its height, or less where the focused control would
 * leave the view; answers whether it scrolled.
 */
export function scrollPage(focused: Element | null, down: boolean): boolean {
  const scrollable = verticalScrollableOf(focused);
  if (!scrollable) return false;
  const target = scrollTarget(
    down,
    scrollable.scrollTop,
    scrollable.clientHeight,
    0,
    scrollable.scrollHeight - scrollable.clientHeight,
    focused && !focused.matches('[data-ov-focus-scope]')
      ? roomBeforeLeaving(scrollable, focused, down)
      : null,
  );
  if (target === null) return false;
  scrolledAround = focused ? new WeakRef(focused) : null;
  animateScrollTop(scrollable, target, 200);
  return true;
}
