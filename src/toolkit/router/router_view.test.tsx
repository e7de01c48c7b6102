// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useTickerEnabled } from '../ticker_mode';
import { Router } from './router';
import { RouterView, type RouteViews, useRouteEntry } from './router_view';
import { noTransition } from './stack_view';

/**
 * Paths in the order their pages were mounted; a path listed twice would mean a page lost its
 * state and was built again.
 */
const built: string[] = [];

// `screen` searches the whole document, so a tree left mounted would give the next test a second
// /home button and `getByRole` would throw.
afterEach(cleanup);

/** A page with state of its own; it counts how often it is built from scratch. */
function Page() {
  const entry = useRouteEntry()!;
  // React runs this initializer on mount, not on later renders, so `built` counts mounts.
  const [taps, setTaps] = useState(() => {
    built.push(entry.path);
    return 0;
  });
  const ticking = useTickerEnabled();
  return (
    <button type="button" onClick={() => setTaps(taps + 1)}>
      {`${entry.path} taps ${taps} ${ticking ? 'ticking' : 'still'}`}
    </button>
  );
}

const views: RouteViews = {
  page: () => ({ transition: noTransition, render: () => <Page /> }),
  shell: (content) => <div>{content}</div>,
};

function setUp() {
  built.length = 0;
  const router = new Router({
    routes: [{ path: '/welcome' }, { path: '/subscription' }],
    branches: [{ path: '/home' }, { path: '/settings', children: [{ path: '/settings/account' }] }],
    redirect: () => null,
  });
  router.go('/home');
  const view = render(<RouterView router={router} views={views} />);
  return { router, view };
}

/**
 * `getByRole` skips hidden elements, so finding the page also proves it is visible. The space
 * after the path keeps /settings from matching /settings/account.
 */
const shown = (path: string) => screen.getByRole('button', { name: new RegExp(`^${path} `) });

describe('RouterView', () => {
  it('keeps a branch with its state while another shows, with its tickers off meanwhile', () => {
    const { router } = setUp();
    fireEvent.click(shown('/home'));
    act(() => router.goBranch(1));
    // The braces drop the promise `push` returns; handed a promise, `act` would turn asynchronous
    // and need awaiting.
    act(() => {
      router.push('/settings/account');
    });
    expect(shown('/settings/account').textContent).toContain('ticking');
    expect(screen.getByRole('button', { name: /^\/home /, hidden: true }).textContent).toBe(
      '/home taps 1 still',
    );
    act(() => router.goBranch(0));
    expect(shown('/home').textContent).toBe('/home taps 1 ticking');
    act(() => router.goBranch(1));
    expect(shown('/settings/account').textContent).toContain('ticking');
    expect(built).toEqual(['/home', '/settings', '/settings/account']);
  });

  it('a page pushed over the shell mutes what it covers and gives it back as it was', () => {
    const { router } = setUp();
    fireEvent.click(shown('/home'));
    act(() => {
      router.push('/subscription');
    });
    expect(shown('/subscription').textContent).toContain('ticking');
    // The branch's own `TickerMode` stays enabled here; "still" comes from the covered root layer
    // around the shell, so an outer off must win over an inner on.
    expect(screen.getByRole('button', { name: /^\/home /, hidden: true }).textContent).toBe(
      '/home taps 1 still',
    );
    act(() => router.pop());
    expect(shown('/home').textContent).toBe('/home taps 1 ticking');
    expect(built).toEqual(['/home', '/subscription']);
  });

  it('a re-render from above rebuilds no page', () => {
    const { router, view } = setUp();
    view.rerender(<RouterView router={router} views={views} />);
    // A new `views` object makes the memos rebuild their stack items, but the entry keys stay the
    // same, so React keeps the mounted pages.
    view.rerender(<RouterView router={router} views={{ ...views }} />);
    expect(built).toEqual(['/home']);
  });
});
