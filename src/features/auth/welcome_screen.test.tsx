// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys } from '../../core/storage/keys';
import { AppPreferences, PrefsStore } from '../../core/storage/prefs_store';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { resetPlatform } from '../../platform/platform';
import { sessionControllerProvider } from '../../services/providers/session_controller_provider';
import { overrideWithValue, ProviderContainer } from '../../toolkit/providers';
import { ProviderScope } from '../../toolkit/providers_react';
import { Router } from '../../toolkit/router/router';
import { RouterView } from '../../toolkit/router/router_view';
import { noTransition } from '../../toolkit/router/stack_view';
import { dismissAllModals, ModalHost } from '../../ui/modal_host';
import { wideHeadlineSize } from './welcome_choice';
import { WelcomeScreen } from './welcome_screen';

// The dialog's provider never answers here: its flow is the dialog's own test's business.
vi.mock('../../services/oauth/device_flow_sign_in', async (real) => ({
  ...(await real<object>()),
  DeviceFlowSignIn: class {
    /**
     * This promise never settles, so the dialog stays in the state it opens in and the tests can
     * look for its title and its Cancel button without a result closing it.
     */
    start = () => new Promise(() => {});
    cancel() {}
    pollNow() {}
  },
}));

// The scene becomes a plain box that still renders its children, because the texts laid over the
// earth are among what the tests look for.
vi.mock('../immersive/earth_scene', () => ({
  EarthScene: ({ children }: { children?: ReactNode }) => <div>{children}</div>,
}));

let p: MemoryPlatform;
let container: ProviderContainer;
let router: Router;
const guest = vi.fn(async () => {});

/**
 * The order matters: the language is stored before the preferences are loaded, and the viewport is
 * set before the render because the page picks its layout from the window size. The default 1200 ×
 * 800 gives the wide layout.
 */
async function setUp(language: string, size = { width: 1200, height: 800 }) {
  p = installMemoryPlatform();
  p.preferences.data.set(PrefKeys.language, { kind: 'string', value: language });
  PrefsStore.init(await AppPreferences.load(p.preferences));
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport(size);
  // Only `continueAsGuest` is supplied, and the cast lets the partial object pass. A page that
  // starts using another member of the controller needs it added here.
  container = new ProviderContainer({
    overrides: [overrideWithValue(sessionControllerProvider, { continueAsGuest: guest } as never)],
  });
  router = new Router({
    routes: ['/welcome', '/login', '/register', '/tv-login', '/email-code'].map((path) => ({ path })),
    branches: [],
    // Without redirects, the location a test reads is the one the page itself asked for.
    redirect: () => null,
  });
  router.go('/welcome');
  render(
    <ProviderScope container={container}>
      <RouterView
        router={router}
        views={{
          page: (path) => ({
            transition: noTransition,
            // The other routes render just their path, so leaving the welcome page really unmounts
            // it.
            render: () => (path === '/welcome' ? <WelcomeScreen /> : <p>{path}</p>),
          }),
          shell: () => null,
        }}
      />
      <ModalHost />
    </ProviderScope>,
  );
}

// The spy is shared by the whole file, so its calls are cleared to let `toHaveBeenCalledOnce`
// count from zero.
beforeEach(() => guest.mockClear());

// The tree is unmounted before the container and the platform under it go away. The sign-in tests
// leave their dialog open, so it is dismissed here, and restoring the mocks puts the real
// `setBool` back.
afterEach(() => {
  cleanup();
  act(() => dismissAllModals());
  container.dispose();
  PrefsStore.resetForTests();
  resetPlatform();
  vi.restoreAllMocks();
});

describe('welcome page', () => {
  it('focuses the phone sign-in and leads each choice to its route, marking the choice first', async () => {
    await setUp('en');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Sign in with your phone' }));
    for (const [name, route] of [
      ['Create account', '/register'],
      ['I already have an account', '/login'],
      ['Sign in with your phone', '/tv-login'],
      ['Email', '/email-code'],
    ] as const) {
      router.go('/welcome');
      // The mark is taken back in each round; otherwise the `true` left by the round before would
      // satisfy the check below.
      PrefsStore.setBool(PrefKeys.onboardingChoiceMade, false);
      fireEvent.click(await screen.findByRole('button', { name }));
      // The click handler awaits the mark before it navigates, so the route changes only some time
      // after the click.
      await vi.waitFor(() => expect(router.location).toBe(route));
      expect(router.canPop()).toBe(false);
      expect(PrefsStore.getBool(PrefKeys.onboardingChoiceMade)).toBe(true);
    }
  });

  it('a refused write of the choice mark still carries the choice out', async () => {
    await setUp('en');
    vi.spyOn(PrefsStore, 'setBool').mockRejectedValue(new Error('disk full'));
    // The own link goes first because the stubbed guest call changes no route: the page is still
    // there for the second click.
    fireEvent.click(screen.getByRole('button', { name: 'Continue with my own link' }));
    await vi.waitFor(() => expect(guest).toHaveBeenCalledOnce());
    fireEvent.click(screen.getByRole('button', { name: 'Create account' }));
    await vi.waitFor(() => expect(router.location).toBe('/register'));
  });

  it.each([
    ['Google', 'Sign in with Google', false],
    ['Yandex', 'Sign in with Yandex', true],
  ])(
    '%s opens its sign-in dialog after marking the choice, even when the mark cannot be stored',
    async (name, title, refused) => {
      await setUp('en');
      // One row makes the write fail; the other spies without an implementation, so the real write
      // still runs.
      const setBool = refused
        ? vi.spyOn(PrefsStore, 'setBool').mockRejectedValue(new Error('disk full'))
        : vi.spyOn(PrefsStore, 'setBool');
      fireEvent.click(screen.getByRole('button', { name }));
      await screen.findByRole('dialog', { name: title });
      expect(setBool).toHaveBeenCalledWith(PrefKeys.onboardingChoiceMade, true);
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Cancel' }));
      expect(router.location).toBe('/welcome');
    },
  );

  // 400 × 800 is the roomy phone layout, which keeps the line at the foot of the scene. That line
  // and the Google label are literals in the page, so they stay the same in Russian.
  it('shows the Russian entries and keeps the fixed texts', async () => {
    await setUp('ru', { width: 400, height: 800 });
    expect(screen.getByRole('heading', { name: 'Как вы хотите пользоваться ORVANTA?' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Google' })).toBeTruthy();
    expect(screen.getByText('BEYOND THE HORIZON')).toBeTruthy();
  });

  // The two heights sit on either side of the compact limit: 719 is below 720 and drops the line,
  // 720 keeps it.
  it.each([
    [{ width: 400, height: 719 }, false],
    [{ width: 400, height: 720 }, true],
  ])('a phone window of %o shows the tagline: %s', async (size, shown) => {
    await setUp('en', size);
    expect(screen.queryByText('BEYOND THE HORIZON') !== null).toBe(shown);
  });

  // The rows cover both bounds and the slope between: 900 × 0.045 = 40.5 is raised to 44, 1000
  // gives 45, and 2000 gives 90, cut to 68.
  it.each([
    [900, 44],
    [1000, 45],
    [2000, 68],
  ])('a wide window %i across gets a headline of %i', (width, size) => {
    expect(wideHeadlineSize(width)).toBe(size);
  });
});
