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
  wifiTethering:
    'M12 13a1 1 0 1 0 0-2 1 1 0 0 0 0 2zM8.5 15.5a5 5 0 0 1 0-7M15.5 8.5a5 5 0 0 1 0 7M5.6 18.4a9 9 0 0 1 0-12.8M18.4 5.6a9 9 0 0 1 0 12.8',
  palette:
    'M12 3a9 9 0 1 0 0 18c1 0 1.7-.8 1.7-1.7 0-.9-.9-1.5-.9-2.4 0-.9.8-1.7 1.7-1.7H16a5 5 0 0 0 5-5c0-4-4-7.2-9-7.2zM7 12a1 1 0 1 0 2 0 1 1 0 1 0-2 0M9.5 7.5a1 1 0 1 0 2 0 1 1 0 1 0-2 0M14 7.5a1 1 0 1 0 2 0 1 1 0 1 0-2 0',
  bell: 'M6 16v-5a6 6 0 0 1 12 0v5l2 2H4zM10 20a2 2 0 0 0 4 0',
  systemUpdate: 'M7 2h10v20H7zM12 7v8M9 12l3 3 3-3',
  help: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .8-1 1.5v.7M12 17v.5',
  chat: 'M4 5h16v11H9l-5 4z',
  info: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v6M12 7.5V8',
  shield: 'M12 3l7 3v6c0 4.5-3 8-7 9-4-1-7-4.5-7-9V6z',
  calendar: 'M4 6h16v14H4zM4 10h16M8 3v5M16 3v5',
  privacy: 'M12 3l7 3v6c0 4.5-3 8-7 9-4-1-7-4.5-7-9V6zM9 12l2 2 4-4',
  document: 'M6 3h8l4 4v14H6zM14 3v4h4M9 12h6M9 16h6',
  mail: 'M3 6h18v12H3zM3 6l9 7 9-7',
  bug: 'M8 9h8v6a4 4 0 0 1-8 0zM9 9a3 3 0 0 1 6 0M4 13h4M16 13h4M5 8l3 2M19 8l-3 2M5 19l3-2M19 19l-3-2',
  wifiOff:
    'M3 3l18 18M8.5 15.5a5 5 0 0 1 7 0M5 12a10 10 0 0 1 4-2.3M19 12a10 10 0 0 0-5.5-2.7M2 8.5a15 15 0 0 1 4.5-2.8M22 8.5A15 15 0 0 0 11 5M12 19.5v.5',
  speed: 'M4 17a8 8 0 1 1 16 0M12 17l4-5',
  card: 'M3 6h18v12H3zM3 10h18M7 15h4',
  devices: 'M4 6h12v9H4zM2 18h16M18 9h4v10h-4z',
  lock: 'M6 11h12v10H6zM8 11V7a4 4 0 0 1 8 0v4',
  flag: 'M5 21V4M5 4h12l-2 4 2 4H5',
  checkMark: 'M5 12l5 5 9-10',
  openInNew: 'M14 4h6v6M20 4l-9 9M18 14v6H4V6h6',
  playCircle: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM10 8.5v7l5.5-3.5z',
  wifiLock:
    'M2 9a15 15 0 0 1 20 0M5.5 12.5a10 10 0 0 1 9-2.6M9 16a5 5 0 0 1 3-1.2M15 17h6v4h-6zM16.5 17v-1.5a1.5 1.5 0 0 1 3 0V17',
  tune: 'M4 6h10M18 6h2M4 12h4M12 12h8M4 18h12M20 18h0M16 4v4M10 10v4M18 16v4',
  splitArrows: 'M12 21v-8L6 7M6 12V7h5M12 13l6-6M13 7h5v5',
  sync: 'M20 11a8 8 0 0 0-14.3-4.3M4 4v4h4M4 13a8 8 0 0 0 14.3 4.3M20 20v-4h-4',
  altRoute: 'M12 21v-7a5 5 0 0 0-5-5H4M7 6L4 9l3 3M15 5h5v5M20 5l-6 6',
  toggle: 'M8 7h8a5 5 0 0 1 0 10H8A5 5 0 0 1 8 7zM16 14.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
  batteryCharging: 'M8 4h8v17H8zM10 2h4v2M12.5 8L10 13h4l-2.5 5',
  restart: 'M4 12a8 8 0 1 0 2.3-5.7M4 4v5h5',
  android: 'M6 10h12v7H6zM8 17v3M16 17v3M4 10v5M20 10v5M7 9a5 5 0 0 1 10 0M8 4l1.5 2M16 4l-1.5 2',
  apps: 'M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h6v6h-6z',
  search: 'M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13zM15.5 15.5L20 20',
  motionOff: 'M3 3l18 18M12 21a9 9 0 0 1-9-9M5.6 5.6A9 9 0 0 1 12 3a9 9 0 0 1 8.4 12.2',
  brightnessAuto:
    'M12 2l2.5 2.5H19.5v5L22 12l-2.5 2.5v5h-5L12 22l-2.5-2.5h-5v-5L2 12l2.5-2.5v-5h5zM9.5 15.5l2.5-7 2.5 7M10.4 13h3.2',
  laptop: 'M5 5h14v10H5zM2 19h20M3 19l2-4M21 19l-2-4',
  // Rounded corners and a notch: the phone that is not the Android one.
  iphone: 'M9 2h6a3 3 0 0 1 3 3v14a3 3 0 0 1-3 3H9a3 3 0 0 1-3-3V5a3 3 0 0 1 3-3zM10.5 4.5h3',
  logout: 'M10 4H5v16h5M14 8l4 4-4 4M18 12H9',
} as const;

/**
 * A union of the table's keys, so a new entry in `glyphPaths` widens it by itself, while renaming
 * or removing one stops each typed use of the old name from compiling. Because of this the lookup
 * in `Glyph` needs no fallback for an unknown name.
 */
export type GlyphName = keyof typeof glyphPaths;

/**
 * Draws one icon by looking its path up by name and stroking it in a fixed 24 by 24 box that the
 * browser scales to `size`. The svg is hidden from screen readers, so a control that shows nothing
 * but a glyph has to carry its own label.
 */
export function Glyph({
  name,
  size,
  color = 'currentColor',
  weight = 1.8,
}: {
  /**
   * The key into `glyphPaths`, limited to its entries at compile time. Text that arrives at run
   * time has to be checked or mapped to a key first, since a missing entry would leave the path
   * without its `d`.
   */
  name: GlyphName;
  /**
   * Used for both width and height, so the drawing stays square and the stroke grows with it: at
   * size 48 the scale is 48 / 24 = 2 and the default weight of 1.8 shows as 3.6 pixels, at size 12
   * it shows as 0.9.
   */
  size: number;
  /**
   * Any CSS colour, a `var(...)` included. Left out, it is `currentColor`, so the icon follows the
   * text colour of the element around it.
   */
  color?: string;
  /** The stroke width in the 24-unit drawing. */
  weight?: number;
}) {
  // The whole icon is a single path, its separate parts begun by further `M` commands, so it has
  // one colour and one stroke width throughout. With `fill` set to none, closed shapes such as
  // `lock` or `card` stay outlines; without it SVG would fill them in black.
  return (
    <svg
      aria-hidden="true"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      // As a style rather than an attribute, so a theme variable works as the colour.
      style={{ stroke: color }}
      strokeWidth={weight}
    >
      <path d={glyphPaths[name]} />
    </svg>
  );
}

/** A three-quarter ring shown while something runs. */
export function ProgressRing({ size, color, stroke = 2 }: { size: number; color: string; stroke?: number }) {
  // The box is 20 units here, not 24. The arc starts at the top (10, 1) and runs clockwise around
  // the centre (10, 10) with radius 9 to the left side (1, 10), which is 270 degrees and leaves
  // the upper left quarter open. The default stroke of 2 reaches from radius 8 to 10, exactly the
  // edge of the box; a stroke of 3 would reach 10.5 and be cut off at the sides. The ring does not
  // turn by itself: any spinning has to come from the element around it.
  return (
    <svg
      aria-hidden="true"
      width={size}
      height={size}
      viewBox="0 0 20 20"
      fill="none"
      style={{ stroke: color }}
      strokeWidth={stroke}
    >
      <path d="M10 1a9 9 0 1 1-9 9" />
    </svg>
  );
}
