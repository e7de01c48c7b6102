// The PIN set-up page: the keypad twice, and the PIN stored once both entries match.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { stringsProvider } from '../../core/i18n/language';
import { backEvent } from '../../toolkit/focus/key_dispatch';
import { useWatch } from '../../toolkit/providers_react';
import { useRouteEntry, useRouter } from '../../toolkit/router/router_view';
import { Glyph } from '../../ui/glyphs';
import { ScreenPanel } from '../../ui/screen_panel';
import { useControllerState } from '../../ui/use_controller_state';
import { appWaveParamsProvider } from '../immersive';
import { OceanBackground } from '../shared';
import { PinDots, PinKeypad } from './pin_entry';
import { pinSetupArgs } from './pin_pages';
import { PinSetupController } from './pin_setup_controller';

export interface PinSetupScreenProps {
  /** The user may leave without a PIN (the close button and Back). */
  dismissible: boolean;
  /**
   * Shown under the heading during the first entry only; an empty text shows nothing.
   */
  subtitle?: string;
  /** True once a PIN was stored; false when the user closed the page. */
  onDone: (stored: boolean) => void;
}

/**
 * Key presses go to a PinSetupController, and useControllerState renders the screen again from its
 * state. The confirming flag switches the heading, the button text and the subtitle, so both
 * entries share one layout. The screen does not navigate: it reports through onDone, which lets it
 * be used without a router.
 */
export function PinSetupScreen({ dismissible, subtitle, onDone }: PinSetupScreenProps) {
  const s = useWatch(stringsProvider);
  const wave = useWatch(appWaveParamsProvider);
  // Holds the newest onDone. The controller is built once and the Back listener is replaced only
  // when dismissible changes, so without the ref both could go on calling a callback from an older
  // render; PinSetupPage passes a new function on each render.
  const done = useRef(onDone);
  done.current = onDone;
  // The initialiser form builds one controller per mounted screen, so the digits typed so far
  // survive a render. Its callback only ever reports true; the false answer comes from the close
  // button and Back.
  const [controller] = useState(() => new PinSetupController(() => done.current(true)));
  useEffect(() => () => controller.dispose(), [controller]);
  const state = useControllerState(controller);
  const root = useRef<HTMLDivElement>(null);

  // Back closes a dismissible page and does nothing on one that is not.
  useLayoutEffect(() => {
    // Runs before the first paint and moves the focus to the panel. It runs again when dismissible
    // changes, which moves the focus back to the panel.
    const el = root.current;
    if (!el) return;
    el.focus();
    const onBack = (e: Event) => {
      // Called in both cases, so the event counts as handled even when the page refuses to close;
      // calling it only when dismissible would leave a refused Back to whoever else handles the
      // event.
      e.preventDefault();
      if (dismissible) done.current(false);
    };
    el.addEventListener(backEvent, onBack);
    return () => el.removeEventListener(backEvent, onBack);
  }, [dismissible]);

  // The status label reads out progress, for example "3 / 6" after three digits. Six is the most
  // an entry can hold, not the length required: canGoOn decides when the button works, and it is
  // read again on each render.
  return (
    <ScreenPanel
      ref={root}
      label={state.confirming ? s.pinConfirm : s.pinSet}
      focusScope="pin-setup"
      focusable
      filled={false}
    >
      <OceanBackground stars={false} color={wave.color} energy={wave.energy} maxWidth={560}>
        <div
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            overflowY: 'auto',
          }}
        >
          <div style={{ alignSelf: 'flex-start', height: 48, display: 'flex', alignItems: 'center' }}>
            {dismissible ? (
              <button
                type="button"
                aria-label={s.close}
                onClick={() => done.current(false)}
                style={{
                  background: 'none',
                  border: 'none',
                  padding: 12,
                  cursor: 'pointer',
                  display: 'flex',
                }}
              >
                <Glyph name="close" size={22} color="var(--ov-text)" weight={2} />
              </button>
            ) : null}
          </div>
          <h1 style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>
            {state.confirming ? s.pinConfirm : s.pinSet}
          </h1>
          {!state.confirming && subtitle ? (
            <p
              style={{
                margin: '8px 32px 0',
                fontSize: 13,
                color: 'var(--ov-text-secondary)',
                textAlign: 'center',
              }}
            >
              {subtitle}
            </p>
          ) : null}
          <div style={{ flex: 1, minHeight: 16 }} />
          <div role="status" aria-label={`${state.entry.length} / 6`}>
            <PinDots count={6} filled={state.entry.length} error={state.mismatch} />
          </div>
          {state.mismatch ? (
            <div role="alert" style={{ marginTop: 10, color: 'var(--ov-error)', fontSize: 13 }}>
              {s.pinMismatch}
            </div>
          ) : null}
          <div style={{ height: 24 }} />
          <PinKeypad
            onDigit={(d) => controller.digit(d)}
            onBackspace={() => controller.backspace()}
            backspaceLabel={s.pinBackspace}
          />
          <button
            type="button"
            disabled={!controller.canGoOn}
            onClick={() => void controller.next()}
            style={{
              marginTop: 16,
              width: 220,
              height: 52,
              borderRadius: 16,
              border: 'none',
              background: 'var(--ov-accent, #7ceee8)',
              color: '#050305',
              fontSize: 15,
              fontWeight: 600,
              opacity: controller.canGoOn ? 1 : 0.45,
            }}
          >
            {state.confirming ? s.biometricOfferEnable : s.pinContinue}
          </button>
          <div style={{ flex: 1, minHeight: 16 }} />
        </div>
      </OceanBackground>
    </ScreenPanel>
  );
}

/** The set-up page as a route: it pops itself with true once a PIN was stored, with nothing when closed. */
export function PinSetupPage() {
  const router = useRouter();
  const entry = useRouteEntry();
  // The route's extra is untyped data, so it goes through pinSetupArgs, which supplies defaults
  // when the entry or a field is missing.
  const { dismissible, subtitle } = pinSetupArgs(entry?.extra);
  // A page that only a stored PIN may leave keeps the system's Back while it is on top.
  useEffect(() => {
    if (dismissible || !entry) return;
    // The guard answers true only while this entry is on top, so Back can still close a page
    // pushed over it. The returned function is handed to React as the effect's cleanup, which
    // takes the guard away when the page goes or its arguments change.
    return router.addBackGuard(() => router.topEntry?.key === entry.key);
  }, [router, entry, dismissible]);
  // Storing the PIN is asynchronous, so the answer can arrive after another page has been pushed.
  // Comparing entry keys keeps pop from closing that other page.
  const onDone = (stored: boolean) => {
    // A page pushed over this one meanwhile keeps its place; only this page closes.
    if (!entry || router.topEntry?.key !== entry.key) return;
    // The two pops differ for the opener: a stored PIN resolves its promise with true, a closed
    // page with undefined, never false.
    if (stored) router.pop(true);
    else router.pop();
  };
  return <PinSetupScreen dismissible={dismissible} subtitle={subtitle} onDone={onDone} />;
}
