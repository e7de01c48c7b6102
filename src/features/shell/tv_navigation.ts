// The remote's moves between the side rail and the page in the shell's wide layout. The rail,
// the page's focus scope and the rail item of the current tab are elements the shell hands in.

import type { Direction } from '../../toolkit/focus/directional';
import { type Box, focusablesIn, isShown, moveFocus, scopeSelector } from '../../toolkit/focus/directional';
import { primaryControlOf } from '../../toolkit/focus/page_focus';
import { scrollPage } from '../../toolkit/focus/scroll';
import { afterFrame } from '../../toolkit/frame_ticker';

export interface RailItem<T> {
  readonly node: T;
  readonly box: Box;
}

/** Rail items top to bottom, then left to right. */
export function railOrder<T>(items: readonly RailItem<T>[]): RailItem<T>[] {
  return [...items].sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left);
}

/** The item after (or before) `focused`; none at either end or when `focused` is not listed. */
export function railStep<T>(sorted: readonly RailItem<T>[], focused: T, forward: boolean): T | null {
  const at = sorted.findIndex((i) => i.node === focused);
  if (at < 0) return null;
  return sorted[at + (forward ? 1 : -1)]?.node ?? null;
}

const nonEmpty = (b: Box) => b.left < b.right && b.top < b.bottom;

export interface TvShellNodes {
  rail: HTMLElement | null;
  content: HTMLElement | null;
  railSelected: HTMLElement | null;
}

export class TvNavigation {
  /** The page element that had the focus when the user left the page for the rail. */
  pageFocusToRestore: HTMLElement | null = null;
  /** The last element focused in the page's scope, which the scope gives the focus back to. */
  lastPageFocus: HTMLElement | null = null;

  constructor(readonly nodes: TvShellNodes) {}

  railHasFocus(active: Element | null): boolean {
    return !!active && !!this.nodes.rail?.contains(active);
  }

  stepRail(focused: HTMLElement, forward: boolean): void {
    const rail = this.nodes.rail;
    if (!rail) return;
    const items = focusablesIn(rail)
      .map((node) => ({ node, box: node.getBoundingClientRect() }))
      .filter((i) => nonEmpty(i.box));
    const target = railStep(railOrder(items), focused, forward);
    if (!target) return;
    target.focus();
  }

  /** Gives the focus to the page: the node left for the rail, else the last focused, else its primary one. */
  focusPage(): void {
    const restore = this.pageFocusToRestore;
    this.pageFocusToRestore = null;
    const usable = (el: HTMLElement | null): el is HTMLElement => !!el && el.isConnected && isShown(el);
    if (usable(restore)) {
      restore.focus();
      return;
    }
    if (usable(this.lastPageFocus) && this.nodes.content?.contains(this.lastPageFocus)) {
      this.lastPageFocus.focus();
      return;
    }
    const content = this.nodes.content;
    if (!content) return;
    // The page may have taken the focus itself as it showed.
    const active = content.ownerDocument.activeElement;
    if (
      active &&
      active !== content &&
      content.contains(active) &&
      isShown(active) &&
      !active.matches(scopeSelector)
    )
      return;
    const target = primaryControlOf(content);
    if (target) target.focus();
    else content.focus();
  }

  /** After a tab switch: forget the node left behind and focus the new page after the next frame. */
  leaveRail(): void {
    this.pageFocusToRestore = null;
    this.lastPageFocus = null;
    afterFrame(() => afterFrame(() => this.focusPage()));
  }

  /** The directional keys in the wide layout; answers whether the key was taken. */
  onDirection(direction: Direction, active: HTMLElement | null, pageScope: Element | null): boolean {
    if (this.railHasFocus(active)) {
      if (direction === 'right') this.focusPage();
      else if (direction === 'up' || direction === 'down') this.stepRail(active!, direction === 'down');
      return true;
    }
    const scope = active?.closest(scopeSelector) ?? pageScope;
    if (!scope) return true;
    if (moveFocus(direction, scope, active)) return true;
    if (direction === 'up' || direction === 'down') {
      scrollPage(active ?? scope, direction === 'down');
      return true;
    }
    if (direction === 'left' && this.nodes.railSelected) {
      this.pageFocusToRestore = active;
      this.nodes.railSelected.focus();
    }
    return true;
  }
}
