// The ticker switch: mutes animation in subtrees that are not shown (hidden branches, pages
// covered by others). The animation clock reads it; the router sets it.
import { createContext, type ReactNode, useContext } from 'react';

const TickerContext = createContext(true);

export function TickerMode({ enabled, children }: { enabled: boolean; children: ReactNode }) {
  // A muted parent mutes every descendant, whatever the descendant asks for.
  const parent = useContext(TickerContext);
  return <TickerContext.Provider value={parent && enabled}>{children}</TickerContext.Provider>;
}

/** True when animation tickers are enabled for the caller's subtree (no switch above means on). */
export function useTickerEnabled(): boolean {
  return useContext(TickerContext);
}
