// The first branch of the shell: the selected location, the connect core with its live figures,
// the words under it, the session panel with the subscription, and on wide screens room for the
// whole server list beside them. Everything it shows comes from providers; every change goes
// through their controllers.
import { type ReactNode, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { SessionPhase } from '../../core/auth/session_state';
import type { AppStrings } from '../../core/i18n/app_strings';
import { stringsProvider } from '../../core/i18n/language';
import { personalizationProvider } from '../../core/theme/personalization_controller';
import {
  canConnectProvider,
  locationsProvider,
  subscriptionProvider,
} from '../../services/account/data_providers';
import type { LocationItem } from '../../services/core_api/models';
import { customServersProvider } from '../../services/custom_servers/custom_servers_providers';
import { sessionControllerProvider } from '../../services/providers/session_controller_provider';
import { connectionManagerProvider } from '../../services/vpn/connection_manager';
import { placeOf, serverCatalogProvider } from '../../services/vpn/server_catalog';
import { clock, type TimerHandle } from '../../toolkit/clock';
import { useLayoutSize } from '../../toolkit/layout_size';
import { useContainer, useWatch } from '../../toolkit/providers_react';
import { useRouter } from '../../toolkit/router/router_view';
import { Glyph } from '../../ui/glyphs';
import { useMediaData } from '../../ui/media_data';
import { ovText } from '../../ui/theme_colors';
import { useControllerState } from '../../ui/use_controller_state';
import { appWaveParamsProvider, GlassGroup, ImmersiveClock, LivingCore, WaveField } from '../immersive';
import { showAddCustomServerSheet } from '../own_servers';
import { showServersSheet } from '../server_list';
import { OceanBackground, OrvantaWordmarkText, useConnectionActions, useStillShown } from '../shared';
import {
  coreStageFactor,
  homeFlags,
  layoutTextScale,
  narrowCore,
  narrowDiameter,
  wideDiameter,
  wideLayoutMinWidth,
  wordmarkCentred,
} from './home_rules';
import { HomeServerListPane } from './home_server_list_pane';
import { HomeRefresh, HomeSelectionSync, restartConnection } from './home_sync';
import { CoreWithVitals, SessionPanel, VitalsRow } from './home_vitals';
import { LocationBar } from './location_bar_card';
import { ServiceNoticeBadge, useServiceNotices } from './service_notice_badge';
import { type StatusAction, statusCopy } from './status_copy';
import { StatusCopyView } from './status_copy_view';
import { SubscriptionFooter, SubscriptionStrip } from './subscription_strip_view';

function useIsGuest(): boolean {
  const session = useContainer().read(sessionControllerProvider);
  return useControllerState(session, (s) => s.phase === SessionPhase.guest);
}

export function HomeScreen() {
  const container = useContainer();
  const router = useRouter();
  const shown = useStillShown();
  const s = useWatch(stringsProvider);
  const manager = useWatch(connectionManagerProvider);
  const state = manager.state;
  const subscription = useWatch(subscriptionProvider);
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
  const refresher = useMemo(() => new HomeRefresh(container, shown), [container, shown]);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => sync.listen(), [sync]);
  useEffect(() => {
    // After the first frame, so the first values are on screen before the selection moves.
    let started = false;
    const id = requestAnimationFrame(() => {
      started = true;
      sync.startUp();
    });
    return () => {
      if (!started) cancelAnimationFrame(id);
    };
  }, [sync]);

  const flags = homeFlags({ canConnect, state, subscription, groups, isGuest });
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
  const onAction = (action: StatusAction) => {
    if (action === 'retry') void actions.connect();
    else if (action === 'choosePlan') openSubscription();
    else if (action === 'addLink') void showAddCustomServerSheet(shown, container);
    else void manager.disconnect();
  };
  const signIn = async () => {
    await container.read(sessionControllerProvider).exitGuestMode();
    if (shown()) router.go('/welcome');
  };
  const refresh = async (toast: boolean) => {
    const running = refresher.refresh({ toast });
    redraw();
    await running;
    if (shown()) redraw();
  };
  const restart = () => void restartConnection(container, shown);

  const screenWidth = media?.width ?? (typeof window !== 'undefined' ? window.innerWidth : 0);
  const wide = (offered?.width ?? screenWidth) >= wideLayoutMinWidth;

  const parts: HomeParts = {
    s,
    topBar: (
      <TopBar
        centred={wordmarkCentred(wide, screenWidth, textFactor)}
        strings={s}
        onRefresh={() => void refresh(true)}
        onRestart={flags.restartActive ? restart : undefined}
      />
    ),
    locationBar: (
      <HomeLocationBar
        location={state.location}
        strings={s}
        onTap={() => void showServersSheet(container)}
        onSelectVariant={(v) => void actions.selectLocation(v)}
      />
    ),
    core: (size: number) => (
      <LivingCore
        status={state.status}
        enabled={flags.coreEnabled}
        onPressed={() => void actions.toggle()}
        size={size}
      />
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
  strip: ReactNode;
}

function HomeLocationBar({
  location,
  strings,
  onTap,
  onSelectVariant,
}: {
  location: LocationItem;
  strings: AppStrings;
  onTap: () => void;
  onSelectVariant: (v: LocationItem) => void;
}) {
  if (location.isAuto) {
    return (
      <LocationBar
        location={location}
        variants={[]}
        strings={strings}
        onTap={onTap}
        onSelectVariant={onSelectVariant}
      />
    );
  }
  return (
    <PlacedLocationBar
      location={location}
      strings={strings}
      onTap={onTap}
      onSelectVariant={onSelectVariant}
    />
  );
}

/** The catalogue is watched only while a place can be found for the selection. */
function PlacedLocationBar(props: {
  location: LocationItem;
  strings: AppStrings;
  onTap: () => void;
  onSelectVariant: (v: LocationItem) => void;
}) {
  const sections = useWatch(serverCatalogProvider);
  const variants = placeOf(props.location, sections)?.variants ?? [];
  return <LocationBar {...props} variants={variants} />;
}

/** The core's box, 1.27 × its size high, with the side figures laid over it when given. */
function CoreStage({ size, core, vitals }: { size: number; core: ReactNode; vitals: boolean }) {
  return (
    <div style={{ position: 'relative', width: '100%', height: coreStageFactor * size, flex: 'none' }}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {core}
      </div>
      {vitals && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            pointerEvents: 'none',
          }}
        >
          <CoreWithVitals />
        </div>
      )}
    </div>
  );
}

/** A box that takes the space left and hands its size to what it holds. */
function MeasuredArea({ children }: { children: (width: number, height: number) => ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const size = useLayoutSize(box);
  return (
    <div
      ref={box}
      style={{
        flex: 1,
        minHeight: 0,
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {size && children(size.width, size.height)}
    </div>
  );
}

function WideLayout({ parts }: { parts: HomeParts }) {
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', padding: '20px 32px' }}>
      {parts.topBar}
      <div style={{ height: 8, flex: 'none' }} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <div style={{ flex: 5, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <div style={{ height: 4, flex: 'none' }} />
          <div style={{ width: '100%' }}>{parts.locationBar}</div>
          <MeasuredArea>
            {(w, h) => {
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
          <section
            aria-label={parts.s.homeChooseLocation}
            style={{ width: '100%', maxWidth: 640, display: 'flex', flexDirection: 'column', minHeight: 0 }}
          >
            <h2 style={{ margin: 0, fontSize: 18, fontWeight: 600, color: 'var(--ov-text)' }}>
              {parts.s.homeChooseLocation}
            </h2>
            <div style={{ height: 12, flex: 'none' }} />
            <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
              <HomeServerListPane />
            </div>
          </section>
        </div>
      </div>
    </div>
  );
}

const pullTrigger = 40;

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
  textScale: number;
  connected: boolean;
  tint: Parameters<typeof WaveField>[0]['tint'];
  onPull: () => Promise<void>;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const viewport = useLayoutSize(scroller);
  const { sideVitals, coreSize } = narrowCore(screenWidth, textScale);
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

/** A pull down from the top of the column past 40 px reloads the lists. */
function usePullToRefresh(scroller: React.RefObject<HTMLDivElement | null>, onPull: () => Promise<void>) {
  const start = useRef<number | null>(null);
  const [distance, setDistance] = useState(0);
  const [busy, setBusy] = useState(false);
  const handlers = {
    onTouchStart: (e: React.TouchEvent) => {
      start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
    },
    onTouchMove: (e: React.TouchEvent) => {
      if (start.current === null) return;
      setDistance(Math.max(0, Math.min(80, e.touches[0].clientY - start.current)));
    },
    onTouchEnd: () => {
      const pulled = start.current !== null && distance >= pullTrigger;
      start.current = null;
      setDistance(0);
      if (!pulled || busy) return;
      setBusy(true);
      void onPull().finally(() => setBusy(false));
    },
  };
  const show = busy || distance > 0;
  const indicator = show ? (
    <div
      aria-hidden="true"
      style={{
        position: 'absolute',
        left: '50%',
        top: busy ? pullTrigger : distance / 2,
        transform: 'translateX(-50%)',
        zIndex: 2,
        width: 36,
        height: 36,
        borderRadius: 18,
        background: 'rgba(5, 3, 5, 0.85)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <svg width={22} height={22} viewBox="0 0 22 22">
        <circle
          cx="11"
          cy="11"
          r="8"
          fill="none"
          style={{ stroke: 'var(--ov-text)' }}
          strokeWidth="2.5"
          strokeDasharray="36 14"
        />
      </svg>
    </div>
  ) : null;
  return { handlers, indicator };
}

function TopBar({
  centred,
  strings: s,
  onRefresh,
  onRestart,
}: {
  centred: boolean;
  strings: AppStrings;
  onRefresh: () => void;
  onRestart: (() => void) | undefined;
}) {
  const notices = useServiceNotices();
  return (
    <div style={{ position: 'relative', height: 46, flex: 'none', display: 'flex', alignItems: 'center' }}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: centred ? 'center' : 'flex-start',
          pointerEvents: 'none',
        }}
      >
        <OrvantaWordmarkText size={14} />
      </div>
      <div style={{ marginLeft: 'auto', position: 'relative', display: 'flex', alignItems: 'center' }}>
        <ServiceNoticeBadge />
        {notices.length > 0 && <div style={{ width: 8 }} />}
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            borderRadius: 20,
            border: '1px solid var(--ov-divider)',
            background: 'rgba(5, 3, 5, 0.55)',
          }}
        >
          <SpinIconButton glyph="refresh" label={s.refreshServers} onTap={onRefresh} />
          <span aria-hidden="true" style={{ width: 1, height: 20, background: 'var(--ov-divider)' }} />
          <SpinIconButton glyph="power" label={s.engineRestart} onTap={onRestart} />
        </div>
      </div>
    </div>
  );
}

const spinMs = 500;

/** A round glyph button that turns once, then acts; without an action it stays dim and inert. */
function SpinIconButton({
  glyph,
  label,
  onTap,
}: {
  glyph: 'refresh' | 'power';
  label: string;
  onTap: (() => void) | undefined;
}) {
  const time = ImmersiveClock.of();
  const [spinFrom, setSpinFrom] = useState<number | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const pending = useRef<TimerHandle | null>(null);
  const act = useRef(onTap);
  act.current = onTap;
  useEffect(() => {
    if (spinFrom === null) return;
    time.addListener(redraw);
    return () => time.removeListener(redraw);
  }, [spinFrom, time]);
  useEffect(
    () => () => {
      if (pending.current !== null) clock().clearTimeout(pending.current);
    },
    [],
  );
  const turn = spinFrom === null ? 0 : Math.min(1, (time.value - spinFrom) / (spinMs / 1000));
  const press = () => {
    if (!act.current) return;
    setSpinFrom(time.value);
    if (pending.current !== null) clock().clearTimeout(pending.current);
    pending.current = clock().setTimeout(() => {
      pending.current = null;
      setSpinFrom(null);
      act.current?.();
    }, spinMs);
  };
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      // Marked rather than disabled, so the remote's focus stays on it while it is inert.
      aria-disabled={!onTap}
      onClick={press}
      style={{
        width: 44,
        height: 44,
        padding: 0,
        border: 'none',
        borderRadius: 22,
        background: 'transparent',
        cursor: onTap ? 'pointer' : 'default',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: onTap ? 'var(--ov-text-secondary)' : ovText(0.35),
      }}
    >
      <span
        style={{ display: 'flex', transform: turn > 0 && turn < 1 ? `rotate(${turn * 360}deg)` : undefined }}
      >
        <Glyph name={glyph} size={21} />
      </span>
    </button>
  );
}
