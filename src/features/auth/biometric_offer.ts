// The biometric offer wired to the preferences, the platform's check, the root dialog and the PIN
// set-up page.
import { stringsProvider } from '../../core/i18n/language';
import { PrefsStore } from '../../core/storage/prefs_store';
import { BiometricService } from '../../services/biometric/biometric_service';
import { sessionControllerProvider } from '../../services/providers/session_controller_provider';
import type { ProviderContainer } from '../../toolkit/providers';
import type { Router } from '../../toolkit/router/router';
import { showPinSetupScreen } from '../app_lock';
import { showChoiceDialog } from './choice_dialog';
import { offerBiometric } from './login_flow';

/** The biometric offer after a sign-in, asked above whatever page the redirect shows. */
export function biometricOfferFor(container: ProviderContainer, router: Router): () => Promise<void> {
  return () =>
    offerBiometric({
      getBool: (key) => PrefsStore.getBool(key),
      setBool: (key, value) => PrefsStore.setBool(key, value),
      isAvailable: () => BiometricService.isAvailable(),
      stillSignedIn: () =>
        !container.isDisposed && container.read(sessionControllerProvider).state.phase === 'authenticated',
      ask: () => {
        const s = container.read(stringsProvider);
        return showChoiceDialog({
          title: s.biometricOfferTitle,
          text: s.biometricOfferBody,
          cancelLabel: s.biometricOfferNotNow,
          confirmLabel: s.biometricOfferEnable,
        });
      },
      setUpPin: async () =>
        (await showPinSetupScreen(router, {
          dismissible: true,
          subtitle: container.read(stringsProvider).pinBackupHint,
        })) === true,
    });
}
