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

/** The rows' places for the given heights. */
export function placeRows(keys: readonly string[], heightOf: (i: number) => number): RowPlaces {
  const tops = new Float64Array(keys.length + 1);
  for (let i = 0; i < keys.length; i++) tops[i + 1] = tops[i] + Math.max(0, heightOf(i));
  const index = new Map<string, number>();
  for (let i = 0; i < keys.length; i++) index.set(keys[i], i);
  return { keys, tops, index };
}

/**
 * The same rows with some of their heights changed (row index to its new height). Only the places
 * from the first changed row on move, each by the sum of the changes above it: a measurement of a
 * few rows then costs no new look at every row's height.
 */
export function reheightRows(places: RowPlaces, changes: ReadonlyMap<number, number>): RowPlaces {
  const n = places.keys.length;
  const order = Array.from(changes.keys())
    .filter((i) => Number.isInteger(i) && i >= 0 && i < n)
    .sort((a, b) => a - b);
  const before = places.tops;
  const tops = before.slice();
  let shift = 0;
  for (let k = 0; k < order.length; k++) {
    const i = order[k];
    shift += Math.max(0, changes.get(i) ?? 0) - (before[i + 1] - before[i]);
    const upTo = k + 1 < order.length ? order[k + 1] : n;
    for (let j = i + 1; j <= upTo; j++) tops[j] = before[j] + shift;
  }
  return { keys: places.keys, tops, index: places.index };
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

/** A drawn row as far as its cell goes: its key and the kind of cell that draws it. */
export interface SlotRow {
  id: string;
  kind: string;
}

/**
 * The cell each row to draw takes, given the cells the drawn rows have (in the order they stand):
 * a row that stays keeps its cell, and a row that comes in takes over the cell of a row that left,
 * of its kind, so its views are updated rather than taken down and built again. A cell is taken
 * over only where it can stay in its place among the cells that stay, so the page moves no more
 * than the cells that go from one end of the run to the other; where none can, the row gets a
 * new cell from `newSlot`.
 */
export function assignSlots(
  drawn: readonly SlotRow[],
  drawnSlots: readonly string[],
  rows: readonly SlotRow[],
  newSlot: (kind: string) => string,
): string[] {
  const wanted = new Set<string>();
  for (const row of rows) wanted.add(row.id);
  // Where each staying row's cell stands, and the cells that are free, by kind, in page order.
  const stays = new Map<string, number>();
  const free = new Map<string, number[]>();
  drawn.forEach((row, at) => {
    if (wanted.has(row.id)) {
      stays.set(row.id, at);
    } else {
      const list = free.get(row.kind);
      if (list === undefined) free.set(row.kind, [at]);
      else list.push(at);
    }
  });
  // For each row, where the next staying row's cell stands: a cell taken over must stand before.
  const next = new Array<number>(rows.length);
  let ahead = Infinity;
  for (let i = rows.length - 1; i >= 0; i--) {
    next[i] = ahead;
    const at = stays.get(rows[i].id);
    if (at !== undefined) ahead = at;
  }
  const slots = new Array<string>(rows.length);
  let last = -1;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    const at = stays.get(row.id);
    if (at !== undefined) {
      slots[i] = drawnSlots[at];
      last = Math.max(last, at);
      continue;
    }
    const list = free.get(row.kind);
    let pick = -1;
    if (list !== undefined) {
      const k = list.findIndex((f) => f > last && f < next[i]);
      // Past the last staying row any free cell will do: it moves, but only it does.
      pick = k >= 0 ? k : next[i] === Infinity && list.length > 0 ? 0 : -1;
    }
    if (pick < 0) {
      slots[i] = newSlot(row.kind);
      continue;
    }
    const taken = list![pick];
    list!.splice(pick, 1);
    slots[i] = drawnSlots[taken];
    last = Math.max(last, taken);
  }
  return slots;
}
