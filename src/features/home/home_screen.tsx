// The first branch of the shell: the selected location, the connect core with its live figures,
// the words under it, the session panel with the subscription, and on wide screens room for the
// whole server list beside them. Everything it shows comes from providers; every change goes
// through their controllers.
import { type ReactNode, useEffect, useMemo, useReducer, useRef } from 'react';
import { SessionPhase } from '../../core/auth/session_state';
import type { AppStrings } from '../../core/i18n/app_strings';
import { stringsProvider } from '../../core/i18n/language';
import { showNotice } from '../../core/notices/notices';
import { personalizationProvider } from '../../core/theme/personalization_controller';
import {
  canConnectProvider,
  locationsProvider,
  subscriptionProvider,
} from '../../services/account/data_providers';
import { customServersProvider } from '../../services/custom_servers/custom_servers_providers';
import { sessionControllerProvider } from '../../services/providers/session_controller_provider';
import { connectionManagerProvider } from '../../services/vpn/connection_manager';
import { afterFrame } from '../../toolkit/frame_ticker';
import { useLayoutSize } from '../../toolkit/layout_size';
import { useContainer, useWatch } from '../../toolkit/providers_react';
import { useRouter } from '../../toolkit/router/router_view';
import { useMediaData } from '../../ui/media_data';
import { RegionBoundary } from '../../ui/region_boundary';
import { useControllerState } from '../../ui/use_controller_state';
import { appWaveParamsProvider, GlassGroup, LivingCore, WaveField } from '../immersive';
import { showAddCustomServerSheet } from '../own_servers';
import { showServersSheet } from '../server_list';
import { OceanBackground, useConnectionActions, useStillShown } from '../shared';
import { CoreStage, HomeLocationBar, MeasuredArea } from './home_core_column';
import {
  coreStageFactor,
  homeFlags,
  layoutTextScale,
  narrowCore,
  narrowDiameter,
  wideCoreMinDiameter,
  wideDiameter,
  wideLayoutMinWidth,
  wordmarkCentred,
} from './home_rules';
import styles from './home_screen.module.css';
import { HomeListPane } from './home_server_list_pane';
import { HomeRefresh, HomeSelectionSync, restartConnection } from './home_sync';
import { TopBar } from './home_top_bar';
import { SessionPanel, VitalsRow } from './home_vitals';
import { usePullToRefresh } from './pull_to_refresh';
import { type StatusAction, statusCopy } from './status_copy';
import { StatusCopyView } from './status_copy_view';
import { SubscriptionFooter, SubscriptionStrip } from './subscription_strip_view';

/**
 * The controller itself is taken with read; its changes come through useControllerState, narrowed
 * from the whole session state to one boolean, so callers depend only on guest or not guest.
 */
function useIsGuest(): boolean {
  const session = useContainer().read(sessionControllerProvider);
  return useControllerState(session, (s) => s.phase === SessionPhase.guest);
}

/**
 * Gathers the providers' values, turns them into flags and one status copy, builds each part of
 * the page once, and hands the same parts to either the wide or the narrow layout. The layouts
 * decide on places and sizes only; what may be pressed and what is said is settled here.
 */
export function HomeScreen() {
  const container = useContainer();
  const router = useRouter();
  // Tells whether the page is still there. It goes into whatever carries on after an await, so
  // that a late result neither navigates nor shows a notice for a page that has been left.
  const shown = useStillShown();
  const s = useWatch(stringsProvider);
  const manager = useWatch(connectionManagerProvider);
  const state = manager.state;
  const subscription = useWatch(subscriptionProvider);
  // The value is not used in this render, since HomeSelectionSync reads the locations through the
  // container; the watch keeps this screen subscribed to the list.
  useWatch(locationsProvider);
  const groups = useWatch(customServersProvider).state;
  const canConnect = useWatch(canConnectProvider);
  const actions = useConnectionActions();
  const wave = useWatch(appWaveParamsProvider);
  const isGuest = useIsGuest();
  const textFactor = useWatch(personalizationProvider).state.textScale.factor;
  const media = useMediaData();
  const frame = useRef<HTMLElement>(null);
  const offered = useLayoutSize(frame);

  const sync = useMemo(() => new HomeSelectionSync(container, shown), [container, shown]);
  // One instance has to last across renders: the flag that stops a second reload lives inside it,
  // and a fresh object per render would start with that flag down while the earlier reload was
  // still running.
  const refresher = useMemo(() => new HomeRefresh(container, shown), [container, shown]);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // listen returns the function that removes its listeners, and handing that to React as the
  // cleanup ties them to the life of the screen.
  useEffect(() => sync.listen(), [sync]);
  // After the first frame, so the first values are on screen before the selection moves.
  useEffect(() => afterFrame(() => sync.startUp()), [sync]);

  // Example: a guest without connect rights who has picked a custom location is still allowed, so
  // the core takes presses. With no rights and a service location the core is off when idle, yet
  // on while connected, so the connection can still be ended.
  const flags = homeFlags({ canConnect, state, subscription, groups, isGuest });
  // Both halves are needed: the state must report that no traffic passes, and the manager must
  // have another protocol to offer, where null means there is none.
  const otherProtocolAvailable = state.noTraffic && manager.otherProtocol !== null;
  const copy = statusCopy(
    {
      state,
      otherProtocolAvailable,
      allowed: flags.allowed,
      loadingSubscription: flags.loadingSubscription,
      isGuest,
    },
    s,
  );

  const openSubscription = () => void router.push('/subscription');
  // The last branch takes whatever is not named above it and disconnects. A new kind of
  // StatusAction therefore needs its own branch here, or its button would end the connection.
  const onAction = (action: StatusAction) => {
    if (action === 'retry') void actions.connect();
    else if (action === 'choosePlan') openSubscription();
    else if (action === 'addLink') void showAddCustomServerSheet(shown, container);
    else void manager.disconnect();
  };
  // Guest mode is left before the route changes, and a failure there means the route stays as it
  // is. The page may go away during the wait, hence the check before navigating.
  const signIn = async () => {
    await container.read(sessionControllerProvider).exitGuestMode();
    if (shown()) router.go('/welcome');
  };
  // The refresher runs up to its first await as soon as it is called, so its flag is already up at
  // the first redraw; the second follows once it is down again. A call during a running reload
  // returns early without starting another. The top bar asks for a toast, the pull gesture does
  // not.
  const refresh = async (toast: boolean) => {
    const running = refresher.refresh({ toast });
    redraw();
    await running;
    if (shown()) redraw();
  };
  const restart = () => void restartConnection(container, shown);

  // Without media data the window's width stands in, and without a window 0, which leads to the
  // narrow layout.
  const screenWidth = media?.width ?? (typeof window !== 'undefined' ? window.innerWidth : 0);
  // The section's own measured width decides, not the screen's; the screen width only fills in
  // until there is a measurement. A section of 800 on a screen of 900 is narrow, and exactly 820
  // is already wide.
  const wide = (offered?.width ?? screenWidth) >= wideLayoutMinWidth;

  const parts: HomeParts = {
    s,
    topBar: (
      <RegionBoundary>
        <TopBar
          centred={wordmarkCentred(wide, screenWidth, textFactor)}
          strings={s}
          onRefresh={() => void refresh(true)}
          onRestart={flags.restartActive ? restart : undefined}
        />
      </RegionBoundary>
    ),
    locationBar: (
      <HomeLocationBar
        location={state.location}
        strings={s}
        onTap={() => void showServersSheet(container)}
        onSelectVariant={(v) => void actions.selectLocation(v)}
      />
    ),
    // A function and not an element, because the diameter is known only after the layout has
    // measured the space left for the core. A refusal shows the title of the status copy when that
    // copy is a wall, so notice and page use the same words; otherwise it falls back to the
    // general subscription message.
    core: (size: number) => (
      <RegionBoundary>
        <LivingCore
          status={state.status}
          enabled={flags.coreEnabled}
          onPressed={() => void actions.toggle()}
          onRefused={() =>
            showNotice(copy.kind === 'wall' ? copy.title : s.errorSubscriptionRequired, { kind: 'warning' })
          }
          size={size}
        />
      </RegionBoundary>
    ),
    statusCopy: <StatusCopyView copy={copy} onAction={onAction} />,
    sessionPanel: (
      <SessionPanel
        footer={
          flags.showFooter && subscription.valueOrNull ? (
            <SubscriptionFooter info={subscription.valueOrNull} strings={s} onTap={openSubscription} />
          ) : undefined
        }
      />
    ),
    strip: flags.showFooter ? null : (
      <SubscriptionStrip
        strings={s}
        isGuest={isGuest}
        accent={wave.color}
        onOpen={openSubscription}
        onSignIn={() => void signIn()}
      />
    ),
  };

  return (
    <section
      ref={frame}
      aria-label={s.navHome}
      style={{ flex: 1, minHeight: 0, minWidth: 0, display: 'flex', flexDirection: 'column' }}
    >
      {wide ? (
        <OceanBackground stars={false} color={wave.color} energy={wave.energy} maxWidth={960}>
          <WideLayout parts={parts} />
        </OceanBackground>
      ) : (
        <NarrowLayout
          parts={parts}
          screenWidth={screenWidth}
          textScale={layoutTextScale(textFactor)}
          connected={state.status === 'connected'}
          tint={wave.color}
          onPull={() => refresh(false)}
        />
      )}
    </section>
  );
}

interface HomeParts {
  s: AppStrings;
  topBar: ReactNode;
  locationBar: ReactNode;
  core: (size: number) => ReactNode;
  statusCopy: ReactNode;
  sessionPanel: ReactNode;
  /**
   * Null while the session panel carries the subscription as its footer, so the two never tell
   * about it at once. The layouts also leave out the gap above it then.
   */
  strip: ReactNode;
}

/**
 * Status pane and server list side by side, with a divider between them. The live figures stay
 * beside the core here whatever the text scale, unlike in the narrow layout.
 */
function WideLayout({ parts }: { parts: HomeParts }) {
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', padding: '20px 32px' }}>
      {parts.topBar}
      <div style={{ height: 8, flex: 'none' }} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <div className={styles.statusPane}>
          <div style={{ height: 4, flex: 'none' }} />
          <div style={{ width: '100%' }}>{parts.locationBar}</div>
          <MeasuredArea minHeight={coreStageFactor * wideCoreMinDiameter}>
            {(w, h) => {
              // An area of 500 × 200 gives min(300, 200 / 1.27, 500 − 152), about 157. The minimum
              // height above is 1.27 × 140 = 177.8, which by height yields 140 again; a narrow
              // pane can still push the diameter below that, as the width is a limit of its own.
              const d = wideDiameter(w, h);
              return <CoreStage size={d} core={parts.core(d)} vitals />;
            }}
          </MeasuredArea>
          {parts.statusCopy}
          <div style={{ height: 14, flex: 'none' }} />
          <div style={{ width: '100%', maxWidth: 480 }}>
            {parts.sessionPanel}
            {parts.strip && (
              <>
                <div style={{ height: 12 }} />
                {parts.strip}
              </>
            )}
          </div>
          <div style={{ height: 8, flex: 'none' }} />
        </div>
        <div style={{ width: 8, flex: 'none' }} />
        <div aria-hidden="true" style={{ width: 1, flex: 'none', background: 'var(--ov-divider)' }} />
        <div style={{ width: 32, flex: 'none' }} />
        <div style={{ flex: 6, minWidth: 0, display: 'flex', justifyContent: 'center' }}>
          <RegionBoundary>
            <HomeListPane strings={parts.s} />
          </RegionBoundary>
        </div>
      </div>
    </div>
  );
}

/**
 * One scrolling column over a fixed wave field. The column is at least 680 × the text scale high:
 * in a viewport of 600 at scale 1 it scrolls by 80, and in one of 800 it fills the view exactly.
 */
function NarrowLayout({
  parts,
  screenWidth,
  textScale,
  connected,
  tint,
  onPull,
}: {
  parts: HomeParts;
  screenWidth: number;
  /**
   * Already at least 1 when it arrives. It widens the room reserved for the side figures and
   * raises the column's minimum height.
   */
  textScale: number;
  connected: boolean;
  /**
   * Taken from WaveField's own props, so the two types cannot drift apart.
   */
  tint: Parameters<typeof WaveField>[0]['tint'];
  /**
   * The promise has to last as long as the reload, as it is what the pull gesture gets to follow.
   */
  onPull: () => Promise<void>;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const viewport = useLayoutSize(scroller);
  // At width 360 and scale 1, 360 − 40 − 128 leaves 192, enough for figures at the side, and the
  // core is cut from 210 to 192. At scale 1.2 only 166.4 is left, so the figures move to a row
  // below and the core may keep 210.
  const { sideVitals, coreSize } = narrowCore(screenWidth, textScale);
  // Counts as 0 until the scroller is measured; the column then starts at its minimum height and
  // the top gap at its lower bound of 8.
  const viewportHeight = viewport?.height ?? 0;
  const pull = usePullToRefresh(scroller, onPull);
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
      <div aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
        <WaveField energy={connected ? 1.0 : 0.55} lines={26} tint={tint} />
      </div>
      <GlassGroup>
        <div
          ref={scroller}
          style={{
            position: 'relative',
            flex: 1,
            minHeight: 0,
            overflowY: 'scroll',
            overscrollBehavior: 'none',
            padding: '0 20px',
          }}
          {...pull.handlers}
        >
          {pull.indicator}
          <div
            style={{
              height: Math.max(viewportHeight, 680 * textScale),
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'stretch',
              maxWidth: 560,
              margin: '0 auto',
            }}
          >
            <div style={{ height: Math.min(22, Math.max(8, 0.03 * viewportHeight)), flex: 'none' }} />
            {parts.topBar}
            <div style={{ height: 10, flex: 'none' }} />
            {parts.locationBar}
            <MeasuredArea>
              {(_w, h) => {
                // Only the height is looked at, since coreSize already took the screen's width
                // into account. With a coreSize of 192, a height of 240 gives 240 / 1.27, about
                // 189.
                const d = narrowDiameter(coreSize, h);
                return <CoreStage size={d} core={parts.core(d)} vitals={sideVitals} />;
              }}
            </MeasuredArea>
            {!sideVitals && <VitalsRow />}
            <div style={{ height: 4, flex: 'none' }} />
            {parts.statusCopy}
            <div style={{ height: 14, flex: 'none' }} />
            {parts.sessionPanel}
            {parts.strip && (
              <>
                <div style={{ height: 12, flex: 'none' }} />
                {parts.strip}
              </>
            )}
            <div style={{ height: 86, flex: 'none' }} />
          </div>
        </div>
      </GlassGroup>
    </div>
  );
}
