// The request for a sign-in code: the account's address, then the code page in sign-in mode.
import { useMemo, useState } from 'react';
import { stringsProvider } from '../../core/i18n/language';
import { useContainer, useWatch } from '../../toolkit/providers_react';
import { useRouter } from '../../toolkit/router/router_view';
import { Button, useControllerState } from '../../ui';
import { safePop } from '../shared';
import styles from './auth.module.css';
import { AuthError, AuthPage, EmailField, usePageFlow } from './auth_page';
import { emailCodeFlowFor } from './auth_wiring';

/**
 * The typed address lives in React state here, while busy and the error line live in the flow. The
 * flow trims its own copy for the request and the code page, so the field keeps what was typed.
 */
export function EmailCodeScreen() {
  const container = useContainer();
  const router = useRouter();
  const s = useWatch(stringsProvider);
  const [email, setEmail] = useState('');
  // Memoised because the flow carries the busy state, the error and the closed flag; a new one on
  // each render would lose them. The code page is pushed, so Back returns to this page, while the
  // password page is opened with go.
  const flow = useMemo(
    () =>
      emailCodeFlowFor(container, {
        goToLogin: () => router.go('/login'),
        openCodePage: (address) =>
          void router.push('/verify-email', { email: address, sent: true, login: true }),
      }),
    [container, router],
  );
  usePageFlow(flow);
  const state = useControllerState(flow);

  // canSend is also false during a request, so the busy check in disabled keeps the button in its
  // busy look rather than its disabled one.
  return (
    <AuthPage onBack={() => safePop(router, '/welcome')}>
      <h1 className={styles.title}>{s.emailCodeSignInLink}</h1>
      <p className={styles.explain}>{s.emailCodeHint}</p>
      <EmailField value={email} onChanged={setEmail} onSubmitted={(text) => void flow.send(text)} />
      <AuthError text={state.errorText} />
      <div className={styles.main}>
        <Button
          wide
          busy={state.busy}
          disabled={!state.busy && !flow.canSend(email)}
          onPress={() => void flow.send(email)}
        >
          {s.emailCodeGet}
        </Button>
      </div>
    </AuthPage>
  );
}
