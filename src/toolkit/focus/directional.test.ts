import { describe, expect, it } from 'vitest';
import { type Box, type Direction, pickFirstInDirection, pickInDirection } from './directional';
import { scrollTarget } from './scroll';

const box = (left: number, top: number, w = 100, h = 40): Box => ({
  left,
  top,
  right: left + w,
  bottom: top + h,
});

// A page: a row of three buttons over a wide field, and a lone button lower right.
//   a(0,0)  b(120,0)  c(240,0)
//   wide(0,60, 340 wide)
//              lone(260,140)
const a = box(0, 0);
const b = box(120, 0);
const c = box(240, 0);
const wide = box(0, 60, 340);
const lone = box(260, 140);
const all = [a, b, c, wide, lone];
const name = (i: number) => (i < 0 ? null : ['a', 'b', 'c', 'wide', 'lone'][i]);

describe('pickInDirection', () => {
  it.each<[Box, Direction, string | null]>([
    [a, 'right', 'b'],
    [b, 'right', 'c'],
    [c, 'right', null],
    [c, 'left', 'b'],
    [a, 'left', null],
    [a, 'up', null],
    [b, 'down', 'wide'],
    [wide, 'up', 'b'],
    [wide, 'down', 'lone'],
    [lone, 'up', 'wide'],
    [lone, 'left', 'b'],
  ])('from %j going %s lands on %s', (from, direction, expected) => {
    const others = all.filter((x) => x !== from);
    const at = pickInDirection(from, others, direction);
    expect(at < 0 ? null : name(all.indexOf(others[at]!))).toBe(expected);
  });

  it('prefers a control sharing the band over a nearer one off to the side', () => {
    const from = box(0, 0);
    const below = box(0, 200);
    const nearOff = box(300, 50);
    expect(pickInDirection(from, [nearOff, below], 'down')).toBe(1);
  });
});

describe('pickInDirection off the band (home on a narrow screen, boxes as laid out)', () => {
  const at = (left: number, top: number, right: number, bottom: number): Box => ({
    left,
    top,
    right,
    bottom,
  });
  const home: Record<string, Box> = {
    news: at(236, 22, 265, 50),
    refresh: at(272, 18, 307, 54),
    location: at(16, 62, 344, 115),
    hysteria: at(19, 126, 126, 158),
    reality: at(126, 126, 234, 158),
    cdn: at(234, 126, 341, 158),
    connect: at(114, 180, 246, 312),
    plan: at(124, 361, 236, 396),
    strip: at(30, 460, 330, 518),
  };
  const names = Object.keys(home);
  it.each<[string, Direction, string | null]>([
    // The plan button far below starts where the news button's left edge is, but the chips
    // beside the top bar are the nearer way left.
    ['news', 'left', 'reality'],
    ['refresh', 'left', 'news'],
    ['connect', 'up', 'reality'],
    ['connect', 'down', 'plan'],
    ['connect', 'right', 'refresh'],
    ['plan', 'left', null],
    ['strip', 'up', 'plan'],
  ])('from %s going %s lands on %s', (from, direction, expected) => {
    const others = names.filter((n) => n !== from);
    const i = pickInDirection(
      home[from]!,
      others.map((n) => home[n]!),
      direction,
    );
    expect(i < 0 ? null : others[i]).toBe(expected);
  });
});

describe('pickFirstInDirection (the page itself counts as focused)', () => {
  it.each<[Direction, string]>([
    ['down', 'a'],
    ['right', 'a'],
    ['up', 'lone'],
    ['left', 'lone'],
  ])('%s lands on %s', (direction, expected) => {
    expect(name(pickFirstInDirection(all, direction))).toBe(expected);
  });

  it('answers -1 on an empty page', () => {
    expect(pickFirstInDirection([], 'down')).toBe(-1);
  });
});

describe('scrollTarget', () => {
  it.each([
    // down, offset, viewport, min, max, target
    [true, 0, 500, 0, 2000, 200],
    [true, 1900, 500, 0, 2000, 2000],
    [true, 2000, 500, 0, 2000, null],
    [true, 1999.5, 500, 0, 2000, null],
    [false, 1000, 500, 0, 2000, 800],
    [false, 100, 500, 0, 2000, 0],
    [false, 0, 500, 0, 2000, null],
    [true, 0, 0, 0, 2000, null],
  ])('down %s from %d (viewport %d, %d..%d) goes to %s', (down, offset, viewport, min, max, target) => {
    expect(scrollTarget(down, offset, viewport, min, max)).toBe(target);
  });

  it.each([
    // room before the focused control leaves the view, target
    [120, 120],
    [200, 200],
    // room for a whole step: the step
    [500, 200],
    // no room left (the control at the edge, or gone past it): the page goes on by a step
    [0.5, 200],
    [-300, 200],
  ])('down from 0 in a 500 viewport with %d of room goes to %d', (room, target) => {
    expect(scrollTarget(true, 0, 500, 0, 2000, room)).toBe(target);
  });

  it('up with room for less than a step stops where the control would leave', () => {
    expect(scrollTarget(false, 1000, 500, 0, 2000, 50)).toBe(950);
  });
});
