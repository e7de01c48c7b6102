// The theme as CSS custom properties. Every colour is registered with `@property` as a <color>, so
// the browser interpolates it and a new accent cross-fades instead of jumping; text sizes are
// logical pixels times the personalisation's factor (never rem, which would follow the browser's
// own font-size setting).

import { type Color, cssColor, OvColors } from './ov_colors';
import { OvAccent, type OvTheme, type TextStyleName, textStyleNames } from './ov_theme';

/** How long a change of theme takes to cross-fade. */
export const themeCrossFadeMs = 200;

const colorVars: readonly (readonly [string, (t: OvTheme) => Color])[] = [
  ['--ov-page-bg', (t) => t.scaffoldBackground],
  ['--ov-accent', OvAccent.accent],
  ['--ov-brand', OvAccent.brand],
  ['--ov-live', () => OvColors.live],
  ['--ov-download', () => OvColors.download],
  ['--ov-upload', () => OvColors.upload],
  ['--ov-primary', (t) => t.colorScheme.primary],
  ['--ov-on-primary', (t) => t.colorScheme.onPrimary],
  ['--ov-secondary', (t) => t.colorScheme.secondary],
  ['--ov-on-secondary', (t) => t.colorScheme.onSecondary],
  ['--ov-error', (t) => t.colorScheme.error],
  ['--ov-on-error', (t) => t.colorScheme.onError],
  ['--ov-surface', (t) => t.colorScheme.surface],
  ['--ov-on-surface', (t) => t.colorScheme.onSurface],
  ['--ov-background', (t) => t.colorScheme.background],
  ['--ov-on-background', (t) => t.colorScheme.onBackground],
  ['--ov-text', () => OvColors.text],
  ['--ov-text-secondary', () => OvColors.textSecondary],
  ['--ov-hint', () => OvColors.hint],
  ['--ov-muted', () => OvColors.muted],
  ['--ov-hairline', () => OvColors.hairline],
  ['--ov-divider', (t) => t.divider],
  ['--ov-warning', () => OvColors.warning],
  ['--ov-success', () => OvColors.success],
  ['--ov-hover', (t) => t.hover],
  ['--ov-splash', (t) => t.splash],
  ['--ov-highlight', (t) => t.highlight],
  ['--ov-focus', (t) => t.focus],
  ['--ov-snack-bg', (t) => t.snackBar.background],
  ['--ov-filled-bg', (t) => t.filledButton.background],
  ['--ov-filled-fg', (t) => t.filledButton.foreground],
  ['--ov-filled-disabled-bg', (t) => t.filledButton.disabledBackground],
  ['--ov-outlined-fg', (t) => t.outlinedButton.foreground],
  ['--ov-text-button-fg', (t) => t.textButton.foreground],
  ['--ov-switch-thumb-on', (t) => t.switchTheme.thumbOn],
  ['--ov-switch-thumb-off', (t) => t.switchTheme.thumbOff],
  ['--ov-switch-track-on', (t) => t.switchTheme.trackOn],
  ['--ov-switch-track-off', (t) => t.switchTheme.trackOff],
  ['--ov-switch-track-outline', (t) => t.switchTheme.trackOutline],
  ['--ov-dialog-bg', (t) => t.dialog.background],
  ['--ov-sheet-bg', (t) => t.bottomSheet.background],
  ['--ov-input-fill', (t) => t.input.fill],
  ['--ov-input-hint', (t) => t.input.hint],
  ['--ov-input-border', (t) => t.input.enabledBorder.color],
  ['--ov-input-focus-border', (t) => t.input.focusedBorder.color],
  ['--ov-input-error-border', (t) => t.input.errorBorder.color],
];

/** The names of the theme's colour properties, each registered as an animatable colour. */
export const themeColorProperties: readonly string[] = colorVars.map(([name]) => name);

function kebab(name: TextStyleName): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

function px(v: number): string {
  return `${Math.round(v * 1000) / 1000}px`;
}

/** The custom properties of a theme, with text sizes for the given text factor. */
export function themeCssVariables(theme: OvTheme, textFactor = 1): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, get] of colorVars) vars[name] = cssColor(get(theme));
  vars['--ov-font-family'] = theme.fontFamily;
  vars['--ov-text-factor'] = String(textFactor);
  for (const name of textStyleNames) {
    const s = theme.textTheme[name];
    const key = `--ov-${kebab(name)}`;
    vars[`${key}-size`] = px(s.fontSize * textFactor);
    vars[`${key}-weight`] = String(s.fontWeight);
    vars[`${key}-spacing`] = px(s.letterSpacing);
    vars[`${key}-line`] = String(Math.round(s.lineHeight * 1000) / 1000);
  }
  vars['--ov-app-bar-title-size'] = px(theme.appBar.titleStyle.fontSize * textFactor);
  vars['--ov-button-label-size'] = px(theme.filledButton.labelSize * textFactor);
  vars['--ov-button-radius'] = px(theme.filledButton.radius);
  vars['--ov-snack-radius'] = px(theme.snackBar.radius);
  vars['--ov-dialog-radius'] = px(theme.dialog.radius);
  vars['--ov-sheet-radius'] = px(theme.bottomSheet.topRadius);
  vars['--ov-input-radius'] = px(theme.input.radius);
  vars['--ov-input-label-gap'] = px(theme.input.labelGap);
  vars['--ov-input-focus-width'] = px(theme.input.focusedBorder.width);
  vars['--ov-button-min-height'] = px(theme.filledButton.minHeight);
  // The toolkit's density step is 4 logical pixels per unit.
  vars['--ov-density-vertical'] = String(theme.visualDensity.vertical);
  vars['--ov-density-horizontal'] = String(theme.visualDensity.horizontal);
  vars['--ov-density-offset'] = px(theme.visualDensity.vertical * 4);
  return vars;
}

/** The declaration that cross-fades every theme colour. */
export function themeTransition(ms = themeCrossFadeMs): string {
  return themeColorProperties.map((name) => `${name} ${ms}ms linear`).join(', ');
}

/** The `@property` rules of the theme colours, initially the theme without an accent. */
export function themePropertyRules(initial: OvTheme): string {
  return colorVars
    .map(
      ([name, get]) =>
        `@property ${name} { syntax: '<color>'; inherits: true; initial-value: ${cssColor(get(initial))}; }`,
    )
    .join('\n');
}
