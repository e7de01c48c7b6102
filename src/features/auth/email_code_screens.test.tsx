// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessionPhase } from '../../core/auth/session_state';
import { mountRouterPages } from '../../test_support/router_pages';
import { EmailCodeScreen } from './email_code_screen';
import { settle, signedOutApp } from './test_fixtures/signed_out_app';
import { verifyEmailArgs } from './verify_email_args';
import { VerifyEmailScreen } from './verify_email_screen';

const app = signedOutApp();

afterEach(() => cleanup());

/**
 * Enters the request page with go and other pages with push, which leaves an entry beneath them
 * and can carry extra. The code page reads its arguments from the top entry when it renders, by
 * which time router has been assigned.
 */
function mount(start: string, extra?: unknown) {
  const router = mountRouterPages(
    app.container,
    {
      '/email-code': () => <EmailCodeScreen />,
      '/verify-email': () => <VerifyEmailScreen {...verifyEmailArgs(router.topEntry?.extra)} />,
      '/login': () => <p>login</p>,
    },
    '/welcome',
  );
  act(() => {
    if (start === '/email-code') router.go(start);
    else void router.push(start, extra);
  });
  return router;
}

/**
 * Looked up anew on each call, because the button found before a navigation need not be the one on
 * the page after Back. The cast gives access to disabled.
 */
const getCode = () => screen.getByRole('button', { name: 'Get a code' }) as HTMLButtonElement;
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;

/**
 * The change event replaces the whole value at once, as a paste would. The async act also lets
 * React apply the updates that follow from promises the change set off.
 */
async function type(input: HTMLInputElement, text: string) {
  await act(async () => {
    fireEvent.change(input, { target: { value: text } });
  });
}

describe('asking for a code and entering it', () => {
  it('the address, the code page with its lock, a pasted code → signed in; Back keeps the address', async () => {
    // Without a cooldown the second request below is accepted as a new one instead of ending in
    // the flow's resendTooSoon branch.
    app.backend.state.resendCooldownMs = 0;
    const router = mount('/email-code');
    expect(document.activeElement).toBe(field('Email'));
    // This address has no dot after the "@", so hasEmailShape refuses it and the button stays
    // disabled.
    await type(field('Email'), 'demo@orvanta');
    expect(getCode().disabled).toBe(true);
    // The surrounding spaces must not count against the shape: canSend trims before it checks.
    await type(field('Email'), `  ${app.backend.demo.email} `);
    expect(getCode().disabled).toBe(false);
    // fireEvent.click does not move the focus as a real click would, so the button is focused by
    // hand. The check after Back relies on it.
    getCode().focus();
    await act(async () => {
      fireEvent.click(getCode());
      await settle();
    });
    await vi.waitFor(() => screen.getByRole('heading', { name: 'Sign in with a code' }));
    expect(router.location).toBe('/verify-email');
    screen.getByText(
      `If there's an account for ${app.backend.demo.email}, we've sent a code to it. Enter it below.`,
    );
    expect(screen.getByRole('button', { name: 'Send again in 60 s' })).toHaveProperty('disabled', true);
    expect(document.activeElement).toBe(field('Code from the email'));

    // Back must restore both the untrimmed text and the focus on the button that opened the code
    // page.
    await act(async () => router.pop());
    expect(field('Email').value).toBe(`  ${app.backend.demo.email} `);
    expect(document.activeElement).toBe(getCode());
    await act(async () => {
      fireEvent.click(getCode());
      await settle();
    });
    await vi.waitFor(() => screen.getByRole('heading', { name: 'Sign in with a code' }));
    // Read only after the second request, so that it is the latest code issued for this address.
    const code = app.backend.lastEmailCode(app.backend.demo.email, 'login') as string;
    // For a code 123456 this pastes "123-456 78". The sign-in succeeds only if the hyphen is
    // dropped and the digits after the sixth are cut off.
    await type(field('Code from the email'), `${code.slice(0, 3)}-${code.slice(3)} 78`);
    // No button is pressed: the complete code submits itself. The sign-in takes several
    // asynchronous steps, so the session phase is polled.
    await vi.waitFor(async () => {
      await settle(20);
      expect(app.session.state.phase).toBe(SessionPhase.authenticated);
    });
  });

  it('the lock counts down each second on the clock, then offers a new code', async () => {
    // Fake timers go in before the page is mounted, so that the countdown starts on the fake
    // clock.
    vi.useFakeTimers();
    // sent is left out here, and the 60 s lock runs all the same; only an explicit false, as in
    // the next test, opens the page unlocked.
    mount('/verify-email', { email: 'ann@orvanta.example', login: true });
    screen.getByRole('button', { name: 'Send again in 60 s' });
    await act(async () => vi.advanceTimersByTime(1_000));
    screen.getByRole('button', { name: 'Send again in 59 s' });
    // With the first second this makes 59 s, so 1 s is left; the step after it reaches 60 s and
    // frees the button.
    await act(async () => vi.advanceTimersByTime(58_000));
    screen.getByRole('button', { name: 'Send again in 1 s' });
    await act(async () => vi.advanceTimersByTime(1_000));
    expect(screen.getByRole('button', { name: 'Send the code again' })).toHaveProperty('disabled', false);
  });

  it('arriving without a sent code: the amber line, then a resend replaces it', async () => {
    // The time in the address keeps this account apart from those of other runs, and it has had no
    // code that could hold back the resend.
    const email = `amber-${Date.now()}@orvanta.example`;
    app.backend.state.createAccount(email, 'long-password', 'en');
    // Without login the page opens in its confirmation mode, hence the other heading.
    mount('/verify-email', { email, sent: false });
    screen.getByRole('heading', { name: 'Confirm your email' });
    screen.getByText("Couldn't send the email. Try again later.");
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Send the code again' }));
      await settle();
    });
    // The status line appears only after the backend has answered. By then the failure text must
    // be gone and the lock must be running.
    await vi.waitFor(() => screen.getByRole('status'));
    expect(screen.getByRole('status').textContent).toBe(`Code sent to ${email}`);
    screen.getByText(`We sent a 6-digit code to ${email}. Enter it below.`);
    expect(screen.queryByText("Couldn't send the email. Try again later.")).toBeNull();
    screen.getByRole('button', { name: 'Send again in 60 s' });
  });

  it('a wrong code says so and empties the field', async () => {
    mount('/verify-email', { email: app.backend.demo.email, login: true });
    // Six digits are enough to send the code, so the test presses nothing.
    await type(field('Code from the email'), '000000');
    await vi.waitFor(async () => {
      await settle(20);
      expect(screen.getByRole('alert').textContent).toBe('Wrong code');
    });
    // The rejected digits are cleared, which leaves the field ready for another try.
    expect(field('Code from the email').value).toBe('');
  });

  // A 405 is in the flow's notOffered set and leads to the password page with no error line. A 503
  // is not, so the page stays and shows the text.
  it.each([
    [405, '/login', null],
    [503, '/email-code', 'ORVANTA temporarily unavailable.\nCheck your connection and try again.'],
  ])('a %i: %s', async (status, path, text) => {
    // The fault is armed for four requests so that a repeat during the client's fail-over does not
    // get through and turn the failure into a success.
    app.backend.faults.add({ path: '/auth/email/login-code/request', status, count: 4 });
    const router = mount('/email-code');
    await type(field('Email'), app.backend.demo.email);
    await act(async () => {
      // Enter takes the field's onSubmitted path to send, not the button's onPress.
      fireEvent.keyDown(field('Email'), { key: 'Enter' });
      await settle();
    });
    await vi.waitFor(() => expect(router.location).toBe(path));
    if (text) await vi.waitFor(() => expect(screen.getByRole('alert').textContent).toBe(text));
    else expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    [true, '/email-code'],
    [false, '/login'],
  ])('with nothing to pop, Back on the code page (sign-in mode %s) goes to %s', async (login, path) => {
    const router = mount('/email-code');
    // go puts the code page in place of the request page, so Back has no entry to pop and must
    // choose a fallback by mode.
    await act(async () => router.go('/verify-email', { email: 'ann@orvanta.example', login }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(router.location).toBe(path);
  });
});
