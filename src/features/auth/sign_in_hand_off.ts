// Handing on a pair from a request that may outlive its page. Meanwhile the user may have chosen
// guest mode or signed in another way; a pair from before that choice is dropped rather than used
// to sign in over it. A user who only left the page is still signed in.
import { AppLogger } from '../../core/logging/app_logger';

export interface SessionHandOff<Tokens> {
  /** Moves on with every sign-in, sign-out and guest change of the session. */
  generation(): number;
  onAuthenticated(tokens: Tokens): Promise<void>;
}

/** Signs in with `tokens` while the session is still in `startedIn`; tells whether it did. */
export async function handOnIfCurrent<Tokens>(
  session: SessionHandOff<Tokens>,
  startedIn: number,
  tokens: Tokens,
  what: string,
): Promise<boolean> {
  if (session.generation() !== startedIn) {
    AppLogger.warn(`${what}: the session changed while it ran; its sign-in is dropped`);
    return false;
  }
  await session.onAuthenticated(tokens);
  return true;
}
