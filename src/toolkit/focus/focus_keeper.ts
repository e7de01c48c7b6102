// The remote never loses its place: when the focused control is disabled under it (while its
// request runs, or for good once it is done), the focus moves to the nearest control left on the
// same page, one that draws the ring (a text field only when nothing else is left). A control taken
// off the page leaves the focus to the page, which hands it to whatever takes its place, and a
// page, dialog or sheet that leaves as a whole takes nothing: whatever shows next hands it on.
import { afterFrame } from '../frame_ticker';
import { type Box, focusablesIn, isShown, scopeSelector } from './directional';

function editsText(el: Element): boolean {
  return el.matches('input, textarea, select, [contenteditable="true"]');
}

function boxOf(el: Element): Box {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/** How far apart two boxes are: zero when they touch or overlap. */
export function boxGap(a: Box, b: Box): number {
  const dx = Math.max(0, b.left - a.right, a.left - b.right);
  const dy = Math.max(0, b.top - a.bottom, a.top - b.bottom);
  return Math.hypot(dx, dy);
}

/** The control nearest to `lost` among `candidates`, those that are no text fields first; -1 when none. */
export function nearestReplacement(lost: Box, candidates: readonly { box: Box; text: boolean }[]): number {
  let best = -1;
  candidates.forEach((c, i) => {
    if (best < 0) {
      best = i;
      return;
    }
    const b = candidates[best]!;
    if (c.text !== b.text) {
      if (!c.text) best = i;
      return;
    }
    if (boxGap(lost, c.box) < boxGap(lost, b.box)) best = i;
  });
  return best;
}

/** Still on its page, but disabled: the browser has dropped the focus from it. */
const disabledInPlace = (el: HTMLElement) =>
  el.isConnected && (el as HTMLButtonElement).disabled === true && el.getClientRects().length > 0;

export function installFocusKeeper(doc: Document): () => void {
  let last: HTMLElement | null = null;
  let scope: Element | null = null;
  let cancel: (() => void) | null = null;

  const check = () => {
    cancel = null;
    const el = last;
    const active = doc.activeElement;
    if (!el || !scope || (active && active !== doc.body && active !== el)) return;
    if (!disabledInPlace(el)) return;
    // Only while its page still shows: a page or layer that left hands the focus on by itself.
    if (!scope.isConnected || !isShown(scope) || scope.closest('[inert]')) return;
    const candidates = focusablesIn(scope).filter((c) => c !== el && !c.matches(scopeSelector));
    const at = nearestReplacement(
      boxOf(el),
      candidates.map((c) => ({ box: boxOf(c), text: editsText(c) })),
    );
    if (at >= 0) candidates[at]!.focus({ preventScroll: true });
  };
  // Looked at after the frame, so whatever moves the focus on purpose (a page showing, a dialog
  // handing it back) has done so first.
  const soon = () => {
    if (!cancel && last) cancel = afterFrame(check);
  };

  const onFocusIn = (e: FocusEvent) => {
    const t = e.target;
    if (!(t instanceof HTMLElement) || t.matches(scopeSelector)) return;
    last = t;
    scope = t.closest(scopeSelector);
  };
  const onFocusOut = (e: FocusEvent) => {
    if (e.target === last && e.relatedTarget === null) soon();
  };
  doc.addEventListener('focusin', onFocusIn, true);
  doc.addEventListener('focusout', onFocusOut, true);
  // A control disabled while focused does not always tell with a focusout.
  const observer =
    typeof MutationObserver !== 'undefined'
      ? new MutationObserver(() => {
          if (last && disabledInPlace(last)) soon();
        })
      : null;
  observer?.observe(doc.body, { subtree: true, attributes: true, attributeFilter: ['disabled'] });
  return () => {
    observer?.disconnect();
    cancel?.();
    doc.removeEventListener('focusin', onFocusIn, true);
    doc.removeEventListener('focusout', onFocusOut, true);
  };
}
