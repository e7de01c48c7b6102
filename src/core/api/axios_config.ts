// Per-request fields the API client keeps on axios request configs (never sent).
import type { BoundSession } from './auth_bindings';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** The request path with parameters masked, for log lines. */
    ovLogPath?: string;
    /** Set on a request that was repeated after a token refresh. */
    ov_retried?: boolean;
    /** The session a request belongs to: it carries that session's token and goes out only while it lasts. */
    ovSession?: BoundSession;
  }
}
