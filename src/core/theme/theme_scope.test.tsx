// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { cssColor } from './ov_colors';
import { OvTheme } from './ov_theme';
import { OvThemeScope, useOvAccent } from './theme_scope';

function Swatch() {
  const { accent, brand } = useOvAccent();
  return <p>{`${cssColor(accent)} ${cssColor(brand)}`}</p>;
}

afterEach(cleanup);

describe('OvThemeScope', () => {
  it('gives the views the accent of the nearest theme, or the default without a scope', () => {
    render(<Swatch />);
    expect(screen.getByText('#7ceee8ff #ff344eff')).toBeTruthy();
    cleanup();
    render(
      <OvThemeScope theme={OvTheme.dark(0xff7ceee8)}>
        <Swatch />
      </OvThemeScope>,
    );
    expect(screen.getByText('#7ceee8ff #7ceee8ff')).toBeTruthy();
  });

  // The colour rules go into the document head, which unmounting does not empty, so the style
  // element may already be there from an earlier render. Installation looks it up by id first and
  // then adds nothing.
  it('puts the variables on its element and registers the colour properties once', () => {
    const { rerender } = render(
      <OvThemeScope theme={OvTheme.dark()} textFactor={1.3}>
        <Swatch />
      </OvThemeScope>,
    );
    // The brand half of the text differs, so the pattern matches the accent alone. Swatch's
    // paragraph sits directly in the scope's div, which makes its parent the element carrying the
    // variables.
    const el = screen.getByText(/#7ceee8ff/).parentElement!;
    expect(el.style.getPropertyValue('--ov-accent')).toBe('#7ceee8ff');
    // 17 logical pixels times the factor 1.3 gives 22.1.
    expect(el.style.getPropertyValue('--ov-title-medium-size')).toBe('22.1px');
    rerender(
      <OvThemeScope theme={OvTheme.dark(0xff9b6bff)} textFactor={1.3}>
        <Swatch />
      </OvThemeScope>,
    );
    // The rerender updates the same div, so `el` still shows the current values.
    expect(el.style.getPropertyValue('--ov-brand')).toBe('#9b6bffff');
    const rules = document.head.querySelectorAll('style#ov-theme-properties');
    expect(rules).toHaveLength(1);
    expect(rules[0].textContent).toContain("@property --ov-accent { syntax: '<color>'");
  });
});
