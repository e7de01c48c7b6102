// The tint and flag palette the scenes and cards follow: those of the wave parameters.

import type { Color } from '../../core/theme/ov_colors';
import { useWatch } from '../../toolkit/providers_react';
import { appWaveParamsProvider } from './wave_params';

export interface SceneTint {
  /** Absent: no tint, the scenes' own colours. */
  readonly color: Color | undefined;
  readonly palette: readonly Color[];
}

export function useWaveParams(): SceneTint {
  return useWatch(appWaveParamsProvider);
}

/** The tint colour alone. */
export function useWaveColor(): Color | undefined {
  return useWaveParams().color;
}
