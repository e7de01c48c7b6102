/*
 * Runs emailRow over a table of profile and session pairs and compares the whole resulting row.
 * The address and the confirmed flag each fall back from the profile to the session on their own,
 * while the permission to confirm comes from the profile alone.
 */
import { describe, expect, it } from 'vitest';
import { UserProfile } from '../../services/core_api/models';
import { emailRow } from './account_rules';

/**
 * The flag is taken as unknown and cast, so that a row can pass the text 'false', which has to
 * count as unknown and not as a boolean.
 */
const user = (email: string, verified: unknown, available = true) =>
  new UserProfile({
    id: 'u',
    email,
    role: 'user',
    status: 'active',
    emailVerified: verified as boolean | undefined,
    emailVerificationAvailable: available,
  });

describe('emailRow', () => {
  // After the title come profile, session user, address, confirmed and canConfirm.
  it.each([
    ['an unconfirmed profile that may confirm', user('a@x.io', false), undefined, 'a@x.io', false, true],
    ['an unconfirmed profile that may not', user('a@x.io', false, false), undefined, 'a@x.io', false, false],
    ['a confirmed profile', user('a@x.io', true), user('s@x.io', false), 'a@x.io', true, false],
    ['no profile: the session says, never tappable', null, user('s@x.io', false), 's@x.io', false, false],
    ['nobody says', user('a@x.io', undefined), user('s@x.io', undefined), 'a@x.io', undefined, false],
    [
      'the profile does not say, the session does',
      user('a@x.io', undefined),
      user('s@x.io', true),
      'a@x.io',
      true,
      false,
    ],
    ['a non-boolean flag is unknown', user('a@x.io', 'false'), undefined, 'a@x.io', undefined, false],
    ['an empty address is none', user('', false), user('s@x.io', false), 's@x.io', false, true],
    ['no address anywhere', user(' ', undefined), undefined, '—', undefined, false],
    ['no session user and no profile', null, undefined, '—', undefined, false],
  ])('%s', (_name, profile, session, address, confirmed, canConfirm) => {
    expect(emailRow(profile, session)).toEqual({ address, confirmed, canConfirm });
  });
});
