// Fault injection for tests: for requests matching a path (and optionally a
// method and a listener), answer a status, wait, or drop the connection, for a
// given number of requests.

export interface FaultSpec {
  /** Path after the prefix, e.g. "/me"; a trailing "*" matches any path that starts with the rest. */
  path: string;
  method?: string;
  listener?: 'primary' | 'fallback';
  status?: number;
  /** Body sent with `status`; a `{"code": …}` body by default. */
  body?: unknown;
  /** A body sent as it stands (with `contentType`, JSON by default) instead of `body`. */
  rawBody?: string;
  contentType?: string;
  /** Wait before answering, in milliseconds of the process's timers. */
  delayMs?: number;
  /** Destroy the socket without answering. */
  drop?: boolean;
  /** How many matching requests it applies to; Infinity for all. */
  count?: number;
}

interface Armed extends FaultSpec {
  remaining: number;
}

export class FaultInjector {
  private armed: Armed[] = [];

  add(spec: FaultSpec): void {
    this.armed.push({ ...spec, remaining: spec.count ?? 1 });
  }

  clear(): void {
    this.armed = [];
  }

  /** The first armed fault that matches, counted down; undefined when none applies. */
  take(listener: 'primary' | 'fallback', method: string, path: string): FaultSpec | undefined {
    const i = this.armed.findIndex(
      (f) =>
        f.remaining > 0 &&
        (f.listener === undefined || f.listener === listener) &&
        (f.method === undefined || f.method.toUpperCase() === method) &&
        matches(f.path, path),
    );
    if (i < 0) return undefined;
    const f = this.armed[i];
    f.remaining -= 1;
    if (f.remaining <= 0) this.armed.splice(i, 1);
    return f;
  }
}

function matches(pattern: string, path: string): boolean {
  if (pattern === '*') return true;
  if (pattern.endsWith('*')) return path.startsWith(pattern.slice(0, -1));
  return pattern === path;
}
