// The theme's text colour at a given opacity, as a CSS colour that follows the theme's
// `--ov-text` variable (for a value computed at run time; style sheets write the same mix).
//   style={{ color: ovText(0.35) }}

/** `--ov-text` at `alpha` (0 to 1): the theme's named shades where they match, else a mix. */
export function ovText(alpha: number): string {
  const a = Number.isFinite(alpha) ? Math.min(1, Math.max(0, alpha)) : 0;
  if (a >= 1) return 'var(--ov-text)';
  const percent = Math.round(a * 1000) / 10;
  return `color-mix(in srgb, var(--ov-text) ${percent}%, transparent)`;
}
