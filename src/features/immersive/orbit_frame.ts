// The orbit of the connect sphere, once per frame: 18 rippling, tilted bands sampled at a fixed
// number of angular steps and 78 particles riding on bands 1 to 7, each point marked when it lies
// behind the sphere's front surface. Band points take their sines from a cached ring table and the
// per-band phases from tables filled once per frame; buffers live from frame to frame.

const tilt = 0.86;
let _tilt: { sin: number; cos: number } | null = null;

/**
 * Computes the sine and cosine of the tilt on the first call and hands the same object to every
 * later one, since _place asks for them at each point.
 */
function tiltOf(): { sin: number; cos: number } {
  _tilt ??= { sin: Math.sin(tilt), cos: Math.cos(tilt) };
  return _tilt;
}

/**
 * Sines and cosines of 1, 3, 4 and 7 times the angle at n + 1 even steps around a circle. Tables
 * come from of(), which keeps one per step count and shares it between all frames, so the arrays
 * must not be written after construction; readonly guards only the references.
 */
export class _RingTable {
  private static readonly _cache = new Map<number, _RingTable>();
  readonly cos1: Float64Array;
  readonly sin1: Float64Array;
  readonly cos3: Float64Array;
  readonly sin3: Float64Array;
  readonly cos4: Float64Array;
  readonly sin4: Float64Array;
  readonly cos7: Float64Array;
  readonly sin7: Float64Array;

  private constructor(readonly n: number) {
    const size = n + 1;
    this.cos1 = new Float64Array(size);
    this.sin1 = new Float64Array(size);
    this.cos3 = new Float64Array(size);
    this.sin3 = new Float64Array(size);
    this.cos4 = new Float64Array(size);
    this.sin4 = new Float64Array(size);
    this.cos7 = new Float64Array(size);
    this.sin7 = new Float64Array(size);
    for (let k = 0; k <= n; k++) {
      // The last entry repeats the first angle, closing the band.
      const theta = ((k === n ? 0 : k) * 2 * Math.PI) / n;
      this.cos1[k] = Math.cos(theta);
      this.sin1[k] = Math.sin(theta);
      this.cos3[k] = Math.cos(3 * theta);
      this.sin3[k] = Math.sin(3 * theta);
      this.cos4[k] = Math.cos(4 * theta);
      this.sin4[k] = Math.sin(4 * theta);
      this.cos7[k] = Math.cos(7 * theta);
      this.sin7[k] = Math.sin(7 * theta);
    }
  }

  static of(n: number): _RingTable {
    let t = _RingTable._cache.get(n);
    if (!t) {
      t = new _RingTable(n);
      _RingTable._cache.set(n, t);
    }
    return t;
  }

  static cachedCounts(): number[] {
    return [..._RingTable._cache.keys()];
  }
}

export const orbitBandCount = 18;
export const orbitParticleCount = 78;

/**
 * Holds one frame's geometry. setFrame must run first: until then the phase tables are all zero
 * and the bands have no ripple. _place leaves its result in lastX, lastY and lastDepth instead of
 * returning an object, so a caller must copy these before placing the next point.
 */
export class OrbitFrame {
  readonly bandCount = orbitBandCount;
  centerX = 0;
  centerY = 0;
  radius = 1;
  squash = 1;
  rollCos = 1;
  rollSin = 0;
  readonly cosA = new Float64Array(orbitBandCount);
  readonly sinA = new Float64Array(orbitBandCount);
  readonly cosB = new Float64Array(orbitBandCount);
  readonly sinB = new Float64Array(orbitBandCount);
  readonly cosC = new Float64Array(orbitBandCount);
  readonly sinC = new Float64Array(orbitBandCount);
  bandX = new Float64Array(0);
  bandY = new Float64Array(0);
  bandOccluded = new Uint8Array(0);
  sampleCount = 0;
  particleX = new Float64Array(0);
  particleY = new Float64Array(0);
  particleDepth = new Float64Array(0);
  particleOccluded = new Uint8Array(0);
  lastX = 0;
  lastY = 0;
  lastDepth = 0;
  /** How many times the band buffers were replaced (they are reused while the count stays). */
  bandAllocations = 0;

  setFrame(cx: number, cy: number, progress: number, radius: number, t: number): void {
    this.centerX = cx;
    this.centerY = cy;
    this.radius = radius;
    this.squash = 1 - 0.12 * progress;
    // The roll swings by 0.13 rad around -0.38, so it stays between -0.51 and -0.25.
    const roll = 0.13 * Math.sin(0.16 * t) - 0.38;
    this.rollCos = Math.cos(roll);
    this.rollSin = Math.sin(roll);
    for (let j = 0; j < orbitBandCount; j++) {
      // Phases of the 4-, 7- and 3-fold ripples. Each band is offset from the one before it, and b
      // runs against a and c as t grows. For j = 2 and t = 1, a is 0.48 - 0.9 = -0.42.
      const a = 0.24 * j - 0.9 * t;
      const b = 0.4 * j + 0.55 * t;
      const c = 0.3 * j - 0.44 * t;
      this.cosA[j] = Math.cos(a);
      this.sinA[j] = Math.sin(a);
      this.cosB[j] = Math.cos(b);
      this.sinB[j] = Math.sin(b);
      this.cosC[j] = Math.cos(c);
      this.sinC[j] = Math.sin(c);
    }
  }

  /**
   * Builds the point in the band's own plane, tilts it, narrows it horizontally, then rolls it
   * around the centre. The h values are the ripple sines: h4 and h7 change the distance from the
   * centre by at most 3.7 %, and h3 lifts the point off the plane by up to 2.5 % of L.
   */
  _place(j: number, cosT: number, sinT: number, h4: number, h7: number, h3: number): void {
    // Band 0 lies at 1.08 radii and band 17 at 1.522, before the ripple.
    const L = this.radius * (1.08 + 0.026 * j);
    const rho = L * (1 + 0.025 * h4 + 0.012 * h7);
    const w = 0.025 * L * h3;
    const { sin: sT, cos: cT } = tiltOf();
    const z = rho * sinT * sT + w * cT;
    const v = rho * sinT * cT - w * sT;
    const flat = this.squash * rho * cosT;
    this.lastX = this.centerX + flat * this.rollCos - v * this.rollSin;
    this.lastY = this.centerY + flat * this.rollSin + v * this.rollCos;
    this.lastDepth = z;
  }

  /** 1 when the last placed point lies over the sphere's disc and behind its front surface. */
  _occluded(): number {
    const R = this.radius;
    if (!(R > 0)) return 0;
    const dx = (this.lastX - this.centerX) / R;
    const dy = (this.lastY - this.centerY) / R;
    const q = dx * dx + dy * dy;
    // Larger depth is nearer the viewer. On band 0 without ripple or narrowing, a quarter turn
    // gives q of about 0.50 and a front surface at 0.71 R: the point at depth 0.82 R is in front,
    // while the one opposite, at -0.82 R, is marked.
    return q < 1 && this.lastDepth < R * Math.sqrt(1 - q) ? 1 : 0;
  }

  point(j: number, theta: number): void {
    this._place(
      j,
      Math.cos(theta),
      Math.sin(theta),
      Math.sin(4 * theta) * this.cosA[j] + Math.cos(4 * theta) * this.sinA[j],
      Math.sin(7 * theta) * this.cosB[j] + Math.cos(7 * theta) * this.sinB[j],
      Math.sin(3 * theta) * this.cosC[j] + Math.cos(3 * theta) * this.sinC[j],
    );
  }

  fillBands(m: number): void {
    const size = orbitBandCount * (m + 1);
    // While m stays the same the arrays are overwritten in place; a new m replaces them, so a
    // reference kept from an earlier fill then no longer follows the frame.
    if (this.bandX.length !== size) {
      this.bandX = new Float64Array(size);
      this.bandY = new Float64Array(size);
      this.bandOccluded = new Uint8Array(size);
      this.bandAllocations += 1;
    }
    this.sampleCount = m;
    const tb = _RingTable.of(m);
    for (let j = 0; j < orbitBandCount; j++) {
      const cA = this.cosA[j];
      const sA = this.sinA[j];
      const cB = this.cosB[j];
      const sB = this.sinB[j];
      const cC = this.cosC[j];
      const sC = this.sinC[j];
      const base = j * (m + 1);
      for (let k = 0; k <= m; k++) {
        // Uses sin(x + p) = sin x cos p + cos x sin p, with x from the ring table and p from the
        // band's phase, so no sine or cosine is computed per sample. point() applies the same sum
        // to a free angle, and the two must stay in step.
        this._place(
          j,
          tb.cos1[k],
          tb.sin1[k],
          tb.sin4[k] * cA + tb.cos4[k] * sA,
          tb.sin7[k] * cB + tb.cos7[k] * sB,
          tb.sin3[k] * cC + tb.cos3[k] * sC,
        );
        this.bandX[base + k] = this.lastX;
        this.bandY[base + k] = this.lastY;
        this.bandOccluded[base + k] = this._occluded();
      }
    }
  }

  fillParticles(spin: number): void {
    if (this.particleX.length !== orbitParticleCount) {
      this.particleX = new Float64Array(orbitParticleCount);
      this.particleY = new Float64Array(orbitParticleCount);
      this.particleDepth = new Float64Array(orbitParticleCount);
      this.particleOccluded = new Uint8Array(orbitParticleCount);
    }
    const turn = 2 * Math.PI;
    for (let i = 0; i < orbitParticleCount; i++) {
      let theta = (2.399 * i + spin) % turn;
      // The remainder keeps the sign of the dividend, so a negative spin needs one turn added:
      // spin -1 at i = 0 becomes about 5.283.
      if (theta < 0) theta += turn;
      this.point((i % 7) + 1, theta);
      this.particleX[i] = this.lastX;
      this.particleY[i] = this.lastY;
      this.particleDepth[i] = this.lastDepth;
      this.particleOccluded[i] = this._occluded();
    }
  }
}
