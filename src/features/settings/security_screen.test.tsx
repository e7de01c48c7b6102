// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys } from '../../core/storage/keys';
import type { MemoryPlatform } from '../../platform/memory';
import { PinService } from '../../services/pin/pin_service';
import type { Router } from '../../toolkit/router/router';
import { PinSetupPage, PinVerifyScreen } from '../app_lock';
import { SecurityScreen } from './security_screen';
import {
  mountPages,
  type SettingsHarness,
  setUpSettings,
  tearDownSettings,
} from './test_fixtures/settings_harness';

/**
 * Set by open and cleared after each test. It stays undefined when set-up fails, which is why
 * readers use optional access.
 */
let h: SettingsHarness | undefined;
let router: Router;

/**
 * The shape of an entry in the memory preferences. The kind tag lets a test store a value under
 * the wrong type.
 */
type Pref = { kind: 'bool'; value: boolean } | { kind: 'string'; value: string };

/**
 * Builds the harness, sets a PIN if one is given, then mounts the pages and opens the security
 * page. The PIN must be in place before the page mounts, because the controller reads the PIN flag
 * once, in its constructor.
 */
async function open(prefs: Record<string, Pref> = {}, platform?: (p: MemoryPlatform) => void, pin?: string) {
  vi.useFakeTimers();
  PinService.resetForTests();
  // A low iteration count keeps the key derivation quick, since several tests hash a PIN more than
  // once.
  PinService.kdfIterations = 10;
  h = await setUpSettings({
    prefs: (p) => {
      for (const [k, v] of Object.entries(prefs)) p.preferences.data.set(k, v);
      // Runs after the entries are written, so a test can still override them as well as adjust
      // the fake biometrics.
      platform?.(p);
    },
  });
  if (pin) await PinService.setPin(pin);
  // The router starts at /settings, which leaves a page beneath the security page to go back to.
  router = mountPages(
    h.container,
    {
      '/settings/security': () => <SecurityScreen />,
      '/pin-setup': () => <PinSetupPage />,
      '/pin-verify': () => <PinVerifyScreen />,
    },
    '/settings',
  );
  await act(async () => {
    router.push('/settings/security');
  });
  await settle();
}

function withPin(pin: string, prefs: Record<string, Pref> = {}, platform?: (p: MemoryPlatform) => void) {
  return open(prefs, platform, pin);
}

/**
 * Moves the fake clock on inside act, so that timers, the promises they release and the resulting
 * renders are done before the next check.
 */
async function settle(ms = 20) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * The lookup throws unless exactly one button matches, so a press also proves that the button is
 * there and unique.
 */
async function press(name: string | RegExp) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
  await settle();
}

/**
 * Presses the keypad digit by digit. A string name must match in full, so "1" cannot hit a longer
 * label.
 */
async function type(digits: string) {
  for (const d of digits) await press(d);
}

/** Waits for the PIN store, whose hashing finishes outside the test clock. */
async function until(check: () => void) {
  // Under fake timers vi.waitFor also advances the clock by the interval at each attempt, so page
  // timers keep running while the hashing is awaited.
  await act(() => vi.waitFor(check, { timeout: 15_000, interval: 20 }));
}

/**
 * The row's name begins with its title and goes on with a subtitle that changes with the PIN, so
 * only the beginning is matched.
 */
const pinRow = () => screen.getByRole('button', { name: /^PIN code/ });
const bioSwitch = () => screen.getByRole('switch', { name: /Fingerprint \/ face/ }) as HTMLInputElement;
/**
 * Accepts either way of exposing the state, the ARIA attribute or the native checked property.
 */
const checked = () => bioSwitch().getAttribute('aria-checked') === 'true' || bioSwitch().checked === true;
/**
 * Returns the raw stored entry, so undefined means never written, which differs from a stored
 * false.
 */
const pref = (key: string) => h?.platform.preferences.data.get(key);

// The harness goes first, while the fake clock is still in place; real timers return last.
afterEach(() => {
  act(() => tearDownSettings(h));
  h = undefined;
  PinService.resetForTests();
  cleanup();
  vi.useRealTimers();
});

describe('SecurityScreen without a PIN', () => {
  it('offers "Set PIN code", hides "Remove PIN", dims the switch, and sets a PIN without a check', async () => {
    await open({ [PrefKeys.biometricEnabled]: { kind: 'bool', value: true } });
    expect(pinRow().textContent).toContain('Set PIN code');
    expect(screen.queryByRole('button', { name: /Remove PIN/ })).toBeNull();
    // "biometric_enabled" without a PIN counts for nothing.
    expect(checked()).toBe(false);
    expect(bioSwitch().disabled).toBe(true);
    expect(screen.getByText('Set a PIN as a backup in case biometric unlock ever fails')).toBeTruthy();

    await press(/^PIN code/);
    expect(router.location).toBe('/pin-setup');
    // The new PIN is entered twice, once to choose it and once to confirm it.
    await type('4826');
    await press('Continue');
    await type('4826');
    await press('Enable');
    await until(() => expect(pinRow().textContent).toContain('Change PIN'));
    expect(router.location).toBe('/settings/security');
    expect(screen.getByRole('button', { name: /Remove PIN/ })).toBeTruthy();
    expect(bioSwitch().disabled).toBe(false);
    // Setting a PIN does not write the app lock preference.
    expect(pref(PrefKeys.appLockEnabled)).toBeUndefined();
  });

  it('an Enter repeated on the row opens one PIN page', async () => {
    await open();
    const row = pinRow();
    // Both clicks land in one act, before the page can render again. The second is stopped by the
    // controller's busy flag, not by a changed button.
    await act(async () => {
      fireEvent.click(row);
      fireEvent.click(row);
    });
    await settle();
    expect(router.location).toBe('/pin-setup');
    await press('Close');
    expect(router.location).toBe('/settings/security');
    // One pop must lead to /settings; a PIN page opened twice would have left an extra entry on
    // the stack.
    expect(router.canPop()).toBe(true);
    await act(async () => {
      router.pop();
    });
    expect(router.location).toBe('/settings');
  });

  it.each([
    ['a text', { kind: 'string', value: 'true' } as Pref],
    ['false', { kind: 'bool', value: false } as Pref],
  ])('reads "pin_enabled" stored as %s as no PIN', async (_name, value) => {
    // The text 'true' must not pass for the boolean, so a mistyped entry counts as no PIN.
    await open({ [PrefKeys.pinEnabled]: value });
    expect(pinRow().textContent).toContain('Set PIN code');
  });
});

describe('SecurityScreen with a PIN', () => {
  it('asks the old PIN before a change; a wrong PIN stays, closing changes nothing', async () => {
    await withPin('4826', { [PrefKeys.biometricEnabled]: { kind: 'bool', value: true } });
    expect(checked()).toBe(true);
    await press(/^PIN code/);
    expect(router.location).toBe('/pin-verify');
    // No button follows the digits: the fourth one starts the check by itself.
    await type('1111');
    await until(() => expect(screen.getByText('Incorrect PIN')).toBeTruthy());
    await press('Close');
    expect(router.location).toBe('/settings/security');
    // The old PIN still verifies, so neither the wrong attempt nor closing the page touched it.
    expect(await act(() => PinService.verify('4826'))).toBe(true);

    await press(/^PIN code/);
    expect(router.location).toBe('/pin-verify');
    await type('4826');
    // Both PIN pages belong to one controller action: only a passed check leads on to the set-up
    // page.
    await until(() => expect(router.location).toBe('/pin-setup'));
    // Five digits this time, so the new PIN need not be as long as the old one.
    await type('13579');
    await press('Continue');
    await type('13579');
    await press('Enable');
    await until(() => expect(router.location).toBe('/settings/security'));
    expect(await act(() => PinService.verify('13579'))).toBe(true);
  });

  it('removes the PIN after the right PIN: the switch goes off and dims, both flags false', async () => {
    await withPin('4826', { [PrefKeys.biometricEnabled]: { kind: 'bool', value: true } });
    await press(/Remove PIN/);
    await type('4826');
    // The covered page is hidden from the reader, so its row only counts once the check page is gone.
    await until(() => expect(router.location).toBe('/settings/security'));
    await until(() => expect(screen.queryByRole('button', { name: /Remove PIN/ })).toBeNull());
    expect(checked()).toBe(false);
    expect(bioSwitch().disabled).toBe(true);
    expect(pref(PrefKeys.pinEnabled)).toEqual({ kind: 'bool', value: false });
    expect(pref(PrefKeys.biometricEnabled)).toEqual({ kind: 'bool', value: false });
  });

  // An Error as the answer stands for a prompt that breaks, which the controller treats as a
  // refusal.
  it.each([
    ['passes', true, true],
    ['is refused', false, false],
    ['throws', new Error('prompt broke'), false],
  ])('switching on when the check %s leaves it %s', async (_name, answer, on) => {
    await withPin('4826', {}, (p) => {
      p.biometrics.answer = answer as boolean;
    });
    await act(async () => {
      fireEvent.click(bioSwitch());
    });
    await settle();
    expect(h?.platform.biometrics.prompts).toEqual(['Confirm to enable biometric unlock']);
    expect(checked()).toBe(on);
    // After a refusal or an error the preference is absent, not false, because the controller
    // returns before it writes.
    expect(pref(PrefKeys.biometricEnabled)).toEqual(on ? { kind: 'bool', value: true } : undefined);
  });

  it('switching off needs no check', async () => {
    await withPin('4826', { [PrefKeys.biometricEnabled]: { kind: 'bool', value: true } });
    await act(async () => {
      fireEvent.click(bioSwitch());
    });
    await settle();
    // The availability check and the prompt run only when switching on, so no prompt is recorded
    // here.
    expect(h?.platform.biometrics.prompts).toEqual([]);
    expect(checked()).toBe(false);
    expect(pref(PrefKeys.biometricEnabled)).toEqual({ kind: 'bool', value: false });
  });

  it('biometrics gone by the time of the switch: a warning, no prompt, no change', async () => {
    await withPin('4826');
    // Changed after the page has asked the device, so the switch is still enabled and only the
    // second query, made by the toggle itself, notices.
    if (h) h.platform.biometrics.available = false;
    await act(async () => {
      fireEvent.click(bioSwitch());
    });
    await settle();
    // The warning and the switch's subtitle use the same words, so more than one match is allowed.
    expect(screen.getAllByText('Not available on this device').length).toBeGreaterThan(0);
    expect(h?.platform.biometrics.prompts).toEqual([]);
    expect(checked()).toBe(false);
  });
});

describe('SecurityScreen on a device without biometrics', () => {
  it.each([
    ['without a PIN', false],
    ['with a PIN', true],
  ])('%s the switch reads "Not available on this device" and cannot move', async (_name, pin) => {
    const noBiometrics = (p: MemoryPlatform) => {
      p.biometrics.available = false;
    };
    await (pin ? withPin('4826', {}, noBiometrics) : open({}, noBiometrics));
    expect(bioSwitch().disabled).toBe(true);
    expect(screen.getByText('Not available on this device')).toBeTruthy();
  });

  it('a check that never answers shows "Not available" until the 5-s bound, and stays so', async () => {
    await withPin('4826', {}, (p) => {
      p.biometrics.available = 'hang' as unknown as boolean;
    });
    expect(bioSwitch().disabled).toBe(true);
    // The switch looks the same before and after the bound, because the state starts with
    // biometrics unavailable and only a positive answer enables it.
    await settle(5000);
    expect(bioSwitch().disabled).toBe(true);
    expect(screen.getByText('Not available on this device')).toBeTruthy();
  });
});
