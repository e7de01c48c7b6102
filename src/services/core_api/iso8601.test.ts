/*
 * Pins down which texts parseIso8601 accepts and the exact instant each one gives. The tables
 * cover values with a zone, values without one, and texts that must give null.
 */
import { describe, expect, it } from 'vitest';
import { parseIso8601 } from './iso8601';

describe('parseIso8601', () => {
  // An offset is subtracted to reach UTC: 05:06:07+02:00 is 03:06:07Z, and 05:06:07-0130 is
  // 06:36:07Z. Digits past the milliseconds are cut off, and 24:00:00 is midnight of the next day.
  it.each([
    ['2026-03-04T05:06:07Z', Date.UTC(2026, 2, 4, 5, 6, 7)],
    ['2026-03-04T05:06:07.123Z', Date.UTC(2026, 2, 4, 5, 6, 7, 123)],
    ['2026-03-04T05:06:07.123456789Z', Date.UTC(2026, 2, 4, 5, 6, 7, 123)],
    ['2026-03-04T05:06:07,5Z', Date.UTC(2026, 2, 4, 5, 6, 7, 500)],
    ['2026-03-04T05:06:07+02:00', Date.UTC(2026, 2, 4, 3, 6, 7)],
    ['2026-03-04T05:06:07-0130', Date.UTC(2026, 2, 4, 6, 36, 7)],
    ['2026-03-04T05:06+05', Date.UTC(2026, 2, 4, 0, 6)],
    ['2026-03-04 05:06:07z', Date.UTC(2026, 2, 4, 5, 6, 7)],
    ['20260304T050607Z', Date.UTC(2026, 2, 4, 5, 6, 7)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['2026-03-04T24:00:00Z', Date.UTC(2026, 2, 5)],
    ['0099-01-01T00:00:00Z', Date.parse('0099-01-01T00:00:00.000Z')],
    ['+010000-01-01T00:00:00.000Z', Date.parse('+010000-01-01T00:00:00.000Z')],
    ['-000001-06-01T00:00:00.000Z', Date.parse('-000001-06-01T00:00:00.000Z')],
  ])('%s with a zone is that instant', (text, ms) => {
    expect(parseIso8601(text)?.getTime()).toBe(ms);
  });

  it.each([
    ['2026-03-04', [2026, 2, 4, 0, 0, 0, 0]],
    ['2026-03-04T05:06:07', [2026, 2, 4, 5, 6, 7, 0]],
    ['2026-03-04T05:06:07.250', [2026, 2, 4, 5, 6, 7, 250]],
    ['2026-03-04T05', [2026, 2, 4, 5, 0, 0, 0]],
  ])('%s without a zone is local time', (text, parts) => {
    const [y, mo, d, hh, mm, ss, ms] = parts;
    // The expected value is built in local time as well, so the test holds in any time zone.
    expect(parseIso8601(text)?.getTime()).toBe(new Date(y, mo, d, hh, mm, ss, ms).getTime());
  });

  // The Date constructor maps years 0 to 99 to 1900 to 1999, so 0099 would become 1999 if it were
  // passed there directly.
  it('a year below 100 without a zone stays that year', () => {
    const d = parseIso8601('0099-01-01T10:00:00');
    expect([d?.getFullYear(), d?.getMonth(), d?.getDate(), d?.getHours()]).toEqual([99, 0, 1, 10]);
  });

  // Some rows have a valid shape but an impossible value, such as February 30 or 24:00:01. The
  // year 275761 lies past what Date can hold.
  it.each([
    '',
    '+275761-01-01T00:00:00Z',
    'yesterday',
    '2026-13-01',
    '2026-02-30',
    '2025-02-29',
    '2026-03-04T25:00:00Z',
    '2026-03-04T24:00:01Z',
    '2026-03-04T05:60:00Z',
    '2026-03-04T05:06:07+24:00',
    '2026-3-4',
    '03/04/2026',
    '2026-03-04T',
    '2026-03-04T05:06:07ZZ',
    'Tue, 03 Mar 2026 05:06:07 GMT',
    '1741064767',
  ])('%j is not a date', (text) => {
    expect(parseIso8601(text)).toBeNull();
  });
});
