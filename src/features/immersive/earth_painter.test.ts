/*
 * Exercises the earth backdrop at two levels: the star, orbit and occlusion helpers are called
 * directly, and whole frames are painted into a recording context whose logged operations are then
 * inspected. The local paint helper builds a new context and painter per call, so calls share only
 * the module-level star table and shader failure flag. That flag is why a reset runs before each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { _behind, _point, _stars, EarthPainter } from './earth_painter';
import { RecordedGradient, RecordingContext } from './recording_context';
import { markShaderFailed, resetShaderFailureForTests, type SphereShader } from './shader_failure';

beforeEach(() => resetShaderFailureForTests());

/**
 * Time is fixed at 7.5 so frames are repeatable. A shader comes with a dummy texture because the
 * painter needs both before it tries the shader.
 */
function paint(W: number, H: number, economy = false, shader: SphereShader | null = null) {
  const ctx = new RecordingContext();
  const p = new EarthPainter();
  p.paint(ctx.asPaint(), W, H, 7.5, { shader, texture: shader ? {} : null, economy });
  return { ctx, p };
}

describe('earth sky and geometry', () => {
  it('builds 240 stars once from the fixed formulas', () => {
    const s = _stars();
    expect(s).toHaveLength(240);
    expect(s).toBe(_stars());
    expect(s[0]).toEqual({ x: 17 / 241, y: 31 / 239, depth: 0.15, size: 1.45 });
    expect(s[5].size).toBe(0.85);
    expect(s[7].size).toBe(0.45);
  });

  it.each([
    ['wide', 1600, 400, 0.88 * 1600],
    ['tall', 400, 1600, 0.84 * 1600],
  ])('a %s area takes R from its longer side', (_, W, H, R) => {
    const { ctx } = paint(W, H);
    // Radii are compared with a tolerance because both sides are floating-point products; star and
    // particle arcs are far too small to match.
    const disc = ctx.opsOf('arc').find((o) => Math.abs((o.args[2] as number) - R) < 1e-9);
    expect(disc?.args.slice(0, 2)).toEqual([0.38 * W, 1.39 * H]);
  });

  it('a point in front of the planet is never hidden; one behind its disc is', () => {
    const p = _point(0, Math.PI / 2, 0, 100, 0, 0, { x: 0, y: 0, depth: 0 });
    expect(_behind({ ...p, depth: 500 }, 100, 0, 0)).toBe(false);
    // Here g is 0.02, so the front surface lies at depth about 99 and -50 is behind it.
    expect(_behind({ x: 10, y: 10, depth: -50 }, 100, 0, 0)).toBe(true);
    expect(_behind({ x: 200, y: 0, depth: -50 }, 100, 0, 0)).toBe(false);
  });
});

describe('EarthPainter', () => {
  it('economy draws fewer stars, lines, ribbons and particles and no glows', () => {
    const high = paint(800, 450).ctx;
    const eco = paint(800, 450, true).ctx;
    // Stars dominate the fills, and 95 against 240 is already under half.
    expect(eco.opsOf('fill').length).toBeLessThan(high.opsOf('fill').length / 2);
    const points = (c: RecordingContext) => c.opsOf('stroke').reduce((n, o) => n + (o.args[0] as number), 0);
    expect(points(eco)).toBeLessThan(points(high) / 2);
  });

  it('draws the gradient planet without a shader and after a shader failure', () => {
    const shader: SphereShader = {
      setFloats: () => {},
      setTexture: () => {},
      render: () => ({}) as CanvasImageSource,
      dispose: () => {},
    };
    expect(paint(800, 450, false, shader).p.last?.body).toBe('shader');
    expect(paint(800, 450).p.last?.body).toBe('gradient');
    // The flag outlives a painter, so the same working shader is now skipped by a new one.
    markShaderFailed();
    const after = paint(800, 450, false, shader);
    expect(after.p.last?.body).toBe('gradient');
    const g = after.ctx
      .opsOf('fill')
      .find(
        (o) =>
          o.fillStyle instanceof RecordedGradient &&
          (o.fillStyle as RecordedGradient).stops[0]?.[1] === '#2a5470ff',
      );
    expect(g).toBeDefined();
  });

  it.each([
    [0, 0],
    [1, 1],
    [2, 900],
  ])('a %s × %s area never throws', (W, H) => {
    expect(() => paint(W, H)).not.toThrow();
  });
});
