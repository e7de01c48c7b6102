// Which page the next start will most likely go to from the splash, kept in the page's local
// storage so that the next start's HTML asks for that page's code together with the entry (the
// pages' inline script, written by the build). It follows the session: signed out is the welcome
// page, signed in or a guest is home. Only a preload rides on it: a stale or unknown hint costs
// that preload and nothing else. This module imports nothing at run time, as the build reads it.
import type { SessionPhase } from '../core/auth/session_state';

/** The local-storage key of the hint. */
export const firstPageHintKey = 'ov.firstPage';

/** The pages a hint can name. */
export type HintedPage = 'welcome' | 'home';

/** With no hint yet the start is most likely the first after the install: a new user's welcome. */
export const firstStartPage: HintedPage = 'welcome';

/** The page a start in this session phase goes to; null while the session is not decided. */
export function hintFor(phase: SessionPhase): HintedPage | null {
  switch (phase) {
    case 'unauthenticated':
      return 'welcome';
    case 'authenticated':
    case 'guest':
      return 'home';
    default:
      return null;
  }
}

/** What the hint is kept in: the page's local storage, where there is one. */
export type HintStorage = Pick<Storage, 'getItem' | 'setItem'>;

function pageStorage(): HintStorage | null {
  try {
    return (globalThis as { localStorage?: HintStorage }).localStorage ?? null;
  } catch {
    // A page whose storage is refused starts without the preload.
    return null;
  }
}

/** Keeps the hint for the session's phase once the session is decided. */
export function noteFirstPage(phase: SessionPhase, storage: HintStorage | null = pageStorage()): void {
  const page = hintFor(phase);
  if (!storage || !page) return;
  try {
    if (storage.getItem(firstPageHintKey) !== page) storage.setItem(firstPageHintKey, page);
  } catch {
    // Storage full or refused: the next start goes without the preload.
  }
}
