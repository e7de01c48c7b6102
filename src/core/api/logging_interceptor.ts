// Logs every request with a request identifier and every failed response. Log
// texts are built from the method, the masked path and the status only: no
// headers, bodies or parameters, so no token, password or code can reach them.
import type { AxiosError, AxiosInstance, InternalAxiosRequestConfig } from 'axios';
import './axios_config';
import { AppLogger } from '../logging/app_logger';

export const requestIdHeader = 'X-Request-Id';

export function logPathOfConfig(config: InternalAxiosRequestConfig | undefined): string {
  return config?.ovLogPath ?? '-';
}

export class LoggingInterceptor {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    if (!config.headers.has(requestIdHeader)) config.headers.set(requestIdHeader, crypto.randomUUID());
    AppLogger.debug(`${(config.method ?? 'get').toUpperCase()} ${logPathOfConfig(config)}`);
    return config;
  }

  onError(error: unknown): Promise<never> {
    const e = error as AxiosError;
    const status = e?.response?.status ?? '-';
    const id = e?.config?.headers?.get?.(requestIdHeader) ?? '-';
    AppLogger.warn(`HTTP ${status} ${logPathOfConfig(e?.config)} (request ${String(id)})`);
    return Promise.reject(error);
  }

  /** Request side: to be registered so that it runs after the authentication interceptor. */
  installRequest(client: AxiosInstance): void {
    client.interceptors.request.use((c) => this.onRequest(c));
  }

  installResponse(client: AxiosInstance): void {
    client.interceptors.response.use(undefined, (e) => this.onError(e));
  }
}
