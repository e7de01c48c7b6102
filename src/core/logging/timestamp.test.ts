import { describe, expect, it } from 'vitest';
import { formatLogTimestamp } from './timestamp';

describe('formatLogTimestamp', () => {
  const base = new Date(2026, 0, 2, 3, 4, 5, 6).getTime();

  it.each([
    ['milliseconds only when the microseconds are zero', base, '2026-01-02T03:04:05.006'],
    ['microseconds when present', base + 0.007, '2026-01-02T03:04:05.006007'],
    ['zero milliseconds are still written', base - 6, '2026-01-02T03:04:05.000'],
    ['a fraction that rounds up carries into the millisecond', base + 0.9996, '2026-01-02T03:04:05.007'],
  ])('%s', (_name, ms, expected) => {
    expect(formatLogTimestamp(ms)).toBe(expected);
  });
});
