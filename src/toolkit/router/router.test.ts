/*
 * Checks route matching, the router's page stacks, redirects and back handling, and the binding to
 * the browser history. The router tests build a fresh router over one shared route tree, drive it
 * with navigation calls and compare the result as the one-line text from `shape`. Awaited push
 * results show when a page completes and with what. The history tests bind a router to an
 * in-memory window that fires popstate synchronously, so the effect of a Back can be asserted on
 * the next line.
 */
import { describe, expect, it } from 'vitest';
import { type BrowserWindow, bindBrowserHistory, locationOfHash } from './browser_history';
import { matchRoute, normalizePath, Router, type RouterConfig } from './router';

/**
 * The order of the branches matters, since tests address them by index: /home is 0 and /settings
 * is 1. Child routes carry their full path, not one relative to the parent.
 */
const tree: Pick<RouterConfig, 'routes' | 'branches'> = {
  routes: [{ path: '/splash' }, { path: '/welcome' }, { path: '/login' }, { path: '/subscription' }],
  branches: [
    { path: '/home' },
    {
      path: '/settings',
      children: [
        { path: '/settings/account' },
        { path: '/settings/connection', children: [{ path: '/settings/connection/split' }] },
      ],
    },
  ],
};

/**
 * The default redirect answers null, which lets every location stand.
 */
function router(redirect: RouterConfig['redirect'] = () => null): Router {
  return new Router({ ...tree, redirect });
}

/** What is on screen, as paths: the root stack, with the shell as "[branch: stack]". */
function shape(r: Router): string {
  const { root, branch, branches } = r.state;
  // A root entry is either a page or the shell, and the shell is written out as its current
  // branch's stack. With branch 1 under a top page this gives "[1: /settings /settings/account] |
  // /subscription". The shell's current branch must already have a stack here.
  return root
    .map((s) =>
      s.kind === 'page' ? s.entry.path : `[${branch}: ${branches[branch]!.map((e) => e.path).join(' ')}]`,
    )
    .join(' | ');
}

describe('matchRoute', () => {
  // The chain lists the ancestors from the branch root down, the same order in which `go` stacks
  // the pages. A route outside the branches has branch null, and /settingsx shows that sharing a
  // prefix with /settings is not a match.
  it.each([
    ['/login', { branch: null, chain: ['/login'] }],
    ['/settings', { branch: 1, chain: ['/settings'] }],
    [
      '/settings/connection/split',
      { branch: 1, chain: ['/settings', '/settings/connection', '/settings/connection/split'] },
    ],
    ['/settings/nope', null],
    ['/settingsx', null],
    ['/', null],
  ])('%s', (path, expected) => {
    expect(matchRoute(tree, path)).toEqual(expected);
  });

  it.each([
    ['/home?x=1', '/home'],
    ['home/', '/home'],
    ['/settings//', '/settings'],
    ['', '/'],
  ])('normalizes %j to %s', (input, out) => {
    expect(normalizePath(input)).toBe(out);
  });
});

describe('Router navigation', () => {
  it('go replaces the location; a nested path builds its branch stack; branch stacks outlive a top page', () => {
    const r = router();
    r.go('/welcome');
    expect(shape(r)).toBe('/welcome');
    r.go('/settings/connection/split');
    expect(shape(r)).toBe('[1: /settings /settings/connection /settings/connection/split]');
    r.go('/login');
    expect(shape(r)).toBe('/login');
    // /login took the shell off the root stack, but the three pages of branch 1 stayed in the
    // state and come back as they were.
    r.goBranch(1);
    expect(shape(r)).toBe('[1: /settings /settings/connection /settings/connection/split]');
  });

  it('a go within a branch keeps the pages it shares, so they keep their state', () => {
    const r = router();
    r.go('/settings/connection/split');
    const [settings, connection] = r.state.branches[1]!;
    r.go('/settings/connection');
    // Only the split page is dropped; the two entries captured before the second `go` are the
    // stack that remains.
    expect(r.state.branches[1]).toEqual([settings, connection]);
  });

  it('push completes with the result the page is popped with; pop takes the innermost page first', async () => {
    const r = router();
    r.go('/home');
    // The target lies in branch 1 while branch 0 is showing, so the push switches branch and puts
    // the page on top of that branch's root.
    const account = r.push<string>('/settings/account');
    expect(shape(r)).toBe('[1: /settings /settings/account]');
    // /subscription belongs to no branch, so it lies on the root stack above the shell and must be
    // popped before the account page.
    const subscription = r.push<number>('/subscription', { plan: 'x' });
    expect(shape(r)).toBe('[1: /settings /settings/account] | /subscription');
    expect(r.topEntry?.extra).toEqual({ plan: 'x' });
    expect(r.location).toBe('/subscription');
    expect(r.pop(7)).toBe(true);
    await expect(subscription).resolves.toBe(7);
    expect(r.pop('done')).toBe(true);
    await expect(account).resolves.toBe('done');
    expect(shape(r)).toBe('[1: /settings]');
    // With only the branch root left there is nothing to pop, and `pop` answers false without
    // touching the stack.
    expect(r.canPop()).toBe(false);
    expect(r.pop()).toBe(false);
  });

  it('pushOnRoot stacks a branch page over a top page, keeping the branch; its pop comes back', async () => {
    const r = router();
    r.go('/settings/connection');
    r.push('/subscription');
    // The path belongs to branch 1, yet the page goes on the root stack, so both the branch's own
    // pages and /subscription stay beneath it.
    const support = r.pushOnRoot<string>('/settings/account');
    expect(shape(r)).toBe('[1: /settings /settings/connection] | /subscription | /settings/account');
    expect(r.location).toBe('/settings/account');
    expect(r.pop('back')).toBe(true);
    await expect(support).resolves.toBe('back');
    expect(shape(r)).toBe('[1: /settings /settings/connection] | /subscription');
    // An unmatched target completes at once with no result and leaves the stacks alone, so a
    // caller awaiting it does not hang.
    await expect(r.pushOnRoot('/nowhere')).resolves.toBeUndefined();
    expect(shape(r)).toBe('[1: /settings /settings/connection] | /subscription');
  });

  it('pages dropped by a go, by a tab reset or by dispose complete with no result', async () => {
    const r = router();
    r.go('/home');
    // A pushed page can vanish without a pop in three ways tried here. Each must still settle its
    // promise, or the caller that awaits it would wait forever.
    const covered = r.push('/subscription');
    r.go('/welcome');
    await expect(covered).resolves.toBeUndefined();
    r.go('/settings');
    const pushed = r.push('/settings/account');
    r.goBranch(1, { initialLocation: true });
    await expect(pushed).resolves.toBeUndefined();
    expect(shape(r)).toBe('[1: /settings]');
    const last = r.push('/login');
    r.dispose();
    await expect(last).resolves.toBeUndefined();
  });

  it('goBranch shows a branch as it was left, builds one on first visit, resets on request', () => {
    const r = router();
    r.go('/settings/account');
    // Branch 0 has not been visited yet, so its stack is built from its root page, while branch 1
    // keeps both of its pages off screen.
    r.goBranch(0);
    expect(shape(r)).toBe('[0: /home]');
    expect(r.state.branches[1]!.map((e) => e.path)).toEqual(['/settings', '/settings/account']);
    r.goBranch(1);
    expect(shape(r)).toBe('[1: /settings /settings/account]');
    r.goBranch(1, { initialLocation: true });
    expect(shape(r)).toBe('[1: /settings]');
  });

  it('resetBranches forgets every tab: pushed pages complete, the next visit starts at the root', async () => {
    const r = router();
    r.go('/settings');
    const account = r.push('/settings/account');
    r.goBranch(0);
    r.go('/welcome');
    // No shell is on screen at this point, so both branches become null, and the page pushed in
    // the hidden branch 1 completes too.
    r.resetBranches();
    await expect(account).resolves.toBeUndefined();
    expect(r.state.branches).toEqual([null, null]);
    expect(shape(r)).toBe('/welcome');
    r.go('/home');
    r.goBranch(1);
    expect(shape(r)).toBe('[1: /settings]');
    // With the shell still on screen its current tab stays, at its root page.
    r.push('/settings/connection/split');
    r.resetBranches();
    expect(shape(r)).toBe('[1: /settings]');
    expect(r.state.branches[0]).toBeNull();
  });

  it('an unmatched location changes nothing', () => {
    const r = router();
    r.go('/home');
    r.go('/nowhere');
    expect(shape(r)).toBe('[0: /home]');
  });
});

describe('Router redirect', () => {
  it('runs for every navigation target and, on refresh, for the page on screen', async () => {
    let phase = 'booting';
    // The callback reads `phase` when it is called, so changing the variable moves nothing until
    // the next navigation or `refresh`. While booting it answers /splash even for /splash itself,
    // and the router has to settle there.
    const r = router((location) => {
      if (phase === 'booting') return '/splash';
      if (phase === 'out') return location === '/welcome' || location === '/login' ? null : '/welcome';
      return location === '/splash' || location === '/welcome' ? '/home' : null;
    });
    r.go('/settings');
    expect(shape(r)).toBe('/splash');
    phase = 'out';
    r.refresh();
    expect(shape(r)).toBe('/welcome');
    // The push is redirected to /welcome, which is already on screen: no second page is stacked
    // and the promise completes with no result.
    await expect(r.push('/subscription')).resolves.toBeUndefined();
    expect(shape(r)).toBe('/welcome');
    r.push('/login');
    expect(shape(r)).toBe('/welcome | /login');
    phase = 'in';
    // Only the page on screen is checked. /login is allowed in this phase, so the /welcome below
    // it stays until the pop uncovers it, and then its redirect leads to /home.
    r.refresh();
    expect(shape(r)).toBe('/welcome | /login');
    r.pop();
    expect(shape(r)).toBe('[0: /home]');
  });

  it('passes whether the location matched, and stops a redirect loop', () => {
    const seen: Array<[string, boolean]> = [];
    // The answer of a redirect is itself put through the redirect: the unknown path gives /home,
    // which is then asked about as a known location.
    const r = router((location, known) => {
      seen.push([location, known]);
      return known ? null : '/home';
    });
    r.go('/typed/by/hand');
    expect(seen.slice(0, 2)).toEqual([
      ['/typed/by/hand', false],
      ['/home', true],
    ]);
    // The two pages redirect to each other without end. Either one is accepted as the outcome,
    // because the point is that `go` returns.
    const loop = router((location) => (location === '/login' ? '/welcome' : '/login'));
    loop.go('/login');
    expect(['/login', '/welcome']).toContain(loop.location);
  });
});

describe('Router back', () => {
  it('pops first, then asks the interceptors, last registered first', () => {
    const r = router();
    const asked: string[] = [];
    r.addBackInterceptor(() => {
      asked.push('outer');
      return false;
    });
    const remove = r.addBackInterceptor(() => {
      asked.push('shell');
      // Declines on the home branch so that the next interceptor is asked; on another branch it
      // switches to home and takes the Back.
      if (r.state.branch === 0) return false;
      r.goBranch(0);
      return true;
    });
    r.go('/settings/account');
    expect(r.back()).toBe(true);
    expect(shape(r)).toBe('[1: /settings]');
    // The account page could be popped, so no interceptor was asked.
    expect(asked).toEqual([]);
    expect(r.back()).toBe(true);
    expect(shape(r)).toBe('[0: /home]');
    expect(r.back()).toBe(false);
    // The second Back asked only "shell", which took it. The third asked "shell" on branch 0, then
    // "outer", and both declined, so `back` answered false.
    expect(asked).toEqual(['shell', 'shell', 'outer']);
    remove();
    r.back();
    expect(asked.at(-1)).toBe('outer');
  });

  it('a guard takes the Back before any page is popped, while it answers true', () => {
    const r = router();
    let open = true;
    // Takes one Back and closes itself, much as an open dialog would. The first Back therefore
    // leaves both pages in place and the second pops one.
    const remove = r.addBackGuard(() => {
      if (!open) return false;
      open = false;
      return true;
    });
    r.go('/settings/account');
    expect(r.back()).toBe(true);
    expect(shape(r)).toBe('[1: /settings /settings/account]');
    expect(r.back()).toBe(true);
    expect(shape(r)).toBe('[1: /settings]');
    // Armed again before its removal, so the guard would take the next Back if it were still
    // registered; the pop shows that it is not.
    open = true;
    remove();
    r.go('/settings/account');
    r.back();
    expect(shape(r)).toBe('[1: /settings]');
  });
});

/** A window with a history of entries and a hash, enough for the binding. */
class FakeWindow implements BrowserWindow {
  entries: Array<{ state: unknown; hash: string }> = [];
  /**
   * Index of the current entry in `entries`; the constructor sets it to 0 along with the first
   * entry, and `location` relies on it being valid.
   */
  at = -1;
  private popListeners = new Set<(e: { state: unknown }) => void>();
  leftApp = false;

  constructor(hash: string) {
    this.entries = [{ state: null, hash }];
    this.at = 0;
  }

  get location() {
    return { hash: this.entries[this.at]!.hash };
  }

  /**
   * The methods are arrow functions so that `this` is the window and not this object. Pushing and
   * replacing do not notify listeners, as in a browser; only `back` and `typeHash` do.
   */
  history = {
    get state(): unknown {
      return null;
    },
    pushState: (state: unknown, _u: string, url?: string) => {
      // A push discards the entries ahead of the current one. After a Back from index 1 to 0,
      // pushing the top again leaves two entries, not three.
      this.entries = this.entries.slice(0, this.at + 1);
      // Without a url the new entry inherits the current hash, which is read before `at` moves on.
      this.entries.push({ state, hash: url ?? this.location.hash });
      this.at++;
    },
    replaceState: (state: unknown, _u: string, url?: string) => {
      this.entries[this.at] = { state, hash: url ?? this.location.hash };
    },
    back: () => {
      // On the first entry there is nothing to go back to, so this records that the app was left
      // and fires no event.
      if (this.at === 0) {
        this.leftApp = true;
        return;
      }
      this.at--;
      this.fire();
    },
  };

  typeHash(hash: string) {
    // A typed address makes an entry with a null state, so the binding finds no base marker and
    // treats it as a navigation.
    this.history.pushState(null, '', hash);
    this.fire();
  }

  fire() {
    for (const l of this.popListeners) l({ state: this.entries[this.at]!.state });
  }

  addEventListener(_t: 'popstate', fn: (e: { state: unknown }) => void) {
    this.popListeners.add(fn);
  }

  removeEventListener(_t: 'popstate', fn: (e: { state: unknown }) => void) {
    this.popListeners.delete(fn);
  }
}

describe('bindBrowserHistory', () => {
  it.each([
    ['#/settings', '/settings'],
    ['#settings', ''],
    ['', ''],
  ])('reads %j as %j', (hash, location) => {
    expect(locationOfHash(hash)).toBe(location);
  });

  it('starts at the hash, mirrors the location, turns Back into the router back and a typed hash into a go', () => {
    const win = new FakeWindow('#/settings/account');
    const r = router();
    r.addBackInterceptor(() => {
      if (r.state.branch === 0) return false;
      r.goBranch(0);
      return true;
    });
    // The hash names a location, so the router starts there and the /splash fallback goes unused.
    const unbind = bindBrowserHistory(r, win, '/splash');
    expect(shape(r)).toBe('[1: /settings /settings/account]');
    r.push('/subscription');
    expect(win.location.hash).toBe('#/subscription');
    // Lands on the base entry; the router pops /subscription and the binding pushes the top again
    // with the hash of the page now showing.
    win.history.back();
    expect(shape(r)).toBe('[1: /settings /settings/account]');
    expect(win.location.hash).toBe('#/settings/account');
    // The first of these pops the account page. The second finds only /settings, so the
    // interceptor takes it and switches to branch 0.
    win.history.back();
    win.history.back();
    expect(shape(r)).toBe('[0: /home]');
    win.typeHash('#/login');
    expect(shape(r)).toBe('/login');
    expect(win.location.hash).toBe('#/login');
    unbind();
  });

  it('lets the Back leave the app when nothing inside takes it', () => {
    const win = new FakeWindow('');
    const r = router();
    bindBrowserHistory(r, win, '/home');
    // The router sits at its root page with no interceptor, so `back` answers false. The binding
    // then calls `history.back` itself from index 0, which sets `leftApp`.
    win.history.back();
    expect(win.leftApp).toBe(true);
  });
});
