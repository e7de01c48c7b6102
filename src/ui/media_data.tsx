// The size the caller is laid out in and its pixel ratio, as the TV scale hands it down (the
// enlarged box, so layouts read the same numbers on both editions).
import { createContext, useContext } from 'react';

export interface MediaData {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

export const MediaContext = createContext<MediaData | null>(null);

/** The media data the caller is laid out in; null outside a `TvScale` before its first measure. */
export function useMediaData(): MediaData | null {
  return useContext(MediaContext);
}

/** The media data inside a scale of `factor` over a screen of `screen`. */
export function scaledMedia(screen: MediaData, factor: number): MediaData {
  return {
    width: screen.width / factor,
    height: screen.height / factor,
    pixelRatio: screen.pixelRatio * factor,
  };
}
