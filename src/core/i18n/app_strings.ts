// The language table record and the operations on its texts.

import type { AppTexts } from './app_texts';

export type { AppTexts } from './app_texts';

/** One language's table: every interface text and the counted-days phrase built from it. */
export interface AppStrings extends AppTexts {
  /** The number in decimal, a space, and the form of `daysRemaining` that fits it. */
  daysLeft(days: number): string;
}

/** Freezes one language's texts into its table. */
export function appStrings(texts: AppTexts): AppStrings {
  const forms = texts.daysRemaining.split('|');
  return Object.freeze({ ...texts, daysLeft: (days: number) => `${days} ${pluralForm(forms, days)}` });
}

/**
 * Two forms: singular for exactly 1, plural otherwise. Three forms (Russian): one / few / many,
 * by the last digit and the last two digits.
 */
export function pluralForm(forms: readonly string[], n: number): string {
  if (forms.length < 3) return n === 1 ? forms[0] : forms[forms.length - 1];
  const r10 = ((n % 10) + 10) % 10;
  const r100 = ((n % 100) + 100) % 100;
  if (r10 === 1 && r100 !== 11) return forms[0];
  if (r10 >= 2 && r10 <= 4 && (r100 < 12 || r100 > 14)) return forms[1];
  return forms[2];
}

/**
 * Replaces every occurrence of each "{name}" with its value, as plain text. One pass over the
 * template, so a value that itself contains braces (a device name, say) is never read as a
 * placeholder; names without a value stay as they are.
 */
export function fillText(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{([A-Za-z]+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}
