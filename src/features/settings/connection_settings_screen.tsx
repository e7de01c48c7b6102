// The connection page: the auto-connect switches, routing (split tunnelling, link sync, smart
// routing) and the shortcuts into the Android settings. Switches backed by a preference move once
// the write has completed; the sync switch moves at once and the link sync stores it.
import { useEffect, useRef, useState } from 'react';
import type { AppStrings } from '../../core/i18n/app_strings';
import { fillText } from '../../core/i18n/app_strings';
import { stringsProvider } from '../../core/i18n/language';
import { AppLogger } from '../../core/logging/app_logger';
import { showNotice } from '../../core/notices/notices';
import { PrefKeys } from '../../core/storage/keys';
import { PrefsStore } from '../../core/storage/prefs_store';
import { customLinkSyncProvider } from '../../services/custom_servers/custom_servers_providers';
import { sessionControllerProvider } from '../../services/providers/session_controller_provider';
import { splitTunnelStoreProvider } from '../../services/split_tunnel/split_tunnel';
import { BatteryOptimizationService } from '../../services/system/battery_optimization';
import { QuickTile } from '../../services/system/quick_tile';
import { VpnLockdown } from '../../services/system/vpn_lockdown';
import { errorMessage } from '../../toolkit/error_message';
import { useContainer, useWatch } from '../../toolkit/providers_react';
import { useRouter } from '../../toolkit/router/router_view';
import { Button, DialogPanel, Glyph, showModal } from '../../ui';
import { PageEmblem, useStillShown } from '../shared';
import styles from './connection_settings_screen.module.css';
import {
  SettingsGroup,
  SettingsPage,
  SettingsRow,
  SettingsSwitchRow,
  showSettingsInfo,
  useSettingsNavigation,
} from './settings_ui';

/**
 * A missing entry and one of another type both give the fallback, so the fallbacks passed below
 * are the page's real defaults: auto-connect and its sub-switches off, smart routing and link sync
 * on.
 */
const readBool = (key: string, fallback: boolean) => PrefsStore.getBool(key, { fallback });

/** "Sync needs an account": answers true only for "Create account". */
function askForAccount(s: AppStrings): Promise<boolean | undefined> {
  // A dialog closed without either button may give undefined; the caller compares with true, so
  // that counts as "Not now".
  return showModal<boolean>((close) => (
    <DialogPanel
      title={s.syncNeedsAccountTitle}
      message={s.syncNeedsAccountBody}
      actions={
        <>
          <Button variant="text" onPress={() => close(false)}>
            {s.biometricOfferNotNow}
          </Button>
          <Button variant="text" onPress={() => close(true)} autoFocusTarget>
            {s.loginCreateAccount}
          </Button>
        </>
      }
    />
  ));
}

export function ConnectionSettingsScreen() {
  const s = useWatch(stringsProvider);
  const container = useContainer();
  const router = useRouter();
  const shown = useStillShown();
  const { open } = useSettingsNavigation();
  // The switch states are read from storage once per mount, inside lazy initializers, so the first
  // draw already has the right positions. After that they change only through the handlers below.
  const [_autoConnect, setAutoConnect] = useState(() => readBool(PrefKeys.autoConnect, false));
  const [_onLaunch, setOnLaunch] = useState(() => readBool(PrefKeys.autoConnectOnLaunch, false));
  const [_onUntrustedWifi, setOnUntrustedWifi] = useState(() =>
    readBool(PrefKeys.autoConnectUntrustedWifi, false),
  );
  const [_smartRouting, setSmartRouting] = useState(() => readBool(PrefKeys.smartRouting, true));
  const [_syncLinks, setSyncLinks] = useState(() => readBool(PrefKeys.syncCustomLinks, true));
  // Until the check answers, the page assumes another maker and shows the single battery row; a
  // positive answer swaps in the two Xiaomi rows.
  const [_isXiaomi, setIsXiaomi] = useState(false);
  const [_bypassCount, setBypassCount] = useState(0);
  // A ref, so that a second tap on the sync switch sees it at once, without waiting for a render.
  const offering = useRef(false);

  useEffect(() => {
    let live = true;
    // Either answer may arrive after the page is gone, so `live` is tested before each state
    // change. A failed load is swallowed and leaves the count at 0, which the row shows as no
    // value.
    container
      .read(splitTunnelStoreProvider)
      .load()
      .then(
        (set) => {
          if (live) setBypassCount(set.size);
        },
        () => {},
      );
    void BatteryOptimizationService.isXiaomi().then((xiaomi) => {
      if (live && xiaomi) setIsXiaomi(true);
    });
    return () => {
      live = false;
    };
  }, [container]);

  // Turns a failed write into a logged warning and the answer false. Callers therefore need no
  // catch, but they must look at the result before moving a switch.
  const write = async (key: string, value: boolean) => {
    try {
      await PrefsStore.setBool(key, value);
      return true;
    } catch (e) {
      AppLogger.warn(`Connection setting not stored: ${errorMessage(e)}`);
      return false;
    }
  };

  const _setAutoConnect = async (v: boolean) => {
    // If the main preference cannot be written, everything stops here: no switch moves and the
    // sub-preferences stay untouched.
    if (!(await write(PrefKeys.autoConnect, v))) return;
    // This test guards only what is drawn. The writes further down run even if the user has left
    // the page meanwhile, so the stored values do not depend on staying.
    if (shown()) {
      setAutoConnect(v);
      if (!v) {
        setOnLaunch(false);
        setOnUntrustedWifi(false);
      }
    }
    // Switching off also stores both sub-preferences as off. With all three on, switching off
    // leaves three stored falses; switching on again writes only the main one, so the sub-switches
    // return enabled but off.
    if (!v) {
      await write(PrefKeys.autoConnectOnLaunch, false);
      await write(PrefKeys.autoConnectUntrustedWifi, false);
    }
  };

  // Builds a handler for a switch with no side effects beyond its own preference. The setter runs
  // only after a successful write, so on failure the switch stays in its old position.
  const stored = (key: string, set: (v: boolean) => void) => async (v: boolean) => {
    if ((await write(key, v)) && shown()) set(v);
  };

  const openSplit = async () => {
    // This promise settles when the split page closes, so the load after it picks up what was
    // edited there. Going from an empty set to three entries, for example, changes the row from no
    // value to a count of 3.
    await open('/settings/connection/split');
    try {
      const set = await container.read(splitTunnelStoreProvider).load();
      if (shown()) setBypassCount(set.size);
    } catch (e) {
      AppLogger.error(`Uncaught error: ${errorMessage(e)}`);
    }
  };

  const _offerAccountForSync = async () => {
    // One offer at a time: further taps while the dialog is open, or while the steps after it run,
    // do nothing.
    if (offering.current) return;
    offering.current = true;
    // The page is gone once guest mode ends; the router taken now still leads on.
    const nav = router;
    try {
      if ((await askForAccount(s)) !== true) return;
      // Uses the store directly instead of `write`, so a failure ends the sequence: guest mode
      // goes on and the router does not move. The choice is stored before guest mode ends, so it
      // is already in place when the registration opens.
      await PrefsStore.setBool(PrefKeys.syncCustomLinks, true);
      await container.read(sessionControllerProvider).exitGuestMode();
      nav.go('/register');
    } finally {
      offering.current = false;
    }
  };

  // Read on every render instead of being kept in state. For a guest the switch is drawn off
  // whatever `_syncLinks` holds, and that value is left unchanged.
  const guest = readBool(PrefKeys.guestMode, false);
  const changeSync = (v: boolean) => {
    // Guest mode is read again at the tap, so the decision follows the stored flag of that moment
    // and not the one from the last draw.
    if (readBool(PrefKeys.guestMode, false)) {
      void _offerAccountForSync();
      return;
    }
    // The switch does not wait for the link sync, and a rejection is only logged: it does not move
    // the switch back.
    setSyncLinks(v);
    void container
      .read(customLinkSyncProvider)
      .setEnabled(v)
      .catch((e: unknown) => AppLogger.warn(`Link sync switch: ${errorMessage(e)}`));
  };

  const _addQuickTile = async () => {
    const strings = s;
    const result = await QuickTile.requestAdd();
    // The request may take as long as the user needs to answer, so a page left in the meantime
    // shows neither notice nor dialog.
    if (!shown()) return;
    switch (result) {
      case 'added':
        showNotice(strings.quickTileAdded, { kind: 'success' });
        break;
      case 'alreadyAdded':
        showNotice(strings.quickTileAlreadyAdded, { kind: 'success' });
        break;
      // Covers a device that does not support the request as well as a request that failed: the
      // user is told how to add the tile by hand. A declined request ends in 'notAdded' and stays
      // silent.
      case 'manual':
        await showSettingsInfo(strings.quickTileAddTitle, strings.quickTileManualHint);
        break;
      case 'notAdded':
        break;
    }
  };

  // The exemption is checked anew on each tap, so one row serves two steps: the first tap asks for
  // the exemption, and once it is granted the next opens the background settings.
  const saverRow = async () => {
    if (await BatteryOptimizationService.isExempt())
      await BatteryOptimizationService.openBackgroundSettings();
    else await BatteryOptimizationService.requestExemption();
  };

  // While auto-connect is off, its two sub-switches get no handler, which is what disables them;
  // their values are still drawn. The info texts on the lock-down and tile rows add a second
  // button next to the row's own action.
  return (
    <SettingsPage
      title={s.settingsConnection}
      backRoute="/settings"
      hero={
        <PageEmblem
          icon={(size) => <Glyph name="wifiTethering" size={size} />}
          title={s.settingsConnectionSubtitle}
        />
      }
    >
      <SettingsGroup title={s.autoConnectTitle}>
        <SettingsSwitchRow
          icon="bolt"
          title={s.autoConnectTitle}
          value={_autoConnect}
          onChanged={(v) => void _setAutoConnect(v)}
        />
        <SettingsSwitchRow
          icon="playCircle"
          title={s.autoConnectOnLaunch}
          value={_onLaunch}
          onChanged={
            _autoConnect ? (v) => void stored(PrefKeys.autoConnectOnLaunch, setOnLaunch)(v) : undefined
          }
        />
        <SettingsSwitchRow
          icon="wifiLock"
          title={s.autoConnectUntrustedWifi}
          value={_onUntrustedWifi}
          onChanged={
            _autoConnect
              ? (v) => void stored(PrefKeys.autoConnectUntrustedWifi, setOnUntrustedWifi)(v)
              : undefined
          }
        />
      </SettingsGroup>
      <SettingsGroup title={s.settingsRouting}>
        <SettingsRow icon="tune" title={s.connectionModeTitle} value={s.connectionModeAutomatic} />
        <SettingsRow
          icon="splitArrows"
          title={s.splitTunnelTitle}
          subtitle={s.splitTunnelSubtitle}
          value={_bypassCount > 0 ? fillText(s.splitTunnelDirectCount, { n: _bypassCount }) : undefined}
          onTap={() => void openSplit()}
        />
        <SettingsSwitchRow
          icon="sync"
          title={s.syncLinksTitle}
          subtitle={s.syncLinksSubtitle}
          value={guest ? false : _syncLinks}
          onChanged={changeSync}
        />
        <SettingsSwitchRow
          icon="altRoute"
          title={s.connectionModeRussianDirect}
          subtitle={s.connectionModeRussianDirectHint}
          value={_smartRouting}
          onChanged={(v) => void stored(PrefKeys.smartRouting, setSmartRouting)(v)}
        />
      </SettingsGroup>
      <SettingsGroup title={s.settingsSystem}>
        <SettingsRow
          icon="privacy"
          title={s.killSwitchTitle}
          subtitle={s.killSwitchSubtitle}
          info={s.killSwitchExplanation}
          trailing={
            <span className={styles.trailingGlyph}>
              <Glyph name="openInNew" size={20} />
            </span>
          }
          onTap={() => void VpnLockdown.openSystemSettings()}
        />
        <SettingsRow
          icon="toggle"
          title={s.quickTileAddTitle}
          subtitle={s.quickTileAddSubtitle}
          info={s.quickTileExplanation}
          trailing={
            <span className={styles.trailingGlyph}>
              <Glyph name="add" size={22} />
            </span>
          }
          onTap={() => void _addQuickTile()}
        />
        {_isXiaomi ? (
          <>
            <SettingsRow
              icon="batteryCharging"
              title={s.batterySaverNoRestrictions}
              subtitle={s.batteryXiaomiHint}
              onTap={() => void saverRow()}
            />
            <SettingsRow
              icon="restart"
              title={s.autostartTitle}
              subtitle={s.autostartSubtitle}
              onTap={() => void BatteryOptimizationService.openAutostartSettings()}
            />
          </>
        ) : (
          <SettingsRow
            icon="batteryCharging"
            title={s.batteryUnrestricted}
            onTap={() => void BatteryOptimizationService.requestExemption()}
          />
        )}
      </SettingsGroup>
    </SettingsPage>
  );
}
