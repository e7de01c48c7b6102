// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Box } from './directional';
import { installFocusKeeper, nearestReplacement } from './focus_keeper';

// happy-dom lays nothing out: an element counts as shown unless it stands in a [hidden] branch.
beforeEach(() => {
  // The keeper looks at the focus through afterFrame, not at once, so the clock is faked and each
  // test advances it by 50 ms to let the check run.
  vi.useFakeTimers();
  // Both isShown and disabledInPlace read getClientRects, so an empty list here makes a hidden
  // branch count as not laid out for either.
  vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(function (this: Element) {
    return (this.closest('[hidden]') ? [] : [new DOMRect(0, 0, 10, 10)]) as unknown as DOMRectList;
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

function page(): HTMLElement {
  const el = document.createElement('div');
  el.dataset.ovFocusScope = 'page';
  // The field stands before the back button, and without layout no box is nearer than another.
  // Landing on back therefore shows that text fields rank last, not that back was closer.
  el.innerHTML = '<input id="field"><button id="send">Send</button><button id="back">Back</button>';
  document.body.append(el);
  return el;
}

const focusedId = () => (document.activeElement as HTMLElement | null)?.id || null;
const byId = (id: string) => document.getElementById(id) as HTMLButtonElement;

describe('installFocusKeeper', () => {
  it.each<[string, (root: HTMLElement) => void, string | null]>([
    [
      'disabled under the focus: to a control that draws the ring',
      () => (byId('send').disabled = true),
      'back',
    ],
    // The page hands the focus to what takes the control's place.
    ['taken off the page: nowhere', () => byId('send').remove(), null],
    ['the whole page hidden: nowhere', (root) => root.setAttribute('hidden', ''), null],
    ['the whole page removed: nowhere', (root) => root.remove(), null],
  ])('the focused control %s', async (_, change, expected) => {
    const root = page();
    // Installed before the focus call, because the keeper learns the control and its scope from
    // the focusin event.
    const stop = installFocusKeeper(document);
    byId('send').focus();
    change(root);
    await vi.advanceTimersByTimeAsync(50);
    // The rows without a target don't ask for an empty focus, since a page that is merely hidden
    // may leave the focus on send. They check that neither remaining control was given it.
    if (expected) expect(focusedId()).toBe(expected);
    else expect(['back', 'field']).not.toContain(focusedId());
    stop();
  });

  it('leaves a focus the user moved away on purpose', async () => {
    page();
    const stop = installFocusKeeper(document);
    byId('send').focus();
    // Nothing receives the focus here, which can schedule a check, but send is still enabled and
    // so the check ends without moving anything.
    byId('send').blur();
    await vi.advanceTimersByTimeAsync(50);
    expect(focusedId()).toBeNull();
    stop();
  });
});

const at = (left: number, top: number, w = 100, h = 40): Box => ({
  left,
  top,
  right: left + w,
  bottom: top + h,
});

// The forgot-password page's column: back, the field, the send button that went away.
const back = { box: at(0, 0, 40, 40), text: false };
const field = { box: at(0, 120, 300, 48), text: true };
const resend = { box: at(0, 260, 300, 40), text: false };
/**
 * Spans 200 to 252 down the page, so the gaps are 8 to resend (starts at 260), 32 to field (ends
 * at 168) and 160 to back (ends at 40). Back still wins over field, because the text flag is
 * compared before the distance.
 */
const lost = at(0, 200, 300, 52);

describe('nearestReplacement', () => {
  it.each<[string, { box: Box; text: boolean }[], number]>([
    ['a control that draws the ring before a nearer text field', [field, back], 1],
    ['the nearest of the controls', [back, resend], 1],
    ['the text field when nothing else is left', [field], 0],
    ['nothing on an empty page', [], -1],
  ])('takes %s', (_, candidates, expected) => {
    expect(nearestReplacement(lost, candidates)).toBe(expected);
  });
});
