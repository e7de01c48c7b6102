/*
 * Checks how byte counts become short texts, from the choice of unit to the dropped ".0".
 */
import { describe, expect, it } from 'vitest';
import { stringsEn, stringsRu } from './index';
import { formatBytes, formatTraffic } from './traffic_format';

const MiB = 1_048_576;
const GiB = 1_073_741_824;

describe('formatBytes', () => {
  // 9.96 MiB gets one decimal, "10.0", and loses the ".0". 1023.5 MiB rounds to 1024 and so moves
  // to gigabytes, where 0.9995 reads "1".
  it.each([
    [0, '0 MB'],
    [524_288, '0.5 MB'],
    [Math.round(9.96 * MiB), '10 MB'],
    [10 * MiB, '10 MB'],
    [Math.round(1023.4 * MiB), '1023 MB'],
    [Math.round(1023.5 * MiB), '1 GB'],
    [1.5 * GiB, '1.5 GB'],
    [250 * GiB, '250 GB'],
  ])('%d bytes reads %s', (bytes, text) => {
    expect(formatBytes(BigInt(bytes), stringsEn)).toBe(text);
  });

  it('takes counters beyond 2^53 and the unit words of the language', () => {
    // 2^60 / 2^30 is 2^30, and a power of two survives the conversion to a number exactly.
    expect(formatBytes(2n ** 60n, stringsEn)).toBe('1073741824 GB');
    expect(formatBytes(BigInt(2 * GiB), stringsRu)).toBe(`2 ${stringsRu.unitGigabytes}`);
  });
});

describe('formatTraffic', () => {
  it('writes used against the limit or unlimited', () => {
    expect(formatTraffic(BigInt(1.5 * GiB), undefined, stringsEn)).toBe('1.5 GB / Unlimited');
    expect(formatTraffic(BigInt(1.5 * GiB), BigInt(100 * GiB), stringsEn)).toBe('1.5 GB / 100 GB');
  });
});
