// The subscription card under the session panel and the one-line footer inside it.
import type { CSSProperties, ReactNode } from 'react';
import type { AppStrings } from '../../core/i18n/app_strings';
import type { Color } from '../../core/theme/ov_colors';
import {
  sharingProvider,
  subscriptionProvider,
  trafficUsageProvider,
  trialOfferProvider,
} from '../../services/account/data_providers';
import type { SubscriptionInfo } from '../../services/core_api/models';
import { customServersProvider } from '../../services/custom_servers/custom_servers_providers';
import type { CustomSubscriptionGroup } from '../../services/custom_servers/custom_subscription';
import { connectionManagerProvider } from '../../services/vpn/connection_manager';
import { useWatch } from '../../toolkit/providers_react';
import { Glyph } from '../../ui/glyphs';
import { TintedGlass } from '../immersive';
import {
  amber,
  footerTexts,
  lightText,
  muted,
  type StripContent,
  type StripGlyph,
  sharedGroupInUse,
  sharedOf,
  sharedStripTexts,
  stripContent,
  teal,
} from './subscription_strip';
import { TrafficWaveBar } from './traffic_wave_bar';

interface StripProps {
  strings: AppStrings;
  isGuest: boolean;
  onOpen: () => void;
  onSignIn: () => void;
  accent?: Color;
}

/**
 * Gathers the inputs and leaves the choice of content to stripContent. The three watches are
 * hooks, so they run on every render before any return.
 */
export function SubscriptionStrip(props: StripProps) {
  const subscription = useWatch(subscriptionProvider);
  const selectedId = useWatch(connectionManagerProvider).state.location.id;
  const groups = useWatch(customServersProvider).state;
  // A guest gets no shared card, even when the selected server belongs to a shared group.
  const sharedGroup = props.isGuest ? null : sharedGroupInUse(groups, selectedId);
  // An error counts as no info, matching stripContent, which shows the failure line then; the
  // trial is not requested behind it.
  const info = subscription.kind === 'error' ? null : subscription.valueOrNull;
  // `trial` stays null here and is replaced in StripWithTrial once the offer is known.
  const input = { subscription, isGuest: props.isGuest, sharedGroup, trial: null };
  // The trial offer is asked for only when there is no subscription to show.
  if (!props.isGuest && !sharedGroup && info?.status.toLowerCase() === 'none') {
    // A hook may not be called conditionally, so the trial watch sits in a child component, and
    // mounting that child is what starts the request.
    return <StripWithTrial {...props} input={input} />;
  }
  return <StripCard {...props} content={stripContent(input, props.strings)} />;
}

function StripWithTrial(props: StripProps & { input: Parameters<typeof stripContent>[0] }) {
  // While the offer loads or if it fails, null keeps the choose-plan subtitle; an available offer
  // then switches it to the free trial text.
  const trial = useWatch(trialOfferProvider).valueOrNull ?? null;
  return <StripCard {...props} content={stripContent({ ...props.input, trial }, props.strings)} />;
}

function StripCard({
  strings: s,
  onOpen,
  onSignIn,
  accent,
  content,
}: StripProps & { content: StripContent }) {
  // The shared card gets no `onTap`, so it is not a button. It is also the one variant whose texts
  // are worked out further down.
  if (content.kind === 'shared') {
    return (
      <TintedGlass radius={18} padding={16} tint={accent}>
        <SharedSubscriptionStrip group={content.group} strings={s} />
      </TintedGlass>
    );
  }
  // Guest content has no glyph or colours of its own, so they are filled in here. Loading and
  // failure are reduced to one plain paragraph.
  const body: ReactNode =
    content.kind === 'guest' || content.kind === 'header' ? (
      <StripHeader
        glyph={content.kind === 'guest' ? 'person' : content.glyph}
        colour={content.kind === 'guest' ? lightText : content.glyphColour}
        title={content.title}
        subtitle={content.subtitle}
        subtitleColour={content.kind === 'guest' ? muted : content.subtitleColour}
      />
    ) : (
      <p style={{ margin: 0, fontSize: 13, color: muted, textAlign: 'start', whiteSpace: 'pre-line' }}>
        {content.text}
      </p>
    );
  // Only the guest card leads to sign-in; header, loading and failure cards all open the
  // subscription.
  return (
    <TintedGlass radius={18} padding={16} tint={accent} onTap={content.kind === 'guest' ? onSignIn : onOpen}>
      {body}
    </TintedGlass>
  );
}

function StripHeader({
  glyph,
  colour,
  title,
  subtitle,
  subtitleColour,
}: {
  glyph: StripGlyph;
  colour: string;
  title: string;
  subtitle: string;
  subtitleColour: string;
}) {
  // The text column takes the free width and may shrink (`minWidth: 0`), so long texts wrap
  // instead of pushing the chevron out. `pre-line` keeps the newline that the past-due subtitle
  // contains.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, textAlign: 'start' }}>
      <span
        style={{
          width: 36,
          height: 36,
          flex: 'none',
          borderRadius: 10,
          background: 'color-mix(in srgb, var(--ov-text) 6%, transparent)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: colour,
        }}
      >
        <StripGlyphView glyph={glyph} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: 15, fontWeight: 600, color: lightText }}>{title}</span>
        <span style={{ fontSize: 13, lineHeight: 1.3, color: subtitleColour, whiteSpace: 'pre-line' }}>
          {subtitle}
        </span>
      </span>
      <Chevron size={20} />
    </div>
  );
}

/**
 * Maps the content's glyph names to the icon set's names. A new StripGlyph needs an entry here, or
 * the lookup below stops type-checking.
 */
const stripGlyphs = { person: 'person', error: 'errorOutline', premium: 'premium' } as const;

function StripGlyphView({ glyph }: { glyph: StripGlyph }) {
  return <Glyph name={stripGlyphs[glyph]} size={20} />;
}

function Chevron({ size }: { size: number }) {
  return <Glyph name="chevron" size={size} color={muted} />;
}

/**
 * A separate component, so sharing data is watched only while a shared card is on screen.
 */
function SharedSubscriptionStrip({
  group,
  strings: s,
}: {
  group: CustomSubscriptionGroup;
  strings: AppStrings;
}) {
  // Null while loading or after a failure. The card then shows the group name without a warning,
  // rather than calling the owner inactive.
  const sharing = useWatch(sharingProvider).valueOrNull ?? null;
  const shared = sharedOf(group, sharing);
  const t = sharedStripTexts(group.name, shared, s);
  // The traffic bar appears for an active share only, since `traffic` is null in the other cases.
  return (
    <div style={{ textAlign: 'start' }}>
      <div style={{ fontSize: 15, fontWeight: 600, color: lightText, overflowWrap: 'break-word' }}>
        {t.title}
      </div>
      <div
        style={{
          marginTop: 4,
          fontSize: 13,
          lineHeight: 1.3,
          color: t.warning ? amber : muted,
          overflowWrap: 'break-word',
        }}
      >
        {t.subtitle}
      </div>
      {t.traffic && (
        <div style={{ marginTop: 10 }}>
          <TrafficWaveBar used={t.traffic.used} limit={t.traffic.limit} strings={s} />
        </div>
      )}
    </div>
  );
}

/**
 * Makes the whole row and its bar one button. It does not check whether the subscription works;
 * that is left to the caller.
 */
export function SubscriptionFooter({
  info,
  strings: s,
  onTap,
}: {
  info: SubscriptionInfo;
  strings: AppStrings;
  onTap: () => void;
}) {
  // Until usage arrives this is null, and the footer shows only the plan line, with no figure and
  // no bar.
  const usage = useWatch(trafficUsageProvider).valueOrNull ?? null;
  const f = footerTexts(info, usage, s);
  // Used for the traffic figure, which must stay on one line while the plan text beside it may
  // wrap.
  const line: CSSProperties = { fontSize: 12.5, color: muted, whiteSpace: 'nowrap' };
  // The lower part has three forms. At 85 of 100 used, the wave bar appears with its own figure.
  // At 50 of 100, a thin bar is half filled and the figure sits in the row. Without a positive
  // limit there is no bar, only the figure. The fraction is clamped to 0..1, so the thin bar's
  // width cannot pass 100%.
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        font: 'inherit',
        width: '100%',
        display: 'block',
        padding: '2px 0',
        border: 'none',
        borderRadius: 10,
        background: 'transparent',
        color: 'inherit',
        cursor: 'pointer',
        textAlign: 'start',
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ color: teal, display: 'flex', flex: 'none' }}>
          <Glyph name="premium" size={16} />
        </span>
        {/* The plan and its days left wrap to a second line rather than lose the days. */}
        <span style={{ fontSize: 12.5, lineHeight: 1.3, color: muted, flex: 1, minWidth: 0, marginLeft: 8 }}>
          {f.line}
        </span>
        {f.figure && (
          <span style={{ ...line, marginLeft: 8, flex: 'none', fontVariantNumeric: 'tabular-nums' }}>
            {f.figure}
          </span>
        )}
        <Chevron size={18} />
      </span>
      {f.high && f.used !== null ? (
        <span style={{ display: 'block', marginTop: 8 }}>
          <TrafficWaveBar used={f.used} limit={f.limit} strings={s} />
        </span>
      ) : f.fraction !== null ? (
        <span
          role="progressbar"
          aria-label={f.line}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(f.fraction * 100)}
          style={{
            display: 'block',
            marginTop: 8,
            height: 4,
            borderRadius: 3,
            background: 'var(--ov-divider)',
            overflow: 'hidden',
          }}
        >
          <span
            style={{
              display: 'block',
              height: '100%',
              width: `${f.fraction * 100}%`,
              borderRadius: 3,
              background: 'var(--ov-accent, #7ceee8)',
            }}
          />
        </span>
      ) : null}
    </button>
  );
}
