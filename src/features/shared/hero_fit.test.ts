/*
 * Pins both limits of the choice as inclusive: 0.75 × 262 = 196.5 still gives full, and 72 still
 * gives compact.
 */
import { describe, expect, it } from 'vitest';
import { heroFitChoice } from './hero_fit';

describe('HeroFit', () => {
  it.each([
    [262, 72, 196.5, 'full'],
    [262, 72, 196.4, 'compact'],
    [262, 72, 72, 'compact'],
    [262, 72, 71.9, null],
    [215, 60, 161.25, 'full'],
  ] as const)('full %s, compact %s, offered %s: %s', (full, compact, offered, choice) => {
    expect(heroFitChoice(offered, full, compact)).toBe(choice);
  });
});
