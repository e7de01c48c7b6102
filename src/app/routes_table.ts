// Every screen of the app, named once: its path, how its code is loaded, what kind of page it is
// and whether a signed-out user may be on it. The router's routes, the lazy pages of the route
// views and the redirect's public routes are all read from this table.
import type { ComponentType } from 'react';
// These come with the entry: the splash is the first page, the lock gate shows the PIN set-up page
// before any route has loaded, and home's data loader starts before the page's code has arrived.
import { PinSetupPage } from '../features/app_lock/pin_setup_screen';
import { verifyEmailArgs } from '../features/auth/verify_email_args';
import { loadHomeData } from '../features/home/home_data';
import { SplashScreen } from '../features/splash/splash_screen';
import type { ProviderContainer } from '../toolkit/providers';
import type { RouteNode } from '../toolkit/router/router';

/**
 * `start`: the splash, shown without a transition; `top`: a page over the shell, fading through;
 * `tab`: a branch of the shell by its index, shown without a transition; `detail`: a page pushed
 * onto its branch, fading through.
 */
export type PageKind = 'start' | 'top' | 'tab' | 'detail';

/** A screen of any props: the table erases them, and a route's `props` builds them from its extra. */
export type AnyScreen = ComponentType<never>;

/** A screen of the entry bundle, or one loaded when its route is first shown. */
export type ScreenLoader = { readonly eager: AnyScreen } | { readonly lazy: () => Promise<AnyScreen> };

export interface AppRoute {
  readonly path: string;
  readonly page: PageKind;
  readonly screen: ScreenLoader;
  /** Whether a signed-out user may stay here; everywhere else sends them to "/welcome". */
  readonly signedOut: boolean;
  /** A signed-out page that Back leaves for the welcome page. */
  readonly backToWelcome: boolean;
  /** The screen's props from the route's extra; none by default. */
  readonly props?: (extra: unknown) => object;
  /**
   * Starts the data the page asks for on arrival as its route comes on screen, while its code may
   * still be loading; the page's views then read the same providers.
   */
  readonly load?: (container: ProviderContainer) => void;
  readonly children: readonly AppRoute[];
}

interface RouteOptions {
  readonly signedOut?: boolean;
  readonly backToWelcome?: boolean;
  readonly props?: (extra: unknown) => object;
  readonly load?: (container: ProviderContainer) => void;
  readonly children?: readonly AppRoute[];
}

function route(path: string, page: PageKind, screen: ScreenLoader, options: RouteOptions = {}): AppRoute {
  return {
    path,
    page,
    screen,
    signedOut: options.signedOut ?? false,
    backToWelcome: options.backToWelcome ?? false,
    props: options.props,
    load: options.load,
    children: options.children ?? [],
  };
}

const eager = (screen: AnyScreen): ScreenLoader => ({ eager: screen });
const lazy = (load: () => Promise<AnyScreen>): ScreenLoader => ({ lazy: load });
const signedOut = { signedOut: true, backToWelcome: true } as const;

/** The root stack's pages, over the shell. */
export const topTable: readonly AppRoute[] = [
  route('/splash', 'start', eager(SplashScreen)),
  route(
    '/welcome',
    'top',
    lazy(() => import('../features/auth/welcome_screen').then((m) => m.WelcomeScreen)),
    { signedOut: true },
  ),
  route(
    '/tv-login',
    'top',
    lazy(() => import('../features/tv/tv_login_screen').then((m) => m.TvLoginScreen)),
    signedOut,
  ),
  route(
    '/login',
    'top',
    lazy(() => import('../features/auth/login_screen').then((m) => m.LoginScreen)),
    signedOut,
  ),
  route(
    '/register',
    'top',
    lazy(() => import('../features/auth/register_screen').then((m) => m.RegisterScreen)),
    signedOut,
  ),
  route(
    '/email-code',
    'top',
    lazy(() => import('../features/auth/email_code_screen').then((m) => m.EmailCodeScreen)),
    signedOut,
  ),
  route(
    '/verify-email',
    'top',
    lazy(() => import('../features/auth/verify_email_screen').then((m) => m.VerifyEmailScreen)),
    { signedOut: true, props: verifyEmailArgs },
  ),
  route(
    '/forgot',
    'top',
    lazy(() => import('../features/auth/forgot_password_screen').then((m) => m.ForgotPasswordScreen)),
    { signedOut: true },
  ),
  route(
    '/update-required',
    'top',
    lazy(() => import('../features/update/update_required_screen').then((m) => m.UpdateRequiredScreen)),
  ),
  route(
    '/maintenance',
    'top',
    lazy(() => import('../features/update/maintenance_screen').then((m) => m.MaintenanceScreen)),
  ),
  route(
    '/subscription',
    'top',
    lazy(() => import('../features/subscription/subscription_screen').then((m) => m.SubscriptionScreen)),
  ),
  route('/pin-setup', 'top', eager(PinSetupPage)),
  route(
    '/pin-verify',
    'top',
    lazy(() => import('../features/app_lock/pin_verify_screen').then((m) => m.PinVerifyScreen)),
  ),
];

const detail = (path: string, load: () => Promise<AnyScreen>, children?: readonly AppRoute[]) =>
  route(path, 'detail', lazy(load), { children });

/** The shell's five branches, by index; each path is its branch's first page. */
export const branchTable: readonly AppRoute[] = [
  route(
    '/home',
    'tab',
    lazy(() => import('../features/home/home_screen').then((m) => m.HomeScreen)),
    { load: loadHomeData },
  ),
  route(
    '/locations',
    'tab',
    lazy(() => import('../features/locations/locations_screen').then((m) => m.LocationsScreen)),
  ),
  route(
    '/settings',
    'tab',
    lazy(() => import('../features/settings/settings_screen').then((m) => m.SettingsScreen)),
    {
      children: [
        detail('/settings/account', () =>
          import('../features/settings/account_screen').then((m) => m.AccountScreen),
        ),
        detail('/settings/security', () =>
          import('../features/settings/security_screen').then((m) => m.SecurityScreen),
        ),
        detail(
          '/settings/connection',
          () =>
            import('../features/settings/connection_settings_screen').then((m) => m.ConnectionSettingsScreen),
          [
            detail('/settings/connection/split', () =>
              import('../features/settings/split_tunnel_screen').then((m) => m.SplitTunnelScreen),
            ),
          ],
        ),
        detail('/settings/devices', () =>
          import('../features/settings/devices_screen').then((m) => m.DevicesScreen),
        ),
        detail('/settings/notifications', () =>
          import('../features/settings/notifications_screen').then((m) => m.NotificationsScreen),
        ),
        detail('/settings/personalization', () =>
          import('../features/settings/personalization_screen').then((m) => m.PersonalizationScreen),
        ),
        detail('/settings/help', () => import('../features/settings/help_screen').then((m) => m.HelpScreen)),
        detail('/settings/support', () =>
          import('../features/settings/support_screen').then((m) => m.SupportScreen),
        ),
        detail('/settings/about', () =>
          import('../features/settings/about_screen').then((m) => m.AboutScreen),
        ),
        detail('/settings/updates', () =>
          import('../features/settings/updates_screen').then((m) => m.UpdatesScreen),
        ),
      ],
    },
  ),
  route(
    '/speed-test',
    'tab',
    lazy(() => import('../features/speedtest/speed_test_screen').then((m) => m.SpeedTestScreen)),
  ),
  route(
    '/metrics',
    'tab',
    lazy(() => import('../features/metrics/metrics_screen').then((m) => m.MetricsScreen)),
  ),
];

/** Every route of the table, parents before their children. */
export function allRoutes(): AppRoute[] {
  const out: AppRoute[] = [];
  const walk = (routes: readonly AppRoute[]) => {
    for (const r of routes) {
      out.push(r);
      walk(r.children);
    }
  };
  walk(topTable);
  walk(branchTable);
  return out;
}

const node = (r: AppRoute): RouteNode =>
  r.children.length === 0 ? { path: r.path } : { path: r.path, children: r.children.map(node) };

export const topRoutes: readonly RouteNode[] = topTable.map(node);
export const branchRoutes: readonly RouteNode[] = branchTable.map(node);

/** The paths a signed-out user may stay on. */
export const signedOutPaths: readonly string[] = allRoutes()
  .filter((r) => r.signedOut)
  .map((r) => r.path);
