// The help page: the way to support and to the about page.
import { stringsProvider } from '../../core/i18n/language';
import { useWatch } from '../../toolkit/providers_react';
import { Glyph } from '../../ui';
import { PageEmblem } from '../shared';
import { SettingsGroup, SettingsPage, SettingsRow, useSettingsNavigation } from './settings_ui';

/**
 * Draws a page of two rows that lead to /settings/support and /settings/about, with /settings as
 * its back route. It keeps no state and watches only the strings, so its texts follow the
 * language; the promise from open is dropped, as nothing here waits for the navigation.
 */
export function HelpScreen() {
  const s = useWatch(stringsProvider);
  const { open } = useSettingsNavigation();
  return (
    <SettingsPage
      title={s.settingsHelp}
      backRoute="/settings"
      hero={<PageEmblem icon={(size) => <Glyph name="help" size={size} />} title={s.settingsHelpSubtitle} />}
    >
      <SettingsGroup>
        <SettingsRow icon="chat" title={s.settingsSupport} onTap={() => void open('/settings/support')} />
        <SettingsRow icon="info" title={s.settingsAbout} onTap={() => void open('/settings/about')} />
      </SettingsGroup>
    </SettingsPage>
  );
}
