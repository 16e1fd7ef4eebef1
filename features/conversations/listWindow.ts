/**
 * Where the rows of a windowed list stand and which of them to draw: the rows' heights (measured
 * or estimated) laid end to end, the rows that meet a stretch of the list, and the scroll position
 * that keeps the row at the top of the view where it was when rows come or go above it.
 * Positions are measured from the top of the first row. Pure functions, no React.
 */

export interface RowPlaces {
  keys: readonly string[];
  /** `tops[i]` is where row `i` begins; `tops[keys.length]` is the rows' whole height. */
  tops: Float64Array;
  /** Each key's row. */
  index: ReadonlyMap<string, number>;
}

/**
 * The rows' places for the given heights. `same` is an earlier placing of these very keys (the
 * same array): its index of keys is taken over rather than made again.
 */
export function placeRows(
  keys: readonly string[],
  heightOf: (i: number) => number,
  same?: RowPlaces,
): RowPlaces {
  const tops = new Float64Array(keys.length + 1);
  for (let i = 0; i < keys.length; i++) tops[i + 1] = tops[i] + Math.max(0, heightOf(i));
  if (same !== undefined && same.keys === keys) return { keys, tops, index: same.index };
  const index = new Map<string, number>();
  for (let i = 0; i < keys.length; i++) index.set(keys[i], i);
  return { keys, tops, index };
}

export function totalHeight(places: RowPlaces): number {
  return places.tops[places.keys.length];
}

/** The first row that ends below `y`; the row count when none does. */
export function rowAt(places: RowPlaces, y: number): number {
  const { tops } = places;
  const n = places.keys.length;
  let low = 0;
  let high = n;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (tops[mid + 1] > y) high = mid;
    else low = mid + 1;
  }
  return low;
}

/** A run of rows: `first` up to, not including, `end`. */
export interface RowRange {
  first: number;
  end: number;
}

/** The rows that meet the stretch from `top` to `bottom`. */
export function rowsBetween(places: RowPlaces, top: number, bottom: number): RowRange {
  const n = places.keys.length;
  if (n === 0) return { first: 0, end: 0 };
  const first = Math.min(rowAt(places, top), n - 1);
  const last = Math.max(first, Math.min(rowAt(places, bottom), n - 1));
  return { first, end: last + 1 };
}

/** Whether the drawn rows cover the stretch from `top` to `bottom` (as far as there are rows). */
export function covers(places: RowPlaces, drawn: RowRange, top: number, bottom: number): boolean {
  const n = places.keys.length;
  if (n === 0) return drawn.first === 0 && drawn.end === 0;
  if (drawn.first >= drawn.end || drawn.end > n) return false;
  const from = Math.max(0, Math.min(top, totalHeight(places)));
  const to = Math.max(0, Math.min(bottom, totalHeight(places)));
  return places.tops[drawn.first] <= from && places.tops[drawn.end] >= to;
}

/**
 * The position that shows what was at `y` in `before` in the same place in `after`: the row that
 * was there keeps its distance from the view's top. At the very top the view stays at the top, so
 * rows that come in first are seen; when that row is gone, the position stays as it was.
 */
export function keptPosition(before: RowPlaces, after: RowPlaces, y: number): number {
  if (y <= 0) return y;
  const at = rowAt(before, y);
  if (at >= before.keys.length) return y;
  const moved = after.index.get(before.keys[at]);
  if (moved === undefined) return y;
  return after.tops[moved] + (y - before.tops[at]);
}

/**
 * One step from the drawn rows toward the wanted ones: rows no longer wanted go at once, at most
 * `step` more come in at either end, and the rows in view always come. When the drawn rows and
 * the wanted ones do not meet (the view jumped), only the rows in view come at first.
 */
export function stepToward(
  drawn: RowRange,
  wanted: RowRange,
  inView: RowRange,
  step: number,
): RowRange {
  if (drawn.first >= drawn.end || drawn.end <= wanted.first || drawn.first >= wanted.end) {
    return inView;
  }
  const first =
    wanted.first >= drawn.first ? wanted.first : Math.max(wanted.first, drawn.first - step);
  const end = wanted.end <= drawn.end ? wanted.end : Math.min(wanted.end, drawn.end + step);
  return { first: Math.min(first, inView.first), end: Math.max(end, inView.end) };
}
