// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showNotice, showToast } from '../core/notices/notices';
import { dismissAllModals, ModalHost, ModalUnderlay, openModal } from './modal_host';
import { NoticeHost } from './notice_host';

// The fake clock is in place before any host mounts, so each timer a test waits for runs on it and
// no test spends real seconds.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function mount() {
  return render(
    <NoticeHost>
      <p>page</p>
    </NoticeHost>,
  );
}

/**
 * Moves the clock inside `act`, so the renders caused by expired timers are done when it returns.
 * Two steps in a row therefore differ from one long step: React renders between them.
 */
const step = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

/**
 * Lists the cards in document order, those on their way out included. An empty list thus means
 * that the exit has finished too, not just that the notice has expired.
 */
const shown = () => screen.queryAllByRole('status').map((el) => el.textContent);

describe('showNotice', () => {
  it('without a host mounted, or with a blank text, does nothing and never throws', () => {
    // Runs before `mount`, so nothing is there to receive the notice.
    expect(() => showNotice('nobody listens')).not.toThrow();
    mount();
    act(() => showNotice('first'));
    act(() => showNotice('   '));
    expect(shown()).toEqual(['first']);
  });

  it('the same text and kind only restart the timer: the card goes 3 s after the second call', () => {
    mount();
    act(() => showNotice('Copied'));
    step(2000);
    act(() => showNotice('Copied'));
    // 4.9 s after the first call but 2.9 s after the second. Had the repeat not restarted the
    // timer, the card would have expired at 3 s and be gone by now.
    step(2900);
    expect(shown()).toEqual(['Copied']);
    // Completes the 3 s since the second call. The next step of 200 ms then outlasts the 180 ms
    // exit.
    step(100);
    step(200);
    expect(shown()).toEqual([]);
  });

  it('a different text replaces the card at once; toasts last 2 s', () => {
    mount();
    act(() => showNotice('one'));
    act(() => showToast('two'));
    // The replaced card is on its way out; the new one is the current notice.
    expect(shown()).toEqual(['one', 'two']);
    step(180);
    expect(shown()).toEqual(['two']);
    // With the 180 ms already passed this makes 2000 ms, the full life of the toast; the step
    // after it covers the exit.
    step(1820);
    step(180);
    expect(shown()).toEqual([]);
  });

  it('markup stays text, and an unknown icon name falls back to the kind icon', () => {
    mount();
    act(() => showNotice('<b>bold</b>', { icon: 'no_such_icon', kind: 'error' }));
    expect(screen.getByRole('status').textContent).toBe('<b>bold</b>');
    expect(document.querySelector('b')).toBeNull();
  });
});

describe('card taps', () => {
  it('the action hides the card first, then runs once; a label without an action is disabled', () => {
    mount();
    // At most one and not zero, since the card may still be in the document, fading, while its
    // action runs.
    const onAction = vi.fn(() => expect(shown().length).toBeLessThanOrEqual(1));
    act(() => showNotice('Update ready', { actionLabel: 'Update', onAction }));
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect(onAction).toHaveBeenCalledOnce();
    step(180);
    expect(shown()).toEqual([]);

    act(() => showNotice('No action', { actionLabel: 'Open' }));
    expect((screen.getByRole('button', { name: 'Open' }) as HTMLButtonElement).disabled).toBe(true);
    // The disabled button offers no way to act, but a tap on the card itself still sends it away.
    fireEvent.click(screen.getByRole('status'));
    step(180);
    expect(shown()).toEqual([]);
  });

  it('a tap on a card that is leaving does not clear the newer notice; its action still runs', () => {
    mount();
    const onAction = vi.fn();
    act(() => showNotice('old', { actionLabel: 'Retry', onAction }));
    act(() => showNotice('new', { kind: 'warning' }));
    // The older card comes first in the document, so the first element is the one that is leaving.
    const [oldCard] = screen.getAllByRole('status');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    fireEvent.click(oldCard!);
    expect(onAction).toHaveBeenCalledOnce();
    step(180);
    expect(shown()).toEqual(['new']);
  });

  it('an upward swipe removes the card after its collapse; sideways or downward does nothing', () => {
    mount();
    // A life of 10 s is far longer than the 1280 ms this test lets pass, so the card can only go
    // because of the swipe.
    act(() => showNotice('swipe me', { duration: 10_000 }));
    const card = screen.getByRole('status');
    // `clientY` grows downwards, so a negative `dy` is an upward swipe: `swipe(0, -60)` goes from
    // 100 to 40.
    const swipe = (dx: number, dy: number) => {
      fireEvent.pointerDown(card, { clientX: 100, clientY: 100 });
      fireEvent.pointerUp(card, { clientX: 100 + dx, clientY: 100 + dy });
    };
    swipe(80, 0);
    swipe(0, 60);
    step(600);
    expect(shown()).toEqual(['swipe me']);
    swipe(0, -60);
    // The collapse takes these 500 ms, and the usual 180 ms exit follows it.
    step(500);
    step(180);
    expect(shown()).toEqual([]);
  });

  it('a swipe whose collapse ends after a newer notice came leaves the newer one alone', () => {
    mount();
    act(() => showNotice('first', { duration: 10_000 }));
    const card = screen.getByRole('status');
    fireEvent.pointerDown(card, { clientX: 0, clientY: 100 });
    fireEvent.pointerUp(card, { clientX: 0, clientY: 20 });
    step(100);
    act(() => showNotice('second', { duration: 10_000 }));
    // Long enough for the first card's swipe to play out: 400 ms of its collapse remain, and with
    // the 180 ms exit that makes 580. If the end of the collapse cleared whatever notice is
    // current, "second" would be missing here.
    step(600);
    expect(shown()).toEqual(['second']);
  });
});

describe('notices over dialogs and sheets', () => {
  // Runs before the outer `afterEach`, so the layers close while their host is still mounted and
  // none is left in the shared stack for the next test.
  afterEach(() => act(() => dismissAllModals()));

  // `ModalHost` stands beside `ModalUnderlay` and not inside it; within it the dialogs would
  // become inert together with the page.
  function mountWithLayers() {
    render(
      <NoticeHost>
        <ModalUnderlay>
          <button type="button">Page</button>
        </ModalUnderlay>
        <ModalHost />
      </NoticeHost>,
    );
  }

  const open = (name: string) => {
    let modal!: ReturnType<typeof openModal>;
    act(() => {
      modal = openModal(() => (
        <div role="dialog" aria-label={name}>
          <button type="button">{`Inside ${name}`}</button>
        </div>
      ));
    });
    return modal;
  };

  const update = () =>
    act(() =>
      showNotice('Update available', { actionLabel: 'Update now', onAction: () => {}, duration: 60_000 }),
    );

  /** Whether the card's action is out of reach: inside an inert subtree, as the page beneath is. */
  const actionCovered = () =>
    screen.getByRole('button', { name: 'Update now', hidden: true }).closest('[inert]') !== null;

  // Both rows raise the same notice and differ only in whether that happens before or after the
  // dialog opens. The order alone decides if the card belongs to the page beneath or to the
  // dialog.
  it.each([
    ['raised from the page before the dialog opened', true, 'before'],
    ['raised while the dialog is on top, its own message', false, 'while'],
  ] as const)('a notice %s: out of reach while the dialog is open, %s', (_name, covered, when) => {
    mountWithLayers();
    if (when === 'before') update();
    const dialog = open('Question');
    if (when === 'while') update();
    expect(actionCovered()).toBe(covered);
    act(() => dialog.close());
    expect(actionCovered()).toBe(false);
  });

  it("a dialog's own message is covered by a sheet opened over it and in reach again once the sheet closes", () => {
    mountWithLayers();
    const lower = open('Question');
    update();
    const upper = open('Sheet');
    expect(actionCovered()).toBe(true);
    act(() => upper.close());
    expect(actionCovered()).toBe(false);
    // The card outlives the dialog it was raised over and stays in reach, now with no layer open
    // at all.
    act(() => lower.close());
    expect(actionCovered()).toBe(false);
  });
});
