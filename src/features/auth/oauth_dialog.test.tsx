// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessionPhase } from '../../core/auth/session_state';
import { DeviceFlowSignIn, type OAuthProvider } from '../../services/oauth/device_flow_sign_in';
import { installKeyDispatch } from '../../toolkit/focus/key_dispatch';
import { ProviderScope } from '../../toolkit/providers_react';
import { dismissAllModals, ModalHost } from '../../ui';
import { startOAuthSignIn } from './oauth_dialog';
import { settle, signedOutApp } from './test_fixtures/signed_out_app';

/**
 * One app serves the whole file: tests play the provider's side through app.oauth, slow the
 * backend down through app.backend, and read the outcome from app.session.
 */
const app = signedOutApp();
/**
 * Does nothing until open() replaces it, so the cleanup can call it even when a test failed before
 * that.
 */
let uninstall = () => {};

afterEach(() => {
  // Dismissed while ModalHost is still mounted, and inside act because closing a layer updates
  // React state. The unmounting in cleanup comes last.
  act(() => dismissAllModals());
  uninstall();
  cleanup();
});

/** Opens the provider's dialog as the welcome page does; answers when it settles. */
async function open(provider: OAuthProvider = 'google') {
  // No scope and an empty onBack leave Escape nothing else to act on, so a dialog that closes on
  // it was closed by its own Back handling.
  uninstall = installKeyDispatch(document, { currentScope: () => null, onBack: () => {} });
  render(
    <ProviderScope container={app.container}>
      <ModalHost />
    </ProviderScope>,
  );
  const flows: DeviceFlowSignIn[] = [];
  // Switched on before the sign-in starts, so that the timers of its polls are created on the fake
  // clock and can be advanced by the tests.
  vi.useFakeTimers();
  let settled = false;
  await act(async () => {
    // Not awaited: the promise settles only once the dialog has closed, and the tests have yet to
    // act on it. The flag set in "then" lets them ask whether it has.
    void startOAuthSignIn(app.container, provider, {
      stillShown: () => true,
      // Called once per attempt, so flows[0] belongs to the opening and flows[1] to the first "Try
      // again".
      createFlow: () => {
        const f = new DeviceFlowSignIn(provider, app.oauthSettings(provider));
        flows.push(f);
        return f;
      },
    }).then(() => {
      settled = true;
    });
  });
  return { flows, settled: () => settled };
}

/**
 * Repeats until the check stops throwing. Each round first settles pending work inside act, so the
 * check looks at a page React has finished updating.
 */
async function until(check: () => void): Promise<void> {
  await vi.waitFor(async () => {
    await act(async () => settle(20));
    check();
  });
}

/**
 * The code is read anew in each round and then looked for on the page, so one that the provider
 * has issued but the dialog does not show yet keeps the wait going.
 */
async function codeShown(): Promise<string> {
  let code = '';
  await until(() => {
    code = app.oauth.pendingUserCodes('google').at(-1) ?? app.oauth.pendingUserCodes('yandex').at(-1) ?? '';
    screen.getByText(code);
  });
  return code;
}

/**
 * One second of fake time makes the next poll due; settle then lets its answer reach the dialog.
 */
async function pollOnce(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
  });
}

/**
 * Sent from the focused element, as a real key would be, so it bubbles up to the dispatcher that
 * open() installed on the document.
 */
const pressEscape = () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });

describe('the OAuth dialog', () => {
  it('shows the QR, the address without its scheme and the code; approval signs in and closes it', async () => {
    const { settled } = await open('yandex');
    screen.getByRole('dialog', { name: 'Sign in with Yandex' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Cancel' }));
    const code = await codeShown();
    screen.getByRole('img', { name: 'QR code' });
    screen.getByText(`${app.backend.primaryOrigin.replace('http://', '')}/oauth/yandex/device`);
    expect(screen.queryByRole('link')).toBeNull();
    app.oauth.approve(code, { email: 'yandex-dialog@orvanta.example' });
    await pollOnce();
    // The session comes first: the flow awaits onAuthenticated before it closes the dialog, which
    // is what settles the call.
    await until(() => expect(app.session.state.phase).toBe(SessionPhase.authenticated));
    await until(() => expect(settled()).toBe(true));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a decline: its text and "Try again" focused, which brings a new code; Escape then cancels', async () => {
    const { flows, settled } = await open();
    const first = await codeShown();
    app.oauth.deny(first);
    await pollOnce();
    await until(() => screen.getByText('Sign-in was declined.'));
    // This button exists only after a failure, so the dialog can focus it only in an effect that
    // runs once it has been rendered.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Try again' })));
    const second = await codeShown();
    expect(second).not.toBe(first);
    // A new run clears the error at once, which removes "Try again"; the focus must move to
    // "Cancel" rather than be lost with it.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Cancel' }));
    await act(async () => pressEscape());
    await until(() => expect(settled()).toBe(true));
    expect(flows[1].isCancelled).toBe(true);
    expect(screen.queryByText('Sign-in was declined.')).toBeNull();
  });

  it('while signing in, Cancel is off and Escape and a tap outside are ignored', async () => {
    // Holds the backend exchange open for five seconds, so the signing-in state lasts long enough
    // to be tested.
    app.backend.faults.add({ path: '/auth/oauth/google', delayMs: 5_000 });
    const { settled } = await open();
    app.oauth.approve(await codeShown(), { email: 'slow-dialog@orvanta.example' });
    await pollOnce();
    await until(() => screen.getByText('Signing in…'));
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveProperty('disabled', true);
    // Escape ends in flow.cancel(), which returns early while signingIn is set; the tap is stopped
    // by keepOnOutsideTap. Both are tried in one go, and the dialog must survive them.
    await act(async () => {
      pressEscape();
      const backdrop = screen.getByRole('dialog').parentElement as HTMLElement;
      fireEvent.pointerDown(backdrop);
      fireEvent.click(backdrop);
    });
    screen.getByRole('dialog', { name: 'Sign in with Google' });
    // Lets the delayed exchange finish, so the dialog now closes through success.
    await act(async () => vi.advanceTimersByTimeAsync(5_000));
    await until(() => expect(settled()).toBe(true));
    expect(app.session.state.phase).toBe(SessionPhase.authenticated);
  });

  it('coming back to the foreground polls at once', async () => {
    await open();
    await codeShown();
    const polls = () => app.oauth.requests.filter((r) => r.endpoint === 'token').length;
    const before = polls();
    // Only "resumed" triggers a poll. pollOnce is not used, so the one extra token request comes
    // from the return to the foreground and not from the interval.
    await act(async () => {
      app.platform.appInfo.setState('paused');
      app.platform.appInfo.setState('resumed');
      await settle();
    });
    expect(polls()).toBe(before + 1);
  });

  it('an expired code times out', async () => {
    await open();
    app.oauth.expire(await codeShown());
    await pollOnce();
    await until(() => screen.getByText('The sign-in timed out. Please try again.'));
  });

  it('markup, kilobytes and a javascript: address stay plain text; too long for a QR, the box stays empty', async () => {
    const userCode = `<b>${'W'.repeat(4_000)}</b>`;
    const url = `javascript:alert(1)//${'x'.repeat(3_000)}`;
    app.oauth.scriptStart({
      status: 200,
      json: {
        device_code: 'dc-markup',
        user_code: userCode,
        verification_url: url,
        interval: 1,
        expires_in: 600,
      },
    });
    await open();
    await until(() => screen.getByText(userCode));
    screen.getByText(url);
    // Had the code been inserted as HTML, its tag would have become a real element.
    expect(document.querySelector('b')).toBeNull();
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.queryByRole('img', { name: 'QR code' })).toBeNull();
  });
});
