// The settings tab: the account hero and two cards with one row per settings page. A tab of the
// shell, so it has its own header and no back action.

import { useRef } from 'react';
import { stringsProvider } from '../../core/i18n/language';
import { availableUpdateProvider } from '../../services/update/update_service';
import { useLayoutSize } from '../../toolkit/layout_size';
import { useWatch } from '../../toolkit/providers_react';
import { appWaveParamsProvider } from '../immersive';
import { AnchoredPage, OceanBackground, wideLayoutWidth } from '../shared';
import { AccountHero } from './account_hero';
import { hubBottomPadding, updateRow } from './settings_rules';
import styles from './settings_screen.module.css';
import { SettingsGroup, SettingsRow, usePageFocus, useSettingsNavigation } from './settings_ui';

export function SettingsScreen() {
  const s = useWatch(stringsProvider);
  const wave = useWatch(appWaveParamsProvider);
  const available = useWatch(availableUpdateProvider);
  const update = available.kind === 'data' ? available.value : null;
  const box = useRef<HTMLDivElement>(null);
  const width = useLayoutSize(box)?.width ?? 0;
  const wide = width >= wideLayoutWidth;
  const { open } = useSettingsNavigation();
  const focusRef = usePageFocus();
  const updates = updateRow(s, update?.versionName ?? null);
  const go = (path: string) => () => void open(path);
  return (
    <section ref={box} aria-label={s.settingsTitle} className={styles.screen}>
      <OceanBackground stars={false} color={wave.color} energy={wave.energy} maxWidth={wide ? 960 : 560}>
        <div ref={focusRef} className={styles.safeArea}>
          <h1 className={styles.title}>{s.settingsTitle}</h1>
          <div className={styles.body}>
            <AnchoredPage
              hero={<AccountHero onOpen={go('/settings/account')} />}
              insets={{ bottom: hubBottomPadding(wide) }}
              content={
                <div className={styles.cards}>
                  <SettingsGroup>
                    <SettingsRow
                      icon="person"
                      title={s.settingsAccount}
                      subtitle={s.settingsAccountSubtitle}
                      onTap={go('/settings/account')}
                      autoFocus
                    />
                    <SettingsRow
                      icon="wifiTethering"
                      title={s.settingsConnection}
                      subtitle={s.settingsConnectionSubtitle}
                      onTap={go('/settings/connection')}
                    />
                    <SettingsRow
                      icon="fingerprint"
                      title={s.settingsSecurity}
                      subtitle={s.settingsSecuritySubtitle}
                      onTap={go('/settings/security')}
                    />
                  </SettingsGroup>
                  <SettingsGroup>
                    <SettingsRow
                      icon="palette"
                      title={s.settingsAppearance}
                      subtitle={s.settingsAppearanceSubtitle}
                      onTap={go('/settings/personalization')}
                    />
                    <SettingsRow
                      icon="bell"
                      title={s.settingsNotifications}
                      subtitle={s.settingsSubscriptionSubtitle}
                      onTap={go('/settings/notifications')}
                    />
                    <SettingsRow
                      icon="systemUpdate"
                      title={s.settingsUpdates}
                      subtitle={updates.subtitle}
                      dot={updates.dot}
                      onTap={go('/settings/updates')}
                    />
                    <SettingsRow
                      icon="help"
                      title={s.settingsHelp}
                      subtitle={s.settingsHelpSubtitle}
                      onTap={go('/settings/help')}
                    />
                  </SettingsGroup>
                </div>
              }
            />
          </div>
        </div>
      </OceanBackground>
    </section>
  );
}
