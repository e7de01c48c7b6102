// The bar above the connect core: the selected location and its protocol, a tap to choose
// another, and a switch between the protocol variants of the selected place.
import { useEffect, useRef } from 'react';
import type { AppStrings } from '../../core/i18n/app_strings';
import type { LocationItem } from '../../services/core_api/models';
import { protocolLabel, splitPlaceAndProtocol } from '../../services/vpn/location_labels';
import { useLayoutSize } from '../../toolkit/layout_size';
import { TintedGlass } from '../immersive';
import { FlagIcon } from '../shared';
import { FitLine } from './fit_line';

/**
 * The title falls back from place to country to the prompt, and an automatic location overrides
 * all three. For example, "Frankfurt (REALITY)" in Germany gives the title "Frankfurt" and the
 * subtitle "Germany · REALITY".
 */
export function locationBarTexts(
  location: LocationItem,
  strings: AppStrings,
): { title: string; subtitle: string | null } {
  // Only the place is taken here; the protocol comes from `protocolLabel`, which can also read it
  // from the link. The place may be empty when the city holds nothing but a note.
  const [place] = splitPlaceAndProtocol(location.city);
  const label = protocolLabel(location);
  const title = location.isAuto
    ? strings.autoFastestLocation
    : place !== ''
      ? place
      : location.country !== ''
        ? location.country
        : strings.homeChooseLocation;
  const parts: string[] = [];
  // The country is added only where the title shows a place with a different name. If the title
  // already is the country, adding it would print it twice.
  if (!location.isAuto && place !== '' && location.country !== place && location.country !== '')
    parts.push(location.country);
  if (label) parts.push(label);
  // Null rather than an empty string, so a location with neither country nor label to add has no
  // subtitle at all.
  return { title, subtitle: parts.length > 0 ? parts.join(' · ') : null };
}

const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Holds no state: the parent owns the selected location and must pass a new one after
 * `onSelectVariant` for the switch to move. The switch appears from two variants on, as one alone
 * leaves nothing to choose.
 */
export function LocationBar({
  location,
  variants,
  strings,
  onTap,
  onSelectVariant,
}: {
  location: LocationItem;
  variants: readonly LocationItem[];
  strings: AppStrings;
  onTap: () => void;
  onSelectVariant: (variant: LocationItem) => void;
}) {
  const { title, subtitle } = locationBarTexts(location, strings);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <TintedGlass radius={16} padding="10px 6px 10px 12px" onTap={onTap}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <div
            aria-hidden="true"
            style={{
              width: 44,
              height: 44,
              flex: 'none',
              borderRadius: 12,
              background: 'color-mix(in srgb, var(--ov-text) 6%, transparent)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#7ceee8',
              fontWeight: 700,
              fontSize: 13,
            }}
          >
            {location.isAuto ? <GlobeGlyph /> : <FlagIcon code={location.code} size={28} />}
          </div>
          <div style={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
            <div style={{ ...ellipsis, fontSize: 18, fontWeight: 600, color: 'var(--ov-text)' }}>{title}</div>
            {subtitle && <div style={{ ...ellipsis, fontSize: 13, color: 'var(--ov-hint)' }}>{subtitle}</div>}
          </div>
          <div
            aria-hidden="true"
            style={{
              width: 40,
              height: 44,
              flex: 'none',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: 'var(--ov-hint)',
            }}
          >
            ›
          </div>
        </div>
      </TintedGlass>
      {variants.length >= 2 && (
        <ProtocolSwitch
          variants={variants}
          currentLabel={protocolLabel(location)}
          onSelect={onSelectVariant}
        />
      )}
    </div>
  );
}

/**
 * In CSS pixels. It serves both as the threshold for scrolling and as the fixed segment width once
 * scrolling is on, so the two stay in step.
 */
export const segmentMinWidth = 92;

/** Whether the segments scroll at a fixed width rather than share the width equally. */
export function switchScrolls(count: number, width: number): boolean {
  // Up to three segments share the width however narrow it is. The comparison is strict: five
  // segments in 460 px get exactly 92 each and do not scroll, while in 450 px they get 90 and do.
  return count > 3 && width / count < segmentMinWidth;
}

/**
 * The selected segment is found by comparing protocol labels, not ids, so the caller must build
 * `currentLabel` with the same label function that is used for the segments.
 */
export function ProtocolSwitch({
  variants,
  currentLabel,
  onSelect,
}: {
  variants: readonly LocationItem[];
  currentLabel: string | null;
  onSelect: (variant: LocationItem) => void;
}) {
  const frame = useRef<HTMLDivElement>(null);
  const selected = useRef<HTMLButtonElement>(null);
  const size = useLayoutSize(frame);
  // The 6 px are the frame's padding of 3 on both sides. Until the frame has been measured the
  // segments share the width, so scrolling can only switch on after a first layout.
  const scrolls = size ? switchScrolls(variants.length, size.width - 6) : false;
  // Centres the selected segment when scrolling turns on, since it might lie outside the visible
  // part. It depends on `scrolls` alone, so a later tap does not shift the strip. The optional
  // call allows for a DOM without `scrollIntoView`.
  useEffect(() => {
    if (scrolls) selected.current?.scrollIntoView?.({ block: 'nearest', inline: 'center' });
  }, [scrolls]);
  return (
    <div
      ref={frame}
      style={{
        padding: 3,
        borderRadius: 14,
        background: 'rgba(5, 3, 5, 0.45)',
        border: '1px solid color-mix(in srgb, var(--ov-text) 12%, transparent)',
        display: 'flex',
        overflowX: scrolls ? 'auto' : 'hidden',
      }}
    >
      {variants.map((v) => {
        // The dash stands in for a missing label so that the segment still has a visible text and
        // an accessible name.
        const label = protocolLabel(v) ?? '—';
        // Without a current label no segment is marked, not even one showing the dash. The
        // selected segment also loses its click handler, so tapping it does not report the same
        // variant again.
        const isSelected = currentLabel !== null && label === currentLabel;
        return (
          <button
            key={v.id}
            ref={isSelected ? selected : undefined}
            type="button"
            aria-pressed={isSelected}
            onClick={isSelected ? undefined : () => onSelect(v)}
            style={{
              font: 'inherit',
              flex: scrolls ? `0 0 ${segmentMinWidth}px` : '1 1 0',
              minWidth: 0,
              height: 40,
              padding: '0 8px',
              borderRadius: 11,
              cursor: 'pointer',
              fontSize: 14,
              overflow: 'hidden',
              transition: 'background-color 220ms, border-color 220ms',
              color: isSelected ? 'var(--ov-text)' : 'var(--ov-hint)',
              fontWeight: isSelected ? 600 : 500,
              background: isSelected
                ? 'color-mix(in srgb, var(--ov-brand, #ff344e) 18%, transparent)'
                : 'transparent',
              border: `1px solid ${isSelected ? 'color-mix(in srgb, var(--ov-brand, #ff344e) 45%, transparent)' : 'transparent'}`,
            }}
          >
            <FitLine text={label} size={14} />
          </button>
        );
      })}
    </div>
  );
}

/**
 * Drawn in `currentColor`, so it takes the colour set on the tile around it.
 */
function GlobeGlyph() {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.6">
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18M12 3c3 3.5 3 14.5 0 18M12 3c-3 3.5-3 14.5 0 18" />
    </svg>
  );
}
