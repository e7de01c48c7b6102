// The interface language: the saved choice or the device's language, Russian when neither names
// one of ours, and the table of texts that follows it. Each table is a chunk of its own: the start
// loads the first language's table before the first render (`loadFirstStrings`), and the language
// choice, which shows every table's name, brings all seven (`every_language`).

import { platform } from '../../platform/platform';
import { errorMessage } from '../../toolkit/error_message';
import { Controller, provider } from '../../toolkit/providers';
import { AppLogger } from '../logging/app_logger';
import { PrefKeys } from '../storage/keys';
import { PrefsStore } from '../storage/prefs_store';
import type { AppStrings } from './app_strings';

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

const tableLoaders: Readonly<Record<AppLanguage, () => Promise<AppStrings>>> = {
  en: () => import('./strings_en').then((m) => m.stringsEn),
  ru: () => import('./strings_ru').then((m) => m.stringsRu),
  es: () => import('./strings_es').then((m) => m.stringsEs),
  de: () => import('./strings_de').then((m) => m.stringsDe),
  fr: () => import('./strings_fr').then((m) => m.stringsFr),
  pt: () => import('./strings_pt').then((m) => m.stringsPt),
  tr: () => import('./strings_tr').then((m) => m.stringsTr),
};

// The tables loaded so far, one set per page: kept on the global object so that a second instance
// of this module (a test that reloads its modules) reads the tables the first one loaded.
const loadedKey = Symbol.for('orvanta.loadedStrings');
const loaded: Map<AppLanguage, AppStrings> = ((globalThis as Record<symbol, unknown>)[loadedKey] ??=
  new Map()) as Map<AppLanguage, AppStrings>;

const known = (language: AppLanguage): AppLanguage =>
  Object.hasOwn(tableLoaders, language) ? language : defaultLanguage;

/** Makes a table readable by `stringsFor`. */
export function addStrings(language: AppLanguage, table: AppStrings): void {
  loaded.set(language, table);
}

/** Loads a language's table (a value that is no language of ours loads the default's). */
export async function loadStrings(language: AppLanguage): Promise<AppStrings> {
  const lang = known(language);
  const table = loaded.get(lang) ?? (await tableLoaders[lang]());
  loaded.set(lang, table);
  return table;
}

/**
 * The constant table of a language; a value that is no language of ours reads the default's. The
 * table must have been loaded (`loadStrings`, `addStrings`).
 */
export function stringsFor(language: AppLanguage): AppStrings {
  const table = loaded.get(known(language));
  if (table === undefined) throw new Error(`The texts of "${String(language)}" are not loaded`);
  return table;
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

function firstLanguage(locale: () => string): AppLanguage {
  const saved = PrefsStore.getString(PrefKeys.language);
  if (saved !== null) return languageOfCode(saved) ?? defaultLanguage;
  return languageOfLocale(locale()) ?? defaultLanguage;
}

/**
 * Loads the table of the language the controller will start with, once the preferences are
 * loaded; the device's locale is read quietly here, as the controller reports its failure itself.
 */
export function loadFirstStrings(): Promise<AppStrings> {
  return loadStrings(
    firstLanguage(() => {
      try {
        return platform().device.locale();
      } catch {
        return '';
      }
    }),
  );
}

/** Holds the current language; a new choice is published at once and then saved. */
export class LanguageController extends Controller<AppLanguage> {
  constructor() {
    super(LanguageController.build());
  }

  /** The first language: the saved choice when there is one, else the device's language. */
  static build(): AppLanguage {
    return firstLanguage(deviceLocale);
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
