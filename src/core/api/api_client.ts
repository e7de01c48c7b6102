// The one door to the backend. Two axios clients over the same base address:
// the main one carries the bearer token (authentication interceptor, then the
// logging interceptor), the other serves the token refresh; both come with the
// HTTP library, which loads on the client's first use. The client fails
// over between the primary and the fall-back base address, retries connection
// failures of the calls that allow it, replays a request once after a 502 or
// 503 from the primary, and turns every failure into an AppException.
import type { AxiosError, AxiosInstance, AxiosResponse } from 'axios';
import './axios_config';
import { clock, delay } from '../../toolkit/clock';
import { config } from '../config';
import {
  AppErrorKind,
  AppException,
  ErrorMapper,
  hasAuthorizationHeader,
  isSocketErrorCode,
  TransportException,
  type TransportFailureType,
} from '../errors';
import { AppLogger } from '../logging/app_logger';
import { logPathOf, type PathLike, pathOf } from './api_path';
import type { BoundSession, RefreshOutcome } from './auth_bindings';
import {
  exchangeBoundMs,
  maxResponseBytes,
  redirectRefusedCode,
  responseTooLargeCode,
} from './exchange_limits';
import { type ClientPair, type HttpTransport, httpTransport } from './http_transport';
import { decodeJson, encodeJson } from './json_codec';

export const featureWords = [
  'hysteria-obfs',
  'email-verification',
  'hysteria-pin',
  'hysteria-cloak',
] as const;

// One bound covers each whole exchange, in the browser and in Node alike (the exchange adapter). It
// carries the receive time-out, the longest of the three (connect 12 s, send 12 s, receive 20 s), so
// a stalled or trickling exchange ends after 20 s at most; reads and retried posts are bounded to 5 s
// per attempt anyway. The connect and send bounds are not kept apart: where the app runs (a WebView,
// through fetch), nothing tells when the connection is made, so neither a connect bound nor a send
// bound that starts there can be measured.
export const requestTimeoutMs = exchangeBoundMs;
const attemptBoundMs = 5000;
const retryStepMs = 600;
const returnToPrimaryMs = 600_000;

export type Parse<T> = (body: unknown) => T;

export interface ApiClientOptions {
  readAccessToken: () => Promise<string | null | undefined>;
  refresh: () => Promise<RefreshOutcome>;
}

/** The 5-s bound of one attempt ran out. */
export class AttemptTimeoutException extends Error {
  constructor(method: string, logPath: string) {
    super(`attempt timed out after ${attemptBoundMs} ms ${method} ${logPath}`);
    this.name = 'AttemptTimeoutException';
  }
}

/** The backend answered with a redirect, which is never followed. */
export class RedirectRefusedException extends Error {
  constructor(
    readonly status: number,
    readonly logPath: string,
  ) {
    super(`redirect (${status}) refused: ${logPath}`);
    this.name = 'RedirectRefusedException';
  }
}

/** An answer larger than the client accepts; reading stopped at the cap. */
export class ResponseTooLargeException extends Error {
  constructor(readonly logPath: string) {
    super(`response larger than ${maxResponseBytes} bytes: ${logPath}`);
    this.name = 'ResponseTooLargeException';
  }
}

/** A response body that does not decode as the JSON its content type announces. */
export class ResponseDecodeException extends Error {
  constructor(readonly logPath: string) {
    super(`response body is not valid JSON: ${logPath}`);
    this.name = 'ResponseDecodeException';
  }
}

type Request = (client: AxiosInstance, signal: AbortSignal | undefined) => Promise<AxiosResponse<string>>;

interface RunOptions {
  replay?: boolean;
  retries?: number;
  client?: 'main' | 'noAuth';
  logPath: string;
  method: string;
  path: string;
}

export class ApiClient {
  static _baseUrls: readonly string[] = configuredBaseUrls();
  static _routeIndex = 0;
  static _switchedAt: number | null = null;

  /** Puts the process-wide route state back to the primary route (tests may give other addresses). */
  static resetRoute(baseUrls?: readonly string[]): void {
    ApiClient._baseUrls = baseUrls ? [...baseUrls] : configuredBaseUrls();
    ApiClient._routeIndex = 0;
    ApiClient._switchedAt = null;
  }

  /** The route requests take now (0 the primary, 1 the fall-back), read without the return to the primary. */
  static get routeIndex(): number {
    return ApiClient._routeIndex;
  }

  static get currentBaseUrl(): string {
    if (
      ApiClient._routeIndex !== 0 &&
      ApiClient._switchedAt !== null &&
      clock().now() - ApiClient._switchedAt > returnToPrimaryMs
    ) {
      ApiClient._routeIndex = 0;
      ApiClient._switchedAt = null;
    }
    return ApiClient._baseUrls[ApiClient._routeIndex];
  }

  static get _lastBase(): string {
    return ApiClient._baseUrls[ApiClient._baseUrls.length - 1];
  }

  private readonly _opts: ApiClientOptions;
  private _clients: ClientPair | undefined;

  constructor(opts: ApiClientOptions) {
    this._opts = opts;
    const transport = httpTransport.loaded;
    if (transport) this._clients = this._createClients(transport);
    // Asked for now, while the start-up goes on: the first call is likely to come soon.
    else httpTransport.preload();
  }

  private _createClients(transport: HttpTransport): ClientPair {
    return transport.createClients(
      ApiClient.currentBaseUrl,
      {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        'X-Orvanta-Features': featureWords.join(','),
      },
      this._opts.readAccessToken,
      this._opts.refresh,
    );
  }

  /** The two clients, once the HTTP library has loaded. */
  private async _ready(): Promise<ClientPair> {
    if (this._clients) return this._clients;
    const transport = await httpTransport.load();
    this._clients ??= this._createClients(transport);
    return this._clients;
  }

  /** `session` binds the request to one session (its token, its end); see `BoundSession`. */
  get<T = unknown>(
    path: PathLike,
    parse?: Parse<T>,
    opts: { query?: Record<string, string>; session?: BoundSession } = {},
  ): Promise<T> {
    const p = pathOf(path);
    const logPath = logPathOf(path);
    const session = opts.session;
    return this._run(
      (c, signal) =>
        c.get<string>(p, {
          params: opts.query,
          signal: combine(signal, session?.signal),
          ovLogPath: logPath,
          ovSession: session,
        }),
      parse,
      { retries: 2, method: 'GET', path: p, logPath },
    );
  }

  // The verbs that carry a body are async so that a body which cannot be
  // encoded fails as a rejection, before any request goes out.
  async post<T = unknown>(
    path: PathLike,
    opts: {
      body?: unknown;
      cancelToken?: AbortSignal;
      parse?: Parse<T>;
      retryOnConnectionError?: boolean;
    } = {},
  ): Promise<T> {
    const data = opts.body === undefined ? undefined : requestBody(opts.body);
    const p = pathOf(path);
    const logPath = logPathOf(path);
    return this._run(
      (c, signal) =>
        c.post<string>(p, data, {
          signal: combine(signal, opts.cancelToken),
          ovLogPath: logPath,
          ...(opts.retryOnConnectionError ? {} : ownConnection),
        }),
      opts.parse,
      { retries: opts.retryOnConnectionError ? 2 : 0, method: 'POST', path: p, logPath },
    );
  }

  async put<T = unknown>(
    path: PathLike,
    body: unknown,
    parse?: Parse<T>,
    opts: { session?: BoundSession } = {},
  ): Promise<T> {
    const data = requestBody(body);
    const p = pathOf(path);
    const logPath = logPathOf(path);
    const session = opts.session;
    return this._run(
      (c, signal) =>
        c.put<string>(p, data, {
          ...ownConnection,
          signal: combine(signal, session?.signal),
          ovLogPath: logPath,
          ovSession: session,
        }),
      parse,
      { method: 'PUT', path: p, logPath },
    );
  }

  delete(path: PathLike): Promise<unknown> {
    const p = pathOf(path);
    const logPath = logPathOf(path);
    return this._run(
      (c, signal) => c.delete<string>(p, { signal, ovLogPath: logPath, ...ownConnection }),
      undefined,
      {
        method: 'DELETE',
        path: p,
        logPath,
      },
    );
  }

  async postWithoutAuth<T = unknown>(path: PathLike, body: unknown, parse?: Parse<T>): Promise<T> {
    const data = requestBody(body);
    const p = pathOf(path);
    const logPath = logPathOf(path);
    return this._run(
      (c, signal) => c.post<string>(p, data, { signal, ovLogPath: logPath, ...ownConnection }),
      parse,
      {
        replay: false,
        client: 'noAuth',
        method: 'POST',
        path: p,
        logPath,
      },
    );
  }

  _syncBase(): void {
    const clients = this._clients;
    if (!clients) return;
    const base = ApiClient.currentBaseUrl;
    if (clients.main.defaults.baseURL !== base) clients.main.defaults.baseURL = base;
    if (clients.noAuth.defaults.baseURL !== base) clients.noAuth.defaults.baseURL = base;
  }

  _switchBase(failedBase: string): void {
    const urls = ApiClient._baseUrls;
    if (urls.length > 1 && failedBase === urls[ApiClient._routeIndex]) {
      ApiClient._routeIndex = (ApiClient._routeIndex + 1) % urls.length;
      ApiClient._switchedAt = ApiClient._routeIndex !== 0 ? clock().now() : null;
      const next = urls[ApiClient._routeIndex];
      if (this._clients) {
        this._clients.main.defaults.baseURL = next;
        this._clients.noAuth.defaults.baseURL = next;
      }
      AppLogger.warn('Core route switched to ' + next);
    } else {
      this._syncBase();
    }
  }

  static _gatewayStatus(error: unknown, attemptBase: string): number | undefined {
    if (!(error instanceof TransportException)) return undefined;
    const s = error.status;
    if ((s === 502 || s === 503 || s === 504) && attemptBase !== ApiClient._lastBase) return s;
    return undefined;
  }

  static _isRetryableConnectionError(error: unknown): boolean {
    if (error instanceof AttemptTimeoutException) return true;
    if (!(error instanceof TransportException) || error.hasResponse) return false;
    return retryableTypes.has(error.type);
  }

  /**
   * A connection that was never made (refused, no route, the name not resolved): nothing of the
   * request was written, so sending it elsewhere cannot repeat a write. Only Node tells this apart;
   * a browser reports every network failure alike.
   */
  static _isUnsentConnectionError(error: unknown): boolean {
    if (!(error instanceof TransportException) || error.hasResponse || error.type !== 'connectionError') {
      return false;
    }
    return neverConnected(error.cause);
  }

  async _run<T>(request: Request, parse: Parse<T> | undefined, opts: RunOptions): Promise<T> {
    const retries = opts.retries ?? 0;
    const replay = opts.replay ?? true;
    let replayed = false;
    let failedOver = false;
    let retry = 0;
    let clients: ClientPair;
    try {
      clients = this._clients ?? (await this._ready());
    } catch (error) {
      // The library could not be loaded: a failure like any other that keeps the request from going out.
      throw ErrorMapper.map(error);
    }
    const transport = httpTransport.loaded!;
    for (;;) {
      this._syncBase();
      const attemptBase = clients.main.defaults.baseURL ?? '';
      const client = opts.client === 'noAuth' ? clients.noAuth : clients.main;
      try {
        const response = await this._attempt(transport, request, client, retries > 0, opts);
        const body = decodeBody(response, opts.logPath);
        return parse ? parse(body) : (body as T);
      } catch (error) {
        const gateway = ApiClient._gatewayStatus(error, attemptBase);
        const retryable = ApiClient._isRetryableConnectionError(error);
        if (gateway !== undefined || retryable) this._switchBase(attemptBase);
        if ((gateway === 502 || gateway === 503) && replay && !replayed) {
          replayed = true;
          continue;
        }
        if (retry < retries && retryable) {
          retry += 1;
          AppLogger.warn(`Connection error, retrying (${retry}/${retries}): ${describe(error)}`);
          await delay(retry * retryStepMs);
          continue;
        }
        // A call without retries still goes to the other route once when its connection was never
        // made, whatever its method.
        if (
          retries === 0 &&
          !failedOver &&
          ApiClient._isUnsentConnectionError(error) &&
          ApiClient.currentBaseUrl !== attemptBase
        ) {
          failedOver = true;
          continue;
        }
        throw ErrorMapper.map(error);
      }
    }
  }

  private async _attempt(
    transport: HttpTransport,
    request: Request,
    client: AxiosInstance,
    bounded: boolean,
    opts: RunOptions,
  ): Promise<AxiosResponse<string>> {
    if (!bounded) {
      try {
        return await request(client, undefined);
      } catch (e) {
        throw toTransportException(transport, e, opts);
      }
    }
    const controller = new AbortController();
    return new Promise<AxiosResponse<string>>((resolve, reject) => {
      let settled = false;
      const timer = clock().setTimeout(() => {
        if (settled) return;
        settled = true;
        controller.abort();
        reject(new AttemptTimeoutException(opts.method, opts.logPath));
      }, attemptBoundMs);
      request(client, controller.signal).then(
        (r) => {
          if (settled) return;
          settled = true;
          clock().clearTimeout(timer);
          resolve(r);
        },
        (e) => {
          if (settled) return;
          settled = true;
          clock().clearTimeout(timer);
          reject(toTransportException(transport, e, opts));
        },
      );
    });
  }
}

/**
 * The JSON text of a request body. A body that cannot be written (a cycle, for one) fails the
 * operation as unavailable, as a rejection like every other failure, and nothing is sent.
 */
function requestBody(body: unknown): string {
  try {
    return encodeJson(body);
  } catch {
    throw new AppException(AppErrorKind.unavailable);
  }
}

/**
 * A write that may not be repeated goes out on a connection of its own under Node (no kept-alive
 * one from the pool): on a pooled connection that the server closes as the request goes out, the
 * client cannot tell whether the server took the request, so it could neither repeat it nor send
 * it to the other route, while a connection of its own that the stopped primary refuses is plainly
 * unsent and goes to the fall-back. (A browser's fetch has no agents and resends on a closed
 * kept-alive connection itself.)
 */
const ownConnection = { httpAgent: false, httpsAgent: false } as const;

function configuredBaseUrls(): string[] {
  return [config.apiPrimaryBase, config.apiFallbackBase];
}

/** System calls that fail before a connection exists. */
const connectSyscalls = new Set(['connect', 'getaddrinfo']);

function neverConnected(cause: unknown): boolean {
  if (cause instanceof AggregateError) return cause.errors.length > 0 && cause.errors.every(neverConnected);
  const syscall = (cause as { syscall?: unknown } | null)?.syscall;
  return typeof syscall === 'string' && connectSyscalls.has(syscall);
}

const retryableTypes = new Set<TransportFailureType>([
  'connectionError',
  'connectionTimeout',
  'receiveTimeout',
  'sendTimeout',
  'unknown',
]);

function combine(a: AbortSignal | undefined, b: AbortSignal | undefined): AbortSignal | undefined {
  if (!a) return b;
  if (!b) return a;
  const c = new AbortController();
  const abort = () => c.abort();
  if (a.aborted || b.aborted) c.abort();
  a.addEventListener('abort', abort, { once: true });
  b.addEventListener('abort', abort, { once: true });
  return c.signal;
}

function contentType(headers: unknown): string {
  const h = headers as { get?: (n: string) => unknown } & Record<string, unknown>;
  const v = typeof h?.get === 'function' ? h.get('content-type') : h?.['content-type'];
  return typeof v === 'string' ? v.toLowerCase() : '';
}

/** The body as the client hands it on: decoded JSON for a JSON content type, else the text. */
function decodeBody(response: AxiosResponse<string>, logPath: string): unknown {
  const text = response.data;
  if (typeof text !== 'string') return text;
  if (!contentType(response.headers).includes('json') || text.trim() === '') return text;
  try {
    return decodeJson(text);
  } catch {
    throw new ResponseDecodeException(logPath);
  }
}

function decodeErrorBody(response: AxiosResponse<unknown>): unknown {
  const text = response.data;
  if (typeof text !== 'string' || text.trim() === '') return text;
  if (!contentType(response.headers).includes('json')) return text;
  try {
    return decodeJson(text);
  } catch {
    return text;
  }
}

function plainHeaders(headers: unknown): Record<string, unknown> {
  const h = headers as { toJSON?: () => Record<string, unknown> } | undefined;
  if (h && typeof h.toJSON === 'function') return h.toJSON();
  return (headers as Record<string, unknown>) ?? {};
}

function failureType(transport: HttpTransport, e: AxiosError): TransportFailureType {
  if (transport.isCancel(e) || e.code === 'ERR_CANCELED') return 'cancel';
  if (e.response) return 'badResponse';
  const cause = e.cause as { code?: string; syscall?: string } | undefined;
  if (e.code === 'ETIMEDOUT') return cause?.syscall === 'connect' ? 'connectionTimeout' : 'receiveTimeout';
  if (e.code === 'ERR_NETWORK' || isSocketErrorCode(e.code) || isSocketErrorCode(cause?.code)) {
    return 'connectionError';
  }
  return 'unknown';
}

/**
 * Turns an axios failure into the transport failure type; the message carries no secret. A refused
 * redirect and an answer over the size cap are failures of their own, mapped as unavailable and
 * never retried.
 */
function toTransportException(transport: HttpTransport, e: unknown, opts: RunOptions): unknown {
  if (!transport.isAxiosError(e)) return e;
  if (e.code === redirectRefusedCode)
    return new RedirectRefusedException(e.response?.status ?? 0, opts.logPath);
  if (e.code === responseTooLargeCode) return new ResponseTooLargeException(opts.logPath);
  const type = failureType(transport, e);
  const status = e.response?.status;
  const requestHeaders = plainHeaders(e.config?.headers);
  return new TransportException(type, {
    status,
    headers: e.response ? plainHeaders(e.response.headers) : undefined,
    body: e.response ? decodeErrorBody(e.response) : undefined,
    path: opts.path,
    method: opts.method,
    hadAuthHeader: hasAuthorizationHeader(requestHeaders),
    cause: e.cause ?? e,
    message: `${type}${status !== undefined ? ` ${status}` : ''} ${opts.method} ${opts.logPath}`,
  });
}

function describe(error: unknown): string {
  if (error instanceof TransportException || error instanceof AttemptTimeoutException) return error.message;
  return error instanceof Error ? error.name : 'error';
}
