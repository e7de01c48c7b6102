// The Google or Yandex sign-in dialog and its entry point. The address and the code are plain
// text (never links): the user opens the address on another device. Back acts as "Cancel", and
// neither Back nor a tap outside ends the sign-in while the service's tokens are being fetched.
import { type ReactNode, useEffect, useRef } from 'react';
import type { AppStrings } from '../../core/i18n/app_strings';
import { stringsProvider } from '../../core/i18n/language';
import { platform } from '../../platform/platform';
import { OAuthProvider } from '../../services/oauth/device_flow_sign_in';
import type { ProviderContainer } from '../../toolkit/providers';
import { useWatch } from '../../toolkit/providers_react';
import { BusyRing, Button, DialogPanel, openModal, QrCode, useControllerState } from '../../ui';
import { oauthDialogFlowFor } from './auth_wiring';
import styles from './oauth_dialog.module.css';
import type { DeviceFlow, OAuthDialogFlow } from './oauth_dialog_flow';
import { shownAddress } from './oauth_dialog_flow';
import { markOnboardingChoice } from './welcome_choice';

export interface OAuthSignInOptions {
  /** Whether the calling page is still shown once the choice is stored. */
  stillShown(): boolean;
  /** The provider's flow, for tests; the configured provider otherwise. */
  createFlow?: () => DeviceFlow;
}

/**
 * Marks the choice, then opens the provider's dialog while the caller is still shown; settles when
 * the dialog has closed. A refused write of the mark, which nothing reads, keeps nothing from opening.
 */
export async function startOAuthSignIn(
  container: ProviderContainer,
  provider: OAuthProvider,
  { stillShown, createFlow }: OAuthSignInOptions,
): Promise<void> {
  await markOnboardingChoice();
  if (!stillShown()) return;
  let flow: OAuthDialogFlow<unknown> | null = null;
  const { result, close } = openModal<void>(
    (done) => (
      <OAuthDialog flow={(flow ??= oauthDialogFlowFor(container, provider, () => done(), createFlow))} />
    ),
    { onBack: () => flow?.cancel(), keepOnOutsideTap: true },
  );
  // Closed from outside (a sign-out dismissing every layer): the attempt ends with it.
  void result.then(() => {
    flow?.dispose();
    close();
  });
  await result;
}

export function oauthTitle(s: AppStrings, provider: OAuthProvider): string {
  return provider === OAuthProvider.google ? s.oauthSignInGoogle : s.oauthSignInYandex;
}

function OAuthDialog({ flow }: { flow: OAuthDialogFlow<unknown> }) {
  const s = useWatch(stringsProvider);
  const state = useControllerState(flow);
  const tryAgain = useRef<HTMLButtonElement>(null);
  const cancel = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLDivElement>(null);

  useEffect(() => {
    void flow.run();
    let sub: { cancel(): void } | null = null;
    try {
      sub = platform()
        .appInfo.lifecycle()
        .listen((lifecycle) => {
          if (lifecycle === 'resumed') flow.resumed();
        });
    } catch {
      // Without a platform lifecycle there is no return to the foreground to follow.
    }
    return () => {
      sub?.cancel();
      flow.dispose();
    };
  }, [flow]);

  const failed = state.errorText !== null;
  // The focus follows the state: "Try again" after a failure, else "Cancel"; while "Cancel" is
  // off during the exchange, the panel holds it so that it never falls beneath the dialog.
  useEffect(() => {
    if (failed) tryAgain.current?.focus();
    else if (state.signingIn) panel.current?.focus();
    else cancel.current?.focus();
  }, [failed, state.signingIn]);

  let content: ReactNode;
  if (state.errorText !== null) content = <p className={styles.error}>{state.errorText}</p>;
  else if (state.signingIn)
    content = (
      <>
        <BusyRing size={28} />
        <p className={styles.muted}>{s.oauthSigningIn}</p>
      </>
    );
  else if (state.code === null) content = <BusyRing size={28} />;
  else
    content = (
      <>
        <p className={styles.instruction}>{s.oauthScanQrHint}</p>
        <QrCode text={state.code.verificationUrl} size={150} margin={10} label={s.qrCode} />
        <p className={styles.address}>{shownAddress(state.code.verificationUrl)}</p>
        <p className={styles.userCode}>{state.code.userCode}</p>
        <BusyRing size={18} />
      </>
    );

  return (
    <DialogPanel
      title={oauthTitle(s, flow.provider)}
      hideTitle
      actions={
        <div className={styles.actions}>
          {failed && (
            <Button ref={tryAgain} variant="text" onPress={() => void flow.run()} autoFocusTarget>
              {s.noTrafficTryAgain}
            </Button>
          )}
          <Button
            ref={cancel}
            variant="text"
            disabled={state.signingIn}
            onPress={() => flow.cancel()}
            autoFocusTarget={!failed}
          >
            {s.dialogCancel}
          </Button>
        </div>
      }
    >
      <div ref={panel} className={styles.content} tabIndex={-1}>
        <h2 className={styles.title}>{oauthTitle(s, flow.provider)}</h2>
        <div className={styles.content} aria-live="polite">
          {content}
        </div>
      </div>
    </DialogPanel>
  );
}
