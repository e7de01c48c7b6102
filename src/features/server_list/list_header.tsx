// The header row of the locations page and the servers sheet: a one-line title that takes the
// width left, and round glyph buttons named by their tooltips.
import type { CSSProperties, ReactNode } from 'react';
import type { AppStrings } from '../../core/i18n';
import { locationsProvider } from '../../services/account/data_providers';
import { useContainer } from '../../toolkit/providers_react';
import { Glyph, type GlyphName } from '../../ui/glyphs';

export const titleLine: CSSProperties = {
  flex: 1,
  minWidth: 0,
  margin: 0,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

export function HeaderButton({
  label,
  glyph,
  size,
  onClick,
}: {
  label: string;
  glyph: GlyphName;
  size: number;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onClick}
      style={{
        width: 44,
        height: 44,
        borderRadius: 22,
        border: 'none',
        background: 'none',
        color: 'var(--ov-text-secondary)',
        display: 'grid',
        placeItems: 'center',
        flex: 'none',
        padding: 0,
      }}
    >
      <Glyph name={glyph} size={size} />
    </button>
  );
}

/** Starts a new load of the locations; the list shown stays until it arrives. */
export function RefreshServersButton({ s, size }: { s: AppStrings; size: number }) {
  const container = useContainer();
  return (
    <HeaderButton
      label={s.refreshServers}
      glyph="refresh"
      size={size}
      onClick={() => container.invalidate(locationsProvider)}
    />
  );
}

export function HeaderRow({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>{children}</div>;
}
