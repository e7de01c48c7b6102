// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppErrorKind, AppException } from '../../core/errors/app_exception';
import { stringsProvider } from '../../core/i18n/language';
import { stringsEn as s } from '../../core/i18n/strings_en';
import { coreGatewayProvider } from '../../services/core_api/api_providers';
import { installKeyDispatch } from '../../toolkit/focus/key_dispatch';
import type { Provider } from '../../toolkit/providers';
import { dismissAllModals, ModalHost } from '../../ui/modal_host';
import {
  approvalErrorText,
  approveDeviceLoginCode,
  deviceDisplayName,
  deviceLoginCode,
} from './device_login_approve';

/**
 * Hoisted together with the mock below, whose factory runs before the ordinary constants of this
 * module are set.
 */
const notices = vi.hoisted(() => [] as Array<{ text: string; kind?: string; duration?: number }>);
vi.mock('../../core/notices/notices', () => ({
  // Options are flattened into the entry, so a notice given without a duration compares equal to
  // one that lists just its text and kind.
  showNotice: (text: string, o: { kind?: string; duration?: number } = {}) => notices.push({ text, ...o }),
}));

describe('deviceLoginCode', () => {
  // Passed explicitly, so both tables hold whatever hosts the settings name.
  const own = ['api.orvanta.example', 'core.orvanta.example'];
  // The host is compared without regard to case, port or a final dot, and a query, fragment or
  // trailing slash after the code is tolerated. The code comes back in upper case: aB3dE5fG gives
  // AB3DE5FG.
  it.each([
    ['https://api.orvanta.example/v1/device-login/aB3dE5fG', 'AB3DE5FG'],
    ['https://api.orvanta.example/v1/device-login/aB3dE5fG/', 'AB3DE5FG'],
    ['https://API.orvanta.example./v1/device-login/aB3dE5fG?x=1', 'AB3DE5FG'],
    ['http://core.orvanta.example:8788/v1/device-login/aB3dE5fG#top', 'AB3DE5FG'],
    ['  https://core.orvanta.example/v1/device-login/ABCDEFGH \n', 'ABCDEFGH'],
  ])('%j gives %s', (text, code) => {
    expect(deviceLoginCode(text, own)).toBe(code);
  });

  // The whole text must be one address whose path is exactly the login path plus eight letters or
  // digits, so seven, nine or a hyphen fail. A host that merely begins with an own name is
  // refused, as is one with a user part, and the path itself is case-sensitive.
  it.each([
    // Not the service's own host, or not an http(s) address of one.
    'https://tv.example.org/v1/device-login/ABCDEFGH',
    'https://api.orvanta.example.evil.example/v1/device-login/ABCDEFGH',
    'https://user@api.orvanta.example/v1/device-login/ABCDEFGH',
    'ftp://api.orvanta.example/v1/device-login/ABCDEFGH',
    '/v1/device-login/ABCDEFGH',
    // The path anywhere but as the address's own path.
    'vless://u@h.example?path=/v1/device-login/ABCDEFGH#Free%20server',
    'https://api.orvanta.example/?next=/v1/device-login/ABCDEFGH',
    'https://api.orvanta.example/x/v1/device-login/ABCDEFGH',
    'see https://api.orvanta.example/v1/device-login/ABCDEFGH',
    // Not a code.
    'https://api.orvanta.example/v1/device-login/ABCDEFG',
    'https://api.orvanta.example/v1/device-login/ABCDEFGHI',
    'https://api.orvanta.example/v1/device-login/ABCD-EFGH',
    'https://api.orvanta.example/V1/DEVICE-LOGIN/ABCDEFGH',
    'ABCDEFGH',
  ])('%j is no sign-in link', (text) => {
    expect(deviceLoginCode(text, own)).toBeNull();
  });

  it("takes the service's hosts from the settings by default", () => {
    // No host list is given here, so the local address is accepted through the configured hosts
    // alone.
    expect(deviceLoginCode('http://127.0.0.1:8787/v1/device-login/ABCDEFGH')).toBe('ABCDEFGH');
  });
});

describe('texts', () => {
  // Status 404 decides before the kind does: its kind is `unknown`, yet the text is the expired
  // one. Other exceptions of the application go by kind, and anything else reads as an unavailable
  // service.
  it.each([
    ['not an AppException', new Error('boom'), s.errorServiceUnavailable],
    ['a 404', new AppException(AppErrorKind.unknown, 'nope', 404), s.tvApproveCodeExpired],
    ['another kind', new AppException(AppErrorKind.deviceLimitReached, null, 403), s.errorDeviceLimit],
  ])('%s', (_n, error, text) => {
    expect(approvalErrorText(s, error)).toBe(text);
  });

  // A name is cut above 40 visible characters, to 39 and an ellipsis: 39 a's and a b stay whole,
  // 40 a's and a b do not. With 38 x's and three flags the count is 41, so one flag is kept. Line
  // breaks become a space, while control and direction marks vanish without one; if nothing is
  // left, the name is "TV".
  it.each([
    ['', 'TV'],
    [' \n\t ', 'TV'],
    ['\u202E\u2066', 'TV'],
    ['Living room', 'Living room'],
    ['a\nb\r\nc\u2028d', 'a b c d'],
    ['Bad\u0007Name $& {device}', 'BadName $& {device}'],
    // A right-to-left override would show "…Sung tv TV".
    ['Living room \u202Evt gnuS\u202C TV', 'Living room vt gnuS TV'],
    ['\u2067TV\u2069 \u200Fx\u200E', 'TV x'],
    [`${'a'.repeat(39)}b`, `${'a'.repeat(39)}b`],
    [`${'a'.repeat(40)}b`, `${'a'.repeat(39)}…`],
    [`${'a'.repeat(10_000)}`, `${'a'.repeat(39)}…`],
    // Cut between characters as the reader sees them, never inside a flag.
    [`${'x'.repeat(38)}🇩🇪🇩🇪🇩🇪`, `${'x'.repeat(38)}🇩🇪…`],
  ])('device %j shows as %j', (raw, shown) => {
    expect(deviceDisplayName(raw)).toBe(shown);
  });
});

describe('approveDeviceLoginCode', () => {
  let gateway: { inspectDeviceLogin: ReturnType<typeof vi.fn>; approveDeviceLogin: ReturnType<typeof vi.fn> };
  let ref: { read<T>(p: Provider<T>): T };
  let uninstall: () => void;

  beforeEach(() => {
    notices.length = 0;
    // Rebuilt for each test, so call counts and overridden answers do not carry over. By default
    // both steps succeed.
    gateway = {
      inspectDeviceLogin: vi.fn(async () => 'Living $& TV'),
      approveDeviceLogin: vi.fn(async () => {}),
    };
    ref = {
      read: <T,>(p: Provider<T>): T =>
        (p === (stringsProvider as unknown)
          ? s
          : p === (coreGatewayProvider as unknown)
            ? gateway
            : null) as T,
    };
    render(<ModalHost />);
    // The document outlives each test, so the returned function is kept for `afterEach` to take
    // the key handling off again.
    uninstall = installKeyDispatch(document, { currentScope: () => null, onBack: () => {} });
  });

  afterEach(() => {
    uninstall();
    act(() => dismissAllModals());
    cleanup();
  });

  // Sent to the focused element and left to bubble, as a real key press would be, so it depends on
  // the dialog having taken the focus.
  const pressEscape = () =>
    act(
      () =>
        void document.activeElement?.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }),
        ),
    );

  it('names the device on one line, focuses "Cancel", approves on "Sign in" and says done', async () => {
    // The line break turns into a space and the override mark disappears, giving "Living $& TV
    // ecno nioj". The `$&` must survive as typed: in a plain replacement string it would insert
    // the matched placeholder instead.
    gateway.inspectDeviceLogin.mockResolvedValue('Living $& TV\n\u202Eecno nioj');
    let run!: Promise<void>;
    await act(async () => {
      // Stored rather than awaited: the promise settles after the user's choice, so waiting for it
      // here would block the test before the dialog could be answered.
      run = approveDeviceLoginCode(() => true, ref, 'ABCDEFGH');
    });
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Sign in to ORVANTA on “Living $& TV ecno nioj”?');
    // An Enter pressed at once therefore lands on the refusal, not on the approval.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Cancel' }));
    const signIn = screen.getByRole('button', { name: 'Sign in' });
    // Waiting for `run` inside the same `act` lets the approval, the notice and the closing of the
    // dialog finish before the checks.
    await act(async () => {
      signIn.click();
      await run;
    });
    expect(gateway.approveDeviceLogin).toHaveBeenCalledWith('ABCDEFGH');
    expect(notices).toEqual([
      { text: 'Done — Living $& TV ecno nioj is signed in', kind: 'success', duration: 3000 },
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Both ways out must end the same: the promise completes normally, the gateway receives no
  // approval, and not even an error notice appears.
  it.each([
    ['Escape', () => pressEscape()],
    ['Cancel', () => act(() => screen.getByRole('button', { name: 'Cancel' }).click())],
  ])('%s approves nothing', async (_n, dismiss) => {
    let run!: Promise<void>;
    await act(async () => {
      run = approveDeviceLoginCode(() => true, ref, 'ABCDEFGH');
    });
    await screen.findByRole('dialog');
    dismiss();
    await act(() => run);
    expect(gateway.approveDeviceLogin).not.toHaveBeenCalled();
    expect(notices).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('an empty name is "TV"; a 404 at approval is the expired text', async () => {
    gateway.inspectDeviceLogin.mockResolvedValue('');
    // The inspection succeeds and just the approval is refused, as when a code runs out while the
    // dialog is open.
    gateway.approveDeviceLogin.mockRejectedValue(new AppException(AppErrorKind.unknown, null, 404));
    let run!: Promise<void>;
    await act(async () => {
      run = approveDeviceLoginCode(() => true, ref, 'ABCDEFGH');
    });
    expect((await screen.findByRole('dialog')).textContent).toContain('“TV”');
    await act(async () => {
      screen.getByRole('button', { name: 'Sign in' }).click();
      // Completes although the gateway rejects, because the failure is turned into a notice and
      // not passed on to the caller.
      await run;
    });
    expect(notices).toEqual([{ text: s.tvApproveCodeExpired, kind: 'error' }]);
  });

  it('a failed inspection shows its text; a view gone meanwhile gets no dialog', async () => {
    // Rejects a single time; the second call below falls back to the successful default, so there
    // the missing view is the sole reason that no dialog opens.
    gateway.inspectDeviceLogin.mockRejectedValueOnce(new AppException(AppErrorKind.unknown, null, 404));
    await act(() => approveDeviceLoginCode(() => true, ref, 'ABCDEFGH'));
    expect(notices).toEqual([{ text: s.tvApproveCodeExpired, kind: 'error' }]);
    await act(() => approveDeviceLoginCode(() => false, ref, 'ABCDEFGH'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(gateway.approveDeviceLogin).not.toHaveBeenCalled();
  });
});
