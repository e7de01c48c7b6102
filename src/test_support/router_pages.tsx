// A router of top-level pages drawn without transitions, for tests of pages that are pushed and
// popped with a result; with `hosts` the notice and modal hosts are mounted as the root view
// mounts them, for pages that open dialogs, sheets or notices.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { ProviderContainer } from '../toolkit/providers';
import { ProviderScope } from '../toolkit/providers_react';
import { Router } from '../toolkit/router/router';
import { RouterView } from '../toolkit/router/router_view';
import { noTransition } from '../toolkit/router/stack_view';
import { ModalHost, NoticeHost } from '../ui';

/** Mounts `pages` by path, starting at `start`; a path without a page draws its name. */
export function mountRouterPages(
  container: ProviderContainer,
  pages: Record<string, () => ReactNode>,
  start: string,
  options: { hosts?: boolean } = {},
): Router {
  const router = new Router({
    routes: [...new Set([start, ...Object.keys(pages)])].map((path) => ({ path })),
    branches: [],
    redirect: () => null,
  });
  router.go(start);
  const view = (
    <RouterView
      router={router}
      views={{
        page: (path) => ({ transition: noTransition, render: () => pages[path]?.() ?? <p>{path}</p> }),
        shell: (content) => content,
      }}
    />
  );
  render(
    <ProviderScope container={container}>
      {options.hosts ? (
        <>
          <NoticeHost>{view}</NoticeHost>
          <ModalHost />
        </>
      ) : (
        view
      )}
    </ProviderScope>,
  );
  return router;
}
