// Runs in the page that draws the scenes' bundled images (see make_scene_assets.ts): a
// procedural planet surface from seeded noise, and the brand images from our own outline, each
// brand image at every size the pages ask for.
globalThis.drawSceneAssets = async ({ main, stripe, fontData, markSizes, wordmarkHeights }) => {
  // Bytes go to String.fromCharCode in runs of 32768, since spreading a whole image would pass too
  // many arguments. btoa runs once on the joined string, so padding falls only at the end.
  const toBase64 = async (blob) => {
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  };

  // Seeded value noise on the sphere, so the map has no seam at the date line.
  let seed = 20240611;
  // Steps a 32-bit state and scrambles it into a number from 0 up to but not including 1. The
  // table fill and the shuffle draw from this one sequence, so an added or reordered call changes
  // the whole map.
  const rand = () => {
    seed = (seed + 0x6d2b79f5) >>> 0;
    let z = seed;
    z = Math.imul(z ^ (z >>> 15), z | 1);
    z ^= z + Math.imul(z ^ (z >>> 7), z | 61);
    return ((z ^ (z >>> 14)) >>> 0) / 4294967296;
  };
  // The second half repeats the first, so an index such as perm[...] + (y & 255), at most 510,
  // needs no wrapping.
  const perm = new Uint8Array(512);
  const values = new Float32Array(256);
  for (let i = 0; i < 256; i++) {
    perm[i] = i;
    values[i] = rand();
  }
  for (let i = 255; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [perm[i], perm[j]] = [perm[j], perm[i]];
  }
  for (let i = 0; i < 256; i++) perm[i + 256] = perm[i];
  // Hashes a grid corner to its fixed value. The mask wraps negative corners too: -1 & 255 is 255.
  const lattice = (x, y, z) => values[perm[perm[perm[x & 255] + (y & 255)] + (z & 255)]];
  // Eases 0 to 1 with zero slope at both ends, so neighbouring cells meet without a crease.
  const smooth = (t) => t * t * (3 - 2 * t);
  // Blends the eight corner values around the point along x, then y, then z; the result stays
  // within the corners' range.
  const noise = (x, y, z) => {
    const xi = Math.floor(x);
    const yi = Math.floor(y);
    const zi = Math.floor(z);
    const u = smooth(x - xi);
    const v = smooth(y - yi);
    const w = smooth(z - zi);
    const l = (a, b, t) => a + (b - a) * t;
    return l(
      l(
        l(lattice(xi, yi, zi), lattice(xi + 1, yi, zi), u),
        l(lattice(xi, yi + 1, zi), lattice(xi + 1, yi + 1, zi), u),
        v,
      ),
      l(
        l(lattice(xi, yi, zi + 1), lattice(xi + 1, yi, zi + 1), u),
        l(lattice(xi, yi + 1, zi + 1), lattice(xi + 1, yi + 1, zi + 1), u),
        v,
      ),
      w,
    );
  };
  // Sums octaves of halving weight, so six reach at most about 0.98 and the thresholds below can
  // be fixed numbers.
  const fbm = (x, y, z, octaves) => {
    let sum = 0;
    let amp = 0.5;
    let f = 1;
    for (let o = 0; o < octaves; o++) {
      sum += amp * noise(x * f, y * f, z * f);
      amp *= 0.5;
      f *= 2.03;
    }
    return sum;
  };

  const W = 1024;
  const H = 512;
  const earth = new OffscreenCanvas(W, H);
  const ec = earth.getContext('2d');
  const img = ec.createImageData(W, H);
  for (let py = 0; py < H; py++) {
    // Half a pixel is added to sample pixel centres: row 0 is about 89.8 degrees north, and column
    // 0 lies just east of -180.
    const lat = Math.PI / 2 - (Math.PI * (py + 0.5)) / H;
    for (let px = 0; px < W; px++) {
      const lon = (2 * Math.PI * (px + 0.5)) / W - Math.PI;
      const x = Math.cos(lat) * Math.sin(lon);
      const y = Math.sin(lat);
      const z = Math.cos(lat) * Math.cos(lon);
      // Each field samples the same noise at its own scale and offset, so relief, detail and
      // clouds do not follow one another.
      const h = fbm(x * 1.7 + 11, y * 1.7 + 3, z * 1.7 + 7, 6);
      const detail = fbm(x * 9 + 2, y * 9 + 5, z * 9 + 1, 3);
      const polar = Math.abs(y);
      let r;
      let g;
      let b;
      // Below 0.5 is sea, darkest from 0.3 down: a height of 0.4 gives depth 0.5 and the colour
      // 19, 74, 112.
      if (h < 0.5) {
        const depth = Math.min(1, (0.5 - h) * 5);
        r = 12 + 14 * (1 - depth);
        g = 44 + 60 * (1 - depth);
        b = 82 + 60 * (1 - depth);
      } else {
        const up = Math.min(1, (h - 0.5) * 4);
        // Dryness fades to nothing where polar reaches 1 / 2.2, about 27 degrees from the equator.
        const dry = Math.max(0, 1 - polar * 2.2) * (0.5 + detail);
        r = 46 + 90 * dry + 40 * up;
        g = 96 + 40 * dry + 20 * up - 20 * up * up;
        b = 52 + 20 * dry;
      }
      // Ice covers sea and land alike; detail moves its edge, which begins at a polar value
      // between about 0.75 and 0.82.
      const ice = Math.max(0, Math.min(1, (polar - 0.82 + 0.08 * detail) * 9));
      r += (232 - r) * ice;
      g += (240 - g) * ice;
      b += (246 - b) * ice;
      // Four octaves stay below 0.94, so cover stays under about 0.83 and the ground shows
      // through. Clouds blend last, over the ice.
      const cloud = Math.max(0, fbm(x * 4 + 9, y * 6 + 1, z * 4 + 4, 4) - 0.56) * 2.2;
      r += (236 - r) * cloud;
      g += (240 - g) * cloud;
      b += (244 - b) * cloud;
      const i = (py * W + px) * 4;
      img.data[i] = r;
      img.data[i + 1] = g;
      img.data[i + 2] = b;
      img.data[i + 3] = 255;
    }
  }
  ec.putImageData(img, 0, 0);

  // Adds one closed outline from a flat x, y list. It does not begin a path, so callers can gather
  // several outlines into one fill.
  const poly = (c, pts, dy = 0) => {
    c.moveTo(pts[0], pts[1] + dy);
    for (let i = 2; i + 1 < pts.length; i += 2) c.lineTo(pts[i], pts[i + 1] + dy);
    c.closePath();
  };
  // The mark in its 90 × 60 design box, placed by the caller's transform.
  const drawMark = (c, k) => {
    const union = (dy) => {
      c.beginPath();
      poly(c, main, 3 + dy);
      poly(c, main, dy);
      poly(c, stripe, dy);
    };
    // Layers go from back to front: glow, soft shadow, lower edge, face, stripe. Canvas blur
    // ignores the transform, so k must carry the full scale from design units to pixels.
    c.filter = `blur(${7 * k}px)`;
    union(0);
    c.fillStyle = 'rgba(110, 255, 246, 0.16)';
    c.fill();
    c.filter = `blur(${1 * k}px)`;
    union(5);
    c.fillStyle = '#042245';
    c.fill();
    c.filter = 'none';
    c.beginPath();
    poly(c, main, 6);
    c.fillStyle = '#05274f';
    c.fill();
    const g = c.createLinearGradient(3, 9, 44.5, 52);
    g.addColorStop(0, '#d2ffff');
    g.addColorStop(0.4, '#35e3f8');
    g.addColorStop(0.55, '#0c77b8');
    g.addColorStop(1, '#093781');
    c.beginPath();
    poly(c, main);
    c.fillStyle = g;
    c.fill();
    c.beginPath();
    poly(c, stripe);
    c.fillStyle = 'rgba(102, 241, 245, 0.85)';
    c.fill();
  };

  // The square mark at `size` pixels, drawn at that size so small ones stay sharp.
  const squareMark = (size) => {
    const canvas = new OffscreenCanvas(size, size);
    const c = canvas.getContext('2d');
    // The 90-unit box takes 90% of the width; at size 100 it starts at 5, 20.
    const k = size / 100;
    c.translate(size / 2 - 45 * k, size / 2 - 30 * k);
    c.scale(k, k);
    drawMark(c, k);
    return canvas;
  };

  const face = new FontFace('Michroma', `url(data:font/woff2;base64,${fontData})`);
  // The face must be loaded before any wordmark is drawn, or the canvas would set the text in a
  // fallback font.
  await face.load();
  document.fonts.add(face);
  // The mark beside the name, designed 1200 × 240 and drawn `height` pixels high.
  const wordmark = (height) => {
    const s = height / 240;
    const canvas = new OffscreenCanvas(Math.round(1200 * s), height);
    const wc = canvas.getContext('2d');
    wc.scale(s, s);
    wc.save();
    // Makes the mark 200 design pixels wide, from x 20 to 220, centred on y 120.
    const wk = 200 / 90;
    wc.translate(20, 120 - 30 * wk);
    wc.scale(wk, wk);
    drawMark(wc, wk * s);
    wc.restore();
    wc.font = '96px Michroma';
    wc.textBaseline = 'middle';
    wc.letterSpacing = '10px';
    const tg = wc.createLinearGradient(240, 60, 1180, 180);
    tg.addColorStop(0, '#f5f2f0');
    tg.addColorStop(1, '#9fefff');
    wc.fillStyle = tg;
    wc.fillText('ORVANTA', 250, 128);
    return canvas;
  };

  const webp = async (canvas) => toBase64(await canvas.convertToBlob({ type: 'image/webp', quality: 0.9 }));
  // Keys the results by requested size, which is how the caller looks them up.
  const sized = async (sizes, draw) => {
    const out = {};
    for (const size of sizes) out[size] = await webp(draw(size));
    return out;
  };

  return {
    earth: await toBase64(await earth.convertToBlob({ type: 'image/webp', quality: 0.9 })),
    mark: await toBase64(await squareMark(512).convertToBlob({ type: 'image/png' })),
    marks: await sized(markSizes, squareMark),
    wordmarks: await sized(wordmarkHeights, wordmark),
  };
};
