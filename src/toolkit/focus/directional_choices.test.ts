// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Direction, findInDirection } from './directional';

// happy-dom lays nothing out: each control carries its box as data-box="left top width height".
beforeEach(() => {
  const rect = (el: Element) => {
    const [l, t, w, h] = (el.getAttribute('data-box') ?? '0 0 0 0').split(' ').map(Number);
    return new DOMRect(l, t, w, h);
  };
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    return rect(this);
  });
  vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(function (this: Element) {
    return [rect(this)] as unknown as DOMRectList;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

// A page: a wide button over a row of three period toggles ("90" is chosen), two switches, a
// pair of toggles that are both on, and two radios.
const fixture = `
  <button id="top" data-box="0 0 200 40">Top</button>
  <div>
    <button id="p30" aria-pressed="false" data-box="0 60 60 40">30</button>
    <button id="p60" aria-pressed="false" data-box="70 60 60 40">60</button>
    <button id="p90" aria-pressed="true" data-box="140 60 60 40">90</button>
  </div>
  <div>
    <button id="s1" role="switch" aria-checked="false" data-box="0 120 200 40">A</button>
    <button id="s2" role="switch" aria-checked="true" data-box="0 170 200 40">B</button>
  </div>
  <div>
    <button id="f1" aria-pressed="true" data-box="0 230 90 40">F1</button>
    <button id="f2" aria-pressed="true" data-box="110 230 90 40">F2</button>
  </div>
  <div role="radiogroup">
    <button id="r1" role="radio" aria-checked="false" data-box="0 290 90 40">R1</button>
    <button id="r2" role="radio" aria-checked="true" data-box="110 290 90 40">R2</button>
  </div>
  <button id="bottom" data-box="0 350 90 40">Bottom</button>
`;

describe('findInDirection into a row of choices', () => {
  it.each<[string, Direction, string]>([
    // Entering the row from outside lands on the chosen member, not the nearest.
    ['top', 'down', 'p90'],
    ['s1', 'up', 'p90'],
    // Within the row the arrow goes to the neighbour.
    ['p90', 'left', 'p60'],
    ['p30', 'right', 'p60'],
    // Switches stand on their own: the nearest one takes the focus.
    ['p30', 'down', 's1'],
    // Two toggles on at once are no choice: the nearest one.
    ['s2', 'down', 'f1'],
    // Radios: the checked one.
    ['bottom', 'up', 'r2'],
    ['f1', 'down', 'r2'],
    ['r2', 'left', 'r1'],
  ])('from %s going %s lands on %s', (from, direction, expected) => {
    const scope = document.createElement('div');
    scope.dataset.ovFocusScope = 'page';
    scope.tabIndex = -1;
    scope.innerHTML = fixture;
    document.body.append(scope);
    const active = document.getElementById(from);
    expect(findInDirection(direction, scope, active)?.id).toBe(expected);
  });
});
