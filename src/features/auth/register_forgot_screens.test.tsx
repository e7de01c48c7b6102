// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessionPhase } from '../../core/auth/session_state';
import { mountRouterPages } from '../../test_support/router_pages';
import { ForgotPasswordScreen } from './forgot_password_screen';
import { RegisterScreen } from './register_screen';
import { settle, signedOutApp } from './test_fixtures/signed_out_app';
import { verifyEmailArgs } from './verify_email_args';

/**
 * Read the fields of `app` inside the tests only: they are getters over variables that the
 * fixture's hooks fill in, and nothing is there yet while this module loads.
 */
const app = signedOutApp();

// Without the unmount, the next test's queries on `screen` could find two fields of the same name.
afterEach(() => cleanup());

/**
 * Mounts the two real pages beside a plain paragraph in place of the code page. That paragraph
 * prints the route's extra after `verifyEmailArgs` has read it, so a test can compare what the
 * registration page pushed.
 */
function mount(start: string) {
  const router = mountRouterPages(
    app.container,
    {
      '/register': () => <RegisterScreen />,
      '/forgot': () => <ForgotPasswordScreen />,
      '/verify-email': () => <p>{JSON.stringify(verifyEmailArgs(router.topEntry?.extra))}</p>,
    },
    start,
  );
  return router;
}

/**
 * A password input has no `textbox` role, so the first query gives null for it and the label finds
 * it instead.
 */
const input = (name: string) =>
  (screen.queryByRole('textbox', { name }) ?? screen.getByLabelText(name)) as HTMLInputElement;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

/**
 * Sets each field whole with one change event; leaving `act` flushes the renders before the next
 * step looks at the page.
 */
async function fill(values: Record<string, string>) {
  await act(async () => {
    for (const [name, value] of Object.entries(values)) fireEvent.change(input(name), { target: { value } });
  });
}

/**
 * The settling stays inside `act` so that state changes caused by the backend's answer are flushed
 * too. Answers that take longer are awaited with `vi.waitFor`.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.click(button(name));
    await settle();
  });
}

describe('registration page', () => {
  it('a short password, then a mismatched repeat, then a good pair → the code page', async () => {
    const router = mount('/register');
    expect(document.activeElement).toBe(input('Email'));
    const email = `page-${Date.now()}@orvanta.example`;
    // Both fields hold the same five characters, so only the length rule can refuse them.
    await fill({ Email: email, Password: 'short', 'Repeat password': 'short' });
    await press('Create account');
    expect(screen.getByRole('alert').textContent).toBe('Password must be at least 10 characters');
    // The repeat differs in its last letter. The text appears while typing, with no press of the
    // button.
    await fill({ Password: 'long-password', 'Repeat password': 'long-passwore' });
    screen.getByText('Passwords do not match');
    await fill({ 'Repeat password': 'long-password' });
    expect(screen.queryByText('Passwords do not match')).toBeNull();
    await act(async () => {
      // Enter in the repeat field takes the same `submit` as the button.
      fireEvent.keyDown(input('Repeat password'), { key: 'Enter' });
      await settle();
    });
    await vi.waitFor(() => expect(router.location).toBe('/verify-email'));
    // The page pushes only `email` and `sent`; `login: false` is filled in by `verifyEmailArgs`.
    screen.getByText(JSON.stringify({ email, sent: true, login: false }));
  });

  // The demo account exists with another password, so the fallback sign-in fails as well and the
  // first refusal is the text shown.
  it('a taken address with another password: its text and a way on as a guest', async () => {
    mount('/register');
    await fill({
      Email: app.backend.demo.email,
      Password: 'other-password',
      'Repeat password': 'other-password',
    });
    await press('Create account');
    await vi.waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('An account with this email already exists'),
    );
    // This button is on the page only while an error text is.
    await press('Continue with my own link');
    await vi.waitFor(() => expect(app.session.state.phase).toBe(SessionPhase.guest));
  });
});

describe('forgot-password page', () => {
  it('sent once: the confirmation, and Send stays off', async () => {
    mount('/forgot');
    expect(document.activeElement).toBe(input('Email'));
    await fill({ Email: app.backend.demo.email });
    await press('Send');
    await vi.waitFor(() => screen.getByText('Check your email to continue.'));
    expect(button('Send').disabled).toBe(true);
  });

  it('after a fault, Send may be pressed again', async () => {
    // The test above already asked for a mail to this address on the same backend; at 0 the
    // cooldown cannot count against this one.
    app.backend.state.resendCooldownMs = 0;
    // Nothing removes the fault, yet the second press must succeed: it is expected to hit one
    // request only.
    app.backend.faults.add({ path: '/auth/password-reset/request', status: 500 });
    mount('/forgot');
    await fill({ Email: app.backend.demo.email });
    await press('Send');
    await vi.waitFor(() => screen.getByRole('alert'));
    expect(button('Send').disabled).toBe(false);
    await press('Send');
    await vi.waitFor(() => screen.getByText('Check your email to continue.'));
  });
});
