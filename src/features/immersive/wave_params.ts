// The one record the whole interface takes its tint and wave strength from: the colour of the
// chosen accent or of the selected location's flag, that flag's interface palette, and an energy
// that follows the connection's progress and the location's listed latency.

import {
  accentColorFor,
  firstChromatic,
  flagColorTableLoaded,
  flagUiPalette,
} from '../../core/theme/flag_colors';
import { type Color, clamp } from '../../core/theme/ov_colors';
import {
  type PersonalizationState,
  personalizationProvider,
} from '../../core/theme/personalization_controller';
import { connectionManagerProvider } from '../../services/vpn/connection_manager';
import type { ConnectionStatus, OvConnectionState } from '../../services/vpn/connection_state';
import { LazyModule } from '../../toolkit/lazy_module';
import { futureProvider, provider } from '../../toolkit/providers';

export class WaveParams {
  constructor(
    /** Strength of the animated waves, passed on as the energy of the backgrounds and wave field. */
    readonly energy: number,
    /** The theme colour; absent means the theme's default colours. */
    readonly color: Color | undefined,
    /** The selected location's flag palette; empty with a fixed accent or the Auto entry. */
    readonly palette: readonly Color[],
  ) {
    Object.freeze(this);
  }

  equals(other: WaveParams): boolean {
    return (
      this.energy === other.energy &&
      this.color === other.color &&
      this.palette.length === other.palette.length &&
      this.palette.every((c, i) => c === other.palette[i])
    );
  }
}

const statusEnergy: Readonly<Record<Exclude<ConnectionStatus, 'connected'>, number>> = {
  idle: 0.9,
  requestingProfile: 1.3,
  connecting: 1.3,
  configPending: 1.0,
  disconnecting: 1.0,
  error: 0.7,
};

const reducedMotionFactor = 0.35;

// Livelier the lower the ping: 1.6 at 0 ms down to 1.1 at 150 ms and above.
function connectedEnergy(pingMs: number | undefined): number {
  if (pingMs === undefined || !Number.isFinite(pingMs)) return 1.2;
  return 1.1 + 0.5 * clamp(1 - pingMs / 150, 0, 1);
}

/** Whether the wave colour comes from the location's flag: no accent chosen, a location of its own. */
function flagTinted(connection: OvConnectionState, personalization: PersonalizationState): boolean {
  return personalization.accent.color === undefined && !connection.location.isAuto;
}

/** `flagColors` false: the flag's colours are not there yet, so the theme's default ones stand. */
export function waveParamsFor(
  connection: OvConnectionState,
  personalization: PersonalizationState,
  flagColors = true,
): WaveParams {
  const location = connection.location;
  const accent = personalization.accent.color;
  const code = location.code;
  const flagged = flagColors && flagTinted(connection, personalization);
  const palette = flagged ? flagUiPalette(code) : [];
  const flagColor = flagged ? (firstChromatic(palette) ?? accentColorFor(code)) : undefined;
  const energy =
    connection.status === 'connected' ? connectedEnergy(location.pingMs) : statusEnergy[connection.status];
  return new WaveParams(
    personalization.reduceMotion ? energy * reducedMotionFactor : energy,
    accent ?? flagColor,
    Object.freeze(palette),
  );
}

const flagColorTable = new LazyModule(() =>
  import('../../core/theme/flag_color_table').then((m) => {
    m.putFlagColorTable();
    return true;
  }),
);

/** Starts loading the flags' colour table; the start-up waits for it when a location is stored. */
export function loadFlagColorTable(): Promise<unknown> {
  return flagColorTable.load();
}

/** The flags' colour table, loaded when first needed. */
export const flagColorTableProvider = futureProvider('flagColorTableProvider', () => flagColorTable.load());

/**
 * The wave parameters of the current connection and personalisation. A location whose flag
 * colours are still loading keeps the default colours until the table is there, never a stand-in
 * colour of its own.
 */
export const appWaveParamsProvider = provider(
  'appWaveParamsProvider',
  (ref) => {
    const connection = ref.watch(connectionManagerProvider).state;
    const personalization = ref.watch(personalizationProvider).state;
    if (
      flagTinted(connection, personalization) &&
      connection.location.code !== '' &&
      !flagColorTableLoaded()
    ) {
      // Built again once the table has loaded.
      ref.watch(flagColorTableProvider);
      if (!flagColorTableLoaded()) return waveParamsFor(connection, personalization, false);
    }
    return waveParamsFor(connection, personalization);
  },
  { equals: (a, b) => a.equals(b) },
);
