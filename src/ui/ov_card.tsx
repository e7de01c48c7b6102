// The standard card: a frosted-glass panel with corner radius 18. Its default inner margin of 16
// tightens to 12 under the compact density; a margin the caller chose is kept as given.
//   <Card onTap={open} padding={{ top: 12, right: 16, bottom: 12, left: 16 }}>…</Card>
// With `onTap` the card is one button named by its content.

import type { ReactNode } from 'react';
import type { Color } from '../core/theme/ov_colors';
import { useOvTheme } from '../core/theme/theme_scope';
import type { EdgeInsets } from './edge_insets';
import { TintedGlass } from './tinted_glass';

/** The card's inner margins as CSS padding: the caller's, or 16 (12 when the density is compact). */
export function ovCardPadding(padding: EdgeInsets | undefined, densityVertical: number): string {
  const sides = padding && [padding.top, padding.right, padding.bottom, padding.left].map((v) => v ?? 0);
  if (sides === undefined || sides.every((v) => v === 16)) return densityVertical < 0 ? '12px' : '16px';
  return sides.map((v) => `${v}px`).join(' ');
}

export function OvCard({
  children,
  onTap,
  padding,
  tint,
}: {
  children?: ReactNode;
  onTap?: () => void;
  /** Absent: 16 on every side. */
  padding?: EdgeInsets;
  /** Absent: the glass's own tint. */
  tint?: Color;
}) {
  const theme = useOvTheme();
  return (
    <TintedGlass
      radius={18}
      onTap={onTap}
      tint={tint}
      padding={ovCardPadding(padding, theme.visualDensity.vertical)}
    >
      {children}
    </TintedGlass>
  );
}

/** The standard card under its short name. */
export const Card = OvCard;
