// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DirectionEvent, directionEvent, installKeyDispatch } from './key_dispatch';

/**
 * Both are set afresh before each test, so a test starts with one installed dispatcher and no
 * recorded moves.
 */
let uninstall: () => void;
let moves: string[];
const record = (e: Event) => moves.push((e as DirectionEvent).detail.direction);

beforeEach(() => {
  moves = [];
  document.addEventListener(directionEvent, record);
  uninstall = installKeyDispatch(document, { currentScope: () => document.body, onBack: () => {} });
});

afterEach(() => {
  // These listeners sit on the document and outlive the body's children; left in place, they would
  // handle the next test's keys a second time.
  uninstall();
  document.removeEventListener(directionEvent, record);
  document.body.replaceChildren();
});

/** Presses `key` in a focused field; answers whether the arrow left the field's caret to the focus. */
function press(field: HTMLInputElement | HTMLTextAreaElement, key: string): boolean {
  field.focus();
  // It must bubble to reach the document, and must be cancelable or defaultPrevented would stay
  // false even after preventDefault.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  field.dispatchEvent(event);
  // Counts every move since the list was last emptied, so a press expected to stay inside must
  // come before one that leaves, or the test must clear the list in between.
  const moved = moves.length > 0;
  // The two go together: a key that moves the focus is consumed, and a key left to the caret keeps
  // its default action.
  expect(event.defaultPrevented).toBe(moved);
  return moved;
}

function input(type: string, value: string, start: number | null, end = start): HTMLInputElement {
  const el = document.createElement('input');
  el.type = type;
  el.value = value;
  document.body.append(el);
  // Set after the value, since assigning a value can move the caret. With no end given the
  // selection is collapsed, and a null start leaves the caret alone.
  if (start !== null) el.setSelectionRange(start, end);
  return el;
}

describe('arrows in a text field', () => {
  // Columns are type, value, selection start and end, key, and whether the arrow leaves. In 'abc'
  // Left leaves at 0 and Right at 3, but the selection 0..3 keeps both, though it touches both
  // ends.
  it.each<[string, string, number, number, string, boolean]>([
    ['text', 'abc', 1, 1, 'ArrowLeft', false],
    ['text', 'abc', 1, 1, 'ArrowRight', false],
    ['text', 'abc', 0, 0, 'ArrowLeft', true],
    ['text', 'abc', 0, 0, 'ArrowRight', false],
    ['text', 'abc', 3, 3, 'ArrowRight', true],
    ['text', 'abc', 3, 3, 'ArrowLeft', false],
    ['text', 'abc', 0, 3, 'ArrowLeft', false],
    ['text', 'abc', 0, 3, 'ArrowRight', false],
    ['text', '', 0, 0, 'ArrowLeft', true],
    ['text', '', 0, 0, 'ArrowRight', true],
    ['password', 'secret', 6, 6, 'ArrowRight', true],
    ['password', 'secret', 2, 2, 'ArrowRight', false],
    ['text', 'abc', 1, 1, 'ArrowUp', true],
    ['text', 'abc', 1, 1, 'ArrowDown', true],
  ])('%s %j, caret %i..%i, %s leaves: %s', (type, value, start, end, key, leaves) => {
    expect(press(input(type, value, start, end), key)).toBe(leaves);
  });

  it('a field whose caret cannot be read lets Left and Right leave only while it is empty', () => {
    const full = input('text', '42', null);
    // An own property hides the prototype's getter, giving the null that browsers report for input
    // types without a text selection, such as number.
    Object.defineProperty(full, 'selectionStart', { get: () => null });
    expect(press(full, 'ArrowLeft')).toBe(false);
    full.value = '';
    expect(press(full, 'ArrowRight')).toBe(true);
  });

  it('Up and Down leave a text area, Left and Right stay inside until its ends', () => {
    const area = document.createElement('textarea');
    area.value = 'one\ntwo';
    document.body.append(area);
    // Offset 4 is the start of the second line, just after the line break. Left still has text
    // before it, so it stays in the area.
    area.setSelectionRange(4, 4);
    expect(press(area, 'ArrowLeft')).toBe(false);
    expect(press(area, 'ArrowUp')).toBe(true);
    // Drops the move recorded by ArrowUp, which would otherwise make the next press count as
    // leaving whatever it did.
    moves = [];
    area.setSelectionRange(7, 7);
    expect(press(area, 'ArrowRight')).toBe(true);
  });
});

describe('focus on a leaving page', () => {
  it('counts as nothing focused: the arrow goes to the page on screen', () => {
    const leaving = document.createElement('div');
    leaving.setAttribute('aria-hidden', 'true');
    const button = document.createElement('button');
    leaving.append(button);
    document.body.append(leaving);
    // Hiding by aria-hidden does not stop an element from taking the focus, so the key really
    // starts inside the leaving page.
    button.focus();
    const targets: EventTarget[] = [];
    const onMove = (e: Event) => targets.push(e.target!);
    document.addEventListener(directionEvent, onMove);
    button.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }));
    document.removeEventListener(directionEvent, onMove);
    // The event goes to the scope that currentScope answers, here the body, and not to the button
    // that held the focus.
    expect(targets).toEqual([document.body]);
  });
});
