// Whether the app's backend answers at all: what a page asks before it believes the browser's
// offline flag. That flag only says whether the machine has a network interface besides the
// loopback, so a backend on the loopback (or one reached while the flag lags) still answers.

import { clock } from '../../toolkit/clock';

export const reachableTimeoutMs = 4000;

/**
 * True when one of `addresses` gives any HTTP answer (an error status too) within `timeoutMs`;
 * false when every request fails to connect or runs out of time. An opaque request: it needs no
 * permission of the backend's and reads nothing of the answer.
 */
export async function anyAnswers(
  addresses: readonly string[],
  timeoutMs = reachableTimeoutMs,
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): Promise<boolean> {
  if (addresses.length === 0) return false;
  const abort = new AbortController();
  const timer = clock().setTimeout(() => abort.abort(), timeoutMs);
  const one = (address: string) =>
    fetchImpl(address, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', signal: abort.signal }).then(
      () => true,
      () => Promise.reject(new Error('no answer')),
    );
  try {
    return await Promise.any(addresses.map(one));
  } catch {
    return false;
  } finally {
    clock().clearTimeout(timer);
    abort.abort();
  }
}
