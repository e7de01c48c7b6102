// The line icons and the progress ring of the shared components, drawn as inline SVG so they take
// the colour given and need no icon font.

export const glyphPaths = {
  premium: 'M12 3l2.6 5.6 6.1.7-4.5 4.2 1.2 6L12 16.6 6.6 19.5l1.2-6L3.3 9.3l6.1-.7z',
  cloud: 'M7 18h10a4 4 0 0 0 0-8 6 6 0 0 0-11.5 1.5A3.5 3.5 0 0 0 7 18z',
  link: 'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1',
  // Three dots as small rings, since the strokes have no round caps to draw a point with.
  more: 'M4 12a1 1 0 1 0 2 0a1 1 0 1 0-2 0M11 12a1 1 0 1 0 2 0a1 1 0 1 0-2 0M18 12a1 1 0 1 0 2 0a1 1 0 1 0-2 0',
  expand: 'M6 9l6 6 6-6',
  chevron: 'M9 6l6 6-6 6',
  add: 'M12 8v8M8 12h8M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z',
  check: 'M8 12l3 3 5-6M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z',
  share: 'M12 3v12M7 8l5-5 5 5M5 14v6h14v-6',
  refresh: 'M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7',
  remove: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13',
  support: 'M4 13v-1a8 8 0 0 1 16 0v1M4 13h3v6H4zM17 13h3v6h-3z',
  copy: 'M8 8h12v12H8zM16 8V4H4v12h4',
  sparkle: 'M12 3v5M12 16v5M3 12h5M16 12h5M7 7l2 2M15 15l2 2M7 17l2-2M15 9l2-2',
  cell: 'M4 20h2v-4H4zM9 20h2v-8H9zM14 20h2V8h-2zM19 20h2V4h-2z',
  bolt: 'M13 2L4 14h7l-1 8 9-12h-7z',
  qr: 'M4 8V4h4M16 4h4v4M20 16v4h-4M8 20H4v-4M8 12h8',
  clipboard: 'M8 5H6v16h12V5h-2M9 3h6v4H9z',
  cameraOff: 'M3 3l18 18M9.5 5H15l1.5 2H20v11M17 19H4V7h3M9.2 9.8a3.5 3.5 0 0 0 4.9 4.9',
  phone: 'M8 2h8a1 1 0 0 1 1 1v18a1 1 0 0 1-1 1H8a1 1 0 0 1-1-1V3a1 1 0 0 1 1-1zM11 18h2',
  server: 'M4 4h16v6H4zM4 14h16v6H4zM7 7h.5M7 17h.5',
  globe:
    'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 3c-2.5 2.5-4 5.5-4 9s1.5 6.5 4 9c2.5-2.5 4-5.5 4-9s-1.5-6.5-4-9zM3 12h18',
  close: 'M6 6l12 12M18 6L6 18',
  backspace: 'M8 5h12a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H8l-6-7zM11 9l6 6M17 9l-6 6',
  eye: 'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12zM9 12a3 3 0 1 0 6 0 3 3 0 1 0-6 0',
  eyeOff: 'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12zM9 12a3 3 0 1 0 6 0 3 3 0 1 0-6 0M3 3l18 18',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21a8 8 0 0 1 16 0',
  errorOutline: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v6M12 16v.5',
  power: 'M12 3v8M7.5 6.3a7 7 0 1 0 9 0',
  fingerprint:
    'M12 11v3a6 6 0 0 1-1.5 4M8.5 8.5A5 5 0 0 1 17 12v2M6 10a6.5 6.5 0 0 1 1-2.5M15 17.5a9 9 0 0 0 1-2M9 13v1a3 3 0 0 1-1 2.2',
} as const;

export type GlyphName = keyof typeof glyphPaths;

export function Glyph({
  name,
  size,
  color = 'currentColor',
  weight = 1.8,
}: {
  name: GlyphName;
  size: number;
  color?: string;
  /** The stroke width in the 24-unit drawing. */
  weight?: number;
}) {
  return (
    <svg
      aria-hidden="true"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={weight}
    >
      <path d={glyphPaths[name]} />
    </svg>
  );
}

/** A three-quarter ring shown while something runs. */
export function ProgressRing({ size, color, stroke = 2 }: { size: number; color: string; stroke?: number }) {
  return (
    <svg
      aria-hidden="true"
      width={size}
      height={size}
      viewBox="0 0 20 20"
      fill="none"
      stroke={color}
      strokeWidth={stroke}
    >
      <path d="M10 1a9 9 0 1 1-9 9" />
    </svg>
  );
}
