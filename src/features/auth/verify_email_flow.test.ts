/*
 * Drives the code page's flow and its resend lock without rendering, mostly through the app's own
 * wiring and a running backend. Each test builds a flow, types into it or asks for a new code, and
 * reads the flow's state, the session or the backend's record of requests. The backend and its
 * demo account are shared by all tests here, while container and session are fresh, so cooldowns
 * and request counts must allow for earlier tests. Where a real code is needed, it is fetched
 * before the clock is faked.
 */
import { describe, expect, it, vi } from 'vitest';
import { SessionPhase } from '../../core/auth/session_state';
import { coreGatewayProvider } from '../../services/core_api/api_providers';
import { verifyEmailFlowFor } from './auth_wiring';
import { ResendCountdown } from './resend_countdown';
import { settle, signedOutApp } from './test_fixtures/signed_out_app';
import type { VerifyEmailArgs } from './verify_email_flow';

const app = signedOutApp();

/**
 * By default a sign-in by code for the demo account with the mail already sent, so the flow starts
 * with its lock at 60.
 */
function flowOn(args: Partial<VerifyEmailArgs> = {}) {
  return verifyEmailFlowFor(app.container, {
    email: app.backend.demo.email,
    sent: true,
    login: true,
    ...args,
  });
}

/** Asks the backend for a sign-in code for the demo account and answers it. */
async function mailedLoginCode(): Promise<string> {
  const { demo } = app.backend;
  // Earlier tests may have just had a code mailed to this account; the fixture puts the cooldown
  // back before the next test.
  app.backend.state.resendCooldownMs = 0;
  await app.container.read(coreGatewayProvider).requestLoginCode(demo.email);
  return app.backend.lastEmailCode(demo.email, 'login') as string;
}

describe('the resend lock', () => {
  it('counts 60 down to 0 once a second and can be restarted', () => {
    vi.useFakeTimers();
    const countdown = new ResendCountdown();
    const seen: number[] = [];
    countdown.subscribe((s) => seen.push(s.secondsLeft));
    countdown.start();
    vi.advanceTimersByTime(59_000);
    expect(countdown.secondsLeft).toBe(1);
    vi.advanceTimersByTime(1_000);
    expect(countdown.secondsLeft).toBe(0);
    // Five more seconds add nothing to `seen`: the interval stops itself at 0, leaving 61 values
    // from 60 to 0.
    vi.advanceTimersByTime(5_000);
    expect(seen).toEqual(Array.from({ length: 61 }, (_, i) => 60 - i));
    countdown.start();
    vi.advanceTimersByTime(30_000);
    // Restarting with 30 s left must replace the interval, not add a second one; the timer count
    // after `dispose` would show a leftover.
    countdown.start();
    expect(countdown.secondsLeft).toBe(60);
    countdown.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [true, 60, false],
    [false, 0, true],
  ])('arriving with sent %s starts at %i (resend possible: %s)', (sent, seconds, canResend) => {
    // The clock is faked first because the flow's constructor already starts the lock when `sent`
    // is true.
    vi.useFakeTimers();
    const flow = flowOn({ sent });
    expect([flow.state.secondsLeft, flow.canResend, flow.state.codeSent]).toEqual([seconds, canResend, sent]);
    flow.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the code field', () => {
  // Only ASCII digits count and the seventh onwards is cut. Full-width and Arabic-Indic digits
  // leave '', which equals the starting code, so nothing is submitted.
  it.each([
    ['12-34 56 78', '123456'],
    ['１２３４５６', ''],
    ['٠١٢٣٤٥', ''],
    ['4 2', '42'],
    ['9'.repeat(10_000), '999999'],
  ])('%j keeps %j', (typed, kept) => {
    const flow = flowOn({ email: 'nobody@orvanta.example' });
    // The spy still runs the real `submit`, so the six-digit cases send a check that nobody
    // awaits.
    const submit = vi.spyOn(flow, 'submit');
    flow.setCode(typed);
    expect(flow.state.code).toBe(kept);
    expect(submit).toHaveBeenCalledTimes(kept.length === 6 ? 1 : 0);
    flow.close();
  });

  it('sends one check for six digits however the sixth arrives, and none for five', async () => {
    const flow = flowOn({ email: 'nobody@orvanta.example' });
    const checks = () => app.backend.state.requestsTo('POST', '/auth/email/login-code/confirm').length;
    // Checks the cases above started and never awaited may still be on their way.
    await settle();
    const before = checks();
    flow.setCode('12345');
    await flow.submit();
    expect(checks()).toBe(before);
    // The sixth digit starts the check and sets busy at once, so the direct `submit` returns.
    // '1234567' is cut to the code already held, and `setCode` stops there.
    flow.setCode('123456');
    void flow.submit();
    flow.setCode('1234567');
    await vi.waitFor(() => expect(flow.state.busy).toBe(false));
    expect(checks()).toBe(before + 1);
    flow.close();
  });
});

describe('the check', () => {
  it('signs in with the mailed code', async () => {
    const code = await mailedLoginCode();
    const flow = flowOn();
    flow.setCode(code);
    await vi.waitFor(() => expect(app.session.state.phase).toBe(SessionPhase.authenticated));
    flow.close();
  });

  it.each([
    ['a wrong code', 'Wrong code', false],
    ['an expired code', 'The code has expired — request a new one', true],
  ])('%s shows its text; the field is emptied only for a wrong one', async (what, text, expired) => {
    const real = await mailedLoginCode();
    // The wrong code must differ from the mailed one, even if that happens to be '000000'.
    const typed = expired ? real : real === '000000' ? '111111' : '000000';
    if (expired) {
      // Only `Date` is faked, so requests and timers run as usual. The backend lives in this
      // process, so its clock moves eleven minutes on as well.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.now() + 11 * 60_000);
    }
    const flow = flowOn();
    flow.setCode(typed);
    await vi.waitFor(() => expect(flow.state.errorText).toBe(text));
    // Only `codeInvalid` empties the field; an expired code stays in it.
    expect([flow.state.code, flow.state.busy]).toEqual([expired ? real : '', false]);
    expect(app.session.state.phase, what).toBe(SessionPhase.unauthenticated);
    flow.close();
  });

  it('a backend that does not answer within 30 s reads as unavailable, and the button is free again', async () => {
    // The delay of 120 s is far beyond the flow's 30 s limit, so the timeout ends the check and
    // not an answer.
    app.backend.faults.add({ path: '/auth/email/login-code/confirm', delayMs: 120_000 });
    vi.useFakeTimers();
    const flow = flowOn();
    flow.setCode('123456');
    expect(flow.state.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(flow.state.errorText).toBe(
      'ORVANTA temporarily unavailable.\nCheck your connection and try again.',
    );
    expect(flow.state.busy).toBe(false);
    flow.close();
  });

  it.each([
    ['only left the page', false, SessionPhase.authenticated],
    ['chose guest mode meanwhile', true, SessionPhase.guest],
  ])(
    'a check that ends after the user %s: signed in only if nothing else was chosen',
    async (_, guest, phase) => {
      const code = await mailedLoginCode();
      app.backend.faults.add({ path: '/auth/email/login-code/confirm', delayMs: 1_000 });
      vi.useFakeTimers();
      const flow = flowOn();
      flow.setCode(code);
      // Lets the request reach the backend while the clock stands still, so that its 1 s delay is
      // already running when time is advanced.
      await settle();
      flow.close();
      // Choosing guest mode moves the session's generation on, so the tokens that arrive later are
      // dropped. Closing the page alone does not.
      if (guest) await app.session.continueAsGuest();
      await vi.advanceTimersByTimeAsync(1_000);
      await settle();
      expect(app.session.state.phase).toBe(phase);
      expect(app.platform.secureStorage.data.has('access_token')).toBe(!guest);
    },
  );
});

describe('a new code', () => {
  it('after a failed mail: the normal line, "Code sent to …", an empty field and the lock at 60', async () => {
    const email = `resend-${Date.now()}@orvanta.example`;
    app.backend.state.createAccount(email, 'long-password', 'en');
    const flow = verifyEmailFlowFor(app.container, { email, sent: false, login: false });
    // Two digits only, so no check starts; they are there to show that a resend empties the field.
    flow.setCode('12');
    await flow.resend();
    expect(flow.state).toMatchObject({
      codeSent: true,
      infoText: `Code sent to ${email}`,
      code: '',
      secondsLeft: 60,
      errorText: null,
    });
    expect(app.backend.lastEmailCode(email, 'verify')).toMatch(/^\d{6}$/);
    flow.close();
  });

  it('a refusal as too soon shows its text and locks the button for another 60 s', async () => {
    const email = `soon-${Date.now()}@orvanta.example`;
    app.backend.state.createAccount(email, 'long-password', 'en');
    // Sends a code behind the flow's back. The backend's 60 s cooldown then refuses the page's own
    // request, while the flow's lock is still at 0.
    app.backend.state.sendCode(email, 'verify');
    const flow = verifyEmailFlowFor(app.container, { email, sent: false, login: false });
    await flow.resend();
    expect(flow.state).toMatchObject({ errorText: 'Wait a minute before sending again', secondsLeft: 60 });
    expect(flow.state.codeSent).toBe(false);
    flow.close();
  });

  it('an address with "$&" is shown as it stands', async () => {
    // In a replacement string of `String.replace`, `$&` stands for the matched text, so a plain
    // replace would put the placeholder back into the address.
    const email = `a$&b-${Date.now()}@orvanta.example`;
    app.backend.state.createAccount(email, 'long-password', 'en');
    const flow = verifyEmailFlowFor(app.container, { email, sent: false, login: false });
    await flow.resend();
    expect(flow.state.infoText).toBe(`Code sent to ${email}`);
    flow.close();
  });
});
