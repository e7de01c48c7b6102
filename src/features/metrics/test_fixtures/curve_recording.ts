// A recording context that also takes the curves the chart and the sparklines draw, keeping the
// end point of each segment so tests can read where a curve ran.

import { RecordingContext } from '../../immersive';
import type { ChartContext } from '../chart_paint';

export class CurveRecording extends RecordingContext {
  /** Every point added to a path since the last `beginPath`, as [x, y]. */
  points: Array<[number, number]> = [];
  /** Each stroked or filled path's points, in order. */
  readonly paths: Array<{
    op: 'fill' | 'stroke';
    points: Array<[number, number]>;
    style: unknown;
    width: number;
  }> = [];

  override beginPath(): void {
    super.beginPath();
    this.points = [];
  }

  override moveTo(x: number, y: number): void {
    super.moveTo(x, y);
    this.points.push([x, y]);
  }

  bezierCurveTo(_a: number, _b: number, _c: number, _d: number, x: number, y: number): void {
    this.moveTo(x, y);
  }

  quadraticCurveTo(_a: number, _b: number, x: number, y: number): void {
    this.moveTo(x, y);
  }

  override fill(): void {
    super.fill();
    this.paths.push({ op: 'fill', points: [...this.points], style: this.fillStyle, width: this.lineWidth });
  }

  override stroke(): void {
    super.stroke();
    this.paths.push({
      op: 'stroke',
      points: [...this.points],
      style: this.strokeStyle,
      width: this.lineWidth,
    });
  }

  asChart(): ChartContext {
    return this as unknown as ChartContext;
  }
}
