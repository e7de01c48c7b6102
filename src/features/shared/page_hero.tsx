// The large summaries above a page's rows: who is signed in with what the account has, and the
// location selected for the connection with its status and the one connect button. Both watch
// their providers and keep no state; `HeroFit` shows the form that fits the offered height.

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
import type {
  LocationItem,
  SharingOverview,
  SubscriptionInfo,
  UsageSummary,
} from '../../services/core_api/models';
import { sessionControllerProvider } from '../../services/providers/session_controller_provider';
import { connectionManagerProvider } from '../../services/vpn/connection_manager';
import { liveMetricsProvider } from '../../services/vpn/live_metrics';
import { protocolLabel, splitPlaceAndProtocol } from '../../services/vpn/location_labels';
import { useWatch } from '../../toolkit/providers_react';
import { Glyph } from '../../ui/glyphs';
import { TintedGlass } from '../immersive';
import { useConnectionActions } from './connection_actions';
import { FlagIcon } from './flag_icon';
import { HeroFit } from './hero_fit';

const text = OvColors.text;
const hint = '#8E929E';
/**
 * A number with its alpha byte first, so it passes through `cssColor` before it reaches a style;
 * `hint` above is already a CSS string and goes in as it stands.
 */
const cyan = 0xff7ceee8;

/** The first character of a text as a whole code point, so a name opening with an emoji stays whole. */
export function firstCharacter(value: string): string {
  // `codePointAt` joins a surrogate pair that `charAt(0)` would cut in half. An empty text gives
  // undefined and so an empty string. A symbol built from several code points, such as a flag of
  // two regional letters, still yields just its first one.
  const cp = value.codePointAt(0);
  return cp === undefined ? '' : String.fromCodePoint(cp);
}

/**
 * The full form of the hero prints `lines` one below the other, and the compact form prints
 * `compactLine`. Both come from the same list, so a new fact added to `lines` reaches both forms.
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
  // The phase alone decides this, so a guest gets the sign-in texts, no picture and "?" even if
  // the session still carries a user.
  const guest = session.phase === 'guest';
  const user = session.user;
  // A missing user and a missing field both become an empty string here, so the choices below need
  // to test for one kind of absence.
  const email = user?.email ?? '';
  const display = user?.displayName ?? '';
  const avatar = guest ? '' : (user?.avatarUrl ?? '');
  // A signed-in account falls back from display name to email to the general account label, so the
  // title has a source even before the user's details are known.
  const name = guest ? s.loginSignIn : display !== '' ? display : email !== '' ? email : s.settingsAccount;
  const source = display !== '' ? display : email;
  // Follows the same name-then-email order as the title, but without the label as a last resort: a
  // user named "zoe" gets "Z", while one with neither name nor email gets "?" and not the label's
  // first letter.
  const initial = guest || source === '' ? '?' : firstCharacter(source).toUpperCase();
  const active = subscription?.isActive === true && !subscription.isExpired;
  // Without a display name the email is already the title, so it gets a line of its own just when
  // a name has taken that place.
  const emailShown = display !== '' && email !== '';
  const lines: string[] = [];
  if (emailShown) lines.push(email);
  if (active && subscription) {
    // The test is for undefined and not for a falsy value, so 0 days left is still written out
    // after the plan name.
    const days = subscription.daysRemaining;
    lines.push(days === undefined ? subscription.planName : `${subscription.planName} · ${s.daysLeft(days)}`);
    // Devices are left out until the sharing answer is there and states a limit. With 2 used of 5
    // the line ends in "2 / 5"; no count is shown without its limit.
    const own = sharing?.own;
    const devices =
      own?.deviceLimit !== undefined && own
        ? `${s.settingsDevices}: ${own.devicesUsed} / ${own.deviceLimit}`
        : null;
    // The limit reported with the usage wins over the plan's own. `??` passes over null and
    // undefined alone, so a usage limit of 0 is kept and handed to `formatTraffic`.
    const traffic = usage
      ? formatTraffic(usage.bytesTotal, usage.limitBytes ?? subscription.trafficLimitBytes, s)
      : null;
    const extra = [devices, traffic].filter((l): l is string => l !== null);
    // Keeps the list to three lines at most. With an email line, devices and traffic share one:
    // email, plan, "devices · traffic". Without it they stand apart: plan, devices, traffic. The
    // full form has a fixed height to fit, so a fourth line would need that height looked at
    // again.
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
 * Cuts a long text with an ellipsis. `minWidth: 0` matters inside a flex row: a flex item
 * otherwise refuses to get narrower than its content, and a long name would push its neighbours
 * out.
 */
const oneLine: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

/**
 * Shows the initial until the picture has loaded and goes back to it for good when loading fails,
 * so the circle is not left empty while the network is slow.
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
  // The result is stored together with the address it belongs to, which lets a changed address be
  // noticed during render, without an effect to reset the state.
  const [state, setState] = useState<{ url: string | null; shown: 'loading' | 'loaded' | 'failed' }>({
    url: avatarUrl,
    shown: 'loading',
  });
  // A result for another address counts as "loading". When picture A has loaded and the address
  // changes to B, this very render shows the letter again instead of treating B as loaded.
  const shown = state.url === avatarUrl ? state.shown : 'loading';
  const letter = (
    <span aria-hidden="true" style={{ color: cssColor(text), fontWeight: 600, fontSize }}>
      {initial}
    </span>
  );
  // The image is in the tree while it loads, hidden, because its load event is what reveals it.
  // After a failure it is taken out, and it is tried again when the address changes or the
  // component is mounted anew.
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

function Tappable({
  onTap,
  style,
  children,
}: {
  onTap: (() => void) | null;
  style: CSSProperties;
  children: ReactNode;
}) {
  // Without an action the content is a plain div, so it is neither focusable nor announced as a
  // button.
  if (!onTap) return <div style={style}>{children}</div>;
  // The caller's style is spread first, so the resets after it win: a background, border, font or
  // corner radius passed in `style` has no effect on the button form, while its layout and size
  // do.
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
  // These three answers arrive independently. Each one without a value becomes null, and
  // `accountSummary` leaves out the part that depends on it, so the hero fills up as they come in.
  const subscription = useWatch(subscriptionProvider).valueOrNull ?? null;
  const sharing = useWatch(sharingProvider).valueOrNull ?? null;
  const usage = useWatch(trafficUsageProvider).valueOrNull ?? null;
  const { accent } = useOvAccent();
  const a = accountSummary(session, subscription, sharing, usage, s);
  const onTap = onOpen ?? null;
  // Both forms use the same circle at their own size. `overflow: 'hidden'` clips what is inside to
  // the round edge.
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
  // The column centres its children, which lets a long name grow past the edges; `maxWidth:
  // '100%'` holds it to the column so that the ellipsis of `oneLine` can work.
  const full = (
    <Tappable
      onTap={onTap}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}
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
  // The text column takes the rest of the row and carries `minWidth: 0` as well as its spans;
  // without it the column would keep the width of its longest line and nothing would be cut.
  const compact = (
    <Tappable
      onTap={onTap}
      style={{ display: 'flex', alignItems: 'center', margin: '6px 0', width: '100%', textAlign: 'left' }}
    >
      {circle(46, 20)}
      <div style={{ marginLeft: 12, flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ ...oneLine, fontSize: 16, fontWeight: 600, color: cssColor(text) }}>{a.name}</span>
        <span style={{ ...oneLine, marginTop: 2, fontSize: 13, color: hint }}>{a.compactLine}</span>
      </div>
    </Tappable>
  );
  // Both forms are built on each render and `HeroFit` picks between them. The two heights have to
  // follow the sizes used above: a larger circle or another line in either form calls for a new
  // number here.
  return <HeroFit fullHeight={215} compactHeight={60} full={full} compact={compact} />;
}

/**
 * `connected` and `transition` are not opposites: both are false when the connection is at rest,
 * and they are not both true, since "connected" is missing from the list of transition states.
 */
export interface ServerSummary {
  readonly connected: boolean;
  readonly transition: boolean;
  readonly title: string;
  readonly detail: string;
  readonly status: string;
  readonly button: string;
  readonly flagCode: string | null;
}

/** What the selected-server hero shows for a connection state and the live figures. */
export function serverSummary(
  status: string,
  location: LocationItem,
  metrics: { active: boolean; pingMs: number | null },
  s: AppStrings,
): ServerSummary {
  const connected = status === 'connected';
  // Includes the way down as well as the way up. A new in-between status has to be added here, or
  // the hero would treat it as being at rest and offer a live Connect button.
  const transition = ['connecting', 'requestingProfile', 'configPending', 'disconnecting'].includes(status);
  const [place] = splitPlaceAndProtocol(location.city);
  // The automatic choice goes by its own label, whatever place it holds at the moment. Otherwise
  // the place part of the city is preferred, and the country steps in when that part is empty.
  const title = location.isAuto ? s.autoFastestLocation : place !== '' ? place : location.country;
  const protocol = protocolLabel(location);
  // Names the country when the title does not already: place "Berlin" in "Germany" gives "Germany"
  // before the protocol, but "Singapore" in "Singapore" gives the protocol alone. Empty parts are
  // filtered out before joining, so no stray separator appears and the detail can be an empty
  // string.
  const detail = [
    !location.isAuto && place !== '' && place !== location.country ? location.country : null,
    protocol,
  ]
    .filter((p): p is string => p !== null && p !== '')
    .join(' · ');
  // A ping counts while connected with live metrics, so a figure left from an earlier connection
  // is not shown. The later test is against null, so a ping of 0 is still printed.
  const latency = connected && metrics.active ? metrics.pingMs : null;
  const state = !connected
    ? s.connectStatusNotConnected
    : latency === null
      ? s.connectStatusConnected
      : `${s.connectStatusConnected} · ${latency} ${s.unitMilliseconds}`;
  // A transition is labelled Disconnect although its status line still reads as not connected. The
  // flag code is lower-cased, and null stands for both the automatic choice and a location without
  // a code.
  return {
    connected,
    transition,
    title,
    detail,
    status: state,
    button: connected || transition ? s.connectButtonDisconnect : s.connectButtonConnect,
    flagCode: !location.isAuto && location.code !== '' ? location.code.toLowerCase() : null,
  };
}

function FlagOrGlobe({ code, size }: { code: string | null; size: number }) {
  // The null test agrees with the truthiness test where the size is chosen, because
  // `serverSummary` turns an empty code into null.
  if (code === null) return <Glyph name="globe" size={size} color={cssColor(cyan)} />;
  return <FlagIcon code={code} size={size} />;
}

export function SelectedServerHero() {
  const s = useWatch(stringsProvider);
  const manager = useWatch(connectionManagerProvider);
  const metrics = useWatch(liveMetricsProvider).state;
  const actions = useConnectionActions();
  const { accent } = useOvAccent();
  const v = serverSummary(manager.state.status, manager.state.location, metrics, s);
  // While the state is changing there is no tap handler, so a second press cannot start another
  // toggle on top of the running one. `void` drops the promise on purpose: the result is seen
  // through the watched manager.
  const onTap = v.transition ? undefined : () => void actions.toggle();
  const ring = v.connected ? `1.5px solid ${cssColor(cyan)}` : '1.5px solid #50657265';
  // Flag and globe take separate sizes, 48 and 40 in the full form, 28 and 24 in the compact one.
  const circle = (size: number, flag: number, globe: number) => (
    <div
      style={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        background: cssColor(withAlpha(text, 0.06)),
        border: ring,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <FlagOrGlobe code={v.flagCode} size={v.flagCode ? flag : globe} />
    </div>
  );
  const buttonColor = v.connected ? cssColor(text) : cssColor(accent);
  const statusColor = v.connected ? cssColor(cyan) : '#B3AFB6';
  // Has room for title, detail and status on lines of their own, and leaves the detail line out
  // when it is empty. Its button asks for autofocus, which the compact form's button does not.
  const full = (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}>
      {circle(84, 48, 40)}
      <div
        style={{
          ...oneLine,
          marginTop: 14,
          fontSize: 26,
          fontWeight: 600,
          color: cssColor(text),
          maxWidth: '100%',
        }}
      >
        {v.title}
      </div>
      {v.detail !== '' ? <div style={{ marginTop: 4, fontSize: 14, color: hint }}>{v.detail}</div> : null}
      <div style={{ marginTop: 10, fontSize: 14, fontWeight: 600, color: statusColor }}>{v.status}</div>
      <div style={{ marginTop: 16, width: 220 }}>
        <TintedGlass radius={16} padding="12px 0" onTap={onTap} autofocus>
          <div style={{ textAlign: 'center', fontSize: 15, fontWeight: 600, color: buttonColor }}>
            {v.button}
          </div>
        </TintedGlass>
      </div>
    </div>
  );
  // One line has to serve for both status and detail: connected shows the status with its ping,
  // otherwise the detail, and the "not connected" text when there is no detail. The outer glass
  // has no action; just the inner one toggles the connection.
  const compact = (
    <TintedGlass radius={16} padding="10px 10px 10px 12px">
      <div style={{ display: 'flex', alignItems: 'center' }}>
        {circle(48, 28, 24)}
        <div style={{ marginLeft: 12, flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <span style={{ ...oneLine, fontSize: 17, fontWeight: 600, color: cssColor(text) }}>{v.title}</span>
          <span
            style={{ ...oneLine, marginTop: 2, fontSize: 13, color: v.connected ? cssColor(cyan) : hint }}
          >
            {v.connected ? v.status : v.detail !== '' ? v.detail : s.connectStatusNotConnected}
          </span>
        </div>
        <div style={{ marginLeft: 8 }}>
          <TintedGlass radius={16} padding="9px 14px" onTap={onTap}>
            <span style={{ fontSize: 14, fontWeight: 600, color: buttonColor }}>{v.button}</span>
          </TintedGlass>
        </div>
      </div>
    </TintedGlass>
  );
  return <HeroFit fullHeight={262} compactHeight={72} full={full} compact={compact} />;
}
