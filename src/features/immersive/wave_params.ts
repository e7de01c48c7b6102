// The one record the whole interface takes its tint and wave strength from: the colour of the
// chosen accent or of the selected location's flag, that flag's interface palette, and an energy
// that follows the connection's progress and the location's listed latency.

import { accentColorFor, firstChromatic, flagUiPalette } from '../../core/theme/flag_colors';
import { type Color, clamp } from '../../core/theme/ov_colors';
import {
  type PersonalizationState,
  personalizationProvider,
} from '../../core/theme/personalization_controller';
import { connectionManagerProvider } from '../../services/vpn/connection_manager';
import type { ConnectionStatus, OvConnectionState } from '../../services/vpn/connection_state';
import { provider } from '../../toolkit/providers';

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

export function waveParamsFor(
  connection: OvConnectionState,
  personalization: PersonalizationState,
): WaveParams {
  const location = connection.location;
  const accent = personalization.accent.color;
  const code = location.code;
  const palette = accent !== undefined || location.isAuto ? [] : flagUiPalette(code);
  const flagColor = location.isAuto ? undefined : (firstChromatic(palette) ?? accentColorFor(code));
  const energy =
    connection.status === 'connected' ? connectedEnergy(location.pingMs) : statusEnergy[connection.status];
  return new WaveParams(
    personalization.reduceMotion ? energy * reducedMotionFactor : energy,
    accent ?? flagColor,
    Object.freeze(palette),
  );
}

/** The wave parameters of the current connection and personalisation. */
export const appWaveParamsProvider = provider(
  'appWaveParamsProvider',
  (ref) =>
    waveParamsFor(ref.watch(connectionManagerProvider).state, ref.watch(personalizationProvider).state),
  { equals: (a, b) => a.equals(b) },
);
