// One HTTP exchange of the API client, as the axios adapter under both of its
// clients. Around the platform's own adapter (Node's http, the browser's fetch,
// never XHR, which follows redirects by itself) it adds what the backend
// client needs from every exchange wherever it runs:
// - a bound on the whole exchange, from the request to the last byte of the
//   answer (Node's own time-out restarts on every byte that arrives);
// - no redirect is ever followed: the backend never redirects its API, and a
//   followed redirect would carry the body and the bearer token to another
//   origin; a 3xx (an opaque redirect, status 0, in a browser) fails;
// - a cap on the decoded size of an answer, counted while it arrives, so a
//   compressed body cannot hide its size.
import axios, { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { clock } from '../../toolkit/clock';

import {
  exchangeBoundMs,
  maxResponseBytes,
  redirectRefusedCode,
  responseTooLargeCode,
} from './exchange_limits';

export {
  exchangeBoundMs,
  maxResponseBytes,
  redirectRefusedCode,
  responseTooLargeCode,
} from './exchange_limits';

/** The adapters in the order they are tried: Node's http where it exists, else fetch. */
const transports = ['http', 'fetch'];

/** Statuses whose answer has no body by definition. */
const nullBodyStatuses = new Set([101, 103, 204, 205, 304]);

/**
 * The browser's fetch, with the body of a no-content answer made null. A browser may hand a 204
 * with an empty body stream; axios, counting the bytes against the size cap, rebuilds the answer
 * around that stream, which the Response constructor refuses for these statuses, so every 204
 * (a device removed) would fail as a network error.
 */
export async function fetchWithNullBodies(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const response = await fetch(input, init);
  if (!nullBodyStatuses.has(response.status) || response.body === null) return response;
  void response.body.cancel().catch(() => undefined);
  return new Response(null, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

/** Whether an answer is a redirect: a 3xx, or the opaque redirect a browser's fetch hands on. */
function isRedirect(response: AxiosResponse | undefined): boolean {
  if (!response) return false;
  const status = response.status;
  return status === 0 || (status >= 300 && status < 400);
}

function linkSignals(outer: AbortSignal | undefined, inner: AbortController): () => void {
  if (!outer) return () => undefined;
  const abort = () => inner.abort(outer.reason);
  if (outer.aborted) inner.abort(outer.reason);
  else outer.addEventListener('abort', abort, { once: true });
  return () => outer.removeEventListener('abort', abort);
}

export async function exchangeAdapter(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
  config.env = { ...config.env, fetch: fetchWithNullBodies };
  const transport = axios.getAdapter(transports, config);
  const controller = new AbortController();
  const unlink = linkSignals(config.signal as AbortSignal | undefined, controller);
  let timedOut = false;
  const timer = clock().setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, exchangeBoundMs);
  try {
    const response = await transport({
      ...config,
      signal: controller.signal,
      timeout: 0,
      maxRedirects: 0,
      maxContentLength: maxResponseBytes,
    } as InternalAxiosRequestConfig);
    if (isRedirect(response)) throw refused(config, response);
    return response;
  } catch (e) {
    if (timedOut) {
      throw new AxiosError(`timeout of ${exchangeBoundMs}ms exceeded`, AxiosError.ETIMEDOUT, config);
    }
    if (!axios.isAxiosError(e)) throw e;
    if (isRedirect(e.response)) throw refused(config, e.response);
    if (e.message.startsWith('maxContentLength')) {
      throw new AxiosError(
        `response larger than ${maxResponseBytes} bytes`,
        responseTooLargeCode,
        config,
        e.request,
      );
    }
    throw e;
  } finally {
    clock().clearTimeout(timer);
    unlink();
  }
}

function refused(config: InternalAxiosRequestConfig, response: AxiosResponse | undefined): AxiosError {
  return new AxiosError('redirect refused', redirectRefusedCode, config, undefined, response);
}
