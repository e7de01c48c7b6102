/*
 * These tests pin how a caller's value becomes exactly one encoded path segment, and how the
 * loggable form of a path is derived separately from the one that is sent.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../errors';
import { apiPath, logPathOf, pathOf } from './api_path';

describe('apiPath', () => {
  it.each([
    ['dev-1', '/me/devices/dev-1'],
    ['a/b', '/me/devices/a%2Fb'],
    ['../../auth/logout', '/me/devices/..%2F..%2Fauth%2Flogout'],
    ['x?y=1#z', '/me/devices/x%3Fy%3D1%23z'],
    ['%2F', '/me/devices/%252F'],
    ['ключ', '/me/devices/%D0%BA%D0%BB%D1%8E%D1%87'],
  ])('puts %j into one segment', (id, path) => {
    const p = apiPath`/me/devices/${id}`;
    expect(p.path).toBe(path);
    expect(p.logPath).toBe('/me/devices/*');
  });

  // The lone surrogates make encodeURIComponent throw a URIError, which pathSegment turns into the
  // same AppException as the others.
  it.each(['', '.', '..', 'dev-\uD800', '\uDC00'])('refuses %j', (id) => {
    expect(() => apiPath`/me/devices/${id}`).toThrow(AppException);
  });

  // A query part without "=" has no value to hide, so "flag" stays readable.
  it('keeps a plain path and masks the values of its query for the log', () => {
    expect(pathOf('/notices?platform=tv')).toBe('/notices?platform=tv');
    expect(logPathOf('/notices?platform=tv&flag')).toBe('/notices?platform=*&flag');
    expect(logPathOf(apiPath`/access/grants/${'g1'}/config`)).toBe('/access/grants/*/config');
  });
});
