// Lays the interface out at 125 % of the screen and draws it at 80 %: a box of the screen's
// size divided by the factor, scaled by the factor from the top-left corner. Everything below
// reads the enlarged size (and the pixel ratio times the factor) from `useMediaData`.
import { type ReactNode, useRef } from 'react';
import { useLayoutSize } from '../../toolkit/layout_size';
import { MediaContext, scaledMedia } from '../../ui/media_data';

export { type MediaData, scaledMedia } from '../../ui/media_data';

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
