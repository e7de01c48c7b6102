/*
 * Tests the password sign-in and the biometric offer without React or a backend. Both get
 * hand-made dependencies that record their calls, so the tests can check order and arguments as
 * well as the published state. Fake timers stand in for the 30 s limit, which lets the timeout be
 * checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../core/errors/app_exception';
import {
  type BiometricOfferDeps,
  LoginFlow,
  type LoginFlowDeps,
  loginTimeoutMs,
  offerBiometric,
} from './login_flow';

/**
 * How the fake login ends: with tokens, with a rejection by the given error, or not at all.
 */
type Answer = 'tokens' | Error | 'never';

/**
 * Builds a flow whose callbacks write to one events list, so their relative order can be compared.
 * The calls list keeps each signal, which lets a test look at the cancellation afterwards.
 */
function flowWith(answer: Answer) {
  const calls: { email: string; password: string; signal: AbortSignal }[] = [];
  const events: string[] = [];
  const deps: LoginFlowDeps<string> = {
    login: (email, password, signal) => {
      calls.push({ email, password, signal });
      // This promise ignores the signal, so only the flow's own time limit can end such an
      // attempt.
      if (answer === 'never') return new Promise(() => {});
      return answer === 'tokens' ? Promise.resolve('pair') : Promise.reject(answer);
    },
    onAuthenticated: async (t) => void events.push(`auth:${t}`),
    signedIn: () => void events.push('login_success'),
    // Puts kind and message into the text, so a test can tell which exception reached failureText.
    failureText: (e) => `text:${e.kind}:${e.message}`,
    unavailableText: () => 'unavailable',
    openEmailCode: (e) => void events.push(`code:${e}`),
    afterSignIn: async () => void events.push('offer'),
  };
  return { flow: new LoginFlow(deps), calls, events };
}

// Installed before each flow is made, so that the time limit is always set on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sign-in attempt', () => {
  it('trims the e-mail, keeps the password as typed, signs in and then makes the offer', async () => {
    const { flow, calls, events } = flowWith('tokens');
    await flow.submit('  a@b.example \t', ' pw ');
    expect(calls.map((c) => [c.email, c.password])).toEqual([['a@b.example', ' pw ']]);
    // The order matters: the success is recorded only once the session has the tokens, and the
    // offer comes last.
    expect(events).toEqual(['auth:pair', 'login_success', 'offer']);
    expect(flow.state).toEqual({ busy: false, errorText: null });
  });

  it('sends empty fields and a very long paste unchanged', async () => {
    const { flow, calls } = flowWith(new AppException('invalidCredentials', 'bad', 401));
    const long = 'x'.repeat(100_000);
    await flow.submit('', long);
    expect(calls[0]!.email).toBe('');
    expect(calls[0]!.password).toBe(long);
  });

  // Only an AppException has a text of its own; any other error falls back to the general
  // "unavailable" line.
  it.each([
    [
      'a failure of a kind with a text',
      new AppException('invalidCredentials', 'bad', 401),
      'text:invalidCredentials:bad',
    ],
    ['a failure that is not the app kind', new TypeError('boom'), 'unavailable'],
  ])('shows %s', async (_, error, shown) => {
    const { flow } = flowWith(error);
    await flow.submit('a@b.example', 'pw');
    expect(flow.state).toEqual({ busy: false, errorText: shown });
  });

  it('opens the code screen for an unconfirmed e-mail without an error line', async () => {
    // This kind is handled apart from other failures: the flow hands the trimmed address to the
    // code screen and finishes with no error text.
    const { flow, events } = flowWith(new AppException('emailNotVerified', 'sent'));
    await flow.submit(' a@b.example ', 'pw');
    expect(events).toEqual(['code:a@b.example']);
    expect(flow.state.errorText).toBeNull();
  });

  it('gives up after 30 s with the no-internet text and cancels the request', async () => {
    const { flow, calls } = flowWith('never');
    const done = flow.submit('a@b.example', 'pw');
    // submit publishes busy before its first await, so the state can be checked without waiting.
    expect(flow.state.busy).toBe(true);
    // A second submit during the attempt returns at once, so login is still called only once.
    await flow.submit('a@b.example', 'pw');
    expect(calls).toHaveLength(1);
    // At 29,999 ms the attempt is still running; the one further millisecond reaches the 30,000
    // limit.
    await vi.advanceTimersByTimeAsync(loginTimeoutMs - 1);
    expect(flow.state.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(flow.state).toEqual({ busy: false, errorText: 'text:noInternet:' });
    // The time limit aborts the signal as well as ending the wait, so the request does not run on
    // unheeded.
    expect(calls[0]!.signal.aborted).toBe(true);
    expect(calls[0]!.signal.reason).toBe('login UI timeout');
  });

  it('closing the page cancels the request and publishes nothing more', async () => {
    const { flow, calls } = flowWith('never');
    const seen: unknown[] = [];
    // The subscriber is not given the initial state, so the first entry in seen comes from submit
    // itself.
    flow.subscribe((s) => seen.push(s));
    void flow.submit('a@b.example', 'pw');
    flow.close();
    expect(calls[0]!.signal.reason).toBe('screen disposed');
    // The login never settles, so the attempt still ends by its time limit after the close. Its
    // result must then be dropped, which leaves the busy state as the only one seen.
    await vi.advanceTimersByTimeAsync(loginTimeoutMs);
    expect(seen).toEqual([{ busy: true, errorText: null }]);
  });
});

/**
 * By default the device has biometrics, the session is live and the user says yes, but the PIN
 * set-up is abandoned. Each test overrides the one answer it is about. The preferences are copied,
 * so the caller's object stays as it was.
 */
function offer(over: Partial<BiometricOfferDeps> & { prefs?: Record<string, boolean> } = {}) {
  const prefs: Record<string, boolean> = { ...over.prefs };
  const asked: string[] = [];
  const deps: BiometricOfferDeps = {
    getBool: (k) => prefs[k] === true,
    setBool: async (k, v) => void (prefs[k] = v),
    isAvailable: async () => true,
    stillSignedIn: () => true,
    ask: async () => {
      asked.push('ask');
      return true;
    },
    setUpPin: async () => {
      asked.push('pin');
      return false;
    },
    ...over,
  };
  return { run: () => offerBiometric(deps), prefs, asked };
}

describe('biometric offer', () => {
  it('without biometrics leaves the offer for a later sign-in', async () => {
    // The flow returns before it writes biometric_prompt_shown, so the offer is still open if
    // biometrics become available later.
    const o = offer({ isAvailable: async () => false });
    await o.run();
    expect(o.prefs).toEqual({});
  });

  it('is made once: "Not now" is never asked again', async () => {
    const o = offer({ ask: async () => false });
    await o.run();
    // The mark is written before the question is asked, so a refusal leaves it set. The second run
    // starts from these preferences and stops at its first check.
    expect(o.prefs).toEqual({ biometric_prompt_shown: true });
    const again = offer({ prefs: o.prefs });
    await again.run();
    expect(again.asked).toEqual([]);
  });

  it('"Enable" with a PIN turns on biometrics and the lock without the PIN set-up', async () => {
    // pin_enabled short-circuits the condition, so setUpPin is not called and both settings are
    // written.
    const o = offer({ prefs: { pin_enabled: true } });
    await o.run();
    expect(o.asked).toEqual(['ask']);
    expect(o.prefs).toMatchObject({ biometric_enabled: true, app_lock_enabled: true });
  });

  it('"Enable" without a PIN and a PIN set-up left changes neither', async () => {
    const o = offer();
    await o.run();
    expect(o.asked).toEqual(['ask', 'pin']);
    // The offer still counts as made, although neither biometrics nor the lock was turned on.
    expect(o.prefs).toEqual({ biometric_prompt_shown: true });
  });

  it('asks nothing once the session has left the signed-in phase', async () => {
    // The session is checked after the wait for isAvailable, since it may end in the meantime.
    // Nothing is written, so a later sign-in can still bring the offer.
    const o = offer({ stillSignedIn: () => false });
    await o.run();
    expect(o.asked).toEqual([]);
    expect(o.prefs).toEqual({});
  });
});
