/*
 * Checks how a card's margins and the vertical density become CSS padding: 16 all round counts as
 * the default and tightens, other margins pass through, absent sides become 0px.
 */
import { describe, expect, it } from 'vitest';
import { ovCardPadding } from './ov_card';

describe('OvCard padding', () => {
  it.each([
    [undefined, 0, '16px'],
    [undefined, -2, '12px'],
    [{ top: 16, right: 16, bottom: 16, left: 16 }, -2, '12px'],
    [{ top: 8, right: 20, bottom: 8, left: 20 }, -2, '8px 20px 8px 20px'],
    [{ bottom: 4 }, 0, '0px 0px 4px 0px'],
  ])('%j at a vertical density of %s: %s', (padding, density, css) => {
    expect(ovCardPadding(padding, density)).toBe(css);
  });
});
