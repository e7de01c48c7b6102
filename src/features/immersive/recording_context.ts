// A paint context that records what is drawn, with the checks a real canvas makes: a negative
// radius or a stop outside 0 to 1 throws as Canvas does, so a painter that would fail in the
// browser fails here too.

import type { PaintContext } from './paint_context';

/**
 * One recorded call with the paint state in force at that moment. A gradient is held by reference,
 * so its stops can be read from fillStyle or strokeStyle.
 */
export interface DrawOp {
  op: string;
  args: unknown[];
  fillStyle?: unknown;
  strokeStyle?: unknown;
  lineWidth?: number;
  globalAlpha?: number;
  filter?: string;
}

export class RecordedGradient {
  readonly stops: Array<[number, string]> = [];
  constructor(
    readonly kind: string,
    readonly args: number[],
  ) {}

  addColorStop(offset: number, color: string): void {
    // NaN needs its own test because it compares false with both limits below. Either throw comes
    // before the push, so a refused stop leaves the list unchanged.
    if (Number.isNaN(offset)) throw new TypeError('non-finite offset');
    if (offset < 0 || offset > 1) throw new RangeError('IndexSizeError: offset outside 0..1');
    this.stops.push([offset, color]);
  }
}

function indexSize(message: string): never {
  throw new RangeError(`IndexSizeError: ${message}`);
}

export class RecordingContext {
  readonly ops: DrawOp[] = [];
  fillStyle: unknown = '#000000';
  strokeStyle: unknown = '#000000';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  lineJoin: CanvasLineJoin = 'miter';
  globalAlpha = 1;
  filter = 'none';
  font = '10px sans-serif';
  letterSpacing = '0px';
  textAlign: CanvasTextAlign = 'start';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  shadowColor = 'transparent';
  shadowBlur = 0;
  imageSmoothingEnabled = true;
  imageSmoothingQuality: ImageSmoothingQuality = 'low';
  /**
   * The tuple order must match in save and restore; these are the same five values that _rec
   * copies into each operation.
   */
  private readonly _stack: Array<[unknown, unknown, number, number, string]> = [];
  /** Points added to the current path since the last `beginPath`. */
  pathPoints = 0;

  private _rec(op: string, args: unknown[]): void {
    this.ops.push({
      op,
      args,
      fillStyle: this.fillStyle,
      strokeStyle: this.strokeStyle,
      lineWidth: this.lineWidth,
      globalAlpha: this.globalAlpha,
      filter: this.filter,
    });
  }

  save(): void {
    this._stack.push([this.fillStyle, this.strokeStyle, this.lineWidth, this.globalAlpha, this.filter]);
    this._rec('save', []);
  }

  /**
   * The state is put back before recording, so the operation shows the restored values. With
   * nothing saved the state stays as it is, but the call is still recorded.
   */
  restore(): void {
    const s = this._stack.pop();
    if (s) [this.fillStyle, this.strokeStyle, this.lineWidth, this.globalAlpha, this.filter] = s;
    this._rec('restore', []);
  }

  beginPath(): void {
    this.pathPoints = 0;
    this._rec('beginPath', []);
  }

  closePath(): void {}

  /**
   * Finite points are only counted, which keeps ops short. A NaN or infinite coordinate adds a
   * nonFinitePoint entry, so a test can require that opsOf finds none.
   */
  moveTo(x: number, y: number): void {
    this.pathPoints += 1;
    if (!Number.isFinite(x) || !Number.isFinite(y)) this._rec('nonFinitePoint', [x, y]);
  }

  lineTo(x: number, y: number): void {
    this.moveTo(x, y);
  }

  /**
   * The radius check comes first, so a refused arc neither counts nor appears in ops.
   */
  arc(x: number, y: number, r: number, a0: number, a1: number, ccw?: boolean): void {
    if (r < 0) indexSize(`negative radius ${r}`);
    this.pathPoints += 1;
    this._rec('arc', [x, y, r, a0, a1, ccw]);
  }

  ellipse(x: number, y: number, rx: number, ry: number, rot: number, a0: number, a1: number): void {
    if (rx < 0 || ry < 0) indexSize('negative radius');
    this.pathPoints += 1;
    this._rec('ellipse', [x, y, rx, ry, rot, a0, a1]);
  }

  rect(x: number, y: number, w: number, h: number): void {
    this.pathPoints += 1;
    this._rec('rect', [x, y, w, h]);
  }

  /**
   * Records the number of path steps as its argument: a circle made by circlePath gives 2, one
   * moveTo and one arc, and 0 means the path was empty.
   */
  fill(): void {
    this._rec('fill', [this.pathPoints]);
  }

  stroke(): void {
    this._rec('stroke', [this.pathPoints]);
  }

  clip(): void {
    this._rec('clip', []);
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    this._rec('fillRect', [x, y, w, h]);
  }

  translate(x: number, y: number): void {
    this._rec('translate', [x, y]);
  }

  scale(x: number, y: number): void {
    this._rec('scale', [x, y]);
  }

  rotate(a: number): void {
    this._rec('rotate', [a]);
  }

  /**
   * Keeps the arguments as passed, so the short and long forms of the call can be told apart by
   * their count.
   */
  drawImage(...args: unknown[]): void {
    this._rec('drawImage', args);
  }

  /**
   * Making a gradient adds no operation; it shows up once it is set as a style and something is
   * recorded.
   */
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient {
    return new RecordedGradient('linear', [x0, y0, x1, y1]) as unknown as CanvasGradient;
  }

  createRadialGradient(
    x0: number,
    y0: number,
    r0: number,
    x1: number,
    y1: number,
    r1: number,
  ): CanvasGradient {
    if (r0 < 0 || r1 < 0) indexSize('negative gradient radius');
    return new RecordedGradient('radial', [x0, y0, r0, x1, y1, r1]) as unknown as CanvasGradient;
  }

  createConicGradient(a: number, x: number, y: number): CanvasGradient {
    return new RecordedGradient('conic', [a, x, y]) as unknown as CanvasGradient;
  }

  fillText(text: string, x: number, y: number): void {
    this._rec('fillText', [text, x, y]);
  }

  /**
   * Estimates the width without a font engine, so results are the same on every machine: 0.6 of
   * the size per UTF-16 unit. Four letters at 10px measure 24 wide with an ascent of 8. The size
   * is the number the font string starts with, or 10 if there is none.
   */
  measureText(text: string): TextMetrics {
    const size = Number.parseFloat(this.font) || 10;
    return { width: text.length * size * 0.6, actualBoundingBoxAscent: size * 0.8 } as TextMetrics;
  }

  /** The recorded operations of one kind. */
  opsOf(op: string): DrawOp[] {
    return this.ops.filter((o) => o.op === op);
  }

  /**
   * Returns this same object under the painters' type, so what they draw through it lands in ops
   * here.
   */
  asPaint(): PaintContext {
    return this as unknown as PaintContext;
  }
}
