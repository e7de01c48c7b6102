// The sign-in flows of this folder bound to the application's services: the gateway, the session
// and the language in force. The views and the tests build their flows here.
import { languageProvider, stringsProvider } from '../../core/i18n/language';
import { coreGatewayProvider } from '../../services/core_api/api_providers';
import type { TokenPair } from '../../services/core_api/models';
import { DeviceFlowSignIn, type OAuthProvider } from '../../services/oauth/device_flow_sign_in';
import { sessionControllerProvider } from '../../services/providers/session_controller_provider';
import type { ProviderContainer } from '../../toolkit/providers';
import { EmailCodeFlow } from './email_code_flow';
import { ForgotPasswordFlow } from './forgot_password_flow';
import { type DeviceFlow, OAuthDialogFlow } from './oauth_dialog_flow';
import { RegisterFlow } from './register_flow';
import type { SessionHandOff } from './sign_in_hand_off';
import { type VerifyEmailArgs, VerifyEmailFlow } from './verify_email_flow';

/**
 * Hands out functions instead of values, so each call reads the container again. A flow that lives
 * as long as its page therefore uses the gateway, session, texts and language in force when it
 * acts, not those from when it was built.
 */
function services(container: ProviderContainer) {
  return {
    gateway: () => container.read(coreGatewayProvider),
    session: () => container.read(sessionControllerProvider),
    strings: () => container.read(stringsProvider),
    /** The code of the interface language, as requests carry it. */
    language: () => container.read(languageProvider).state,
  };
}

/**
 * The generation is passed as a function, so a flow can read it at the start of a request and
 * again when the answer arrives.
 */
export function sessionHandOff(container: ProviderContainer): SessionHandOff<TokenPair> {
  const { session } = services(container);
  return {
    generation: () => session().generation,
    onAuthenticated: (tokens) => session().onAuthenticated(tokens),
  };
}

/**
 * One flow serves two purposes, chosen by args.login: confirming a sign-in code or verifying the
 * address of an account.
 */
export function verifyEmailFlowFor(
  container: ProviderContainer,
  args: VerifyEmailArgs,
): VerifyEmailFlow<TokenPair> {
  const { gateway, strings, language } = services(container);
  return new VerifyEmailFlow(args, {
    ...sessionHandOff(container),
    // The check and the resend must branch the same way: with login set, codes come from
    // requestLoginCode and are confirmed by confirmLoginCode; otherwise resendEmailCode pairs with
    // verifyEmail. Mixing them would check a code against the wrong kind of request.
    check: (email, code) =>
      args.login ? gateway().confirmLoginCode(email, code) : gateway().verifyEmail(email, code),
    resend: (email) =>
      args.login
        ? gateway().requestLoginCode(email, language())
        : gateway().resendEmailCode(email, language()),
    strings,
  });
}

/**
 * Gets no session hand-off, because this step only asks for a code; tokens arrive on the code page
 * that openCodePage leads to.
 */
export function emailCodeFlowFor(
  container: ProviderContainer,
  nav: { goToLogin(): void; openCodePage(email: string): void },
): EmailCodeFlow {
  const { gateway, strings, language } = services(container);
  return new EmailCodeFlow({
    requestLoginCode: (email) => gateway().requestLoginCode(email, language()),
    strings,
    ...nav,
  });
}

export function registerFlowFor(
  container: ProviderContainer,
  openCodePage: (email: string, sent: boolean) => void,
): RegisterFlow<TokenPair> {
  const { gateway, strings, language } = services(container);
  return new RegisterFlow({
    ...sessionHandOff(container),
    // The cancel argument is passed through to the gateway, so the flow can abandon a registration
    // request; login takes none.
    register: (email, password, cancel) => gateway().register(email, password, language(), cancel),
    login: (email, password) => gateway().login(email, password),
    strings,
    openCodePage,
  });
}

/**
 * Only sends the request for a reset, so it needs neither the session nor any navigation.
 */
export function forgotPasswordFlowFor(container: ProviderContainer): ForgotPasswordFlow {
  const { gateway, strings, language } = services(container);
  return new ForgotPasswordFlow({
    forgotPassword: (email) => gateway().forgotPassword(email, language()),
    strings,
  });
}

/**
 * The default createFlow builds a DeviceFlowSignIn for the given provider when the dialog flow
 * calls it, not here. A caller can pass its own factory to run the dialog without the real device
 * flow.
 */
export function oauthDialogFlowFor(
  container: ProviderContainer,
  provider: OAuthProvider,
  close: () => void,
  createFlow: () => DeviceFlow = () => new DeviceFlowSignIn(provider),
): OAuthDialogFlow<TokenPair> {
  const { gateway, session, strings } = services(container);
  return new OAuthDialogFlow({
    provider,
    createFlow,
    // Trades the token obtained from the provider for the application's own token pair, which
    // onAuthenticated then hands to the session.
    exchange: (name, token) => gateway().oauthSignIn(name, token),
    onAuthenticated: (tokens) => session().onAuthenticated(tokens),
    strings,
    close,
  });
}
