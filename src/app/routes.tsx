// The route views, built from the route table: a screen is loaded when its route is first shown,
// except those of the entry (the splash and the PIN set-up page); the shell wraps the branches. A
// route with a data loader starts its data as the page comes on screen, while a lazy screen's code
// is still on its way.
import { type ComponentType, createElement, lazy, type ReactNode, Suspense, useLayoutEffect } from 'react';
import { AppLogger } from '../core/logging/app_logger';
import { BackToWelcome } from '../features/shared/back_to_welcome';
import { AppShell } from '../features/shell/app_shell';
import { errorMessage } from '../toolkit/error_message';
import type { ProviderContainer } from '../toolkit/providers';
import { useContainer } from '../toolkit/providers_react';
import type { RouteEntry } from '../toolkit/router/router';
import type { PageSpec, RouteViews } from '../toolkit/router/router_view';
import { noTransition } from '../toolkit/router/stack_view';
import { RegionBoundary } from '../ui/region_boundary';
import { type AppRoute, allRoutes } from './routes_table';
import { fadeThrough } from './transitions';

// A page whose code is still loading shows the page background, nothing more.
const loading = <div style={{ flex: 1, background: '#050305' }} />;

/** Runs the page's loader once the page is on screen, its screen shown or still loading. */
function RouteData({
  path,
  load,
  children,
}: {
  path: string;
  load: (container: ProviderContainer) => void;
  children: ReactNode;
}) {
  const container = useContainer();
  useLayoutEffect(() => {
    try {
      load(container);
    } catch (e) {
      // The page's views ask for their data themselves.
      AppLogger.warn(`The data of ${path} did not start early: ${errorMessage(e)}`);
    }
  }, [container, load, path]);
  return children;
}

export function pageSpec(route: AppRoute): PageSpec {
  const screen = route.screen;
  // The table erased the screen's props; `route.props` builds them again from the extra.
  const Screen =
    'eager' in screen
      ? (screen.eager as ComponentType<object>)
      : lazy(async () => ({ default: (await screen.lazy()) as ComponentType<object> }));
  const view = (entry: RouteEntry): ReactNode => {
    const page = createElement(Screen, route.props?.(entry.extra) ?? {});
    const shown = route.backToWelcome ? <BackToWelcome>{page}</BackToWelcome> : page;
    const body =
      'eager' in screen && route.page === 'start' ? shown : <Suspense fallback={loading}>{shown}</Suspense>;
    // A page that fails shows as empty space; the shell, the other pages and the layers go on. The
    // loader sits outside the page's suspense, so it runs while the screen's code still loads.
    return (
      <RegionBoundary>
        {route.load ? (
          <RouteData path={route.path} load={route.load}>
            {body}
          </RouteData>
        ) : (
          body
        )}
      </RegionBoundary>
    );
  };
  const fades = route.page === 'top' || route.page === 'detail';
  return { transition: fades ? fadeThrough : noTransition, render: view };
}

const pages = new Map<string, PageSpec>(allRoutes().map((r) => [r.path, pageSpec(r)]));

const missing: PageSpec = { transition: noTransition, render: () => null };

export const routeViews: RouteViews = {
  page: (path) => pages.get(path) ?? missing,
  shell: (content) => <AppShell>{content}</AppShell>,
};
