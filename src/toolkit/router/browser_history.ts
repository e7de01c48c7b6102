// Mirrors the router's location in the URL hash and turns the browser's Back into the router's
// back action. The history keeps two entries of ours: a base and a top. Back from the top lands
// on the base; the router then handles it and the top is pushed again, so the next Back comes
// to us as well. A hash typed into the address bar is a plain navigation.
import type { Router } from './router';

interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url?: string): void;
  replaceState(state: unknown, unused: string, url?: string): void;
  back(): void;
}

export interface BrowserWindow {
  readonly location: { readonly hash: string };
  readonly history: HistoryLike;
  addEventListener(type: 'popstate', fn: (e: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', fn: (e: { state: unknown }) => void): void;
}

const base = { ov: 'base' };
const top = { ov: 'top' };

function marker(state: unknown): string | null {
  return typeof state === 'object' && state !== null && 'ov' in state
    ? String((state as { ov: unknown }).ov)
    : null;
}

/** The location the hash names ("#/settings" is "/settings"); empty when there is none. */
export function locationOfHash(hash: string): string {
  const path = hash.replace(/^#/, '');
  return path.startsWith('/') ? path : '';
}

/** Starts the router at the hash's location (or `fallback`) and keeps both in step; answers the unbinding. */
export function bindBrowserHistory(router: Router, win: BrowserWindow, fallback = '/'): () => void {
  const hashOf = () => '#' + router.location;
  let leaving = false;
  // While a Back is handled the browser sits on the base entry, which must keep its marker.
  let onBase = false;
  const initial = locationOfHash(win.location.hash) || fallback;
  router.go(initial);
  win.history.replaceState(base, '', hashOf());
  win.history.pushState(top, '', hashOf());

  const unsubscribe = router.subscribe(() => {
    if (!leaving && !onBase && win.location.hash !== hashOf()) win.history.replaceState(top, '', hashOf());
  });

  const onPop = (e: { state: unknown }) => {
    if (leaving) return;
    if (marker(e.state) === 'base') {
      onBase = true;
      const handled = router.back();
      onBase = false;
      if (handled) {
        win.history.pushState(top, '', hashOf());
      } else {
        // Nobody inside the app wants it: the Back leaves the app.
        leaving = true;
        win.history.back();
      }
      return;
    }
    const typed = locationOfHash(win.location.hash);
    if (typed) router.go(typed);
    win.history.replaceState(top, '', hashOf());
  };
  win.addEventListener('popstate', onPop);
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPop);
  };
}
