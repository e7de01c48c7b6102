/*
 * Checks the colour and line-count helpers of the wave field as plain functions, and its painter
 * by running whole frames into a recording context whose operations are then counted and indexed.
 * Those indexes rest on the paint order: four mist lines first, then the main lines from the top
 * down, each accent followed at once by its glow. The star field's seeded drawing and edge
 * wrapping are checked at the end.
 */
import { describe, expect, it } from 'vitest';
import { toHsl } from '../../core/theme/ov_colors';
import { type RecordedGradient, RecordingContext } from './recording_context';
import { drawStars, SeededRandom, StarFieldPainter, wrap } from './star_field_painter';
import {
  accentLines,
  tintWaveColor,
  type WaveFieldConfig,
  WaveFieldPainter,
  waveLineCount,
} from './wave_field_painter';

describe('tintWaveColor', () => {
  const red = 0xffff344e;
  it('keeps the colour without a tint, and takes the hue of a coloured tint keeping saturation, lightness and alpha', () => {
    expect(tintWaveColor(red, undefined, true)).toBe(red);
    const turned = tintWaveColor(0x80ff344e, 0xff3ecf8e, false);
    expect(turned >>> 24).toBe(0x80);
    expect(toHsl(turned).hue).toBeCloseTo(toHsl(0xff3ecf8e).hue, 0);
    expect(toHsl(turned).lightness).toBeCloseTo(toHsl(red).lightness, 2);
  });

  it.each([
    ['grey, weak', 0xff808080, false, red],
    ['grey, strong: near-grey, darker for a dark grey', 0xff404040, true, null],
    ['white, strong: near-grey, lighter', 0xffffffff, true, null],
  ] as const)('%s', (_, tint, strong, expected) => {
    const out = tintWaveColor(red, tint, strong);
    if (expected !== null) expect(out).toBe(expected);
    else {
      const h = toHsl(out);
      expect(h.saturation).toBeCloseTo(0.06, 1);
      // The red's lightness is about 0.60: a white tint asks for 0.60 × 1.9 = 1.14 and is held at
      // 0.92, while the dark grey gives 0.60 × 0.85 = 0.51.
      const l = toHsl(red).lightness * (toHsl(tint).lightness > 0.5 ? 1.9 : 0.85);
      expect(h.lightness).toBeCloseTo(Math.min(0.92, l), 2);
    }
  });
});

describe('line counts', () => {
  // Worked cases: 26 × 0.6 = 15.6 rounds to 16 and 14 × 0.6 = 8.4 to 8; economy then caps at 12; 6
  // × 0.6 = 3.6 rounds to 4 but is raised to the floor of 6.
  it.each([
    [26, 0.6, false, 16],
    [14, 0.6, false, 8],
    [18, 0.6, false, 11],
    [26, 1, true, 12],
    [26, 0.6, true, 12],
    [6, 0.6, false, 6],
  ])('%s lines at factor %s, economy %s: %s', (lines, factor, economy, n) => {
    expect(waveLineCount(lines, factor, economy)).toBe(n);
  });

  it('accents are n − 3 and n − 9 where they exist', () => {
    expect(accentLines(12)).toEqual([9, 3]);
    expect(accentLines(6)).toEqual([3]);
  });
});

const cfg = (over: Partial<WaveFieldConfig> = {}): WaveFieldConfig => ({
  energy: 1,
  lines: 26,
  color: undefined,
  palette: [],
  glow: true,
  strength: 1,
  ...over,
});

/**
 * A new painter and context per call, at the same time 3.2, so two results differ only by
 * configuration and size.
 */
function strokes(c: WaveFieldConfig, W = 600, H = 400) {
  const ctx = new RecordingContext();
  new WaveFieldPainter().paint(ctx.asPaint(), W, H, 3.2, c);
  return ctx;
}

describe('WaveFieldPainter', () => {
  it('samples every 6 px up to W + 6 and strokes 4 mist lines, the main lines and two soft accents', () => {
    const ctx = strokes(cfg());
    const s = ctx.opsOf('stroke');
    // The first stroke is a mist line, which takes every sample: 606 / 6 + 1 = 102 points, the
    // last at x = 606, past the right edge.
    expect(s[0].args[0]).toBe(Math.floor(606 / 6) + 1);
    expect(s).toHaveLength(4 + 26 + 2 * 3);
    const economy = strokes(cfg({ lines: 12, glow: false }));
    expect(economy.opsOf('stroke')).toHaveLength(4 + 12);
  });

  it('split, the lines canvas strokes no glow and the fills canvas holds the fills and both glows', () => {
    const lines = new RecordingContext();
    const fills = new RecordingContext();
    const painter = new WaveFieldPainter();
    const c = cfg();
    painter.paint(lines.asPaint(), 600, 400, 3.2, c, true);
    // A second painter that never ran `paint`: `paintFills` has to build its own tables and
    // styles.
    new WaveFieldPainter().paintFills(fills.asPaint(), 600, 400, 3.2, c);
    expect(lines.opsOf('stroke')).toHaveLength(4 + 26);
    expect(lines.opsOf('fill')).toHaveLength(0);
    expect(fills.opsOf('fill')).toHaveLength(strokes(c).opsOf('fill').length);
    const glows = fills.opsOf('stroke');
    expect(glows).toHaveLength(2 * 3);
    // A glow takes fewer points than its line, never none.
    const accent = strokes(c).opsOf('stroke')[4 + 23];
    for (const g of glows) expect(g.args[0]).toBeGreaterThan(1);
    expect(glows[3].args[0]).toBeLessThan(accent.args[0] as number);
  });

  it('a palette of four colours tints line by line; fewer are ignored', () => {
    const palette = [0xff3ecf8e, 0xff9b6bff, 0xffffb84a, 0xff7ceee8];
    const withPalette = strokes(cfg({ color: 0xff3ecf8e, palette })).opsOf('stroke');
    const three = strokes(cfg({ color: 0xff3ecf8e, palette: palette.slice(0, 3) })).opsOf('stroke');
    const single = strokes(cfg({ color: 0xff3ecf8e })).opsOf('stroke');
    expect(three.map((o) => o.strokeStyle)).toEqual(single.map((o) => o.strokeStyle));
    expect(withPalette[5].strokeStyle).not.toBe(single[5].strokeStyle);
  });

  it('fills under the lower lines only, and a zero or tiny area never throws', () => {
    const fills = strokes(cfg()).opsOf('fill');
    const q = (j: number) => j / 25;
    expect(fills).toHaveLength(Array.from({ length: 26 }, (_, j) => j).filter((j) => q(j) > 0.55).length);
    // The empty size returns before anything is drawn; the other two paint a full frame from two
    // samples each, with the NaN energy reaching the stroke and fill opacities.
    for (const [W, H] of [
      [0, 0],
      [1, 1],
      [3, 500],
    ])
      expect(() => strokes(cfg({ energy: Number.NaN }), W, H)).not.toThrow();
    // The first rectangle is the flat field, the second the back glow: centre 0.65 × 600 and 0.775
    // × 400, radius 1.1 × 400 = 440.
    const g = strokes(cfg()).opsOf('fillRect')[1].fillStyle as RecordedGradient;
    for (const [i, v] of [390, 310, 0, 390, 310, 440].entries()) expect(g.args[i]).toBeCloseTo(v, 9);
  });
});

describe('StarField', () => {
  it('each painter continues the seeded sequence, so a second page gets a different sky', () => {
    const a = new StarFieldPainter(140).stars;
    const b = new StarFieldPainter(140).stars;
    expect(a).toHaveLength(140);
    expect(a).not.toEqual(b);
    // Equal seeds must replay equal stars, so a star may depend on nothing but the generator it is
    // drawn from.
    const replay = new SeededRandom(11);
    expect(drawStars(3, replay)).toEqual(drawStars(3, new SeededRandom(11)));
  });

  it('a star crossing the right edge re-enters at the left', () => {
    expect(wrap(1.02, 1)).toBeCloseTo(0.02, 9);
    expect(wrap(-0.25, 1)).toBeCloseTo(0.75, 9);
  });
});
