// Adds the bearer token to every request that needs one and, on a 401,
// refreshes the tokens once (through the session's single-flight refresh) and
// repeats the request once.
import axios, { type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import './axios_config';
import { withTimeout } from '../../toolkit/clock';
import { errorMessage } from '../../toolkit/error_message';
import { AppException } from '../errors/app_exception';
import { AppLogger } from '../logging/app_logger';
import type { RefreshOutcome } from './auth_bindings';

export { ApiAuthBindings, type BoundSession, type RefreshOutcome } from './auth_bindings';

function sessionEnded(config: InternalAxiosRequestConfig): boolean {
  return config.ovSession !== undefined && !config.ovSession.isCurrent();
}

const publicPaths = ['/auth/login', '/auth/register', '/auth/refresh', '/auth/forgot'];
const authPaths = ['/auth/login', '/auth/register', '/auth/refresh', '/auth/logout'];
const tokenReadBoundMs = 8000;
const refreshBoundMs = 30_000;

export class AuthInterceptor {
  constructor(
    private readonly client: AxiosInstance,
    private readonly readAccessToken: () => Promise<string | null | undefined>,
    private readonly refresh: () => Promise<RefreshOutcome>,
  ) {}

  static _isPublic(path: string): boolean {
    return publicPaths.some((p) => path.includes(p));
  }

  static _isAuthPath(path: string): boolean {
    return authPaths.some((p) => path.includes(p));
  }

  async _readTokenBounded(): Promise<string | null> {
    try {
      const token = await withTimeout(
        Promise.resolve().then(() => this.readAccessToken()),
        tokenReadBoundMs,
        () => new Error(`timed out after ${tokenReadBoundMs} ms`),
      );
      return token ?? null;
    } catch (e) {
      AppLogger.warn('readAccessToken stalled/failed: ' + errorMessage(e));
      return null;
    }
  }

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    if (sessionEnded(config)) throw new axios.CanceledError('the session of this request ended');
    if (config.ovSession !== undefined && config.ov_retried !== true) {
      config.headers.set('Authorization', `Bearer ${config.ovSession.token}`);
    } else if (!AuthInterceptor._isPublic(config.url ?? '')) {
      // Only ever set: a repeat after a refresh already carries the new token, which a failed
      // read here must not take away.
      const token = await this._readTokenBounded();
      if (token) config.headers.set('Authorization', `Bearer ${token}`);
    }
    return config;
  }

  async onError(error: unknown): Promise<AxiosResponse> {
    if (!axios.isAxiosError(error) || !error.config) throw error;
    const config = error.config;
    if (
      error.response?.status !== 401 ||
      config.ov_retried === true ||
      sessionEnded(config) ||
      AuthInterceptor._isAuthPath(config.url ?? '')
    ) {
      throw error;
    }
    const sent = config.headers.get('Authorization');
    let token = await this._readTokenBounded();
    if (!token || `Bearer ${token}` === sent) {
      AppLogger.debug('Access token rejected, attempting refresh');
      let refreshed: RefreshOutcome = false;
      try {
        refreshed = await withTimeout(
          Promise.resolve().then(() => this.refresh()),
          refreshBoundMs,
          () => new Error('refresh timed out'),
        );
      } catch {
        refreshed = false;
      }
      // A refresh that could not reach the backend says nothing about the session: the request
      // fails as the refresh did, not as an expired session.
      if (refreshed instanceof AppException) throw refreshed;
      if (refreshed !== true) throw error;
      token = await this._readTokenBounded();
    }
    if (sessionEnded(config)) throw error;
    config.ov_retried = true;
    setBearer(config, token);
    try {
      return await this.client.request(config);
    } catch (e) {
      if (axios.isAxiosError(e)) throw e;
      throw error;
    }
  }

  /** Request side: to be registered so that it runs before the logging interceptor. */
  installRequest(): void {
    this.client.interceptors.request.use((c) => this.onRequest(c));
  }

  installResponse(): void {
    this.client.interceptors.response.use(undefined, (e) => this.onError(e));
  }
}

/**
 * Before a repeat: sets "Authorization" for a non-empty token and removes it for an empty one, so
 * an empty token is never sent. When no token could be read the header stays as it was sent: a
 * repeat that fails again then still counts as a rejected session, not as wrong credentials.
 */
function setBearer(config: InternalAxiosRequestConfig, token: string | null): void {
  if (token) config.headers.set('Authorization', `Bearer ${token}`);
  else if (token === '') config.headers.delete('Authorization');
}
