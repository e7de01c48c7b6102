/*
 * Checks the sphere painter without a real canvas. Frame quantities, the tint matrix and band runs
 * are tested as plain functions; whole frames go through `draw`, which paints into a recording
 * context whose operations are then counted or inspected. The shader failure flag outlives a
 * single painter, so it is reset before each test. The last group replaces `OffscreenCanvas` to
 * watch the layer caches, which live in one painter and fill over successive frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toHsl } from '../../core/theme/ov_colors';
import {
  _Motion,
  _tc,
  _tintMatrix,
  _traceRuns,
  type CoreFields,
  CorePainter,
  frameQuantities,
  hueRotateMatrix,
  phaseText,
  shouldRepaint,
} from './core_painter';
import { RecordingContext } from './recording_context';
import {
  markShaderFailed,
  resetShaderFailureForTests,
  type SphereShader,
  shaderFailed,
} from './shader_failure';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['performance'] });
  resetShaderFailureForTests();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Moves the phase start back instead of waiting: with `sinceS` 1.7 the start lies 1700 ms before
 * the current reading, so `sincePhase` gives 1.7.
 */
function motion(phase: CoreFields['motion']['phase'], sinceS = 0, burst = false): _Motion {
  const m = new _Motion();
  m.phase = phase;
  m.phaseStart = m.elapsedMs() - sinceS * 1000;
  m.burst = burst;
  return m;
}

describe('frame quantities', () => {
  it('the first frame has dt 0; a 2-s pause counts as 0.1 s', () => {
    const m = motion('idle');
    expect(frameQuantities(m, 5, 0, false).dt).toBe(0);
    expect(m.spin).toBe(0);
    expect(m.speed).toBe(0.46);
    // The step from 5 to 7 is cut to 0.1 s. Idle speed already sits at its target of 0.46, so the
    // spin grows by exactly 0.046.
    expect(frameQuantities(m, 7, 0, false).dt).toBeCloseTo(0.1, 9);
    expect(m.spin).toBeCloseTo(0.1 * 0.46, 9);
  });

  // Progress is the phase time over 3.4 s, clamped: 1.7 gives 0.5 and 5 gives 1. A burst's pulse
  // falls as 1 - since / 1.8, so 0.9 gives 0.5, and the strict comparison ends the burst at
  // exactly 1.8.
  it.each([
    ['connecting at 1.7 s', 'connecting', 1.7, false, false, { progress: 0.5 }],
    ['connecting after 5 s', 'connecting', 5, false, false, { progress: 1 }],
    ['connecting, frozen', 'connecting', 1.7, false, true, { progress: 0, pulse: 0, burst: false }],
    ['a burst at 0.9 s', 'connected', 0.9, true, false, { burst: true, pulse: 0.5 }],
    ['the burst over at 1.8 s', 'connected', 1.8, true, false, { burst: false, pulse: 0 }],
    ['connected without a burst', 'connected', 0.5, false, false, { burst: false, pulse: 0 }],
  ] as const)('%s', (_, phase, since, burst, frozen, expected) => {
    // At t = 0.3, a quarter of the 1.2-s period, an unfrozen connecting pulse would be 1, so the
    // frozen row's 0 really comes from freezing.
    const q = frameQuantities(motion(phase, since, burst), 0.3, 0, frozen);
    for (const [k, v] of Object.entries(expected)) expect(q[k as keyof typeof q]).toBeCloseTo(v as number, 9);
  });

  it('fully pressed while connecting at the pulse peak is drawn at 0.97 × 0.985', () => {
    const q = frameQuantities(motion('connecting', 1), 0.3, 1, false);
    expect(q.pulse).toBeCloseTo(1, 9);
    // Press 1 gives 1 - 0.03 and pulse 1 gives 1 - 0.015; the two factors multiply to 0.95545.
    expect(q.scale).toBeCloseTo(0.97 * 0.985, 9);
  });
});

describe('tint matrix', () => {
  it('is the W3C hue rotation; none for grey, light, dark, the base colour, a near hue or W = 1', () => {
    expect(hueRotateMatrix(0).slice(0, 3)).toEqual([1, 0, 0].map((v) => expect.closeTo(v, 9)));
    // The first two have no saturation, the third is too dark, the fourth is the base colour
    // itself, and the last lies about 0.7° from it, under the 2° threshold.
    for (const c of [0xff808080, 0xfff0f0f0, 0xff100808, 0xffff4c74, 0xffff4c76])
      expect(_tintMatrix(c, 0)).toBeNull();
    // The turn is multiplied by 1 - W, so a full warning brings it to 0 whatever the tint.
    expect(_tintMatrix(0xff3ecf8e, 1)).toBeNull();
    expect(_tintMatrix(undefined, 0)).toBeNull();
  });

  it('turns the base colour toward the tint hue and keeps alpha', () => {
    const m = _tintMatrix(0xff4c74ff, 0);
    const out = _tc(m, 0x80ff4c74);
    expect(out >>> 24).toBe(0x80);
    // The turn here is -120°. The matrix is not an exact rotation of HSL hue and its channels are
    // clamped, hence the wide tolerance.
    expect(Math.abs(toHsl(out).hue - toHsl(0xff4c74ff).hue)).toBeLessThan(25);
    expect(_tc(null, 0x12345678)).toBe(0x12345678);
  });

  it('phases print as _Phase.name', () => {
    expect(phaseText('connecting')).toBe('_Phase.connecting');
  });
});

/**
 * Each call builds its own motion, because painting advances it. The empty palette selects the
 * tint colours, and `over` is spread last so that it wins.
 */
function fields(over: Partial<CoreFields> = {}): CoreFields {
  return {
    time: { value: 2 },
    frozen: false,
    size: 240,
    energy: 0.45,
    warning: 0,
    press: 0,
    motion: motion('connecting', 1),
    shader: null,
    earthTexture: null,
    mark: null,
    label: null,
    enabled: true,
    tint: undefined,
    palette: [],
    economy: false,
    minimal: false,
    ...over,
  };
}

/**
 * A new painter per call keeps cached layers of one drawing out of the next.
 */
function draw(f: CoreFields) {
  const ctx = new RecordingContext();
  const p = new CorePainter();
  p.paint(ctx.asPaint(), 400, 400, f);
  return { ctx, p };
}

describe('CorePainter', () => {
  it('economy draws fewer segments and no blurred glows', () => {
    // With a mark the emblem is a plain image copy; the outline drawn without one uses blur
    // filters and would break the filter check below.
    const mark = {} as CanvasImageSource;
    const high = draw(fields({ mark })).ctx;
    const eco = draw(fields({ mark, economy: true })).ctx;
    const points = (c: RecordingContext) => c.opsOf('stroke').reduce((n, o) => n + (o.args[0] as number), 0);
    // Economy samples the bands at 84 instead of 210 and leaves out the ribbons behind the sphere.
    expect(points(eco)).toBeLessThan(points(high) / 2);
    for (const c of [high, eco]) expect(c.ops.filter((o) => o.filter?.startsWith('blur'))).toEqual([]);
    expect(eco.ops.length).toBeLessThan(high.ops.length);
  });

  // Small sizes make insets such as r - 7 negative: 13.9 gives 6.95 - 7. NaN counts as size 0 and
  // ends the frame early, while infinite energy counts as 0.
  it.each([0, 1, 5, 10, 13.9, Number.NaN])('a diameter of %s never throws', (size) => {
    expect(() => draw(fields({ size, energy: Number.POSITIVE_INFINITY }))).not.toThrow();
    expect(() => draw(fields({ size, minimal: true }))).not.toThrow();
  });

  it('takes the shader when present, the gradient after a failure from then on', () => {
    const shader: SphereShader = {
      setFloats: vi.fn(),
      setTexture: vi.fn(),
      render: () => ({}) as CanvasImageSource,
      dispose: () => {},
    };
    const ok = draw(fields({ shader, earthTexture: {}, tint: 0xff4c74ff }));
    expect(ok.p.last?.body).toBe('shader');
    // The order is the shader's uniform order: side twice, time, rotation angle, energy, pulse, a
    // constant 0 and warning. The side is the diameter over 0.9.
    expect(shader.setFloats).toHaveBeenCalledWith([
      240 / 0.9,
      240 / 0.9,
      2,
      (2 * 2 * Math.PI) / 35.7,
      0.45,
      expect.any(Number),
      0,
      0,
    ]);
    expect(ok.ctx.opsOf('drawImage')[0].filter).toMatch(/^hue-rotate\(/);
    const broken = {
      ...shader,
      setFloats: () => {
        throw new Error('lost');
      },
    };
    expect(draw(fields({ shader: broken, earthTexture: {} })).p.last?.body).toBe('gradient');
    expect(shaderFailed()).toBe(true);
    // The intact shader is passed over even by a new painter, since the failure flag is shared.
    expect(draw(fields({ shader, earthTexture: {} })).p.last?.body).toBe('gradient');
    markShaderFailed();
  });

  it('repaints on a changed field and not on an equal one', () => {
    const a = fields();
    expect(shouldRepaint(a, { ...a })).toBe(false);
    // The palette is compared by content, but `time` by identity, so an equal value in a new
    // object still repaints below.
    expect(shouldRepaint(a, { ...a, palette: [...a.palette] })).toBe(false);
    expect(shouldRepaint(a, { ...a, tint: 0xff00ff00 })).toBe(true);
    expect(shouldRepaint(a, { ...a, time: { value: 2 } })).toBe(true);
  });

  it('draws no inward fronts while frozen and outward fronts only inside the burst', () => {
    // A front is traced from k = 0 to 160, hence 161 points; that count with line width 1 picks
    // fronts out of the other strokes.
    const count = (f: CoreFields) =>
      draw(f)
        .ctx.opsOf('stroke')
        .filter((o) => o.args[0] === 161 && o.lineWidth === 1).length;
    expect(count(fields())).toBe(3);
    expect(count(fields({ frozen: true }))).toBe(0);
    // At 0.5 s the three fronts stand at about 0.36, 0.21 and 0.06, all between 0 and 1. At 0 s
    // they stand at 0, -0.15 and -0.3, so none is drawn.
    expect(count(fields({ motion: motion('connected', 0.5, true), energy: 1 }))).toBe(3);
    expect(count(fields({ motion: motion('connected', 0, true), energy: 1 }))).toBe(0);
  });
});

describe('band runs', () => {
  /** The polylines a trace adds, as lists of point indices. */
  function polylines(occluded: number[], wanted: number, step: number): number[][] {
    // Each x equals its point's index, so the recorded coordinates read directly as indices.
    const xs = Float64Array.from(occluded, (_, i) => i);
    const lines: number[][] = [];
    const ctx = {
      moveTo: (x: number) => lines.push([x]),
      lineTo: (x: number) => lines[lines.length - 1].push(x),
    } as unknown as Parameters<typeof _traceRuns>[0];
    _traceRuns(
      ctx,
      xs,
      new Float64Array(xs.length),
      Uint8Array.from(occluded),
      0,
      xs.length - 1,
      wanted,
      step,
    );
    return lines;
  }

  // With step 3 the run 5 to 10 visits 5 and 8, then adds its end 10. In the first row index 3
  // stands alone between occluded points and is dropped.
  it.each([
    [
      'front, every point',
      [0, 0, 1, 0, 1, 0, 0, 0, 0, 0, 0],
      0,
      1,
      [
        [0, 1],
        [5, 6, 7, 8, 9, 10],
      ],
    ],
    ['back: a lone point is dropped', [0, 0, 1, 0, 1, 1, 0, 0, 0, 0, 0], 1, 1, [[4, 5]]],
    [
      'every third point, each run keeping its ends',
      [0, 0, 1, 0, 1, 0, 0, 0, 0, 0, 0],
      0,
      3,
      [
        [0, 1],
        [5, 8, 10],
      ],
    ],
    ['a run to the band end at step 4', [1, 0, 0, 0, 0, 0, 0], 0, 4, [[1, 5, 6]]],
  ])('%s', (_, occluded, wanted, step, expected) => {
    expect(polylines(occluded, wanted, step)).toEqual(expected);
  });
});

describe('still layers under the pulse', () => {
  /** A context that tells whether a copy is laid on its plain pixel grid or through a transform. */
  class GridContext extends RecordingContext {
    onGrid = true;
    readonly copies: boolean[] = [];
    private readonly _grid: boolean[] = [];
    override save(): void {
      super.save();
      this._grid.push(this.onGrid);
    }
    override restore(): void {
      super.restore();
      this.onGrid = this._grid.pop() ?? true;
    }
    override translate(x: number, y: number): void {
      super.translate(x, y);
      this.onGrid = false;
    }
    override scale(x: number, y: number): void {
      super.scale(x, y);
      this.onGrid = false;
    }
    /**
     * The painter looks for this method before using its per-step copies, and calls it to replace
     * the pulse's transform with the plain pixel scale.
     */
    setTransform(): void {
      this.onGrid = true;
    }
    clearRect(): void {}
    override drawImage(...args: unknown[]): void {
      super.drawImage(...args);
      // The mark also arrives through `drawImage`; only offscreen copies count here.
      if (args[0] instanceof Offscreen) this.copies.push(this.onGrid);
    }
  }

  let made = 0;
  class Offscreen {
    readonly ctx = new GridContext();
    constructor(
      readonly width: number,
      readonly height: number,
    ) {
      made += 1;
    }
    getContext() {
      return this.ctx;
    }
  }

  beforeEach(() => {
    made = 0;
    vi.stubGlobal('OffscreenCanvas', Offscreen);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['high', false],
    ['economy', true],
  ])('%s: after one pulse the copies are laid on the pixel grid and no new one is drawn', (_, economy) => {
    const p = new CorePainter();
    const m = motion('connecting', 1);
    // One mark serves all frames: the badge's cache compares it by identity, and a new object
    // would force a new canvas each time.
    const mark = {} as CanvasImageSource;
    const frame = (t: number) => {
      const ctx = new GridContext();
      p.paint(ctx.asPaint(), 400, 400, fields({ time: { value: t }, motion: m, economy, mark }));
      return ctx;
    };
    // One period of the pulse is 1.2 s: two of them pass every step of its scale.
    for (let t = 2; t < 4.4; t += 1 / 30) frame(t);
    // The pulse shrinks the scale by at most 0.015, or 7.68 steps of 1/512, so steps 0 to 8 occur.
    // These nine fit within the twelve kept, and none is evicted.
    const before = made;
    let resampled = 0;
    let laid = Number.POSITIVE_INFINITY;
    for (let t = 4.4; t < 5.6; t += 1 / 30) {
      const ctx = frame(t);
      // At scale 1 the painter skips the per-step copies, yet this context still counts the call
      // to `scale` as leaving the grid.
      if (p.last?.q.scale === 1) continue;
      resampled = Math.max(resampled, ctx.copies.filter((c) => !c).length);
      laid = Math.min(laid, ctx.copies.filter((c) => c).length);
    }
    // The glint may still be redrawn, but into its previous canvas of the same size, which adds
    // nothing to the count.
    expect(made).toBe(before);
    // Only the glint, whose copy changes every few frames, goes through the scale.
    expect(resampled).toBeLessThanOrEqual(1);
    expect(laid).toBeGreaterThanOrEqual(4);
  });
});
