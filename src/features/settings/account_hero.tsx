// The large summary above the settings hub's and the account page's rows: who is signed in, with
// what the account has. It watches its providers and keeps no state; `HeroFit` shows the form that
// fits the offered height.

import { type CSSProperties, type ReactNode, useState } from 'react';
import type { SessionState } from '../../core/auth/session_state';
import type { AppStrings } from '../../core/i18n';
import { stringsProvider } from '../../core/i18n/language';
import { formatTraffic } from '../../core/i18n/traffic_format';
import { cssColor, OvColors, withAlpha } from '../../core/theme/ov_colors';
import { useOvAccent } from '../../core/theme/theme_scope';
import {
  sharingProvider,
  subscriptionProvider,
  trafficUsageProvider,
} from '../../services/account/data_providers';
import type { SharingOverview, SubscriptionInfo, UsageSummary } from '../../services/core_api/models';
import { sessionControllerProvider } from '../../services/providers/session_controller_provider';
import { useWatch } from '../../toolkit/providers_react';
import { HeroFit } from '../shared';

const text = OvColors.text;
/**
 * Already a CSS value, so it is used as it stands, while the text colour has to pass through
 * cssColor.
 */
const hint = 'var(--ov-hint)';

/** The first character of a text as a whole code point, so a name opening with an emoji stays whole. */
export function firstCharacter(value: string): string {
  // An empty text has no code point at 0, and the result is then empty too. A character made of
  // several code points, such as a flag, yields its first one.
  const cp = value.codePointAt(0);
  return cp === undefined ? '' : String.fromCodePoint(cp);
}

/**
 * Both forms of the hero draw from this one value, so they cannot disagree. The lines may be
 * empty, and the compact line is then an empty string.
 */
export interface AccountSummary {
  readonly guest: boolean;
  readonly name: string;
  readonly initial: string;
  readonly avatarUrl: string | null;
  readonly lines: readonly string[];
  readonly compactLine: string;
}

/** What the account hero shows, from the session and the account answers known so far. */
export function accountSummary(
  session: SessionState,
  subscription: SubscriptionInfo | null,
  sharing: SharingOverview | null,
  usage: UsageSummary | null,
  s: AppStrings,
): AccountSummary {
  // The guest phase is checked before the user's data, because a session in guest mode may still
  // hold a user.
  const guest = session.phase === 'guest';
  const user = session.user;
  const email = user?.email ?? '';
  const display = user?.displayName ?? '';
  const avatar = guest ? '' : (user?.avatarUrl ?? '');
  // Missing and empty values were both turned into empty strings above, so one comparison covers
  // them. The display name comes first, then the e-mail, then the general word for an account.
  const name = guest ? s.loginSignIn : display !== '' ? display : email !== '' ? email : s.settingsAccount;
  // The initial is taken from here and not from the name, so an account with neither display name
  // nor e-mail shows "?" rather than the first letter of the fallback word.
  const source = display !== '' ? display : email;
  const initial = guest || source === '' ? '?' : firstCharacter(source).toUpperCase();
  // The status alone is not enough: it can still say active when the period has ended, and plan,
  // devices and traffic must then stay hidden.
  const active = subscription?.isActive === true && !subscription.isExpired;
  // Without a display name the e-mail already stands as the name, and a line with it would repeat
  // it.
  const emailShown = display !== '' && email !== '';
  const lines: string[] = [];
  if (emailShown) lines.push(email);
  if (active && subscription) {
    // Undefined means that there is no end date, so the plan stands alone. Zero days is a known
    // count and is still written.
    const days = subscription.daysRemaining;
    lines.push(days === undefined ? subscription.planName : `${subscription.planName} · ${s.daysLeft(days)}`);
    // The devices line needs a known limit. It is missing while the sharing answer is, and
    // comparing with undefined keeps a limit of 0 visible.
    const own = sharing?.own;
    const devices =
      own?.deviceLimit !== undefined && own
        ? `${s.settingsDevices}: ${own.devicesUsed} / ${own.deviceLimit}`
        : null;
    // A limit in the usage answer goes before the subscription's. Without a usage answer there is
    // no traffic line, even if the subscription's limit is known.
    const traffic = usage
      ? formatTraffic(usage.bytesTotal, usage.limitBytes ?? subscription.trafficLimitBytes, s)
      : null;
    const extra = [devices, traffic].filter((l): l is string => l !== null);
    // Joining keeps the summary within three lines. With an e-mail line they are e-mail, plan, and
    // "Devices: 2 / 5 · 3 GB / 100 GB"; without it they are plan, devices and traffic, each on its
    // own.
    if (emailShown && extra.length > 0) lines.push(extra.join(' · '));
    else lines.push(...extra);
  }
  return {
    guest,
    name,
    initial,
    avatarUrl: /^https?:\/\//i.test(avatar) ? avatar : null,
    lines: guest ? [s.welcomeSignInToUnlock] : lines,
    compactLine: guest ? s.welcomeSignInToUnlock : lines.join(' · '),
  };
}

/**
 * A flex item does not shrink below its content by default, so without the zero minimum width a
 * long name would push outwards instead of ending in an ellipsis.
 */
const oneLine: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

/**
 * The letter holds the place until the picture has loaded and stays if it fails, so the circle is
 * not left empty in between.
 */
function AvatarOrInitial({
  avatarUrl,
  initial,
  size,
  fontSize,
}: {
  avatarUrl: string | null;
  initial: string;
  size: number;
  fontSize: number;
}) {
  // The result is stored with the address it belongs to, so that it can be told from the result of
  // an earlier picture.
  const [state, setState] = useState<{ url: string | null; shown: 'loading' | 'loaded' | 'failed' }>({
    url: avatarUrl,
    shown: 'loading',
  });
  // When the address changes, the stored result is for the old one and counts as loading at once,
  // within the same render. An effect that reset the state would first show one frame with the old
  // result.
  const shown = state.url === avatarUrl ? state.shown : 'loading';
  const letter = (
    <span aria-hidden="true" style={{ color: cssColor(text), fontWeight: 600, fontSize }}>
      {initial}
    </span>
  );
  // The image is in the page but hidden while it loads, because its load event is what reveals it.
  // After a failure it is removed and the letter remains.
  return (
    <div style={{ position: 'relative', width: size, height: size, display: 'grid', placeItems: 'center' }}>
      {!avatarUrl || shown !== 'loaded' ? letter : null}
      {avatarUrl && shown !== 'failed' ? (
        <img
          src={avatarUrl}
          alt=""
          width={size}
          height={size}
          onLoad={() => setState({ url: avatarUrl, shown: 'loaded' })}
          onError={() => setState({ url: avatarUrl, shown: 'failed' })}
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: '50%',
            objectFit: 'cover',
            visibility: shown === 'loaded' ? 'visible' : 'hidden',
          }}
        />
      ) : null}
    </div>
  );
}

// As a button the hero keeps its content inside a padding, so the remote's ring around it clears
// the avatar and the lines.
function Tappable({
  onTap,
  style,
  children,
}: {
  onTap: (() => void) | null;
  style: CSSProperties;
  children: ReactNode;
}) {
  // Without an action this must not be a button, or the focus would stop on something that does
  // nothing.
  if (!onTap) return <div style={style}>{children}</div>;
  // The caller's style is spread first, so the resets win over it, while its layout and padding
  // remain.
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        ...style,
        background: 'none',
        border: 'none',
        color: 'inherit',
        font: 'inherit',
        borderRadius: 16,
        cursor: 'pointer',
      }}
    >
      {children}
    </button>
  );
}

/** `onOpen` makes the hero a button (the settings hub opens the account page with it). */
export function AccountHero({ onOpen }: { onOpen?: () => void }) {
  const s = useWatch(stringsProvider);
  const session = useWatch(sessionControllerProvider).state;
  // An answer that is not there yet counts as null, so the hero shows the name first and gains its
  // lines as the answers arrive.
  const subscription = useWatch(subscriptionProvider).valueOrNull ?? null;
  const sharing = useWatch(sharingProvider).valueOrNull ?? null;
  const usage = useWatch(trafficUsageProvider).valueOrNull ?? null;
  const { accent } = useOvAccent();
  const a = accountSummary(session, subscription, sharing, usage, s);
  const onTap = onOpen ?? null;
  const circle = (size: number, fontSize: number) => (
    <div
      style={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        background: cssColor(withAlpha(accent, 0.18)),
        border: `1px solid ${cssColor(withAlpha(accent, 0.6))}`,
        display: 'grid',
        placeItems: 'center',
        overflow: 'hidden',
      }}
    >
      <AvatarOrInitial avatarUrl={a.avatarUrl} initial={a.initial} size={size} fontSize={fontSize} />
    </div>
  );
  // The text of a line is also its React key, so the lines of one summary have to differ from each
  // other.
  const full = (
    <Tappable
      onTap={onTap}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        width: '100%',
        boxSizing: 'border-box',
        padding: '10px 16px',
      }}
    >
      {circle(84, 34)}
      <div
        style={{
          ...oneLine,
          marginTop: 14,
          marginBottom: 8,
          fontSize: 20,
          fontWeight: 600,
          color: cssColor(text),
          maxWidth: '100%',
        }}
      >
        {a.name}
      </div>
      {a.lines.map((line, i) => (
        <div
          key={line}
          style={{
            marginTop: i === 0 ? 0 : 2,
            fontSize: 14,
            color: hint,
            textAlign: 'center',
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {line}
        </div>
      ))}
    </Tappable>
  );
  // The lines become one here, cut with an ellipsis. The left alignment is needed because a button
  // centres its text by default.
  const compact = (
    <Tappable
      onTap={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        boxSizing: 'border-box',
        padding: '6px 14px',
        textAlign: 'left',
      }}
    >
      {circle(46, 20)}
      <div style={{ marginLeft: 12, flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ ...oneLine, fontSize: 16, fontWeight: 600, color: cssColor(text) }}>{a.name}</span>
        <span style={{ ...oneLine, marginTop: 2, fontSize: 13, color: hint }}>{a.compactLine}</span>
      </div>
    </Tappable>
  );
  // The heights have to match the forms above. The compact one takes 46 for the circle and 12 for
  // padding, within 60. The full one has to hold the 84 circle, 20 of padding, 22 of margins, the
  // name and up to three lines, so a change there means a new number here.
  return <HeroFit fullHeight={215} compactHeight={60} full={full} compact={compact} />;
}
