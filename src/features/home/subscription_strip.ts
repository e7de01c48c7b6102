/*
 * Works out what the home screen's subscription card and footer say, leaving all drawing to the
 * view. A selected server is first matched to a shared group, and that match goes into the choice
 * of one tagged content variant for the card. A shared variant carries just its group, whose
 * sharing record is then looked up and turned into texts. The footer takes a separate path from
 * subscription and usage to its texts and fill share. The functions keep no state, so equal inputs
 * give equal output.
 */
import type { AppStrings } from '../../core/i18n/app_strings';
import { formatTraffic } from '../../core/i18n/traffic_format';
import type {
  SharedSubscription,
  SharingOverview,
  SubscriptionInfo,
  TrialOffer,
  UsageSummary,
} from '../../services/core_api/models';
import type { CustomSubscriptionGroup } from '../../services/custom_servers/custom_subscription';
import type { AsyncValue } from '../../toolkit/async_value';
import { renewBeforeLine } from '../server_list';
import { failureLine } from '../shared';
import { trafficFraction } from './traffic_wave_bar';

export const teal = '#57cfc8';
export const amber = 'var(--ov-warning)';
export const muted = 'var(--ov-text-secondary)';
export const lightText = 'var(--ov-text)';

/** Whether the account's own subscription is working: the footer's condition on the subscription. */
export function subscriptionWorks(info: SubscriptionInfo | null): boolean {
  // A null info gives false because `undefined === true` is false, and the later tests then rely
  // on info being present.
  return info?.isActive === true && !info.isExpired && !info.isPastDue;
}

/** The first shared group that holds the selected server. */
export function sharedGroupInUse(
  groups: readonly CustomSubscriptionGroup[],
  selectedId: string,
): CustomSubscriptionGroup | null {
  // A group of the user's own that holds the server is passed over, since `shared` is tested too.
  return groups.find((g) => g.shared && g.servers.some((l) => l.id === selectedId)) ?? null;
}

export type StripGlyph = 'person' | 'error' | 'premium';

/**
 * `kind` decides which other fields exist. The shared variant has no texts because they depend on
 * sharing data that stripContent does not receive.
 */
export type StripContent =
  | { readonly kind: 'guest'; readonly title: string; readonly subtitle: string }
  | { readonly kind: 'shared'; readonly group: CustomSubscriptionGroup }
  | { readonly kind: 'loading'; readonly text: string }
  | { readonly kind: 'failure'; readonly text: string }
  | {
      readonly kind: 'header';
      readonly glyph: StripGlyph;
      readonly glyphColour: string;
      readonly title: string;
      readonly subtitle: string;
      readonly subtitleColour: string;
    };

/**
 * The first matching case wins. A shared group is tested before the account's own subscription, so
 * a failed or loading subscription does not hide the shared card.
 */
export function stripContent(
  i: {
    readonly subscription: AsyncValue<SubscriptionInfo>;
    readonly isGuest: boolean;
    readonly sharedGroup: CustomSubscriptionGroup | null;
    readonly trial: TrialOffer | null;
  },
  s: AppStrings,
): StripContent {
  if (i.isGuest) return { kind: 'guest', title: s.loginSignIn, subtitle: s.welcomeSignInToUnlock };
  if (i.sharedGroup) return { kind: 'shared', group: i.sharedGroup };
  const sub = i.subscription;
  // Tested before `hasValue`, so an error shows its failure line whatever value it may still hold.
  if (sub.kind === 'error') return { kind: 'failure', text: failureLine(s, sub.error) };
  // A reload that keeps an old value shows the old value.
  if (!sub.hasValue) return { kind: 'loading', text: s.subscriptionTitle };
  const info = sub.value as SubscriptionInfo;
  if (info.isPastDue) {
    // The renew line can itself be the paused text; comparing the two keeps that sentence from
    // appearing twice. Otherwise they are joined by a newline, which the view must preserve.
    const renew = renewBeforeLine(info, s);
    return {
      kind: 'header',
      glyph: 'error',
      glyphColour: amber,
      title: s.subscriptionEnded,
      subtitle: renew === s.subscriptionPausedBody ? renew : `${renew}\n${s.subscriptionPausedBody}`,
      subtitleColour: amber,
    };
  }
  // A trial that is null, because it is unloaded or was not asked for, gives the choose-plan
  // subtitle.
  if (info.status.toLowerCase() === 'none') {
    return {
      kind: 'header',
      glyph: 'premium',
      glyphColour: teal,
      title: s.subscriptionNone,
      subtitle: i.trial?.available ? s.trialTryFree : s.choosePlanToConnect,
      subtitleColour: muted,
    };
  }
  // No expiry test is made: whatever is neither past due nor 'none' lands here, so a caller has to
  // rule out a working subscription first.
  return {
    kind: 'header',
    glyph: 'premium',
    glyphColour: amber,
    title: s.subscriptionExpiredTitle,
    subtitle: s.choosePlanToConnect,
    subtitleColour: muted,
  };
}

export interface SharedStripTexts {
  readonly title: string;
  readonly subtitle: string;
  readonly warning: boolean;
  /** The traffic bar's figures while the shared subscription is active. */
  readonly traffic: { readonly used: bigint; readonly limit: bigint | undefined } | null;
}

export function sharedStripTexts(
  groupName: string,
  shared: SharedSubscription | null,
  s: AppStrings,
): SharedStripTexts {
  // Null also makes this false, so the subtitle and the warning test for null separately to tell
  // an unknown share from an inactive one.
  const active = shared?.isActive === true;
  // Compared with undefined below, so 0 days left is still displayed.
  const days = shared?.daysRemaining;
  const subtitle =
    shared === null
      ? s.sharedGroupName
      : !active
        ? s.shareOwnerInactive
        : days === undefined
          ? groupName
          : `${s.daysLeft(days)} · ${groupName}`;
  return {
    title: active ? s.subscriptionActiveTitle : groupName,
    subtitle,
    warning: shared !== null && !active,
    traffic: shared && active ? { used: shared.trafficUsedBytes, limit: shared.trafficLimitBytes } : null,
  };
}

export function sharedOf(
  group: CustomSubscriptionGroup,
  sharing: SharingOverview | null,
): SharedSubscription | null {
  // Null covers both sharing data that is absent and a link with no received share.
  return sharing?.receivedFor(group.link) ?? null;
}

export interface FooterTexts {
  readonly line: string;
  /** The traffic figure in the row, when the usage is known and not high. */
  readonly figure: string | null;
  readonly used: bigint | null;
  readonly limit: bigint | undefined;
  readonly fraction: number | null;
  readonly high: boolean;
}

export function footerTexts(info: SubscriptionInfo, usage: UsageSummary | null, s: AppStrings): FooterTexts {
  const used = usage ? usage.bytesTotal : null;
  // `??` replaces only null or undefined, so a limit of 0n from the usage is kept and then yields
  // no fraction.
  const limit = usage?.limitBytes ?? info.trafficLimitBytes;
  const fraction = used === null ? null : trafficFraction(used, limit);
  // 80 used of 100 gives 0.8 and is already high; 79 is not. When high, the figure is dropped from
  // the row because the wave bar shows it.
  const high = fraction !== null && fraction >= 0.8;
  const days = info.daysRemaining;
  return {
    line: days === undefined ? info.planName : `${info.planName} · ${s.daysLeft(days)}`,
    figure: used !== null && !high ? formatTraffic(used, limit, s) : null,
    used,
    limit,
    fraction,
    high,
  };
}
