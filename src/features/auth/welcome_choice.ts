// Every way out of the welcome page first marks that a choice was made. The mark is only
// informative, so a refused write must not keep the user from going on.
import { AppLogger } from '../../core/logging/app_logger';
import { PrefKeys } from '../../core/storage/keys';
import { PrefsStore } from '../../core/storage/prefs_store';

export async function markOnboardingChoice(): Promise<void> {
  try {
    if ((await PrefsStore.setBool(PrefKeys.onboardingChoiceMade, true)) === false) {
      AppLogger.warn('Could not store onboarding_choice_made');
    }
  } catch (e) {
    AppLogger.warn(`Could not store onboarding_choice_made: ${String(e)}`);
  }
}

/** The welcome page's headline size on the wide layout. */
export function wideHeadlineSize(width: number): number {
  return Math.min(68, Math.max(44, width * 0.045));
}
