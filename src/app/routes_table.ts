// The paths of the app: top-level pages over the shell, and the shell's five branches by index.
import type { RouteNode } from '../toolkit/router/router';

export const topRoutes: readonly RouteNode[] = [
  '/splash',
  '/welcome',
  '/tv-login',
  '/login',
  '/register',
  '/email-code',
  '/verify-email',
  '/forgot',
  '/update-required',
  '/maintenance',
  '/subscription',
  '/pin-setup',
  '/pin-verify',
].map((path) => ({ path }));

const leaf = (path: string): RouteNode => ({ path });

export const branchRoutes: readonly RouteNode[] = [
  { path: '/home' },
  { path: '/locations' },
  {
    path: '/settings',
    children: [
      leaf('/settings/account'),
      leaf('/settings/security'),
      { path: '/settings/connection', children: [leaf('/settings/connection/split')] },
      leaf('/settings/devices'),
      leaf('/settings/notifications'),
      leaf('/settings/personalization'),
      leaf('/settings/help'),
      leaf('/settings/support'),
      leaf('/settings/about'),
      leaf('/settings/updates'),
    ],
  },
  { path: '/speed-test' },
  { path: '/metrics' },
];
