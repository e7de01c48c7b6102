// One label size for all five buttons of the bottom bar: the largest, up to 10.5, at which the
// widest label still fits the width a button gives it.

export const mobileNavBaseLabelSize = 10.5;

/** `measure` answers a label's one-line width at a size, weight 600, with the text scale applied. */
export function mobileNavLabelSize(
  measure: (label: string, size: number) => number,
  labels: readonly string[],
  available: number,
): number {
  if (available <= 0) return mobileNavBaseLabelSize;
  const widest = Math.max(0, ...labels.map((l) => measure(l, mobileNavBaseLabelSize)));
  if (available >= widest) return mobileNavBaseLabelSize;
  return (mobileNavBaseLabelSize * available) / widest;
}

let canvas: HTMLCanvasElement | null = null;

/** Measures with a 2D canvas in the app's typeface, `scale` being the text scale factor. */
export function canvasLabelMeasure(scale: number): (label: string, size: number) => number {
  canvas ??= typeof document !== 'undefined' ? document.createElement('canvas') : null;
  const ctx = canvas?.getContext?.('2d') ?? null;
  return (label, size) => {
    if (!ctx) return label.length * size * 0.6 * scale;
    ctx.font = `600 ${size * scale}px Inter, system-ui, sans-serif`;
    return ctx.measureText(label).width;
  };
}
