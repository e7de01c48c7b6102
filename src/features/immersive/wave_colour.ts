// The tint and flag palette the scenes and cards follow.

import type { Color } from '../../core/theme/ov_colors';
import { useOvTheme } from '../../core/theme/theme_scope';

export interface SceneTint {
  /** Absent: no tint, the scenes' own colours. */
  readonly color: Color | undefined;
  readonly palette: readonly Color[];
}

const noPalette: readonly Color[] = Object.freeze([]);

/** The raw accent the root view built its theme from, with no flag palette. */
export function useWaveParams(): SceneTint {
  const color = useOvTheme().colorScheme.tertiary;
  return { color, palette: noPalette };
}

/** The tint colour alone. */
export function useWaveColor(): Color | undefined {
  return useWaveParams().color;
}
