// Failures of the HTTP transport under the API client, in the shape the error
// mapper reads. The client turns each failed request into a TransportException
// carrying what the mapper needs: the response's status, headers and decoded
// body, the request path as passed to the client, and whether an
// Authorization header was sent.

export type TransportFailureType =
  | 'connectionError'
  | 'connectionTimeout'
  | 'receiveTimeout'
  | 'sendTimeout'
  | 'badResponse'
  | 'cancel'
  | 'unknown';

export const transportFailureTypes: readonly TransportFailureType[] = Object.freeze([
  'connectionError',
  'connectionTimeout',
  'receiveTimeout',
  'sendTimeout',
  'badResponse',
  'cancel',
  'unknown',
]);

/** Header names as the response gave them; values as text or lists of texts. */
export type TransportHeaders = Readonly<Record<string, unknown>>;

export interface TransportExceptionInit {
  /** HTTP status of the response; absent when no response arrived. */
  status?: number | null;
  /** Response headers. */
  headers?: TransportHeaders | null;
  /** Response body as decoded: an object or list for JSON, a text otherwise. */
  body?: unknown;
  /** The request path as it was passed to the HTTP client. */
  path?: string | null;
  /** HTTP method of the request. */
  method?: string | null;
  /** Whether the request carried an "Authorization" header. */
  hadAuthHeader?: boolean;
  /** The inner error, e.g. the socket error behind a connection error. */
  cause?: unknown;
  message?: string;
}

/** A failed request of the HTTP client. */
export class TransportException extends Error {
  readonly type: TransportFailureType;
  readonly status: number | undefined;
  readonly headers: TransportHeaders | undefined;
  readonly body: unknown;
  readonly path: string | undefined;
  readonly method: string | undefined;
  readonly hadAuthHeader: boolean;
  override readonly cause: unknown;

  constructor(type: TransportFailureType, init: TransportExceptionInit = {}) {
    super(init.message ?? TransportException._describe(type, init));
    this.name = 'TransportException';
    this.type = type;
    this.status = init.status ?? undefined;
    this.headers = init.headers ?? undefined;
    this.body = init.body;
    this.path = init.path ?? undefined;
    this.method = init.method ?? undefined;
    this.hadAuthHeader = init.hadAuthHeader ?? false;
    this.cause = init.cause;
  }

  /** Whether a response arrived (an HTTP status is known). */
  get hasResponse(): boolean {
    return this.status !== undefined;
  }

  /** The value of a response header, found without regard to case; lists are joined by ", ". */
  header(name: string): string | undefined {
    return findHeader(this.headers, name);
  }

  private static _describe(type: TransportFailureType, init: TransportExceptionInit): string {
    const where = init.path ? ` ${init.method ? `${init.method.toUpperCase()} ` : ''}${init.path}` : '';
    const status = init.status != null ? ` (${init.status})` : '';
    return `Transport ${type}${status}${where}`;
  }
}

/** A socket-level failure of the platform: refused, reset, unreachable, name not resolved. */
export class SocketException extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'SocketException';
  }
}

// Error codes of Node's socket layer that mean "the connection could not be made".
const socketErrorCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'ENOTCONN',
]);

/** Whether an error code is one of the socket-layer codes above. */
export function isSocketErrorCode(code: unknown): boolean {
  return typeof code === 'string' && socketErrorCodes.has(code);
}

/**
 * A socket error: a `SocketException`, a socket-layer system error with one of the codes above, or
 * the aggregate Node raises when the connects to every address of a host failed that way.
 */
export function isSocketError(error: unknown): boolean {
  if (error instanceof SocketException) return true;
  if (error instanceof AggregateError) return error.errors.length > 0 && error.errors.every(isSocketError);
  if (!(error instanceof Error)) return false;
  const syscall = (error as { syscall?: unknown }).syscall;
  return typeof syscall === 'string' && isSocketErrorCode((error as { code?: unknown }).code);
}

/** Looks a header up without regard to case; a list of values is joined by ", ". */
export function findHeader(headers: TransportHeaders | null | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  const wanted = name.toLowerCase();
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() !== wanted) continue;
    const value = headers[key];
    if (value == null) return undefined;
    if (Array.isArray(value)) return value.map(String).join(', ');
    return String(value);
  }
  return undefined;
}

/** Whether request headers carry an "Authorization" header (any case) with a value. */
export function hasAuthorizationHeader(headers: TransportHeaders | null | undefined): boolean {
  const value = findHeader(headers, 'authorization');
  return value !== undefined && value !== '';
}
