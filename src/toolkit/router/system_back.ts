// The system's Back key on a device: the router's back action with its guards (the lock, a dialog,
// the PIN set-up page), and, when nothing inside the app takes it (a branch root with nothing to
// show instead), leaving the app as Android does. The browser keeps Escape and its own Back.
import type { Stream } from '../stream';
import type { Router } from './router';

/** Binds the presses to the router; answers the unbinding. */
export function bindSystemBack(router: Router, presses: Stream<void>, exitApp: () => void): () => void {
  const sub = presses.listen(() => {
    if (!router.back()) exitApp();
  });
  return () => sub.cancel();
}
