// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/logging/app_logger';
import { PrefKeys } from '../../core/storage/keys';
import { AppPreferences, PrefsStore } from '../../core/storage/prefs_store';
import { SecureStore } from '../../core/storage/secure_store';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import { PinService } from '../../services/pin/pin_service';
import { sessionControllerProvider } from '../../services/providers/session_controller_provider';
import { overrideWithValue, ProviderContainer } from '../../toolkit/providers';
import { ProviderScope } from '../../toolkit/providers_react';
import { ImmersiveClock } from '../immersive';
import { appLocked } from './app_lock_controller';
import { AppLockGate } from './app_lock_gate';

let p: MemoryPlatform;
let container: ProviderContainer;
const forceLogout = vi.fn(async () => {});

// Date and performance are faked along with the timers, so advancing the time moves the wall clock
// and the monotonic clock together. Promises stay real, which lets `flush` settle them without any
// time passing.
beforeEach(async () => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });
  p = installMemoryPlatform();
  // The language has to be in the platform's data before the preferences are loaded from it. The
  // tests find most elements by their English text.
  p.preferences.data.set(PrefKeys.language, { kind: 'string', value: 'en' });
  PrefsStore.init(await AppPreferences.load(p.preferences));
  SecureStore.init(p.secureStorage);
  PinService.resetForTests();
  // A low iteration count keeps the PIN checks quick.
  PinService.kdfIterations = 10;
  // The mock is shared by the whole module, so its calls are cleared for the tests that expect
  // exactly one.
  forceLogout.mockClear();
  container = new ProviderContainer({
    overrides: [overrideWithValue(sessionControllerProvider, { forceLogout } as never)],
  });
});

// The views are unmounted first, while the container, the stores and the platform they use are
// still in place.
afterEach(() => {
  cleanup();
  container.dispose();
  PinService.resetForTests();
  PrefsStore.resetForTests();
  SecureStore.resetForTests();
  resetPlatform();
  vi.useRealTimers();
});

/**
 * Without an `ImmersiveClock` around the gate the animation clock counts as frozen, so a
 * successful unlock skips its burst. Pass `animated` for tests that look at a transition.
 */
function mount({ animated = false } = {}) {
  const gate = (
    <AppLockGate>
      <button type="button">Connect</button>
    </AppLockGate>
  );
  return render(
    <ProviderScope container={container}>
      {animated ? <ImmersiveClock>{gate}</ImmersiveClock> : gate}
    </ProviderScope>,
  );
}

const lockShown = () => screen.queryByRole('dialog') !== null;

/**
 * Gives pending promise chains twenty turns inside `act`, so the resulting state updates are
 * rendered. It moves no fake time, and a PIN check may need longer than this, which is why the
 * tests poll for its outcome with `waitFor`.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * Each press is flushed before the next, so every digit meets a keypad that has rendered the
 * previous one. The closing 400 ms of fake time count towards any wait that is running.
 */
async function typePin(pin: string) {
  for (const d of pin) {
    fireEvent.click(screen.getByRole('button', { name: d }));
    await flush();
  }
  await act(async () => {
    await vi.advanceTimersByTimeAsync(400);
  });
}

/** Types wrong PINs, each once its check has ended. */
async function wrongPins(count: number) {
  // The counter must read exactly `i` after each try, so this needs a fresh count of failed
  // attempts and a stored PIN other than 1111.
  for (let i = 1; i <= count; i++) {
    await typePin('1111');
    await vi.waitFor(() => expect(PrefsStore.getInt(PrefKeys.pinFailedAttempts)).toBe(i));
  }
}

describe('AppLockGate', () => {
  it('without a PIN never locks; with one it locks at start and the right PIN opens it', async () => {
    // Biometrics alone must not lock the gate: the initial state depends on the PIN preference
    // only.
    await PrefsStore.setBool(PrefKeys.biometricEnabled, true);
    const first = mount();
    expect(lockShown()).toBe(false);
    // The gate reads the preference when its controller is built, so setting a PIN does not lock
    // one that is already open. It takes a new mount to see the lock at start.
    first.unmount();

    await PinService.setPin('4321');
    // Set before mounting, because the lock screen prompts without being asked.
    p.biometrics.answer = false;
    mount();
    expect(lockShown()).toBe(true);
    await flush();
    // The prompt opened by itself and was not passed.
    expect(p.biometrics.prompts).toEqual(['Unlock ORVANTA']);
    expect(screen.getByText('Not recognized. Try again or enter your PIN')).toBeTruthy();
    // The pages beneath take no focus and no presses while locked.
    expect(screen.getByText('Connect').closest('[inert]')).not.toBeNull();
    await typePin('1234');
    await vi.waitFor(() => expect(screen.getByText('Incorrect PIN')).toBeTruthy());
    expect(p.haptics.events).toContain('heavyImpact');
    expect(appLocked()).toBe(true);
    await typePin('4321');
    await vi.waitFor(() => expect(lockShown()).toBe(false));
    expect(screen.getByText('Connect').closest('[inert]')).toBeNull();
    expect(appLocked()).toBe(false);
  });

  it.each([
    ['59 s away stays open', 59_000, 0, false],
    ['60 s away locks', 60_000, 0, true],
    ['a clock set back an hour while away 60 s still locks', 60_000, -3_600_000, true],
  ])('%s', async (_name, awayMs, wallShift, locks) => {
    // Mounted before the PIN exists, so the gate starts open and only the time away can lock it.
    mount();
    await PinService.setPin('4321');
    act(() => p.appInfo.setState('paused'));
    // Both states count as leaving, and the controller keeps the reading taken at the first one.
    act(() => p.appInfo.setState('inactive'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(awayMs);
    });
    // Moves the wall clock only. The wall interval becomes 60,000 − 3,600,000 = −3,540,000 ms
    // while the monotonic one stays 60,000, and the larger of the two reaches the limit.
    if (wallShift) vi.setSystemTime(Date.now() + wallShift);
    act(() => p.appInfo.setState('resumed'));
    expect(lockShown()).toBe(locks);
  });

  it('with the animation clock frozen, a passed biometric check opens the lock at once', async () => {
    await PinService.setPin('4321');
    await PrefsStore.setBool(PrefKeys.biometricEnabled, true);
    mount();
    expect(lockShown()).toBe(true);
    // No fake time passes here, so a 260-ms burst before the unlock would leave the dialog up and
    // fail the next check.
    await flush();
    expect(lockShown()).toBe(false);
  });

  it('pin_length outside 4 to 6 counts as absent: six dots and Continue', async () => {
    await PinService.setPin('4321');
    // Written after `setPin`, which stores the real length of 4 and would replace this value.
    await PrefsStore.setInt(PrefKeys.pinLength, 0);
    p.biometrics.answer = false;
    mount();
    expect(screen.getByRole('status', { name: '0 / 6' })).toBeTruthy();
    const next = screen.getByRole('button', { name: 'Continue' }) as HTMLButtonElement;
    // Three digits are below the shortest PIN, so Continue must stay disabled.
    await typePin('432');
    expect(next.disabled).toBe(true);
    // The fourth digit checks quietly, and the right legacy-length PIN opens.
    await typePin('1');
    await vi.waitFor(() => expect(lockShown()).toBe(false));
  });

  it('a PIN check that fails in any way empties the digits, says so and keeps the keypad usable', async () => {
    await PinService.setPin('4321');
    p.biometrics.answer = false;
    mount();
    // Only the first check rejects. 1111 would be wrong anyway, so it is the message that tells a
    // failed check from an incorrect PIN.
    const verify = vi.spyOn(PinService, 'verify').mockRejectedValueOnce(new Error('storage error'));
    await typePin('1111');
    await vi.waitFor(() =>
      expect(screen.getByText('Could not check the PIN. Try again or log out below')).toBeTruthy(),
    );
    expect(screen.getByRole('status', { name: '0 / 4' })).toBeTruthy();
    verify.mockRestore();
    await typePin('4321');
    await vi.waitFor(() => expect(lockShown()).toBe(false));
  });

  it('after five wrong PINs the keypad waits 30 s, counting down, and the escape stays open', async () => {
    await PinService.setPin('4321');
    p.biometrics.answer = false;
    mount();
    await wrongPins(5);
    const timer = await vi.waitFor(() => screen.getByRole('timer'));
    expect(timer.textContent).toBe('Too many wrong PINs. Try again in 0:30');
    // The right PIN is not even checked during the wait.
    await typePin('4321');
    expect(lockShown()).toBe(true);
    expect(screen.getByRole('status', { name: '0 / 4' })).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1_000);
    });
    expect(screen.getByRole('timer').textContent).toBe('Too many wrong PINs. Try again in 0:29');
    await act(async () => {
      // Completes the wait: 400 ms went by in `typePin`, then 1,000, and these 28,600 make 30,000.
      await vi.advanceTimersByTimeAsync(28_600);
    });
    expect(screen.queryByRole('timer')).toBeNull();
    await typePin('4321');
    await vi.waitFor(() => expect(lockShown()).toBe(false));
  });

  it('a PIN without a stored length: digits found wrong and then given up count as one try', async () => {
    await PinService.setPin('432100');
    // Removes the length that `setPin` stored, so the keypad cannot know that six digits are due.
    await PrefsStore.setInt(PrefKeys.pinLength, null);
    p.biometrics.answer = false;
    mount();
    const verify = vi.spyOn(PinService, 'verify');
    await typePin('1111');
    // The quiet check of the four digits has ended, wrong, and counted nothing yet.
    await expect(verify.mock.results.at(-1)?.value).resolves.toBe(false);
    // The second argument marks the quiet check, which leaves the counter alone: four digits may
    // be the start of a longer PIN.
    expect(verify.mock.calls.at(-1)).toEqual(['1111', false]);
    expect(PrefsStore.getInt(PrefKeys.pinFailedAttempts)).toBeNull();
    // Taking a digit back gives up the entry already found wrong, and only now does it count as a
    // failed attempt.
    fireEvent.click(screen.getByRole('button', { name: 'Delete last digit' }));
    await vi.waitFor(() => expect(PrefsStore.getInt(PrefKeys.pinFailedAttempts)).toBe(1));
  });

  it('the escape is there while the keypad waits', async () => {
    await PinService.setPin('4321');
    p.biometrics.answer = false;
    mount();
    await wrongPins(5);
    await vi.waitFor(() => screen.getByRole('timer'));
    fireEvent.click(screen.getByRole('button', { name: 'Trouble unlocking? Log out' }));
    await flush();
    expect(forceLogout).toHaveBeenCalledOnce();
    // The escape opens the lock directly, without a PIN check or a burst, so the running wait does
    // not hold it back.
    expect(lockShown()).toBe(false);
  });

  it('the escape signs out even when clearing the PIN fails, and opens the lock', async () => {
    await PinService.setPin('4321');
    mount();
    // Every call rejects, so the PIN is still set when the lock opens. That shows the escape does
    // not depend on the PIN being gone.
    const clear = vi.spyOn(PinService, 'clear').mockRejectedValue(new Error('write refused'));
    const warn = vi.spyOn(AppLogger, 'warn');
    fireEvent.click(screen.getByRole('button', { name: 'Trouble unlocking? Log out' }));
    await flush();
    expect(clear).toHaveBeenCalled();
    expect(forceLogout).toHaveBeenCalledOnce();
    expect(warn.mock.calls.some(([m]) => String(m).includes('write refused'))).toBe(true);
    expect(lockShown()).toBe(false);
  });

  it('a refused prompt cross-fades the status line over 200 ms', async () => {
    await PinService.setPin('4321');
    await PrefsStore.setBool(PrefKeys.biometricEnabled, true);
    p.biometrics.answer = false;
    mount({ animated: true });
    await flush();
    // `flush` advanced no time, so the fade has only begun and both lines are in the document. The
    // outgoing one is hidden from assistive technology, which leaves a single status to announce.
    const now = screen.getByText('Not recognized. Try again or enter your PIN');
    expect(now.getAttribute('role')).toBe('status');
    const old = screen.getByText('Confirm with your fingerprint or face');
    expect(old.getAttribute('aria-hidden')).toBe('true');
    expect(Number(now.style.opacity)).toBeLessThan(1);
    await act(async () => {
      // 250 ms is past the 200-ms fade, so the old line must be removed and the new one fully
      // opaque.
      await vi.advanceTimersByTimeAsync(250);
    });
    expect(screen.queryByText('Confirm with your fingerprint or face')).toBeNull();
    expect(now.style.opacity).toBe('1');
  });
});
