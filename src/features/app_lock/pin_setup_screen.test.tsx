// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys } from '../../core/storage/keys';
import { AppPreferences, PrefsStore } from '../../core/storage/prefs_store';
import { installMemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import { PinService } from '../../services/pin/pin_service';
import { mountRouterPages } from '../../test_support/router_pages';
import { ProviderContainer } from '../../toolkit/providers';
import { ProviderScope } from '../../toolkit/providers_react';
import { LockScreenController } from './app_lock_controller';
import { pinSetupArgs, showPinSetupScreen } from './pin_pages';
import { PinSetupPage, PinSetupScreen } from './pin_setup_screen';

/**
 * Replaced before each test and used by both mount helpers below, so provider state from one test
 * cannot reach the next.
 */
let container: ProviderContainer;

beforeEach(async () => {
  const p = installMemoryPlatform();
  // The language has to be in the store before AppPreferences.load reads it, because the tests
  // find controls by their English names such as "Continue" and "Enable".
  p.preferences.data.set(PrefKeys.language, { kind: 'string', value: 'en' });
  PrefsStore.init(await AppPreferences.load(p.preferences));
  PinService.resetForTests();
  // A low count keeps storing and checking a PIN quick; it has to be in place before a test stores
  // one.
  PinService.kdfIterations = 10;
  container = new ProviderContainer();
});

// The tree is unmounted before the container is disposed, so effect cleanups still run against a
// live container.
afterEach(() => {
  cleanup();
  container.dispose();
  PinService.resetForTests();
  PrefsStore.resetForTests();
  resetPlatform();
});

/**
 * Renders the bare screen without a router, so a test sees the onDone answer directly. The page is
 * not dismissible unless a test asks for it.
 */
function mount(onDone: (stored: boolean) => void, dismissible = false) {
  render(
    <ProviderScope container={container}>
      <PinSetupScreen dismissible={dismissible} subtitle="Backup" onDone={onDone} />
    </ProviderScope>,
  );
}

/**
 * Presses one keypad button per character, found by its accessible name. The lookup throws when
 * the button is missing, so this works only while a keypad is on screen.
 */
const type = (digits: string) => {
  for (const d of digits) fireEvent.click(screen.getByRole('button', { name: d }));
};
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('PinSetupScreen', () => {
  it('three digits leave Continue disabled; a seventh is ignored; a mismatch starts over', () => {
    mount(() => {});
    type('123');
    expect(button('Continue').disabled).toBe(true);
    // Together with "123" this makes seven presses: the entry fills to 123456 and the 7 is
    // dropped, which the "6 / 6" label confirms.
    type('4567');
    expect(screen.getByRole('status', { name: '6 / 6' })).toBeTruthy();
    fireEvent.click(button('Continue'));
    expect(screen.getByRole('heading').textContent).toBe('Confirm your PIN');
    // The subtitle belongs to the first entry only, so it goes while confirming and is expected
    // back after the mismatch below.
    expect(screen.queryByText('Backup')).toBeNull();
    // 12345 is a prefix of 123456, so this also shows that a shorter entry does not pass as a
    // match. Five digits are enough to enable the button, otherwise the click would change
    // nothing.
    type('12345');
    fireEvent.click(button('Enable'));
    expect(screen.getByRole('heading').textContent).toBe('Set PIN code');
    expect(screen.getByText("PINs don't match — try again")).toBeTruthy();
    expect(screen.getByText('Backup')).toBeTruthy();
    // The mismatch message stays until the next digit is typed, not for a set time.
    type('1');
    expect(screen.queryByText("PINs don't match — try again")).toBeNull();
  });

  it('the same four digits twice store a PIN of length 4 and answer true; no close button when not dismissible', async () => {
    const onDone = vi.fn();
    mount(onDone);
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    type('2580');
    fireEvent.click(button('Continue'));
    type('2580');
    fireEvent.click(button('Enable'));
    // The click returns before the PIN has been stored, so the test waits for the callback before
    // it reads the preferences.
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledWith(true));
    expect(PrefsStore.getInt(PrefKeys.pinLength)).toBe(4);
    expect(PrefsStore.getBool(PrefKeys.pinEnabled)).toBe(true);
    expect(await PinService.verify('2580')).toBe(true);
  });
});

describe('the lock with biometrics passed and no PIN', () => {
  it('opens the set-up layer, and a stored PIN opens the lock', async () => {
    // Biometrics are switched on but no PIN is stored, so a passed check has to lead to PIN set-up
    // instead of straight to onUnlock.
    await PrefsStore.setBool(PrefKeys.biometricEnabled, true);
    const onUnlock = vi.fn();
    const lock = new LockScreenController({
      reason: () => 'Unlock ORVANTA',
      onUnlock,
      forceLogout: async () => {},
      frozen: () => true,
    });
    await lock.tryBiometric();
    expect(lock.state.settingUpPin).toBe(true);
    expect(onUnlock).not.toHaveBeenCalled();
    // Leaving set-up without a PIN must not unlock; only the later call with true does, and
    // exactly once.
    await lock.pinSetUp(false);
    expect(onUnlock).not.toHaveBeenCalled();
    await lock.pinSetUp(true);
    expect(onUnlock).toHaveBeenCalledOnce();
  });
});

describe('showPinSetupScreen', () => {
  // The router starts at /home, so a pop from /pin-setup has a page to return to and the location
  // shows whether the page closed.
  const mountRouter = () => mountRouterPages(container, { '/pin-setup': () => <PinSetupPage /> }, '/home');

  it('answers true once a PIN was stored, and nothing when the page is closed', async () => {
    const router = mountRouter();
    // The promise is assigned inside act but awaited later: it settles only when the page closes,
    // so awaiting it inside act would wait for a PIN not typed yet.
    let result!: Promise<boolean | undefined>;
    await act(async () => {
      result = showPinSetupScreen(router, { subtitle: 'Backup' });
    });
    expect(screen.getByText('Backup')).toBeTruthy();
    // Six digits here against four in the earlier test, so the stored length follows what was
    // typed: 6 for 135790.
    type('135790');
    fireEvent.click(button('Continue'));
    type('135790');
    fireEvent.click(button('Enable'));
    await expect(result).resolves.toBe(true);
    expect(router.location).toBe('/home');
    expect(PrefsStore.getInt(PrefKeys.pinLength)).toBe(6);

    let closed!: Promise<boolean | undefined>;
    await act(async () => {
      // Without arguments the page is dismissible, which is why a Close button can be found this
      // time.
      closed = showPinSetupScreen(router);
    });
    fireEvent.click(button('Close'));
    // Closing gives undefined rather than false, so a caller has to compare the answer with true.
    await expect(closed).resolves.toBeUndefined();
    expect(router.location).toBe('/home');
  });

  it("the system's Back closes a dismissible page with nothing and cannot close one that is not", async () => {
    const router = mountRouter();
    let open!: Promise<boolean | undefined>;
    await act(async () => {
      open = showPinSetupScreen(router, { dismissible: false });
    });
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    act(() => {
      // back() reports true although the page stays: the guard has dealt with the request, and the
      // location below is unchanged.
      expect(router.back()).toBe(true);
    });
    expect(router.location).toBe('/pin-setup');
    // Refusing Back does not trap the page for good, since storing a PIN still pops it with true.
    type('8080');
    fireEvent.click(button('Continue'));
    type('8080');
    fireEvent.click(button('Enable'));
    await expect(open).resolves.toBe(true);

    await act(async () => {
      open = showPinSetupScreen(router);
    });
    act(() => {
      router.back();
    });
    await expect(open).resolves.toBeUndefined();
    expect(router.location).toBe('/home');
  });

  // Each field falls back separately: 'no' is not a boolean, so dismissible becomes true, and the
  // number 7 is dropped as a subtitle. An array carries neither field and gives the defaults.
  // toEqual treats a key holding undefined like a missing one.
  it.each([
    [undefined, { dismissible: true }],
    [
      { dismissible: false, subtitle: 'Why' },
      { dismissible: false, subtitle: 'Why' },
    ],
    [{ dismissible: 'no', subtitle: 7 }, { dismissible: true }],
    [['x'], { dismissible: true }],
  ])('reads the page fields from %j', (extra, args) => {
    expect(pinSetupArgs(extra)).toEqual(args);
  });
});
