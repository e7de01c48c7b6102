/*
 * Pins the invariants of the route table that the type checker cannot see: unique paths, the page
 * kind allowed at each level, and the exact set of paths open to a signed-out user, so a new
 * screen that breaks one fails here.
 */
import { describe, expect, it } from 'vitest';
import { type AppRoute, allRoutes, branchTable, signedOutPaths, topTable } from './routes_table';

describe('the route table', () => {
  it('names each path once', () => {
    const paths = allRoutes().map((r) => r.path);
    expect(new Set(paths).size).toBe(paths.length);
  });

  it('keeps top pages over the shell, tabs as branches and details below their parent', () => {
    // Collects descendants at any depth, so '/settings/connection/split' is also held to the
    // 'detail' kind and the '/settings/' prefix.
    const details = (r: AppRoute): AppRoute[] => r.children.flatMap((c) => [c, ...details(c)]);
    expect(topTable.map((r) => r.page).filter((k) => k !== 'top')).toEqual(['start']);
    expect(topTable.every((r) => r.children.length === 0)).toBe(true);
    expect(branchTable.map((r) => r.page)).toEqual(['tab', 'tab', 'tab', 'tab', 'tab']);
    for (const tab of branchTable) {
      for (const d of details(tab)) {
        expect(d.page).toBe('detail');
        expect(d.path.startsWith(`${tab.path}/`)).toBe(true);
      }
    }
  });

  it('lets a signed-out user reach the welcome page and the sign-in pages only', () => {
    expect([...signedOutPaths].sort()).toEqual(
      ['/email-code', '/forgot', '/login', '/register', '/tv-login', '/verify-email', '/welcome'].sort(),
    );
  });
});
