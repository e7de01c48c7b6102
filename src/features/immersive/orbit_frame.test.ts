/*
 * Checks the orbit geometry on frames of radius 50. The helper calls setFrame before the two
 * fills, because both read the centre, roll and phases it stores. The cases compare table points
 * with directly computed ones, follow how buffers and ring tables are reused, and test the roll,
 * the narrowing and the marks for points behind the sphere.
 */
import { describe, expect, it } from 'vitest';
import { _RingTable, OrbitFrame } from './orbit_frame';

function frame(progress = 0, t = 0, m = 210): OrbitFrame {
  const f = new OrbitFrame();
  f.setFrame(100, 100, progress, 50, t);
  f.fillBands(m);
  f.fillParticles(0.3);
  return f;
}

describe('OrbitFrame', () => {
  it('stores m + 1 points per band whose first and last coincide', () => {
    const f = frame();
    for (let j = 0; j < 18; j++) {
      // Each band takes 210 + 1 slots, so band j starts at j * 211.
      const a = j * 211;
      expect(f.bandX[a + 210]).toBeCloseTo(f.bandX[a], 9);
      expect(f.bandY[a + 210]).toBeCloseTo(f.bandY[a], 9);
    }
  });

  it('a table point equals the directly computed point', () => {
    const f = frame(0.4, 2.5);
    const k = 37;
    f.point(5, (2 * Math.PI * k) / 210);
    expect(f.lastX).toBeCloseTo(f.bandX[5 * 211 + k], 9);
    expect(f.lastY).toBeCloseTo(f.bandY[5 * 211 + k], 9);
  });

  it('replaces the band buffers once per change of sample count and reuses the cached tables', () => {
    const f = frame();
    const x = f.bandX;
    f.fillBands(210);
    expect(f.bandX).toBe(x);
    f.fillBands(84);
    f.fillBands(84);
    f.fillBands(210);
    // The helper's first fill, the change to 84 and the change back to 210 make three; the
    // repeated fills keep their buffers.
    expect(f.bandAllocations).toBe(3);
    expect(_RingTable.of(210)).toBe(_RingTable.of(210));
    expect(_RingTable.cachedCounts()).toEqual(expect.arrayContaining([84, 210]));
  });

  it('at t = 0 the roll is −0.38 rad; progress 1 narrows every band by 12 %', () => {
    const f = new OrbitFrame();
    f.setFrame(0, 0, 1, 50, 0);
    expect(Math.atan2(f.rollSin, f.rollCos)).toBeCloseTo(-0.38, 9);
    const extent = (progress: number) => {
      const g = new OrbitFrame();
      g.setFrame(0, 0, progress, 50, 0);
      g.point(0, 0);
      // At θ = 0 the point lies on the band's own horizontal axis: undo the roll.
      return g.lastX * g.rollCos + g.lastY * g.rollSin;
    };
    expect(extent(1) / extent(0)).toBeCloseTo(0.88, 9);
  });

  it('marks points over the disc and behind it, never points outside the disc', () => {
    const f = frame();
    let behind = 0;
    for (let i = 0; i < f.bandX.length; i++) {
      const dx = (f.bandX[i] - 100) / 50;
      const dy = (f.bandY[i] - 100) / 50;
      if (dx * dx + dy * dy >= 1) expect(f.bandOccluded[i]).toBe(0);
      behind += f.bandOccluded[i];
    }
    // Without this the loop would also pass if no point were ever marked.
    expect(behind).toBeGreaterThan(0);
    expect(f.particleX).toHaveLength(78);
  });
});
