// The root of the interface: starts the long-lived services once, then draws the router's
// pages inside the wrappers every page shares, outside in: the theme with its text scale, the
// animation clock, the application lock, the notice host, the focus ring, the 80 % TV scale and the offline
// indicator, with dialogs and sheets above the pages.
import { useEffect, useLayoutEffect, useMemo } from 'react';
import { languageProvider } from '../core/i18n/language';
import { OvTheme } from '../core/theme/ov_theme';
import { personalizationProvider } from '../core/theme/personalization_controller';
import { OvThemeScope } from '../core/theme/theme_scope';
import { appLocked } from '../features/app_lock/app_lock_controller';
import { AppLockGate, type PinSetupLayer } from '../features/app_lock/app_lock_gate';
import { PinSetupScreen } from '../features/app_lock/pin_setup_screen';
import { frameBudgetWatcherProvider } from '../features/immersive/frame_budget_watcher';
import { ImmersiveClock } from '../features/immersive/immersive_clock';
import { appWaveParamsProvider } from '../features/immersive/wave_params';
import { TvFocusFrame } from '../features/tv/tv_focus_frame';
import { TvScale } from '../features/tv/tv_scale';
import { platform } from '../platform/platform';
import { quickActionsProvider } from '../services/quick/quick_actions';
import { serverListRefresherProvider } from '../services/server_list_refresher/server_list_refresher';
import { isShown } from '../toolkit/focus/directional';
import { installFocusKeeper } from '../toolkit/focus/focus_keeper';
import { installKeyDispatch } from '../toolkit/focus/key_dispatch';
import { useContainer, useRead, useWatch } from '../toolkit/providers_react';
import { bindBrowserHistory } from '../toolkit/router/browser_history';
import { RouterView } from '../toolkit/router/router_view';
import { bindSystemBack } from '../toolkit/router/system_back';
import { dismissTopModal, ModalHost, ModalUnderlay } from '../ui/modal_host';
import { NoticeHost } from '../ui/notice_host';
import { OfflineBanner } from './offline_banner';
import { routerProvider } from './router_provider';
import { routeViews } from './routes';

/** The performance mark set when the first page after the splash has been drawn. */
export const firstPageMark = 'ov-first-page';

export const tvScaleFactor = 0.8;

const rootStyle = {
  position: 'fixed',
  inset: 0,
  background: 'var(--ov-page-bg)',
  color: 'var(--ov-text)',
} as const;

/** The page on screen: the last shown page scope in document order is the innermost top page. */
export function currentPageScope(doc: Document): Element | null {
  const scopes = [...doc.querySelectorAll('[data-ov-focus-scope="page"]')].filter(isShown);
  return scopes.at(-1) ?? null;
}

function useServicesStarted(): void {
  const container = useContainer();
  useEffect(() => {
    container.read(quickActionsProvider).start();
    container.read(frameBudgetWatcherProvider).start();
    container.read(serverListRefresherProvider).start();
  }, [container]);
}

// Biometrics passed while no PIN is set: the set-up page, which only a stored PIN leaves.
const lockPinSetup: PinSetupLayer = ({ subtitle, onDone }) => (
  <PinSetupScreen dismissible={false} subtitle={subtitle} onDone={onDone} />
);

export function OrvantaApp() {
  useServicesStarted();
  const router = useRead(routerProvider);
  const language = useWatch(languageProvider).state;
  const personalization = useWatch(personalizationProvider).state;
  const waveColor = useWatch(appWaveParamsProvider).color;
  // A new accent or density gives a new theme object; its colours cross-fade in place.
  const theme = useMemo(
    () => OvTheme.dark(waveColor).withDensity(personalization.density),
    [waveColor, personalization.density],
  );

  useLayoutEffect(() => bindBrowserHistory(router, window, '/splash'), [router]);
  useEffect(() => router.addBackGuard(dismissTopModal), [router]);
  // Asked first: while the lock is up the system's Back reaches neither the dialogs nor the pages.
  useEffect(() => router.addBackGuard(appLocked), [router]);
  // A device's Back key: the router's back with those guards, and out of the app from a branch root.
  useEffect(() => {
    const appInfo = platform().appInfo;
    return bindSystemBack(router, appInfo.backButton(), () => void appInfo.exitApp());
  }, [router]);

  useEffect(() => {
    const keys = installKeyDispatch(document, {
      currentScope: () => currentPageScope(document),
      onBack: () => router.back(),
    });
    const keeper = installFocusKeeper(document);
    return () => {
      keys();
      keeper();
    };
  }, [router]);

  useEffect(() => {
    document.title = 'ORVANTA';
    document.documentElement.lang = language;
  }, [language]);

  // The mark waits for the page's code to arrive and its content to be drawn (a lazy page shows
  // an empty fill meanwhile); it gives up after about ten seconds of frames.
  useEffect(() => {
    let state: 'waiting' | 'polling' | 'done' = 'waiting';
    let frames = 0;
    const poll = () => {
      if (state === 'done') return;
      const scope = currentPageScope(document);
      if (router.location !== '/splash' && scope?.textContent?.trim()) {
        state = 'done';
        performance.mark(firstPageMark);
      } else if (++frames < 600) {
        requestAnimationFrame(poll);
      }
    };
    const check = () => {
      if (state !== 'waiting' || !router.location || router.location === '/splash') return;
      state = 'polling';
      requestAnimationFrame(poll);
    };
    check();
    const unsubscribe = router.subscribe(check);
    return () => {
      state = 'done';
      unsubscribe();
    };
  }, [router]);

  return (
    <OvThemeScope theme={theme} textFactor={personalization.textScale.factor} style={rootStyle}>
      <ImmersiveClock>
        <AppLockGate pinSetup={lockPinSetup}>
          <NoticeHost>
            <TvFocusFrame>
              <TvScale factor={tvScaleFactor}>
                <ModalUnderlay>
                  <OfflineBanner>
                    <RouterView router={router} views={routeViews} />
                  </OfflineBanner>
                </ModalUnderlay>
                <ModalHost />
              </TvScale>
            </TvFocusFrame>
          </NoticeHost>
        </AppLockGate>
      </ImmersiveClock>
    </OvThemeScope>
  );
}
