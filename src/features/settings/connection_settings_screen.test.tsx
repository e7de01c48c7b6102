// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stringsEn as s } from '../../core/i18n/strings_en';
import { PrefKeys } from '../../core/storage/keys';
import { Channels } from '../../platform/channel_contract';
import type { MemoryPlatform } from '../../platform/memory';
import { customLinkSyncProvider } from '../../services/custom_servers/custom_servers_providers';
import { sessionControllerProvider } from '../../services/providers/session_controller_provider';
import { overrideWithValue } from '../../toolkit/providers';
import type { Router } from '../../toolkit/router/router';
import { ConnectionSettingsScreen } from './connection_settings_screen';
import {
  mountPages,
  type SettingsHarness,
  setUpSettings,
  tearDownSettings,
} from './test_fixtures/settings_harness';

/**
 * Set by `open` and emptied after each test, so teardown gets undefined when the setup failed
 * before assigning it.
 */
let h: SettingsHarness | undefined;
let router: Router;
/**
 * Both fakes live for the whole module. `open` clears their recorded calls but keeps their
 * implementations, so call counts start from zero in each test.
 */
const session = { exitGuestMode: vi.fn(async () => {}) };
const linkSync = { setEnabled: vi.fn(async (_on: boolean) => {}) };

/**
 * The tagged form in which the memory platform holds a boolean. The tag matters: an entry with
 * another kind is not read as a boolean.
 */
const bool = (value: boolean) => ({ kind: 'bool' as const, value });

/**
 * The order matters. Preferences are filled during setup because the screen reads them in its
 * first render; `script` needs the finished harness, yet must run before mounting, since the mount
 * effect already queries the split tunnel and the device maker.
 */
async function open(
  options: { prefs?: (p: MemoryPlatform) => void; script?: (h: SettingsHarness) => void } = {},
) {
  vi.useFakeTimers();
  session.exitGuestMode.mockClear();
  linkSync.setEnabled.mockClear();
  h = await setUpSettings({
    prefs: options.prefs,
    overrides: [
      overrideWithValue(sessionControllerProvider, session as never),
      overrideWithValue(customLinkSyncProvider, linkSync as never),
    ],
  });
  options.script?.(h);
  router = mountPages(
    h.container,
    {
      '/settings/connection': () => <ConnectionSettingsScreen />,
      '/settings/connection/split': () => <p>split</p>,
      '/register': () => <p>registration</p>,
    },
    '/settings/connection',
  );
  await settle();
}

/**
 * Advancing the fake clock asynchronously also lets pending promises run, and `act` applies the
 * state updates they cause. Without it, checks would see the page before its preference writes and
 * queries had finished.
 */
async function settle(ms = 20) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

async function tap(name: string, role: 'button' | 'switch' = 'button') {
  await act(async () => {
    // A row with an info button comes first, its info button after it.
    fireEvent.click(screen.getAllByRole(role, { name })[0]!);
  });
  await settle();
}

/**
 * Gives the attribute's text, so expectations compare with 'true' and 'false' as strings. The
 * query throws unless exactly one switch has the name.
 */
const checked = (name: string) => screen.getByRole('switch', { name }).getAttribute('aria-checked');
const enabled = (name: string) => !screen.getByRole('switch', { name }).hasAttribute('disabled');
/**
 * Returns the tagged entry, not the bare value, hence the comparisons with `bool(...)`. It needs
 * `open` to have run first.
 */
const stored = (key: string) => h!.platform.preferences.data.get(key);

// Real timers come back last, so whatever teardown and unmounting schedule or cancel still meets
// the fake clock.
afterEach(() => {
  act(() => tearDownSettings(h));
  h = undefined;
  cleanup();
  vi.useRealTimers();
});

describe('switches', () => {
  it.each<[string, ((p: MemoryPlatform) => void) | undefined]>([
    ['no stored preferences', undefined],
    [
      'mistyped preferences',
      (p) => {
        // Each wrong-typed entry says the opposite of its default: 'true' where the default is
        // off, 0 and 'false' where it is on. If the text or number were converted instead of
        // ignored, the expected positions below would not hold.
        p.preferences.data.set(PrefKeys.autoConnect, { kind: 'string', value: 'true' });
        p.preferences.data.set(PrefKeys.smartRouting, { kind: 'int', value: 0 });
        p.preferences.data.set(PrefKeys.syncCustomLinks, { kind: 'string', value: 'false' });
      },
    ],
  ])('%s: auto-connect off with its sub-switches dimmed, sync and smart routing on', async (_name, prefs) => {
    await open({ prefs });
    expect(
      [s.autoConnectTitle, s.autoConnectOnLaunch, s.autoConnectUntrustedWifi, s.syncLinksTitle].map(checked),
    ).toEqual(['false', 'false', 'false', 'true']);
    expect(checked(s.connectionModeRussianDirect)).toBe('true');
    expect([enabled(s.autoConnectOnLaunch), enabled(s.autoConnectUntrustedWifi)]).toEqual([false, false]);
  });

  it('auto-connect off turns both sub-switches off and stores all three; on again leaves them off', async () => {
    await open({
      prefs: (p) => {
        for (const key of [
          PrefKeys.autoConnect,
          PrefKeys.autoConnectOnLaunch,
          PrefKeys.autoConnectUntrustedWifi,
        ])
          p.preferences.data.set(key, bool(true));
      },
    });
    // Confirms that the stored values were really read as on; otherwise the switches being off
    // later would prove nothing.
    expect(checked(s.autoConnectOnLaunch)).toBe('true');
    await tap(s.autoConnectTitle, 'switch');
    expect(
      [PrefKeys.autoConnect, PrefKeys.autoConnectOnLaunch, PrefKeys.autoConnectUntrustedWifi].map(stored),
    ).toEqual([bool(false), bool(false), bool(false)]);
    // Switching on again writes only the main preference. The two sub-switches were stored as off
    // by the previous tap, so the result is on, off, off.
    await tap(s.autoConnectTitle, 'switch');
    expect([s.autoConnectTitle, s.autoConnectOnLaunch, s.autoConnectUntrustedWifi].map(checked)).toEqual([
      'true',
      'false',
      'false',
    ]);
    // The tap takes effect only because the main switch is on again and the sub-switch has its
    // handler back.
    await tap(s.autoConnectUntrustedWifi, 'switch');
    expect(stored(PrefKeys.autoConnectUntrustedWifi)).toEqual(bool(true));
  });

  it('a switch whose preference cannot be written stays where it was', async () => {
    await open();
    // Set after opening, so the write caused by the tap is the one that fails. The failed write
    // never reaches the state setter, and the switch keeps its default of on.
    h!.platform.preferences.failWrites = new Error('disk full');
    await tap(s.connectionModeRussianDirect, 'switch');
    expect(checked(s.connectionModeRussianDirect)).toBe('true');
  });

  it('the sync switch moves at once and hands the choice to the link sync', async () => {
    await open();
    await tap(s.syncLinksTitle, 'switch');
    expect(checked(s.syncLinksTitle)).toBe('false');
    // The fake sync stores nothing, so the moved switch above comes from the page's own state.
    // Comparing the whole call list also rules out a second call.
    expect(linkSync.setEnabled.mock.calls).toEqual([[false]]);
  });
});

describe('a guest and link sync', () => {
  // Sync is stored as off beforehand, so a stored true can only come from "Create account".
  const asGuest = (p: MemoryPlatform) => {
    p.preferences.data.set(PrefKeys.guestMode, bool(true));
    p.preferences.data.set(PrefKeys.syncCustomLinks, bool(false));
  };

  it('shows sync off whatever is stored, and "Not now" changes nothing', async () => {
    // No sync preference is stored, so its own default would be on. The switch shows off only
    // because guest mode overrides it.
    await open({ prefs: (p) => p.preferences.data.set(PrefKeys.guestMode, bool(true)) });
    expect(checked(s.syncLinksTitle)).toBe('false');
    await tap(s.syncLinksTitle, 'switch');
    expect(screen.getByRole('dialog', { name: s.syncNeedsAccountTitle })).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: s.loginCreateAccount }));
    await tap(s.biometricOfferNotNow);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Declining leaves all of it alone: the switch, the session, the link sync and the location.
    expect([checked(s.syncLinksTitle), session.exitGuestMode.mock.calls.length]).toEqual(['false', 0]);
    expect(linkSync.setEnabled).not.toHaveBeenCalled();
    expect(router.location).toBe('/settings/connection');
  });

  it('"Create account" stores sync on, ends guest mode and replaces the settings with the registration', async () => {
    await open({ prefs: asGuest });
    await tap(s.syncLinksTitle, 'switch');
    await tap(s.loginCreateAccount);
    expect(stored(PrefKeys.syncCustomLinks)).toEqual(bool(true));
    expect(session.exitGuestMode).toHaveBeenCalledOnce();
    expect(router.location).toBe('/register');
    // Nothing is left beneath the registration, so Back cannot return to the settings of the ended
    // guest mode.
    expect(router.canPop()).toBe(false);
  });
});

describe('split tunnelling row', () => {
  it('shows the bypass count, none for an empty set, and the new count after the page closes', async () => {
    await open();
    const row = () => screen.getByRole('button', { name: s.splitTunnelTitle });
    // The pattern needs a digit before "directly", so the row's other wording cannot match by
    // accident.
    expect(row().textContent).not.toMatch(/\d directly/);
    // A synthetic click does not move the focus, so the row is focused by hand. The last check of
    // this test relies on it: the focus has to return to the row once the split page closes.
    act(() => row().focus());
    await tap(s.splitTunnelTitle);
    expect(router.location).toBe('/settings/connection/split');
    // The set changes while the split page is open, after the first load. The count of 3 can
    // therefore come only from the reload that follows the page's closing.
    h!.host.device.bypass = ['a', 'b', 'c'];
    act(() => router.pop());
    await settle();
    expect(row().textContent).toContain('3 directly');
    expect(document.activeElement).toBe(row());
  });

  it('a failing bypass query leaves no count', async () => {
    // The failure is armed before mounting, so it hits the initial load. The count stays at 0,
    // which the row shows as no value.
    await open({ script: (h) => h.host.fail(Channels.split, 'bypass', 'error') });
    expect(screen.getByRole('button', { name: s.splitTunnelTitle }).textContent).not.toMatch(/\d directly/);
  });
});

describe('system rows', () => {
  it.each<[string, string, string[]]>([
    ['Google', s.batteryUnrestricted, ['batteryOptimization']],
    ['Xiaomi', s.batterySaverNoRestrictions, ['batteryOptimization', 'background', 'autostart']],
  ])('on a %s device the battery rows open the right system pages', async (maker, first, pages) => {
    await open({ script: (h) => void (h.host.device.manufacturer = maker) });
    expect(screen.queryByRole('button', { name: s.autostartTitle }) !== null).toBe(maker === 'Xiaomi');
    await tap(first);
    // The same row is tapped twice on purpose: the first tap asks for the battery exemption, and
    // the second finds it granted and opens the background settings instead. With the autostart
    // row this makes the three pages in order.
    if (maker === 'Xiaomi') {
      await tap(first);
      await tap(s.autostartTitle);
    }
    expect(h!.host.device.openedSettings).toEqual(pages);
  });

  it.each<[string, (h: SettingsHarness) => void, string | null]>([
    ['added', () => {}, s.quickTileAdded],
    ['already there', (h) => void (h.host.device.tileAdded = true), s.quickTileAlreadyAdded],
    ['declined', (h) => void (h.host.device.tileAnswer = 'decline'), null],
  ])('a tile request %s shows its notice', async (_name, script, notice) => {
    await open({ script });
    await tap(s.quickTileAddTitle);
    // Both texts are checked in every case, so a wrong notice fails as surely as a missing one.
    // For a declined request, neither may appear.
    for (const text of [s.quickTileAdded, s.quickTileAlreadyAdded])
      expect(screen.queryByText(text) !== null).toBe(text === notice);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // An unsupported tile and a failing platform call must end the same way, in the dialog with the
  // manual hint.
  it.each<[string, (h: SettingsHarness) => void]>([
    ['unsupported', (h) => void (h.host.device.tileAnswer = 'unsupported')],
    ['failed', (h) => void h.host.fail(Channels.vpnState, 'requestAddTile', 'error')],
  ])('a tile request that is %s shows how to add it by hand', async (_name, script) => {
    await open({ script });
    await tap(s.quickTileAddTitle);
    const dialog = screen.getByRole('dialog', { name: s.quickTileAddTitle });
    expect(dialog.textContent).toContain(s.quickTileManualHint);
  });

  it('the lock-down row opens the VPN settings; its info button explains it; the mode row is inert', async () => {
    await open();
    await tap(s.killSwitchTitle);
    expect(h!.host.device.openedSettings).toEqual(['vpn']);
    const buttons = screen.getAllByRole('button', { name: s.killSwitchTitle });
    // The row and its info button share one accessible name. The row comes first, which is why
    // `tap` above opened the system page and index 1 opens the explanation.
    expect(buttons).toHaveLength(2);
    await act(async () => fireEvent.click(buttons[1]!));
    expect(screen.getByRole('dialog', { name: s.killSwitchTitle }).textContent).toContain(
      'Why: if the VPN drops',
    );
    // The mode row has no tap handler, so it is not exposed as a button, though its value is still
    // displayed.
    expect(screen.queryByRole('button', { name: s.connectionModeTitle })).toBeNull();
    expect(screen.getByText(s.connectionModeAutomatic)).toBeTruthy();
  });
});
