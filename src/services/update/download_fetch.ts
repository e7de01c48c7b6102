// The HTTP seam of updates: a GET whose body arrives as a stream. In a browser and under Node it
// is `fetch`; tests hand in one that trusts the stand-in backend's own certificate. Redirects are
// never followed, so a download cannot be sent on to a plain-http address.

import { clock, type TimerHandle } from '../../toolkit/clock';
import { provider } from '../../toolkit/providers';

export type DownloadFetch = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<Response>;

export const platformFetch: DownloadFetch = (url, init) =>
  fetch(url, {
    method: 'GET',
    headers: init.headers,
    signal: init.signal,
    redirect: 'manual',
    cache: 'no-store',
    credentials: 'omit',
  });

/** The fetch the update service and the downloader use. */
export const downloadFetchProvider = provider<DownloadFetch>('downloadFetchProvider', () => platformFetch);

export class TimeoutException extends Error {
  constructor(what: string, ms: number) {
    super(`${what} timed out after ${ms} ms`);
    this.name = 'TimeoutException';
  }
}

/** Sends the GET and gives its response, or fails once `connectMs` passes without headers. */
export async function fetchWithTimeout(
  fetcher: DownloadFetch,
  url: string,
  headers: Record<string, string>,
  connectMs: number,
  abort: AbortController,
): Promise<Response> {
  const timer = clock().setTimeout(
    () => abort.abort(new TimeoutException('Connection', connectMs)),
    connectMs,
  );
  try {
    return await fetcher(url, { headers, signal: abort.signal });
  } catch (error) {
    throw abort.signal.aborted && abort.signal.reason instanceof Error ? abort.signal.reason : error;
  } finally {
    clock().clearTimeout(timer);
  }
}

/**
 * The body's chunks; a chunk that does not arrive within `receiveMs` of the one before ends the
 * stream with a timeout, so a slow but moving transfer is never cut.
 */
export async function* bodyChunks(
  response: Response,
  receiveMs: number,
  abort: AbortController,
): AsyncGenerator<Uint8Array> {
  const body = response.body;
  if (!body) return;
  const reader = body.getReader();
  let done = false;
  try {
    for (;;) {
      let timer: TimerHandle | null = null;
      const next = await new Promise<ReadableStreamReadResult<Uint8Array>>((resolve, reject) => {
        timer = clock().setTimeout(() => {
          const e = new TimeoutException('Receiving', receiveMs);
          abort.abort(e);
          reject(e);
        }, receiveMs);
        reader.read().then(resolve, reject);
      }).finally(() => clock().clearTimeout(timer));
      if (next.done) {
        done = true;
        return;
      }
      if (next.value.length) yield next.value;
    }
  } finally {
    if (!done) await reader.cancel().catch(() => {});
    reader.releaseLock();
  }
}
