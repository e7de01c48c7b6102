// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../toolkit/providers';
import { ProviderScope } from '../toolkit/providers_react';
import type { RouteEntry } from '../toolkit/router/router';
import { pageSpec } from './routes';
import type { AnyScreen, AppRoute } from './routes_table';

const entry: RouteEntry = { path: '/home', key: 1, extra: undefined };

/**
 * A lazy tab route, so its screen is drawn inside a suspense while the loader sits outside it. The
 * caller settles the promise and so decides when the code arrives.
 */
function homeLike(load: AppRoute['load'], screen: Promise<AnyScreen>): AppRoute {
  return {
    path: '/home',
    page: 'tab',
    screen: { lazy: () => screen },
    signedOut: false,
    backToWelcome: false,
    load,
    children: [],
  };
}

describe('a route with a data loader', () => {
  it("starts its data while the screen's code is still loading, once, with the page's container", async () => {
    const container = new ProviderContainer();
    const load = vi.fn();
    // The promise runs its function at once, so the real resolve has replaced this placeholder
    // before the page is rendered.
    let arrive: (screen: AnyScreen) => void = () => {};
    const screen = new Promise<AnyScreen>((resolve) => {
      arrive = resolve;
    });
    const view = render(
      <ProviderScope container={container}>{pageSpec(homeLike(load, screen)).render(entry)}</ProviderScope>,
    );
    // The screen's promise is still open here, so the loader cannot have waited for it. The nested
    // list checks both that there was one call and that it got the container.
    expect(load.mock.calls).toEqual([[container]]);
    await act(async () => arrive((() => <p>home</p>) as AnyScreen));
    expect(view.getByText('home')).toBeTruthy();
    // The arriving screen redraws the page, which must not start the data again.
    expect(load).toHaveBeenCalledTimes(1);
    view.unmount();
    container.dispose();
  });

  it('shows its page when the loader fails', async () => {
    const container = new ProviderContainer();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The error is thrown inside the loader's layout effect. If it were not caught there, the
    // region boundary would show empty space in place of the page.
    const failing = () => {
      throw new Error('no data');
    };
    const view = render(
      <ProviderScope container={container}>
        {pageSpec(homeLike(failing, Promise.resolve((() => <p>home</p>) as AnyScreen))).render(entry)}
      </ProviderScope>,
    );
    // Waits for the text, because a lazy screen appears a little after the first render even when
    // its promise is already resolved.
    expect(await view.findByText('home')).toBeTruthy();
    view.unmount();
    container.dispose();
  });
});
