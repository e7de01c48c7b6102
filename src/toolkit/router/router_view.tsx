// React bindings of the router: the root stack, the shell's branch container and the hooks
// pages use to navigate and to read their own entry.
import { Activity, createContext, type ReactNode, useContext, useMemo, useSyncExternalStore } from 'react';
import { TickerMode } from '../ticker_mode';
import type { RouteEntry, Router, RouterState } from './router';
import { type PageTransition, type StackItem, StackView } from './stack_view';

const RouterContext = createContext<Router | null>(null);
const EntryContext = createContext<RouteEntry | null>(null);

export function useRouter(): Router {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useRouter needs a RouterView above it');
  return router;
}

export function useRouterState(): RouterState {
  const router = useRouter();
  return useSyncExternalStore(
    (fn) => router.subscribe(fn),
    () => router.state,
    () => router.state,
  );
}

/** The entry of the page the caller sits in: its path and the extra it was opened with. */
export function useRouteEntry(): RouteEntry | null {
  return useContext(EntryContext);
}

export interface PageSpec {
  readonly transition: PageTransition;
  readonly render: (entry: RouteEntry) => ReactNode;
}

/** How the app draws its routes: each page by its path, and the shell around the branches. */
export interface RouteViews {
  page(path: string): PageSpec;
  shell(content: ReactNode): ReactNode;
}

function entryItem(entry: RouteEntry, spec: PageSpec): StackItem {
  return {
    key: entry.key,
    transition: spec.transition,
    render: () => <EntryContext.Provider value={entry}>{spec.render(entry)}</EntryContext.Provider>,
  };
}

/** The shell's branches: every branch opened so far stays mounted; only the current one shows. */
function BranchContainer({ views }: { views: RouteViews }) {
  const state = useRouterState();
  return (
    <>
      {state.branches.map((stack, i) =>
        stack ? (
          <Activity key={stack[0]?.key ?? -i} mode={i === state.branch ? 'visible' : 'hidden'}>
            <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
              <TickerMode enabled={i === state.branch}>
                <BranchStack stack={stack} views={views} />
              </TickerMode>
            </div>
          </Activity>
        ) : null,
      )}
    </>
  );
}

function BranchStack({ stack, views }: { stack: readonly RouteEntry[]; views: RouteViews }) {
  const items = useMemo(() => stack.map((e) => entryItem(e, views.page(e.path))), [stack, views]);
  return <StackView items={items} />;
}

export function RouterView({ router, views }: { router: Router; views: RouteViews }) {
  return (
    <RouterContext.Provider value={router}>
      <RootStack views={views} />
    </RouterContext.Provider>
  );
}

const shellTransition: PageTransition = {
  enter: () => null,
  exit: () => null,
  covered: () => null,
  uncovered: () => null,
};

function RootStack({ views }: { views: RouteViews }) {
  const state = useRouterState();
  const items = useMemo(
    () =>
      state.root.map((slot): StackItem => {
        if (slot.kind === 'page') return entryItem(slot.entry, views.page(slot.entry.path));
        return {
          key: slot.key,
          transition: shellTransition,
          render: () => views.shell(<BranchContainer views={views} />),
        };
      }),
    [state.root, views],
  );
  return <StackView items={items} />;
}
