/*
 * Checks the redirect rule as a full grid: every listed combination of session phase and mandatory
 * flag is tried against the same list of locations. The rule is a plain function, so no router or
 * container is needed. A row compares all its answers at once, which also shows the precedence of
 * the rules: booting and maintenance win over a mandatory update, and the update wins over being
 * signed in or out. Paths that match no route are checked apart, since the grid leaves the known
 * argument at its default of true.
 */
import { describe, expect, it } from 'vitest';
import type { SessionPhase } from '../core/auth/session_state';
import { redirectFor } from './redirect';

/**
 * The order matters: the expected lists below are matched to these by position. A location added
 * here needs an entry at the same place in every row.
 */
const locations = [
  '/splash',
  '/welcome',
  '/login',
  '/tv-login',
  '/verify-email',
  '/home',
  '/settings/account',
  '/subscription',
  '/update-required',
  '/maintenance',
  '/metrics',
];

// Each row: a phase and where each location above leads ('-' stays).
const table: Array<[SessionPhase, boolean, string[]]> = [
  [
    'booting',
    false,
    [
      '-',
      '/splash',
      '/splash',
      '/splash',
      '/splash',
      '/splash',
      '/splash',
      '/splash',
      '/splash',
      '/splash',
      '/splash',
    ],
  ],
  [
    'booting',
    true,
    [
      '-',
      '/splash',
      '/splash',
      '/splash',
      '/splash',
      '/splash',
      '/splash',
      '/splash',
      '/splash',
      '/splash',
      '/splash',
    ],
  ],
  [
    'maintenance',
    true,
    [
      '/maintenance',
      '/maintenance',
      '/maintenance',
      '/maintenance',
      '/maintenance',
      '/maintenance',
      '/maintenance',
      '/maintenance',
      '/maintenance',
      '-',
      '/maintenance',
    ],
  ],
  [
    'updateRequired',
    false,
    [
      '/update-required',
      '/update-required',
      '/update-required',
      '/update-required',
      '/update-required',
      '/update-required',
      '/update-required',
      '/update-required',
      '-',
      '/update-required',
      '/update-required',
    ],
  ],
  [
    'authenticated',
    true,
    [
      '/update-required',
      '/update-required',
      '/update-required',
      '/update-required',
      '/update-required',
      '/update-required',
      '/update-required',
      '/update-required',
      '-',
      '/update-required',
      '/update-required',
    ],
  ],
  [
    'unauthenticated',
    false,
    ['/welcome', '-', '-', '-', '-', '/welcome', '/welcome', '/welcome', '/welcome', '/welcome', '/welcome'],
  ],
  [
    'unauthenticated',
    true,
    [
      '/update-required',
      '/update-required',
      '/update-required',
      '/update-required',
      '/update-required',
      '/update-required',
      '/update-required',
      '/update-required',
      '-',
      '/update-required',
      '/update-required',
    ],
  ],
  ['authenticated', false, ['/home', '/home', '/home', '/home', '/home', '-', '-', '-', '-', '-', '-']],
  ['guest', false, ['/home', '/home', '/home', '/home', '/home', '-', '-', '-', '-', '-', '-']],
];

describe('redirectFor', () => {
  it.each(table)('%s (mandatory update %s)', (phase, mandatory, expected) => {
    // A null answer, meaning stay, is written as '-' to keep the rows readable. For a signed-in
    // user without a mandatory update, '/login' gives '/home', while '/metrics' gives null and so
    // '-'.
    const got = locations.map((l) => redirectFor(phase, mandatory, l) ?? '-');
    expect(got).toEqual(expected);
  });

  // No row has maintenance or a required update, as those phases answer before the known argument
  // is looked at. Signed out, the path goes to the welcome page simply because it is not a
  // signed-out route.
  it.each([
    ['authenticated', '/home'],
    ['guest', '/home'],
    ['unauthenticated', '/welcome'],
    ['booting', '/splash'],
  ] as const)('an unknown path in %s goes to %s', (phase, target) => {
    // The last argument says that no route matches. With the default of true, a signed-in user or
    // guest would get null here and stay on the unknown path.
    expect(redirectFor(phase, false, '/no/such/page', false)).toBe(target);
  });
});
