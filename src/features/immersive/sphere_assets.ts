// The two assets both planet-like scenes share, loaded once per process: the sphere shader,
// compiled into one process-wide WebGL context, and the earth texture uploaded there. Each scene
// renders its square in that context and draws the result into its own canvas. Missing or broken
// assets, no WebGL or a failed compile: the load yields nothing, once, and the scenes draw their
// gradient fallbacks for the rest of the process.

import { assetUrl } from './asset_url';
import { markShaderFailed, type SphereShader } from './shader_failure';

export const shaderAsset = 'shaders/living_sphere.frag';
export const earthTextureAsset = 'assets/textures/earth_surface.webp';

const vertexSource = `
attribute vec2 aPos;
varying vec2 vUv;
void main() {
  // Row 0 of the framebuffer is the top of the square, so read-back pixels come out top first.
  vUv = vec2(aPos.x * 0.5 + 0.5, 0.5 + aPos.y * 0.5);
  gl_Position = vec4(aPos, 0.0, 1.0);
}`;

type GlCanvas = OffscreenCanvas | HTMLCanvasElement;

/** The compiled program in the shared context, with its uniform locations. */
export class SphereProgram {
  constructor(
    readonly gl: WebGLRenderingContext | WebGL2RenderingContext,
    readonly canvas: GlCanvas,
    readonly program: WebGLProgram,
    readonly floats: WebGLUniformLocation | null,
    readonly view: WebGLUniformLocation | null,
    readonly px: WebGLUniformLocation | null,
    readonly sampler: WebGLUniformLocation | null,
  ) {}

  /** A new shader instance on this program. */
  instance(): SphereShader {
    return new GlSphereShader(this);
  }
}

export interface EarthTexture {
  readonly texture: WebGLTexture;
  readonly width: number;
  readonly height: number;
}

export interface SphereAssets {
  readonly program: SphereProgram;
  readonly earthTexture: EarthTexture;
}

/** The part of the square to render, in its normalized coordinates (-1 to 1, y down). */
export interface SquareView {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

class GlSphereShader implements SphereShader {
  private readonly _floats = new Float32Array(8);
  private _view: SquareView = { x0: -1, y0: -1, x1: 1, y1: 1 };
  private readonly _checked = new Set<string>();
  private _pbo: WebGLBuffer | null = null;
  private _fence: WebGLSync | null = null;
  private _pending: { w: number; h: number } | null = null;
  private _data: ImageData | null = null;
  private _image: { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D } | null = null;

  constructor(private readonly _p: SphereProgram) {}

  // Asking for the GL error waits for the GPU, so each input is checked the first time it is set;
  // a lost context is seen on every frame.
  private _check(what: string): void {
    const gl = this._p.gl;
    if (gl.isContextLost()) throw new Error('WebGL context lost');
    if (this._checked.has(what)) return;
    const error = gl.getError();
    if (error !== gl.NO_ERROR) throw new Error(`WebGL error ${error} on ${what}`);
    this._checked.add(what);
  }

  setFloats(values: readonly number[]): void {
    const gl = this._p.gl;
    if (gl.isContextLost()) throw new Error('WebGL context lost');
    for (let i = 0; i < 8; i++) this._floats[i] = Number.isFinite(values[i]) ? values[i] : 0;
    // biome-ignore lint/correctness/useHookAtTopLevel: WebGL's useProgram, not a React hook
    gl.useProgram(this._p.program);
    gl.uniform1fv(this._p.floats, this._floats);
    this._check('the float uniforms');
  }

  setTexture(texture: unknown): void {
    const gl = this._p.gl;
    const t = (texture as EarthTexture | null)?.texture;
    if (!t) throw new Error('no earth texture');
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, t);
    gl.uniform1i(this._p.sampler, 0);
    this._check('the sampler');
  }

  /** Limits the next render to part of the square. */
  setView(view: SquareView): void {
    this._view = view;
  }

  render(sidePx: number): CanvasImageSource {
    const { gl } = this._p;
    const v = this._view;
    this._view = { x0: -1, y0: -1, x1: 1, y1: 1 };
    const w = Math.max(1, Math.round((sidePx * (v.x1 - v.x0)) / 2));
    const h = Math.max(1, Math.round((sidePx * (v.y1 - v.y0)) / 2));
    const gl2 = isWebGl2(gl) ? gl : null;
    // A read-back waits for the GPU to finish the frame. With WebGL 2 the pixels are read into a
    // buffer and taken one frame later, when they are done; the square shows the last finished frame.
    if (gl2 && this._fence) {
      const status = gl2.clientWaitSync(this._fence, 0, 0);
      if (status === gl2.TIMEOUT_EXPIRED) return this._out();
      if (status === gl2.WAIT_FAILED) throw new Error('WebGL read-back failed');
      this._takePixels(gl2);
    }
    this._draw(v, w, h, sidePx);
    if (gl2) {
      this._pbo ??= gl2.createBuffer();
      gl2.bindBuffer(gl2.PIXEL_PACK_BUFFER, this._pbo);
      gl2.bufferData(gl2.PIXEL_PACK_BUFFER, w * h * 4, gl2.STREAM_READ);
      gl2.readPixels(0, 0, w, h, gl2.RGBA, gl2.UNSIGNED_BYTE, 0);
      gl2.bindBuffer(gl2.PIXEL_PACK_BUFFER, null);
      this._fence = gl2.fenceSync(gl2.SYNC_GPU_COMMANDS_COMPLETE, 0);
      this._pending = { w, h };
      // The first frame has nothing finished to show yet: it waits once.
      if (!this._image) this._takePixels(gl2);
    } else {
      const pixels = this._pixels(w, h);
      gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, pixels.data);
      this._put(pixels);
    }
    if (gl.isContextLost()) throw new Error('WebGL context lost');
    return this._out();
  }

  private _draw(v: SquareView, w: number, h: number, sidePx: number): void {
    const { gl, canvas } = this._p;
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    gl.viewport(0, 0, w, h);
    // biome-ignore lint/correctness/useHookAtTopLevel: WebGL's useProgram, not a React hook
    gl.useProgram(this._p.program);
    gl.uniform4f(this._p.view, v.x0, v.y0, v.x1, v.y1);
    gl.uniform1f(this._p.px, 2 / Math.max(1, sidePx));
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  }

  private _takePixels(gl2: WebGL2RenderingContext): void {
    const size = this._pending;
    if (this._fence) gl2.deleteSync(this._fence);
    this._fence = null;
    this._pending = null;
    if (!size) return;
    const pixels = this._pixels(size.w, size.h);
    gl2.bindBuffer(gl2.PIXEL_PACK_BUFFER, this._pbo);
    gl2.getBufferSubData(gl2.PIXEL_PACK_BUFFER, 0, pixels.data);
    gl2.bindBuffer(gl2.PIXEL_PACK_BUFFER, null);
    this._put(pixels);
  }

  private _pixels(w: number, h: number): ImageData {
    if (!this._data || this._data.width !== w || this._data.height !== h) this._data = new ImageData(w, h);
    return this._data;
  }

  private _put(pixels: ImageData): void {
    if (!this._image) {
      const c = new OffscreenCanvas(pixels.width, pixels.height);
      this._image = { canvas: c, ctx: c.getContext('2d')! };
    }
    const { canvas, ctx } = this._image;
    if (canvas.width !== pixels.width) canvas.width = pixels.width;
    if (canvas.height !== pixels.height) canvas.height = pixels.height;
    ctx.putImageData(pixels, 0, 0);
  }

  private _out(): CanvasImageSource {
    if (!this._image) throw new Error('no rendered frame');
    return this._image.canvas;
  }

  dispose(): void {
    const gl = this._p.gl;
    if (isWebGl2(gl)) {
      if (this._fence) gl.deleteSync(this._fence);
      if (this._pbo) gl.deleteBuffer(this._pbo);
    }
    this._fence = null;
    this._pbo = null;
    this._image = null;
  }
}

function isWebGl2(gl: WebGLRenderingContext | WebGL2RenderingContext): gl is WebGL2RenderingContext {
  return typeof WebGL2RenderingContext !== 'undefined' && gl instanceof WebGL2RenderingContext;
}

function makeCanvas(): GlCanvas {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(1, 1);
  return document.createElement('canvas');
}

function compile(
  gl: WebGLRenderingContext | WebGL2RenderingContext,
  type: number,
  source: string,
): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new Error('cannot create a shader');
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    const log = gl.getShaderInfoLog(shader) ?? 'compile failed';
    gl.deleteShader(shader);
    throw new Error(`shader compile failed: ${log.trim()}`);
  }
  return shader;
}

function buildProgram(source: string): SphereProgram {
  const canvas = makeCanvas();
  const options = { premultipliedAlpha: false, preserveDrawingBuffer: false, antialias: false, alpha: true };
  const gl = (canvas.getContext('webgl2', options) ?? canvas.getContext('webgl', options)) as
    | WebGLRenderingContext
    | WebGL2RenderingContext
    | null;
  if (!gl) throw new Error('WebGL unavailable');
  (canvas as EventTarget).addEventListener('webglcontextlost', (e) => {
    e.preventDefault();
    markShaderFailed();
  });
  const program = gl.createProgram();
  if (!program) throw new Error('cannot create a program');
  gl.attachShader(program, compile(gl, gl.VERTEX_SHADER, vertexSource));
  gl.attachShader(program, compile(gl, gl.FRAGMENT_SHADER, source));
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
    throw new Error(`shader link failed: ${(gl.getProgramInfoLog(program) ?? '').trim()}`);
  }
  // biome-ignore lint/correctness/useHookAtTopLevel: WebGL's useProgram, not a React hook
  gl.useProgram(program);
  const quad = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, quad);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
  const pos = gl.getAttribLocation(program, 'aPos');
  gl.enableVertexAttribArray(pos);
  gl.vertexAttribPointer(pos, 2, gl.FLOAT, false, 0, 0);
  return new SphereProgram(
    gl,
    canvas,
    program,
    gl.getUniformLocation(program, 'uF'),
    gl.getUniformLocation(program, 'uView'),
    gl.getUniformLocation(program, 'uPx'),
    gl.getUniformLocation(program, 'uTex'),
  );
}

async function fetchAsset(path: string): Promise<Response> {
  const response = await fetch(assetUrl(path));
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${path}`);
  return response;
}

function uploadTexture(p: SphereProgram, image: ImageBitmap): EarthTexture {
  const { gl } = p;
  const texture = gl.createTexture();
  if (!texture) throw new Error('cannot create a texture');
  gl.activeTexture(gl.TEXTURE0);
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, image);
  if (gl.getError() !== gl.NO_ERROR) throw new Error('texture upload failed');
  return { texture, width: image.width, height: image.height };
}

async function _load(): Promise<SphereAssets | null> {
  try {
    const source = await (await fetchAsset(shaderAsset)).text();
    const program = buildProgram(source);
    const bytes = await (await fetchAsset(earthTextureAsset)).blob();
    const image = await createImageBitmap(bytes);
    try {
      return { program, earthTexture: uploadTexture(program, image) };
    } finally {
      image.close();
    }
  } catch (e) {
    console.debug(`Sphere shader unavailable (${e instanceof Error ? e.message : String(e)})`);
    return null;
  }
}

let shared: Promise<SphereAssets | null> | null = null;

export const SphereAssets = {
  /** The shared result: the first call starts the load; later calls get the same, failure included. */
  load(): Promise<SphereAssets | null> {
    shared ??= _load();
    return shared;
  },
};
