// The text of a thrown value, for log lines and for errors that wrap another one. It sits in
// the toolkit so every layer, the platform included, writes thrown values the same way.

/**
 * `'message'` (the default): an error's message, or its own text form where its class writes
 * one (an `AppException` names its kind); `'string'`: the value's string form ("TypeError: bad"),
 * as the uncaught-error lines print it. Anything that is not an error gives its string form.
 * Never throws, not even for a value whose string conversion throws.
 */
export function errorMessage(value: unknown, form: 'message' | 'string' = 'message'): string {
  try {
    if (form === 'message' && value instanceof Error) {
      return hasOwnTextForm(value) ? String(value) : value.message;
    }
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function hasOwnTextForm(error: Error): boolean {
  for (let p = Object.getPrototypeOf(error); p && p !== Error.prototype; p = Object.getPrototypeOf(p)) {
    if (Object.hasOwn(p, 'toString')) return true;
  }
  return false;
}
