// The layout decisions of the settings page kit, as pure functions so the views stay thin and the
// rules are tested on their own.

/** A row's chevron: forced by `chevron` when given, else shown exactly for a tappable row without a trailing view. */
export function rowShowsChevron(row: {
  chevron?: boolean;
  tappable: boolean;
  hasTrailing: boolean;
}): boolean {
  return row.chevron ?? (row.tappable && !row.hasTrailing);
}

export interface RowPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** 8 on the right when something stands at the row's end, else 16; compact density tightens top and bottom. */
export function rowPadding(row: {
  compact: boolean;
  hasChevron: boolean;
  hasTrailing: boolean;
  hasInfo: boolean;
}): RowPadding {
  const vertical = row.compact ? 8 : 12;
  const right = row.hasChevron || row.hasTrailing || row.hasInfo ? 8 : 16;
  return { top: vertical, right, bottom: vertical, left: 16 };
}

/** The space under a group. */
export function groupSpacing(compact: boolean): number {
  return compact ? 14 : 20;
}

/** A row's value is never wider than this share of the whole screen's width. */
export const rowValueShare = 0.32;

export function rowValueMaxWidth(screenWidth: number): number {
  return Math.max(0, screenWidth) * rowValueShare;
}

/** The words of a title, split at runs of white space, empty pieces skipped. */
export function titleWords(text: string): string[] {
  return text.split(/\s+/).filter((w) => w !== '');
}

/** Used when the style names no font size. */
export const defaultTitleFontSize = 14;

/**
 * The font size at which the widest word W fits the available width A: unchanged while it fits
 * (or nothing was measured, or the width is unbounded), else size × A / W × 0.95.
 */
export function wholeWordsFontSize(
  fontSize: number | undefined,
  available: number,
  widestWord: number,
): number {
  const size = fontSize ?? defaultTitleFontSize;
  if (!Number.isFinite(available) || !(widestWord > 0) || widestWord <= available) return size;
  return ((size * Math.max(0, available)) / widestWord) * 0.95;
}

/** Dividers go between rows only: one before every row but the first. */
export function dividerBefore(index: number): boolean {
  return index > 0;
}
