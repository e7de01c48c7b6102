export { type AppStrings, type AppTexts, appStrings, fillText, pluralForm } from './app_strings';
export {
  AppLanguage,
  appLanguages,
  defaultLanguage,
  LanguageController,
  languageOfCode,
  languageOfLocale,
  languageProvider,
  stringsFor,
  stringsProvider,
} from './language';
export { stringsDe } from './strings_de';
export { stringsEn } from './strings_en';
export { stringsEs } from './strings_es';
export { stringsFr } from './strings_fr';
export { stringsPt } from './strings_pt';
export { stringsRu } from './strings_ru';
export { stringsTr } from './strings_tr';
