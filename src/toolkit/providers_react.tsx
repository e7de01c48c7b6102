// React bindings for the provider container. Views take the container from the nearest
// `ProviderScope` and re-render through `useSyncExternalStore` whenever a watched provider changes,
// which for a Controller means on every state it publishes.

import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { Listener, Provider, ProviderContainer } from './providers';

const ContainerContext = createContext<ProviderContainer | null>(null);

/** Makes `container` available to the hooks below; whoever created the container disposes it. */
export function ProviderScope({
  container,
  children,
}: {
  container: ProviderContainer;
  children?: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer needs a ProviderScope above it');
  return container;
}

/** The provider's current value; re-renders when it changes. A failed provider throws to the error boundary. */
export function useWatch<T>(p: Provider<T>): T {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(p, onChange, { onError: onChange }),
    [container, p],
  );
  const version = useCallback(() => container.version(p), [container, p]);
  useSyncExternalStore(subscribe, version, version);
  return container.read(p);
}

/** The provider's value once, without re-rendering when it changes. */
export function useRead<T>(p: Provider<T>): T {
  return useContainer().read(p);
}

/** Calls `fn(next, previous)` on each change while mounted, for effects such as navigation. */
export function useListen<T>(p: Provider<T>, fn: Listener<T>): void {
  const container = useContainer();
  const latest = useRef(fn);
  latest.current = fn;
  useEffect(() => container.listen(p, (next, previous) => latest.current(next, previous)), [container, p]);
}
