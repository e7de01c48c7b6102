/*
 * Runs the real router provider in a container whose session and update stream are replaced by
 * ones the tests drive by hand. A test changes the session phase or adds an update, and reads the
 * router's location straight afterwards, so the redirect has to happen synchronously. The cases
 * cover where the user is moved, which tabs keep their pages, and that dialogs close before the
 * page moves. The open dialogs are shared by the tests rather than held by a container, so a test
 * must not leave one open. The last group checks how the verify-email page's arguments are read
 * from untyped data.
 */
import { describe, expect, it } from 'vitest';
import type { SessionController } from '../core/auth/session_controller';
import { type SessionPhase, SessionState } from '../core/auth/session_state';
import { verifyEmailArgs } from '../features/auth/verify_email_args';
import { sessionControllerProvider } from '../services/providers/session_controller_provider';
import { UpdateInfo } from '../services/update/update_info';
import { availableUpdateProvider } from '../services/update/update_service';
import { Controller, overrideWith, overrideWithValue, ProviderContainer } from '../toolkit/providers';
import { StreamController } from '../toolkit/stream';
import { anyModalOpen, dismissAllModals, openModal } from '../ui/modal_host';
import { routerProvider } from './router_provider';

class FakeSession extends Controller<SessionState> {
  constructor() {
    super(SessionState.initial());
  }

  /**
   * Two tests enter the phase the session is already in, to show that a new state which leads
   * nowhere else leaves the page and the dialogs alone.
   */
  enter(phase: SessionPhase): void {
    this.setState(this.state.copyWith({ phase }));
  }
}

function setUp() {
  const session = new FakeSession();
  const updates = new StreamController<UpdateInfo | null>();
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(sessionControllerProvider, session as unknown as SessionController),
      overrideWith(availableUpdateProvider, () => updates.stream),
    ],
  });
  // Reading the provider builds the router and subscribes it to the session and the update, so
  // this has to come before a test changes either.
  const router = container.read(routerProvider);
  container.read(availableUpdateProvider);
  return { session, updates, router, container };
}

/**
 * The router looks at the mandatory flag alone; the version values are there to fill the
 * constructor.
 */
const update = (mandatory: boolean) => new UpdateInfo({ versionName: '9.0', versionCode: 900, mandatory });

describe('routerProvider', () => {
  it('starts on the splash whatever the first location, then follows every new session state', () => {
    const { session, router, container } = setUp();
    // The session is still booting, so the requested page is replaced by the splash and is not
    // returned to later.
    router.go('/metrics');
    expect(router.location).toBe('/splash');
    session.enter('unauthenticated');
    expect(router.location).toBe('/welcome');
    router.go('/login');
    expect(router.location).toBe('/login');
    session.enter('guest');
    expect(router.location).toBe('/home');
    router.go('/settings/account');
    session.enter('guest');
    expect(router.location).toBe('/settings/account');
    container.dispose();
  });

  it.each([
    ['a user', 'authenticated'],
    ['a guest', 'guest'],
  ] as const)('after a sign-out %s starts every tab at its root', (_who, next) => {
    const { session, router, container } = setUp();
    session.enter('authenticated');
    router.go('/settings/connection/split');
    // The deep settings page is left behind in another tab, so the sign-out has to clear a tab
    // that is not on screen.
    router.goBranch(0);
    session.enter('unauthenticated');
    expect(router.location).toBe('/welcome');
    session.enter(next);
    expect(router.location).toBe('/home');
    router.goBranch(2);
    expect(router.location).toBe('/settings');
    // The location alone would not show pages kept lower in the stack; the tab must hold its root
    // and nothing else.
    expect(router.state.branches[2]!.map((e) => e.path)).toEqual(['/settings']);
    container.dispose();
  });

  it('a redirect that is no sign-out keeps the tabs as they were left', () => {
    const { session, router, container } = setUp();
    session.enter('authenticated');
    router.go('/settings/account');
    session.enter('maintenance');
    expect(router.location).toBe('/maintenance');
    // Signing in again does not move the page by itself, as a known '/maintenance' is allowed in
    // this phase. The tab switch that follows brings back the settings page, which was kept
    // because the phase never became unauthenticated.
    session.enter('authenticated');
    router.goBranch(2);
    expect(router.location).toBe('/settings/account');
    container.dispose();
  });

  it('a mandatory update moves the user at once; one that is not changes nothing; its end leaves the page', () => {
    const { session, updates, router } = setUp();
    session.enter('authenticated');
    router.go('/metrics');
    // Going from no update to one that is not mandatory still runs the redirect, since null and
    // false differ, but the redirect finds no reason to move.
    updates.add(update(false));
    expect(router.location).toBe('/metrics');
    updates.add(update(true));
    expect(router.location).toBe('/update-required');
    router.go('/home');
    expect(router.location).toBe('/update-required');
    // The flag goes from true to none and the redirect runs again, yet the update page is allowed
    // for a signed-in user, so it stays until the user leaves it.
    updates.add(null);
    expect(router.location).toBe('/update-required');
    router.go('/home');
    expect(router.location).toBe('/home');
  });
});

describe('dialogs over a redirect', () => {
  it.each([
    ['a sign-out', (s: FakeSession) => s.enter('unauthenticated'), '/welcome'],
    ['maintenance', (s: FakeSession) => s.enter('maintenance'), '/maintenance'],
    [
      'an update made mandatory',
      (_: FakeSession, u: StreamController<UpdateInfo | null>) => u.add(update(true)),
      '/update-required',
    ],
  ])('%s dismisses every open dialog and sheet before the page moves', async (_name, change, target) => {
    const { session, updates, router, container } = setUp();
    session.enter('authenticated');
    router.go('/home');
    const lower = openModal<string>(() => null, { sheet: true });
    const upper = openModal<string>(() => null);
    let openWhenMoved: boolean | undefined;
    const unsubscribe = router.subscribe(() => {
      // Only the first move is recorded, by the ??=. If the dialogs closed after the router told
      // its subscribers, this would be true.
      openWhenMoved ??= anyModalOpen();
    });
    change(session, updates);
    expect(router.location).toBe(target);
    expect(openWhenMoved).toBe(false);
    // Each dismissed dialog settles its result with undefined, so code waiting for an answer is
    // not left hanging.
    expect(await Promise.all([lower.result, upper.result])).toEqual([undefined, undefined]);
    unsubscribe();
    container.dispose();
  });

  it('a new session state that leaves the page where it is keeps them open', () => {
    const { session, router, container } = setUp();
    session.enter('authenticated');
    router.go('/home');
    openModal(() => null);
    // The redirect runs but returns null, and dialogs are dismissed only when it moves the page.
    session.enter('authenticated');
    expect(router.location).toBe('/home');
    expect(anyModalOpen()).toBe(true);
    // The dialogs live outside the container, so disposing it would leave this one open for the
    // next test.
    dismissAllModals();
    container.dispose();
  });
});

describe('verifyEmailArgs', () => {
  // Anything without usable fields gives the defaults. The two flags change only on a real
  // boolean: sent turns false for false but not for 'false' or 0, and login turns true for true
  // but not for 'true' or 1. An email of 42 becomes text, and null becomes empty.
  it.each([
    [undefined, { email: '', sent: true, login: false }],
    ['a@b.c', { email: '', sent: true, login: false }],
    [['email'], { email: '', sent: true, login: false }],
    [
      { email: 'a@b.c', sent: false, login: true },
      { email: 'a@b.c', sent: false, login: true },
    ],
    [
      { email: 42, sent: 'false', login: 'true' },
      { email: '42', sent: true, login: false },
    ],
    [
      { email: null, sent: 0 },
      { email: '', sent: true, login: false },
    ],
    [
      { email: 'a@b.c', login: 1 },
      { email: 'a@b.c', sent: true, login: false },
    ],
  ])('reads %j', (extra, args) => {
    expect(verifyEmailArgs(extra)).toEqual(args);
  });
});
