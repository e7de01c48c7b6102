// Password sign-in. The page hands the tokens to the session and navigates nowhere itself: the
// router's redirect leaves this page once the session is signed in.
import { useEffect, useMemo, useRef, useState } from 'react';
import { forcedLogoutReasonProvider } from '../../core/auth/forced_logout_reason';
import { appErrorText } from '../../core/errors/app_error_text';
import { stringsProvider } from '../../core/i18n/language';
import { showNotice } from '../../core/notices/notices';
import { Analytics } from '../../services/analytics/analytics';
import { coreGatewayProvider } from '../../services/core_api/api_providers';
import { sessionControllerProvider } from '../../services/providers/session_controller_provider';
import { useContainer, useWatch } from '../../toolkit/providers_react';
import { useRouter } from '../../toolkit/router/router_view';
import { useMediaData } from '../../ui/media_data';
import { PasswordField } from '../../ui/password_field';
import { TextField } from '../../ui/text_field';
import { useControllerState } from '../../ui/use_controller_state';
import { appWaveParamsProvider } from '../immersive';
import { OceanBackground, OrvantaMark, OrvantaWordmark } from '../shared';
import { biometricOfferFor } from './biometric_offer';
import { LoginFlow } from './login_flow';

/**
 * The typed email and password live in this component, while the busy flag and the error text
 * belong to the flow and arrive through useControllerState below. The flow sees the fields only
 * when submit hands them over.
 */
export function LoginScreen() {
  const container = useContainer();
  const router = useRouter();
  const s = useWatch(stringsProvider);
  // The value is dropped and only the watch counts: it keeps this page subscribed to the wave
  // parameters for as long as it is mounted.
  useWatch(appWaveParamsProvider);
  const media = useMediaData();
  // The flow below is built once and kept, so its callbacks would hold the strings of the render
  // that built it. They read this ref instead, which each render refreshes: if the language
  // changes while a sign-in runs, its failure text comes out in the new one.
  const strings = useRef(s);
  strings.current = s;
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  // Kept across renders because it holds the attempt and its error text; a flow built on each
  // keystroke would forget both. Only another container or router makes a new one.
  const flow = useMemo(
    () =>
      new LoginFlow({
        // The gateway and, below, the session controller are read from the container at the moment
        // of the call, so the flow never holds on to an instance the container has since replaced.
        login: (e, p, cancel) => container.read(coreGatewayProvider).login(e, p, cancel),
        onAuthenticated: (tokens) => container.read(sessionControllerProvider).onAuthenticated(tokens),
        signedIn: () => Analytics.event('login_success'),
        failureText: (e) => appErrorText(strings.current, e),
        unavailableText: () => strings.current.errorServiceUnavailable,
        // Here "e" is the email, not an error as in failureText. The page is told that a code has
        // already been sent.
        openEmailCode: (e) => void router.push('/verify-email', { email: e, sent: true }),
        afterSignIn: biometricOfferFor(container, router),
      }),
    [container, router],
  );
  const state = useControllerState(flow);
  // A covered page's effects stop, and start again when the page above it is popped.
  useEffect(() => {
    // The memoized flow outlives this effect, so the close in the cleanup has to be undone here.
    // Without it, coming back from "/forgot" would leave the page with a closed flow.
    flow.reopen();
    return () => flow.close();
  }, [flow]);

  // Strings come through the ref so that the effect does not depend on the language; with "s" as a
  // dependency, a language change would run it again. It also reruns when the page is uncovered,
  // and a null reason then shows nothing.
  useEffect(() => {
    const kind = container.read(forcedLogoutReasonProvider).take();
    if (kind === null) return;
    const t = strings.current;
    // Any reason other than "accessDenied" is told as an expired session.
    showNotice(kind === 'accessDenied' ? t.errorAccessDenied : t.sessionExpiredBody, { kind: 'warning' });
  }, [container]);

  // Shared by two buttons: the one at the foot of the form and the one that joins it under an
  // error text.
  const guest = () => void container.read(sessionControllerProvider).continueAsGuest();
  // Both fields go to the flow exactly as typed; nothing is trimmed or checked here.
  const submit = () => void flow.submit(email, password);
  // The window's height stands in when there is no media data. The limit is inclusive: at 640 the
  // mark is 72 wide with the wordmark under it, at 639 it is 56 and the wordmark is left out.
  const tall = (media?.height ?? window.innerHeight) >= 640;

  return (
    <OceanBackground stars maxWidth={560}>
      <form
        autoComplete="on"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would send the form itself and reload the page, losing the
          // application's state. Enter in a field and a press on the submit button both arrive
          // here.
          e.preventDefault();
          submit();
        }}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: '24px 20px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 12,
        }}
      >
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 12,
            margin: '8px 0 12px',
          }}
        >
          <OrvantaMark size={tall ? 72 : 56} glow />
          {tall && <OrvantaWordmark height={18} />}
        </div>
        <TextField
          label={s.authEmail}
          value={email}
          onChanged={setEmail}
          kind="email"
          autofillHints={['email']}
        />
        <PasswordField
          value={password}
          hint={s.authPassword}
          onChanged={setPassword}
          autofillHints={['current-password']}
        />
        {state.errorText !== null && (
          <>
            <p
              role="alert"
              style={{ margin: 0, textAlign: 'center', color: 'var(--ov-error)', whiteSpace: 'pre-line' }}
            >
              {state.errorText}
            </p>
            <button
              type="button"
              style={{ ...textButton, color: 'var(--ov-accent, #7ceee8)', fontSize: 13, fontWeight: 600 }}
              onClick={guest}
            >
              {s.welcomeContinueWithOwnLink}
            </button>
          </>
        )}
        {/* Busy, it ignores presses (the flow takes one attempt at a time) but is not disabled:
            a disabled button drops the focus, and the remote would lose its place. */}
        <button
          type="submit"
          aria-disabled={state.busy || undefined}
          aria-label={s.loginSignIn}
          aria-busy={state.busy}
          style={signIn}
        >
          {state.busy ? <Spinner /> : s.loginSignIn}
        </button>
        <button type="button" style={textButton} onClick={() => void router.push('/forgot')}>
          {s.loginForgotPassword}
        </button>
        <button type="button" style={textButton} onClick={() => void router.push('/email-code')}>
          {s.emailCodeSignInTitle}
        </button>
        <div style={{ flex: 1 }} />
        <button type="button" style={textButton} onClick={() => void router.push('/register')}>
          {s.loginNoAccount}
          <span style={{ color: 'var(--ov-accent, #7ceee8)' }}>{s.loginCreateAccount}</span>
        </button>
        <button
          type="button"
          style={{ ...textButton, fontSize: 13, color: 'var(--ov-hint)' }}
          onClick={guest}
        >
          {s.welcomeContinueWithOwnLink}
        </button>
      </form>
    </OceanBackground>
  );
}

/**
 * The circle of radius 8 is about 50 units around, so a dash of 36 and a gap of 14 draw one open
 * arc of roughly 72%. It is hidden from screen readers because the button already carries a label
 * and aria-busy.
 */
function Spinner() {
  return (
    <svg aria-hidden="true" width={20} height={20} viewBox="0 0 20 20">
      <circle cx="10" cy="10" r="8" fill="none" stroke="#050305" strokeWidth="2" strokeDasharray="36 14" />
    </svg>
  );
}

/**
 * The fixed height keeps the button the same size when the 20-pixel spinner replaces its text; the
 * spinner's stroke repeats the text colour used here.
 */
const signIn = {
  font: 'inherit',
  fontSize: 16,
  fontWeight: 600,
  height: 52,
  marginTop: 8,
  borderRadius: 16,
  border: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: '#050305',
  background: 'var(--ov-accent, #7ceee8)',
  cursor: 'pointer',
} as const;
/**
 * Some buttons spread this and then set their own colour, size or weight. Those values must come
 * after the spread, or the ones here would win.
 */
const textButton = {
  font: 'inherit',
  fontSize: 14,
  padding: '10px 12px',
  color: 'var(--ov-text)',
  background: 'transparent',
  border: 'none',
  cursor: 'pointer',
} as const;
