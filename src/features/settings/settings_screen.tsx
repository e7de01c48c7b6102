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
import {
  SettingsGroup,
  SettingsRow,
  type SettingsRowProps,
  usePageFocus,
  useSettingsNavigation,
} from './settings_ui';

/** One row of the hub: a settings page it opens. */
interface HubRow {
  icon: SettingsRowProps['icon'];
  title: string;
  subtitle: string;
  /**
   * Left out by every row but Updates, where it follows the update state.
   */
  dot?: boolean;
  /**
   * Also the React key of the row, and the first row's path is the key of its card, so paths must
   * be unique across the hub.
   */
  path: string;
}

/**
 * Watched strings, wave and update state and the measured width feed a table of rows that is
 * rebuilt on each render, so a change of language or update shows without local state.
 */
export function SettingsScreen() {
  const s = useWatch(stringsProvider);
  const wave = useWatch(appWaveParamsProvider);
  const available = useWatch(availableUpdateProvider);
  // Loading and error both become null, so the Updates row reads up to date until a version is
  // really there.
  const update = available.kind === 'data' ? available.value : null;
  const box = useRef<HTMLDivElement>(null);
  // Until the section is measured the width counts as 0, so the first render takes the narrow
  // layout.
  const width = useLayoutSize(box)?.width ?? 0;
  const wide = width >= wideLayoutWidth;
  const { open } = useSettingsNavigation();
  const focusRef = usePageFocus();
  const updates = updateRow(s, update?.versionName ?? null);
  // Builds a tap handler for a path. The promise is dropped because it settles when the opened
  // page closes, and the hub has nothing left to do then: `open` itself returns the focus.
  const go = (path: string) => () => void open(path);
  // The outer list is the cards, the inner one their rows, both in screen order. A card may not be
  // empty, since its key is read from `rows[0]`.
  const cards: HubRow[][] = [
    [
      {
        icon: 'person',
        title: s.settingsAccount,
        subtitle: s.settingsAccountSubtitle,
        path: '/settings/account',
      },
      {
        icon: 'wifiTethering',
        title: s.settingsConnection,
        subtitle: s.settingsConnectionSubtitle,
        path: '/settings/connection',
      },
      {
        icon: 'fingerprint',
        title: s.settingsSecurity,
        subtitle: s.settingsSecuritySubtitle,
        path: '/settings/security',
      },
    ],
    [
      {
        icon: 'palette',
        title: s.settingsAppearance,
        subtitle: s.settingsAppearanceSubtitle,
        path: '/settings/personalization',
      },
      {
        icon: 'bell',
        title: s.settingsNotifications,
        subtitle: s.settingsSubscriptionSubtitle,
        path: '/settings/notifications',
      },
      {
        icon: 'systemUpdate',
        title: s.settingsUpdates,
        subtitle: updates.subtitle,
        dot: updates.dot,
        path: '/settings/updates',
      },
      { icon: 'help', title: s.settingsHelp, subtitle: s.settingsHelpSubtitle, path: '/settings/help' },
    ],
  ];
  // `wide` changes two things together: the content's limit grows from 560 to 960 and the room at
  // the bottom shrinks from 86 to 12. `box` sits on the outer section, so the width measured is
  // the page's, not that of the limited content. The hero opens the same page as the Account row,
  // which is also the row marked for the first focus.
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
                  {cards.map((rows) => (
                    <SettingsGroup key={rows[0].path}>
                      {rows.map((row) => (
                        <SettingsRow
                          key={row.path}
                          icon={row.icon}
                          title={row.title}
                          subtitle={row.subtitle}
                          dot={row.dot}
                          onTap={go(row.path)}
                          autoFocus={row.path === '/settings/account'}
                        />
                      ))}
                    </SettingsGroup>
                  ))}
                </div>
              }
            />
          </div>
        </div>
      </OceanBackground>
    </section>
  );
}
