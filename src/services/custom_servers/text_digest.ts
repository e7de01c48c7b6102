// SHA-256 of a text's UTF-8 bytes, hashed as the text is read: the bytes go straight into the
// block being hashed, with no encoded copy of the text and no allocation per call. Own servers get
// their identifiers from it, thousands at a time.

const roundConstants = Int32Array.from([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);
const initialState = Int32Array.from([
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
]);

const state = new Int32Array(8);
/** The message schedule; its first 16 words are the block being filled, written a byte at a time. */
const w = new Int32Array(64);
/** Bytes of the block filled so far. */
let filled = 0;
/** Bytes folded into the state so far. */
let folded = 0;

/** Folds the full block into `state`. */
function compress(): void {
  for (let i = 16; i < 64; i++) {
    const a = w[i - 15];
    const b = w[i - 2];
    const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3);
    const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10);
    w[i] = (w[i - 16] + s0 + w[i - 7] + s1) | 0;
  }
  let a = state[0];
  let b = state[1];
  let c = state[2];
  let d = state[3];
  let e = state[4];
  let f = state[5];
  let g = state[6];
  let h = state[7];
  for (let i = 0; i < 64; i++) {
    const s1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const t1 = (h + s1 + ((e & f) ^ (~e & g)) + roundConstants[i] + w[i]) | 0;
    const s0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const t2 = (s0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  state[0] = (state[0] + a) | 0;
  state[1] = (state[1] + b) | 0;
  state[2] = (state[2] + c) | 0;
  state[3] = (state[3] + d) | 0;
  state[4] = (state[4] + e) | 0;
  state[5] = (state[5] + f) | 0;
  state[6] = (state[6] + g) | 0;
  state[7] = (state[7] + h) | 0;
  folded += 64;
  filled = 0;
}

/** Appends one byte to the block, folding it when full. */
function put(byte: number): void {
  const at = filled >> 2;
  const shift = 24 - 8 * (filled & 3);
  w[at] = shift === 24 ? byte << 24 : w[at] | (byte << shift);
  if (++filled === 64) compress();
}

const hexCodes = Array.from('0123456789abcdef', (c) => c.charCodeAt(0));
/** By length in bytes, the character codes of a digest's digits, reused from call to call. */
const digits: number[][] = [];

/**
 * The first `bytes` bytes (1 to 32) of the SHA-256 of the text's UTF-8 bytes, in lower-case
 * hexadecimal. A lone surrogate is read as U+FFFD, as TextEncoder writes it.
 */
export function textSha256Hex(text: string, bytes = 32): string {
  state.set(initialState);
  filled = 0;
  folded = 0;
  const length = text.length;
  let i = 0;
  while (i < length) {
    // Four ASCII characters on a word's boundary make one word at once: most of a link.
    if ((filled & 3) === 0 && i + 4 <= length) {
      const c0 = text.charCodeAt(i);
      const c1 = text.charCodeAt(i + 1);
      const c2 = text.charCodeAt(i + 2);
      const c3 = text.charCodeAt(i + 3);
      if ((c0 | c1 | c2 | c3) < 0x80) {
        w[filled >> 2] = (c0 << 24) | (c1 << 16) | (c2 << 8) | c3;
        i += 4;
        filled += 4;
        if (filled === 64) compress();
        continue;
      }
    }
    let c = text.charCodeAt(i++);
    if (c < 0x80) put(c);
    else if (c < 0x800) {
      put(0xc0 | (c >> 6));
      put(0x80 | (c & 63));
    } else if (c >= 0xd800 && c < 0xdc00 && (text.charCodeAt(i) & 0xfc00) === 0xdc00) {
      c = 0x10000 + ((c - 0xd800) << 10) + (text.charCodeAt(i++) - 0xdc00);
      put(0xf0 | (c >> 18));
      put(0x80 | ((c >> 12) & 63));
      put(0x80 | ((c >> 6) & 63));
      put(0x80 | (c & 63));
    } else {
      if (c >= 0xd800 && c < 0xe000) c = 0xfffd;
      put(0xe0 | (c >> 12));
      put(0x80 | ((c >> 6) & 63));
      put(0x80 | (c & 63));
    }
  }
  const bits = (folded + filled) * 8;
  put(0x80);
  // The rest of the word just begun is zero already; then zero words up to the length's two.
  let word = (filled + 3) >> 2;
  if (word > 14) {
    w.fill(0, word, 16);
    compress();
    word = 0;
  }
  w.fill(0, word, 14);
  w[14] = Math.floor(bits / 0x100000000);
  w[15] = bits >>> 0;
  compress();
  // Made as one flat string: ids are kept by the thousand, and a text joined piece by piece would
  // keep a tree of its pieces for the collector to copy.
  const codes = digits[bytes] ?? (digits[bytes] = new Array<number>(2 * bytes));
  for (let k = 0; k < bytes; k++) {
    const byte = (state[k >> 2] >>> (24 - 8 * (k & 3))) & 255;
    codes[2 * k] = hexCodes[byte >> 4];
    codes[2 * k + 1] = hexCodes[byte & 15];
  }
  return String.fromCharCode.apply(null, codes);
}
