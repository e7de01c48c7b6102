// The notifications page: two switches kept in the preferences. A switch moves once its value is
// stored.
import { useState } from 'react';
import { stringsProvider } from '../../core/i18n/language';
import { AppLogger } from '../../core/logging/app_logger';
import { PrefKeys } from '../../core/storage/keys';
import { PrefsStore } from '../../core/storage/prefs_store';
import { errorMessage } from '../../toolkit/error_message';
import { useWatch } from '../../toolkit/providers_react';
import { Glyph } from '../../ui';
import { PageEmblem, useStillShown } from '../shared';
import { SettingsGroup, SettingsPage, SettingsSwitchRow } from './settings_ui';

/**
 * Shows two independent switches, each with its own preference key and its own copy of the value
 * in component state. Both start from the stored value and write through the shared store helper,
 * which puts the preference first and the screen second.
 */
export function NotificationsScreen() {
  const s = useWatch(stringsProvider);
  const shown = useStillShown();
  // Read only on the first render; with nothing stored the switch starts on.
  const [_connection, setConnection] = useState(() =>
    PrefsStore.getBool(PrefKeys.notifyConnection, { fallback: true }),
  );
  const [_subscription, setSubscription] = useState(() =>
    PrefsStore.getBool(PrefKeys.notifySubscription, { fallback: true }),
  );
  // Binds a key and its setter into a change handler. When storing fails it logs and returns
  // before the setter, so the switch keeps showing the value it had.
  const store = (key: string, set: (v: boolean) => void) => async (value: boolean) => {
    try {
      await PrefsStore.setBool(key, value);
    } catch (e) {
      AppLogger.warn(`Notification setting not stored: ${errorMessage(e)}`);
      return;
    }
    // The page may have been left while the write was pending; the value is stored all the same,
    // only the state update is skipped.
    if (shown()) set(value);
  };
  return (
    <SettingsPage
      title={s.settingsNotifications}
      backRoute="/settings"
      hero={
        <PageEmblem
          icon={(size) => <Glyph name="bell" size={size} />}
          title={s.settingsSubscriptionSubtitle}
        />
      }
    >
      <SettingsGroup>
        <SettingsSwitchRow
          icon="shield"
          title={s.notificationsConnection}
          value={_connection}
          onChanged={store(PrefKeys.notifyConnection, setConnection)}
        />
        <SettingsSwitchRow
          icon="calendar"
          title={s.notificationsSubscription}
          subtitle={s.notificationsSubscriptionExample}
          value={_subscription}
          onChanged={store(PrefKeys.notifySubscription, setSubscription)}
        />
      </SettingsGroup>
    </SettingsPage>
  );
}
