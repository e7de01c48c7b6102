// The arithmetic of a windowed list: where each row starts from measured heights (estimates for
// rows never laid out), which rows meet a stretch of the list, and which runs of rows to mount
// when a few rows outside the window must stay (the focused one and its neighbours).

/** Row tops and the total height: `offsets[i]` is where row i starts, `offsets[count]` the end. */
export function rowOffsets(count: number, heightOf: (index: number) => number): Float64Array {
  const offsets = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) offsets[i + 1] = offsets[i]! + heightOf(i);
  return offsets;
}

/** The rows that meet [top, bottom] as [first, end): end is past the last one; empty when none. */
export function rowsIn(offsets: Float64Array, top: number, bottom: number): [number, number] {
  const count = offsets.length - 1;
  if (count <= 0 || bottom <= 0 || top >= offsets[count]! || bottom <= top) return [0, 0];
  // The first row whose end lies below `top`.
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (offsets[mid + 1]! <= top) lo = mid + 1;
    else hi = mid;
  }
  const first = lo;
  // The first row that starts at or below `bottom`.
  hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (offsets[mid]! < bottom) lo = mid + 1;
    else hi = mid;
  }
  return [first, lo];
}

/** The window joined with the kept rows, as sorted, disjoint runs [first, end). */
export function mountedRuns(
  count: number,
  window: readonly [number, number],
  kept: readonly number[],
): Array<[number, number]> {
  const runs: Array<[number, number]> = [];
  if (window[1] > window[0]) runs.push([Math.max(0, window[0]), Math.min(count, window[1])]);
  for (const k of kept) if (k >= 0 && k < count) runs.push([k, k + 1]);
  runs.sort((a, b) => a[0] - b[0]);
  const merged: Array<[number, number]> = [];
  for (const run of runs) {
    const last = merged[merged.length - 1];
    if (last && run[0] <= last[1]) last[1] = Math.max(last[1], run[1]);
    else merged.push([run[0], run[1]]);
  }
  return merged;
}

/** Row heights as laid out, keyed by a row's key, with a running mean per kind for the rest. */
export class MeasuredHeights {
  private readonly _heights = new Map<string, number>();
  private readonly _sums = new Map<string, { total: number; count: number }>();

  constructor(private readonly _defaults: Readonly<Record<string, number>>) {}

  /** Records a laid-out height; answers whether the list's layout changed with it. */
  record(key: string, kind: string, height: number): boolean {
    if (!(height > 0)) return false;
    const before = this._heights.get(key);
    if (before !== undefined && Math.abs(before - height) < 0.5) return false;
    const assumed = this.heightOf(key, kind);
    const estimate = this.estimate(kind);
    const sum = this._sums.get(kind) ?? { total: 0, count: 0 };
    if (before === undefined) sum.count += 1;
    sum.total += height - (before ?? 0);
    this._sums.set(kind, sum);
    this._heights.set(key, height);
    // A row that came out as tall as it was assumed to be moves nothing.
    return Math.abs(assumed - height) >= 0.5 || Math.abs(estimate - this.estimate(kind)) >= 0.5;
  }

  heightOf(key: string, kind: string): number {
    return this._heights.get(key) ?? this.estimate(kind);
  }

  estimate(kind: string): number {
    const sum = this._sums.get(kind);
    return sum && sum.count > 0 ? sum.total / sum.count : (this._defaults[kind] ?? 56);
  }
}
