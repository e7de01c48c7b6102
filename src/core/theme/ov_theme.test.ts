/*
 * Pins down the colour arithmetic, the accent clamps, the dark theme built from them and the CSS
 * that carries the theme to the page. The groups follow that order, so a broken HSL conversion
 * fails in the first group and again wherever an expected value comes from `controlAccent`. Exact
 * colours are compared as whole integers, while HSL values are compared with a tolerance because
 * they are fractions. The tests share no state: each builds its own theme from `OvTheme.dark`.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, fromHsl, lerpColor, ovBlend, toHsl, withAlpha } from './ov_colors';
import { baseTextTheme, controlAccent, OvAccent, OvTheme, VisualDensity } from './ov_theme';
import { themeColorProperties, themeCssVariables, themePropertyRules, themeTransition } from './theme_css';

describe('colour arithmetic', () => {
  // The first row takes the negative hue branch: green minus blue is -26 over a delta of 203,
  // about -7.7 degrees, raised by 360 to 352.3. The last three rows have a delta of 0; for white
  // and black the saturation formula would divide 0 by 0 without its lightness guard.
  it.each([
    [0xffff344e, 352.3, 1, 0.602],
    [0xffffce00, 48.47, 1, 0.5],
    [0xff012169, 221.5, 0.981, 0.208],
    [0xff808080, 0, 0, 0.502],
    [0xffffffff, 0, 0, 1],
    [0xff000000, 0, 0, 0],
  ])('HSL of %s', (c, hue, saturation, lightness) => {
    const hsl = toHsl(c);
    expect(hsl.hue).toBeCloseTo(hue, 1);
    expect(hsl.saturation).toBeCloseTo(saturation, 2);
    expect(hsl.lightness).toBeCloseTo(lightness, 2);
  });

  it('goes to HSL and back to the same opaque colour', () => {
    // The round trip is exact because the HSL fractions are not rounded; only the final channels
    // are, which absorbs the floating point error.
    for (const c of [0xffff344e, 0xff0039a6, 0xffd52b1e, 0xff7ceee8, 0xff3ecf8e, 0xff123456, 0xfffefefe]) {
      expect(fromHsl(toHsl(c))).toBe(c);
    }
    // Hue 360 wraps to 0 and gives pure red.
    expect(fromHsl({ hue: 360, saturation: 1, lightness: 0.5 })).toBe(0xffff0000);
  });

  it('blends all four channels, and without a tint keeps the base', () => {
    // Half of 255 is 127.5, which rounds up to 128, or 0x80, in alpha as well.
    expect(lerpColor(0x00000000, 0xffffffff, 0.5)).toBe(0x80808080);
    expect(ovBlend(0xff000000, 0xffffffff, 0.25)).toBe(0xff404040);
    // Without a tint the base comes back before any interpolation, so even a `t` outside 0 to 1
    // has no effect.
    for (const t of [0, 0.3, 1, 7]) expect(ovBlend(0xff0c1418, undefined, t)).toBe(0xff0c1418);
    // 0.55 of 255 is 140.25, rounded to 140, or 0x8c.
    expect(withAlpha(0xff7ceee8, 0.55)).toBe(0x8c7ceee8);
    expect(cssColor(0x8c7ceee8)).toBe('#7ceee88c');
  });
});

describe('controlAccent', () => {
  it('lifts a dark navy to lightness 0.62 and keeps its hue', () => {
    const hsl = toHsl(controlAccent(0xff012169));
    expect(hsl.lightness).toBeCloseTo(0.62, 2);
    // Zero digits allow a difference below half a degree, room for the shift that rounding to
    // whole channels causes.
    expect(hsl.hue).toBeCloseTo(toHsl(0xff012169).hue, 0);
    // The limit is 0.85; the extra 0.001 covers channel rounding.
    expect(hsl.saturation).toBeLessThanOrEqual(0.851);
  });

  it('keeps a pale yellow at lightness at most 0.78 with its hue', () => {
    const pale = 0xfffff3b0;
    // This yellow starts near lightness 0.845, so the upper clamp is the one at work.
    const hsl = toHsl(controlAccent(pale));
    expect(hsl.lightness).toBeLessThanOrEqual(0.781);
    expect(hsl.hue).toBeCloseTo(toHsl(pale).hue, 0);
  });

  it('leaves the cyan as it is: it lies inside both clamps', () => {
    // Its lightness is about 0.71 and its saturation about 0.77, so only the HSL round trip
    // applies.
    expect(controlAccent(0xff7ceee8)).toBe(0xff7ceee8);
  });
});

describe('OvTheme.dark', () => {
  it('without an accent uses the cyan control accent and the red brand', () => {
    const t = OvTheme.dark();
    expect(OvAccent.accent(t)).toBe(0xff7ceee8);
    expect(OvAccent.brand(t)).toBe(0xffff344e);
    expect(OvTheme.dark(null).colorScheme).toEqual(t.colorScheme);
  });

  it('with an accent uses its control accent everywhere the accent shows, and the raw colour as brand', () => {
    const t = OvTheme.dark(0xff012169);
    const p = controlAccent(0xff012169);
    expect(t.colorScheme).toMatchObject({ primary: p, secondary: p, tertiary: 0xff012169 });
    expect(OvAccent.brand(t)).toBe(0xff012169);
    // Choosing the default cyan explicitly still counts as an accent: the brand becomes cyan, not
    // the red used when none is set.
    expect(OvAccent.brand(OvTheme.dark(0xff7ceee8))).toBe(0xff7ceee8);
    expect([t.hover, t.splash, t.highlight]).toEqual([
      withAlpha(p, 0.07),
      withAlpha(p, 0.12),
      withAlpha(p, 0.06),
    ]);
    expect(t.switchTheme.trackOn).toBe(withAlpha(p, 0.55));
    expect(t.textButton.foreground).toBe(p);
  });

  it('holds the fixed colours and shapes', () => {
    const t = OvTheme.dark(0xff9b6bff);
    expect(t.scaffoldBackground).toBe(0xff050305);
    expect(t.colorScheme).toMatchObject({
      onPrimary: 0xff050305,
      onSecondary: 0xff000000,
      error: 0xffff5c6c,
      surface: 0xff0c1418,
      onSurface: 0xfff5f2f0,
      background: 0xff121212,
      onBackground: 0xffffffff,
    });
    expect(t.focus).toBe(0);
    expect(t.filledButton).toMatchObject({ background: 0xfff5f2f0, minWidth: 44, minHeight: 48, radius: 13 });
    expect(t.input.focusedBorder).toEqual({ width: 2.5, color: 0x8cf5f2f0 });
    expect(t.bottomSheet).toMatchObject({ topRadius: 24, bottomRadius: 0, background: 0xf20a1013 });
  });

  it('sets the text overrides on the base scale; the app bar title is the base headline at 22', () => {
    const { textTheme: x, appBar } = OvTheme.dark();
    expect(x.headlineLarge).toMatchObject({ fontSize: 30, fontWeight: 600, letterSpacing: -0.4 });
    expect(x.headlineMedium).toMatchObject({ fontSize: 23, fontWeight: 600 });
    expect(x.titleMedium).toMatchObject({ fontSize: 17, fontWeight: 500 });
    expect(x.bodyMedium).toMatchObject({ fontSize: 15, fontWeight: 400, color: 0xfff5f2f0 });
    expect(x.bodySmall).toMatchObject({ fontSize: 13, color: 0xa6f5f2f0 });
    expect(x.displayLarge).toEqual(baseTextTheme.displayLarge);
    // The weight comes from the base headline, 400, not from the overridden one, 600.
    expect(appBar.titleStyle).toMatchObject({
      fontSize: 22,
      fontWeight: baseTextTheme.headlineMedium.fontWeight,
    });
  });

  it('takes the compact density without touching the colours', () => {
    const t = OvTheme.dark(0xffe85d5d);
    const c = t.withDensity('compact');
    expect(c.visualDensity).toBe(VisualDensity.compact);
    expect(c.visualDensity.vertical).toBeLessThan(0);
    expect(c.colorScheme).toEqual(t.colorScheme);
    // Identity matters here: an unchanged density must return the same object, not an equal copy.
    expect(t.withDensity('normal')).toBe(t);
    expect(c.withDensity('normal').visualDensity).toBe(VisualDensity.standard);
  });
});

describe('theme as CSS', () => {
  it('gives the accent colours and text sizes in logical pixels times the factor', () => {
    const v = themeCssVariables(OvTheme.dark(), 1.15);
    expect(v['--ov-accent']).toBe('#7ceee8ff');
    expect(v['--ov-brand']).toBe('#ff344eff');
    expect(v['--ov-page-bg']).toBe('#050305ff');
    // The overridden size of 30 times 1.15.
    expect(v['--ov-headline-large-size']).toBe('34.5px');
    expect(v['--ov-body-medium-size']).toBe('17.25px');
    expect(v['--ov-body-medium-weight']).toBe('400');
    expect(v['--ov-text-factor']).toBe('1.15');
    expect(Object.values(v).some((x) => x.includes('rem'))).toBe(false);
    // Compact is -2 density units, and the offset comes out at four pixels per unit.
    expect(themeCssVariables(OvTheme.dark().withDensity('compact'))['--ov-density-offset']).toBe('-8px');
  });

  it('registers every colour property as an inherited colour and cross-fades each one', () => {
    // A browser can interpolate a custom property only when it is registered with a type; an
    // unregistered one switches abruptly in a transition.
    const rules = themePropertyRules(OvTheme.dark());
    const vars = themeCssVariables(OvTheme.dark());
    for (const name of themeColorProperties) {
      expect(rules).toContain(
        `@property ${name} { syntax: '<color>'; inherits: true; initial-value: ${vars[name]}; }`,
      );
      expect(themeTransition()).toContain(`${name} 200ms linear`);
    }
    // Guards the loop above, which would pass without checking anything if the list were empty.
    expect(themeColorProperties).toContain('--ov-accent');
    // The optional chaining turns a listed name that has no variable into a failed check instead
    // of a thrown error.
    expect(themeColorProperties.every((n) => vars[n]?.startsWith('#'))).toBe(true);
  });
});
