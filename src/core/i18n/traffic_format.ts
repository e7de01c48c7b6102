// Traffic amounts as every screen shows them: megabytes below 1 GiB, else gigabytes.
import type { AppStrings } from './app_strings';

const mib = 1_048_576;
const gib = 1_073_741_824;

function _trim(text: string): string {
  return text.endsWith('.0') ? text.slice(0, -2) : text;
}

/** Halves away from zero, unlike Math.round for negative halves. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function formatGb(bytes: bigint, strings: AppStrings): string {
  return `${_trim((Number(bytes) / gib).toFixed(1))} ${strings.unitGigabytes}`;
}

export function formatBytes(bytes: bigint, strings: AppStrings): string {
  const mb = Number(bytes) / mib;
  const rounded = roundHalfAway(mb);
  if (rounded < 1024) {
    const text = mb < 10 ? _trim(mb.toFixed(1)) : String(rounded);
    return `${text} ${strings.unitMegabytes}`;
  }
  return formatGb(bytes, strings);
}

/** Used against the limit; no limit reads as unlimited. */
export function formatTraffic(used: bigint, limit: bigint | null | undefined, strings: AppStrings): string {
  const right =
    limit === null || limit === undefined ? strings.trafficUnlimited : formatBytes(limit, strings);
  return `${formatBytes(used, strings)} / ${right}`;
}
