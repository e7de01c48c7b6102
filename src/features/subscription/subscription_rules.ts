// The subscription screen's decisions, free of views: which plans show and at what price, the
// texts of the trial offer, of a promo code and of failures, and which manage address may open.
import { AppErrorKind, AppException } from '../../core/errors';
import { appErrorText } from '../../core/errors/app_error_text';
import type { AppStrings } from '../../core/i18n/app_strings';
import { formatBytes } from '../../core/i18n/traffic_format';
import type { Plan, PromoCheck, SubscriptionInfo, TrialOffer } from '../../services/core_api/models';
import { renewBeforeLine } from '../server_list';

/** Shown for a value that is not there. The same in every language. */
export const dash = '—';
/** The minus sign of a discount. */
const minus = '\u2212';

/**
 * Fills `{name}` placeholders by split and join, so a replacement is taken as it stands: a "$&"
 * in a backend's code is not read as a pattern.
 */
export function fill(template: string, values: Readonly<Record<string, string>>): string {
  let out = template;
  for (const [name, value] of Object.entries(values)) out = out.split(`{${name}}`).join(value);
  return out;
}

const symbols: Readonly<Record<string, string>> = { USD: '$', EUR: '€', RUB: '₽', TRY: '₺' };

/**
 * An amount in minor units in a currency: "4.99 $", "7 ₽", "10 GBP", "2.50" without a currency.
 * Integer arithmetic throughout, so the largest safe amounts keep every digit and no exponent.
 */
export function formatMoney(amountMinor: number, currency?: string | null): string {
  const whole = Number.isFinite(amountMinor) ? BigInt(Math.trunc(amountMinor)) : 0n;
  const negative = whole < 0n;
  const abs = negative ? -whole : whole;
  const units = abs / 100n;
  const cents = abs % 100n;
  const digits = cents === 0n ? `${units}` : `${units}.${cents.toString().padStart(2, '0')}`;
  const number = negative ? `-${digits}` : digits;
  const code = currency ?? '';
  const symbol = symbols[code.toUpperCase()] ?? code;
  return symbol === '' ? number : `${number} ${symbol}`;
}

export type IntervalKey = 'month' | 'year';

/** Anything but "year" sells as monthly. */
export function intervalKey(plan: Plan): IntervalKey {
  return plan.interval === 'year' ? 'year' : 'month';
}

export function offeredPlans(plans: readonly Plan[]): Plan[] {
  return plans.filter((p) => p.isPublic && p.isActive);
}

/** The Monthly/Yearly toggle shows only when the offered plans have both intervals. */
export function showsIntervalToggle(plans: readonly Plan[]): boolean {
  const keys = new Set(offeredPlans(plans).map(intervalKey));
  return keys.has('month') && keys.has('year');
}

/** The tiles: offered plans of the chosen interval (when the toggle shows), by sort order, stable. */
export function visiblePlans(plans: readonly Plan[], chosen: IntervalKey): Plan[] {
  const offered = offeredPlans(plans);
  const shown = showsIntervalToggle(plans) ? offered.filter((p) => intervalKey(p) === chosen) : offered;
  return shown
    .map((p, i) => ({ p, i }))
    .sort((a, b) => a.p.sortOrder - b.p.sortOrder || a.i - b.i)
    .map((x) => x.p);
}

/** The price a tile shows, and the struck-through one above it when there is one. */
export function tilePrices(
  plan: Plan,
  promoPrice: number | undefined,
): { price: string; old: string | null } {
  const price = formatMoney(promoPrice ?? plan.priceMinor, plan.currency);
  if (promoPrice !== undefined && promoPrice < plan.priceMinor) {
    return { price, old: formatMoney(plan.priceMinor, plan.currency) };
  }
  const original = plan.originalPriceMinor;
  if (original !== undefined && original > plan.priceMinor) {
    return { price, old: formatMoney(original, plan.currency) };
  }
  return { price, old: null };
}

export function promoPriceOf(plan: Plan, promo: PromoCheck | null): number | undefined {
  return promo?.discountedPrices.get(plan.id);
}

/** "Up to 5 devices · 30 days · 1 TB": the parts that are set, the traffic always last. */
export function planDetails(plan: Plan, s: AppStrings): string {
  const parts: string[] = [];
  if (plan.deviceLimit !== undefined) parts.push(s.counted(s.planUpToDevices, plan.deviceLimit));
  if (plan.durationDays !== undefined) parts.push(s.counted(s.planDays, plan.durationDays));
  parts.push(
    plan.trafficLimitBytes === undefined ? s.trafficUnlimited : formatBytes(plan.trafficLimitBytes, s),
  );
  return parts.join(' · ');
}

export function planPeriod(plan: Plan, s: AppStrings): string {
  return plan.interval === 'year' ? s.planPerYear : s.planPerMonth;
}

/** "7 days · 10 GB · 2 devices"; 30 days, unlimited traffic and one device when the offer is silent. */
export function trialOfferLine(offer: TrialOffer, s: AppStrings): string {
  return fill(s.trialSummary, {
    days: String(offer.durationDays ?? 30),
    traffic:
      offer.trafficLimitBytes === undefined ? s.trafficUnlimited : formatBytes(offer.trafficLimitBytes, s),
    devices: String(offer.deviceLimit ?? 1),
  });
}

/** "Promo code WELCOME10: −10%", or the amount off in the promo's currency. */
export function promoAppliedLine(promo: PromoCheck, s: AppStrings): string {
  const discount = promo.isPercent
    ? `${minus}${promo.discountValue}%`
    : `${minus}${formatMoney(promo.discountValue, promo.currency)}`;
  return fill(s.promoCodeApplied, { code: promo.code, discount });
}

const promoKinds: ReadonlySet<AppErrorKind> = new Set([
  AppErrorKind.promoNotFound,
  AppErrorKind.promoExpired,
  AppErrorKind.promoNotStarted,
  AppErrorKind.promoExhausted,
  AppErrorKind.promoAlreadyUsed,
  AppErrorKind.promoNotApplicable,
  AppErrorKind.promoInactive,
]);

/**
 * A refused promo check. A promo kind names what is wrong with the code, even when it came as a
 * 404 (an unknown code is 404 "promo_not_found"); only a 404 of any other kind means the backend
 * has no promo codes at all.
 */
export function promoFailureText(s: AppStrings, error: unknown): string {
  if (!(error instanceof AppException)) return s.errorServiceUnavailable;
  if (promoKinds.has(error.kind)) return appErrorText(s, error);
  if (error.status === 404) return s.promoCodesUnavailable;
  return appErrorText(s, error);
}

export function trialFailureText(s: AppStrings, error: unknown): string {
  if (!(error instanceof AppException)) return s.errorServiceUnavailable;
  if (error.status === 409) return s.trialAlreadyUsed;
  return appErrorText(s, error);
}

/** A subscription that could not be read: nothing for a 404 (no subscription), else the failure's text. */
export function subscriptionFailureText(s: AppStrings, error: unknown): string | null {
  if (!(error instanceof AppException)) return s.errorServiceUnavailable;
  if (error.status === 404) return null;
  return appErrorText(s, error);
}

export function plansFailureText(s: AppStrings, error: unknown): string {
  return error instanceof AppException ? appErrorText(s, error) : s.errorServiceUnavailable;
}

// Blanks or control characters anywhere, and a backslash (which a browser reads as a slash).
const unsafeInAddress = /[\s\u0000-\u001f\u007f-\u009f\\]/u;

/**
 * The manage address when it may open: an "https://" address (scheme in any case) with a host,
 * without blanks or control characters. Anything else (http, "javascript:", no host) has no row.
 */
export function manageAddress(url: string | undefined): string | null {
  if (url === undefined || unsafeInAddress.test(url)) return null;
  const m = /^https:\/\/([^/?#]*)/i.exec(url);
  if (!m) return null;
  const host = m[1].slice(m[1].lastIndexOf('@') + 1).replace(/:\d*$/, '');
  if (host === '') return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' && parsed.hostname !== '' ? url : null;
  } catch {
    return null;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** A date in local time as dd.MM.yyyy, whatever the language; "—" for none or an unreadable one. */
export function dayText(date: Date | undefined): string {
  if (!date || Number.isNaN(date.getTime())) return dash;
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/** "1 / 5": the account's devices against the limit; "—" while the list loads or without a limit. */
export function devicesText(count: number | null, limit: number | undefined): string {
  if (count === null || limit === undefined) return dash;
  return `${count} / ${limit}`;
}

export function hasNoSubscription(sub: SubscriptionInfo): boolean {
  return sub.status.toLowerCase() === 'none';
}

/** The card's footer: the renewal line and the paused sentence for a past-due subscription. */
export function subscriptionFooter(sub: SubscriptionInfo, s: AppStrings): string | undefined {
  if (!sub.isPastDue) return undefined;
  const line = renewBeforeLine(sub, s);
  return line === s.subscriptionPausedBody ? line : `${line}\n${s.subscriptionPausedBody}`;
}
