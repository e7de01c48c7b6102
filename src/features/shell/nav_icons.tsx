// The five tab icons, each as an outline and a filled glyph.

export type NavIcon = 'home' | 'globe' | 'gear' | 'speedometer' | 'chart';

/**
 * Home, globe and gear repeat one path in both slots, so their selected look comes from fill and
 * stroke alone. The chart does need two: its outline bars are bare vertical lines that enclose no
 * area, so the filled version turns the line at x 7 into a closed box from 6 to 8. The
 * speedometer's filled arc ends in z, which also strokes its base.
 */
const paths: Record<NavIcon, { outline: string; filled: string }> = {
  home: {
    outline: 'M4 10.5 12 4l8 6.5V20a1 1 0 0 1-1 1h-4.5v-6h-5v6H5a1 1 0 0 1-1-1z',
    filled: 'M4 10.5 12 4l8 6.5V20a1 1 0 0 1-1 1h-4.5v-6h-5v6H5a1 1 0 0 1-1-1z',
  },
  globe: {
    outline:
      'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zm-9 9h18M12 3c2.5 2.6 3.8 5.6 3.8 9s-1.3 6.4-3.8 9c-2.5-2.6-3.8-5.6-3.8-9S9.5 5.6 12 3z',
    filled:
      'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zm-9 9h18M12 3c2.5 2.6 3.8 5.6 3.8 9s-1.3 6.4-3.8 9c-2.5-2.6-3.8-5.6-3.8-9S9.5 5.6 12 3z',
  },
  gear: {
    outline:
      'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6zm7.4 3 1.6-1.2-1.6-2.8-1.9.6a6.9 6.9 0 0 0-1.6-.9L15.5 5h-3.2l-.4 1.7a6.9 6.9 0 0 0-1.6.9l-1.9-.6-1.6 2.8L8.4 12l-1.6 1.2 1.6 2.8 1.9-.6c.5.4 1 .7 1.6.9l.4 1.7h3.2l.4-1.7c.6-.2 1.1-.5 1.6-.9l1.9.6 1.6-2.8z',
    filled:
      'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6zm7.4 3 1.6-1.2-1.6-2.8-1.9.6a6.9 6.9 0 0 0-1.6-.9L15.5 5h-3.2l-.4 1.7a6.9 6.9 0 0 0-1.6.9l-1.9-.6-1.6 2.8L8.4 12l-1.6 1.2 1.6 2.8 1.9-.6c.5.4 1 .7 1.6.9l.4 1.7h3.2l.4-1.7c.6-.2 1.1-.5 1.6-.9l1.9.6 1.6-2.8z',
  },
  speedometer: {
    outline: 'M4.5 17a8.5 8.5 0 1 1 15 0M12 13.5l4-4.5M12 12.5a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3z',
    filled: 'M4.5 17a8.5 8.5 0 1 1 15 0zM12 13.5l4-4.5',
  },
  chart: {
    outline: 'M4 20h16M7 17v-5M12 17V7M17 17v-8',
    filled: 'M4 20h16M6 17v-5h2v5zM11 17V7h2v10zM16 17v-8h2v8z',
  },
};

/**
 * Globe and gear stay unfilled when selected, so the heavier stroke is their one sign of
 * selection. Stroke widths are in viewBox units and grow with `size`: 1.7 draws as 3.4 px at size
 * 48.
 */
export function NavGlyph({ icon, selected, size }: { icon: NavIcon; selected: boolean; size: number }) {
  const p = paths[icon];
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill={selected && icon !== 'globe' && icon !== 'gear' ? 'currentColor' : 'none'}
      stroke="currentColor"
      strokeWidth={selected ? 2.2 : 1.7}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d={selected ? p.filled : p.outline} />
    </svg>
  );
}
