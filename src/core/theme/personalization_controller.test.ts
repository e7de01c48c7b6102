/*
 * Checks the personalisation choices from stored value to published state and back. Each test that
 * needs a controller calls `start`, which seeds an in-memory backend, loads the preferences store
 * from it and reads the controller through a provider container. The loading tests then compare
 * the state with what was stored, while the setter tests look at the backend and at the order of
 * publishing and writing. The preferences store is shared between tests, so it is reset after each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/memory';
import type { PreferencesBackend, PrefValue } from '../../platform/platform';
import { ProviderContainer } from '../../toolkit/providers';
import { PrefKeys } from '../storage/keys';
import { AppPreferences, PrefsStore } from '../storage/prefs_store';
import {
  AccentPreset,
  accentPresets,
  BackgroundIntensity,
  backgroundIntensities,
  PersonalizationController,
  PersonalizationState,
  personalizationProvider,
  sphereStyles,
  TextScalePreset,
  textScalePresets,
  uiDensities,
} from './personalization_controller';

let prefs: MemoryPreferences;
let container: ProviderContainer;

/**
 * The default backend is evaluated at each call, so it is the instance made by the latest
 * `beforeEach`. `values` always go into `prefs`, so they have no effect on a test that passes its
 * own backend.
 */
async function start(values: Record<string, PrefValue> = {}, backend: PreferencesBackend = prefs) {
  for (const [k, v] of Object.entries(values)) prefs.data.set(k, v);
  // The store has to be loaded and installed before the provider is read, because the controller
  // takes its initial state from it.
  PrefsStore.init(await AppPreferences.load(backend));
  container = new ProviderContainer();
  return container.read(personalizationProvider);
}

/**
 * Stored values carry their kind, and loading checks it, so the tests must state the kind as well
 * as the value.
 */
const str = (value: string): PrefValue => ({ kind: 'string', value });
const dbl = (value: number): PrefValue => ({ kind: 'double', value });

beforeEach(() => {
  prefs = new MemoryPreferences();
});

afterEach(() => {
  // The tests under `choices` never call `start`, so there may be no container yet.
  container?.dispose();
  PrefsStore.resetForTests();
});

describe('choices', () => {
  it('lists every member in declaration order with its values', () => {
    // Comparing the whole list fixes order, names and colours together. `auto` has no colour of
    // its own.
    expect(accentPresets.map((p) => [p.name, p.color])).toEqual([
      ['auto', undefined],
      ['cyan', 0xff7ceee8],
      ['violet', 0xff9b6bff],
      ['rose', 0xffff6b9b],
      ['amber', 0xffffb84a],
      ['emerald', 0xff3ecf8e],
      ['crimson', 0xffe85d5d],
    ]);
    expect(textScalePresets.map((p) => [p.name, p.factor])).toEqual([
      ['compact', 0.92],
      ['standard', 1.0],
      ['large', 1.15],
      ['xlarge', 1.3],
    ]);
    expect(sphereStyles).toEqual(['earth', 'glass', 'minimal']);
    expect(backgroundIntensities.map((b) => [b.name, b.strength, b.lineFactor])).toEqual([
      ['calm', 0.45, 0.6],
      ['normal', 1.0, 1.0],
      ['vivid', 1.5, 1.0],
    ]);
    expect(uiDensities).toEqual(['normal', 'compact']);
  });

  it('copies with any subset of fields and keeps the rest', () => {
    const s = new PersonalizationState();
    expect(s).toMatchObject({
      accent: AccentPreset.auto,
      textScale: TextScalePreset.standard,
      reduceMotion: false,
      sphereStyle: 'earth',
      background: BackgroundIntensity.normal,
      density: 'normal',
    });
    // An explicit undefined counts as a field not given, so it keeps the current accent. Going
    // back to no accent means passing `AccentPreset.auto`.
    const c = s.copyWith({ reduceMotion: true, density: 'compact', accent: undefined });
    expect(c).toMatchObject({ reduceMotion: true, density: 'compact', accent: AccentPreset.auto });
    expect(s.reduceMotion).toBe(false);
    expect(Object.isFrozen(c)).toBe(true);
  });
});

describe('loading', () => {
  it('reads every stored choice', async () => {
    const c = await start({
      [PrefKeys.accentOverride]: str('cyan'),
      [PrefKeys.textScale]: dbl(1.15),
      [PrefKeys.reduceMotion]: { kind: 'bool', value: true },
      [PrefKeys.sphereStyle]: str('minimal'),
      [PrefKeys.backgroundIntensity]: str('calm'),
      [PrefKeys.uiDensity]: str('compact'),
    });
    expect(c.state).toEqual(
      new PersonalizationState({
        accent: AccentPreset.cyan,
        textScale: TextScalePreset.large,
        reduceMotion: true,
        sphereStyle: 'minimal',
        background: BackgroundIntensity.calm,
        density: 'compact',
      }),
    );
  });

  // Every row must end in the defaults. Names match exactly, so `Cyan` is not `cyan`.
  // `constructor` and `__proto__` exist on ordinary objects by inheritance, so an unguarded
  // property lookup would find something for them. A scale of 1.2 is not moved to the nearest
  // preset, 1.15 or 1.3, and 1.5 is the strength of `vivid`, which is stored by name.
  it.each<[string, Record<string, PrefValue>]>([
    ['nothing stored', {}],
    [
      'names matching no member',
      {
        [PrefKeys.accentOverride]: str('Cyan'),
        [PrefKeys.sphereStyle]: str('constructor'),
        [PrefKeys.backgroundIntensity]: str('__proto__'),
        [PrefKeys.uiDensity]: str(''),
      },
    ],
    ['a text scale between presets', { [PrefKeys.textScale]: dbl(1.2) }],
    ['a text scale that is not a number', { [PrefKeys.textScale]: dbl(Number.NaN) }],
    [
      'values of the wrong kind',
      {
        [PrefKeys.accentOverride]: { kind: 'int', value: 2 },
        [PrefKeys.textScale]: { kind: 'int', value: 1 },
        [PrefKeys.reduceMotion]: str('true'),
        [PrefKeys.sphereStyle]: { kind: 'bool', value: true },
        [PrefKeys.backgroundIntensity]: dbl(1.5),
        [PrefKeys.uiDensity]: { kind: 'int', value: 1 },
      },
    ],
  ])('gives the defaults for %s and leaves storage as it was', async (_, stored) => {
    const c = await start(stored);
    expect(c.state).toEqual(new PersonalizationState());
    // Loading must not write corrections back. `toEqual` treats NaN as equal to itself, so the NaN
    // row can be compared too.
    for (const [k, v] of Object.entries(stored)) expect(prefs.data.get(k)).toEqual(v);
  });
});

describe('setters', () => {
  it('each stores its value under its key with the key table type', async () => {
    const c = await start();
    await c.setAccent(AccentPreset.violet);
    await c.setTextScale(TextScalePreset.xlarge);
    await c.setReduceMotion(true);
    await c.setSphereStyle('glass');
    await c.setBackground(BackgroundIntensity.vivid);
    await c.setDensity('compact');
    // Comparing the full contents also proves that no setter writes an extra key. The text scale
    // is stored as its factor, 1.3, whereas the other presets are stored by name.
    expect(Object.fromEntries(prefs.data)).toEqual({
      [PrefKeys.accentOverride]: str('violet'),
      [PrefKeys.textScale]: dbl(1.3),
      [PrefKeys.reduceMotion]: { kind: 'bool', value: true },
      [PrefKeys.sphereStyle]: str('glass'),
      [PrefKeys.backgroundIntensity]: str('vivid'),
      [PrefKeys.uiDensity]: str('compact'),
    });
    // The next start reads back what was stored.
    expect(PersonalizationController.build()).toEqual(c.state);
  });

  it('publishes before the write completes, in call order, one field at a time', async () => {
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const order: string[] = [];
    // Each write records its key and then waits at the gate, which holds both setters unfinished
    // while the order is examined.
    const slow: PreferencesBackend = {
      load: async () => new Map(),
      set: async (key) => {
        order.push(`write ${key}`);
        await gate;
        return true;
      },
      remove: async () => true,
    };
    const c = await start({}, slow);
    const seen: PersonalizationState[] = [];
    container.listen(personalizationProvider, (ctl) => seen.push(ctl.state));
    c.subscribe((s) => order.push(`publish ${s.density}/${s.sphereStyle}`));

    // Neither call is awaited: publishing and the start of the write must both happen before the
    // setter returns its promise.
    const a = c.setDensity('compact');
    const b = c.setSphereStyle('glass');
    expect(c.state.density).toBe('compact');
    expect(c.state.sphereStyle).toBe('glass');
    // The second setter does not wait for the first write, which is still held. Its state keeps
    // `compact`, so it builds on the state just published and not on what storage has confirmed.
    expect(order).toEqual([
      'publish compact/earth',
      `write ${PrefKeys.uiDensity}`,
      'publish compact/glass',
      `write ${PrefKeys.sphereStyle}`,
    ]);
    // The listener receives the controller and reads its state at that moment; two separate
    // entries show that each setter notified once.
    expect(seen.map((s) => [s.density, s.sphereStyle])).toEqual([
      ['compact', 'earth'],
      ['compact', 'glass'],
    ]);
    release();
    // Waits for both setters so that no write is still pending when the container is disposed.
    await Promise.all([a, b]);
  });

  it('a failed write rejects the setter and keeps the published state', async () => {
    const c = await start();
    prefs.failWrites = new Error('disk full');
    await expect(c.setAccent(AccentPreset.rose)).rejects.toThrow('disk full');
    // A failed write is not rolled back: `rose` stays in use for this session, but nothing is
    // stored, so the next load would not find it.
    expect(c.state.accent).toBe(AccentPreset.rose);
    expect(prefs.data.has(PrefKeys.accentOverride)).toBe(false);
  });
});
