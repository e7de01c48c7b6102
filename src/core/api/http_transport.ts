// The seam to the HTTP library under the API client: loaded on the client's first use, so the
// start-up evaluates none of it before the first page.
import type { AxiosError, AxiosInstance } from 'axios';
import { LazyModule } from '../../toolkit/lazy_module';
import type { RefreshOutcome } from './auth_bindings';
import type { AuthInterceptor } from './auth_interceptor';

export interface ClientPair {
  /** Carries the bearer token: the authentication interceptor, then the logging one. */
  readonly main: AxiosInstance;
  /** Serves the token refresh: the logging interceptor only. */
  readonly noAuth: AxiosInstance;
  readonly auth: AuthInterceptor;
}

export interface HttpTransport {
  createClients(
    baseURL: string,
    headers: Readonly<Record<string, string>>,
    readAccessToken: () => Promise<string | null | undefined>,
    refresh: () => Promise<RefreshOutcome>,
  ): ClientPair;
  isAxiosError(error: unknown): error is AxiosError;
  isCancel(error: unknown): boolean;
}

export const httpTransport = new LazyModule<HttpTransport>(() =>
  import('./axios_transport').then((m) => m.axiosTransport),
);
