// The language table record and the operations on its texts.

import type { AppTexts } from './app_texts';

export type { AppTexts } from './app_texts';

/** One language's table: every interface text and the counted phrases built from it. */
export interface AppStrings extends AppTexts {
  /** The number in decimal, a space, and the form of `daysRemaining` that fits it. */
  daysLeft(days: number): string;
  /**
   * The form of `forms` (a text's plural forms, "|" between them) that fits `n`, with `n` in place
   * of its "{n}"; a form without one is put after the number and a space.
   */
  counted(forms: string, n: number): string;
}

/** Freezes one language's texts into its table; `language` picks the plural rules. */
export function appStrings(texts: AppTexts, language?: string): AppStrings {
  const days = texts.daysRemaining.split('|');
  return Object.freeze({
    ...texts,
    daysLeft: (n: number) => `${n} ${pluralForm(days, n, language)}`,
    counted: (forms: string, n: number) => {
      const form = pluralForm(forms.split('|'), n, language);
      return form.includes('{n}') ? fillText(form, { n }) : `${n} ${form}`;
    },
  });
}

const pluralRules = new Map<string, Intl.PluralRules>();

/** The language's plural category of `n`, or null where the platform has no rules for it. */
function pluralCategory(language: string, n: number): Intl.LDMLPluralRule | null {
  try {
    let rules = pluralRules.get(language);
    if (!rules) {
      rules = new Intl.PluralRules(language);
      pluralRules.set(language, rules);
    }
    return rules.select(n);
  } catch {
    return null;
  }
}

/**
 * The form of `n` among a text's forms. With a language, by its plural rules: two forms are
 * one / other, three are one / few / many (Russian). Without one, or where the platform has no
 * rules: singular for exactly 1 and plural otherwise, or for three forms one / few / many by the
 * last digit and the last two digits.
 */
export function pluralForm(forms: readonly string[], n: number, language?: string): string {
  if (forms.length < 2) return forms[0] ?? '';
  const category = language !== undefined && Number.isFinite(n) ? pluralCategory(language, n) : null;
  if (category !== null) {
    if (category === 'one') return forms[0]!;
    if (forms.length < 3) return forms[forms.length - 1]!;
    return category === 'few' ? forms[1]! : forms[2]!;
  }
  if (forms.length < 3) return n === 1 ? forms[0]! : forms[forms.length - 1]!;
  const r10 = ((n % 10) + 10) % 10;
  const r100 = ((n % 100) + 100) % 100;
  if (r10 === 1 && r100 !== 11) return forms[0]!;
  if (r10 >= 2 && r10 <= 4 && (r100 < 12 || r100 > 14)) return forms[1]!;
  return forms[2]!;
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
