// Directional focus traversal for the remote's arrow keys, within one focus scope. The browser
// has none of its own. A scope is an element marked `data-ov-focus-scope`; when the focus sits
// on the scope itself (or on nothing at all), the scope counts as focused and the first arrow
// lands on the control nearest the edge the arrow comes from.

export type Direction = 'up' | 'down' | 'left' | 'right';

export const arrowDirections: Readonly<Record<string, Direction>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const focusableSelector =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

export const scopeSelector = '[data-ov-focus-scope]';

/** A page's or layer's primary control, where the focus starts. */
export const primaryControlSelector = '[data-ov-initial-focus]:not([disabled])';

/** Laid out and shown: a hidden branch or page (display:none) has no boxes. */
export function isShown(el: Element): boolean {
  if (el.getClientRects().length === 0) return false;
  return !el.closest('[inert], [aria-hidden="true"]');
}

/** The focusable, shown elements inside `scope`, in document order. */
export function focusablesIn(scope: Element): HTMLElement[] {
  return [...scope.querySelectorAll<HTMLElement>(focusableSelector)].filter(isShown);
}

/** The innermost scope around `el`, or `fallback`. */
export function scopeOf(el: Element | null, fallback: Element): Element {
  return el?.closest(scopeSelector) ?? fallback;
}

const overlap = (a0: number, a1: number, b0: number, b1: number) => Math.min(a1, b1) - Math.max(a0, b0);

/** How much more a pixel along the arrow counts than one across it, off the band. */
const offBandWeight = 13;

/**
 * The candidate the arrow goes to from `from`, or -1. A candidate must lie beyond the edge in
 * that direction. Those that share a band with `from` across the direction come first, the
 * nearest along it, then the nearest across it. Off the band the distance along and the offset
 * across count together, the distance along weighing most, so a control just beside the band
 * wins over one that starts a little nearer but lies far off to the side.
 */
export function pickInDirection(from: Box, candidates: readonly Box[], direction: Direction): number {
  const vertical = direction === 'up' || direction === 'down';
  let best = -1;
  let bestScore: [number, number, number] | null = null;
  candidates.forEach((c, i) => {
    const along =
      direction === 'down'
        ? c.top - from.bottom
        : direction === 'up'
          ? from.top - c.bottom
          : direction === 'right'
            ? c.left - from.right
            : from.left - c.right;
    // Half a pixel of slack for boxes that touch after rounding.
    if (along < -0.5) return;
    const shared = vertical
      ? overlap(from.left, from.right, c.left, c.right)
      : overlap(from.top, from.bottom, c.top, c.bottom);
    const across = vertical
      ? Math.abs((c.left + c.right) / 2 - (from.left + from.right) / 2)
      : Math.abs((c.top + c.bottom) / 2 - (from.top + from.bottom) / 2);
    const gap = Math.max(0, along);
    const score: [number, number, number] =
      shared > 0 ? [0, gap, across] : [1, offBandWeight * gap * gap + across * across, 0];
    const slack = score[0] === 0 ? 0.5 : 1;
    if (
      !bestScore ||
      score[0] < bestScore[0] ||
      (score[0] === bestScore[0] &&
        (score[1] < bestScore[1] - slack ||
          (Math.abs(score[1] - bestScore[1]) <= slack && score[2] < bestScore[2])))
    ) {
      best = i;
      bestScore = score;
    }
  });
  return best;
}

/** From a focused scope, the first control met coming from the arrow's side. */
export function pickFirstInDirection(candidates: readonly Box[], direction: Direction): number {
  let best = -1;
  candidates.forEach((c, i) => {
    if (best < 0) {
      best = i;
      return;
    }
    const b = candidates[best]!;
    const better =
      direction === 'down'
        ? c.top < b.top || (c.top === b.top && c.left < b.left)
        : direction === 'up'
          ? c.bottom > b.bottom || (c.bottom === b.bottom && c.left < b.left)
          : direction === 'right'
            ? c.left < b.left || (c.left === b.left && c.top < b.top)
            : c.right > b.right || (c.right === b.right && c.top < b.top);
    if (better) best = i;
  });
  return best;
}

function boxOf(el: Element): Box {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/**
 * The control the focus would move to from the active element in `direction` within `scope`, or
 * null when there is none that way. From the scope itself it is the scope's primary control when
 * it has one.
 */
export function findInDirection(
  direction: Direction,
  scope: Element,
  active: Element | null,
): HTMLElement | null {
  const candidates = focusablesIn(scope).filter((el) => el !== active);
  if (candidates.length === 0) return null;
  const scopeFocused =
    !active || active === scope || !scope.contains(active) || active.matches(scopeSelector);
  // From the scope itself the first arrow lands on its primary control, where it would have started.
  const primary = scopeFocused ? candidates.findIndex((el) => el.matches(primaryControlSelector)) : -1;
  if (primary >= 0) return candidates[primary]!;
  const boxes = candidates.map(boxOf);
  const at = scopeFocused
    ? pickFirstInDirection(boxes, direction)
    : pickInDirection(boxOf(active), boxes, direction);
  if (at < 0) return null;
  return selectedOfGroupEntered(candidates[at]!, candidates, scopeFocused ? null : active);
}

/** The state attribute a choice among siblings carries, or null for a control that is no choice. */
function choiceAttribute(el: Element): string | null {
  if (el.hasAttribute('aria-pressed')) return 'aria-pressed';
  // A switch or checkbox also carries `aria-checked`, but each stands on its own.
  if (el.getAttribute('role') === 'radio' && el.hasAttribute('aria-checked')) return 'aria-checked';
  if (el.hasAttribute('aria-selected')) return 'aria-selected';
  return null;
}

/**
 * Entering a row of choices (sibling toggles of which exactly one is on: tabs, periods, plan
 * intervals, swatches) lands on the chosen one, wherever the arrow came from; moves within the
 * row go to the neighbour. Toggles that are on side by side are independent, and keep `target`.
 */
export function selectedOfGroupEntered(
  target: HTMLElement,
  candidates: readonly HTMLElement[],
  from: Element | null,
): HTMLElement {
  const attribute = choiceAttribute(target);
  const row = target.parentElement;
  if (!attribute || !row) return target;
  const inRow = (el: Element) => el.parentElement === row && choiceAttribute(el) === attribute;
  if (from && inRow(from)) return target;
  const chosen = candidates.filter((el) => inRow(el) && el.getAttribute(attribute) === 'true');
  return chosen.length === 1 ? chosen[0]! : target;
}

/**
 * Moves the focus from the active element in `direction` within `scope`; answers the element
 * focused, or null when there is none that way (the focus then stays).
 */
export function moveFocus(direction: Direction, scope: Element, active: Element | null): HTMLElement | null {
  const target = findInDirection(direction, scope, active);
  target?.focus({ preventScroll: false });
  return target;
}
