// The brand mark and the wordmarks: the bundle's brand images, each taken at the size its box needs
// (`brand_images.ts`), and the product name set in Michroma (bundled with the app, never fetched).

import '@fontsource/michroma/400.css';
import { cssColor, withAlpha } from '../../core/theme/ov_colors';
import { useOvAccent } from '../../core/theme/theme_scope';
import { assetUrl } from '../immersive';
import {
  markFile,
  markSizes,
  widthSrcSet,
  wordmarkAspect,
  wordmarkFile,
  wordmarkHeights,
} from './brand_images';

const markSrcSet = widthSrcSet(markSizes.map((size) => ({ url: assetUrl(markFile(size)), width: size })));
const wordmarkSrcSet = widthSrcSet(
  wordmarkHeights.map((h) => ({ url: assetUrl(wordmarkFile(h)), width: h * wordmarkAspect })),
);

const productName = 'ORVANTA';

/** The square brand mark at `size` × `size`; with `glow` it casts a soft shadow in the accent. */
export function OrvantaMark({ size, glow = false }: { size: number; glow?: boolean }) {
  const { accent } = useOvAccent();
  return (
    <div
      style={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        boxShadow: glow ? `0 0 24px 0 ${cssColor(withAlpha(accent, 0.28))}` : undefined,
      }}
    >
      <img
        src={assetUrl(markFile(markSizes[2]))}
        srcSet={markSrcSet}
        sizes={`${size}px`}
        alt={productName}
        width={size}
        height={size}
        decoding="async"
        draggable={false}
        style={{ display: 'block', width: size, height: size }}
      />
    </div>
  );
}

/** The wordmark image at `height`, its width following the image; decoration beside the named mark. */
export function OrvantaWordmark({ height }: { height: number }) {
  return (
    <img
      src={assetUrl(wordmarkFile(wordmarkHeights[1]))}
      srcSet={wordmarkSrcSet}
      sizes={`${height * wordmarkAspect}px`}
      alt=""
      aria-hidden="true"
      width={height * wordmarkAspect}
      height={height}
      decoding="async"
      draggable={false}
      style={{ display: 'block', height, width: height * wordmarkAspect, flex: 'none' }}
    />
  );
}

/** The product name in Michroma on one line, clipped when it does not fit. */
export function OrvantaWordmarkText({ size }: { size: number }) {
  return (
    <span
      style={{
        display: 'block',
        fontFamily: "'Michroma', sans-serif",
        fontSize: size,
        fontWeight: 400,
        letterSpacing: 1.2,
        lineHeight: 1.2,
        color: 'var(--ov-text)',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
      }}
    >
      {productName}
    </span>
  );
}
