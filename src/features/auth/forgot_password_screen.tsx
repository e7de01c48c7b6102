// The password-reset request. The reset itself happens outside the application, from the e-mail.
import { useMemo, useState } from 'react';
import { stringsProvider } from '../../core/i18n/language';
import { useContainer, useWatch } from '../../toolkit/providers_react';
import { useRouter } from '../../toolkit/router/router_view';
import { Button, useControllerState } from '../../ui';
import { safePop } from '../shared';
import styles from './auth.module.css';
import { AuthError, AuthPage, EmailField, usePageFlow } from './auth_page';
import { forgotPasswordFlowFor } from './auth_wiring';

/**
 * Holds the typed address; sending, the error and the sent mark belong to the flow. There is no
 * shape check before sending, so an empty or malformed address is left to the backend to judge.
 */
export function ForgotPasswordScreen() {
  const container = useContainer();
  const router = useRouter();
  const s = useWatch(stringsProvider);
  const [email, setEmail] = useState('');
  // Kept for as long as the container stays the same: a new flow would forget sent and allow a
  // second request from the same visit.
  const flow = useMemo(() => forgotPasswordFlowFor(container), [container]);
  usePageFlow(flow);
  const state = useControllerState(flow);

  // The error and the sent line do not show together, since submit clears the error first and sets
  // sent only on success. After that the button stays disabled; after a failure it can be pressed
  // again.
  return (
    <AuthPage onBack={() => safePop(router, '/login')}>
      <h1 className={styles.titleStart}>{s.loginForgotPassword}</h1>
      <p className={styles.explainStart}>{s.resetPasswordHint}</p>
      <EmailField value={email} onChanged={setEmail} />
      <AuthError text={state.errorText} start />
      {state.sent && (
        <p className={styles.explainStart} role="status">
          {s.resetPasswordCheckEmail}
        </p>
      )}
      <div className={styles.main}>
        <Button wide busy={state.busy} disabled={state.sent} onPress={() => void flow.submit(email)}>
          {s.resetPasswordSend}
        </Button>
      </div>
    </AuthPage>
  );
}
