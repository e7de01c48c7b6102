// The one shader failure flag of the process: once setting the sphere shader's inputs has failed,
// the earth scene and every connect sphere draw their gradient fallbacks from then on.

let failed = false;

export function shaderFailed(): boolean {
  return failed;
}

export function markShaderFailed(): void {
  failed = true;
}

export function resetShaderFailureForTests(): void {
  failed = false;
}

/** A fragment-shader instance made from the sphere program: 8 float uniforms and one texture. */
export interface SphereShader {
  /** Sets the 8 float uniforms in order; throws when the platform refuses them. */
  setFloats(values: readonly number[]): void;
  /** Binds the texture as sampler 0 with bilinear filtering; throws on failure. */
  setTexture(texture: unknown): void;
  /** Limits the next render to part of the square, in its normalized coordinates (-1 to 1, y down). */
  setView?(view: { x0: number; y0: number; x1: number; y1: number }): void;
  /** Renders the square at the given side in device pixels; the result is drawn into a canvas. */
  render(sidePx: number): CanvasImageSource;
  dispose(): void;
}
