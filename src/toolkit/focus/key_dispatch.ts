// The remote's keys for the whole document. An arrow becomes an "ov-direction" event and a
// Back key an "ov-back" event, sent to the focused element, or to the page on screen when
// nothing is focused, so that a wrapper on the way up (the shell) can take it. What nobody
// took gets the default: directional traversal within the scope, or the router's back. In a text
// field Up and Down leave it, and Left and Right move the caret until it stands at that end.
import { arrowDirections, type Direction, isShown, moveFocus, scopeOf } from './directional';
import { scrollBackIntoView, scrolledPast } from './scroll';

export const directionEvent = 'ov-direction';
export const backEvent = 'ov-back';

export type DirectionEvent = CustomEvent<{ direction: Direction }>;

const backKeys = new Set(['Escape', 'GoBack', 'BrowserBack']);

function editsText(el: Element | null): el is HTMLElement {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement || (el as HTMLElement).isContentEditable) return true;
  return (
    el instanceof HTMLInputElement &&
    !['button', 'checkbox', 'radio', 'submit', 'reset', 'range'].includes(el.type)
  );
}

/**
 * Whether the caret stands at the field's end that `direction` goes to, so the arrow leaves the
 * field. A field whose caret cannot be read (a number field, an editable element) counts as there
 * only while it is empty.
 */
function caretAtEdge(el: HTMLElement, direction: 'left' | 'right'): boolean {
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
    let start: number | null = null;
    let end: number | null = null;
    try {
      start = el.selectionStart;
      end = el.selectionEnd;
    } catch {
      // Some input types have no caret to read.
    }
    if (start === null || end === null) return el.value === '';
    // A selection collapses first, as the browser does.
    if (start !== end) return false;
    return direction === 'left' ? start === 0 : start === el.value.length;
  }
  return (el.textContent ?? '') === '';
}

export interface KeyDispatchOptions {
  /** The page on screen, where keys go while nothing is focused. */
  currentScope(): Element | null;
  /** The default of a Back nobody took. */
  onBack(): void;
}

export function installKeyDispatch(doc: Document, { currentScope, onBack }: KeyDispatchOptions): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    // A focused element on a page that is leaving (hidden from the reader, still drawn while it
    // fades) counts as nothing focused, so the keys go to the page coming in.
    const focused = doc.activeElement && doc.activeElement !== doc.body ? doc.activeElement : null;
    const active = focused && isShown(focused) ? focused : null;
    const target = active ?? currentScope();
    if (!target) return;
    const direction = arrowDirections[e.key];
    if (direction) {
      // Left and Right move the caret inside a text field until it reaches that end.
      if (
        editsText(active) &&
        (direction === 'left' || direction === 'right') &&
        !caretAtEdge(active, direction)
      )
        return;
      e.preventDefault();
      // A control the remote scrolled the page on past comes back into view before the focus moves on.
      if (
        active &&
        (direction === 'up' || direction === 'down') &&
        scrolledPast(active, direction === 'down')
      ) {
        scrollBackIntoView(active);
        return;
      }
      const event = new CustomEvent(directionEvent, {
        bubbles: true,
        cancelable: true,
        detail: { direction },
      });
      if (target.dispatchEvent(event)) moveFocus(direction, scopeOf(active, target), active);
      return;
    }
    if (backKeys.has(e.key)) {
      e.preventDefault();
      if (target.dispatchEvent(new CustomEvent(backEvent, { bubbles: true, cancelable: true }))) onBack();
    }
  };
  doc.addEventListener('keydown', onKey);
  return () => doc.removeEventListener('keydown', onKey);
}
