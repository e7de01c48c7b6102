// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrefKeys } from '../../core/storage/keys';
import { AppPreferences, PrefsStore } from '../../core/storage/prefs_store';
import { SecureStore } from '../../core/storage/secure_store';
import { installMemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import { PinService } from '../../services/pin/pin_service';
import { mountRouterPages } from '../../test_support/router_pages';
import { ProviderContainer } from '../../toolkit/providers';
import { showPinVerifyScreen } from './pin_pages';
import { PinVerifyScreen } from './pin_verify_screen';

/**
 * Made anew for each test, after the stores are ready and the PIN has been set.
 */
let container: ProviderContainer;

beforeEach(async () => {
  const p = installMemoryPlatform();
  p.preferences.data.set(PrefKeys.language, { kind: 'string', value: 'en' });
  PrefsStore.init(await AppPreferences.load(p.preferences));
  // Both stores are connected to the same in-memory platform before setPin runs, so the PIN is
  // written to this test's data only.
  SecureStore.init(p.secureStorage);
  PinService.resetForTests();
  PinService.kdfIterations = 10;
  // The page needs a stored PIN to compare with; 4826 is the right answer in the test below.
  await PinService.setPin('4826');
  container = new ProviderContainer();
});

afterEach(() => {
  cleanup();
  container.dispose();
  PinService.resetForTests();
  PrefsStore.resetForTests();
  SecureStore.resetForTests();
  resetPlatform();
});

/**
 * Each press gets its own asynchronous act, so the update from one digit is applied before the
 * next button is looked up and pressed.
 */
const type = async (digits: string) => {
  for (const d of digits) {
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: d }));
    });
  }
};

describe('showPinVerifyScreen', () => {
  it('a wrong PIN keeps the page; the right one answers true; the close button and Back answer nothing', async () => {
    const router = mountRouterPages(container, { '/pin-verify': () => <PinVerifyScreen /> }, '/security');
    let result!: Promise<boolean | undefined>;
    await act(async () => {
      result = showPinVerifyScreen(router);
    });
    expect(screen.getByRole('heading').textContent).toBe('Enter PIN');
    // No button is pressed after the fourth digit: a full-length entry starts the check by itself.
    // The message is awaited because the check is asynchronous.
    await type('1111');
    await screen.findByText('Incorrect PIN');
    expect(router.location).toBe('/pin-verify');
    // Typed straight after the failure without backspacing, so this passes only if the wrong entry
    // has been cleared.
    await type('4826');
    await expect(result).resolves.toBe(true);
    expect(router.location).toBe('/security');

    await act(async () => {
      result = showPinVerifyScreen(router);
    });
    // Close and Back are tried on separate openings, and both must resolve with undefined, so the
    // opener cannot take either one for a passed check.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await expect(result).resolves.toBeUndefined();
    await act(async () => {
      result = showPinVerifyScreen(router);
    });
    act(() => {
      router.back();
    });
    await expect(result).resolves.toBeUndefined();
    expect(router.location).toBe('/security');
  });
});
