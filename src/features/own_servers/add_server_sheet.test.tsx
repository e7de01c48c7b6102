// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stringsProvider } from '../../core/i18n/language';
import { stringsEn as s } from '../../core/i18n/strings_en';
import { installMemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import { sharingProvider } from '../../services/account/data_providers';
import { customServersProvider } from '../../services/custom_servers/custom_servers_providers';
import type { Provider } from '../../toolkit/providers';
import { dismissAllModals, ModalHost } from '../../ui/modal_host';
import { appWaveParamsProvider } from '../immersive';
import { addResultText, showAddCustomServerSheet } from './add_server_sheet';

/**
 * Vitest lifts `vi.mock` above the imports, so a plain const would not exist yet when the mock's
 * factory runs; `vi.hoisted` creates the array early enough for both the factory and the tests.
 */
const approvals = vi.hoisted(() => [] as string[]);
// The real module is spread in first, so `deviceLoginCode` still decides what counts as a sign-in
// link. Just the approval is replaced, and it records the code without asking whether the opener
// is still mounted.
vi.mock('./device_login_approve', async (load) => ({
  ...(await load<object>()),
  approveDeviceLoginCode: async (_m: unknown, _r: unknown, code: string) => void approvals.push(code),
}));

let added: string[];
/**
 * Looked up at the moment of each add, so a test can swap it at any point before it submits.
 */
let answer: (text: string) => Promise<string | undefined>;
let invalidated: unknown[];
let mem: ReturnType<typeof installMemoryPlatform>;

/**
 * Providers are told apart by identity. A read of one not listed here throws, so a new dependency
 * of the sheet has to be added to this object as well.
 */
const ref = {
  read: <T,>(p: Provider<T>): T => {
    if (p === (stringsProvider as unknown)) return s as T;
    if (p === (appWaveParamsProvider as unknown)) return { color: undefined } as T;
    if (p === (customServersProvider as unknown))
      return {
        addFromLink: (t: string) => {
          // Recorded before the answer settles, so an add that hangs or fails still counts as an
          // attempt.
          added.push(t);
          return answer(t);
        },
      } as T;
    throw new Error('unexpected provider');
  },
  invalidate: (p: unknown) => void invalidated.push(p),
};

beforeEach(() => {
  mem = installMemoryPlatform();
  added = [];
  invalidated = [];
  // Emptied in place because the mock pushes into this very array; a fresh array would not receive
  // its codes.
  approvals.length = 0;
  answer = async () => undefined;
  render(<ModalHost />);
});

afterEach(() => {
  // Sheets are dismissed while the host is still mounted to close them; `cleanup` then unmounts
  // the host itself.
  act(() => dismissAllModals());
  cleanup();
  resetPlatform();
});

/**
 * Leaving out `scan` passes undefined, which selects the sheet's default scanner; null would
 * remove the button instead.
 */
async function open(scan?: (strings: typeof s) => Promise<string | null>) {
  let done!: Promise<void>;
  await act(async () => {
    done = showAddCustomServerSheet(() => true, ref, { scan });
  });
  // Wrapped in an object because an async function adopts a promise it returns: `await open()`
  // would then wait for the sheet to close, before the test had a chance to act on it.
  return { done };
}

const field = () => screen.getByRole('textbox', { name: s.addOwnLinkTitle });
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * The name comes from the button's aria-label, so the lookup also works while busy, when a
 * progress ring replaces the caption.
 */
const add = () => act(async () => void screen.getByRole('button', { name: s.addOwnLinkButton }).click());

describe('the add-server sheet', () => {
  it('focuses the field; spaces do nothing; a link added closes it and refreshes sharing', async () => {
    const { done } = await open();
    expect(document.activeElement).toBe(field());
    type('   ');
    await add();
    expect(added).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
    type(' vless://id@example.org:443 ');
    await add();
    await act(() => done);
    // The sheet trims typed text just to test it for emptiness; what it hands to `addFromLink`
    // still has the outer spaces.
    expect(added).toEqual([' vless://id@example.org:443 ']);
    expect(invalidated).toEqual([sharingProvider]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a failure stays open with its text and the field kept; busy disables Add', async () => {
    let release!: (v: string | undefined) => void;
    // The add stays pending until `release` is called, which holds the sheet in its busy state
    // long enough to inspect it.
    answer = () => new Promise((r) => (release = r));
    await open();
    type('vless://dup');
    await add();
    const button = screen.getByRole('button', { name: s.addOwnLinkButton }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // A disabled button ignores `click()`, so this second attempt does not reach `addFromLink` and
    // the count stays at one.
    await add();
    expect(added).toHaveLength(1);
    await act(async () => release('duplicate'));
    expect(screen.getByRole('alert').textContent).toBe('This link is already in the list');
    expect((field() as HTMLTextAreaElement).value).toBe('vless://dup');
    expect(button.disabled).toBe(false);
  });

  it("a sign-in link on the service's host closes the sheet and approves its code; nothing is added", async () => {
    const { done } = await open();
    type('http://127.0.0.1:8787/v1/device-login/abcd1234?x');
    await add();
    await act(() => done);
    // The code passes through `deviceLoginCode`, which turns abcd1234 into upper case, then leaves
    // the sheet as its closing result and is approved once the modal is gone.
    expect(approvals).toEqual(['ABCD1234']);
    expect(added).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The first link has the right path on a foreign host; the second merely carries the path in the
  // query of another scheme.
  it.each([
    'https://tv.example/v1/device-login/abcd1234',
    'vless://u@h.example?path=/v1/device-login/ABCD1234#Free%20server',
  ])('%s is no sign-in link: it is added the ordinary way', async (link) => {
    await open();
    type(link);
    await add();
    expect(approvals).toEqual([]);
    expect(added).toEqual([link]);
  });

  it('Paste takes the trimmed clipboard text without submitting; an empty clipboard changes nothing', async () => {
    await open();
    type('kept');
    await act(async () => screen.getByRole('button', { name: s.paste }).click());
    expect((field() as HTMLTextAreaElement).value).toBe('kept');
    await mem.clipboard.writeText('  trojan://pw@h:443 \n');
    await act(async () => screen.getByRole('button', { name: s.paste }).click());
    expect((field() as HTMLTextAreaElement).value).toBe('trojan://pw@h:443');
    expect(added).toEqual([]);
  });

  it('a scan fills the field and submits at once; a closed scanner changes nothing', async () => {
    // Taken in order, one per press: null is a scanner closed by the user, the second a code with
    // stray spaces, which the sheet trims before it submits.
    const results: Array<string | null> = [null, '  ss://abc  '];
    // A failure code keeps the sheet open, so the field and the alert can still be examined after
    // the submit.
    answer = async () => 'unsupported';
    await open(async () => results.shift() ?? null);
    await act(async () => screen.getByRole('button', { name: s.qrCode }).click());
    expect(added).toEqual([]);
    await act(async () => screen.getByRole('button', { name: s.qrCode }).click());
    expect(added).toEqual(['ss://abc']);
    expect(screen.getByRole('alert').textContent).toBe(s.linkProtocolNotSupported);
  });

  it('by default the camera scanner reads the code and the sheet submits it; no camera, no button', async () => {
    answer = async () => 'duplicate';
    await open();
    await act(async () => screen.getByRole('button', { name: s.qrCode }).click());
    // The scanner page is loaded by a dynamic import on first use, so its camera view appears some
    // time after the click and has to be polled for.
    await vi.waitFor(() => expect(mem.camera.current?.view).toBeTruthy());
    expect(screen.getByRole('dialog', { name: s.qrCode })).toBeTruthy();
    await act(async () => mem.camera.current!.capture(' vless://scanned '));
    await vi.waitFor(() => expect(added).toEqual(['vless://scanned']));
    expect(screen.queryByRole('dialog', { name: s.qrCode })).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe(s.linkDuplicate);
    expect((field() as HTMLTextAreaElement).value).toBe('vless://scanned');
    act(() => dismissAllModals());

    // Must be set before the sheet opens: the default scanner is chosen anew on each call, from
    // the platform's state at that moment.
    mem.camera.available = false;
    await open();
    expect(screen.queryByRole('button', { name: s.qrCode })).toBeNull();
    expect(screen.getByRole('button', { name: s.paste })).toBeTruthy();
  });

  it('Escape dismisses without adding', async () => {
    const { done } = await open();
    await act(async () => {
      // The back event is sent straight to the sheet's focus scope, because no key dispatch is
      // installed in these tests to turn a key press into it.
      field()
        .closest('[data-ov-focus-scope]')
        ?.dispatchEvent(new CustomEvent('ov-back', { bubbles: true, cancelable: true }));
      await done;
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // 'empty', 'invalid' and the unknown 'something new' have no case of their own and share the
  // fallback text, so an unfamiliar code still shows a message.
  it.each([
    ['blocked', s.subscriptionUrlHttpsOnly],
    ['unreachable', s.errorServiceUnavailable],
    ['empty', s.linkInvalid],
    ['invalid', s.linkInvalid],
    ['share_limit', s.shareDeviceLimit],
    ['share_invalid', s.shareCodeInvalid],
    ['share_own', s.shareOwnSubscription],
    ['share_inactive', s.shareOwnerInactive],
    ['too_large', s.subscriptionTooLarge],
    ['store_full', s.ownServersStoreFull],
    ['something new', s.linkInvalid],
  ])('code %s reads %j', (code, text) => {
    expect(addResultText(s, code)).toBe(text);
  });
});
