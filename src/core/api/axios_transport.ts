// The API client's two axios clients over one base address, with their interceptors and the
// exchange adapter.
import axios, { type CreateAxiosDefaults } from 'axios';
import './axios_config';
import { AuthInterceptor } from './auth_interceptor';
import { exchangeAdapter } from './exchange_adapter';
import type { HttpTransport } from './http_transport';
import { LoggingInterceptor } from './logging_interceptor';

export const axiosTransport: HttpTransport = {
  createClients(baseURL, headers, readAccessToken, refresh) {
    const base: CreateAxiosDefaults = {
      baseURL,
      adapter: exchangeAdapter,
      headers: { ...headers },
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      transitional: { clarifyTimeoutError: true },
      proxy: false,
    };
    const main = axios.create(base);
    const noAuth = axios.create(base);
    const logging = new LoggingInterceptor();
    const auth = new AuthInterceptor(main, readAccessToken, refresh);
    // axios runs request interceptors last-registered first: the token is set before the log line.
    logging.installRequest(main);
    auth.installRequest();
    auth.installResponse();
    logging.installResponse(main);
    logging.installRequest(noAuth);
    logging.installResponse(noAuth);
    return { main, noAuth, auth };
  },
  isAxiosError: (error) => axios.isAxiosError(error),
  isCancel: (error) => axios.isCancel(error),
};
