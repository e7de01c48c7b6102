// The number texts of the live figures: rates given in Mbps, and byte counts in binary units.

/** The number part of a rate of at least 1 Mbps. */
export function formatMbps(mbps: number): string {
  return mbps < 10 ? mbps.toFixed(1) : String(Math.round(mbps));
}

/** The number part of a rate given in Mbps; kilobits below 1 Mbps, never "1000". */
export function formatRate(mbps: number): string {
  if (!Number.isFinite(mbps)) return '—';
  if (mbps >= 1) return formatMbps(mbps);
  const k = mbps * 1000;
  if (Math.abs(k) < 100) return String(Math.sign(k) * Math.round(Math.abs(k)) || 0);
  return String(Math.min(990, Math.round(k / 10) * 10));
}

export function rateUnit(mbps: number | null | undefined): string {
  return mbps != null && mbps < 1 ? 'Kbps' : 'Mbps';
}

/** The rate with its unit, as the Received and Sent cells show it. */
export function rateText(mbps: number): string {
  return Number.isFinite(mbps) ? `${formatRate(mbps)} ${rateUnit(mbps)}` : '—';
}

const mib = 1_048_576;
const gib = 1_073_741_824;

export function formatBytes(bytes: number): string {
  if (bytes < mib) return `${(bytes / 1024).toFixed(0)} KB`;
  if (bytes < gib) return `${(bytes / mib).toFixed(1)} MB`;
  return `${(bytes / gib).toFixed(2)} GB`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Hours (not wrapped at 24), minutes and seconds since the start; a start after now reads 00:00:00. */
export function sessionClockText(startedAt: Date, now: number): string {
  const total = Math.max(0, Math.floor((now - startedAt.getTime()) / 1000));
  return `${two(Math.floor(total / 3600))}:${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}

export const rollPauseS = 0.9;
export const rollLengthS = 0.38;

/** What a rolling number shows: the text on screen, the text leaving it, and a value waiting its turn. */
export interface RollState {
  readonly shownValue: number | null;
  readonly shownText: string | null;
  readonly outgoingText: string | null;
  readonly direction: 1 | -1;
  readonly rollStartedAt: number | null;
  readonly pendingValue: number | null;
}

export const idleRoll: RollState = {
  shownValue: null,
  shownText: null,
  outgoingText: null,
  direction: 1,
  rollStartedAt: null,
  pendingValue: null,
};

/** Takes in a new value: at once when there was none or motion is off, else it waits for the next roll. */
export function takeValue(
  s: RollState,
  v: number | null,
  format: (v: number) => string,
  frozen: boolean,
): RollState {
  if (v === null) return { ...s, pendingValue: null, outgoingText: null, shownValue: null, shownText: null };
  if (s.shownValue === null || frozen) {
    return { ...s, pendingValue: null, outgoingText: null, shownValue: v, shownText: format(v) };
  }
  if (format(v) === s.shownText) return { ...s, pendingValue: null, shownValue: v };
  return { ...s, pendingValue: v };
}

/** One clock tick; null when nothing waits or rolls any more. */
export function tickRoll(s: RollState, now: number, format: (v: number) => string): RollState | null {
  const elapsed = s.rollStartedAt === null ? Number.POSITIVE_INFINITY : now - s.rollStartedAt;
  if (s.pendingValue !== null && elapsed >= rollPauseS) {
    return {
      ...s,
      outgoingText: s.shownText,
      shownText: format(s.pendingValue),
      direction: s.shownValue === null || s.pendingValue >= s.shownValue ? 1 : -1,
      shownValue: s.pendingValue,
      pendingValue: null,
      rollStartedAt: now,
    };
  }
  if (s.outgoingText !== null && elapsed >= rollLengthS) return { ...s, outgoingText: null };
  if (s.outgoingText === null && s.pendingValue === null) return null;
  return s;
}

/** The parts of a roll: what stays before, the changed middles, and what stays after. */
export function rollParts(oldText: string, newText: string) {
  let i = 0;
  while (i < oldText.length && i < newText.length && oldText[i] === newText[i]) i++;
  let j = 0;
  while (
    j < oldText.length - i &&
    j < newText.length - i &&
    oldText[oldText.length - 1 - j] === newText[newText.length - 1 - j]
  ) {
    j++;
  }
  return {
    head: newText.slice(0, i),
    oldMiddle: oldText.slice(i, oldText.length - j),
    newMiddle: newText.slice(i, newText.length - j),
    tail: newText.slice(newText.length - j),
  };
}
