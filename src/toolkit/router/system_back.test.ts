/*
 * Drives one router through a controller that plays the part of the key: each press is an event on
 * its stream, and the exit callback only counts. The steps share that router, so each press starts
 * from the location the previous one left.
 */
import { describe, expect, it } from 'vitest';
import { StreamController } from '../stream';
import { Router } from './router';
import { bindSystemBack } from './system_back';

const tree = {
  routes: [{ path: '/welcome' }],
  branches: [{ path: '/home' }, { path: '/settings', children: [{ path: '/settings/account' }] }],
};

describe('the system Back key', () => {
  it('goes back with the guards asked first, and leaves the app only when nothing takes it', async () => {
    const r = new Router({ ...tree, redirect: () => null });
    // The shell's rule: Back on another tab's root shows Home.
    r.addBackInterceptor(() => {
      if (r.location === '/settings') {
        r.go('/home');
        return true;
      }
      return false;
    });
    let guarded = false;
    r.addBackGuard(() => guarded);
    const presses = new StreamController<void>();
    let exits = 0;
    const unbind = bindSystemBack(r, presses.stream, () => exits++);
    const press = async () => {
      presses.add(undefined);
      await Promise.resolve();
    };

    r.go('/settings/account');
    guarded = true;
    await press();
    expect([r.location, exits]).toEqual(['/settings/account', 0]);
    guarded = false;
    const trail: string[] = [];
    for (let i = 0; i < 3; i++) {
      await press();
      trail.push(r.location);
    }
    // From '/settings/account' the first press shows the parent, the second is taken by the
    // interceptor, and the third finds no taker: the location stays '/home' and exits becomes 1.
    expect(trail).toEqual(['/settings', '/home', '/home']);
    expect(exits).toBe(1);

    unbind();
    await press();
    expect(exits).toBe(1);
    r.dispose();
  });
});
