// The six-digit code page of the account confirmation and of the sign-in by code. A correct code
// signs in; the router's redirect then leaves the sign-in pages, so the page never navigates on.
import { useMemo } from 'react';
import { stringsProvider } from '../../core/i18n/language';
import { useContainer, useWatch } from '../../toolkit/providers_react';
import { useRouter } from '../../toolkit/router/router_view';
import { Button, TextField, useControllerState } from '../../ui';
import { safePop } from '../shared';
import styles from './auth.module.css';
import { AuthError, AuthPage, usePageFlow } from './auth_page';
import { verifyEmailFlowFor } from './auth_wiring';
import { fillIn } from './email_shape';
import type { VerifyEmailArgs } from './verify_email_flow';

export type VerifyEmailProps = VerifyEmailArgs;

/**
 * `login` picks the texts and where Back leads; the steps of checking and resending are the same
 * in both modes.
 */
export function VerifyEmailScreen({ email, sent, login }: VerifyEmailProps) {
  const container = useContainer();
  const router = useRouter();
  const s = useWatch(stringsProvider);
  // The fields are listed one by one because a fresh object would differ on each render and
  // rebuild the flow, losing the typed code and the lock. Another address or mode does get a new
  // flow.
  const flow = useMemo(
    () => verifyEmailFlowFor(container, { email, sent, login }),
    [container, email, sent, login],
  );
  usePageFlow(flow);
  const state = useControllerState(flow);

  // Reads the flow's `codeSent`, not the `sent` prop: after a failed mail the warning gives way
  // once a resend succeeds.
  const explanation = !state.codeSent ? (
    <p className={styles.warning}>{s.emailSendFailed}</p>
  ) : (
    <p className={styles.explain}>
      {fillIn(login ? s.emailCodeSentIfAccount : s.verifyEmailCodeSent, 'email', email)}
    </p>
  );
  // Decides the label only. `canResend` is also false during a request, so at 0 s the button can
  // be off under its normal text.
  const waiting = state.secondsLeft > 0;

  // The sixth digit submits by itself, yet Enter and the button are needed for a second try: after
  // a timeout the code stays in the field, and typing the same digits again changes nothing. The
  // field shows the flow's code, so characters that are not digits vanish as they are typed.
  return (
    <AuthPage onBack={() => safePop(router, login ? '/email-code' : '/login')}>
      <h1 className={styles.title}>{login ? s.emailCodeSignInLink : s.verifyEmailTitle}</h1>
      {explanation}
      <div className={styles.codeField}>
        <TextField
          label={s.verifyEmailCodeLabel}
          hideLabel
          hint={s.verifyEmailCodeLabel}
          value={state.code}
          kind="numeric"
          autofillHints={['one-time-code']}
          onChanged={(text) => flow.setCode(text)}
          onSubmitted={() => void flow.submit()}
          autoFocusTarget
        />
      </div>
      <AuthError text={state.errorText} />
      {state.infoText !== null && (
        <p className={styles.info} role="status">
          {state.infoText}
        </p>
      )}
      <div className={styles.main}>
        <Button wide busy={state.busy} onPress={() => void flow.submit()}>
          {login ? s.emailCodeSignIn : s.verifyEmailConfirm}
        </Button>
      </div>
      <Button variant="text" disabled={!flow.canResend} onPress={() => void flow.resend()}>
        <span className={waiting ? styles.resendWaiting : undefined}>
          {waiting ? fillIn(s.codeResendIn, 's', String(state.secondsLeft)) : s.verifyEmailResend}
        </span>
      </Button>
      <p className={styles.small}>{s.codeCheckSpam}</p>
    </AuthPage>
  );
}
