// The about page: the logo with the running version, the legal documents and the website.
import { useEffect, useState } from 'react';
import { config } from '../../core/config';
import { languageProvider, stringsProvider } from '../../core/i18n/language';
import { AppLogger } from '../../core/logging/app_logger';
import { type AppVersion, platform } from '../../platform/platform';
import { errorMessage } from '../../toolkit/error_message';
import { useWatch } from '../../toolkit/providers_react';
import { HeroFit, OrvantaMark, OrvantaWordmark } from '../shared';
import styles from './about_screen.module.css';
import { aboutVersionLine, legalPageUrl } from './settings_rules';
import { SettingsGroup, SettingsPage, SettingsRow } from './settings_ui';

/** Opens an address the platform's default way; whether it opened is not checked. */
function openAddress(url: string): void {
  // The catch turns a failed opening into a log entry; without it a tap would leave an unhandled
  // rejection.
  platform()
    .urls.open(url)
    .catch((e) => AppLogger.warn(`Address not opened: ${errorMessage(e)}`));
}

/**
 * The legal links are built on the tap from the language of the latest render, so they follow a
 * language change while the page is open. The website row opens the configured address without a
 * language.
 */
export function AboutScreen() {
  const s = useWatch(stringsProvider);
  const language = useWatch(languageProvider).state;
  const [version, setVersion] = useState<AppVersion | null>(null);
  useEffect(() => {
    // The version may arrive after the page is gone. The cleanup clears this flag, so a late
    // answer is dropped instead of being set on an unmounted page. The empty dependency list asks
    // once per mount.
    let live = true;
    platform()
      .appInfo.version()
      .then(
        (v) => {
          if (live) setVersion(v);
        },
        () => {
          // Without it the line reads "Version" alone.
        },
      );
    return () => {
      live = false;
    };
  }, []);
  const website = config.website;
  // The version is part of the full form alone; at the compact height the mark stands without the
  // wordmark and the version line.
  const hero = (
    <HeroFit
      full={
        <div className={styles.full}>
          <OrvantaMark size={72} glow />
          <div className={styles.gap16} />
          <OrvantaWordmark height={18} />
          <div className={styles.gap8} />
          <div className={styles.version}>{aboutVersionLine(s, version)}</div>
        </div>
      }
      fullHeight={170}
      compact={<OrvantaMark size={44} glow />}
      compactHeight={60}
    />
  );
  return (
    <SettingsPage title={s.settingsAbout} backRoute="/settings/help" hero={hero}>
      <SettingsGroup title={s.settingsDocuments}>
        <SettingsRow
          icon="privacy"
          title={s.aboutPrivacyPolicy}
          onTap={() => openAddress(legalPageUrl(website, 'privacy', language))}
        />
        <SettingsRow
          icon="document"
          title={s.aboutTerms}
          onTap={() => openAddress(legalPageUrl(website, 'terms', language))}
        />
        <SettingsRow icon="globe" title={s.aboutWebsite} onTap={() => openAddress(website)} />
      </SettingsGroup>
    </SettingsPage>
  );
}
