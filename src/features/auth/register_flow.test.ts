/*
 * Runs the registration flow without its page, against the app fixture's backend. flowOn() builds
 * the flow and records each opening of the code page as an address and whether a code was sent. An
 * attempt is then judged by the flow's state, those openings, the session's phase and the request
 * bodies the backend received. The first group covers input refused before any request; the second
 * covers new addresses, and existing ones where a sign-in is tried in place of the registration.
 */
import { describe, expect, it, vi } from 'vitest';
import { SessionPhase } from '../../core/auth/session_state';
import { languageProvider } from '../../core/i18n/language';
import { registerFlowFor } from './auth_wiring';
import { repeatMismatch } from './register_flow';
import { settle, signedOutApp } from './test_fixtures/signed_out_app';

const app = signedOutApp();
let serial = 0;
/**
 * The counter keeps two addresses made within the same millisecond apart.
 */
const freshEmail = () => `reg-${++serial}-${Date.now()}@orvanta.example`;
/**
 * A function, so that each call reads the backend's log as it is then; tests compare the count
 * before and after.
 */
const registrations = () => app.backend.state.requestsTo('POST', '/auth/register');

function flowOn() {
  const opened: Array<[string, boolean]> = [];
  const flow = registerFlowFor(app.container, (email, sent) => opened.push([email, sent]));
  return { flow, opened };
}

describe('the checks on the device', () => {
  // The first two passwords have nine characters. The second row breaks both rules and is told
  // only about the length, so that check comes first. Ten characters are enough, which is why the
  // third row gets as far as the mismatch.
  it.each([
    ['123456789', '123456789', 'Password must be at least 10 characters'],
    ['123456789', 'different', 'Password must be at least 10 characters'],
    ['1234567890', '1234567891', 'Passwords do not match'],
  ])('%j repeated as %j: %j, nothing sent', async (password, repeat, text) => {
    const before = registrations().length;
    const { flow } = flowOn();
    await flow.submit(freshEmail(), password, repeat);
    expect(flow.state).toEqual({ busy: false, errorText: text });
    expect(registrations().length).toBe(before);
  });

  // An empty repeat is not yet a mismatch, so nothing is flagged before the user starts on it.
  // Once it has a character it must match in full: "ab" against "abc" is already flagged.
  it.each([
    ['', '', false],
    ['abc', '', false],
    ['abc', 'ab', true],
    ['abc', 'abc', false],
  ])('password %j, repeat %j: mismatch shown %s', (password, repeat, shown) => {
    expect(repeatMismatch(password, repeat)).toBe(shown);
  });
});

describe('registration', () => {
  it('a new address opens the code page told a code was sent; the language goes with it', async () => {
    await app.container.read(languageProvider).setLanguage('tr');
    const email = freshEmail();
    const { flow, opened } = flowOn();
    // The spaces around the address must be gone both from the request and from what the code page
    // receives. The password has exactly ten characters, its space included.
    await flow.submit(`  ${email} `, 'ten chars!', 'ten chars!');
    expect(opened).toEqual([[email, true]]);
    // The whole body is compared, so an extra field would fail this as well as a missing one.
    expect(JSON.parse(registrations().at(-1)?.rawBody ?? '')).toEqual({
      email,
      password: 'ten chars!',
      language: 'tr',
    });
    expect(flow.state).toEqual({ busy: false, errorText: null });
  });

  it('a mail that failed opens the code page told that no code was sent', async () => {
    const email = freshEmail();
    // Set before submitting, because the mail is sent as part of the registration. The account's
    // code page still opens, only with "sent" as false.
    app.backend.state.failNextMail(email);
    const { flow, opened } = flowOn();
    await flow.submit(email, 'long-password', 'long-password');
    expect(opened).toEqual([[email, false]]);
  });

  it('a 100,000-character password goes as typed', async () => {
    // 99,999 letters and one final space. The space proves that the password, unlike the address,
    // is not trimmed.
    const password = `${'p'.repeat(99_999)} `;
    const { flow, opened } = flowOn();
    await flow.submit(freshEmail(), password, password);
    expect(opened).toHaveLength(1);
    expect(JSON.parse(registrations().at(-1)?.rawBody ?? '').password).toBe(password);
  });

  it('an existing address with its own password simply signs in', async () => {
    const { demo } = app.backend;
    const { flow } = flowOn();
    await flow.submit(demo.email, demo.password, demo.password);
    expect(app.session.state.phase).toBe(SessionPhase.authenticated);
    expect(flow.state.errorText).toBeNull();
  });

  it('an existing address with another password: the address is taken', async () => {
    const { flow } = flowOn();
    await flow.submit(app.backend.demo.email, 'another-password', 'another-password');
    // The sign-in fails on the password here, yet the user reads that the address is taken, which
    // is the answer to what they asked for.
    expect(flow.state).toEqual({ busy: false, errorText: 'An account with this email already exists' });
  });

  it('the unconfirmed account taken with its password: the code page, a code mailed by the sign-in', async () => {
    const { unconfirmed } = app.backend;
    // Without a cooldown nothing holds back the new code that the sign-in should mail.
    app.backend.state.resendCooldownMs = 0;
    const { flow, opened } = flowOn();
    await flow.submit(unconfirmed.email, unconfirmed.password, unconfirmed.password);
    expect(opened).toEqual([[unconfirmed.email, true]]);
    expect(app.backend.lastEmailCode(unconfirmed.email, 'verify')).toMatch(/^\d{6}$/);
  });

  it('a registration without an answer in 30 s tries the sign-in, which succeeds', async () => {
    const { demo } = app.backend;
    // Four times the 30-second limit, so the answer cannot arrive before the flow gives up on it.
    app.backend.faults.add({ path: '/auth/register', delayMs: 120_000 });
    vi.useFakeTimers();
    const { flow } = flowOn();
    // Kept and awaited later: the fake clock moves only on the next line, so awaiting here would
    // never end.
    const done = flow.submit(demo.email, demo.password, demo.password);
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    await done;
    expect(app.session.state.phase).toBe(SessionPhase.authenticated);
  });

  it.each([
    ['only left the page', false, SessionPhase.authenticated],
    ['chose guest mode meanwhile', true, SessionPhase.guest],
  ])('the sign-in instead ends after the user %s', async (_, guest, phase) => {
    const { demo } = app.backend;
    // Keeps the sign-in unanswered for a second, which leaves room to close the flow and choose
    // guest mode first.
    app.backend.faults.add({ path: '/auth/login', delayMs: 1_000 });
    vi.useFakeTimers();
    const { flow } = flowOn();
    void flow.submit(demo.email, demo.password, demo.password);
    await settle();
    // Closing does not discard the attempt: in the first row the late tokens still sign the user
    // in. Guest mode chosen in between does, and must not be overwritten.
    flow.close();
    if (guest) await app.session.continueAsGuest();
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    expect(app.session.state.phase).toBe(phase);
    // Tokens are stored in the first row and must not be in the second, where a leftover token
    // would contradict the guest session.
    expect(app.platform.secureStorage.data.has('access_token')).toBe(!guest);
  });
});
