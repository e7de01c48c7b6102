// The user's appearance choices: loaded from the preferences at the first read, published to every
// view at once on a change and then stored.

import { Controller, provider } from '../../toolkit/providers';
import { PrefKeys } from '../storage/keys';
import { PrefsStore } from '../storage/prefs_store';
import type { Color } from './ov_colors';

export interface AccentPreset {
  readonly name: 'auto' | 'cyan' | 'violet' | 'rose' | 'amber' | 'emerald' | 'crimson';
  /** Absent for auto, where the colour follows the selected location's flag. */
  readonly color: Color | undefined;
}

function accent(name: AccentPreset['name'], color: Color | undefined): AccentPreset {
  return Object.freeze({ name, color });
}

export const AccentPreset = Object.freeze({
  auto: accent('auto', undefined),
  cyan: accent('cyan', 0xff7ceee8),
  violet: accent('violet', 0xff9b6bff),
  rose: accent('rose', 0xffff6b9b),
  amber: accent('amber', 0xffffb84a),
  emerald: accent('emerald', 0xff3ecf8e),
  crimson: accent('crimson', 0xffe85d5d),
});

export interface TextScalePreset {
  readonly name: 'compact' | 'standard' | 'large' | 'xlarge';
  readonly factor: number;
}

function textScale(name: TextScalePreset['name'], factor: number): TextScalePreset {
  return Object.freeze({ name, factor });
}

export const TextScalePreset = Object.freeze({
  compact: textScale('compact', 0.92),
  standard: textScale('standard', 1.0),
  large: textScale('large', 1.15),
  xlarge: textScale('xlarge', 1.3),
});

export type SphereStyle = 'earth' | 'glass' | 'minimal';

export interface BackgroundIntensity {
  readonly name: 'calm' | 'normal' | 'vivid';
  /** Multiplies the strength of the wave field's lines. */
  readonly strength: number;
  /** Multiplies the wave field's line count. */
  readonly lineFactor: number;
}

function intensity(
  name: BackgroundIntensity['name'],
  strength: number,
  lineFactor: number,
): BackgroundIntensity {
  return Object.freeze({ name, strength, lineFactor });
}

export const BackgroundIntensity = Object.freeze({
  calm: intensity('calm', 0.45, 0.6),
  normal: intensity('normal', 1.0, 1.0),
  vivid: intensity('vivid', 1.5, 1.0),
});

export type UiDensity = 'normal' | 'compact';

/** Members of each choice in declaration order. */
export const accentPresets: readonly AccentPreset[] = Object.freeze(Object.values(AccentPreset));
export const textScalePresets: readonly TextScalePreset[] = Object.freeze(Object.values(TextScalePreset));
export const sphereStyles: readonly SphereStyle[] = Object.freeze(['earth', 'glass', 'minimal'] as const);
export const backgroundIntensities: readonly BackgroundIntensity[] = Object.freeze(
  Object.values(BackgroundIntensity),
);
export const uiDensities: readonly UiDensity[] = Object.freeze(['normal', 'compact'] as const);

type FieldName = 'accent' | 'textScale' | 'reduceMotion' | 'sphereStyle' | 'background' | 'density';

export type PersonalizationFields = Pick<PersonalizationState, FieldName>;

export class PersonalizationState {
  readonly accent: AccentPreset;
  readonly textScale: TextScalePreset;
  readonly reduceMotion: boolean;
  readonly sphereStyle: SphereStyle;
  readonly background: BackgroundIntensity;
  readonly density: UiDensity;

  constructor(f: Partial<PersonalizationFields> = {}) {
    this.accent = f.accent ?? AccentPreset.auto;
    this.textScale = f.textScale ?? TextScalePreset.standard;
    this.reduceMotion = f.reduceMotion ?? false;
    this.sphereStyle = f.sphereStyle ?? 'earth';
    this.background = f.background ?? BackgroundIntensity.normal;
    this.density = f.density ?? 'normal';
    Object.freeze(this);
  }

  copyWith(c: Partial<PersonalizationFields>): PersonalizationState {
    return new PersonalizationState({ ...this, ...definedOnly(c) });
  }
}

function definedOnly<T extends object>(c: T): Partial<T> {
  return Object.fromEntries(Object.entries(c).filter(([, v]) => v !== undefined)) as Partial<T>;
}

function byName<T extends { name: string }>(members: readonly T[], name: string | null): T | undefined {
  return name === null ? undefined : members.find((m) => m.name === name);
}

function literal<T extends string>(members: readonly T[], name: string | null): T | undefined {
  return name === null ? undefined : members.find((m) => m === name);
}

/**
 * Holds the appearance choices. A stored value of the wrong kind or naming no member gives that
 * choice's default and stays in storage as it is.
 */
export class PersonalizationController extends Controller<PersonalizationState> {
  constructor() {
    super(PersonalizationController.build());
  }

  /** The first state, from the preferences (already in memory, so this is synchronous). */
  static build(): PersonalizationState {
    const factor = PrefsStore.getDouble(PrefKeys.textScale);
    return new PersonalizationState({
      accent: byName(accentPresets, PrefsStore.getString(PrefKeys.accentOverride)),
      textScale: factor === null ? undefined : textScalePresets.find((p) => p.factor === factor),
      reduceMotion: PrefsStore.getBool(PrefKeys.reduceMotion),
      sphereStyle: literal(sphereStyles, PrefsStore.getString(PrefKeys.sphereStyle)),
      background: byName(backgroundIntensities, PrefsStore.getString(PrefKeys.backgroundIntensity)),
      density: literal(uiDensities, PrefsStore.getString(PrefKeys.uiDensity)),
    });
  }

  setAccent(value: AccentPreset): Promise<void> {
    return this._apply({ accent: value }, () => PrefsStore.setString(PrefKeys.accentOverride, value.name));
  }

  setTextScale(value: TextScalePreset): Promise<void> {
    return this._apply({ textScale: value }, () => PrefsStore.setDouble(PrefKeys.textScale, value.factor));
  }

  setReduceMotion(value: boolean): Promise<void> {
    return this._apply({ reduceMotion: value }, () => PrefsStore.setBool(PrefKeys.reduceMotion, value));
  }

  setSphereStyle(value: SphereStyle): Promise<void> {
    return this._apply({ sphereStyle: value }, () => PrefsStore.setString(PrefKeys.sphereStyle, value));
  }

  setBackground(value: BackgroundIntensity): Promise<void> {
    return this._apply({ background: value }, () =>
      PrefsStore.setString(PrefKeys.backgroundIntensity, value.name),
    );
  }

  setDensity(value: UiDensity): Promise<void> {
    return this._apply({ density: value }, () => PrefsStore.setString(PrefKeys.uiDensity, value));
  }

  // Every view sees the change before the write starts; a failed write rejects the returned
  // promise and leaves the published state in place.
  private async _apply(change: Partial<PersonalizationFields>, write: () => Promise<unknown>): Promise<void> {
    this.setState(this.state.copyWith(change));
    await write();
  }
}

/** The appearance choices; watchers see every state the controller publishes. */
export const personalizationProvider = provider(
  'personalizationProvider',
  () => new PersonalizationController(),
);
