/*
 * Checks which page `noteFirstPage` stores for a session phase, when it leaves the storage alone,
 * and that a failing or absent storage does not stop the caller. A map-backed storage stands in
 * for the page's own.
 */
import { describe, expect, it } from 'vitest';
import { SessionPhase } from '../core/auth/session_state';
import { firstPageHintKey, type HintStorage, noteFirstPage } from './first_page_hint';

function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  // Records every `setItem`, since rewriting an equal value would not show in the map.
  const writes: string[] = [];
  const storage: HintStorage = {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      writes.push(value);
      items.set(key, value);
    },
  };
  return { storage, writes, hint: () => items.get(firstPageHintKey) ?? null };
}

describe('noteFirstPage', () => {
  it.each([
    [SessionPhase.unauthenticated, 'welcome'],
    [SessionPhase.authenticated, 'home'],
    [SessionPhase.guest, 'home'],
  ])('keeps the page a start in the %s phase goes to', (phase, page) => {
    // Matches neither page, so each case has to overwrite it.
    const m = memoryStorage({ [firstPageHintKey]: 'stale' });
    noteFirstPage(phase, m.storage);
    expect(m.hint()).toBe(page);
  });

  it('leaves the last hint while the session is still booting, and writes a new one only on a change', () => {
    const m = memoryStorage({ [firstPageHintKey]: 'home' });
    noteFirstPage(SessionPhase.booting, m.storage);
    noteFirstPage(SessionPhase.authenticated, m.storage);
    noteFirstPage(SessionPhase.unauthenticated, m.storage);
    // Booting names no page, and authenticated gives `home`, which is already stored; only the
    // change to `welcome` writes.
    expect(m.writes).toEqual(['welcome']);
  });

  it('goes on when the storage refuses, or when there is none', () => {
    const refusing: HintStorage = {
      // Answers null so that the call goes on to the throwing `setItem`.
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    expect(() => noteFirstPage(SessionPhase.authenticated, refusing)).not.toThrow();
    // An explicit null does not trigger the default parameter, so this reaches the early return.
    expect(() => noteFirstPage(SessionPhase.authenticated, null)).not.toThrow();
  });
});
