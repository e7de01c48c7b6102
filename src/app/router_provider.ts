// The router of the app, one per provider container. Every new session state and every change
// of the update's mandatory flag bumps the refresh counter, which runs the redirect again for
// the page on screen; a refresh that moves the page dismisses every dialog and sheet first. The
// end of a session drops every tab's pages, so whoever comes next starts at the tabs' roots.
import { SessionPhase } from '../core/auth/session_state';
import { sessionControllerProvider } from '../services/providers/session_controller_provider';
import { availableUpdateProvider, type UpdateInfo } from '../services/update/update_service';
import type { AsyncValue } from '../toolkit/async_value';
import { provider, type Ref } from '../toolkit/providers';
import { Router } from '../toolkit/router/router';
import { dismissAllModals } from '../ui/modal_host';
import { noteFirstPage } from './first_page_hint';
import { redirectFor } from './redirect';
import { branchRoutes, topRoutes } from './routes_table';

function latestUpdate(value: AsyncValue<UpdateInfo | null> | undefined): UpdateInfo | null {
  return value?.valueOrNull ?? null;
}

export function createAppRouter(ref: Ref): Router {
  const session = ref.read(sessionControllerProvider);
  const router = new Router({
    routes: topRoutes,
    branches: branchRoutes,
    redirect: (location, known) =>
      redirectFor(
        session.state.phase,
        latestUpdate(ref.read(availableUpdateProvider))?.mandatory === true,
        location,
        known,
      ),
    // A dialog or sheet belongs to the page it was opened on: one left standing over the welcome
    // or update page would take the remote's keys for a page that is gone.
    onRedirect: () => dismissAllModals(),
  });
  // Each bump of the refresh signal runs the redirect again for the current location.
  const bump = () => router.refresh();
  // The next start's first page follows the session: its code comes with the entry then.
  noteFirstPage(session.state.phase);
  ref.onDispose(session.subscribe(() => noteFirstPage(session.state.phase)));
  ref.onDispose(
    session.subscribe(() => {
      bump();
      if (
        session.state.phase === SessionPhase.unauthenticated &&
        router.state.branches.some((b) => b !== null)
      ) {
        router.resetBranches();
      }
    }),
  );
  ref.onDispose(
    ref.listen(availableUpdateProvider, (next, previous) => {
      if ((latestUpdate(next)?.mandatory ?? null) !== (latestUpdate(previous)?.mandatory ?? null)) bump();
    }),
  );
  ref.onDispose(() => router.dispose());
  return router;
}

export const routerProvider = provider('routerProvider', (ref) => createAppRouter(ref));
