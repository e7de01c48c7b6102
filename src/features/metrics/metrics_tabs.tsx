// The metrics screen's Info and Route tabs: the connection's facts in words, and the path of the
// device's traffic through the tunnel to the internet. Both are built afresh on each rebuild of
// the screen; the network's name comes from the host through one cached query.

import { useEffect, useState } from 'react';
import type { AppStrings } from '../../core/i18n/app_strings';
import { type Color, OvColors, withAlpha } from '../../core/theme/ov_colors';
import type { ConnectionStatus, OvConnectionState } from '../../services/vpn/connection_state';
import type { LiveMetricsState } from '../../services/vpn/live_metrics';
import { protocolLabel, splitPlaceAndProtocol } from '../../services/vpn/location_labels';
import { frozenTime, Glyph, TintedGlass } from '../../ui';
import { formatBytes } from '../home';
import { css, ImmersiveClock, opacity, SceneCanvas } from '../immersive';
import { FlagIcon } from '../shared';
import styles from './metrics_tabs.module.css';
import { networkLabel, shownNetwork } from './network_label';

/**
 * Both tabs take the same three props and fetch only the network name themselves. `RouteTab` adds
 * an optional `brand` on top.
 */
export interface TabFields {
  connection: OvConnectionState;
  metrics: LiveMetricsState;
  strings: AppStrings;
}

/**
 * Stands in the Info tab for a value that is absent or not meaningful right now, so each row keeps
 * its place.
 */
const dash = '—';
const liveCyan: Color = 0xff7ceee8;
/**
 * Colours the server-to-internet link when the caller passes no `brand`.
 */
const brandFallback: Color = OvColors.appRed;

/**
 * There is no default branch: every status returns from its own case, so under strict null checks
 * a status added to the type but not here fails to compile instead of yielding undefined.
 */
export function statusText(status: ConnectionStatus, s: AppStrings): string {
  switch (status) {
    case 'connected':
      return s.connectStatusConnected;
    case 'connecting':
    case 'requestingProfile':
    case 'configPending':
      return s.connectStatusConnecting;
    case 'disconnecting':
      return s.connectStatusDisconnecting;
    case 'error':
      return s.connectStatusFailed;
    case 'idle':
      return s.connectStatusNotConnected;
  }
}

/**
 * 7 becomes "07", while numbers of two digits pass unchanged.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** Hours and minutes of a local time, HH:MM. */
export function hm(d: Date): string {
  // The getters read the device's own time zone, so five past nine in the morning there gives
  // "09:05".
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The place part of the location's name, else its country. */
export function placeOrCountry(connection: OvConnectionState): string {
  // Trimming comes before the test, so a place made only of spaces counts as missing and the
  // country is used.
  const place = splitPlaceAndProtocol(connection.location.city)[0].trim();
  return place !== '' ? place : connection.location.country;
}

/** The host's network label as last answered; none until the first answer. */
function useNetworkLabel(): string | null {
  // Null means both "not answered yet" and "no label"; the tabs show the two alike.
  const [label, setLabel] = useState<string | null>(null);
  // Asked on every rebuild; the query itself is cached, and a late answer of a closed tab is dropped.
  useEffect(() => {
    // Each effect run has its own flag, and React runs the cleanup before the next run as well as
    // on unmount, so only the newest run can set the label.
    let live = true;
    // No rejection handler is needed, because `networkLabel` turns a failure into null. Having no
    // dependency list doesn't cause an endless loop either: setting an unchanged string or null
    // lets React stop re-rendering.
    void networkLabel().then((v) => {
      if (live) setLabel(v);
    });
    return () => {
      live = false;
    };
  });
  return label;
}

function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.row}>
      <span className={styles.rowLabel}>{label}</span>
      <span className={styles.rowValue}>{value}</span>
    </div>
  );
}

/**
 * Builds every row as a label and value pair first and renders them in one pass, so the order of
 * the array is the order on screen.
 */
export function InfoTab({ connection, metrics, strings: s }: TabFields) {
  const network = shownNetwork(useNetworkLabel());
  const loc = connection.location;
  // Derived as in `placeOrCountry`, but kept apart from the country because this tab shows both
  // when there is a place.
  const place = splitPlaceAndProtocol(loc.city)[0].trim();
  // Guards the start time below: a `connectedAt` still present in another status is shown as a
  // dash.
  const connected = connection.status === 'connected';
  const ms = s.unitMilliseconds;
  // Jitter and loss need a finite check as well as a null check, since `toFixed` would print NaN
  // or Infinity as text. A finite 12.34 is shown as 12.3.
  const jitter = metrics.jitterMs;
  const loss = metrics.lossPercent;
  // The label doubles as the React key, so the nine labels must differ from each other in every
  // language.
  const rows: Array<[string, string]> = [
    [s.metricsNetwork, network ?? dash],
    [s.metricsLocation, place !== '' ? `${place} · ${loc.country}` : loc.country],
    [s.metricsProtocol, protocolLabel(loc) ?? dash],
    [s.metricsStatus, statusText(connection.status, s)],
    [s.metricsSessionStarted, connected && connection.connectedAt ? hm(connection.connectedAt) : dash],
    [s.metricsSessionTraffic, metrics.sessionBytes > 0 ? formatBytes(metrics.sessionBytes) : dash],
    [s.latency, metrics.active && metrics.pingMs !== null ? `${metrics.pingMs} ${ms}` : dash],
    [s.metricsJitter, jitter !== null && Number.isFinite(jitter) ? `${jitter.toFixed(1)} ${ms}` : dash],
    [s.metricsPacketLoss, loss !== null && Number.isFinite(loss) ? `${loss.toFixed(1)} %` : dash],
  ];
  return (
    <TintedGlass padding={16} radius={16}>
      {rows.map(([label, value]) => (
        <Row key={label} label={label} value={value} />
      ))}
    </TintedGlass>
  );
}

/** What the route's links show: traffic flowing, a silent tunnel, or no tunnel. */
export function routeState(connection: OvConnectionState, metrics: LiveMetricsState) {
  const connected = connection.status === 'connected';
  // Silence counts only while connected, so a `tunnelSilent` flag left set after a disconnect
  // doesn't mark the route as broken.
  const silent = connected && metrics.tunnelSilent;
  // At most one of `silent` and `flowing` is true, and both are false without a connection. `Link`
  // relies on this when it picks its style.
  return { connected, silent, flowing: connected && !silent };
}

/**
 * Lays the route out from top to bottom as device, link, server, link, internet. Both links take
 * their state from one `routeState` result, so they can't disagree.
 */
export function RouteTab({ connection, metrics, strings: s, brand }: TabFields & { brand?: Color }) {
  const network = shownNetwork(useNetworkLabel());
  const { connected, silent, flowing } = routeState(connection, metrics);
  const loc = connection.location;
  // `silent` has to be tested before `connected`, because a silent tunnel is also connected and
  // would otherwise be described as working.
  const tunnelText = silent
    ? s.routeNoAnswerThroughTunnel
    : connected
      ? s.routeEncryptedTunnel + (metrics.pingMs !== null ? ` · ${metrics.pingMs} ${s.unitMilliseconds}` : '')
      : s.routeNoTunnel;
  // Split and join replace every `{country}` and insert the name literally, whereas a string
  // passed to `replace` would have its `$` sequences interpreted.
  const internetText = silent
    ? s.routeNoConnection
    : connected
      ? s.routeSitesSeeServerAddress.split('{country}').join(loc.country)
      : s.routeDirectUnprotected;
  return (
    <TintedGlass padding="18px 16px" radius={16}>
      <Node
        icon={<Glyph name="phone" size={22} />}
        title={s.syncLinksThisDevice}
        subtitle={network ?? s.metricsNetwork}
      />
      <Link active={flowing} broken={silent} color={liveCyan} text={tunnelText} />
      <Node
        icon={
          loc.code.trim() !== '' ? <FlagIcon code={loc.code} size={26} /> : <Glyph name="server" size={22} />
        }
        title={`ORVANTA · ${placeOrCountry(connection)}`}
        subtitle={protocolLabel(loc) ?? ''}
      />
      <Link
        active={flowing}
        broken={silent}
        color={brand ?? brandFallback}
        text={flowing ? s.routeExitToInternet : ''}
      />
      <Node
        icon={<Glyph name="globe" size={22} />}
        title={s.routeInternet}
        subtitle={internetText}
        warn={silent}
      />
    </TintedGlass>
  );
}

/**
 * An empty subtitle renders no element at all, which is how a server without a protocol label ends
 * up with a title only. Within this module the name hides the DOM's global `Node`.
 */
function Node({
  icon,
  title,
  subtitle,
  warn = false,
}: {
  icon: React.ReactNode;
  title: string;
  subtitle: string;
  warn?: boolean;
}) {
  return (
    <div className={styles.node}>
      <div className={styles.tile}>{icon}</div>
      <div className={styles.nodeText}>
        <span className={styles.nodeTitle}>{title}</span>
        {subtitle !== '' ? <span className={warn ? styles.warn : styles.nodeSub}>{subtitle}</span> : null}
      </div>
    </div>
  );
}

/**
 * `broken` takes precedence over `active` in the text style as well as in `paintFlow`, and the
 * link colour reaches the text only when the link is active and not broken.
 */
function Link({
  active,
  broken,
  color,
  text,
}: {
  active: boolean;
  broken: boolean;
  color: Color;
  text: string;
}) {
  const clock = ImmersiveClock.of();
  // Only the moving dots in `paintFlow` depend on the time, so an idle or broken link looks the
  // same at any instant and can use the frozen one.
  const time = active ? clock : frozenTime;
  return (
    <div className={styles.link}>
      <div className={styles.flow}>
        <SceneCanvas
          label="route-link"
          time={time}
          paint={(ctx, w, h, t) => paintFlow(ctx, w, h, t, active, broken, color)}
        />
      </div>
      <span
        className={broken ? styles.warnSmall : active ? styles.linkText : styles.linkIdle}
        style={active && !broken ? { color: css(color) } : undefined}
      >
        {text}
      </span>
    </div>
  );
}

/**
 * Taken from the `paint` prop of `SceneCanvas`, so the painter's context type follows that
 * component.
 */
type Ctx = Parameters<Parameters<typeof SceneCanvas>[0]['paint']>[0];

/** A link's line: dashes with a cross when broken, else a line carrying three dots while active. */
export function paintFlow(
  ctx: Ctx,
  w: number,
  h: number,
  t: number,
  active: boolean,
  broken: boolean,
  color: Color,
): void {
  // Written as a negated test so that a NaN size also returns here.
  if (!(w >= 2 && h >= 2)) return;
  const cx = w / 2;
  const mid = h / 2;
  ctx.lineWidth = 1.5;
  ctx.beginPath();
  if (broken) {
    ctx.strokeStyle = css(withAlpha(OvColors.warning, 0.7));
    // Dashes are 4 long and start every 7, leaving out those that start within 7 of the middle to
    // make room for the cross. With h = 40 they run 2–6, 9–13, 30–34 and 37–38, the last one cut
    // at h - 2.
    for (let y = 2; y < h - 2; y += 7) {
      if (Math.abs(y - mid) < 7) continue;
      ctx.moveTo(cx, y);
      ctx.lineTo(cx, Math.min(y + 4, h - 2));
    }
    ctx.moveTo(cx - 4, mid - 4);
    ctx.lineTo(cx + 4, mid + 4);
    ctx.moveTo(cx + 4, mid - 4);
    ctx.lineTo(cx - 4, mid + 4);
    ctx.stroke();
    // Leaves before the solid line and the dots, which would otherwise be drawn over the cross.
    return;
  }
  ctx.strokeStyle = css(withAlpha(active ? color : OvColors.hairline, 0.6));
  ctx.moveTo(cx, 2);
  ctx.lineTo(cx, h - 2);
  ctx.stroke();
  if (!active) return;
  for (let j = 0; j < 3; j++) {
    // The dots are a third of the line apart, and each covers the whole line in 1 / 0.8 = 1.25
    // units of t. At t = 1 their fractions are 0.8, 0.133 and 0.467.
    const x = 0.8 * t + j / 3;
    const m = x - Math.floor(x);
    // The strength is 0.9 at the middle and falls to 0.45 at either end, which softens the jump
    // from the bottom back to the top.
    ctx.fillStyle = css(withAlpha(color, opacity((1 - Math.abs(m - 0.5)) * 0.9)));
    // Each dot needs a fresh path: without it, the fill would repaint the earlier dots in this
    // dot's opacity.
    ctx.beginPath();
    ctx.moveTo(cx + 2.4, 2 + m * (h - 4));
    ctx.arc(cx, 2 + m * (h - 4), 2.4, 0, Math.PI * 2);
    ctx.fill();
  }
}
