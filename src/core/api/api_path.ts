// Request paths whose parameters (device ids, sign-in codes, grant ids) come
// from outside. Each parameter becomes exactly one path segment, so a value
// such as "../auth/logout" or "x?y" cannot reach another endpoint; the log form
// of the path shows "*" in place of every parameter.

import { AppErrorKind, AppException } from '../errors';

export class ApiPath {
  constructor(
    /** The path sent to the backend. */
    readonly path: string,
    /** The path as it may be logged: parameters and query values masked. */
    readonly logPath: string,
  ) {}

  toString(): string {
    return this.logPath;
  }
}

/** A path or a built `ApiPath`. */
export type PathLike = string | ApiPath;

/**
 * Encodes one path segment. Empty, "." and ".." are refused: they would change
 * the path's structure however they are encoded. So is a text that is not
 * well-formed UTF-16 (a lone surrogate), which has no UTF-8 form to send.
 */
export function pathSegment(value: string): string {
  if (value === '' || value === '.' || value === '..') {
    throw new AppException(AppErrorKind.unavailable);
  }
  try {
    return encodeURIComponent(value);
  } catch {
    throw new AppException(AppErrorKind.unavailable);
  }
}

/** Builds a path from a template; each interpolated value is one encoded segment. */
export function apiPath(strings: TemplateStringsArray, ...params: string[]): ApiPath {
  let path = strings[0];
  let logPath = strings[0];
  params.forEach((p, i) => {
    path += pathSegment(p) + strings[i + 1];
    logPath += `*${strings[i + 1]}`;
  });
  return new ApiPath(path, maskQuery(logPath));
}

/** The path text sent to the backend. */
export function pathOf(p: PathLike): string {
  return typeof p === 'string' ? p : p.path;
}

/** The loggable form of a path. */
export function logPathOf(p: PathLike): string {
  return typeof p === 'string' ? maskQuery(p) : p.logPath;
}

function maskQuery(path: string): string {
  const q = path.indexOf('?');
  if (q < 0) return path;
  const query = path
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      return eq < 0 ? pair : `${pair.slice(0, eq)}=*`;
    })
    .join('&');
  return `${path.slice(0, q)}?${query}`;
}
