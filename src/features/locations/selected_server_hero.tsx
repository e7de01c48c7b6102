// The large summary above the locations page: the location selected for the connection, with its
// status and the one connect button. It watches its providers and keeps no state; `HeroFit` shows
// the form that fits the offered height.

import type { CSSProperties } from 'react';
import type { AppStrings } from '../../core/i18n';
import { stringsProvider } from '../../core/i18n/language';
import { cssColor, OvColors, withAlpha } from '../../core/theme/ov_colors';
import { useOvAccent } from '../../core/theme/theme_scope';
import type { LocationItem } from '../../services/core_api/models';
import { connectionManagerProvider } from '../../services/vpn/connection_manager';
import { liveMetricsProvider } from '../../services/vpn/live_metrics';
import { protocolLabel, splitPlaceAndProtocol } from '../../services/vpn/location_labels';
import { useWatch } from '../../toolkit/providers_react';
import { Glyph } from '../../ui/glyphs';
import { TintedGlass } from '../immersive';
import { FlagIcon, HeroFit, useConnectionActions } from '../shared';

const text = OvColors.text;
const hint = 'var(--ov-hint)';
/**
 * An ARGB number with full alpha in its top byte; cssColor turns it into CSS text at each use.
 */
const cyan = 0xff7ceee8;

/**
 * Cuts a long name with an ellipsis. The zero minWidth matters inside a flex row: without it the
 * item would refuse to get narrower than its text and push its neighbours out.
 */
const oneLine: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

/**
 * Plain display values, so both forms of the hero show the same facts. connected and transition
 * are not true together, though both are false when idle or after an error. A null flagCode asks
 * for the globe.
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
  // These are the states on the way to or from a connection. A status outside the list that is not
  // "connected", such as "error" or "idle", counts as being at rest and offers Connect.
  const transition = ['connecting', 'requestingProfile', 'configPending', 'disconnecting'].includes(status);
  const [place] = splitPlaceAndProtocol(location.city);
  // The Auto entry wins over any place name; otherwise the city without its protocol is used, and
  // the country stands in when the city is empty.
  const title = location.isAuto ? s.autoFastestLocation : place !== '' ? place : location.country;
  const protocol = protocolLabel(location);
  // The country is dropped when it would repeat the title. "Berlin (REALITY)" in Germany gives
  // "Germany · REALITY", while an empty city puts Germany in the title and leaves only the
  // protocol here. Missing parts are filtered out before joining, so no stray separator appears.
  const detail = [
    !location.isAuto && place !== '' && place !== location.country ? location.country : null,
    protocol,
  ]
    .filter((p): p is string => p !== null && p !== '')
    .join(' · ');
  // A ping left in the metrics is ignored unless the connection is up and sampling is active. The
  // later test is against null, so a ping of 0 would still be shown as a figure.
  const latency = connected && metrics.active ? metrics.pingMs : null;
  const state = !connected
    ? s.connectStatusNotConnected
    : latency === null
      ? s.connectStatusConnected
      : `${s.connectStatusConnected} · ${latency} ${s.unitMilliseconds}`;
  // The button reads Disconnect during a transition as well as when connected. The flag code is
  // lowered, "DE" to "de", and withheld for the Auto entry even if it carries a code.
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

/**
 * Tests for null only; serverSummary has already turned an empty code into null.
 */
function FlagOrGlobe({ code, size }: { code: string | null; size: number }) {
  if (code === null) return <Glyph name="globe" size={size} color={cssColor(cyan)} />;
  return <FlagIcon code={code} size={size} />;
}

/**
 * Reads the providers, derives one summary from them and builds both forms from it, leaving the
 * choice between them to HeroFit.
 */
export function SelectedServerHero() {
  const s = useWatch(stringsProvider);
  const manager = useWatch(connectionManagerProvider);
  const metrics = useWatch(liveMetricsProvider).state;
  const actions = useConnectionActions();
  const { accent } = useOvAccent();
  const v = serverSummary(manager.state.status, manager.state.location, metrics, s);
  // While a transition runs neither form gets a tap handler, so toggle is not called again from
  // here until the status settles.
  const onTap = v.transition ? undefined : () => void actions.toggle();
  // Both borders are 1.5 px wide, so connecting changes the colour without shifting the layout.
  const ring = v.connected ? `1.5px solid ${cssColor(cyan)}` : '1.5px solid #50657265';
  // Shared by both forms. The flag and the globe take separate sizes, 48 and 40 in the large
  // circle, 28 and 24 in the small one.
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
  const statusColor = v.connected ? cssColor(cyan) : 'var(--ov-muted)';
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
  // The compact form has a single line under the title, so it shows the status when connected and
  // the location's detail otherwise, falling back to "not connected" when there is no detail. Only
  // the full form's button asks for autofocus.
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
  // The two heights are given as numbers beside the elements, so a change to the sizes or margins
  // above has to be carried over here.
  return <HeroFit fullHeight={262} compactHeight={72} full={full} compact={compact} />;
}
