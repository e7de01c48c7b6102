// Small decisions of the hub and the about page, kept pure for their table tests.
import type { AppStrings } from '../../core/i18n/app_strings';
import type { AppLanguage } from '../../core/i18n/language';

/** The hub's Updates row: its subtitle, and whether the accent dot marks an update. */
export function updateRow(s: AppStrings, updateVersion: string | null): { subtitle: string; dot: boolean } {
  return updateVersion === null
    ? { subtitle: s.updateUpToDate, dot: false }
    : { subtitle: `${s.updateAvailable} · ${updateVersion}`, dot: true };
}

/** Room under the hub's cards: the shell's bottom bar on a narrow page. */
export function hubBottomPadding(wide: boolean): number {
  return wide ? 12 : 86;
}

/**
 * A legal page on the website: Russian documents lie at the site's root, Turkish ones under
 * "/tr" and every other language's under "/en".
 */
export function legalPageUrl(website: string, page: string, language: AppLanguage): string {
  const part = language === 'ru' ? '' : language === 'tr' ? '/tr' : '/en';
  return `${website.replace(/\/+$/, '')}${part}/${page}`;
}

/** "Version" alone until the version is known, then "Version 1.4.0 (140)". */
export function aboutVersionLine(
  s: AppStrings,
  version: { versionName: string; buildNumber: string } | null,
): string {
  return version ? `${s.aboutVersion} ${version.versionName} (${version.buildNumber})` : s.aboutVersion;
}
