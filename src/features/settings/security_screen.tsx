// The security page: set, change or remove the application PIN, and switch biometric unlock.
import { useEffect, useState } from 'react';
import { stringsProvider } from '../../core/i18n/language';
import { useContainer, useWatch } from '../../toolkit/providers_react';
import { useRouter } from '../../toolkit/router/router_view';
import { Glyph, useControllerState } from '../../ui';
import { showPinSetupScreen, showPinVerifyScreen } from '../app_lock';
import { PageEmblem } from '../shared';
import { SecurityController } from './security_controller';
import { SettingsGroup, SettingsPage, SettingsRow, SettingsSwitchRow } from './settings_ui';

/** Opens a PIN page; when it closes, the row that opened it takes the focus back. */
async function returningFocus<T>(open: () => Promise<T>): Promise<T> {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  try {
    return await open();
  } finally {
    if (opener?.isConnected) opener.focus({ preventScroll: true });
  }
}

export function SecurityScreen() {
  const s = useWatch(stringsProvider);
  const router = useRouter();
  const container = useContainer();
  const [controller] = useState(
    () =>
      new SecurityController(
        {
          verifyPin: () => returningFocus(() => showPinVerifyScreen(router)),
          setUpPin: () => returningFocus(() => showPinSetupScreen(router, { dismissible: true })),
        },
        () => container.read(stringsProvider),
      ),
  );
  // A page covered by a PIN page stays mounted with its effects stopped, so the controller lives
  // with the page's state, not with its effects; it holds nothing to release.
  useEffect(() => controller.start(), [controller]);
  const state = useControllerState(controller);
  const canSwitch = state.biometricAvailable && state.pinEnabled;
  const switchSubtitle = !state.biometricAvailable
    ? s.biometricUnavailable
    : state.pinEnabled
      ? s.biometricQuickUnlock
      : s.pinBackupHint;
  return (
    <SettingsPage
      title={s.settingsSecurity}
      backRoute="/settings"
      hero={
        <PageEmblem
          icon={(size) => <Glyph name="fingerprint" size={size} />}
          title={s.settingsSecuritySubtitle}
        />
      }
    >
      <SettingsGroup>
        <SettingsRow
          icon="lock"
          title={s.pinCodeTitle}
          subtitle={state.pinEnabled ? s.pinChange : s.pinSet}
          onTap={() => void controller.setUpPin()}
        />
        {state.pinEnabled ? (
          <SettingsRow
            icon="remove"
            title={s.pinRemove}
            destructive
            chevron={false}
            onTap={() => void controller.removePin()}
          />
        ) : null}
        <SettingsSwitchRow
          icon="fingerprint"
          title={s.biometricTitle}
          subtitle={switchSubtitle}
          value={state.biometricEnabled}
          onChanged={canSwitch ? (on) => void controller.toggleBiometric(on) : undefined}
        />
      </SettingsGroup>
    </SettingsPage>
  );
}
