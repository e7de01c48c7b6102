/*
 * Runs both back helpers on a real Router, checking its location and what back() answers. The
 * steps of a case share one router and build on the page stack left by the step before.
 */
import { describe, expect, it } from 'vitest';
import { Router } from '../../toolkit/router/router';
import { backToWelcome, safePop } from './back_navigation';

function router(): Router {
  return new Router({
    routes: ['/welcome', '/login', '/register'].map((path) => ({ path })),
    branches: [{ path: '/home', children: [{ path: '/home/detail' }] }],
    redirect: () => null,
  });
}

describe('safePop', () => {
  it('pops when it can, else goes to the fallback in place of the page', async () => {
    const r = router();
    r.go('/home');
    const pushed = r.push('/home/detail');
    safePop(r, '/welcome');
    expect(r.location).toBe('/home');
    // A pop without a result still settles the promise of push, with undefined.
    await expect(pushed).resolves.toBeUndefined();
    safePop(r, '/welcome');
    expect(r.location).toBe('/welcome');
    expect(r.canPop()).toBe(false);
  });
});

describe('backToWelcome', () => {
  it('Back with nothing to pop goes to the welcome page; with a page to pop it pops', () => {
    const r = router();
    r.go('/login');
    const release = backToWelcome(r);
    void r.push('/register');
    // With /register on top the interceptor answers false, so the router pops; the next Back finds
    // nothing to pop and is sent to /welcome.
    expect(r.back()).toBe(true);
    expect(r.location).toBe('/login');
    expect(r.back()).toBe(true);
    expect(r.location).toBe('/welcome');
    release();
    expect(r.back()).toBe(false);
  });
});
