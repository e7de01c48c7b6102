/*
 * Checks the shell's small pure rules with plain numbers and string nodes, so no layout or focus
 * is involved. The label measure is linear in size, which lets expected sizes be worked out by
 * hand, and the rail steps run on the list that `railOrder` sorted, as they do in the shell.
 */
import { describe, expect, it } from 'vitest';
import { OvColors } from '../../core/theme/ov_colors';
import { ringRadius, scaledMedia } from '../tv';
import { railTint } from './app_shell';
import { mobileNavLabelSize } from './mobile_nav_label_size';
import { railOrder, railStep } from './tv_navigation';

// Each character measures 6 px at size 10.5.
const measure = (label: string, size: number) => (label.length * 6 * size) / 10.5;

// "Locations" is the widest label at 9 × 6 = 54 px. At 54 px it fits exactly and keeps 10.5; at 27
// px the size becomes 10.5 × 27 / 54 = 5.25. Zero or negative room gives the base size.
describe('mobileNavLabelSize', () => {
  it.each([
    [['Home', 'Locations'], 100, 10.5],
    [['Home', 'Locations'], 54, 10.5],
    [['Home', 'Locations'], 27, 5.25],
    [['Home', 'Locations'], 0, 10.5],
    [['Home', 'Locations'], -3, 10.5],
    [[], 10, 10.5],
  ])('labels %j in %d px give %d', (labels, available, size) => {
    expect(mobileNavLabelSize(measure, labels, available)).toBeCloseTo(size, 6);
  });

  // The 20-letter label measures 120 px at 10.5, so 60 px halves the size to 5.25.
  it('gives five long labels one shared size at which the widest fits', () => {
    const labels = ['Startseite', 'Standorte', 'Geschwindigkeitstest', 'Messwerte', 'Einstellungen'];
    const size = mobileNavLabelSize(measure, labels, 60);
    expect(Math.max(...labels.map((l) => measure(l, size)))).toBeCloseTo(60, 6);
  });
});

describe('rail order and steps', () => {
  const item = (node: string, top: number, left = 0) => ({
    node,
    box: { left, top, right: left + 40, bottom: top + 40 },
  });
  // Two items share top 100, so left decides between them.
  const sorted = railOrder([
    item('metrics', 250),
    item('home', 50),
    item('locations', 100, 10),
    item('side', 100, 0),
  ]);

  it('sorts by top, then by left', () => {
    expect(sorted.map((i) => i.node)).toEqual(['home', 'side', 'locations', 'metrics']);
  });

  // Steps do not wrap at the ends. An unlisted node must give null: its index of -1 plus 1 would
  // otherwise land on the first item.
  it.each([
    ['home', true, 'side'],
    ['side', false, 'home'],
    ['home', false, null],
    ['metrics', true, null],
    ['gone', true, null],
  ])('from %s (forward %s) steps to %s', (from, forward, to) => {
    expect(railStep(sorted, from, forward)).toBe(to);
  });
});

describe('small rules', () => {
  it.each([
    [40, 20],
    [72, 36],
    [72.5, 18],
    [120, 18],
  ])('a focused control %d high gets a ring radius of %d', (height, radius) => {
    expect(ringRadius(height)).toBe(radius);
  });

  it('the TV scale divides the size and multiplies the pixel ratio', () => {
    expect(scaledMedia({ width: 960, height: 540, pixelRatio: 2 }, 0.8)).toEqual({
      width: 1200,
      height: 675,
      pixelRatio: 1.6,
    });
  });

  // The second byte goes from 12 toward 124: 12 + 112 × 0.3 = 45.6, rounded to 46.
  it('the rail tint is 30 % toward the wave colour at alpha 0.34, the base colour without one', () => {
    expect(railTint(undefined)).toBe(0x570c0709);
    const tinted = railTint(OvColors.defaultAccent);
    expect(tinted >>> 24).toBe(0x57);
    expect((tinted >>> 16) & 0xff).toBe(Math.round(0x0c + (0x7c - 0x0c) * 0.3));
  });
});
