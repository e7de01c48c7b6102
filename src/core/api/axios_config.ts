// Per-request fields the API client keeps on axios request configs (never sent).
import 'axios';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** The request path with parameters masked, for log lines. */
    ovLogPath?: string;
    /** Set on a request that was repeated after a token refresh. */
    ov_retried?: boolean;
  }
}
