/*
 * Holds the key tables to two rules: no name repeats across the preferences and the secure store
 * together, and the prefix filter yields exactly the cache keys listed here, so a new one must be
 * added below.
 */
import { describe, expect, it } from 'vitest';
import { accountCachePrefKeys, PrefKeys, SecureKeys } from './keys';

describe('keys', () => {
  it('are unique snake_case names', () => {
    const all = [...Object.values(PrefKeys), ...Object.values(SecureKeys)];
    expect(new Set(all).size).toBe(all.length);
    for (const k of all) expect(k).toMatch(/^[a-z][a-z0-9_]*$/);
  });

  it('list every account cache key', () => {
    expect([...accountCachePrefKeys].sort()).toEqual([
      'cache_devices_v1',
      'cache_locations_v1',
      'cache_plans_v1',
      'cache_subscription_v1',
      'cache_usage_v1',
      'cache_user_v1',
    ]);
  });
});
