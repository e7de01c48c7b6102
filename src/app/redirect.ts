// Where a user may be, decided in one place from the session phase and the update's mandatory
// flag. Synchronous: it reads the values of the moment and never waits for a decision.
import type { SessionPhase } from '../core/auth/session_state';
import { signedOutPaths } from './routes_table';

const signedOutRoutes = new Set(signedOutPaths);
// A signed-in user on one of these is taken home: the splash and the signed-out pages.
const signedInLeaves = new Set(['/splash', ...signedOutRoutes]);

/**
 * The location to show instead of `location`, or null to stay. `known` says whether a route
 * matches it: an unknown path (typed, or a stale hash) leads a signed-in or guest user home.
 */
export function redirectFor(
  phase: SessionPhase,
  mandatoryUpdate: boolean,
  location: string,
  known = true,
): string | null {
  const to = (target: string) => (target === location ? null : target);
  if (phase === 'booting') return to('/splash');
  if (phase === 'maintenance') return to('/maintenance');
  if (phase === 'updateRequired' || mandatoryUpdate) return to('/update-required');
  if (phase === 'unauthenticated') return signedOutRoutes.has(location) ? null : to('/welcome');
  if (signedInLeaves.has(location) || !known) return to('/home');
  return null;
}
