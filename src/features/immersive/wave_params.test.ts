/*
 * Checks how a connection state and the personalisation settings become one set of wave
 * parameters. The first two groups call `waveParamsFor` directly on states built by `params`,
 * covering where the colour and palette come from and how status, ping and reduced motion set the
 * energy. The last group drives the provider through a container with a scripted connection
 * manager, and its steps build on each other: the energies collected in `seen` depend on the order
 * of the changes before them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppPreferences, PrefsStore } from '../../core/storage/prefs_store';
import { accentColorFor, flagUiPalette } from '../../core/theme/flag_colors';
import { OvAccent, OvTheme } from '../../core/theme/ov_theme';
import {
  AccentPreset,
  PersonalizationState,
  personalizationProvider,
} from '../../core/theme/personalization_controller';
import { MemoryPreferences } from '../../platform/memory';
import { LocationItem } from '../../services/core_api/models';
import { ConnectionManager, connectionManagerProvider } from '../../services/vpn/connection_manager';
import { autoLocation, type ConnectionStatus, OvConnectionState } from '../../services/vpn/connection_state';
import { overrideWithValue, ProviderContainer } from '../../toolkit/providers';
import { appWaveParamsProvider, waveParamsFor } from './wave_params';

function place(code: string, pingMs?: number): LocationItem {
  return new LocationItem({ id: `n-${code}`, code, country: code, city: 'City', online: true, pingMs });
}

function params(
  status: ConnectionStatus,
  location: LocationItem,
  p: Partial<ConstructorParameters<typeof PersonalizationState>[0]> = {},
) {
  return waveParamsFor(new OvConnectionState({ status, location }), new PersonalizationState(p));
}

describe('colour and palette', () => {
  it('a fixed accent wins over the flag and empties the palette', () => {
    const w = params('connected', place('RU', 75), { accent: AccentPreset.violet });
    expect(w).toMatchObject({ color: 0xff9b6bff, palette: [] });
    // Halfway down the ping range: 1.1 + 0.5 × (1 − 75 / 150) = 1.35.
    expect(w.energy).toBeCloseTo(1.35);
  });

  it('the Auto entry gives no colour and no palette, so the theme keeps its defaults', () => {
    // The Auto entry is not flag-tinted, so the colour stays undefined instead of falling back to
    // a colour for its code.
    const w = params('idle', autoLocation);
    expect(w).toMatchObject({ color: undefined, palette: [], energy: 0.9 });
    const theme = OvTheme.dark(w.color);
    expect([OvAccent.accent(theme), OvAccent.brand(theme)]).toEqual([0xff7ceee8, 0xffff344e]);
  });

  it('a location takes its flag palette and the first saturated colour of it', () => {
    const ru = params('idle', place('RU'));
    expect(ru.palette).toEqual(flagUiPalette('RU'));
    expect(ru.color).toBe(ru.palette[0]);
    // The US palette starts with a near-white; the colour is the red after it, not the blue accent.
    const us = params('idle', place('US'));
    expect(us.color).toBe(us.palette[1]);
    expect(us.color).not.toBe(accentColorFor('US'));
  });

  // An empty code still counts as a location of its own, so the colour comes from the
  // `accentColorFor` fallback. Being defined, it replaces the theme's red brand, which an
  // undefined colour would leave.
  it('a location without a country code gets the cyan, present, so the brand is not the red', () => {
    const w = params('idle', place(''));
    expect(w).toMatchObject({ color: 0xff7ceee8, palette: [] });
    expect(OvAccent.brand(OvTheme.dark(w.color))).toBe(0xff7ceee8);
  });

  // The code reaches the flag lookups unchecked, so odd text has to end in a colour there, not in
  // undefined or an exception.
  it.each(['🇷🇺', 'RUS', 'zz', ' '])('any code text (%s) gives a colour', (code) => {
    const w = params('idle', place(code));
    expect(w.color).toBeTypeOf('number');
  });
});

describe('energy', () => {
  // Ping counts only while connected, hence the same 20 ms in the other rows. A ping of 0 is a
  // real value and gives the full 1.6, whereas undefined and NaN give the fixed 1.2. Out-of-range
  // pings are clamped: 900 ends at 1.1 and −5 at 1.6.
  it.each<[ConnectionStatus, number | undefined, number]>([
    ['idle', 20, 0.9],
    ['requestingProfile', 20, 1.3],
    ['connecting', 20, 1.3],
    ['configPending', 20, 1.0],
    ['disconnecting', 20, 1.0],
    ['error', 20, 0.7],
    ['connected', undefined, 1.2],
    ['connected', 0, 1.6],
    ['connected', 75, 1.35],
    ['connected', 150, 1.1],
    ['connected', 900, 1.1],
    ['connected', -5, 1.6],
    ['connected', Number.NaN, 1.2],
  ])('%s with ping %s: %s', (status, ping, energy) => {
    expect(params(status, place('DE', ping)).energy).toBeCloseTo(energy, 10);
  });

  it('reduced motion scales the energy by 0.35 and leaves the colours', () => {
    const still = params('connected', place('DE'), { reduceMotion: true });
    // The factor applies after the status energy is chosen: 1.2 × 0.35 = 0.42 without a ping, and
    // 0.7 × 0.35 = 0.245 for an error.
    expect(still.energy).toBeCloseTo(0.42, 10);
    expect(params('error', place('DE'), { reduceMotion: true }).energy).toBeCloseTo(0.245, 10);
    expect(still.color).toBe(params('connected', place('DE')).color);
  });
});

describe('appWaveParamsProvider', () => {
  // Lets a test push any partial state through the manager's own `setState`, so watchers are told
  // without a real connection.
  class ScriptedManager extends ConnectionManager {
    publish(c: Parameters<OvConnectionState['copyWith']>[0]): void {
      this.setState(this.state.copyWith(c));
    }
  }

  let container: ProviderContainer;
  let manager: ScriptedManager;

  beforeEach(async () => {
    PrefsStore.init(await AppPreferences.load(new MemoryPreferences()));
    manager = new ScriptedManager();
    container = new ProviderContainer({ overrides: [overrideWithValue(connectionManagerProvider, manager)] });
  });

  // Taken down in the reverse order of the set-up; resetting the store keeps the accent and motion
  // settings written here out of the next test.
  afterEach(() => {
    container.dispose();
    manager.dispose();
    PrefsStore.resetForTests();
  });

  it('follows the connection and the personalisation, and tells watchers only of real changes', async () => {
    const seen: number[] = [];
    // The listener is not fired at once, so the starting 0.9 never enters `seen`.
    container.listen(appWaveParamsProvider, (w) => seen.push(w.energy));
    expect(container.read(appWaveParamsProvider)).toMatchObject({ energy: 0.9, color: undefined });

    manager.publish({ status: 'connecting', location: place('RU', 40) });
    expect(container.read(appWaveParamsProvider).color).toBe(flagUiPalette('RU')[0]);
    manager.publish({ status: 'connected' });
    // A new state that changes nothing the parameters read tells no watcher (see `seen` below).
    const before = container.read(appWaveParamsProvider);
    // The parameters do not read the grant, so the rebuilt value equals the old one and the
    // provider's `equals` option holds back the notification.
    manager.publish({ grantId: 'g-1' });
    expect(container.read(appWaveParamsProvider).equals(before)).toBe(true);

    const personalization = container.read(personalizationProvider);
    // The write is awaited only after the next check, which requires the new accent to show before
    // saving has finished.
    const write = personalization.setAccent(AccentPreset.emerald);
    expect(container.read(appWaveParamsProvider)).toMatchObject({ color: 0xff3ecf8e, palette: [] });
    await write;
    void personalization.setReduceMotion(true);

    // At 40 ms this is about 1.467, and about 0.513 once reduced motion scales it.
    const connected = 1.1 + 0.5 * (1 - 40 / 150);
    // One entry each for connecting, connected, the accent and reduced motion. The connected
    // energy stands twice because the accent changed only the colour and palette, which is still a
    // real change; the grant adds none.
    expect(seen.map((e) => Math.round(e * 1000) / 1000)).toEqual(
      [1.3, connected, connected, connected * 0.35].map((e) => Math.round(e * 1000) / 1000),
    );
  });
});
