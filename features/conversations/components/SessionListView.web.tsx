import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import {
  Dimensions,
  ScrollView,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import {
  assignSlots,
  covers,
  keptPosition,
  placeRows,
  reheightRows,
  rowsBetween,
  stepToward,
  totalHeight,
  type RowPlaces,
  type RowRange,
} from '../listWindow';
import { sameRowElement } from './SessionListParts';
import type { SessionListViewProps } from './SessionListView';
import type { DisplayRow } from './sessionListRows';

export type { SessionListViewProps } from './SessionListView';

/** Until a row has been drawn it counts at the height its kind has with one-line texts. */
const ESTIMATED_HEIGHT: Record<DisplayRow['kind'], number> = { header: 50, conversation: 74 };
/** How far past either edge of the view rows are drawn, in view heights. */
const DRAW_AHEAD = 1;
/**
 * Rows that come in ahead of a scroll, at most this many at either end per frame: each frame
 * then builds and lays out a few rows rather than one frame a whole batch.
 */
const STEP_ROWS = 4;
/** How long after the last scroll event the rows take the pointer again. */
const POINTER_AFTER_SCROLL_MS = 120;
/** Near the end means within this share of a view height of it. */
const END_THRESHOLD = 0.4;

interface Plan {
  rows: readonly DisplayRow[];
  places: RowPlaces;
  range: RowRange;
  /** The cell of each drawn row, from the range's first row on. */
  slots: readonly string[];
}

/**
 * What the list knows between its renders: where the view is, the rows' measured heights and
 * what it drew last. Measured by one resize observer over the view, what stands above the rows,
 * the rows' run and each drawn row; it reads sizes only after the browser's own layout.
 */
class RowWindow {
  /** The view's scroll position and height, and where the first row begins below its top. */
  private top = 0;
  private height = Dimensions.get('window').height;
  private rowsTop = 0;
  private readonly heights = new Map<string, number>();
  /** Rows whose measured height changed since the places were last made. */
  private readonly remeasured = new Set<string>();
  private readonly ids = new Map<Element, string>();
  private drawn: Plan | null = null;
  /** Counts the changes of measured heights: places made at the same count still hold. */
  private measures = 0;
  /** The places last made, for which rows and at which count of measures. */
  private placed: { rows: readonly DisplayRow[]; measures: number; places: RowPlaces } | null =
    null;
  private endAskedAt = -1;
  private pointerTimer: ReturnType<typeof setTimeout> | null = null;
  private stepping = false;
  private readonly observer: ResizeObserver | null;
  private scroller: HTMLElement | null = null;
  private rowsBox: HTMLElement | null = null;
  private redraw: () => void = () => {};
  private onEndReached: () => void = () => {};
  /** The cell made last for each row with the current row renderer, and the slot it is in. */
  private cells = new WeakMap<DisplayRow, { slot: string; element: ReactElement }>();
  private slotCount = 0;
  private cellsFor: SessionListViewProps['renderRow'] | null = null;

  constructor() {
    this.observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => this.measured(entries));
  }

  /** The rows' places and the rows to draw, the view kept on what it shows when rows changed. */
  plan(rows: readonly DisplayRow[]): Plan {
    const places = this.placesOf(rows);
    const before = this.drawn;
    const at = this.top - this.rowsTop;
    const changed = before !== null && before.rows !== rows;
    const y = changed ? keptPosition(before.places, places, at) : at;
    const h = this.height;
    const wanted = rowsBetween(places, y - h * DRAW_AHEAD, y + h + h * DRAW_AHEAD);
    const inView = rowsBetween(places, y, y + h);
    // The first draw holds the rows in view alone, so they show sooner; the rows ahead follow a
    // few per frame, as they do in a scroll. New rows are drawn near the view at once.
    const range = !before
      ? inView
      : changed
        ? wanted
        : stepToward(before.range, wanted, inView, STEP_ROWS);
    return { rows, places, range, slots: this.slotsFor(rows, range) };
  }

  /**
   * The drawn rows' cells: rows that come in take over the cells of rows that went, so a scroll
   * updates a few cells' views in place instead of taking some down and building others.
   */
  private slotsFor(rows: readonly DisplayRow[], range: RowRange): string[] {
    const before = this.drawn;
    const drawn = before === null ? [] : before.rows.slice(before.range.first, before.range.end);
    const slots = before === null ? [] : before.slots.slice();
    // The cell that holds the focus is never handed to another row: the focus would go with it.
    // Once its row is no longer drawn, the cell goes, as the focus does.
    const next = rows.slice(range.first, range.end);
    const focused = this.focusedRow();
    const at = focused === undefined ? -1 : drawn.findIndex((row) => row.id === focused);
    if (at >= 0 && !next.some((row) => row.id === focused)) {
      drawn.splice(at, 1);
      slots.splice(at, 1);
    }
    return assignSlots(drawn, slots, next, (kind) => kind + ':' + String(this.slotCount++));
  }

  /** The row whose cell holds the page's focus, if any does. */
  private focusedRow(): string | undefined {
    const box = this.rowsBox;
    let node = typeof document === 'undefined' ? null : document.activeElement;
    if (!box || !node || !box.contains(node)) return undefined;
    while (node && node !== box) {
      const id = this.ids.get(node);
      if (id !== undefined) return id;
      node = node.parentElement;
    }
    return undefined;
  }

  /** After a commit: what is drawn now; when the rows changed, the view follows what it showed. */
  committed(plan: Plan) {
    const before = this.drawn;
    this.drawn = plan;
    if (!before || before.rows === plan.rows) {
      // No reads of the page here: its layout is not done yet.
      this.stepOn();
      return;
    }
    // From the position now, which a scroll may have moved since the render began.
    const at = this.top - this.rowsTop;
    const kept = keptPosition(before.places, plan.places, at);
    if (kept !== at && this.scroller) {
      this.top = kept + this.rowsTop;
      this.scroller.scrollTop = this.top;
    }
  }

  /** What the list does when the view comes near the end. */
  connect(scroller: HTMLElement | null, onEndReached: () => void) {
    this.scroller = scroller;
    this.onEndReached = onEndReached;
  }

  /** The box of the rows' run and how to draw it again; none while there are no rows. */
  attachRows(rowsBox: HTMLElement | null, redraw: () => void) {
    this.rowsBox = rowsBox;
    this.redraw = redraw;
  }

  detachRows() {
    if (this.pointerTimer !== null) {
      clearTimeout(this.pointerTimer);
      this.pointerTimer = null;
      if (this.rowsBox) this.rowsBox.style.pointerEvents = '';
    }
    this.rowsBox = null;
    this.redraw = () => {};
    this.drawn = null;
  }

  /**
   * The row's cell; the same element while the row and the renderer are the same, so a redraw
   * of the run passes over the rows it keeps without a look at them.
   */
  cell(row: DisplayRow, slot: string, renderRow: SessionListViewProps['renderRow']): ReactElement {
    if (this.cellsFor !== renderRow) {
      this.cells = new WeakMap();
      this.cellsFor = renderRow;
    }
    let cell = this.cells.get(row);
    if (cell === undefined || cell.slot !== slot) {
      cell = {
        slot,
        element: <Cell key={slot} id={row.id} row={renderRow(row, true)} list={this} />,
      };
      this.cells.set(row, cell);
    }
    return cell.element;
  }

  /** The view's height comes from the resize observer: reading it here would lay the page out. */
  scrolled(top: number) {
    // Only a move the list did not make itself is a scroll: not the list's own move that keeps
    // the view on its row, nor the scroll's end, which reports where the view already is.
    if (Math.abs(top - this.top) >= 1) this.holdPointer();
    this.top = top;
    this.follow();
  }

  /**
   * While the view scrolls, the rows take no pointer: rows passing under a resting pointer would
   * each go hovered and back, with the events and hit tests that takes, on every frame. The rows
   * take it again as soon as the scroll stops.
   */
  private holdPointer() {
    const box = this.rowsBox;
    if (!box) return;
    if (this.pointerTimer === null) box.style.pointerEvents = 'none';
    else clearTimeout(this.pointerTimer);
    this.pointerTimer = setTimeout(() => {
      this.pointerTimer = null;
      box.style.pointerEvents = '';
    }, POINTER_AFTER_SCROLL_MS);
  }

  watch(element: Element | null, id?: string) {
    if (!element || !this.observer) return;
    if (id !== undefined) this.ids.set(element, id);
    this.observer.observe(element);
  }

  unwatch(element: Element | null) {
    if (!element || !this.observer) return;
    this.ids.delete(element);
    this.observer.unobserve(element);
  }

  dispose() {
    this.observer?.disconnect();
    if (this.pointerTimer !== null) clearTimeout(this.pointerTimer);
  }

  /**
   * The rows' places, made again only when the rows or a measured height changed since: a step
   * asks for them when it renders and again when it has been drawn. New rows take a pass over
   * all of them; new measurements move only the places below the rows measured.
   */
  private placesOf(rows: readonly DisplayRow[]): RowPlaces {
    const last = this.placed;
    if (last !== null && last.rows === rows && last.measures === this.measures) return last.places;
    let places: RowPlaces;
    if (last !== null && last.rows === rows) {
      // The same rows, some measured anew: only the places below the first of them move.
      const changes = new Map<number, number>();
      for (const id of this.remeasured) {
        const at = last.places.index.get(id);
        const height = this.heights.get(id);
        if (at !== undefined && height !== undefined) changes.set(at, height);
      }
      places = reheightRows(last.places, changes);
    } else {
      places = placeRows(
        rows.map((row) => row.id),
        (i) => this.heights.get(rows[i].id) ?? ESTIMATED_HEIGHT[rows[i].kind],
      );
    }
    this.remeasured.clear();
    this.placed = { rows, measures: this.measures, places };
    return places;
  }

  private measured(entries: ResizeObserverEntry[]) {
    for (const entry of entries) {
      const id = this.ids.get(entry.target);
      if (id === undefined) continue;
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      if (this.heights.get(id) === height) continue;
      this.heights.set(id, height);
      this.remeasured.add(id);
      this.measures += 1;
    }
    // The browser's layout has just run: these reads cost no layout of their own.
    if (this.rowsBox) this.rowsTop = this.rowsBox.offsetTop;
    if (this.scroller) this.height = this.scroller.clientHeight;
    this.follow();
  }

  /**
   * Draws again once the view comes within half the drawing distance of the drawn rows' edge,
   * and asks for more rows once per length of the list when the view is near its end. Called
   * when the page's layout is done (a scroll, a measurement), so its reads cost none.
   */
  private follow() {
    this.stepOn();
    const drawn = this.drawn;
    const count = drawn?.rows.length ?? 0;
    const node = this.scroller;
    if (!drawn || !node || count === 0 || this.endAskedAt === count) return;
    // What is left below the view is at least what is left of the rows. While that is well over
    // the threshold, the page's own heights need not be read: after a commit that read would
    // lay the page out on the spot.
    const rowsLeft = this.rowsTop + totalHeight(this.placesOf(drawn.rows)) - this.top - this.height;
    if (rowsLeft > (END_THRESHOLD + 1) * this.height) return;
    const left = node.scrollHeight - node.scrollTop - node.clientHeight;
    if (left > END_THRESHOLD * node.clientHeight) return;
    this.endAskedAt = count;
    this.onEndReached();
  }

  /** Takes the next step toward the rows wanted, in the next frame, while they are not drawn. */
  private stepOn() {
    const drawn = this.drawn;
    if (!drawn || this.stepping) return;
    const places = this.placesOf(drawn.rows);
    const top = this.top - this.rowsTop;
    const margin = (this.height * DRAW_AHEAD) / 2;
    if (covers(places, drawn.range, top - margin, top + this.height + margin)) return;
    // One step per frame, in an interruptible render: its rows are built in slices.
    this.stepping = true;
    requestAnimationFrame(() => {
      this.stepping = false;
      startTransition(this.redraw);
    });
  }
}

interface CellProps {
  id: string;
  row: ReactElement | null;
  list: RowWindow;
}

/**
 * A row's place in the list, drawn again only when its row element changes. A cell goes from
 * row to row as the list scrolls: its size is then measured again for the row it shows now.
 */
const Cell = memo(
  function Cell({ id, row, list }: CellProps) {
    const ref = useRef<HTMLDivElement>(null);
    useLayoutEffect(() => {
      const element = ref.current;
      list.watch(element, id);
      return () => list.unwatch(element);
    }, [id, list]);
    return (
      <div ref={ref} style={COLUMN}>
        {row}
      </div>
    );
  },
  (a, b) => a.id === b.id && a.list === b.list && sameRowElement(a.row, b.row),
);

function scrollableNode(view: ScrollView | null): HTMLElement | null {
  const node = view as unknown as { getScrollableNode?: () => HTMLElement } | null;
  return node?.getScrollableNode?.() ?? null;
}

/**
 * In the browser: a list of its own that draws the rows within a view height of the view and
 * stands in for the others with their height. Heights are measured as rows are drawn (rows not
 * drawn yet count at their kind's usual height), and rows that come or go above the view keep
 * what is in view where it was. A page of rows appended to the list then draws only those of
 * its rows that land near the view; the rest take their place as height alone.
 */
export function SessionListView({
  testID,
  rows,
  renderRow,
  contentContainerStyle,
  onEndReached,
  refreshControl,
  header,
  footer,
  empty,
}: SessionListViewProps) {
  const scrollRef = useRef<ScrollView>(null);
  const headerRef = useRef<View>(null);
  const [list] = useState(() => new RowWindow());
  useEffect(() => () => list.dispose(), [list]);

  const hasHeader = header !== null;
  useLayoutEffect(() => {
    // The view's own size and what stands above the rows.
    const scroller = scrollableNode(scrollRef.current);
    const above = headerRef.current as unknown as HTMLElement | null;
    list.connect(scroller, onEndReached);
    const watched = [scroller, above];
    for (const element of watched) list.watch(element);
    return () => {
      for (const element of watched) list.unwatch(element);
    };
  }, [list, hasHeader, onEndReached]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) =>
      list.scrolled(event.nativeEvent.contentOffset.y),
    [list],
  );

  // What stands above and below the rows keeps its element while it stays the same, so a new
  // page redraws the rows' run and passes over the rest.
  const above = useMemo(() => (header ? <View ref={headerRef}>{header}</View> : null), [header]);
  const below = useMemo(() => (footer ? <View>{footer}</View> : null), [footer]);
  return (
    <ScrollView
      ref={scrollRef}
      testID={testID}
      contentContainerStyle={contentContainerStyle}
      onScroll={onScroll}
      scrollEventThrottle={16}
      refreshControl={refreshControl}
    >
      {above}
      {rows.length === 0 ? empty : <Rows list={list} rows={rows} renderRow={renderRow} />}
      {below}
    </ScrollView>
  );
}

interface RowsProps {
  list: RowWindow;
  rows: readonly DisplayRow[];
  renderRow: SessionListViewProps['renderRow'];
}

/** The rows' run: the drawn rows between two stand-ins. A scroll redraws this alone. */
function Rows({ list, rows, renderRow }: RowsProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [, setDraws] = useState(0);
  useLayoutEffect(() => {
    const box = ref.current;
    list.attachRows(box, () => setDraws((n) => n + 1));
    list.watch(box);
    return () => {
      list.unwatch(box);
      list.detachRows();
    };
  }, [list]);

  const plan = list.plan(rows);
  useLayoutEffect(() => list.committed(plan), [list, plan]);

  const { places, range } = plan;
  const cells: ReactElement[] = [];
  for (let i = range.first; i < range.end; i++) {
    cells.push(list.cell(rows[i], plan.slots[i - range.first], renderRow));
  }
  return (
    <div ref={ref} style={COLUMN}>
      <div style={{ height: places.tops[range.first], flexShrink: 0 }} />
      {cells}
      <div style={{ height: totalHeight(places) - places.tops[range.end], flexShrink: 0 }} />
    </div>
  );
}

/**
 * The rows' run and each row's cell: plain boxes that lay their content out as a view does, but
 * not positioned, so the page has no layer of its own to paint and to hit-test for each.
 */
const COLUMN = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  flexShrink: 0,
  boxSizing: 'border-box',
  minWidth: 0,
  minHeight: 0,
} as const;
