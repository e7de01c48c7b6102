// What the remote's focus is on, as a browser suite reads it: the focused control's accessible
// name (its aria-label, the text of the elements its aria-labelledby names, the first text of its
// label, or its own text); null when nothing is focused.

import type { Page } from 'playwright-core';

export const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    const labelledBy = el.getAttribute('aria-labelledby');
    if (labelledBy) {
      const parts = labelledBy
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent?.trim() ?? '');
      return parts.join(' ').trim() || null;
    }
    // A label around the control, or one that names it by its id.
    const label = el.closest('label') ?? (el as HTMLInputElement).labels?.[0] ?? null;
    return (
      el.getAttribute('aria-label') ??
      (label ? label.firstChild?.textContent : el.textContent)?.trim() ??
      null
    );
  });

/** What the remote's ring shows around the focused control, as drawn on screen. */
export interface RingReport {
  /** The focused control's name. */
  readonly name: string | null;
  /** How many rings are drawn. */
  readonly rings: number;
  /** The ring's box and the control's, [left, top, right, bottom], rounded. */
  readonly ring: readonly number[] | null;
  readonly control: readonly number[] | null;
  /** Pieces of the control's text that reach the ring's line or lie outside it. */
  readonly textOutside: readonly string[];
  /** Focus cues drawn besides the ring (an outline, a spread shadow, a pseudo-element's frame). */
  readonly otherCues: readonly string[];
}

/**
 * Waits (up to 5 s, then goes on) until the ring stands still on the focused control; with
 * `noRing`, a page that draws no ring at all counts as settled too.
 */
export async function ringSettled(page: Page, noRing = false): Promise<void> {
  await page
    .waitForFunction(
      (noneCounts) => {
        const ring = [...document.body.children].find(
          (el): el is HTMLElement => el instanceof HTMLElement && el.style.border.startsWith('2px solid'),
        );
        if (!ring) return noneCounts;
        const active = document.activeElement;
        if (!active || active === document.body) return false;
        const a = ring.getBoundingClientRect();
        const b = active.getBoundingClientRect();
        return (['left', 'top', 'width', 'height'] as const).every((k) => Math.abs(a[k] - b[k]) < 0.5);
      },
      noRing,
      { timeout: 5000 },
    )
    .catch(() => {});
}

/**
 * The ring around the focused control once it has settled there: polled until its box stands
 * still on the control, then measured against each piece of the control's text (inside the
 * ring's rounded line, its border width included) and against other cues the page draws.
 */
export async function ringReport(page: Page): Promise<RingReport> {
  // A ring that never settles on the control is measured where it stands, and the boxes differ.
  await ringSettled(page);
  return page.evaluate(() => {
    const rings = [...document.body.children].filter(
      (el): el is HTMLElement => el instanceof HTMLElement && el.style.border.startsWith('2px solid'),
    );
    const active = document.activeElement as HTMLElement;
    const round = (r: DOMRect) => [r.left, r.top, r.right, r.bottom].map(Math.round);
    const name = active.getAttribute('aria-label') ?? active.textContent?.trim() ?? null;
    const ring = rings[0];
    if (!ring) return { name, rings: 0, ring: null, control: null, textOutside: [], otherCues: [] };
    const rr = ring.getBoundingClientRect();
    const width = Number.parseFloat(getComputedStyle(ring).borderTopWidth);
    const radius = Number.parseFloat(ring.style.borderRadius);
    // Inside the ring's inner line: the box less the border, its corners rounded.
    const l = rr.left + width;
    const t = rr.top + width;
    const r = rr.right - width;
    const b = rr.bottom - width;
    const inner = Math.max(0, radius - width);
    const inside = (x: number, y: number) => {
      if (x < l - 0.5 || x > r + 0.5 || y < t - 0.5 || y > b + 0.5) return false;
      const cx = Math.min(Math.max(x, l + inner), r - inner);
      const cy = Math.min(Math.max(y, t + inner), b - inner);
      return Math.hypot(x - cx, y - cy) <= inner + 0.5;
    };
    const textOutside: string[] = [];
    const walker = document.createTreeWalker(active, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim() ?? '';
      if (text === '') continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const box of range.getClientRects()) {
        if (box.width === 0 || box.height === 0) continue;
        const corners: Array<[number, number]> = [
          [box.left, box.top],
          [box.right, box.top],
          [box.left, box.bottom],
          [box.right, box.bottom],
        ];
        if (!corners.every(([x, y]) => inside(x, y))) textOutside.push(text);
      }
    }
    const visible = (colour: string) => !/rgba\([^)]*,\s*0\)|transparent/.test(colour);
    const otherCues: string[] = [];
    const cuesOf = (el: Element, what: string) => {
      for (const pseudo of [null, '::before', '::after'] as const) {
        const cs = getComputedStyle(el, pseudo);
        if (pseudo && (cs.content === 'none' || cs.content === 'normal')) continue;
        const at = `${what}${pseudo ?? ''}`;
        if (cs.outlineStyle !== 'none' && Number.parseFloat(cs.outlineWidth) > 0) {
          otherCues.push(`${at} outline ${cs.outlineStyle}`);
        }
        // A shadow of spread only (no blur) is a drawn frame.
        for (const shadow of cs.boxShadow === 'none' ? [] : cs.boxShadow.split(/,(?![^(]*\))/)) {
          const sizes = shadow.replace(/rgba?\([^)]*\)/, '').match(/-?[\d.]+px/g) ?? [];
          if (sizes.length >= 4 && sizes[2] === '0px' && sizes[3] !== '0px' && visible(shadow)) {
            otherCues.push(`${at} frame ${shadow.trim()}`);
          }
        }
      }
    };
    cuesOf(active, 'control');
    for (const child of active.querySelectorAll('*')) cuesOf(child, 'inside');
    return {
      name,
      rings: rings.length,
      ring: round(rr),
      control: round(active.getBoundingClientRect()),
      textOutside,
      otherCues,
    };
  });
}
