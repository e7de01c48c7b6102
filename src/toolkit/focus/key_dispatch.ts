// The remote's keys for the whole document. An arrow becomes an "ov-direction" event and a
// Back key an "ov-back" event, sent to the focused element, or to the page on screen when
// nothing is focused, so that a wrapper on the way up (the shell) can take it. What nobody
// took gets the default: directional traversal within the scope, or the router's back.
import { arrowDirections, type Direction, moveFocus, scopeOf } from './directional';

export const directionEvent = 'ov-direction';
export const backEvent = 'ov-back';

export type DirectionEvent = CustomEvent<{ direction: Direction }>;

const backKeys = new Set(['Escape', 'GoBack', 'BrowserBack']);

function editsText(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement || (el as HTMLElement).isContentEditable) return true;
  return (
    el instanceof HTMLInputElement &&
    !['button', 'checkbox', 'radio', 'submit', 'reset', 'range'].includes(el.type)
  );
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
    const active = doc.activeElement && doc.activeElement !== doc.body ? doc.activeElement : null;
    const target = active ?? currentScope();
    if (!target) return;
    const direction = arrowDirections[e.key];
    if (direction) {
      // Left and Right move the caret inside a text field.
      if (editsText(active) && (direction === 'left' || direction === 'right')) return;
      e.preventDefault();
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
