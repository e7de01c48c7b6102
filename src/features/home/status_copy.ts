// What the block under the connect core says: a wall when the user may not connect, words for
// the three states that need them, and nothing otherwise.
import { appErrorText } from '../../core/errors/app_error_text';
import type { AppStrings } from '../../core/i18n/app_strings';
import type { OvConnectionState } from '../../services/vpn/connection_state';

export type StatusAction = 'addLink' | 'choosePlan' | 'cancel' | 'retry';

/**
 * The kind decides which fields exist, so a reader has to check it first. In a form, button and
 * action are either both set or both null.
 */
export type StatusCopy =
  | { readonly kind: 'none' }
  | { readonly kind: 'skeleton' }
  | { readonly kind: 'wall'; readonly title: string; readonly button: string; readonly action: StatusAction }
  | {
      readonly kind: 'form';
      readonly title: string;
      readonly subtitle: string;
      readonly warning: boolean;
      readonly button: string | null;
      readonly action: StatusAction | null;
    };

export interface StatusCopyInput {
  readonly state: Pick<OvConnectionState, 'status' | 'noTraffic' | 'error'>;
  readonly otherProtocolAvailable: boolean;
  readonly allowed: boolean;
  readonly loadingSubscription: boolean;
  readonly isGuest: boolean;
}

/**
 * The order of the checks is the priority: the right to connect first, then the state's own words.
 * An error for a user who may not connect therefore ends as a wall and never reaches the retry
 * form.
 */
export function statusCopy(i: StatusCopyInput, s: AppStrings): StatusCopy {
  const { status } = i.state;
  // Connected and pending states pass by the wall, so a user without a subscription still sees the
  // copy for a connection already under way, including the button that cancels it.
  if (!i.allowed && status !== 'connected' && status !== 'configPending') {
    // Loading is tested before guest or plan, so no wall flashes up before the subscription is
    // known.
    if (i.loadingSubscription) return { kind: 'skeleton' };
    return i.isGuest
      ? { kind: 'wall', title: s.addOwnLinkTitle, button: s.addOwnLinkButton, action: 'addLink' }
      : {
          kind: 'wall',
          title: s.errorSubscriptionRequired,
          button: s.choosePlanButton,
          action: 'choosePlan',
        };
  }
  // No button is offered here; the subtitle alone changes with whether another protocol is
  // available.
  if (status === 'connected' && i.state.noTraffic) {
    return {
      kind: 'form',
      title: s.noTrafficTitle,
      subtitle: i.otherProtocolAvailable ? s.noTrafficBody : s.noTrafficAllProtocolsFailed,
      warning: true,
      button: null,
      action: null,
    };
  }
  if (status === 'configPending') {
    return {
      kind: 'form',
      title: s.configPreparingTitle,
      subtitle: s.configPreparingBody,
      warning: false,
      // The sphere above reads "Disconnect" for this state, and the press does just that.
      button: s.connectButtonDisconnect,
      action: 'cancel',
    };
  }
  // Without an error object the subtitle falls back to the same words as the button.
  if (status === 'error') {
    return {
      kind: 'form',
      title: s.homeNotEstablished,
      subtitle: i.state.error ? appErrorText(s, i.state.error) : s.noTrafficTryAgain,
      warning: false,
      button: s.noTrafficTryAgain,
      action: 'retry',
    };
  }
  // Reached by an idle state that may connect, by a connection with traffic, and by other statuses
  // without words of their own.
  return { kind: 'none' };
}
