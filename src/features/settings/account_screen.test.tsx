// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessionPhase } from '../../core/auth/session_state';
import { sessionControllerProvider } from '../../services/providers/session_controller_provider';
import type { Router } from '../../toolkit/router/router';
import { dismissTopModal } from '../../ui';
import { AccountScreen } from './account_screen';
import { mountPages } from './test_fixtures/settings_harness';
import {
  freshAccount,
  roundTrips,
  type SignedInApp,
  signedInApps,
  untilTrue,
} from './test_fixtures/signed_in_app';

const apps = signedInApps();

// The queries search the whole document, so a page left over from one test would be found by the
// next.
afterEach(() => {
  cleanup();
});

/**
 * Set by mount, so a test may read the location only after mounting.
 */
let router: Router;

/**
 * The account page is pushed on top of the settings location, as when it is reached from there.
 * The welcome page is a stub that gives logging out and leaving guest mode a place to arrive at.
 */
function mount(app: SignedInApp) {
  router = mountPages(
    app.container,
    {
      '/settings/account': () => <AccountScreen />,
      '/welcome': () => <p>welcome</p>,
    },
    '/settings',
  );
  act(() => {
    void router.push('/settings/account');
  });
}

/** An account signed in with its e-mail not confirmed yet. */
async function openUnconfirmed(options: { available?: boolean } = {}) {
  // The account is prepared before signing in, so that the session and the first fetched profile
  // already carry these flags.
  const account = freshAccount(apps.backend(), { verified: false });
  account.account.signsInUnconfirmed = true;
  account.account.emailVerificationAvailable = options.available ?? true;
  const app = await apps.signIn(account);
  mount(app);
  // The subtitle can come from the session's user, but the row becomes tappable only with a
  // fetched profile. Seeing the text is therefore not enough, and the further round trips give the
  // profile time to arrive.
  await act(() => untilTrue(() => screen.queryByText(/Email not confirmed/) !== null));
  await act(() => roundTrips());
  return { app, email: account.email };
}

/**
 * Gives null when the row is not a button, so the same helper proves both that it can be tapped
 * and that it cannot. The pattern is tied to the start because the button's name goes on with the
 * subtitle.
 */
const emailRowButton = (email: string) =>
  screen.queryByRole('button', { name: new RegExp(`^${email.replace('.', '\\.')}`) });

/**
 * The asynchronous act also lets the promises started by the click settle before the test goes on.
 */
async function press(el: HTMLElement) {
  await act(async () => {
    fireEvent.click(el);
  });
}

/**
 * Sets the whole code in one change, as a paste would. The tests press no button afterwards, so
 * they also prove that a complete code is submitted by itself.
 */
async function typeCode(code: string) {
  const field = screen.getByRole('textbox', { name: 'Code from the email' });
  await act(async () => {
    fireEvent.change(field, { target: { value: code } });
  });
}

describe('AccountScreen, e-mail row', () => {
  it('an unconfirmed address opens the sheet; a wrong code, then the mailed one, confirm it', async () => {
    const { app, email } = await openUnconfirmed();
    expect(screen.getByText('Email not confirmed · Confirm')).toBeTruthy();
    const row = emailRowButton(email);
    // Fails with a clear reason here instead of with a click on null.
    if (!row) throw new Error('the row is not tappable');
    await press(row);
    const sheet = screen.getByRole('dialog', { name: 'Confirm your email' });
    // This sentence appears once the sending has been answered, so the field is checked for being
    // enabled and focused after it.
    await act(() => untilTrue(() => within(sheet).queryByText(/We sent a 6-digit code/) !== null));
    const field = within(sheet).getByRole('textbox', { name: 'Code from the email' });
    expect((field as HTMLInputElement).disabled).toBe(false);
    expect(document.activeElement).toBe(field);
    expect(within(sheet).getByText(`We sent a 6-digit code to ${email}. Enter it below.`)).toBeTruthy();
    expect(within(sheet).getByRole('button', { name: /Send again in 60 s/ })).toBeTruthy();

    const code = app.backend.lastEmailCode(email, 'verify') ?? '';
    // The mailed code is not known beforehand, so the wrong one is chosen to differ from it:
    // 000000, or 111111 if 000000 is what was mailed.
    const wrong = code === '000000' ? '111111' : '000000';
    await typeCode(wrong);
    await act(() => untilTrue(() => within(sheet).queryByRole('alert') !== null));
    expect(within(sheet).getByRole('alert').textContent).toBe('Wrong code');
    // The field is emptied after a wrong code, so the next one does not have to be typed over it.
    expect((field as HTMLInputElement).value).toBe('');

    await typeCode(code);
    await act(() => untilTrue(() => screen.queryByRole('dialog') === null));
    await act(() => untilTrue(() => screen.queryAllByText('Email confirmed').length === 2));
    // The notice and the row's new subtitle; the row no longer opens anything.
    expect(emailRowButton(email)).toBeNull();
  });

  it('a backend that says a code went out a moment ago: the text with the address and the countdown, no error', async () => {
    // Only the interval functions are faked. The countdown can then be moved by hand while the
    // requests and the waiting for them run in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { app, email } = await openUnconfirmed();
    // Opening the sheet sends the code, so the fault has to be in place before the press. It
    // answers a single request.
    app.backend.faults.add({
      path: '/me/email/send-code',
      method: 'POST',
      status: 429,
      body: { code: 'resend_too_soon' },
      count: 1,
    });
    await press(emailRowButton(email) as HTMLElement);
    const sheet = screen.getByRole('dialog', { name: 'Confirm your email' });
    await act(() => untilTrue(() => within(sheet).queryByText(/We sent a 6-digit code/) !== null));
    // An earlier code is still on its way to the user, so this refusal is treated like a
    // successful sending.
    expect(within(sheet).queryByRole('alert')).toBeNull();
    const resend = within(sheet).getByRole('button', { name: /Send again in 60 s/ }) as HTMLButtonElement;
    expect(resend.disabled).toBe(true);
    // Sixty ticks of one second bring the countdown to its end, where the button loses the seconds
    // from its name and becomes usable.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(
      (within(sheet).getByRole('button', { name: 'Send the code again' }) as HTMLButtonElement).disabled,
    ).toBe(false);
  });

  it('a first send that fails leaves the field off and the resend on; dismissing shows no notice', async () => {
    const { app, email } = await openUnconfirmed();
    // Unlike the answer that a code went out a moment ago, a 403 means that none was sent. There
    // is nothing to enter, so the field and the confirm button stay off, and the resend is free at
    // once because no countdown has started.
    app.backend.faults.add({ path: '/me/email/send-code', method: 'POST', status: 403, count: 1 });
    await press(emailRowButton(email) as HTMLElement);
    const sheet = screen.getByRole('dialog', { name: 'Confirm your email' });
    await act(() => untilTrue(() => within(sheet).queryByRole('alert') !== null));
    expect(within(sheet).getByRole('alert').textContent).toBe('Access denied');
    expect((within(sheet).getByRole('textbox') as HTMLInputElement).disabled).toBe(true);
    expect((within(sheet).getByRole('button', { name: 'Confirm' }) as HTMLButtonElement).disabled).toBe(true);
    expect(
      (within(sheet).getByRole('button', { name: 'Send the code again' }) as HTMLButtonElement).disabled,
    ).toBe(false);
    // The void keeps the result of the dismissal from becoming the return value of the act
    // callback.
    act(() => void dismissTopModal());
    await act(() => roundTrips());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText('Email confirmed')).toBeNull();
  });

  it('an unconfirmed address the backend does not let the app confirm: no chevron, no action', async () => {
    const { email } = await openUnconfirmed({ available: false });
    // A plain string has to match the whole text, so this also proves that the "· Confirm" ending
    // is missing.
    expect(screen.getByText('Email not confirmed')).toBeTruthy();
    expect(emailRowButton(email)).toBeNull();
  });

  it('a repeated Enter on the row opens one sheet', async () => {
    const { email } = await openUnconfirmed();
    const row = emailRowButton(email) as HTMLElement;
    await press(row);
    // The row stays in the document under the open sheet, so a remote's repeated key can reach it
    // again.
    await press(row);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });
});

describe('AccountScreen, other rows', () => {
  it('shows "Active" beside the subscription of an active account, and logs out to the welcome page', async () => {
    const app = await apps.signIn(apps.backend().demo);
    mount(app);
    // The subscription answer arrives after the page is drawn, so the row first appears without
    // its status.
    await act(() => untilTrue(() => screen.queryByText('Active') !== null));
    expect(screen.getByRole('button', { name: /^Subscription/ }).textContent).toContain('Active');
    await press(screen.getByRole('button', { name: 'Log out' }));
    await act(() => untilTrue(() => router.location === '/welcome'));
    expect(app.container.read(sessionControllerProvider).state.phase).toBe(SessionPhase.unauthenticated);
  });

  it('a guest sees the invitation and "Sign in", which leaves guest mode for the welcome page', async () => {
    // Guest mode is entered after a real sign-in and logout, so the page must show nothing of the
    // account that was there before.
    const app = await apps.signIn(freshAccount(apps.backend()));
    const session = app.container.read(sessionControllerProvider);
    await act(() => session.logout());
    await act(() => session.continueAsGuest());
    mount(app);
    expect(screen.getByText('Sign in to unlock ORVANTA servers')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Log out' })).toBeNull();
    await press(screen.getByRole('button', { name: 'Sign in' }));
    await act(() => untilTrue(() => router.location === '/welcome'));
    // Arriving at the welcome page is not enough: the session itself must have left the guest
    // phase.
    expect(session.state.phase).toBe(SessionPhase.unauthenticated);
  });
});

describe('AccountScreen, signing in another device', () => {
  // Plays the part of the TV by asking the backend directly, outside the app and without its
  // session. The returned link is what the TV would show as a code.
  async function tvLink(app: SignedInApp): Promise<string> {
    const res = await fetch(`${app.backend.primaryUrl}/auth/device-login/start`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ device_name: 'Living room TV', platform: 'android-tv' }),
    });
    return String(((await res.json()) as { url: string }).url);
  }

  it.each([
    ['scanned', true],
    ['pasted, without a camera', false],
  ])('a sign-in link %s asks about the TV and signs it in', async (_how, camera) => {
    // Each run differs only in how the link gets in. With a camera it is handed to the scanner;
    // without one it has to be in the clipboard before the button is pressed.
    const app = await apps.signIn(freshAccount(apps.backend()));
    const link = await tvLink(app);
    app.platform.camera.available = camera;
    if (!camera) app.platform.clipboard.text = link;
    mount(app);
    await press(screen.getByRole('button', { name: 'Sign in on another device' }));
    if (camera) {
      // The scanner exists only once the press has opened it, so a capture before that would reach
      // nobody.
      await act(() => untilTrue(() => app.platform.camera.scanners.length > 0));
      await act(async () => {
        app.platform.camera.scanners.at(-1)?.capture(link);
      });
    }
    // The question names the device, so the user can see what is about to be signed in before
    // agreeing.
    await act(() => untilTrue(() => screen.queryByRole('dialog', { name: /Living room TV/ }) !== null));
    const question = screen.getByRole('dialog', { name: /Living room TV/ });
    await press(within(question).getByRole('button', { name: 'Sign in' }));
    // The code is cut from the link to look the request up in the backend's own state. An approval
    // recorded there proves that the answer reached the server, which a closed dialog alone would
    // not.
    const code = /device-login\/([A-Z0-9]+)/.exec(link)?.[1] ?? '';
    await act(() => untilTrue(() => app.backend.state.deviceLoginByCode(code)?.approvedBy !== undefined));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a code that is not a sign-in link says so', async () => {
    const app = await apps.signIn(freshAccount(apps.backend()));
    app.platform.camera.available = false;
    // A well-formed address of another kind must be refused before any question about a device is
    // shown.
    app.platform.clipboard.text = 'vless://not-a-sign-in';
    mount(app);
    await press(screen.getByRole('button', { name: 'Sign in on another device' }));
    await act(() => untilTrue(() => screen.queryByText("This link doesn't look valid") !== null));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
