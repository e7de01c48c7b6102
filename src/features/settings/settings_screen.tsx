import { stringsProvider } from '../../core/i18n/language';
import { useWatch } from '../../toolkit/providers_react';
import { PlaceholderPage } from '../../ui/placeholder_page';

export function SettingsScreen() {
  const s = useWatch(stringsProvider);
  return (
    <PlaceholderPage
      name="SettingsScreen"
      links={[
        { label: s.settingsAccount, path: '/settings/account' },
        { label: s.settingsSecurity, path: '/settings/security' },
        { label: s.settingsConnection, path: '/settings/connection' },
        { label: s.splitTunnelTitle, path: '/settings/connection/split' },
        { label: s.settingsDevices, path: '/settings/devices' },
        { label: s.settingsNotifications, path: '/settings/notifications' },
        { label: s.personalizationTitle, path: '/settings/personalization' },
        { label: s.settingsHelp, path: '/settings/help' },
        { label: s.settingsSupport, path: '/settings/support' },
        { label: s.settingsAbout, path: '/settings/about' },
        { label: s.settingsUpdates, path: '/settings/updates' },
      ]}
    />
  );
}
