// Back navigation that never leaves the user on an empty page stack.
import type { Router } from '../../toolkit/router/router';

/** Pops the current page when there is one to pop; otherwise replaces the location with `fallback`. */
export function safePop(router: Router, fallback: string): void {
  if (router.canPop()) router.pop();
  else router.go(fallback);
}

/**
 * While a sign-in screen is up: a Back with nothing to pop goes to the welcome page instead of
 * leaving the application. Answers the release of the interceptor.
 */
export function backToWelcome(router: Router): () => void {
  return router.addBackInterceptor(() => {
    if (router.canPop()) return false;
    router.go('/welcome');
    return true;
  });
}
