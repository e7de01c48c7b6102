// The appearance page: language, accent, connect sphere, waves, density, text size, motion and
// effects quality. Each control calls the controller that owns its setting, which publishes the
// choice at once (the whole interface follows while the page is open) and then stores it.
import { useLayoutEffect, useRef } from 'react';
import type { AppStrings } from '../../core/i18n/app_strings';
// The language choice names every language in its own words: all seven tables.
import '../../core/i18n/every_language';
import {
  type AppLanguage,
  appLanguages,
  languageProvider,
  stringsFor,
  stringsProvider,
} from '../../core/i18n/language';
import {
  type EffectsQuality,
  effectsQualities,
  effectsQualityProvider,
} from '../../core/theme/effects_quality';
import { cssColor, ovBlend } from '../../core/theme/ov_colors';
import {
  type AccentPreset,
  accentPresets,
  type BackgroundIntensity,
  backgroundIntensities,
  personalizationProvider,
  type SphereStyle,
  sphereStyles,
  type TextScalePreset,
  textScalePresets,
  type UiDensity,
  uiDensities,
} from '../../core/theme/personalization_controller';
import { useContainer, useWatch } from '../../toolkit/providers_react';
import { Glyph, Row, SheetPanel, showModal, ToggleButton, useControllerState } from '../../ui';
import { appWaveParamsProvider } from '../immersive';
import { PageEmblem } from '../shared';
import styles from './personalization_screen.module.css';
import { SettingsBlock, SettingsGroup, SettingsPage, SettingsRow, SettingsSwitchRow } from './settings_ui';

/**
 * The language sheet's colour before tinting: _pickLanguage blends it with the wave colour at 0.06
 * and passes the result down as CSS.
 */
const sheetBase = 0xff0c1418;

/** The swatch's name for a screen reader; only Auto shows its name as a tooltip too. */
export function accentName(s: AppStrings, preset: AccentPreset): string {
  // The switch has no default. With strict null checks, a preset name added without a case here
  // fails to compile, because the function could then end without a string. Auto borrows the
  // wording of the automatic connection mode.
  switch (preset.name) {
    case 'auto':
      return s.connectionModeAutomatic;
    case 'cyan':
      return s.accentCyan;
    case 'violet':
      return s.accentViolet;
    case 'rose':
      return s.accentRose;
    case 'amber':
      return s.accentAmber;
    case 'emerald':
      return s.accentEmerald;
    case 'crimson':
      return s.accentCrimson;
  }
}

/** A text size named by its factor, "92 %". */
export function textSizeName(preset: TextScalePreset): string {
  // Rounding removes floating-point residue: a factor of 1.15 times 100 gives 114.99999999999999,
  // which still reads "115 %". TextSizeOption uses this as its spoken name, since all it shows is
  // the letter A.
  return `${Math.round(preset.factor * 100)} %`;
}

/** The option's letter before the interface's own text scaling: 14 × the factor. */
export function letterSize(preset: TextScalePreset): number {
  // Rounds to hundredths of a pixel, so the CSS gets a short number: a factor of 0.92 gives 12.88.
  return Math.round(14 * preset.factor * 100) / 100;
}

/** Shows its text on one line, scaled down (never up) when wider than its space. */
function OneLine({ text }: { text: string }) {
  // The outer span gives the room there is, the inner one the width the text needs. Only the inner
  // one is ever scaled.
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text is measured again
  useLayoutEffect(() => {
    const box = outer.current;
    const label = inner.current;
    if (!box || !label) return;
    const shrink = () => {
      // The old scale has to go first: the condition below only sets a scale, so without this line
      // a label would stay small after its box had grown. The transform does not affect the two
      // widths read next, since both are layout sizes.
      label.style.transform = '';
      const room = box.clientWidth;
      const need = label.scrollWidth;
      // With 60 px of room and 80 px needed the label gets scale(0.75). A box that has no width
      // yet, for example while hidden, is left alone, because a scale of 0 would make the text
      // vanish.
      if (room > 0 && need > room) label.style.transform = `scale(${room / need})`;
    };
    // The first measurement runs inside the layout effect, before the browser paints, so the label
    // never flashes at full width.
    shrink();
    // Where the environment has no ResizeObserver, the one measurement above stands until the text
    // changes.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(shrink);
    // Only the outer box is observed. The scale changes no layout size, so shrink cannot trigger
    // itself again.
    observer.observe(box);
    return () => observer.disconnect();
  }, [text]);
  return (
    <span ref={outer} className={styles.oneLine}>
      <span ref={inner} className={styles.oneLineText}>
        {text}
      </span>
    </span>
  );
}

/**
 * A row of toggle buttons of which one is pressed. The value is matched with ===, so an object
 * value must be the same instance as the one in the options. Labels serve as React keys and must
 * therefore differ within a row.
 */
function Segments<T>({
  value,
  options,
  onSelected,
}: {
  value: T;
  options: readonly (readonly [T, string])[];
  onSelected: (value: T) => void;
}) {
  return (
    <div className={styles.segments}>
      {options.map(([option, label]) => (
        <ToggleButton
          key={label}
          fill
          pressed={option === value}
          onPress={() => {
            // Pressing the option already in force does nothing, which spares the controller a
            // needless publish and write.
            if (option !== value) onSelected(option);
          }}
        >
          <OneLine text={label} />
        </ToggleButton>
      ))}
    </div>
  );
}

/**
 * One round accent choice. The mark inside depends on two things: Auto shows its own glyph until
 * it is selected and a check mark after, while a coloured swatch stays empty until selected.
 */
function AccentSwatch({
  preset,
  selected,
  name,
  onPress,
}: {
  preset: AccentPreset;
  selected: boolean;
  name: string;
  onPress: () => void;
}) {
  // A preset without a colour is the Auto one. The non-null assertion on preset.color below rests
  // on this test, so the two must change together.
  const auto = preset.color === undefined;
  return (
    <button
      type="button"
      className={[styles.swatch, selected ? styles.swatchSelected : ''].filter(Boolean).join(' ')}
      aria-label={name}
      aria-pressed={selected}
      title={auto ? name : undefined}
      onClick={onPress}
    >
      <span
        className={[styles.swatchFill, auto ? styles.autoFill : ''].filter(Boolean).join(' ')}
        style={auto ? undefined : { background: cssColor(preset.color!) }}
      >
        {auto ? (
          <span className={styles.autoDisc}>
            <Glyph name={selected ? 'checkMark' : 'brightnessAuto'} size={18} />
          </span>
        ) : selected ? (
          <span className={styles.swatchCheck}>
            <Glyph name="checkMark" size={20} weight={2.4} />
          </span>
        ) : null}
      </span>
    </button>
  );
}

/**
 * Previews a text size with a single letter. The letter is hidden from screen readers, which get
 * the percentage instead. Its size is multiplied by --ov-text-factor, so it follows the
 * interface's text scale: 12.88 px at a factor of 1, which is also the fallback when the variable
 * is not set.
 */
function TextSizeOption({
  preset,
  selected,
  onPress,
}: {
  preset: TextScalePreset;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={[styles.textSize, selected ? styles.textSizeSelected : ''].filter(Boolean).join(' ')}
      aria-label={textSizeName(preset)}
      aria-pressed={selected}
      onClick={onPress}
    >
      <span
        aria-hidden="true"
        style={{ fontSize: `calc(${letterSize(preset)}px * var(--ov-text-factor, 1))` }}
      >
        A
      </span>
    </button>
  );
}

/** Every language in its own words; a tap closes the sheet with that language. */
function LanguageSheet({
  current,
  title,
  background,
  onChosen,
}: {
  current: AppLanguage;
  title: string;
  /**
   * A finished CSS colour, worked out by the caller, so the sheet itself reads no provider.
   */
  background: string;
  onChosen: (language: AppLanguage) => void;
}) {
  // The panel's own handle is switched off because the column below draws one. The row of the
  // current language is the autofocus target, and its check mark is decoration hidden from screen
  // readers.
  return (
    <SheetPanel title={title} handle={false} className={styles.sheet} style={{ background }}>
      <div className={styles.sheetColumn}>
        <div className={styles.handle} aria-hidden="true" />
        <div className={styles.languageList}>
          {appLanguages.map((language) => (
            <Row
              key={language}
              title={stringsFor(language).languageName}
              autoFocusTarget={language === current}
              trailing={
                language === current ? (
                  <span className={styles.currentMark} aria-hidden="true">
                    <Glyph name="check" size={22} weight={2} />
                  </span>
                ) : undefined
              }
              onPress={() => onChosen(language)}
            />
          ))}
        </div>
      </div>
    </SheetPanel>
  );
}

/**
 * Follows the state of three controllers and keeps no copy of its own, so what looks selected is
 * what they published. Because the strings are watched as well, choosing a language rewrites this
 * page in place.
 */
export function PersonalizationScreen() {
  const s = useWatch(stringsProvider);
  const container = useContainer();
  const languages = container.read(languageProvider);
  const language = useControllerState(languages);
  const personalization = container.read(personalizationProvider);
  const look = useControllerState(personalization);
  const effects = container.read(effectsQualityProvider);
  const quality = useControllerState(effects);

  const _pickLanguage = async () => {
    // The wave colour is read when the row is tapped, so the sheet keeps that tint for as long as
    // it is open.
    const wave = container.read(appWaveParamsProvider);
    const background = cssColor(ovBlend(sheetBase, wave.color, 0.06));
    // The sheet gets the modal's close function as onChosen, so the tapped language becomes the
    // result of this await.
    const chosen = await showModal<AppLanguage>(
      (close) => (
        <LanguageSheet
          current={language}
          title={s.settingsLanguage}
          background={background}
          onChosen={close}
        />
      ),
      { sheet: true },
    );
    // Undefined means the sheet was closed without a choice, and the language then stays as it is.
    // Tapping the current language still calls setLanguage.
    if (chosen !== undefined) await languages.setLanguage(chosen);
  };

  // The press handlers do not wait for the setters. Without this catch a failed write would
  // surface as an unhandled rejection; with it the failure passes silently, and the choice already
  // published stays in view.
  const ignoreFailure = (p: Promise<void>) => void p.catch(() => {});

  // Accent and text size are marked by comparing objects with ===, and so are the waves inside
  // Segments. The controller must therefore hold the very entries of the preset lists; an equal
  // copy would leave nothing marked.
  return (
    <SettingsPage
      title={s.settingsAppearance}
      backRoute="/settings"
      hero={
        <PageEmblem
          icon={(size) => <Glyph name="palette" size={size} />}
          title={s.settingsAppearanceSubtitle}
        />
      }
    >
      <SettingsGroup>
        <SettingsRow
          icon="globe"
          title={s.settingsLanguage}
          value={stringsFor(language).languageName}
          onTap={() => void _pickLanguage()}
        />
      </SettingsGroup>
      <SettingsGroup title={s.accentColorTitle} footer={s.accentColorHint}>
        <SettingsBlock>
          <div className={styles.swatches}>
            {accentPresets.map((preset) => (
              <AccentSwatch
                key={preset.name}
                preset={preset}
                name={accentName(s, preset)}
                selected={preset === look.accent}
                onPress={() => ignoreFailure(personalization.setAccent(preset))}
              />
            ))}
          </div>
        </SettingsBlock>
      </SettingsGroup>
      <SettingsGroup title={s.sphereStyleTitle} footer={s.sphereEconomyNote}>
        <SettingsBlock>
          <Segments<SphereStyle>
            value={look.sphereStyle}
            options={sphereStyles.map((v) => [v, sphereLabel(s, v)] as const)}
            onSelected={(v) => ignoreFailure(personalization.setSphereStyle(v))}
          />
        </SettingsBlock>
      </SettingsGroup>
      <SettingsGroup title={s.settingsInterface}>
        <SettingsBlock title={s.backgroundWavesTitle}>
          <Segments<BackgroundIntensity>
            value={look.background}
            options={backgroundIntensities.map((v) => [v, wavesLabel(s, v)] as const)}
            onSelected={(v) => ignoreFailure(personalization.setBackground(v))}
          />
        </SettingsBlock>
        <SettingsBlock title={s.densityTitle}>
          <Segments<UiDensity>
            value={look.density}
            options={uiDensities.map(
              (v) => [v, v === 'normal' ? s.densityStandard : s.densityCompact] as const,
            )}
            onSelected={(v) => ignoreFailure(personalization.setDensity(v))}
          />
        </SettingsBlock>
        <SettingsBlock title={s.textSizeTitle}>
          <div className={styles.textSizes}>
            {textScalePresets.map((preset) => (
              <TextSizeOption
                key={preset.name}
                preset={preset}
                selected={preset === look.textScale}
                onPress={() => ignoreFailure(personalization.setTextScale(preset))}
              />
            ))}
          </div>
        </SettingsBlock>
      </SettingsGroup>
      <SettingsGroup title={s.settingsAnimation}>
        <SettingsSwitchRow
          icon="motionOff"
          title={s.reduceMotionTitle}
          subtitle={s.reduceMotionHint}
          value={look.reduceMotion}
          onChanged={(v) => ignoreFailure(personalization.setReduceMotion(v))}
        />
        <SettingsBlock title={s.effectsQualityTitle} description={s.effectsQualityHint}>
          <Segments<EffectsQuality>
            value={quality}
            options={effectsQualities.map((v) => [v, qualityLabel(s, v)] as const)}
            onSelected={(v) => void effects.set(v)}
          />
        </SettingsBlock>
      </SettingsGroup>
    </SettingsPage>
  );
}

/**
 * The last arm catches whatever is neither earth nor glass, so a new style would read as Minimal
 * until it gets an arm of its own.
 */
function sphereLabel(s: AppStrings, v: SphereStyle): string {
  return v === 'earth' ? s.sphereStyleEarth : v === 'glass' ? s.sphereStyleGlass : s.sphereStyleMinimal;
}

/**
 * Intensities are objects, hence the comparison by name. Anything other than calm or normal is
 * labelled vivid.
 */
function wavesLabel(s: AppStrings, v: BackgroundIntensity): string {
  return v.name === 'calm'
    ? s.backgroundWavesCalm
    : v.name === 'normal'
      ? s.backgroundWavesNormal
      : s.backgroundWavesVivid;
}

/**
 * Economy is the remaining case here, so a new quality needs its own arm before that one.
 */
function qualityLabel(s: AppStrings, v: EffectsQuality): string {
  return v === 'auto' ? s.effectsQualityAuto : v === 'high' ? s.effectsQualityHigh : s.effectsQualityEconomy;
}
