// The two short texts about a subscription that several screens show.
import type { AppStrings } from '../../core/i18n';
import type { SubscriptionInfo } from '../../services/core_api/models';

export function subscriptionStatusLabel(sub: SubscriptionInfo, s: AppStrings): string {
  if (sub.isActive) return sub.isTrial ? s.trialTitle : s.subscriptionStatusActive;
  if (sub.isPastDue) return s.subscriptionAwaitingRenewal;
  switch (sub.status.toLowerCase()) {
    case 'expired':
      return s.subscriptionStatusExpired;
    case 'canceled':
    case 'cancelled':
      return s.subscriptionStatusCanceled;
    case 'pending':
      return s.subscriptionStatusAwaitingPayment;
    case 'suspended':
      return s.subscriptionStatusSuspended;
    default:
      return s.subscriptionNone;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** "Renew before" and the grace end as local dd.MM.yyyy, whatever the language. */
export function renewBeforeLine(sub: SubscriptionInfo, s: AppStrings): string {
  const end = sub.graceEndsAt;
  if (!end || Number.isNaN(end.getTime())) return s.subscriptionPausedBody;
  return `${s.subscriptionRenewBefore} ${two(end.getDate())}.${two(end.getMonth() + 1)}.${end.getFullYear()}`;
}
