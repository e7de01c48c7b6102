// The interface language: the saved choice or the device's language, Russian when neither names
// one of ours, and the table of texts that follows it.

import { platform } from '../../platform/platform';
import { errorMessage } from '../../toolkit/error_message';
import { Controller, provider } from '../../toolkit/providers';
import { AppLogger } from '../logging/app_logger';
import { PrefKeys } from '../storage/keys';
import { PrefsStore } from '../storage/prefs_store';
import type { AppStrings } from './app_strings';
import { stringsDe } from './strings_de';
import { stringsEn } from './strings_en';
import { stringsEs } from './strings_es';
import { stringsFr } from './strings_fr';
import { stringsPt } from './strings_pt';
import { stringsRu } from './strings_ru';
import { stringsTr } from './strings_tr';

/** The interface languages, in their fixed order; each member's name is its language code. */
export const AppLanguage = {
  en: 'en',
  ru: 'ru',
  es: 'es',
  de: 'de',
  fr: 'fr',
  pt: 'pt',
  tr: 'tr',
} as const;

export type AppLanguage = (typeof AppLanguage)[keyof typeof AppLanguage];

export const appLanguages: readonly AppLanguage[] = Object.freeze(Object.values(AppLanguage));

/** Used when neither the saved choice nor the device names a language of ours. */
export const defaultLanguage: AppLanguage = AppLanguage.ru;

const tables: Readonly<Record<AppLanguage, AppStrings>> = {
  en: stringsEn,
  ru: stringsRu,
  es: stringsEs,
  de: stringsDe,
  fr: stringsFr,
  pt: stringsPt,
  tr: stringsTr,
};

/** The constant table of a language; a value that is no language of ours reads the default's. */
export function stringsFor(language: AppLanguage): AppStrings {
  return Object.hasOwn(tables, language) ? tables[language] : tables[defaultLanguage];
}

/** The language whose code equals `code` exactly, if any. */
export function languageOfCode(code: string): AppLanguage | null {
  return (appLanguages as readonly string[]).includes(code) ? (code as AppLanguage) : null;
}

/**
 * The language of a locale tag by its primary subtag ("de-DE" and "de_AT" give German). Language
 * subtags are case-insensitive, so "DE-de" is German too.
 */
export function languageOfLocale(tag: string): AppLanguage | null {
  const primary = tag.trim().split(/[-_]/)[0].toLowerCase();
  return languageOfCode(primary);
}

function deviceLocale(): string {
  try {
    return platform().device.locale();
  } catch (e) {
    AppLogger.warn(`Device locale unavailable: ${errorMessage(e)}`);
    return '';
  }
}

/** Holds the current language; a new choice is published at once and then saved. */
export class LanguageController extends Controller<AppLanguage> {
  constructor() {
    super(LanguageController.build());
  }

  /** The first language: the saved choice when there is one, else the device's language. */
  static build(): AppLanguage {
    const saved = PrefsStore.getString(PrefKeys.language);
    if (saved !== null) return languageOfCode(saved) ?? defaultLanguage;
    return languageOfLocale(deviceLocale()) ?? defaultLanguage;
  }

  /** Publishes the language, then completes once its code is written to the preferences. */
  async setLanguage(language: AppLanguage): Promise<void> {
    this.setState(language);
    try {
      await PrefsStore.setString(PrefKeys.language, language);
    } catch (e) {
      // The choice still holds for this run; the next start falls back to the old one.
      AppLogger.warn(`Language not saved: ${errorMessage(e)}`);
    }
  }
}

/** The language controller; watchers see a change whenever it publishes a new language. */
export const languageProvider = provider('languageProvider', () => new LanguageController());

/** The table of the current language. */
export const stringsProvider = provider('stringsProvider', (ref) =>
  stringsFor(ref.watch(languageProvider).state),
);
