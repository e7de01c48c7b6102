// The server list of the home and locations screens: one card per server section, at most one
// open, with its places, protocol variants, latencies and Auto rows, and a last row to add a
// server. It owns no data: choosing, adding, refreshing and removing go to the owner's callbacks.

import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import type { AppStrings } from '../../core/i18n';
import { cssColor, lerpColor, OvColors, withAlpha } from '../../core/theme/ov_colors';
import { useOvAccent } from '../../core/theme/theme_scope';
import type { LocationItem } from '../../services/core_api/models';
import { protocolLabel, splitPlaceAndProtocol, stackLabel } from '../../services/vpn/location_labels';
import { placeOf, type ServerPlace, type ServerSection } from '../../services/vpn/server_catalog';
import { autoCandidates } from '../../services/vpn/subscription_section';
import { useContainer } from '../../toolkit/providers_react';
import { useClockTween } from '../../ui/clock_tween';
import { Glyph, type GlyphName } from '../../ui/glyphs';
import { HeightReveal } from '../../ui/height_reveal';
import { showModal } from '../../ui/modal_host';
import { useControllerState } from '../../ui/use_controller_state';
import { WindowedRows } from '../../ui/windowed_rows';
import { easeOutCubic, linear } from '../immersive';
import { FlagIcon } from '../shared';
import { bestCandidate, type PingMap, PingSweep } from './ping_sweep';
import { sectionGlyph, sectionLines } from './section_lines';
import { autoRowKey, ServerListController, sectionOfCurrent } from './server_list_controller';

/**
 * Holds the same controller for as long as the accordion is mounted, so the context value does not
 * change when a card opens. Parts that depend on changing state subscribe with useControllerState
 * instead. The null default lets a part drawn without a provider be detected.
 */
const ServerListContext = createContext<ServerListController | null>(null);

/** The controller of the accordion this part is drawn in. */
function useServerList(): ServerListController {
  const list = useContext(ServerListContext);
  if (list === null) throw new Error('a part of the server accordion is drawn outside it');
  return list;
}

const soft = 'var(--ov-text-secondary)';
/**
 * Kept as a number besides the CSS string below, because the protocol chip blends its border from
 * this colour and lerpColor works on numbers.
 */
const hairlineColor = 0x65506572;
const hairline = cssColor(hairlineColor);

/** An open card mounts only the place rows near the screen beyond this many places. */
export const windowedFrom = 200;
/**
 * These helpers and the estimates live at module level, so the windowed list receives the same
 * functions and object on every render.
 */
const placeKey = (p: ServerPlace) => p.key;
/**
 * A place with several variants has a line of chips beneath it and is taller, so the windowed list
 * needs a separate height estimate for it.
 */
const placeKind = (p: ServerPlace) => (p.variants.length > 1 ? 'chips' : 'single');
/**
 * Estimated row heights in pixels, keyed by what placeKind returns. They serve to place rows that
 * are not mounted: 50,000 px into a list of single rows is about row 833 (50,000 / 60). If a row's
 * padding or font sizes change, these should follow.
 */
const placeEstimates = { single: 60, chips: 92 };
/**
 * The zero minWidth is needed for the ellipsis: a flex item does not otherwise shrink below its
 * unbroken text and would push its neighbours out.
 */
const oneLine: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
};
const plain: CSSProperties = {
  background: 'none',
  border: 'none',
  color: 'inherit',
  font: 'inherit',
  padding: 0,
  textAlign: 'left',
};
// A glyph-only button at a row's end (share, more): a 40 px round target.
const roundGlyphButton: CSSProperties = {
  ...plain,
  width: 40,
  height: 40,
  borderRadius: 20,
  display: 'grid',
  placeItems: 'center',
};
// The main button of a header or a place row, as tall as its row, so the remote's arrows meet it
// before the smaller buttons beside it.
const rowButton: CSSProperties = {
  ...plain,
  flex: 1,
  minWidth: 0,
  display: 'flex',
  alignItems: 'center',
  alignSelf: 'stretch',
};

/** The variant a place row stands for: the one of the current protocol, else the primary. */
export function rowTarget(place: ServerPlace, label: string | null): LocationItem {
  // With a current protocol, the variant of that protocol is looked up; when the current location
  // has none, a variant likewise without a label is. If the current one is Trojan and the place
  // has just VLESS, there is no match and the primary is used.
  const match = label === null ? place.variants.find((v) => protocolLabel(v) === null) : place.variant(label);
  return match ?? place.primary;
}

/** A server described for an Auto row: country, place and protocol. */
export function autoPlace(l: LocationItem): string {
  // The city may carry the protocol in its text, so the place is split off first and the protocol
  // added back from its label. A place that is empty or repeats the country is dropped: France,
  // Paris and Trojan give "France · Paris · Trojan", whereas a city called France gives "France ·
  // Trojan".
  const [place] = splitPlaceAndProtocol(l.city);
  return [l.country, place !== '' && place !== l.country ? place : null, protocolLabel(l)]
    .filter((p): p is string => p !== null && p !== '')
    .join(' · ');
}

function Flag({ code, size }: { code: string; size: number }) {
  // Anything but exactly two letters, including the empty code of a user's own link, gets the link
  // glyph, so FlagIcon never receives a malformed code.
  if (!/^[A-Za-z]{2}$/.test(code)) return <Glyph name="link" size={16} color={soft} />;
  return <FlagIcon code={code} size={size} />;
}

/**
 * The label also serves as the React key, so two entries of one menu must not share a label.
 */
interface MenuItem {
  readonly label: string;
  readonly icon: GlyphName;
  readonly destructive: boolean;
  readonly run: () => void;
}

/**
 * Runs no action itself: a tap closes the modal with the entry's index, and openMenu in the
 * section card then runs that entry. The order of items must therefore be the one the caller
 * indexes into.
 */
function SectionMenu({ items, close }: { items: readonly MenuItem[]; close: (i?: number) => void }) {
  return (
    <div
      role="menu"
      style={{
        background: '#0C0709',
        borderRadius: 14,
        border: '1px solid var(--ov-divider)',
        padding: '6px 0',
        minWidth: 220,
      }}
    >
      {items.map((item, i) => {
        const color = item.destructive ? 'var(--ov-error)' : 'var(--ov-text)';
        return (
          <button
            key={item.label}
            type="button"
            role="menuitem"
            // biome-ignore lint/a11y/noAutofocus: the menu's first item takes the focus, for the remote
            autoFocus={i === 0}
            onClick={() => close(i)}
            style={{
              ...plain,
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              height: 48,
              width: '100%',
              padding: '0 16px',
              color,
              fontSize: 14,
            }}
          >
            <Glyph name={item.icon} size={19} color={color} />
            {item.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Each button appears only when its value is present. Both have flex 1, so two share the width
 * equally and a single one fills it.
 */
function ProviderActions({
  s,
  supportUrl,
  link,
}: {
  s: AppStrings;
  supportUrl: string | null;
  link: string | null;
}) {
  const { accent } = useOvAccent();
  const list = useServerList();
  // This return has to stay below the hooks: React needs the same hooks on every render, and the
  // two values can change between null and a string while the card is mounted.
  if (supportUrl === null && link === null) return null;
  const pill: CSSProperties = {
    flex: 1,
    minWidth: 0,
    height: 38,
    borderRadius: 12,
    background: 'color-mix(in srgb, var(--ov-text) 5%, transparent)',
    border: `1px solid ${hairline}`,
    color: 'var(--ov-text)',
    font: 'inherit',
    fontSize: 13,
    fontWeight: 500,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  };
  return (
    <div style={{ display: 'flex', gap: 8, margin: '10px 14px 4px' }}>
      {supportUrl !== null ? (
        <button type="button" style={pill} onClick={() => void list.openSupport(supportUrl)}>
          <Glyph name="support" size={16} color={cssColor(accent)} />
          <span style={oneLine}>{s.shareSupport}</span>
        </button>
      ) : null}
      {link !== null ? (
        <button type="button" style={pill} onClick={() => void list.copyLink(link, s)}>
          <Glyph name="copy" size={16} color={cssColor(accent)} />
          <span style={oneLine}>{s.shareCopyLink}</span>
        </button>
      ) : null}
    </div>
  );
}

/**
 * Offers one automatic choice among the candidates of a tag, or of no tag when it is null. The
 * latencies come from the sweep of the card the row is in, so its text improves as results arrive.
 */
function AutoRow({
  rowKey,
  tag,
  s,
  candidates,
  pings,
  onSelect,
}: {
  rowKey: string;
  tag: string | null;
  s: AppStrings;
  candidates: readonly LocationItem[];
  pings: PingMap;
  onSelect: (l: LocationItem) => void;
}) {
  const { accent } = useOvAccent();
  const list = useServerList();
  // The controller lists the keys of the rows with a pick under way. Selecting just this row's
  // membership keeps the spinner on the row that was tapped, even with several Auto rows in a
  // card.
  const busy = useControllerState(list, (state) => state.picking.includes(rowKey));
  // Empty until some candidate has a usable latency; the general subtitle is shown till then. With
  // Paris at 40 ms and Berlin at 80 ms, it is Paris with 40.
  const best = bestCandidate(candidates, pings);
  // Hands over the candidates and latencies of this render, so the ranking rests on the same
  // numbers the user saw when tapping.
  const pick = () => list.pickAuto(rowKey, candidates, pings, onSelect);
  const title = tag === null ? s.autoSelectTitle : `${s.autoSelectTitle} ${tag}`;
  return (
    <button
      type="button"
      aria-busy={busy}
      onClick={() => void pick()}
      style={{
        ...plain,
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        boxSizing: 'border-box',
        padding: '10px 10px 10px 14px',
      }}
    >
      <span style={{ width: 22, display: 'grid', placeItems: 'center' }}>
        <Glyph name={tag === null ? 'sparkle' : 'cell'} size={18} color={cssColor(accent)} />
      </span>
      <span style={{ marginLeft: 10, flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ ...oneLine, fontSize: 14, fontWeight: 500 }}>{title}</span>
        <span style={{ ...oneLine, fontSize: 12, color: soft }}>
          {best ? `${autoPlace(best.location)} · ${best.ms} ${s.unitMilliseconds}` : s.autoSelectSubtitle}
        </span>
      </span>
      <span style={{ width: 28, display: 'grid', placeItems: 'center' }}>
        {busy ? (
          <svg
            aria-hidden="true"
            width="18"
            height="18"
            viewBox="0 0 20 20"
            fill="none"
            style={{ stroke: soft }}
            strokeWidth="2"
          >
            <path d="M10 1a9 9 0 1 1-9 9" />
          </svg>
        ) : (
          <Glyph name="bolt" size={18} color={soft} />
        )}
      </span>
    </button>
  );
}

/**
 * A null onTap has two meanings, told apart by active: an inactive chip is offline and really
 * disabled, while the active one is already chosen and just marked aria-disabled. The tween value
 * drives every visual property together: at 0.5 the background has an alpha of 0.08, the border
 * and text colours are half-way, and the weight changes from 500 to 600.
 */
function ProtocolChip({
  label,
  active,
  onTap,
}: {
  label: string;
  active: boolean;
  onTap: (() => void) | null;
}) {
  const { brand } = useOvAccent();
  // The chip's look follows `active` over 200 ms.
  const a = useClockTween(active ? 1 : 0, 200, linear);
  return (
    <button
      type="button"
      aria-pressed={active}
      // The chip just chosen stays focusable, so the remote's focus does not drop with it.
      disabled={onTap === null && !active}
      aria-disabled={onTap === null && active ? true : undefined}
      onClick={onTap ?? undefined}
      style={{
        font: 'inherit',
        padding: '5px 10px',
        borderRadius: 9,
        fontSize: 12,
        background: a > 0 ? cssColor(withAlpha(brand, 0.16 * a)) : 'none',
        border: `1px solid ${cssColor(lerpColor(hairlineColor, withAlpha(brand, 0.45), a))}`,
        color: cssColor(lerpColor(OvColors.hint, OvColors.text, a)),
        fontWeight: a >= 0.5 ? 600 : 500,
      }}
    >
      {label}
    </button>
  );
}

/**
 * Draws one place with the variant a tap would choose. That variant, the target, also supplies the
 * latency, the subtitle and the link to share, so all parts of the row speak of the same server.
 */
function PlaceRow({
  place,
  s,
  current,
  selected,
  pings,
  onSelect,
  ownSection,
}: {
  place: ServerPlace;
  s: AppStrings;
  current: LocationItem;
  selected: boolean;
  pings: PingMap;
  onSelect: (l: LocationItem) => void;
  ownSection: boolean;
}) {
  const { accent, brand } = useOvAccent();
  const list = useServerList();
  // Taken from the current location even for rows that are not selected, so going to another
  // country keeps the protocol when that place offers it.
  const label = protocolLabel(current);
  const target = rowTarget(place, label);
  const swept = pings.get(target.id);
  // A result of the running sweep wins; a missing entry or a null falls back to the latency stored
  // with the location. A sweep of 48 over a stored 90 shows 48, a null shows 90, and with neither
  // the row shows no number. Comparing with null and undefined, and not by truthiness, keeps a 0
  // valid.
  const latency = swept !== undefined && swept !== null ? swept : (target.pingMs ?? null);
  // One online variant is enough to keep the row usable; with none it is dimmed and disabled.
  const usable = place.variants.some((v) => v.online);
  const single = place.variants.length === 1;
  // The country is left out when the title already says it. The protocol is named here only for a
  // single variant, since otherwise the chips name it, but a stack label takes precedence in both
  // cases. The "not supported" text is reserved for custom servers with no usable variant. Empty
  // parts are filtered out, so no stray separators appear.
  const subtitle = [
    place.country !== place.title ? place.country : null,
    stackLabel(target) ?? (single ? protocolLabel(target) : null),
    !usable && place.primary.isCustom ? s.serverNotSupported : null,
  ]
    .filter((p): p is string => p !== null && p !== '')
    .join(' · ');
  // Needs a custom server, a non-empty link and a section the user owns. A custom server in a
  // section that is not owned gets no share button.
  const shareable = target.isCustom && (target.link ?? '') !== '' && ownSection;
  // Tapping a selected place with a single variant could change nothing, so it is switched off.
  // With two or more variants, the selected row stays enabled and passes on its target. An
  // unusable place is never enabled.
  const enabled = usable && !(selected && single);
  return (
    // The row's padding lies inside its button, so the remote's ring around the button keeps clear
    // of the flag, the names and the latency.
    <div
      style={{
        paddingRight: 10,
        background: selected ? cssColor(withAlpha(brand, 0.08)) : 'none',
        opacity: usable ? 1 : 0.4,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <button
          type="button"
          // The row just chosen stays focusable, so the remote's focus does not drop with it.
          disabled={!usable}
          aria-disabled={usable && !enabled ? true : undefined}
          aria-current={selected ? 'true' : undefined}
          onClick={() => {
            // The aria-disabled attribute does not stop clicks, so the selected single row must be
            // refused here; relying on disabled would cost it the focus.
            if (enabled) onSelect(target);
          }}
          style={{ ...rowButton, padding: '10px 6px 10px 14px' }}
        >
          <span style={{ width: 22, display: 'grid', placeItems: 'center', flex: 'none' }}>
            <Flag code={place.code} size={22} />
          </span>
          <span style={{ marginLeft: 10, flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <span style={{ ...oneLine, fontSize: 14, fontWeight: 500 }}>{place.title}</span>
            {subtitle !== '' ? (
              <span style={{ ...oneLine, fontSize: 12, color: soft }}>{subtitle}</span>
            ) : null}
          </span>
          {latency !== null ? (
            <span style={{ marginLeft: 6, fontSize: 12, color: soft, flex: 'none' }}>
              {latency} {s.unitMilliseconds}
            </span>
          ) : null}
        </button>
        {shareable ? (
          <button
            type="button"
            aria-label={s.shareTitle}
            onClick={() => void list.share(target.link ?? '', s, place.title)}
            style={roundGlyphButton}
          >
            <Glyph name="share" size={18} color={soft} />
          </button>
        ) : null}
        <span style={{ width: 28, display: 'grid', placeItems: 'center', flex: 'none' }}>
          {selected ? <Glyph name="check" size={18} color={cssColor(accent)} /> : null}
        </span>
      </div>
      {place.variants.length > 1 ? (
        <div
          style={{ display: 'flex', flexWrap: 'wrap', gap: 6, margin: '-2px 0 0 46px', paddingBottom: 10 }}
        >
          {place.variants.map((v) => {
            // May be null for a variant without a known protocol, in which case the chip shows a
            // dash.
            const l = protocolLabel(v);
            // Comparing labels alone would light up the same protocol in every place, so the row
            // must be selected too. An active or offline chip gets no tap handler.
            const active = selected && l === label;
            return (
              <ProtocolChip
                key={v.id}
                label={l ?? '—'}
                active={active}
                onTap={!v.online || active ? null : () => onSelect(v)}
              />
            );
          })}
        </div>
      ) : null}
    </div>
  );
}

/** The header's arrow, half a turn when the card is open, turning over 200 ms. */
function ExpandArrow({ open }: { open: boolean }) {
  // Measured in turns, so 0.5 points the arrow the other way. At rest in the closed state the
  // transform is "none" and not a rotation by zero.
  const turn = useClockTween(open ? 0.5 : 0, 200, linear);
  return (
    <span
      aria-hidden="true"
      style={{ marginLeft: 4, display: 'grid', transform: turn === 0 ? 'none' : `rotate(${turn}turn)` }}
    >
      <Glyph name="expand" size={20} color={soft} />
    </span>
  );
}

/**
 * Each card has its own latency sweep, which runs outside React and calls back when its results
 * change. The card passes those results down to its Auto and place rows and switches the sweep on
 * and off as it opens and closes.
 */
function SectionCard({
  section,
  expanded,
  current,
  selectedKey,
  s,
  onToggle,
  onSelect,
  onRemoveGroup,
  onRefreshGroup,
}: {
  section: ServerSection;
  expanded: boolean;
  current: LocationItem;
  selectedKey: string | null;
  s: AppStrings;
  onToggle: () => void;
  onSelect: (l: LocationItem) => void;
  onRemoveGroup: (id: string) => void;
  onRefreshGroup: (id: string) => void;
}) {
  const { brand } = useOvAccent();
  const list = useServerList();
  // The latencies live in the sweep object, where React does not see them change. Raising this
  // counter is what makes the card draw again; its value is not used.
  const [, rebuild] = useState(0);
  // The sweep is created once but has to work with the latest section and current location. It
  // reads them through this ref, which every render refreshes; passing the values straight to the
  // sweep would freeze those of the first render.
  const source = useRef({ section, currentId: current.id as string | null });
  source.current = { section, currentId: current.id };
  const sweepRef = useRef<PingSweep | null>(null);
  // The ??= creates the sweep on the first render and keeps it afterwards. Written as the argument
  // of useRef, a new sweep would be constructed on each render and thrown away.
  sweepRef.current ??= new PingSweep(
    list.meter,
    () => source.current,
    () => rebuild((n) => n + 1),
  );
  const sweep = sweepRef.current;
  // Disposes of the sweep when the card goes away, for example when its group is removed while
  // open, so that no timer goes on measuring for an unmounted card.
  useEffect(() => () => sweep.dispose(), [sweep]);
  // Runs after the render is committed, so the ref above already holds the matching section when
  // measuring starts. New server data alone does not re-run it; the sweep picks that up through
  // the ref.
  useEffect(() => sweep.setOpen(expanded), [sweep, expanded]);

  const data = section.section;
  const lines = sectionLines(data, s);
  // Filled in the order refresh, share, remove, skipping what the section does not support. A
  // shared service with just a share key has one entry, and an own subscription has all three. The
  // menu button is left out when the list stays empty.
  const items: MenuItem[] = [];
  if (data.isSubscriptionUrl)
    items.push({
      label: s.refreshServers,
      icon: 'refresh',
      destructive: false,
      run: () => onRefreshGroup(data.id),
    });
  if (data.shareKey !== null) {
    // Copied to a constant because TypeScript does not keep the null check on a property inside
    // the later callback.
    const key = data.shareKey;
    items.push({
      label: s.shareTitle,
      icon: 'share',
      destructive: false,
      run: () => void list.share(key, s, data.title),
    });
  }
  if (data.custom)
    items.push({
      label: s.serverRemove,
      icon: 'remove',
      destructive: true,
      run: () => onRemoveGroup(data.id),
    });
  // The chosen index is applied to the same array the menu was built from. Redraws during the
  // wait, such as those from the sweep, build new arrays but do not affect this one, so the index
  // cannot slip to another entry.
  const openMenu = async () => {
    const chosen = await showModal<number>((close) => <SectionMenu items={items} close={close} />);
    // Closing the menu without a choice gives undefined, and then nothing runs. Index 0 is a valid
    // choice, so the test must not be for truthiness.
    if (chosen !== undefined) items[chosen]?.run();
  };
  // Tints the card's border whether it is open or closed, so the section in use can still be found
  // when its rows are hidden.
  const holdsSelected = selectedKey !== null && section.places.some((p) => p.key === selectedKey);
  // Shared by the plain list and the windowed one, so a row looks and behaves the same on both
  // sides of the windowedFrom limit. It sets the key itself, which the plain map relies on.
  const placeRow = (place: ServerPlace) => (
    <PlaceRow
      key={place.key}
      place={place}
      s={s}
      current={current}
      selected={place.key === selectedKey}
      pings={sweep.pings}
      onSelect={onSelect}
      ownSection={data.owned}
    />
  );
  return (
    <section
      aria-label={data.title}
      style={{
        borderRadius: 18,
        overflow: 'hidden',
        background: 'linear-gradient(135deg, #111D23C9, #070D11E8, #03070AE0)',
        // Kept inside the border: painted under a translucent border as well, a card of thousands
        // of rows took the software rasteriser a fifth of a second per frame.
        backgroundClip: 'padding-box',
        border: `1px solid ${holdsSelected ? cssColor(withAlpha(brand, 0.3)) : hairline}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', paddingRight: 10 }}>
        <button
          type="button"
          aria-expanded={expanded}
          onClick={onToggle}
          style={{ ...rowButton, padding: '12px 6px 12px 14px' }}
        >
          <span
            style={{
              width: 34,
              height: 34,
              borderRadius: 17,
              background: 'color-mix(in srgb, var(--ov-text) 6%, transparent)',
              display: 'grid',
              placeItems: 'center',
              flex: 'none',
            }}
          >
            <Glyph name={sectionGlyph(data.kind)} size={17} color="var(--ov-muted)" />
          </span>
          <span style={{ marginLeft: 12, flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <span style={{ ...oneLine, fontSize: 15, fontWeight: 600 }}>{data.title}</span>
            <span style={{ ...oneLine, fontSize: 12, color: soft }}>
              {s.counted(s.locationsCount, section.places.length)}
            </span>
            {lines.warning !== null ? (
              <span style={{ fontSize: 12, color: 'var(--ov-warning)' }}>{lines.warning}</span>
            ) : lines.primary !== null ? (
              <span style={{ fontSize: 12, color: soft }}>
                {lines.primary}
                {lines.secondary !== null ? <span style={{ marginLeft: 8 }}>{lines.secondary}</span> : null}
              </span>
            ) : null}
          </span>
        </button>
        {items.length > 0 ? (
          <button
            type="button"
            aria-label={s.serverMore}
            title={s.serverMore}
            onClick={() => void openMenu()}
            style={roundGlyphButton}
          >
            <Glyph name="more" size={22} color={soft} />
          </button>
        ) : null}
        <ExpandArrow open={expanded} />
      </div>
      <HeightReveal open={expanded} ms={150} curve={easeOutCubic}>
        <div style={{ height: 1, background: 'var(--ov-divider)' }} />
        {data.custom ? (
          <ProviderActions s={s} supportUrl={data.supportUrl} link={data.owned ? data.shareKey : null} />
        ) : null}
        {data.autoTags.map((tag) => (
          <AutoRow
            key={tag ?? ''}
            rowKey={autoRowKey(data.id, tag)}
            tag={tag}
            s={s}
            candidates={autoCandidates(data.servers, tag, data.autoExclude)}
            pings={sweep.pings}
            onSelect={onSelect}
          />
        ))}
        {section.places.length > windowedFrom ? (
          <WindowedRows
            items={section.places}
            keyOf={placeKey}
            kindOf={placeKind}
            estimates={placeEstimates}
            keep={selectedKey}
            render={placeRow}
          />
        ) : (
          section.places.map(placeRow)
        )}
      </HeightReveal>
    </section>
  );
}

export interface SubscriptionAccordionProps {
  sections: readonly ServerSection[];
  /**
   * Decides which row is marked as selected on every render, but which card is open just once, on
   * mounting.
   */
  current: LocationItem;
  strings: AppStrings;
  /**
   * Reached in three ways: a tap on a place row, a tap on a protocol chip and a finished Auto
   * pick.
   */
  onSelect: (l: LocationItem) => void;
  onAdd: () => void;
  /**
   * This callback and the next receive the section's id, not a server's.
   */
  onRemoveGroup: (id: string) => void;
  onRefreshGroup: (id: string) => void;
  /**
   * Called when a tap closes the open card and leaves none open, not when another card takes its
   * place.
   */
  onCollapse?: () => void;
}

/**
 * Creates the controller that all parts share and draws a card per section followed by the add
 * row, which is there even without any section.
 */
export function SubscriptionAccordion({
  sections,
  current,
  strings: s,
  onSelect,
  onAdd,
  onRemoveGroup,
  onRefreshGroup,
  onCollapse,
}: SubscriptionAccordionProps) {
  const { accent } = useOvAccent();
  const container = useContainer();
  // The open card is chosen once from the current location; afterwards only taps move it.
  const [list] = useState(() => new ServerListController(container, sectionOfCurrent(sections, current)));
  // Subscribes to the id of the expanded section; as a single value, it is what limits the
  // accordion to one open card.
  const expanded = useControllerState(list, (state) => state.expanded);
  // Worked out again on each render, so the check mark follows a location changed elsewhere
  // without opening its card. Null means the current location is in none of the sections, and then
  // no row is marked and no border tinted.
  const selectedKey = placeOf(current, sections)?.key ?? null;
  const cards: ReactNode[] = sections.map((section) => {
    // Also the React key of the card, so a card keeps its sweep and latencies when sections are
    // added, removed or reordered around it.
    const id = section.section.id;
    const open = expanded === id;
    return (
      <div key={id} style={{ marginBottom: 10 }}>
        <SectionCard
          section={section}
          expanded={open}
          current={current}
          selectedKey={selectedKey}
          s={s}
          onToggle={() => {
            // The result of toggle is true when the tap closed the open card. Switching from one
            // card to another gives false, so the owner is not told of a collapse.
            if (list.toggle(id)) onCollapse?.();
          }}
          onSelect={onSelect}
          onRemoveGroup={onRemoveGroup}
          onRefreshGroup={onRefreshGroup}
        />
      </div>
    );
  });
  return (
    <ServerListContext.Provider value={list}>
      {cards}
      <button
        type="button"
        onClick={onAdd}
        style={{
          ...plain,
          width: '100%',
          boxSizing: 'border-box',
          padding: '14px 16px',
          border: `1px solid ${hairline}`,
          borderRadius: 18,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 10,
        }}
      >
        <Glyph name="add" size={18} color={cssColor(accent)} />
        <span style={{ ...oneLine, fontSize: 14, fontWeight: 500 }}>{s.addOwnLinkTitle}</span>
      </button>
    </ServerListContext.Provider>
  );
}
