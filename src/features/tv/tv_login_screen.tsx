// The TV sign-in screen: the sign-in address as a QR code and the device code as text, renewed
// before it expires, until a phone where the user is signed in approves it. A backend without
// this sign-in gets a plain notice and the e-mail sign-in instead.

import { type ReactNode, useEffect, useMemo, useRef } from 'react';
import { appErrorText } from '../../core/errors/app_error_text';
import { stringsProvider } from '../../core/i18n/language';
import { coreGatewayProvider } from '../../services/core_api/api_providers';
import { deviceServiceProvider } from '../../services/device/device_providers';
import { sessionControllerProvider } from '../../services/providers/session_controller_provider';
import { afterFrame } from '../../toolkit/frame_ticker';
import { useLayoutSize } from '../../toolkit/layout_size';
import { useContainer, useWatch } from '../../toolkit/providers_react';
import { useRouter } from '../../toolkit/router/router_view';
import { focusIfUncovered } from '../../ui/modal_host';
import { QrCode } from '../../ui/qr_code';
import { useControllerState } from '../../ui/use_controller_state';
import { appWaveParamsProvider, EarthScene, TintedGlass } from '../immersive';
import { OceanBackground, OrvantaMark } from '../shared';
import styles from './tv_login.module.css';
import { _pretty, TvLoginFlow } from './tv_login_flow';

/** Its child at its own size, or scaled down (never up) to fit the space it is given. */
function ScaleDown({ children, align }: { children: ReactNode; align: 'flex-start' | 'center' }) {
  // The outer box gives the available space, the inner one the natural size of the content. The
  // inner box must not flex, or it would be squeezed to the space instead of being scaled.
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const space = useLayoutSize(outer);
  const own = useLayoutSize(inner);
  // The tighter side decides: a 520 wide column in a 390 wide space gives 0.75 unless the height
  // asks for less. Until both sizes are known, or while the content has no area, the factor stays
  // 1, which avoids a division by zero.
  const fit =
    space && own && own.width > 0 && own.height > 0
      ? Math.min(1, space.width / own.width, space.height / own.height)
      : 1;
  return (
    <div
      ref={outer}
      style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: align }}
    >
      <div
        ref={inner}
        style={{
          flex: 'none',
          transform: fit < 1 ? `scale(${fit})` : undefined,
          transformOrigin: `${align === 'center' ? 'center' : 'left'} center`,
        }}
      >
        {children}
      </div>
    </div>
  );
}

function Step({ n, text }: { n: number; text: string }) {
  return (
    <div className={styles.step}>
      <span className={styles.stepNumber}>{n}</span>
      <p className={styles.stepText}>{text}</p>
    </div>
  );
}

function TvButton({
  label,
  onTap,
  autofocus,
  dimmed = false,
}: {
  label: string;
  onTap: () => void;
  autofocus: boolean;
  /**
   * Changes the label's colour only; the button still takes the focus and calls onTap.
   */
  dimmed?: boolean;
}) {
  return (
    <TintedGlass radius={16} onTap={onTap} autofocus={autofocus}>
      <span className={styles.buttonLabel} style={{ color: dimmed ? 'var(--ov-hint)' : 'var(--ov-text)' }}>
        {label}
      </span>
    </TintedGlass>
  );
}

/**
 * Builds one TvLoginFlow per container, starts it on mount and draws whatever state it reports.
 * The flow owns the codes, the polling and the renewal; this component supplies the services, the
 * texts and the focus handling.
 */
export function TvLoginScreen() {
  const container = useContainer();
  const router = useRouter();
  const s = useWatch(stringsProvider);
  const wave = useWatch(appWaveParamsProvider);
  const root = useRef<HTMLDivElement>(null);
  // The flow outlives a language change, so its text callbacks read the strings through this ref.
  // Capturing `s` in the memo would freeze the language of the first render, and adding it to the
  // dependencies would throw away the code on screen.
  const strings = useRef(s);
  strings.current = s;

  // A new flow means a new code, so it depends on the container alone.
  const flow = useMemo(() => {
    // Waits for a frame because the flow calls this right after setting its state, when React may
    // not have drawn the matching buttons yet.
    const keepFocus = () =>
      afterFrame(() => {
        const el = root.current;
        if (!el?.isConnected) return;
        const active = document.activeElement;
        // Leaves the focus with a control that already has it. The body or the root element being
        // active means that no control has it, as when the focused button was removed by a change
        // of layout.
        if (active && active !== document.body && active !== document.documentElement) return;
        // The first enabled button in document order, which in both layouts is the e-mail sign-in.
        focusIfUncovered(el.querySelector<HTMLElement>('button:not([disabled])'));
      });
    return new TvLoginFlow({
      startDeviceLogin: (name) => container.read(coreGatewayProvider).startDeviceLogin(name),
      pollDeviceLogin: (token) => container.read(coreGatewayProvider).pollDeviceLogin(token),
      // Being async, this turns any failure to read the model into a rejection, which the flow
      // answers with its fallback name. An error thrown directly would escape _start and leave it
      // loading.
      deviceName: async () => (await container.read(deviceServiceProvider)._platformInfo()).model,
      onAuthenticated: (tokens) => container.read(sessionControllerProvider).onAuthenticated(tokens),
      errorText: (e) => appErrorText(strings.current, e),
      unavailableText: () => strings.current.errorServiceUnavailable,
      keepFocus,
    });
  }, [container]);

  const state = useControllerState(flow);
  useEffect(() => {
    // The promise is not awaited, since failures of the start request end up in the flow's state.
    // On unmount, dispose stops the timers, and answers that arrive later are ignored.
    void flow._start();
    return () => flow.dispose();
  }, [flow]);

  // Shared by both layouts. It asks for the focus only where it is the sole button; in the normal
  // layout the new-code button does.
  const emailButton = (
    <TvButton
      label={s.tvSignInWithEmail}
      onTap={() => void router.push('/login')}
      autofocus={state.unsupported}
    />
  );

  // Set when the start request answers 404 or 405. This layout has no new-code button and the flow
  // has no timer running, so it stays until the user leaves the screen.
  if (state.unsupported) {
    return (
      <div ref={root} className={styles.screen}>
        <EarthScene cornerRadius={26}>
          <div className={styles.heading}>
            <ScaleDown align="center">
              <div className={styles.headingColumn} style={{ width: 560, alignItems: 'center' }}>
                <OrvantaMark size={64} glow />
                <h1 className={styles.title}>{s.tvSignInTitle}</h1>
                <p className={styles.unsupportedText}>{s.tvSignInUnavailable}</p>
                <div className={styles.buttons}>{emailButton}</div>
              </div>
            </ScaleDown>
          </div>
        </EarthScene>
      </div>
    );
  }

  // The right half checks the code first, so a renewal in progress keeps the present code and QR
  // visible instead of the big spinner. The spinner shows only while loading without a code, and
  // the error only after a failed start has cleared it; before the first start the half is empty.
  // Pressing the new-code button during loading does nothing, because _start returns early;
  // otherwise the code it replaces is still polled until its lifetime ends.
  return (
    <OceanBackground color={wave.color} energy={wave.energy} stars>
      <div ref={root} className={styles.screen} style={{ background: 'transparent' }}>
        <div className={styles.half}>
          <EarthScene cornerRadius={26}>
            <div className={styles.heading}>
              <ScaleDown align="flex-start">
                <div className={styles.headingColumn} style={{ width: 520 }}>
                  <OrvantaMark size={64} glow />
                  <h1 className={styles.title}>{s.tvSignInTitle}</h1>
                  <Step n={1} text={s.tvSignInOpenOnPhone} />
                  <Step n={2} text={s.tvSignInPath} />
                  <Step n={3} text={s.tvSignInScan} />
                  <div className={styles.buttons}>
                    {emailButton}
                    <TvButton
                      label={s.tvSignInNewCode}
                      onTap={() => void flow._start()}
                      autofocus
                      dimmed={state.loading}
                    />
                  </div>
                </div>
              </ScaleDown>
            </div>
          </EarthScene>
        </div>
        <div className={styles.half}>
          {state.start ? (
            <ScaleDown align="center">
              <div className={styles.panel}>
                <div className={styles.qrCard}>
                  <QrCode text={state.start.url} size={280} margin={0} label={s.qrCode} />
                </div>
                <p className={styles.code}>{_pretty(state.start.code)}</p>
                <div className={styles.waiting}>
                  <span className={styles.spinner} aria-hidden="true" />
                  <span>{s.tvSignInWaiting}</span>
                </div>
              </div>
            </ScaleDown>
          ) : state.loading ? (
            <div className={styles.bigSpinner} role="progressbar" aria-label={s.tvSignInWaiting} />
          ) : state.error ? (
            <p className={styles.error} role="alert">
              {state.error}
            </p>
          ) : null}
        </div>
      </div>
    </OceanBackground>
  );
}
