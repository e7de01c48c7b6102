// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppLanguage, languageProvider } from '../../core/i18n/language';
import { stringsDe } from '../../core/i18n/strings_de';
import { stringsEn as s } from '../../core/i18n/strings_en';
import { stringsTr } from '../../core/i18n/strings_tr';
import { PrefKeys } from '../../core/storage/keys';
import { personalizationProvider } from '../../core/theme/personalization_controller';
import { overrideWithValue } from '../../toolkit/providers';
import { dismissTopModal } from '../../ui';
import { appWaveParamsProvider, WaveParams } from '../immersive';
import { PersonalizationScreen } from './personalization_screen';
import {
  mountPages,
  type SettingsHarness,
  setUpSettings,
  tearDownSettings,
} from './test_fixtures/settings_harness';

/**
 * Drives the personalization page on a fake clock and compares what the controls show with what
 * reaches the stored preferences. Tests begin with open, which puts the harness into the shared h
 * and mounts the page; press then clicks and lets the page settle. Assertions read the screen, or
 * the container and preferences through h. After each test the harness is torn down and h cleared,
 * so no test sees another's choices.
 */
let h: SettingsHarness | undefined;

/**
 * The fake clock comes first, so timers started by the setup or the page already run on it. The
 * wave parameters are overridden with a fixed value, which keeps them independent of the choices
 * made in a test.
 */
async function open(language: AppLanguage = 'en') {
  vi.useFakeTimers();
  h = await setUpSettings({
    language,
    overrides: [overrideWithValue(appWaveParamsProvider, new WaveParams(1, 0xff7ceee8, []))],
  });
  mountPages(h.container, { '/p': () => <PersonalizationScreen /> }, '/p');
  await settle();
}

/**
 * Time stands still unless it is advanced here. The async variant also lets promises resolve
 * between timers, and act renders the result before the assertions run.
 */
async function settle(ms = 20) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * The name must be in the language the page shows at that moment, which is why the language test
 * passes a Turkish one.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
  await settle();
}

/**
 * Lists the chosen buttons in document order, by label where they have one and by text otherwise.
 */
const pressed = () =>
  screen.getAllByRole('button', { pressed: true }).map((b) => b.getAttribute('aria-label') ?? b.textContent);

// The real clock returns last, so that whatever the teardown and the unmounting cancel still
// belongs to the fake one.
afterEach(() => {
  act(() => tearDownSettings(h));
  h = undefined;
  cleanup();
  vi.useRealTimers();
});

describe('the controls', () => {
  it('with nothing stored shows the defaults, one choice per control', async () => {
    await open();
    expect(screen.getByRole('button', { name: s.settingsLanguage }).textContent).toContain('English');
    // Six controls give six entries in page order; a control with no choice or with two would
    // change the list. The language row and the motion switch have no pressed state and are
    // checked apart.
    expect(pressed()).toEqual([
      s.connectionModeAutomatic,
      s.sphereStyleEarth,
      s.backgroundWavesNormal,
      s.densityStandard,
      '100 %',
      s.effectsQualityAuto,
    ]);
    expect(screen.getByRole('switch', { name: s.reduceMotionTitle }).getAttribute('aria-checked')).toBe(
      'false',
    );
  });

  it('names every swatch and size; the sizes draw their letter at 14 × the factor', async () => {
    await open();
    const swatches = [s.connectionModeAutomatic, 'Cyan', 'Violet', 'Rose', 'Amber', 'Emerald', 'Crimson'];
    for (const name of swatches) expect(screen.getByRole('button', { name })).toBeTruthy();
    const letters = ['92 %', '100 %', '115 %', '130 %'].map(
      (name) => screen.getByRole('button', { name }).querySelector('span')?.style.fontSize,
    );
    // For example 14 × 0.92 = 12.88 and 14 × 1.3 = 18.2. The CSS variable multiplies that again,
    // with 1 when it is not set.
    expect(letters).toEqual([12.88, 14, 16.1, 18.2].map((px) => `calc(${px}px * var(--ov-text-factor, 1))`));
  });

  it.each<[string, string, string, unknown]>([
    ['an accent', 'Violet', PrefKeys.accentOverride, { kind: 'string', value: 'violet' }],
    ['a sphere', s.sphereStyleGlass, PrefKeys.sphereStyle, { kind: 'string', value: 'glass' }],
    [
      'a wave strength',
      s.backgroundWavesVivid,
      PrefKeys.backgroundIntensity,
      { kind: 'string', value: 'vivid' },
    ],
    ['a density', s.densityCompact, PrefKeys.uiDensity, { kind: 'string', value: 'compact' }],
    ['a text size', '130 %', PrefKeys.textScale, { kind: 'double', value: 1.3 }],
    [
      'an effects quality',
      s.effectsQualityEconomy,
      PrefKeys.effectsQuality,
      { kind: 'string', value: 'economy' },
    ],
  ])('choosing %s selects it at once and stores it', async (_name, button, key, value) => {
    await open();
    await press(button);
    expect(screen.getByRole('button', { name: button }).getAttribute('aria-pressed')).toBe('true');
    // Looks into the platform's data itself, so the kind counts as well as the value: the text
    // size is kept as the double 1.3, the other choices as strings.
    expect(h!.platform.preferences.data.get(key)).toEqual(value);
  });

  it.each([s.sphereStyleEarth, s.backgroundWavesNormal, s.densityStandard, s.effectsQualityAuto])(
    'pressing the chosen "%s" again changes nothing',
    async (button) => {
      await open();
      // The defaults are shown without being stored, so a needless write would add a key. The keys
      // are taken after opening, so that anything written by then is not blamed on the press.
      const before = [...h!.platform.preferences.data.keys()];
      await press(button);
      expect(screen.getByRole('button', { name: button }).getAttribute('aria-pressed')).toBe('true');
      expect([...h!.platform.preferences.data.keys()]).toEqual(before);
    },
  );

  it('the Auto swatch shows its check in the dark centre once chosen back', async () => {
    await open();
    // Both are functions because the button and its path have to be looked up afresh after each
    // change.
    const auto = () => screen.getByRole('button', { name: s.connectionModeAutomatic });
    const glyph = () => auto().querySelector('path')?.getAttribute('d');
    // Auto is the default, so the path read here is that of the chosen state and serves as the
    // reference for the two comparisons below.
    const chosenGlyph = glyph();
    await press('Rose');
    expect(h!.container.read(personalizationProvider).state.accent.name).toBe('rose');
    expect(glyph()).not.toBe(chosenGlyph);
    await press(s.connectionModeAutomatic);
    expect(glyph()).toBe(chosenGlyph);
    expect(auto().getAttribute('title')).toBe(s.connectionModeAutomatic);
    // Only the chosen swatch is expected to carry a title, so Rose must have none once Auto is
    // chosen back.
    expect(screen.getByRole('button', { name: 'Rose' }).getAttribute('title')).toBeNull();
  });
});

describe('the language sheet', () => {
  const names = ['English', 'Русский', 'Español', 'Deutsch', 'Français', 'Português', 'Türkçe'];

  it('lists every language in its own words, the current one focused; "Deutsch" switches at once', async () => {
    await open('tr');
    await press(stringsTr.settingsLanguage);
    const sheet = screen.getByRole('dialog', { name: stringsTr.settingsLanguage });
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(names);
    expect(document.activeElement).toBe(within(sheet).getByRole('button', { name: 'Türkçe' }));
    // Looked up inside the sheet, so that no button of the page behind it can match.
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: 'Deutsch' })));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // From here the page speaks German, so lookups go by the German strings. The focus must be
    // back on the row that opened the sheet, although its name has changed since.
    expect(screen.getByRole('region', { name: stringsDe.settingsAppearance })).toBeTruthy();
    expect(h!.platform.preferences.data.get(PrefKeys.language)).toEqual({ kind: 'string', value: 'de' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: stringsDe.settingsLanguage }));
  });

  it('dismissing the sheet leaves the language as it was', async () => {
    await open();
    await press(s.settingsLanguage);
    // With void the callback returns nothing, so act stays synchronous and needs no await.
    act(() => void dismissTopModal());
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(h!.container.read(languageProvider).state).toBe('en');
  });
});
