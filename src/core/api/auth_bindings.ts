// What the session and the API client share about the bearer token, free of the HTTP library: the
// client loads that on its first request, the session needs these at start-up.
import type { AppException } from '../errors/app_exception';

/**
 * What a token refresh gives the interceptor: true when new tokens were stored; false when there
 * was nothing to refresh or the backend rejected it (the session is over); or, for a refresh that
 * failed transiently, its failure, which the requests waiting on it then fail with.
 */
export type RefreshOutcome = boolean | AppException;

/**
 * A request of work that belongs to one session (the account's link sync): it carries the token
 * read when the work began, aborts with `signal`, and is not sent (nor repeated after a refresh)
 * once `isCurrent` says that session ended, so it never goes out under the next account's token.
 */
export interface BoundSession {
  readonly token: string;
  readonly signal: AbortSignal;
  isCurrent(): boolean;
}

/** The record through which the client reaches the session's token refresh; filled in place. */
export class ApiAuthBindings {
  refresh: (() => Promise<RefreshOutcome>) | null = null;
}
