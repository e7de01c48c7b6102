// The application's one theme, a dark one, built from a single optional accent colour, and the
// two accent accessors every view uses.

import { type Color, clamp, fromHsl, OvColors, toHsl, withAlpha } from './ov_colors';
import type { UiDensity } from './personalization_controller';

/**
 * The quoted family is tried first; the system font and then a generic sans serif stand in when it
 * is not available.
 */
export const ovFontFamily = "'Inter', system-ui, sans-serif";

export interface OvTextStyle {
  /** Logical pixels before the personalisation's text factor. */
  readonly fontSize: number;
  readonly fontWeight: number;
  /** Logical pixels. */
  readonly letterSpacing: number;
  /** A multiple of the font size. */
  readonly lineHeight: number;
  readonly color: Color;
}

/**
 * The single source of the style names. `as const` keeps them as literals, so the two types below
 * follow the list, and adding a name here makes the compiler demand an entry in `baseTextTheme`.
 */
export const textStyleNames = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

export type TextStyleName = (typeof textStyleNames)[number];
export type OvTextTheme = { readonly [K in TextStyleName]: OvTextStyle };

/**
 * Takes the line height in pixels, as type scales are usually written, and stores it as a ratio:
 * 64 over a size of 57 becomes about 1.123. Every style starts in the main text colour.
 */
function style(
  fontSize: number,
  fontWeight: number,
  letterSpacing: number,
  lineHeightPx: number,
): OvTextStyle {
  return { fontSize, fontWeight, letterSpacing, lineHeight: lineHeightPx / fontSize, color: OvColors.text };
}

/** The toolkit's default type scale set in Inter: the "base" styles the overrides start from. */
export const baseTextTheme: OvTextTheme = Object.freeze({
  displayLarge: style(57, 400, -0.25, 64),
  displayMedium: style(45, 400, 0, 52),
  displaySmall: style(36, 400, 0, 44),
  headlineLarge: style(32, 400, 0, 40),
  headlineMedium: style(28, 400, 0, 36),
  headlineSmall: style(24, 400, 0, 32),
  titleLarge: style(22, 400, 0, 28),
  titleMedium: style(16, 500, 0.15, 24),
  titleSmall: style(14, 500, 0.1, 20),
  bodyLarge: style(16, 400, 0.5, 24),
  bodyMedium: style(14, 400, 0.25, 20),
  bodySmall: style(12, 400, 0.4, 16),
  labelLarge: style(14, 500, 0.1, 20),
  labelMedium: style(12, 500, 0.5, 16),
  labelSmall: style(11, 500, 0.5, 16),
});

/**
 * Derives a style at a new size. For `headlineLarge`, 1.25 times 32 is 40 pixels, and 40 over 30
 * gives a ratio of about 1.333. `changes` is spread last, so a line height or size passed there
 * would win over the computed one. Letter spacing carries over in pixels unless it is changed too.
 */
function sized(base: OvTextStyle, fontSize: number, changes: Partial<OvTextStyle> = {}): OvTextStyle {
  // The line height keeps its pixel height from the base style when only the size changes.
  return { ...base, lineHeight: (base.lineHeight * base.fontSize) / fontSize, fontSize, ...changes };
}

/**
 * The base scale is spread first and the overrides after it; reversing the order would discard
 * them. Styles without an override are the same objects as in `baseTextTheme`.
 */
const textTheme: OvTextTheme = Object.freeze({
  ...baseTextTheme,
  headlineLarge: sized(baseTextTheme.headlineLarge, 30, { fontWeight: 600, letterSpacing: -0.4 }),
  headlineMedium: sized(baseTextTheme.headlineMedium, 23, { fontWeight: 600 }),
  titleMedium: sized(baseTextTheme.titleMedium, 17, { fontWeight: 500 }),
  bodyMedium: sized(baseTextTheme.bodyMedium, 15, { fontWeight: 400 }),
  bodySmall: sized(baseTextTheme.bodySmall, 13, { color: OvColors.textSecondary }),
});

/**
 * The colour roles that the accessors and component settings draw on. `primary` and `secondary`
 * hold the adjusted accent, whereas `tertiary` holds the unadjusted one, so the two kinds must not
 * be swapped.
 */
export interface OvColorScheme {
  readonly brightness: 'dark';
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly secondary: Color;
  readonly onSecondary: Color;
  readonly error: Color;
  readonly onError: Color;
  readonly surface: Color;
  readonly onSurface: Color;
  /** The raw accent; unset means the brand falls back to the secondary colour. */
  readonly tertiary: Color | undefined;
  readonly background: Color;
  readonly onBackground: Color;
}

export interface OvBorder {
  readonly width: number;
  readonly color: Color;
}

export interface OvVisualDensity {
  readonly horizontal: number;
  readonly vertical: number;
}

/**
 * Shared frozen instances. `OvTheme.withDensity` compares densities by reference, so a theme must
 * hold one of these two objects and not an equal copy.
 */
export const VisualDensity = Object.freeze({
  standard: Object.freeze({ horizontal: 0, vertical: 0 }) as OvVisualDensity,
  compact: Object.freeze({ horizontal: -2, vertical: -2 }) as OvVisualDensity,
});

/** The control accent of a colour: its hue with lightness in [0.62, 0.78] and saturation at most 0.85. */
export function controlAccent(c: Color): Color {
  // The source alpha is lost, since `fromHsl` returns an opaque colour. A navy at lightness 0.208
  // and saturation 0.981 goes to 0.62 and 0.85. A grey keeps saturation 0, so it stays grey and
  // only its lightness moves: black becomes 0xff9e9e9e.
  const hsl = toHsl(c);
  return fromHsl({
    hue: hsl.hue,
    saturation: clamp(hsl.saturation, 0, 0.85),
    lightness: clamp(hsl.lightness, 0.62, 0.78),
  });
}

/**
 * An immutable set of resolved colours, sizes and shapes. The constructor is private, so instances
 * come from `dark` and `withDensity`, and a different accent or density means a new object. Fields
 * with initialisers do not depend on the accent; the rest are filled in by the constructor.
 */
export class OvTheme {
  readonly brightness = 'dark' as const;
  readonly scaffoldBackground: Color = OvColors.pageBackground;
  readonly colorScheme: OvColorScheme;
  readonly fontFamily = ovFontFamily;
  readonly textTheme: OvTextTheme = textTheme;
  readonly appBar: {
    readonly background: Color;
    readonly elevation: number;
    readonly foreground: Color;
    readonly centerTitle: boolean;
    readonly titleStyle: OvTextStyle;
  };
  readonly divider: Color = OvColors.divider;
  readonly hover: Color;
  readonly splash: Color;
  readonly highlight: Color;
  /**
   * Alpha 0, so focus adds no tint of its own, unlike hover, splash and highlight.
   */
  readonly focus: Color = 0x00000000;
  readonly snackBar: {
    readonly background: Color;
    readonly textStyle: OvTextStyle;
    readonly radius: number;
    readonly border: OvBorder;
    readonly floating: boolean;
  };
  readonly filledButton: {
    readonly background: Color;
    readonly foreground: Color;
    readonly disabledBackground: Color;
    readonly minWidth: number;
    readonly minHeight: number;
    readonly labelSize: number;
    readonly labelWeight: number;
    readonly radius: number;
  };
  readonly outlinedButton: {
    readonly foreground: Color;
    readonly minWidth: number;
    readonly minHeight: number;
    readonly border: OvBorder;
    readonly radius: number;
  };
  readonly textButton: { readonly foreground: Color; readonly minWidth: number; readonly minHeight: number };
  readonly switchTheme: {
    readonly thumbOn: Color;
    readonly thumbOff: Color;
    readonly trackOn: Color;
    readonly trackOff: Color;
    readonly trackOutline: Color;
  };
  readonly dialog: { readonly background: Color; readonly radius: number; readonly border: OvBorder };
  readonly bottomSheet: {
    readonly background: Color;
    readonly modalBackground: Color;
    readonly topRadius: number;
    readonly bottomRadius: number;
    readonly border: OvBorder;
  };
  readonly input: {
    readonly fill: Color;
    readonly hint: Color;
    readonly contentPadding: number;
    readonly dense: boolean;
    readonly floatingLabel: 'auto';
    readonly floatingLabelAlign: 'start';
    readonly radius: number;
    readonly labelGap: number;
    readonly enabledBorder: OvBorder;
    readonly focusedBorder: OvBorder;
    readonly errorBorder: OvBorder;
    readonly focusedErrorBorder: OvBorder;
  };
  readonly visualDensity: OvVisualDensity;

  /**
   * Expects `primary` already adjusted and `brand` raw; it does not call `controlAccent` itself.
   */
  private constructor(primary: Color, brand: Color | undefined, density: OvVisualDensity) {
    // One border object shared by the snack bar, outlined button, dialog, bottom sheet and enabled
    // input, so a change here reaches all five.
    const hairline: OvBorder = { width: 1, color: OvColors.hairline };
    const errorBorder: OvBorder = { width: 1, color: OvColors.error };
    // Near-black goes on `primary` because a control accent has lightness of at least 0.62, and
    // the default cyan about 0.71.
    this.colorScheme = Object.freeze({
      brightness: 'dark',
      primary,
      onPrimary: OvColors.pageBackground,
      secondary: primary,
      onSecondary: OvColors.black,
      error: OvColors.error,
      onError: OvColors.black,
      surface: OvColors.surface,
      onSurface: OvColors.text,
      tertiary: brand,
      background: 0xff121212,
      onBackground: OvColors.white,
    });
    // The title starts from the base headline, not the override in `textTheme`, so it keeps weight
    // 400. Its 36 pixel line height over a size of 22 gives a ratio of about 1.64.
    this.appBar = {
      background: 0x00000000,
      elevation: 0,
      foreground: OvColors.text,
      centerTitle: false,
      titleStyle: sized(baseTextTheme.headlineMedium, 22),
    };
    // The three tints differ only in alpha: 0.07 gives 18 of 255, 0.12 gives 31 and 0.06 gives 15.
    // They are translucent so that the surface below shows through.
    this.hover = withAlpha(primary, 0.07);
    this.splash = withAlpha(primary, 0.12);
    this.highlight = withAlpha(primary, 0.06);
    // The background is `OvColors.surface` at alpha 0xf2, about 95 percent. The text uses the base
    // body style at 14, not the overridden 15.
    this.snackBar = {
      background: 0xf20c1418,
      textStyle: baseTextTheme.bodyMedium,
      radius: 14,
      border: hairline,
      floating: true,
    };
    // Built from the neutral text and page colours, so a filled button looks the same under every
    // accent.
    this.filledButton = {
      background: OvColors.text,
      foreground: OvColors.pageBackground,
      disabledBackground: OvColors.divider,
      minWidth: 44,
      minHeight: 48,
      labelSize: 15,
      labelWeight: 600,
      radius: 13,
    };
    this.outlinedButton = {
      foreground: OvColors.text,
      minWidth: 44,
      minHeight: 48,
      border: hairline,
      radius: 13,
    };
    this.textButton = { foreground: primary, minWidth: 44, minHeight: 44 };
    this.switchTheme = {
      thumbOn: OvColors.text,
      thumbOff: OvColors.textSecondary,
      trackOn: withAlpha(primary, 0.55),
      trackOff: OvColors.divider,
      trackOutline: OvColors.hairline,
    };
    this.dialog = { background: OvColors.sheet, radius: 24, border: hairline };
    this.bottomSheet = {
      background: OvColors.sheet,
      modalBackground: OvColors.sheet,
      topRadius: 24,
      bottomRadius: 0,
      border: hairline,
    };
    // The fill has the red, green and blue of `OvColors.sheet` at alpha 0xcc, or 80 percent. Focus
    // thickens a neutral border from 1 to 2.5, but an input in error keeps its 1 wide border when
    // focused, because both error states share one object.
    this.input = {
      fill: 0xcc0a1013,
      hint: OvColors.hint,
      contentPadding: 16,
      dense: false,
      floatingLabel: 'auto',
      floatingLabelAlign: 'start',
      radius: 12,
      labelGap: 4,
      enabledBorder: hairline,
      focusedBorder: { width: 2.5, color: withAlpha(OvColors.text, 0.55) },
      errorBorder,
      focusedErrorBorder: errorBorder,
    };
    this.visualDensity = density;
    // Must stay last: class code runs in strict mode, where assigning to a frozen object throws.
    // The freeze is shallow, so groups such as `appBar` and `input` are protected only by their
    // `readonly` types.
    Object.freeze(this);
  }

  /**
   * The theme of an accent. Without one, the control accent is the default cyan and the brand
   * colour the application red; with one, the control accent is its `controlAccent` and the brand
   * the colour itself.
   */
  static dark(accent?: Color | null): OvTheme {
    // Tests for null and undefined explicitly because 0 is a valid colour number; a plain
    // truthiness test would treat it as no accent.
    const has = accent !== undefined && accent !== null;
    return new OvTheme(
      has ? controlAccent(accent) : OvColors.defaultAccent,
      has ? accent : OvColors.appRed,
      VisualDensity.standard,
    );
  }

  /** The same theme with the visual density of the personalisation's choice. */
  withDensity(density: UiDensity): OvTheme {
    // Every value other than `compact` selects the standard density.
    const d = density === 'compact' ? VisualDensity.compact : VisualDensity.standard;
    // Returning the same object lets callers that compare by reference see that nothing changed.
    if (d === this.visualDensity) return this;
    // Calls the constructor directly because both colours are already resolved. Going through
    // `dark` would take the adjusted primary for a raw accent and lose the real brand colour.
    return new OvTheme(this.colorScheme.primary, this.colorScheme.tertiary, d);
  }
}

/** The two colour accessors of every view. */
export const OvAccent = {
  /** The control accent: buttons, links, switch tracks, dots, badges, selected options. */
  accent(theme: OvTheme): Color {
    return theme.colorScheme.primary;
  },
  /** The raw accent (the flag or preset colour itself), or the application red with none set. */
  brand(theme: OvTheme): Color {
    // `dark` fills `tertiary` with or without an accent; the fallback serves a scheme where it is
    // undefined. `??` keeps a colour of 0, which `||` would replace.
    return theme.colorScheme.tertiary ?? theme.colorScheme.secondary;
  },
} as const;
