// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createContext, useContext, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installKeyDispatch } from '../toolkit/focus/key_dispatch';
import {
  anyModalOpen,
  dismissAllModals,
  dismissTopModal,
  focusIfUncovered,
  ModalHost,
  ModalLayer,
  ModalUnderlay,
  openModal,
} from './modal_host';

/**
 * The default differs from the value the tests provide, so the sheet's label shows which one
 * arrived: "Sheet blue" means the context came through the portal, "Sheet none" that it was lost.
 */
const Tone = createContext('none');

/**
 * Opens and closes its sheet purely by mounting and unmounting `ModalLayer`, which gives the tests
 * both ways out: a dismissal that comes from the layer, and the Hide button, which bypasses it.
 */
function Opener({ onDismiss }: { onDismiss: () => void }) {
  const [open, setOpen] = useState(false);
  const tone = useContext(Tone);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <button type="button" onClick={() => setOpen(false)}>
        Hide
      </button>
      {open && (
        <ModalLayer
          sheet
          onDismiss={() => {
            // By the time this runs the layer has already left the stack. The state change then
            // unmounts `ModalLayer`, whose cleanup calls the same close again; that second call
            // returns early, so the mock counts one dismissal and not two.
            onDismiss();
            setOpen(false);
          }}
          initialFocus={() => screen.getByRole('button', { name: 'Second' })}
        >
          <div role="dialog" aria-label={`Sheet ${tone}`}>
            <button type="button">First</button>
            <button type="button">Second</button>
          </div>
        </ModalLayer>
      )}
    </>
  );
}

let uninstall: () => void;
const dismissed = vi.fn();

beforeEach(() => {
  dismissed.mockClear();
  // The layer listens for the Back event and not for the Escape key itself, so without this
  // dispatch the Escape presses below would never reach it.
  uninstall = installKeyDispatch(document, { currentScope: () => null, onBack: () => {} });
  render(
    <Tone.Provider value="blue">
      <Opener onDismiss={dismissed} />
      <ModalHost />
    </Tone.Provider>,
  );
});

// The stack of layers lives in a module variable and not in React state, so unmounting alone would
// not empty it. It is emptied while the host is still mounted, inside `act` because closing makes
// the host render again.
afterEach(() => {
  act(() => dismissAllModals());
  uninstall();
  cleanup();
});

/**
 * Focuses the button by hand, because `fireEvent.click` sends only the event and moves no focus.
 * The layer remembers whatever has the focus when it opens as the control to return to, so without
 * this line it would remember the body.
 */
function openSheet(): HTMLElement {
  const opener = screen.getByRole('button', { name: 'Open' });
  opener.focus();
  fireEvent.click(opener);
  return opener;
}

describe('modal layers', () => {
  it("an element-written layer keeps its opener's context, takes the focus, and Escape gives it back", () => {
    const opener = openSheet();
    expect(screen.getByRole('dialog', { name: 'Sheet blue' })).toBeTruthy();
    // "Second" and not "First": the layer's `initialFocus` comes before the search for the first
    // focusable control.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Second' }));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(dismissed).toHaveBeenCalledOnce();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ['pressed and released outside', 'backdrop', 'backdrop', true],
    ['pressed inside and released outside', 'content', 'backdrop', false],
    ['pressed outside and released inside', 'backdrop', 'content', false],
  ] as const)(
    'a tap %s: the layer closes at its click only when both ends were outside',
    (_name, down, up, closes) => {
      openSheet();
      const dialog = screen.getByRole('dialog', { name: 'Sheet blue' });
      // The dialog's parent is the layer's own element. Its handlers compare the event's target
      // with that element, so an event sent there counts as outside and one sent to a button as
      // inside.
      const at = (where: 'backdrop' | 'content') =>
        where === 'backdrop' ? dialog.parentElement! : screen.getByRole('button', { name: 'First' });
      fireEvent.pointerDown(at(down));
      // Still open at the press, so the click that follows cannot reach the page beneath.
      expect(screen.getByRole('dialog', { name: 'Sheet blue' })).toBe(dialog);
      // Only a click on the backdrop after a press on the backdrop closes the layer. In the second
      // row the target is the backdrop too, but the press began on a button, so the layer stays.
      fireEvent.click(at(up));
      expect(screen.queryByRole('dialog') === null).toBe(closes);
      expect(dismissed).toHaveBeenCalledTimes(closes ? 1 : 0);
    },
  );

  it('closing it from the opener is no dismissal', () => {
    openSheet();
    // Unmounting `ModalLayer` clears its `open` flag before it closes the layer, so the close
    // callback finds the flag false and leaves `onDismiss` alone.
    act(() => screen.getByRole('button', { name: 'Hide', hidden: true }).click());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(dismissed).not.toHaveBeenCalled();
  });

  // Follows the focus down and up the stack: the sheet's "Second" has it when the question opens,
  // so that button is the question's opener and gets the focus back, not the page's Open button.
  it('a layer opened over another makes the lower one inert and answers its result', async () => {
    openSheet();
    let modal!: ReturnType<typeof openModal<string>>;
    act(() => {
      modal = openModal<string>((close) => (
        <div role="dialog" aria-label="Question">
          <button type="button" onClick={() => close('yes')}>
            Yes
          </button>
        </div>
      ));
    });
    const sheetLayer = screen.getByRole('dialog', { name: 'Sheet blue', hidden: true }).parentElement!;
    expect(sheetLayer.hasAttribute('inert')).toBe(true);
    const yes = screen.getByRole('button', { name: 'Yes' });
    // The question gives no `initialFocus` and marks no primary control, so the focus falls to its
    // first focusable element.
    expect(document.activeElement).toBe(yes);
    fireEvent.click(yes);
    await expect(modal.result).resolves.toBe('yes');
    // The closing layer lifts `inert` from the one below before it moves the focus; an opener
    // still inside an inert layer would be passed over.
    expect(sheetLayer.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Second' }));
    expect(dismissed).not.toHaveBeenCalled();
  });

  it('a layer with its own Back rule: Escape and the system Back ask it, a tap outside leaves it open', () => {
    const back = vi.fn();
    act(() => {
      openModal(
        () => (
          <div role="dialog" aria-label="Own rule">
            <button type="button">Cancel</button>
          </div>
        ),
        { onBack: back, keepOnOutsideTap: true },
      );
    });
    const dialog = screen.getByRole('dialog', { name: 'Own rule' });
    fireEvent.keyDown(screen.getByRole('button', { name: 'Cancel' }), { key: 'Escape' });
    fireEvent.pointerDown(dialog.parentElement!);
    fireEvent.click(dialog.parentElement!);
    expect(dismissTopModal()).toBe(true);
    // Once for Escape and once for `dismissTopModal`. The tap outside adds no third call, because
    // `keepOnOutsideTap` ends it without asking `onBack`.
    expect(back).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('dialog', { name: 'Own rule' })).toBe(dialog);
  });
});

/**
 * Signing in removes the very button that opened the dialog and leaves "Locations" as the first
 * control. An unmarked "Connect" gets `undefined`, so the attribute is absent and not written as
 * "false", which an attribute selector would still match.
 */
function Page({ marked }: { marked: boolean }) {
  const [signedIn, setSignedIn] = useState(false);
  return (
    <ModalUnderlay>
      <section data-ov-focus-scope="page" aria-label="Page">
        {signedIn ? null : (
          <button type="button" onClick={() => setSignedIn(true)}>
            Sign in
          </button>
        )}
        <button type="button">Locations</button>
        <button type="button" data-ov-initial-focus={marked || undefined}>
          Connect
        </button>
      </section>
    </ModalUnderlay>
  );
}

describe('what lies beneath an open layer', () => {
  function question(): ReturnType<typeof openModal<string>> {
    let modal!: ReturnType<typeof openModal<string>>;
    act(() => {
      modal = openModal<string>((close) => (
        <div role="dialog" aria-label="Offer">
          <button type="button" onClick={() => close('no')}>
            Not now
          </button>
        </div>
      ));
    });
    return modal;
  }

  it('is inert while a layer is open, and a view focusing itself cannot pull the focus out of it', async () => {
    // Takes down the tree from `beforeEach` first. Every mounted `ModalHost` draws the whole
    // shared stack, so a second one would show each dialog twice.
    cleanup();
    render(
      <>
        <Page marked={false} />
        <ModalHost />
      </>,
    );
    const page = screen.getByRole('region', { name: 'Page' }).parentElement!;
    const modal = question();
    expect(anyModalOpen()).toBe(true);
    expect(page.inert).toBe(true);
    const notNow = screen.getByRole('button', { name: 'Not now' });
    expect(document.activeElement).toBe(notNow);
    // Refused because the button sits inside the inert underlay. The function answers whether the
    // focus really arrived, so the same call gives true once the dialog is closed.
    expect(focusIfUncovered(screen.getByRole('button', { name: 'Connect', hidden: true }))).toBe(false);
    expect(document.activeElement).toBe(notNow);
    fireEvent.click(notNow);
    await expect(modal.result).resolves.toBe('no');
    expect(page.inert).toBe(false);
    expect(focusIfUncovered(screen.getByRole('button', { name: 'Connect' }))).toBe(true);
  });

  it.each([
    ['the control the page marks as its primary one', true, 'Connect'],
    ["the page's first control without a mark", false, 'Locations'],
  ])('when its opener is gone, a closed layer hands the focus to %s', async (_name, marked, expected) => {
    cleanup();
    render(
      <>
        <Page marked={marked} />
        <ModalHost />
      </>,
    );
    const signIn = screen.getByRole('button', { name: 'Sign in' });
    signIn.focus();
    // Opened while "Sign in" has the focus, which makes that button the opener. It is gone when
    // the dialog closes, so the layer falls back to the page's focus scope and looks for its
    // primary control there.
    const modal = question();
    // The sign-in replaces the page's content while the dialog stands over it.
    act(() => signIn.click());
    fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
    await modal.result;
    expect(document.activeElement).toBe(screen.getByRole('button', { name: expected }));
  });
});
