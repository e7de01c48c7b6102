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
