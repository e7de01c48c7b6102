// Where the focus goes when a page or a part of one shows: back to the control last focused in it
// (the one that opened a page since popped, or the one left for another tab), else its primary
// control (marked `data-ov-initial-focus`), else its first shown control. A page whose controls
// are not there yet (a lazily loaded screen) takes the focus once they arrive, as long as nothing
// else holds it by then. Nothing is taken while the root stands under an open dialog, sheet or
// the lock (it is inert then); whatever closes those hands the focus back.
import { afterFrame } from '../frame_ticker';
import { focusablesIn, isShown, primaryControlSelector, scopeSelector } from './directional';

export { primaryControlSelector };

/** Marks the element of an open dialog or sheet. */
export const modalLayerAttr = 'data-ov-modal-layer';

/** Marks a part of a page still waiting for its controls, so the page waits for it too. */
const pendingAttr = 'data-ov-focus-pending';

/** The control `root` gives the focus to when it shows: its primary one, else its first shown one. */
export function primaryControlOf(root: Element): HTMLElement | null {
  const primary = [...root.querySelectorAll<HTMLElement>(primaryControlSelector)].find(isShown);
  return primary ?? focusablesIn(root)[0] ?? null;
}

/** Whether nothing holds the focus: the body, a focus scope (a page's frame) or a hidden element has it. */
export function focusIsLoose(doc: Document): boolean {
  const active = doc.activeElement;
  return !active || active === doc.body || active.matches(scopeSelector) || !isShown(active);
}

/** Whether `el` holds the focus as a control of `root`, not as the frame of a scope. */
function holdsFocusIn(root: Element, el: Element | null): boolean {
  return !!el && root.contains(el) && !el.matches(scopeSelector) && isShown(el);
}

/** What a root remembers between its showings. */
export interface FocusMemory {
  last: HTMLElement | null;
}

export const newFocusMemory = (): FocusMemory => ({ last: null });

/**
 * Gives `root` the focus now that it shows, by the rule above, and keeps `memory` up to date
 * while it shows; answers the function that stops both (for the effect's cleanup).
 */
export function focusOnShow(root: HTMLElement, memory: FocusMemory): () => void {
  const doc = root.ownerDocument;
  const remember = (e: FocusEvent) => {
    if (e.target instanceof HTMLElement && !e.target.matches(scopeSelector)) memory.last = e.target;
  };
  root.addEventListener('focusin', remember);

  const covered = () => !root.isConnected || !!root.closest('[inert]');
  // A root whose page is only being made visible (a kept-alive branch coming back) is not laid
  // out yet: its showing counts from the first frame it is.
  let laidOut = false;
  let atShow: Element | null = null;
  let retry: (() => void) | null = null;
  let frames = 0;
  /** Answers whether the rule is done: the focus is in the root, or went elsewhere on purpose. */
  const attempt = (shown: boolean): boolean => {
    if (covered()) return false;
    if (root.getClientRects().length === 0) {
      if (!retry && frames++ < 120)
        retry = afterFrame(() => {
          retry = null;
          if (attempt(!laidOut)) stop();
        });
      return false;
    }
    const first = shown && !laidOut;
    laidOut = true;
    const active = doc.activeElement;
    const last = memory.last;
    if (first && last && last !== active && last.isConnected && root.contains(last) && isShown(last)) {
      last.focus({ preventScroll: true });
      if (doc.activeElement === last) return true;
    }
    if (holdsFocusIn(root, active)) return true;
    // Once the root has shown, the focus is taken only where it was when the root showed (the
    // rail item that chose this tab, say) or loose: the user may have moved on since. A dialog
    // closing hands its focus on by itself, but its control may still hold it for a moment.
    if (first) atShow = active;
    else if (!focusIsLoose(doc) && active !== atShow) return !active?.closest(`[${modalLayerAttr}]`);
    // A part of the root that waits for its own controls decides where the focus goes.
    if (root.querySelector(`[${pendingAttr}]`)) return false;
    const target = primaryControlOf(root);
    if (!target) return false;
    target.focus({ preventScroll: true });
    return doc.activeElement === target;
  };

  let observer: MutationObserver | null = null;
  function stop() {
    observer?.disconnect();
    observer = null;
    retry?.();
    retry = null;
    root.removeAttribute(pendingAttr);
  }
  if (!attempt(true) && typeof MutationObserver !== 'undefined') {
    root.setAttribute(pendingAttr, '');
    observer = new MutationObserver(() => {
      if (attempt(false)) stop();
    });
    // Content arriving, an `inert` lifted from around the root and a part of it done waiting all
    // show up here.
    observer.observe(doc.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['inert', pendingAttr],
    });
  }
  return () => {
    root.removeEventListener('focusin', remember);
    stop();
  };
}
