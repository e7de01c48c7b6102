// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { focusOnShow, newFocusMemory } from './page_focus';

// happy-dom lays nothing out: an element counts as shown unless it stands in a [hidden] branch.
beforeEach(() => {
  // A regular function rather than an arrow, since the mock needs `this` to be the element asked.
  // The one rectangle also keeps `focusOnShow` out of its branch for a root not laid out yet,
  // which would put the decision off by a frame.
  vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(function (this: Element) {
    return (this.closest('[hidden]') ? [] : [new DOMRect(0, 0, 10, 10)]) as unknown as DOMRectList;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/** A page of `html` in a focus scope, as the router draws one. */
function page(html: string): HTMLElement {
  const el = document.createElement('div');
  el.dataset.ovFocusScope = 'page';
  el.tabIndex = -1;
  el.innerHTML = html;
  document.body.append(el);
  return el;
}

/**
 * Null when the focus is on the body, which has no id; a focused element without an id would read
 * the same, so controls that a test expects to find carry one.
 */
const focusedId = () => (document.activeElement as HTMLElement | null)?.id || null;
/**
 * Mutation observers report asynchronously, so a test lets a timer turn pass before it looks at
 * what `focusOnShow` did about a change.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('focusOnShow', () => {
  it.each([
    [
      'the primary control before the first',
      '<button id="a">A</button><button id="b" data-ov-initial-focus>B</button>',
      'b',
    ],
    [
      'the first control without a primary one',
      '<p>text</p><button id="a">A</button><button id="b">B</button>',
      'a',
    ],
    [
      'a shown primary control over a hidden one',
      '<div hidden><button data-ov-initial-focus>H</button></div><button id="b" data-ov-initial-focus>B</button>',
      'b',
    ],
    [
      'not a disabled primary control',
      '<button id="a">A</button><button data-ov-initial-focus disabled>B</button>',
      'a',
    ],
    ['the first enabled control, skipping a disabled one', '<button disabled>A</button><input id="i">', 'i'],
  ])('takes %s', (_, html, expected) => {
    // With an empty memory the choice falls to the primary or first control, and it is made before
    // `focusOnShow` returns, so nothing has to be awaited.
    const stop = focusOnShow(page(html), newFocusMemory());
    expect(focusedId()).toBe(expected);
    stop();
  });

  it('gives the focus back to the control last focused in it when it shows again', () => {
    const root = page('<button id="a" data-ov-initial-focus>A</button><button id="opener">Open</button>');
    const memory = newFocusMemory();
    let stop = focusOnShow(root, memory);
    // The `focusin` listener on the root records this button as `memory.last`; stopping removes
    // the listener but leaves the memory as it is.
    document.getElementById('opener')!.focus();
    // Covered by another page: its effects stop, and the focus goes there.
    stop();
    document.body.focus();
    stop = focusOnShow(root, memory);
    expect(focusedId()).toBe('opener');
    stop();
  });

  it('takes the primary control when the remembered control has gone', () => {
    const root = page('<button id="a" data-ov-initial-focus>A</button><button id="opener">Open</button>');
    const memory = newFocusMemory();
    let stop = focusOnShow(root, memory);
    document.getElementById('opener')!.focus();
    stop();
    // The memory still points at the removed button; the `isConnected` check is what rejects it
    // and lets the primary control win.
    document.getElementById('opener')!.remove();
    stop = focusOnShow(root, memory);
    expect(focusedId()).toBe('a');
    stop();
  });

  it('takes nothing beneath an open layer, and takes its control once the layer is gone', async () => {
    const under = document.createElement('div');
    under.inert = true;
    document.body.append(under);
    const root = page('<button id="a">A</button>');
    // Moves the page out of the body into the inert wrapper, while the layer made next stays
    // outside it.
    under.append(root);
    const layer = page('<button id="dialog">Not now</button>');
    // Without this mark the focus in the dialog would count as the user's own move, and the page
    // would stop waiting as soon as `inert` is lifted.
    layer.setAttribute('data-ov-modal-layer', '');
    document.getElementById('dialog')!.focus();
    const stop = focusOnShow(root, newFocusMemory());
    expect(focusedId()).toBe('dialog');
    // The layer's control still holds the focus while the underlay wakes: the page waits on.
    under.inert = false;
    await settle();
    expect(focusedId()).toBe('dialog');
    // The removal is itself a change the observer sees, and with the dialog's button gone the
    // focus is loose, so the page may take it.
    layer.remove();
    await settle();
    expect(focusedId()).toBe('a');
    stop();
  });

  it('waits for controls that arrive later, but leaves a focus the user moved elsewhere', async () => {
    const root = page('');
    const stop = focusOnShow(root, newFocusMemory());
    root.innerHTML = '<button id="late">Late</button>';
    await settle();
    expect(focusedId()).toBe('late');
    stop();

    const other = page('<button id="rail">Rail</button>');
    const empty = page('');
    const stopEmpty = focusOnShow(empty, newFocusMemory());
    // `late` still held the focus when `empty` showed. The rail button is neither that element nor
    // loose, so the next attempt ends the wait without taking anything.
    document.getElementById('rail')!.focus();
    empty.innerHTML = '<button id="late2">Late</button>';
    await settle();
    expect(focusedId()).toBe('rail');
    stopEmpty();
    other.remove();
  });

  it('takes the focus from where it was when the page showed (the tab chosen in the rail), after other changes', async () => {
    const rail = page('<button id="tab">Locations</button>');
    document.getElementById('tab')!.focus();
    const root = page('');
    const stop = focusOnShow(root, newFocusMemory());
    // An unrelated change wakes the observer while the page is still empty. That attempt must
    // neither end the wait nor forget that `tab` held the focus at the showing, or `connect` would
    // not get it below.
    rail.append(document.createElement('span'));
    await settle();
    root.innerHTML = '<button id="connect" data-ov-initial-focus>Connect</button>';
    await settle();
    expect(focusedId()).toBe('connect');
    stop();
  });

  it('lets a part still waiting for its controls decide, before the page takes its first', async () => {
    const root = page('<button id="back">Back</button><div id="body"></div>');
    const body = document.getElementById('body')!;
    // The part has to start first: its pending mark is what holds the page back. Started the other
    // way round, the page would find no mark and focus `back` at once.
    const stopPart = focusOnShow(body, newFocusMemory());
    const stopPage = focusOnShow(root, newFocusMemory());
    expect(focusedId()).toBeNull();
    body.innerHTML = '<button id="row">Row</button>';
    await settle();
    // The part focuses its row and drops its mark; the page then finds the focus already inside
    // its root and is done too.
    expect(focusedId()).toBe('row');
    stopPage();
    stopPart();
  });
});
