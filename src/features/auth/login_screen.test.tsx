// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessionPhase } from '../../core/auth/session_state';
import { mountRouterPages } from '../../test_support/router_pages';
import { LoginScreen } from './login_screen';
import { settle, signedOutApp } from './test_fixtures/signed_out_app';

/**
 * Supplies the container, the backend and the session, so the page signs in through its real
 * wiring and not through stubs.
 */
const app = signedOutApp();

afterEach(() => cleanup());

describe('login page', () => {
  // A covered page has its flow closed, and LoginFlow.submit returns at once while closed. If
  // reopen were not called after the pop, the button would do nothing and this test would time
  // out.
  it('still signs in after a page pushed above it was popped', async () => {
    // Only the login page is real; the page above it just has to cover it.
    const router = mountRouterPages(
      app.container,
      { '/login': () => <LoginScreen />, '/forgot': () => <p>forgot</p> },
      '/login',
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Forgot password?' })));
    expect(router.location).toBe('/forgot');
    await act(async () => router.pop());
    await act(async () => {
      fireEvent.change(screen.getByRole('textbox', { name: 'Email' }), {
        target: { value: app.backend.demo.email },
      });
      fireEvent.change(screen.getByLabelText('Password'), { target: { value: app.backend.demo.password } });
      fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
      await settle();
    });
    // The session phase is checked rather than the page, because a sign-in that succeeds may take
    // the page away.
    await vi.waitFor(() => expect(app.session.state.phase).toBe(SessionPhase.authenticated));
  });

  // Checks only that the button leads to the right path; the code page itself is a stub here.
  it('leads to the e-mail code sign-in by "Sign in with an email code"', async () => {
    const router = mountRouterPages(
      app.container,
      { '/login': () => <LoginScreen />, '/email-code': () => <p>code</p> },
      '/login',
    );
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'Sign in with an email code' })),
    );
    expect(router.location).toBe('/email-code');
  });
});
