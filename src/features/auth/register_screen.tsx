// Registration: the address and a password typed twice. The page hands a new pair to the session
// and navigates nowhere itself; an address to confirm opens the code page.
import { useMemo, useState } from 'react';
import { stringsProvider } from '../../core/i18n/language';
import { sessionControllerProvider } from '../../services/providers/session_controller_provider';
import { useContainer, useWatch } from '../../toolkit/providers_react';
import { useRouter } from '../../toolkit/router/router_view';
import { Button, PasswordField, PasswordStrengthHint, useControllerState } from '../../ui';
import { OrvantaMark, safePop } from '../shared';
import styles from './auth.module.css';
import { AuthError, AuthPage, EmailField, usePageFlow } from './auth_page';
import { registerFlowFor } from './auth_wiring';
import { repeatMismatch } from './register_flow';

/**
 * The three texts live in the component and reach the flow only as arguments of `submit`; the
 * flow's own state holds just the busy flag and the error text.
 */
export function RegisterScreen() {
  const container = useContainer();
  const router = useRouter();
  // Labels follow a change of language, but `state.errorText` is a finished string and stays in
  // the language its attempt started in.
  const s = useWatch(stringsProvider);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  // One flow for the life of the page: a new one on each render would lose the busy flag, the
  // error and the running request's cancel handle. The address it pushes is the trimmed one, not
  // the field's raw text.
  const flow = useMemo(
    () =>
      registerFlowFor(
        container,
        (address, sent) => void router.push('/verify-email', { email: address, sent }),
      ),
    [container, router],
  );
  usePageFlow(flow);
  const state = useControllerState(flow);
  // Made anew on each render, so it sends the texts now on screen. Enter followed by a press
  // starts one request, since the flow ignores calls while busy.
  const submit = () => void flow.submit(email, password, repeat);

  // Two empty fields are equal, so `accepted` also asks for a non-empty repeat. An empty repeat
  // shows no mismatch below the field either; pressing the button with a long enough password then
  // reports it. The guest button goes away during an attempt, because `submit` clears the error
  // text as it sets busy.
  return (
    <AuthPage onBack={() => safePop(router, '/welcome')}>
      <div className={styles.mark}>
        <OrvantaMark size={64} />
      </div>
      <h1 className={styles.title}>{s.loginCreateAccount}</h1>
      <EmailField value={email} onChanged={setEmail} autofill={false} />
      <PasswordField
        value={password}
        hint={s.authPassword}
        onChanged={setPassword}
        autofillHints={['new-password']}
      />
      <PasswordField
        value={repeat}
        hint={s.authRepeatPassword}
        onChanged={setRepeat}
        onSubmitted={submit}
        autofillHints={['new-password']}
        accepted={repeat !== '' && repeat === password}
      />
      {repeatMismatch(password, repeat) && <p className={styles.mismatch}>{s.authPasswordsMismatch}</p>}
      <PasswordStrengthHint password={password} />
      {state.errorText !== null && (
        <>
          <AuthError text={state.errorText} />
          <Button
            variant="text"
            onPress={() => void container.read(sessionControllerProvider).continueAsGuest()}
          >
            {s.welcomeContinueWithOwnLink}
          </Button>
        </>
      )}
      <div className={styles.main}>
        <Button wide busy={state.busy} onPress={submit}>
          {s.loginCreateAccount}
        </Button>
      </div>
    </AuthPage>
  );
}
