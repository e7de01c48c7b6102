// The application lock over the pages. While locked, the pages beneath are inert: no focus, no
// pointer and nothing for a screen reader, so neither Tab nor the remote reaches them.
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { stringsProvider } from '../../core/i18n/language';
import { sessionControllerProvider } from '../../services/providers/session_controller_provider';
import { backEvent } from '../../toolkit/focus/key_dispatch';
import { useRead, useWatch } from '../../toolkit/providers_react';
import { Glyph } from '../../ui/glyphs';
import { usePrimaryFocus } from '../../ui/page_focus';
import { ScreenPanel } from '../../ui/screen_panel';
import { useControllerState } from '../../ui/use_controller_state';
import { ImmersiveClock, TintedGlass, Tween, useWaveColor, WaveField } from '../immersive';
import {
  AppLockGateController,
  biometricEnabled,
  LockScreenController,
  type LockScreenState,
  shouldLock,
} from './app_lock_controller';
import { ScanEmblem } from './app_lock_emblem';
import { PinEntry } from './pin_entry';

/** Draws the PIN set-up page over the lock screen; it answers true once a PIN was stored. */
export type PinSetupLayer = (props: { subtitle: string; onDone: (stored: boolean) => void }) => ReactNode;

/**
 * The pages stay mounted whether locked or not; only `inert` changes, so their state outlives a
 * lock. `LockScreen` is mounted only while `locked` is true, so each new lock starts with its own
 * `LockScreenController` and no leftover digits or scan result.
 */
export function AppLockGate({ children, pinSetup }: { children: ReactNode; pinSetup?: PinSetupLayer }) {
  // The initializer function makes one controller per mount. A bare `new` here would build another
  // on every render, and the cleanup below would dispose only the one that was kept.
  const [gate] = useState(() => new AppLockGateController());
  useEffect(() => () => gate.dispose(), [gate]);
  const { locked } = useControllerState(gate);
  return (
    <div
      style={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
      }}
    >
      <div inert={locked} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {children}
      </div>
      {locked ? <LockScreen onUnlock={() => gate.unlock()} pinSetup={pinSetup} /> : null}
    </div>
  );
}

/**
 * The scan state wins over the PIN: after a failed scan the line tells that the biometric was not
 * recognized even when a keypad is shown. Only outside 'scanning' and 'failed' does `pinEnabled`
 * decide, between asking for the PIN and giving the reason for the biometric prompt.
 */
function statusText(
  scan: LockScreenState['scan'],
  pinEnabled: boolean,
  s: ReturnType<typeof useStrings>,
): string {
  if (scan === 'scanning') return s.biometricPromptTitle;
  if (scan === 'failed') return s.biometricNotRecognized;
  return pinEnabled ? s.pinEnter : s.biometricPromptReason;
}

/**
 * `statusText` above names this constant only in a type, so its later place in the file does not
 * matter at run time.
 */
const useStrings = () => useWatch(stringsProvider);

/**
 * Joins three ways out that all go through one controller: the biometric prompt, a right PIN
 * reported by `PinEntry`, and logging out. While `settingUpPin` is true, the controls here turn
 * inert and the `pinSetup` layer is drawn over them; its `onDone` hands the result back to the
 * controller.
 */
function LockScreen({ onUnlock, pinSetup }: { onUnlock: () => void; pinSetup?: PinSetupLayer }) {
  const s = useStrings();
  const session = useRead(sessionControllerProvider);
  const frozen = ImmersiveClock.frozen();
  // The controller is built once, so callbacks that closed over plain values would keep those of
  // the first render. These refs are rewritten on every render, so `reason` and `frozen` give the
  // current language and the current clock state whenever the controller asks.
  const frozenRef = useRef(frozen);
  frozenRef.current = frozen;
  const strings = useRef(s);
  strings.current = s;
  // `onUnlock` is kept from the first render without a ref. That holds because the gate passes a
  // function that calls `unlock` on the same gate object each time.
  const [controller] = useState(
    () =>
      new LockScreenController({
        reason: () => strings.current.unlockTitle,
        onUnlock,
        forceLogout: () => session.forceLogout(),
        frozen: () => frozenRef.current,
      }),
  );
  const state = useControllerState(controller);
  const tint = useWaveColor();
  const root = useRef<HTMLDivElement>(null);
  const [compact, setCompact] = useState(false);

  // The first biometric try starts on mount without a press; the button further down repeats it.
  // The cleanup disposes the controller when the gate takes the lock screen away.
  useEffect(() => {
    void controller.tryBiometric();
    return () => controller.dispose();
  }, [controller]);

  // The focus moves onto the lock screen at once, then to its first control; Back never reaches the
  // pages beneath.
  usePrimaryFocus(root);
  // A layout effect runs before the browser paints, so the focus and the compact layout are
  // settled before the lock is first seen. Focus already inside the panel is left alone, so a
  // control that took it earlier keeps it.
  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    if (!el.contains(document.activeElement)) el.focus();
    const stop = (e: Event) => e.preventDefault();
    el.addEventListener(backEvent, stop);
    // A height of 0 means there is no layout to judge yet and counts as regular. A panel 699
    // pixels high is compact, one of 700 is not.
    const measure = () => setCompact(el.clientHeight > 0 && el.clientHeight < 700);
    measure();
    // Where `ResizeObserver` does not exist, the size is measured once on mount and later resizes
    // go unnoticed.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    return () => {
      el.removeEventListener(backEvent, stop);
      observer?.disconnect();
    };
  }, []);

  // Both are asked again on each render instead of being held in state. They choose the controls:
  // the keypad needs `pinEnabled`, the fingerprint button needs `bio`, and without a PIN that
  // button reads as a retry. Logging out is offered in every case.
  const pinEnabled = shouldLock();
  const bio = biometricEnabled();
  const emblem = compact ? 64 : 128;
  return (
    <ScreenPanel ref={root} label={s.unlockTitle} modal focusScope="lock" focusable style={{ zIndex: 100 }}>
      <div aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
        <WaveField energy={0.45} lines={26} tint={tint} />
      </div>
      <div
        inert={state.settingUpPin}
        style={{
          position: 'relative',
          flex: 1,
          overflowY: 'auto',
          padding: '0 16px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div style={{ height: compact ? 4 : 48, flex: 'none' }} />
        <ScanEmblem scan={state.scan} burst={state.burst} size={emblem} />
        <div style={{ height: compact ? 4 : 16, flex: 'none' }} />
        <h1 style={{ margin: 0, fontFamily: 'serif', fontSize: 24, fontWeight: 400, textAlign: 'center' }}>
          {s.unlockTitle}
        </h1>
        <div style={{ height: 6, flex: 'none' }} />
        <StatusLine
          scan={state.scan}
          text={statusText(state.scan, pinEnabled, s)}
          color={state.scan === 'failed' ? 'var(--ov-warning)' : 'var(--ov-hint)'}
        />
        <div style={{ flex: 1, minHeight: compact ? 4 : 24 }} />
        {pinEnabled ? (
          <PinEntry strings={s} compact={compact} onSuccess={() => void controller.succeed()} />
        ) : null}
        {bio ? (
          <>
            <div style={{ height: 12, flex: 'none' }} />
            <button
              type="button"
              disabled={state.busy}
              onClick={() => void controller.tryBiometric()}
              style={{
                background: 'none',
                border: 'none',
                padding: 0,
                cursor: state.busy ? 'default' : 'pointer',
              }}
            >
              <TintedGlass radius={999} padding="12px 18px">
                <span
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 10,
                    color: 'var(--ov-text)',
                    fontSize: 15,
                  }}
                >
                  <Glyph
                    name="fingerprint"
                    size={22}
                    weight={1.7}
                    color={state.busy ? 'var(--ov-text-secondary)' : 'var(--ov-accent, #7ceee8)'}
                  />
                  <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                    {pinEnabled ? s.biometricUseButton : s.maintenanceRetry}
                  </span>
                </span>
              </TintedGlass>
            </button>
          </>
        ) : null}
        <div style={{ height: 8, flex: 'none' }} />
        <button
          type="button"
          disabled={state.busy}
          onClick={() => void controller.logOutToEscape()}
          style={{
            background: 'none',
            border: 'none',
            color: 'var(--ov-text-secondary)',
            fontSize: 13,
            padding: '10px 12px',
            cursor: state.busy ? 'default' : 'pointer',
            opacity: state.busy ? 0.5 : 1,
          }}
        >
          {s.unlockTroubleLogOut}
        </button>
        <div style={{ flex: 1 }} />
        <div style={{ height: compact ? 0 : 16, flex: 'none' }} />
      </div>
      {state.settingUpPin && pinSetup ? (
        <div style={{ position: 'absolute', inset: 0, zIndex: 1, display: 'flex', flexDirection: 'column' }}>
          {pinSetup({ subtitle: s.pinBackupHint, onDone: (stored) => void controller.pinSetUp(stored) })}
        </div>
      ) : null}
    </ScreenPanel>
  );
}

const statusFadeMs = 200;

/** The status line; a change of the scan state cross-fades the old text into the new one. */
function StatusLine({ scan, text, color }: { scan: LockScreenState['scan']; text: string; color: string }) {
  const frozen = ImmersiveClock.frozen();
  // Starting at 1 means "fade finished", so the first text appears at full strength without an
  // animation.
  const [tween] = useState(() => new Tween(1));
  const [outgoing, setOutgoing] = useState<{ text: string; color: string } | null>(null);
  // What the previous run of the layout effect saw. It is a ref because updating it must not cause
  // another render.
  const last = useRef({ scan, text, color });
  const incoming = useRef<HTMLSpanElement>(null);
  const leaving = useRef<HTMLSpanElement>(null);

  // Each step of the fade writes the two opacities directly; the view renders only at its ends.
  useLayoutEffect(() => {
    // At a tween value of 0.25 the new text has opacity 0.25 and the old one 0.75. At 1 the old
    // text is dropped from state, which removes its span.
    const step = () => {
      const v = tween.value;
      if (incoming.current) incoming.current.style.opacity = String(v);
      if (leaving.current) leaving.current.style.opacity = String(1 - v);
      if (v >= 1) setOutgoing(null);
    };
    tween.addListener(step);
    return () => tween.removeListener(step);
  }, [tween]);
  useEffect(() => () => tween.dispose(), [tween]);

  // `last` is updated before the early return, so a new text or colour within the same scan state
  // (a language change, say) is recorded without a fade, and the next fade starts from what was
  // really shown.
  useLayoutEffect(() => {
    const before = last.current;
    last.current = { scan, text, color };
    if (before.scan === scan) return;
    // With the clock frozen, a changed scan state swaps the text at once and discards any outgoing
    // one.
    if (frozen) {
      tween.set(1);
      setOutgoing(null);
      return;
    }
    // The old text comes back as a second span while the tween restarts from 0. If the scan state
    // changes again during a fade, the text then coming in becomes the outgoing one, and the
    // earlier outgoing text is dropped.
    setOutgoing({ text: before.text, color: before.color });
    tween.set(0);
    tween.animateTo(1, statusFadeMs);
  }, [scan, text, color, frozen, tween]);

  // Both spans sit in the same grid cell, so they overlap while fading and the line does not
  // shift.
  const line = { gridArea: '1 / 1', margin: 0 } as const;
  return (
    <div style={{ display: 'grid', fontSize: 13.5, lineHeight: 1.35, textAlign: 'center' }}>
      {outgoing ? (
        <span
          ref={leaving}
          aria-hidden="true"
          style={{ ...line, color: outgoing.color, opacity: 1 - tween.value }}
        >
          {outgoing.text}
        </span>
      ) : null}
      <span ref={incoming} role="status" style={{ ...line, color, opacity: outgoing ? tween.value : 1 }}>
        {text}
      </span>
    </div>
  );
}
