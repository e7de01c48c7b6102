/*
 * Checks how speeds, byte counts and session time turn into text, and how a changing number rolls
 * from one text to the next. The rolling tests thread a state value through takeValue, which
 * records a new figure, and tickRoll, which moves time on in seconds. Each call's result feeds the
 * next, so the order of the steps matters.
 */
import { describe, expect, it } from 'vitest';
import {
  formatBytes,
  idleRoll,
  type RollState,
  rateText,
  rollParts,
  sessionClockText,
  takeValue,
  tickRoll,
} from './vitals_format';

describe('number texts', () => {
  // Unit and decimals follow the unrounded value: 9.96 still gets one decimal and reads 10.0,
  // while 10.4 gets none.
  it.each([
    [0, '0 Kbps'],
    [0.0494, '49 Kbps'],
    [0.0996, '100 Kbps'],
    [0.1234, '120 Kbps'],
    [0.996, '990 Kbps'],
    [1.0, '1.0 Mbps'],
    [9.96, '10.0 Mbps'],
    [10.4, '10 Mbps'],
    [250.6, '251 Mbps'],
    [Number.NaN, '—'],
    [Number.POSITIVE_INFINITY, '—'],
  ])('%d Mbps reads %s', (mbps, text) => expect(rateText(mbps)).toBe(text));

  // One byte short of the next unit stays in the smaller one, even when it rounds to 1024.
  it.each([
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.00 GB'],
    [5_492_165_909, '5.11 GB'],
  ])('%d bytes read %s', (bytes, text) => expect(formatBytes(bytes)).toBe(text));

  it.each([
    [5_000, '00:00:05'],
    [3_600_000, '01:00:00'],
    [360_000_000, '100:00:00'],
    [-5_000, '00:00:00'],
  ])('%d ms after the start the clock reads %s', (ms, text) => {
    // A time before the start is held at zero, and hours run past 99 without wrapping.
    expect(sessionClockText(new Date(1_000_000), 1_000_000 + ms)).toBe(text);
  });
});

describe('rolling number', () => {
  const f = (v: number) => String(Math.round(v));

  it('shows the first value at once, then at most one new figure per 0.9 s, always the newest', () => {
    let s: RollState = takeValue(idleRoll, 12, f, false);
    expect(s.shownText).toBe('12');
    s = takeValue(s, 13, f, false);
    // The roll from 12 to 13 starts at second 10, and the 0.9 s wait counts from there.
    s = tickRoll(s, 10, f)!;
    expect([s.outgoingText, s.shownText, s.direction]).toEqual(['12', '13', 1]);
    s = takeValue(s, 14, f, false);
    // 11 replaces the waiting 14, which is never shown.
    s = takeValue(s, 11, f, false);
    // After 0.5 s the outgoing 12 is gone, but 11 still has to wait.
    s = tickRoll(s, 10.5, f)!;
    expect([s.shownText, s.outgoingText]).toEqual(['13', null]);
    s = tickRoll(s, 10.9, f)!;
    expect([s.outgoingText, s.shownText, s.direction]).toEqual(['13', '11', -1]);
    // Null means nothing is left to roll or to show.
    expect(tickRoll(tickRoll(s, 11.3, f)!, 11.4, f)).toBeNull();
  });

  it('a value of the same text does not roll; none shows the dash; motion off shows at once', () => {
    const s = takeValue(idleRoll, 12.2, f, false);
    // 11.8 and 12.2 both round to 12, so nothing is left pending.
    expect(takeValue(s, 11.8, f, false).pendingValue).toBeNull();
    expect(takeValue(s, null, f, false).shownText).toBeNull();
    expect(takeValue(s, 40, f, true).shownText).toBe('40');
  });

  // Shared leading and trailing characters stay still; 99 and 100 share none, so the whole text
  // rolls.
  it.each([
    ['12', '13', { head: '1', oldMiddle: '2', newMiddle: '3', tail: '' }],
    ['99', '100', { head: '', oldMiddle: '99', newMiddle: '100', tail: '' }],
    ['1.5', '2.5', { head: '', oldMiddle: '1', newMiddle: '2', tail: '.5' }],
  ])('%s to %s rolls only the changed middle', (a, b, parts) => expect(rollParts(a, b)).toEqual(parts));
});
