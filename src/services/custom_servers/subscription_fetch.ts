// Fetching a subscription address: one outside GET per hop through the
// platform (never the API client: no bearer token leaves for a provider), at
// most three redirects, each target checked like the address itself, a body
// cap counted while the body streams in, and limits on connecting, on silence
// between chunks and on the whole exchange (a server that trickles a byte at a
// time never keeps an add or a refresh going for long).

import { tryParseUri } from '@orvanta/links';
import { platform } from '../../platform/platform';
import { clock, type TimerHandle } from '../../toolkit/clock';
import { errorMessage } from '../../toolkit/error_message';

/** The limits of a fetch; tests shorten them. */
export const subscriptionFetchTimings = {
  connectMs: 10_000,
  /** The longest silence: before the answer's headers (after connecting) and between body chunks. */
  receiveMs: 10_000,
  /** The whole fetch, every hop and the body included. */
  exchangeMs: 30_000,
};

export const maxSubscriptionRedirects = 3;
/** The longest body, in UTF-16 code units. */
export const maxSubscriptionBodyChars = 2_097_152;

/** One fetched answer: the body text and the headers (names in lower case). */
export class _Fetched {
  constructor(
    readonly body: string,
    readonly headers: ReadonlyMap<string, string>,
  ) {}

  header(name: string): string | undefined {
    return this.headers.get(name);
  }
}

/** The body was longer than the cap. */
export class _TooLarge extends Error {
  constructor() {
    super('subscription body too large');
    this.name = '_TooLarge';
  }
}

/** A redirect pointed at a local or private host. */
export class RedirectBlocked extends Error {
  constructor() {
    super('redirect to a blocked host');
    this.name = 'RedirectBlocked';
  }
}

/** No usable answer: a failed connection, a status that is not a success, a bad redirect, a timeout. */
export class FetchFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FetchFailed';
  }
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/** The text up to the path of an absolute address ("https://host:port"). */
function originOf(address: string): string {
  const start = address.indexOf('//') + 2;
  let end = address.length;
  for (const c of ['/', '?', '#']) {
    const i = address.indexOf(c, start);
    if (i !== -1 && i < end) end = i;
  }
  return address.slice(0, end);
}

function removeDotSegments(path: string): string {
  const out: string[] = [];
  const segments = path.split('/');
  for (let i = 0; i < segments.length; i++) {
    const s = segments[i];
    const last = i === segments.length - 1;
    if (s === '.' || s === '..') {
      if (s === '..' && out.length > 1) out.pop();
      if (last) out.push('');
    } else out.push(s);
  }
  return out.join('/');
}

/** A redirect's location resolved against the address that sent it (RFC 3986, section 5.2). */
export function resolveLocation(base: string, location: string): string | undefined {
  const ref = location.trim();
  if (ref === '') return undefined;
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(ref)) return ref;
  const baseUri = tryParseUri(base);
  if (!baseUri) return undefined;
  if (ref.startsWith('//')) return `${baseUri.scheme}:${ref}`;
  const origin = originOf(base);
  const fragmentless = ref.split('#')[0];
  if (ref.startsWith('/')) {
    const q = fragmentless.indexOf('?');
    const path = q === -1 ? fragmentless : fragmentless.slice(0, q);
    return `${origin}${removeDotSegments(path)}${q === -1 ? '' : fragmentless.slice(q)}`;
  }
  const basePath = baseUri.path === '' ? '/' : baseUri.path;
  if (ref.startsWith('?')) return `${origin}${basePath}${fragmentless}`;
  const q = fragmentless.indexOf('?');
  const relative = q === -1 ? fragmentless : fragmentless.slice(0, q);
  const merged = basePath.slice(0, basePath.lastIndexOf('/') + 1) + relative;
  return `${origin}${removeDotSegments(merged)}${q === -1 ? '' : fragmentless.slice(q)}`;
}

/** Settles like `promise`, or fails once `ms` passed; the timer is the one clock's. */
function within<T>(promise: Promise<T>, ms: number, onTimeout: () => void): Promise<T> {
  let timer: TimerHandle | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = clock().setTimeout(() => {
      onTimeout();
      reject(new FetchFailed('timed out'));
    }, ms);
  });
  return Promise.race([promise, timeout]).finally(() => clock().clearTimeout(timer));
}

async function readCapped(
  body: AsyncIterable<Uint8Array>,
  abort: AbortController,
  receiveMs: number,
): Promise<string> {
  // Malformed UTF-8 reads as U+FFFD, as a plain-text answer is read.
  const decoder = new TextDecoder('utf-8');
  const pieces: string[] = [];
  let chars = 0;
  const add = (piece: string) => {
    chars += piece.length;
    if (chars > maxSubscriptionBodyChars) {
      abort.abort();
      throw new _TooLarge();
    }
    pieces.push(piece);
  };
  const chunks = body[Symbol.asyncIterator]();
  for (;;) {
    const next = await within(chunks.next(), receiveMs, () => abort.abort());
    if (next.done) break;
    add(decoder.decode(next.value, { stream: true }));
  }
  add(decoder.decode());
  return pieces.join('');
}

/**
 * Fetches a subscription address with the given headers on every hop (the redirecting server
 * holds them already and picks the target). `isBlocked` tells the hosts no hop may reach;
 * `signal` ends the fetch early. Raises `_TooLarge`, `RedirectBlocked` or `FetchFailed`.
 */
export async function fetchSubscription(
  address: string,
  headers: Readonly<Record<string, string>>,
  isBlocked: (host: string) => boolean,
  signal?: AbortSignal,
): Promise<_Fetched> {
  const whole = new AbortController();
  const stop = () => whole.abort();
  if (signal?.aborted) throw new FetchFailed('aborted');
  signal?.addEventListener('abort', stop, { once: true });
  // An abort ends the wait at once, also where the platform's request cannot be cut short.
  const aborted = new Promise<never>((_, reject) =>
    whole.signal.addEventListener('abort', () => reject(new FetchFailed('aborted')), { once: true }),
  );
  aborted.catch(() => {});
  try {
    return await within(
      Promise.race([fetchHops(address, headers, isBlocked, whole.signal), aborted]),
      subscriptionFetchTimings.exchangeMs,
      stop,
    );
  } finally {
    signal?.removeEventListener('abort', stop);
    whole.abort();
  }
}

async function fetchHops(
  address: string,
  headers: Readonly<Record<string, string>>,
  isBlocked: (host: string) => boolean,
  whole: AbortSignal,
): Promise<_Fetched> {
  const { connectMs, receiveMs } = subscriptionFetchTimings;
  let current = address;
  for (let hop = 0; ; hop++) {
    const uri = tryParseUri(current);
    if (!uri || (uri.scheme !== 'http' && uri.scheme !== 'https'))
      throw new FetchFailed('not an http address');
    if (isBlocked(uri.host.toLowerCase())) {
      if (hop === 0) throw new FetchFailed('blocked address');
      throw new RedirectBlocked();
    }
    if (whole.aborted) throw new FetchFailed('aborted');
    const abort = new AbortController();
    const onWholeAbort = () => abort.abort();
    whole.addEventListener('abort', onWholeAbort, { once: true });
    abort.signal.addEventListener('abort', () => whole.removeEventListener('abort', onWholeAbort), {
      once: true,
    });
    let answer: Awaited<ReturnType<ReturnType<typeof platform>['outsideHttp']['get']>>;
    try {
      answer = await within(
        platform().outsideHttp.get({
          url: current,
          headers,
          signal: abort.signal,
          connectTimeoutMs: connectMs,
          receiveTimeoutMs: receiveMs,
        }),
        connectMs + receiveMs,
        () => abort.abort(),
      );
    } catch (e) {
      abort.abort();
      throw e instanceof FetchFailed ? e : new FetchFailed(errorMessage(e));
    }
    if (redirectStatuses.has(answer.status)) {
      abort.abort();
      const location = answer.headers.get('location');
      const next = location === undefined ? undefined : resolveLocation(current, location);
      if (next === undefined) throw new FetchFailed('redirect without a location');
      if (hop >= maxSubscriptionRedirects) throw new FetchFailed('too many redirects');
      current = next;
      continue;
    }
    if (answer.status < 200 || answer.status > 299) {
      abort.abort();
      throw new FetchFailed(`status ${answer.status}`);
    }
    try {
      return new _Fetched(await readCapped(answer.body, abort, receiveMs), answer.headers);
    } catch (e) {
      abort.abort();
      if (e instanceof _TooLarge || e instanceof FetchFailed) throw e;
      throw new FetchFailed(errorMessage(e));
    }
  }
}
