// The route table: top-level pages over the shell, and the shell's five branches. Screens are
// loaded when their route is first shown; the splash and the shell come with the entry.
import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';
// The PIN set-up page comes with the entry as well: the lock gate shows it before any route loads.
import { PinSetupPage } from '../features/app_lock/pin_setup_screen';
import { verifyEmailArgs } from '../features/auth/verify_email_args';
import { BackToWelcome } from '../features/shared/back_to_welcome';
import { AppShell } from '../features/shell/app_shell';
import { SplashScreen } from '../features/splash/splash_screen';
import type { RouteEntry } from '../toolkit/router/router';
import type { PageSpec, RouteViews } from '../toolkit/router/router_view';
import { noTransition } from '../toolkit/router/stack_view';
import { fadeThrough } from './transitions';

function screen<M>(load: () => Promise<M>, pick: (m: M) => ComponentType<never>) {
  return lazy(async () => ({ default: pick(await load()) as ComponentType }));
}

const WelcomeScreen = screen(
  () => import('../features/auth/welcome_screen'),
  (m) => m.WelcomeScreen,
);
const TvLoginScreen = screen(
  () => import('../features/tv/tv_login_screen'),
  (m) => m.TvLoginScreen,
);
const LoginScreen = screen(
  () => import('../features/auth/login_screen'),
  (m) => m.LoginScreen,
);
const RegisterScreen = screen(
  () => import('../features/auth/register_screen'),
  (m) => m.RegisterScreen,
);
const EmailCodeScreen = screen(
  () => import('../features/auth/email_code_screen'),
  (m) => m.EmailCodeScreen,
);
const VerifyEmailScreen = lazy(async () => ({
  default: (await import('../features/auth/verify_email_screen')).VerifyEmailScreen,
}));
const ForgotPasswordScreen = screen(
  () => import('../features/auth/forgot_password_screen'),
  (m) => m.ForgotPasswordScreen,
);
const UpdateRequiredScreen = screen(
  () => import('../features/update/update_required_screen'),
  (m) => m.UpdateRequiredScreen,
);
const MaintenanceScreen = screen(
  () => import('../features/update/maintenance_screen'),
  (m) => m.MaintenanceScreen,
);
const SubscriptionScreen = screen(
  () => import('../features/subscription/subscription_screen'),
  (m) => m.SubscriptionScreen,
);
const HomeScreen = screen(
  () => import('../features/home/home_screen'),
  (m) => m.HomeScreen,
);
const LocationsScreen = screen(
  () => import('../features/locations/locations_screen'),
  (m) => m.LocationsScreen,
);
const SettingsScreen = screen(
  () => import('../features/settings/settings_screen'),
  (m) => m.SettingsScreen,
);
const SpeedTestScreen = screen(
  () => import('../features/speedtest/speed_test_screen'),
  (m) => m.SpeedTestScreen,
);
const MetricsScreen = screen(
  () => import('../features/metrics/metrics_screen'),
  (m) => m.MetricsScreen,
);

const PinVerifyScreen = screen(
  () => import('../features/app_lock/pin_verify_screen'),
  (m) => m.PinVerifyScreen,
);

const settingsPage = (file: () => Promise<Record<string, unknown>>, name: string) =>
  screen(file, (m) => m[name] as ComponentType<never>);

const settingsScreens: Record<string, ComponentType> = {
  '/settings/account': settingsPage(() => import('../features/settings/account_screen'), 'AccountScreen'),
  '/settings/security': settingsPage(() => import('../features/settings/security_screen'), 'SecurityScreen'),
  '/settings/connection': settingsPage(
    () => import('../features/settings/connection_settings_screen'),
    'ConnectionSettingsScreen',
  ),
  '/settings/connection/split': settingsPage(
    () => import('../features/settings/split_tunnel_screen'),
    'SplitTunnelScreen',
  ),
  '/settings/devices': settingsPage(() => import('../features/settings/devices_screen'), 'DevicesScreen'),
  '/settings/notifications': settingsPage(
    () => import('../features/settings/notifications_screen'),
    'NotificationsScreen',
  ),
  '/settings/personalization': settingsPage(
    () => import('../features/settings/personalization_screen'),
    'PersonalizationScreen',
  ),
  '/settings/help': settingsPage(() => import('../features/settings/help_screen'), 'HelpScreen'),
  '/settings/support': settingsPage(() => import('../features/settings/support_screen'), 'SupportScreen'),
  '/settings/about': settingsPage(() => import('../features/settings/about_screen'), 'AboutScreen'),
  '/settings/updates': settingsPage(() => import('../features/settings/updates_screen'), 'UpdatesScreen'),
};

// A page whose code is still loading shows the page background, nothing more.
const loading = <div style={{ flex: 1, background: '#050305' }} />;

function lazyPage(node: ReactNode): ReactNode {
  return <Suspense fallback={loading}>{node}</Suspense>;
}

const fade = (render: (entry: RouteEntry) => ReactNode): PageSpec => ({
  transition: fadeThrough,
  render: (e) => lazyPage(render(e)),
});
const root = (render: () => ReactNode): PageSpec => ({
  transition: noTransition,
  render: () => lazyPage(render()),
});

const pages: Record<string, PageSpec> = {
  '/splash': { transition: noTransition, render: () => <SplashScreen /> },
  '/welcome': fade(() => <WelcomeScreen />),
  '/tv-login': fade(() => (
    <BackToWelcome>
      <TvLoginScreen />
    </BackToWelcome>
  )),
  '/login': fade(() => (
    <BackToWelcome>
      <LoginScreen />
    </BackToWelcome>
  )),
  '/register': fade(() => (
    <BackToWelcome>
      <RegisterScreen />
    </BackToWelcome>
  )),
  '/email-code': fade(() => (
    <BackToWelcome>
      <EmailCodeScreen />
    </BackToWelcome>
  )),
  '/verify-email': fade((e) => <VerifyEmailScreen {...verifyEmailArgs(e.extra)} />),
  '/forgot': fade(() => <ForgotPasswordScreen />),
  '/update-required': fade(() => <UpdateRequiredScreen />),
  '/maintenance': fade(() => <MaintenanceScreen />),
  '/subscription': fade(() => <SubscriptionScreen />),
  '/pin-setup': fade(() => <PinSetupPage />),
  '/pin-verify': fade(() => <PinVerifyScreen />),
  '/home': root(() => <HomeScreen />),
  '/locations': root(() => <LocationsScreen />),
  '/settings': root(() => <SettingsScreen />),
  '/speed-test': root(() => <SpeedTestScreen />),
  '/metrics': root(() => <MetricsScreen />),
};
for (const [path, Screen] of Object.entries(settingsScreens)) pages[path] = fade(() => <Screen />);

const missing: PageSpec = { transition: noTransition, render: () => null };

export const routeViews: RouteViews = {
  page: (path) => pages[path] ?? missing,
  shell: (content) => <AppShell>{content}</AppShell>,
};
