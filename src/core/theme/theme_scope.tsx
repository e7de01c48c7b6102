// Hands the theme to the views below: as a React context for code that needs colour values (painters,
// canvas scenes) and as CSS custom properties on one element for style sheets.

import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import { type CSSProperties, createContext, type ReactNode, useContext, useInsertionEffect } from 'react';
import type { Color } from './ov_colors';
import { OvAccent, OvTheme } from './ov_theme';
import reset from './reset.module.css';
import { themeCssVariables, themePropertyRules, themeTransition } from './theme_css';

const defaultTheme = OvTheme.dark();
const ThemeContext = createContext<OvTheme>(defaultTheme);

const propertyRulesId = 'ov-theme-properties';

/** Adds the `@property` rules of the theme colours to the document once. */
export function installThemeProperties(doc: Document): void {
  if (doc.getElementById(propertyRulesId)) return;
  const el = doc.createElement('style');
  el.id = propertyRulesId;
  el.textContent = themePropertyRules(defaultTheme);
  doc.head.appendChild(el);
}

/** The inline style that puts a theme on an element, cross-fading from the theme it had before. */
export function themeStyle(theme: OvTheme, textFactor = 1): CSSProperties {
  return {
    ...themeCssVariables(theme, textFactor),
    transition: themeTransition(),
    fontFamily: 'var(--ov-font-family)',
  } as CSSProperties;
}

export function OvThemeScope({
  theme,
  textFactor = 1,
  className,
  style,
  children,
}: {
  theme: OvTheme;
  textFactor?: number;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}) {
  useInsertionEffect(() => {
    installThemeProperties(document);
  }, []);
  return (
    <ThemeContext.Provider value={theme}>
      <div
        className={className ? `${reset.scope} ${className}` : reset.scope}
        style={{ ...themeStyle(theme, textFactor), ...style }}
      >
        {children}
      </div>
    </ThemeContext.Provider>
  );
}

/** The theme of the nearest scope; the theme without an accent when there is none. */
export function useOvTheme(): OvTheme {
  return useContext(ThemeContext);
}

/** The control accent and the raw brand colour of the current theme. */
export function useOvAccent(): { accent: Color; brand: Color } {
  const theme = useOvTheme();
  return { accent: OvAccent.accent(theme), brand: OvAccent.brand(theme) };
}
