// Lays the interface out at 125 % of the screen and draws it at 80 %: a box of the screen's
// size divided by the factor, scaled by the factor from the top-left corner. Everything below
// reads the enlarged size (and the pixel ratio times the factor) from `useMediaData`.
import { createContext, type ReactNode, useContext, useRef } from 'react';
import { useLayoutSize } from '../../toolkit/layout_size';

export interface MediaData {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

const MediaContext = createContext<MediaData | null>(null);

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

export function TvScale({ children, factor }: { children: ReactNode; factor: number }) {
  const outer = useRef<HTMLDivElement>(null);
  const size = useLayoutSize(outer);
  const ratio = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
  const media = size
    ? scaledMedia({ width: size.width, height: size.height, pixelRatio: ratio }, factor)
    : null;
  return (
    <div ref={outer} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <div
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: `${100 / factor}%`,
          height: `${100 / factor}%`,
          transform: `scale(${factor})`,
          transformOrigin: '0 0',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <MediaContext.Provider value={media}>{children}</MediaContext.Provider>
      </div>
    </div>
  );
}
