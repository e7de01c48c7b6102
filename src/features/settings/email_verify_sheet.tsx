// The sheet that confirms the account's e-mail with a six-digit code sent to it. It sends the first
// code as it opens; the field stays disabled until that first send has answered, then takes the
// focus so the remote can type at once.
import { useEffect, useRef, useState } from 'react';
import type { AppStrings } from '../../core/i18n';
import { languageProvider, stringsProvider } from '../../core/i18n/language';
import { userProfileProvider } from '../../services/account/data_providers';
import { coreGatewayProvider } from '../../services/core_api/api_providers';
import type { ProviderContainer } from '../../toolkit/providers';
import { Button, type CloseModal, SheetPanel, showModal, TextField, useControllerState } from '../../ui';
import { codeLength, fillIn } from '../auth';
import { EmailVerifyController } from './email_verify_controller';
import styles from './email_verify_sheet.module.css';

/**
 * Shows the confirmation sheet as a modal and turns its outcome into a boolean.
 * showEmailVerifySheet opens it and waits; the sheet makes one EmailVerifyController, which gets
 * the gateway, strings and language from the container and holds the code, busy flag and error
 * text. Typing, submitting and the confirm button all end in the controller's confirm, and a true
 * answer closes the sheet with true. By then the profile has been invalidated, so its watchers can
 * load the confirmed address.
 */
type Container = Pick<ProviderContainer, 'read' | 'invalidate'>;

function EmailVerifySheet({
  s,
  address,
  container,
  close,
}: {
  s: AppStrings;
  address: string;
  container: Container;
  close: CloseModal<boolean>;
}) {
  // The initializer runs once per mount, so renders share one controller. Its dependencies are
  // functions, so each request reads the gateway, strings and language current at that moment.
  const [controller] = useState(
    () =>
      new EmailVerifyController({
        gateway: () => container.read(coreGatewayProvider),
        strings: () => container.read(stringsProvider),
        language: () => container.read(languageProvider).state,
        confirmed: () => container.invalidate(userProfileProvider),
      }),
  );
  const state = useControllerState(controller);
  // The countdown is a controller with its own state and needs its own subscription for the
  // seconds to be drawn; disposing the sheet's controller disposes it too.
  const { secondsLeft } = useControllerState(controller.countdown);
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    void controller.send();
    return () => controller.dispose();
  }, [controller]);

  // The field turns on with the first code sent; the focus follows it there.
  const focusedOnce = useRef(false);
  // Effects run after the render is committed, so the input is already enabled here; a disabled
  // one would refuse the focus. If the first send fails, codeSent stays false and the focus waits
  // for a later send.
  useEffect(() => {
    if (!state.codeSent || focusedOnce.current) return;
    focusedOnce.current = true;
    field.current?.focus();
  }, [state.codeSent]);

  // The sheet may be dismissed while the request runs. The controller is disposed by then, and
  // close must not be called for a sheet that is gone.
  const confirmed = (ok: boolean) => {
    if (ok && !controller.isDisposed) close(true);
  };
  const waiting = secondsLeft > 0;
  return (
    <SheetPanel title={s.verifyEmailTitle} className={styles.sheet}>
      <h2 className={styles.title}>{s.verifyEmailTitle}</h2>
      <p className={styles.explain}>
        {state.codeSent ? fillIn(s.verifyEmailCodeSent, 'email', address) : address}
      </p>
      <div className={styles.codeField}>
        <TextField
          ref={field}
          label={s.verifyEmailCodeLabel}
          hideLabel
          hint={s.verifyEmailCodeLabel}
          value={state.code}
          kind="numeric"
          maxLength={codeLength}
          autofillHints={['one-time-code']}
          disabled={!state.codeSent}
          onChanged={(text) => void controller.typed(text).then(confirmed)}
          onSubmitted={() => void controller.confirm().then(confirmed)}
        />
      </div>
      {state.errorText !== null ? (
        <p className={styles.error} role="alert">
          {state.errorText}
        </p>
      ) : null}
      <Button
        wide
        busy={state.busy}
        disabled={!state.codeSent}
        onPress={() => void controller.confirm().then(confirmed)}
      >
        {s.verifyEmailConfirm}
      </Button>
      <Button variant="text" disabled={waiting || state.busy} onPress={() => void controller.send()}>
        <span className={waiting ? styles.waiting : undefined}>
          {waiting ? fillIn(s.codeResendIn, 's', String(secondsLeft)) : s.verifyEmailResend}
        </span>
      </Button>
      <p className={styles.small}>{s.codeCheckSpam}</p>
    </SheetPanel>
  );
}

/** Opens the sheet; true once the address was confirmed, false when the sheet was dismissed. */
export async function showEmailVerifySheet(container: Container, address: string): Promise<boolean> {
  // Read once, so the sheet's own labels keep the language it was opened in.
  const s = container.read(stringsProvider);
  const result = await showModal<boolean>(
    (close) => <EmailVerifySheet s={s} address={address} container={container} close={close} />,
    { sheet: true },
  );
  return result === true;
}
