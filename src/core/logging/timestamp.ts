// Log time stamps: local wall-clock time, ISO-8601 extended form without a zone,
// milliseconds always, microseconds only when they are not zero.

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** Formats `epochMs` (fractions of a millisecond give the microseconds). */
export function formatLogTimestamp(epochMs: number): string {
  // Rounded to whole microseconds first, so 0.9996 ms carries into the millisecond.
  const totalMicros = Math.round(epochMs * 1000);
  const whole = Math.floor(totalMicros / 1000);
  const micros = totalMicros - whole * 1000;
  const d = new Date(whole);
  const base =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}` +
    `.${pad(d.getMilliseconds(), 3)}`;
  return micros === 0 ? base : base + pad(micros, 3);
}
